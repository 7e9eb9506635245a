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
//
// "A request is out" is the scope's to know: a send under a key goes only while no request under that
// key is out (a double tap, a second Enter, a repeated scan send once), and the screens' busy fields
// read `isOut`. A resumable send dropped by a renewal while out (the screen left before its answer
// came) is sent again by `resume()` (the next showing).
//
//   answers.exclusive('find:' + code, (live, ended) =>
//     httpRequest.get(PATH, params, live(onSuccess), live(onFailed), () => { ended(); live(onFinal)() }))
import { reactive } from 'vue'
import type { RequestHandle } from '../contracts'

/** Wraps a callback so that it runs only while the generation it was made in is current. */
export type Live = <A extends unknown[]>(fn?: ((...args: A) => unknown) | null) => (...args: A) => void

/** Sends one request. `ended` belongs in its final step: it frees the request's key (once, though an
 * aborted request ends twice, and never a later request's). */
export type KeyedSend = (live: Live, ended: () => void) => RequestHandle | void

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
  /** Sends under `key` unless a request under it is out; says whether it sent. */
  exclusive(key: string, send: KeyedSend): boolean
  /** As `exclusive`; if a renewal drops the request while it is out, `resume()` sends it again. */
  resumable(key: string, send: KeyedSend): boolean
  /** Sends again the resumable requests that renewals dropped while they were out. */
  resume(): void
  /** Whether a request sent under `key` is out (reactive: a state bound to it follows). */
  isOut(key: string): boolean
  /** A scope for a state within this one. */
  child(): AnswerScope
}

export function answerScope(): AnswerScope {
  let generation = 0
  let open: RequestHandle[] = []
  const children: AnswerScope[] = []
  const issued = new WeakMap<Live, number>()
  // the keys out, each with the token of its request
  const out = reactive(new Map<string, number>())
  const resumable = new Map<string, KeyedSend>()
  const dropped = new Map<string, KeyedSend>()
  let tokens = 0

  function sendKeyed(key: string, send: KeyedSend, resume: boolean): boolean {
    if (out.has(key)) return false
    const token = ++tokens
    out.set(key, token)
    if (resume) resumable.set(key, send)
    dropped.delete(key)
    const ended = (): void => {
      if (out.get(key) !== token) return
      out.delete(key)
      resumable.delete(key)
    }
    scope.request((live) => send(live, ended))
    return true
  }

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
    exclusive(key, send) {
      return sendKeyed(key, send, false)
    },
    resumable(key, send) {
      return sendKeyed(key, send, true)
    },
    resume() {
      const again = [...dropped]
      dropped.clear()
      for (const [key, send] of again) sendKeyed(key, send, true)
    },
    isOut(key) {
      return out.has(key)
    },
    renew() {
      // the generation moves first, so that callbacks run by the cancels below are dropped
      generation += 1
      for (const [key, send] of resumable) dropped.set(key, send)
      resumable.clear()
      out.clear()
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
