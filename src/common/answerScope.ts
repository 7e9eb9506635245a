// Which answers a screen still wants. Every state a screen shows (a showing, a task line, a count
// item, the latest book-quantity question) is one generation of a scope; moving on or leaving the
// screen starts the next one. Requests sent for an earlier generation are aborted, and whatever they
// still call back with is dropped, so an answer for a screen, line or item no longer on show changes
// no state, no stored data and no navigation.
//
//   const answers = answerScope()
//   answers.request((live) => httpRequest.get(PATH, params, live(onSuccess), live(onFailed), live(onFinal)))
//   answers.renew()      // the line shown changes or the screen is left
//
// A child scope belongs to a state within its parent's (the item within the showing): renewing the
// parent renews the child too, while the child may move on alone.
import type { RequestHandle } from '../app/services'

/** Wraps a callback so that it runs only while the generation it was made in is current. */
export type Live = <A extends unknown[]>(fn?: ((...args: A) => unknown) | null) => (...args: A) => void

export interface AnswerScope {
  /** The generation now current; it grows with every renewal (own or a parent's). */
  readonly generation: number
  /** A wrapper for callbacks of the current generation (a request's, a confirm popup's). */
  live(): Live
  /** Whether a wrapper made by `live()` still belongs to the current generation. */
  isLive(live: Live): boolean
  /** Sends a request of the current generation; `send` wraps its callbacks with the `live` given. */
  request(send: (live: Live) => RequestHandle | void): void
  /** The state on show changes: earlier requests are aborted and their answers dropped. */
  renew(): void
  /** A scope for a state within this one. */
  child(): AnswerScope
}

export function answerScope(): AnswerScope {
  let generation = 0
  let open: RequestHandle[] = []
  const children: AnswerScope[] = []
  const issued = new WeakMap<Live, number>()

  const scope: AnswerScope = {
    get generation() {
      return generation
    },
    live() {
      const asked = generation
      const live: Live =
        (fn) =>
        (...args) => {
          if (asked === generation && fn) fn(...args)
        }
      issued.set(live, asked)
      return live
    },
    isLive(live) {
      return issued.get(live) === generation
    },
    request(send) {
      const handle = send(scope.live())
      if (handle) open.push(handle)
    },
    renew() {
      // the generation moves first, so that callbacks run by the cancels below are dropped
      generation += 1
      const leaving = open
      open = []
      for (const handle of leaving) handle.cancelRequest()
      for (const child of children) child.renew()
    },
    child() {
      const child = answerScope()
      children.push(child)
      return child
    },
  }
  return scope
}

/** A final step that must run once per request although an aborted request ends twice: "取消" at
 * once, and "结束" when its transfer has ended (for an overlay's count, a loading flag). */
export function finalOnce(fn: () => void): () => void {
  let ran = false
  return () => {
    if (ran) return
    ran = true
    fn()
  }
}
