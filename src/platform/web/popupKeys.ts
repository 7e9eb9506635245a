// The keys of a confirm popup. A scanner terminal in keyboard mode types a code and ends it with
// Enter, Tab, or Tab and Enter, wherever the focus is: a popup that took Enter for its confirm button,
// or a Tab for a move to it, would be answered by the next scan, unread ("确定返回？" leaving a count,
// a stock warning booking a line). So while a popup is open it takes every key from the app (no
// field, function key or screen under it sees one), its focus starts on the safe button, and a key
// answers it only as a person's deliberate press: a Tab after a pause moves to a button, then Enter
// or Space after another pause presses it. Keys that come in a burst are a scan and do nothing.
// Escape answers it as its safe button does. A tap answers it as ever.

/** What a key going down does while a popup is open: move to the next or previous button, press
 * the button the focus is on, press the safe button, or nothing. */
import { BURST_GAP_MS, isCodeKey, MODIFIERS } from './wedge'

export type PopupKeyAct = 'next' | 'previous' | 'press' | 'safe' | 'none'

/** A Tab this soon after a character of a code ends that code: a slow scanner (a wireless one, or
 * one set to type slowly for its host) may send its keys over 100 ms apart, Tab and Enter suffix
 * included, while a person does not type a code and then Tab into a popup. */
export const TYPED_PAUSE_MS = 300

/** The parts of a key going down that the rule reads; `timeStamp` in ms, on the clock of the
 * event's own time stamp. */
export interface PopupKey {
  key: string
  shiftKey: boolean
  repeat: boolean
  timeStamp: number
}

export interface PopupKeyState {
  /** A Tab after a pause has moved to a button, and no key has come since. */
  armed: boolean
  /** When the last key went down (modifiers aside), or when the popup opened. */
  lastAt: number
  /** When the last character of a code went down (any key but Tab, Enter, Space and Escape). */
  typedAt: number
}

/** The state of a popup opened at `at`, the last character of a code having gone down at
 * `typedAt`: a key within a burst's gap of its opening is one of the keys of the scan whose Enter
 * opened it, and a popup that opens in the middle of a slow scan (a tap, a server's answer) must not
 * take that scan's Tab for a person's. */
export function popupKeysOpened(at: number, typedAt = -Infinity): PopupKeyState {
  return { armed: false, lastAt: at, typedAt }
}

/** The rule: Tab after a pause, and not soon after a code's characters, moves between the buttons
 * and arms a press; Enter or Space after a pause, first going down (not a held key's repeat) on an
 * armed button, presses it; Escape presses the safe button; any other key, and any key in a burst,
 * disarms and does nothing. */
export function popupKeydown(
  event: PopupKey,
  state: PopupKeyState,
): { act: PopupKeyAct; state: PopupKeyState } {
  const { key, timeStamp } = event
  if (MODIFIERS.has(key)) return { act: 'none', state }
  const disarmed = { armed: false, lastAt: timeStamp, typedAt: state.typedAt }
  // no scan contains Escape: it needs no pause
  if (key === 'Escape') return { act: event.repeat ? 'none' : 'safe', state: disarmed }
  if (isCodeKey(key)) return { act: 'none', state: { ...disarmed, typedAt: timeStamp } }
  if (timeStamp - state.lastAt < BURST_GAP_MS) return { act: 'none', state: disarmed }
  if (key === 'Tab') {
    if (timeStamp - state.typedAt < TYPED_PAUSE_MS) return { act: 'none', state: disarmed }
    return { act: event.shiftKey ? 'previous' : 'next', state: { ...disarmed, armed: true } }
  }
  return { act: state.armed && !event.repeat ? 'press' : 'none', state: disarmed }
}

export interface PopupKeyGuard {
  /** Gives the focus back to where it was, if the popup still holds it, and stops taking keys. */
  release(): void
}

/** Takes the keys and the focus for the popup whose buttons `buttons` finds (safe one first), until
 * released. */
export function guardPopupKeys(
  win: Window,
  buttons: () => { safe: HTMLElement; other: HTMLElement; root: HTMLElement } | null,
  /** When the last character of a code went down before the popup opened (the keyboard wedge's `lastTyped`). */
  typedAt = -Infinity,
): PopupKeyGuard {
  const doc = win.document
  const active = doc.activeElement
  const opener = active && 'focus' in active ? (active as HTMLElement) : null
  let keys = popupKeysOpened(win.performance.now(), typedAt)

  const shown = (el: HTMLElement) => el.isConnected && el.getClientRects().length > 0

  // the focus stays on one of the buttons: the safe one unless the operator moved it
  const holdFocus = (): boolean => {
    const found = buttons()
    if (!found || !shown(found.safe)) return false
    const active = doc.activeElement
    if (active === found.safe || active === found.other) return true
    keys = { ...keys, armed: false }
    found.safe.focus({ preventScroll: true })
    return true
  }

  const onKeydown = (event: KeyboardEvent) => {
    event.preventDefault()
    event.stopImmediatePropagation()
    const found = buttons()
    const next = popupKeydown(event, keys)
    keys = next.state
    if (!found) return
    const on =
      doc.activeElement === found.other ? found.other : doc.activeElement === found.safe ? found.safe : null
    if (next.act === 'next' || next.act === 'previous') {
      ;(on === found.safe ? found.other : found.safe).focus({ preventScroll: true })
    } else if (next.act === 'press' && on) {
      on.click()
    } else if (next.act === 'safe') {
      found.safe.click()
    }
  }
  // a key's release or its character never acts (the browser's own press of a button on Space's
  // release included)
  const swallow = (event: KeyboardEvent) => {
    event.preventDefault()
    event.stopImmediatePropagation()
  }
  const onFocusIn = () => void holdFocus()

  win.addEventListener('keydown', onKeydown, true)
  win.addEventListener('keyup', swallow, true)
  win.addEventListener('keypress', swallow, true)
  doc.addEventListener('focusin', onFocusIn, true)
  // the popup's first focus lands on its frame, or stays where it was (the control tapped to open
  // it): once the popup is drawn, which its first opening may take a few frames for, the focus
  // moves on to the safe button
  let tries = 0
  const firstFocus = () => {
    if (!holdFocus() && ++tries < 60) timer = win.setTimeout(firstFocus, 16)
  }
  let timer = win.setTimeout(firstFocus, 0)

  return {
    release() {
      win.clearTimeout(timer)
      win.removeEventListener('keydown', onKeydown, true)
      win.removeEventListener('keyup', swallow, true)
      win.removeEventListener('keypress', swallow, true)
      doc.removeEventListener('focusin', onFocusIn, true)
      const root = buttons()?.root
      const now = doc.activeElement
      const left = !now || now === doc.body || !!root?.contains(now)
      if (left && opener?.isConnected && opener !== doc.body) opener.focus({ preventScroll: true })
    },
  }
}
