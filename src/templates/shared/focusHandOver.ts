// Scanner terminals type into the focused field. When a confirmed entry gives way to its result (the
// field is removed while it has the focus), the focus moves on to the next open entry field of the
// rows below it, so the next pull of the trigger fills that field without a tap. A field whose code
// was sent and awaits its answer (read-only, marked `data-pending`) hands the focus on the same way.
// A confirm by a tap on a button moves nothing: the focus was on the button then, and a phone's
// keyboard stays closed. The rows' first open field takes the focus whenever the form is laid out
// for a new line or item (`focusFirstOpen`). A row whose value comes from a batch or serial page
// offers its page link in place of a field: Enter there opens the page.
//
//   const checks = ref<HTMLElement | null>(null)
//   useFocusHandOver(checks)          <section ref="checks"> rows with [data-check] ... </section>
import { nextTick, onBeforeUnmount, onMounted, onUpdated, watch, type Ref } from 'vue'
import { useScreenShown } from '../../app/inject'

const ROW = '[data-check]'
const OPEN_FIELD = 'input:not([readonly]):not([disabled]), .check-row__link'

/** The entry field (or page link) to take the focus after the field of row `left` went away, or
 * null; `left` -1 gives the first. */
export function nextOpenField(container: ParentNode, left: number): HTMLElement | null {
  const rows = [...container.querySelectorAll(ROW)]
  for (const row of rows.slice(left + 1)) {
    const field = row.querySelector<HTMLElement>(OPEN_FIELD)
    if (field) return field
  }
  return null
}

/** Puts the focus into the first open field of the rows, where the first scan of a line belongs. */
export function focusFirstOpen(container: HTMLElement | null): void {
  if (!container?.isConnected) return
  nextOpenField(container, -1)?.focus()
}

/** Focuses the first open field of the rows each time the screen shows and each time `layout`
 * changes (another line, a new item), once the rows are drawn. */
export function useFirstFieldFocus(container: Ref<HTMLElement | null>, layout: () => unknown): void {
  const shown = useScreenShown()
  const place = () =>
    void nextTick(() => {
      if (shown.value) focusFirstOpen(container.value)
    })
  onMounted(place)
  watch([layout, shown], ([, isShown]) => {
    if (isShown) place()
  })
}

export function useFocusHandOver(container: Ref<HTMLElement | null>): void {
  // the entry field that last took the focus, the position of its row, and the rows' container
  let focused: { field: HTMLInputElement; row: number; within: HTMLElement } | null = null
  // fields that handed the focus on while their code was out: a refused one takes it back
  let waiting: HTMLInputElement[] = []

  const onFocusIn = (event: FocusEvent) => {
    const field = event.target
    const row = field instanceof HTMLInputElement ? field.closest(ROW) : null
    const within = container.value
    if (!row || !within || !(field instanceof HTMLInputElement)) return void (focused = null)
    focused = { field, row: [...within.querySelectorAll(ROW)].indexOf(row), within }
  }

  // the focus went to another element (a removed field's blur names none)
  const onFocusOut = (event: FocusEvent) => {
    if (event.relatedTarget) focused = null
  }

  const listen = (el: HTMLElement | null | undefined, on: boolean) => {
    if (!el) return
    if (on) {
      el.addEventListener('focusin', onFocusIn)
      el.addEventListener('focusout', onFocusOut)
    } else {
      el.removeEventListener('focusin', onFocusIn)
      el.removeEventListener('focusout', onFocusOut)
    }
  }
  watch(
    container,
    (el, old) => {
      listen(old, false)
      listen(el, true)
    },
    { flush: 'post', immediate: true },
  )
  onBeforeUnmount(() => listen(container.value, false))

  onUpdated(() => {
    const el = container.value
    if (!el) return
    takeBackRefused(el)
    if (!focused) return
    const { field, row: left, within } = focused
    // a field whose code went out takes no input until the answer: the next scan goes on below
    const sent = field.isConnected && field.dataset.pending !== undefined
    if (field.isConnected && !sent) return
    const doc = el.ownerDocument
    focused = null
    // the rows were drawn anew (another line shows): nothing was confirmed
    if (within !== el) return
    // the operator has gone elsewhere meanwhile: leave the focus where it is
    const active = doc.activeElement
    if (sent ? active !== field : active && active !== doc.body) return
    const next = nextOpenField(el, left)
    if (!sent) return void next?.focus()
    // nowhere to go yet: the field keeps the focus (taking no input) and hands it on once answered
    if (!next) return void (focused = { field, row: left, within })
    waiting.push(field)
    next.focus()
  })

  /** A field whose code was refused is open again: the next scan belongs there, so it takes the
   * focus back (its text selected, to be replaced), unless the operator has gone elsewhere. */
  function takeBackRefused(el: HTMLElement): void {
    const answered = waiting.filter((field) => !field.isConnected || field.dataset.pending === undefined)
    if (!answered.length) return
    waiting = waiting.filter((field) => !answered.includes(field))
    const refused = answered.filter((field) => field.isConnected && el.contains(field) && !field.readOnly)
    const back = refused[refused.length - 1]
    const active = el.ownerDocument.activeElement
    const onTheRows = !active || active === el.ownerDocument.body || el.contains(active)
    if (!back || !onTheRows) return
    back.focus()
    back.select()
  }
}
