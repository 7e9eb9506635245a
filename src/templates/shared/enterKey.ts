// `v-enter="handler"`: Enter in a field runs the field's confirm step. Scanner terminals in keyboard
// mode type the code and end it with Enter, so a scan-and-confirm is one press of the trigger.
//
//   <script setup> import { vEnter } from './shared/enterKey' </script>
//   <input v-model="c.storeplace" v-enter="ctrl.checkStoreplace" />
//   <van-field v-model="c.qty" v-enter="ctrl.doNext" />      (on a component: its root element)
//
// The handler is called without arguments. One press runs it once: on the key going down, or on
// its release for keyboards that send only that. The default of the press is prevented, so no form
// is submitted and no keypress handler of a component (Vant's search and field) runs it again.
//
// Every scan replaces what the field holds: its text is selected whenever it takes the focus (a tap
// into the field too) and again once its Enter has run, so the next code typed in overwrites it
// instead of being appended. Typing by hand works as in any field; a second tap places the caret.
import type { Directive } from 'vue'

export type EnterHandler = () => unknown

interface KeyLike {
  key?: string
  keyCode?: number
  isComposing?: boolean
  repeat?: boolean
  timeStamp?: number
  preventDefault(): void
}

/** When Enter last went down in any field. A release without a press in its own field counts only
 * when no field saw the press either: the press's step may have moved the focus to another field,
 * whose step must not run on that release. */
export interface EnterPresses {
  downAt: number
}

const presses: EnterPresses = { downAt: -Infinity }
const RELEASE_WINDOW_MS = 1000

const isEnter = (e: KeyLike) => e.key === 'Enter' || e.keyCode === 13
// 229: the key went to an input method (e.g. Enter that confirms pinyin); it is not a confirm.
const forInputMethod = (e: KeyLike) => e.isComposing === true || e.keyCode === 229

/** The keydown and keyup listeners of one field. */
export function enterListeners(
  handler: () => EnterHandler | null | undefined,
  shared: EnterPresses = presses,
) {
  let pressSeen = false
  return {
    keydown(e: KeyLike) {
      if (!isEnter(e)) return
      // its release must not count as a press of its own
      pressSeen = true
      shared.downAt = e.timeStamp ?? Date.now()
      if (forInputMethod(e)) return
      e.preventDefault()
      if (!e.repeat) handler()?.()
    },
    keyup(e: KeyLike) {
      if (!isEnter(e)) return
      const seen = pressSeen
      pressSeen = false
      const pressedElsewhere = (e.timeStamp ?? Date.now()) - shared.downAt < RELEASE_WINDOW_MS
      if (!seen && !pressedElsewhere && !forInputMethod(e)) handler()?.()
    },
  }
}

interface Bound {
  handler: EnterHandler | null | undefined
  listeners: ReturnType<typeof enterListeners>
  release: () => void
}

const bound = new WeakMap<HTMLElement, Bound>()

/** Selects the whole text of a field that still has the focus: the next scan replaces it. */
export function selectWhole(el: HTMLElement): void {
  if (!(el instanceof HTMLInputElement) || !el.isConnected) return
  if (el.ownerDocument.activeElement !== el) return
  el.select()
}

/** Selects the field's text whenever it takes the focus; returns the undoing of it. */
function selectOnFocus(el: HTMLElement): () => void {
  // the release of the tap that gave the focus would put the caret in place of the selection
  let tapFocused = false
  const focus = () => {
    tapFocused = true
    selectWhole(el)
    setTimeout(() => (tapFocused = false), 500)
  }
  const mouseup = (event: Event) => {
    if (!tapFocused) return
    tapFocused = false
    event.preventDefault()
  }
  el.addEventListener('focus', focus)
  el.addEventListener('mouseup', mouseup)
  return () => {
    el.removeEventListener('focus', focus)
    el.removeEventListener('mouseup', mouseup)
  }
}

export const vEnter: Directive<HTMLElement, EnterHandler | null | undefined> = {
  mounted(el, binding) {
    const select = () => selectWhole(el)
    const entry: Bound = {
      handler: binding.value,
      // after the step: at once, and again once the screen has been drawn with what it changed
      listeners: enterListeners(() => {
        const handler = entry.handler
        return (
          handler &&
          (() => {
            const result = handler()
            select()
            queueMicrotask(select)
            return result
          })
        )
      }),
      release: selectOnFocus(el),
    }
    bound.set(el, entry)
    el.addEventListener('keydown', entry.listeners.keydown)
    el.addEventListener('keyup', entry.listeners.keyup)
  },
  updated(el, binding) {
    const entry = bound.get(el)
    if (entry) entry.handler = binding.value
  },
  unmounted(el) {
    const entry = bound.get(el)
    if (!entry) return
    el.removeEventListener('keydown', entry.listeners.keydown)
    el.removeEventListener('keyup', entry.listeners.keyup)
    entry.release()
    bound.delete(el)
  },
}

const releases = new WeakMap<HTMLElement, () => void>()

/** `v-select-on-focus`: a field without a confirm step whose text a new entry replaces (the
 * quantity of a batch row). */
export const vSelectOnFocus: Directive<HTMLElement> = {
  mounted: (el) => void releases.set(el, selectOnFocus(el)),
  unmounted(el) {
    releases.get(el)?.()
    releases.delete(el)
  },
}
