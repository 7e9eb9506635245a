// `v-row-keys`: a list's rows by keyboard. The whole list is one stop of Tab: the row last moved to
// (at first the first row) takes the focus; ArrowUp and ArrowDown move to the row above or below,
// Home and End to the first and the last; Enter or Space on a row does what a tap on it does, once
// per press, on the key going down (a held key's repeats and its release do nothing). A row that has
// a control of its own for the keys (`control`: its checkbox) hands that control its place.
//
//   <div v-row-keys="{ rows: '[data-index]' }"> … rows, drawn without a tabindex … </div>
//
// Rows come and go as pages load and lists are replaced; the tab stop follows them by itself.
import type { Directive } from 'vue'

export interface RowKeys {
  /** Selector of the rows, in their order on screen. */
  rows: string
  /** Selector of the control inside a row that stands for the row, where a row has one. */
  control?: string
}

interface Bound {
  options: RowKeys
  /** The row (or its control) that holds the list's tab stop. */
  current: HTMLElement | null
  observer: MutationObserver
  keydown: (event: KeyboardEvent) => void
  focusin: (event: FocusEvent) => void
}

const bound = new WeakMap<HTMLElement, Bound>()

/** What takes the focus for each row: the row's control where it has one, else the row. */
function stopsOf(list: HTMLElement, options: RowKeys): HTMLElement[] {
  return [...list.querySelectorAll<HTMLElement>(options.rows)].map(
    (row) => (options.control ? row.querySelector<HTMLElement>(options.control) : null) ?? row,
  )
}

/** Gives the tab stop to `current` (or, when it has gone, to what took its place) and -1 to the rest. */
function sync(list: HTMLElement, state: Bound): HTMLElement[] {
  const stops = stopsOf(list, state.options)
  const current = state.current
  if (!current || !stops.includes(current)) {
    // the row got or lost its control (edit mode), or went: its stand-in, else the first row
    state.current =
      (current && stops.find((stop) => stop.contains(current) || current.contains(stop))) ?? stops[0] ?? null
  }
  for (const stop of stops) {
    const wanted = stop === state.current ? '0' : '-1'
    if (stop.getAttribute('tabindex') !== wanted) stop.setAttribute('tabindex', wanted)
    // a row whose control stands for it is no stop of its own
    const row = stop.closest<HTMLElement>(state.options.rows)
    if (row && row !== stop && row.hasAttribute('tabindex')) row.removeAttribute('tabindex')
  }
  return stops
}

const KEYS_MOVING: Record<string, (at: number, last: number) => number> = {
  ArrowDown: (at, last) => Math.min(at + 1, last),
  ArrowUp: (at) => Math.max(at - 1, 0),
  Home: () => 0,
  End: (_at, last) => last,
}

function listen(list: HTMLElement, options: RowKeys): Bound {
  const state: Bound = {
    options,
    current: null,
    observer: new MutationObserver(() => sync(list, state)),
    keydown(event) {
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return
      const stops = sync(list, state)
      const target = event.target as HTMLElement
      const at = stops.indexOf(target)
      // keys in a field or a button inside a row stay theirs
      if (at < 0) return
      const move = KEYS_MOVING[event.key]
      if (move) {
        event.preventDefault()
        const next = stops[move(at, stops.length - 1)]
        state.current = next
        sync(list, state)
        next.focus({ preventScroll: true })
        next.scrollIntoView({ block: 'nearest' })
      } else if (event.key === 'Enter' || event.key === ' ') {
        // no scroll by Space, no click of the browser's own on the release
        event.preventDefault()
        if (!event.repeat) target.click()
      }
    },
    focusin(event) {
      const target = event.target as HTMLElement
      if (target === state.current) return
      if (stopsOf(list, state.options).includes(target)) {
        state.current = target
        sync(list, state)
      }
    },
  }
  list.addEventListener('keydown', state.keydown)
  list.addEventListener('focusin', state.focusin)
  state.observer.observe(list, { childList: true, subtree: true })
  sync(list, state)
  return state
}

export const vRowKeys: Directive<HTMLElement, RowKeys> = {
  mounted(el, binding) {
    bound.set(el, listen(el, binding.value))
  },
  updated(el, binding) {
    const state = bound.get(el)
    if (!state) return
    state.options = binding.value
    sync(el, state)
  },
  beforeUnmount(el) {
    const state = bound.get(el)
    if (!state) return
    state.observer.disconnect()
    el.removeEventListener('keydown', state.keydown)
    el.removeEventListener('focusin', state.focusin)
    bound.delete(el)
  },
}
