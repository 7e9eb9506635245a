// The device back button of the web build. In a phone's or terminal's browser and in the installed
// web app, the system back is a history back: it arrives as a move of the router's history, which
// would leave the screen without asking the back-button policy. Such a move that the app did not
// make itself is undone at once and handed on as a press of the back button, as the native button
// gives it; the app's own moves (its back navigation, a cancelled navigation) pass as they are.
import type { BackButtonSource } from '../ports'

/** The router's history as far as this adapter needs it (vue-router's `RouterHistory` fits). */
export interface HistoryLike {
  go(delta: number, triggerListeners?: boolean): void
  listen(callback: (to: string, from: string, info: { delta: number }) => void): () => void
}

export interface HistoryBackSource extends BackButtonSource {
  /** Takes over the router's history: call it before the router is created with the history. */
  wrap<H extends HistoryLike>(history: H): H
}

/** The part of a window the adapter uses: its popstate events; a test gives a fake. */
export interface PopstateTarget {
  addEventListener(type: 'popstate', listener: (event: { stopImmediatePropagation(): void }) => void): void
}

export function createHistoryBackSource(win: PopstateTarget = window): HistoryBackSource {
  let onPress: () => void = () => {}
  // history moves the app asked for whose popstate has not come yet
  let ownMoves = 0
  // popstate events of an undone back still to come: the back itself, then the move undoing it
  let hidden = 0

  return {
    listen(press) {
      onPress = press
    },
    wrap<H extends HistoryLike>(history: H): H {
      const go = history.go.bind(history)
      const listen = history.listen.bind(history)
      history.go = (delta: number, triggerListeners = true) => {
        if (triggerListeners && delta !== 0) ownMoves++
        go(delta, triggerListeners)
      }
      history.listen = ((callback: Parameters<HistoryLike['listen']>[0]) =>
        listen((to, from, info) => {
          if (ownMoves > 0) {
            ownMoves--
          } else if (info.delta < 0) {
            // back to where it was, without the router seeing either move; the press follows once
            // the history is as it was, so that the policy's own navigation starts from there
            hidden = 2
            go(-info.delta, false)
            return
          }
          callback(to, from, info)
        })) as H['listen']
      // Registered after the router's own listener: the popstate events of an undone back reach
      // nothing else (an open popup would take them for a navigation and close).
      win.addEventListener('popstate', (event) => {
        if (hidden === 0) return
        event.stopImmediatePropagation()
        hidden--
        if (hidden === 0) onPress()
      })
      return history
    },
  }
}
