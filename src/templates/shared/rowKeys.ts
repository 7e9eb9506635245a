// `v-row-keys`: a list's rows by keyboard. The whole list is one stop of Tab: the row last moved to
// (at first the first row) takes the focus; ArrowUp and ArrowDown move to the row above or below,
// Home and End to the first and the last; Enter or Space on a row does what a tap on it does, once
// per press, on the key going down (a held key's repeats and its release do nothing). A row that has
// a control of its own for the keys (`control`: its checkbox) hands that control its place.
//
//   <div v-row-keys="{ rows: '[data-index]' }"> … rows, drawn without a tabindex … </div>
//
// Rows come and go as pages load and lists are replaced; the tab stop follows them by itself, and
// a page added to a long list costs the rows of that page only.
import type { Directive } from 'vue'

export interface RowKeys {
  /** Selector of the rows, in their order on screen. */
  rows: string
  /** Selector of the control inside a row that stands for the row, where a row has one. */
  control?: string
}

interface Bound {
  options: RowKeys
  /** The row that holds the list's tab stop. */
  row: HTMLElement | null
  observer: MutationObserver
  keydown: (event: KeyboardEvent) => void
  focusin: (event: FocusEvent) => void
}

const bound = new WeakMap<HTMLElement, Bound>()

/** What takes the focus for a row: its control where it has one, else the row itself. */
function stopOf(row: HTMLElement, options: RowKeys): HTMLElement {
  return (options.control ? row.querySelector<HTMLElement>(options.control) : null) ?? row
}

/** Tab stops at the row that holds the list's stop and at no other. */
function mark(state: Bound, row: HTMLElement): void {
  const stop = stopOf(row, state.options)
  const wanted = row === state.row ? '0' : '-1'
  if (stop.getAttribute('tabindex') !== wanted) stop.setAttribute('tabindex', wanted)
  if (stop !== row && row.hasAttribute('tabindex')) row.removeAttribute('tabindex')
}

/** The row of a list that `el` is in, or null. */
function rowOf(list: HTMLElement, state: Bound, el: Element | null): HTMLElement | null {
  const row = el?.closest<HTMLElement>(state.options.rows) ?? null
  return row && list.contains(row) ? row : null
}

/** The stop goes to the first row when its row has gone (a new query, a deleted row). */
function keepRow(list: HTMLElement, state: Bound): void {
  if (state.row && list.contains(state.row)) return
  state.row = list.querySelector<HTMLElement>(state.options.rows)
  if (state.row) mark(state, state.row)
}

function markAll(list: HTMLElement, state: Bound): void {
  keepRow(list, state)
  list.querySelectorAll<HTMLElement>(state.options.rows).forEach((row) => mark(state, row))
}

function moveTo(state: Bound, row: HTMLElement): void {
  const before = state.row
  state.row = row
  if (before && before !== row) mark(state, before)
  mark(state, row)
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
    row: null,
    observer: new MutationObserver((records) => {
      const touched = new Set<HTMLElement>()
      for (const record of records) {
        // a control that came into a row or left it (edit mode)
        const inRow = rowOf(list, state, record.target instanceof Element ? record.target : null)
        if (inRow) touched.add(inRow)
        for (const node of record.addedNodes) {
          if (!(node instanceof HTMLElement)) continue
          if (node.matches(state.options.rows)) touched.add(node)
          node.querySelectorAll<HTMLElement>(state.options.rows).forEach((row) => touched.add(row))
        }
      }
      keepRow(list, state)
      touched.forEach((row) => mark(state, row))
    }),
    keydown(event) {
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return
      const target = event.target as HTMLElement
      const row = rowOf(list, state, target)
      // keys in a field or a button inside a row stay theirs
      if (!row || stopOf(row, state.options) !== target) return
      const move = KEYS_MOVING[event.key]
      if (move) {
        event.preventDefault()
        const rows = [...list.querySelectorAll<HTMLElement>(state.options.rows)]
        const next = rows[move(rows.indexOf(row), rows.length - 1)]
        moveTo(state, next)
        const stop = stopOf(next, state.options)
        stop.focus({ preventScroll: true })
        // a scroll the list hears: moving down to its last rows loads more, as scrolling does
        stop.scrollIntoView({ block: 'nearest' })
      } else if (event.key === 'Enter' || event.key === ' ') {
        // no scroll by Space, no click of the browser's own on the release
        event.preventDefault()
        if (!event.repeat) target.click()
      }
    },
    focusin(event) {
      const target = event.target as HTMLElement
      const row = rowOf(list, state, target)
      if (row && row !== state.row && stopOf(row, state.options) === target) moveTo(state, row)
    },
  }
  list.addEventListener('keydown', state.keydown)
  list.addEventListener('focusin', state.focusin)
  state.observer.observe(list, { childList: true, subtree: true })
  markAll(list, state)
  return state
}

export const vRowKeys: Directive<HTMLElement, RowKeys> = {
  mounted(el, binding) {
    bound.set(el, listen(el, binding.value))
  },
  updated(el, binding) {
    const state = bound.get(el)
    if (!state || binding.value === binding.oldValue) return
    state.options = binding.value
    markAll(el, state)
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
