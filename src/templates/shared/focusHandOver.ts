// Scanner terminals type into the focused field. When a confirmed entry gives way to its result (the
// field is removed while it has the focus), the focus moves on to the next open entry field of the
// rows below it, so the next pull of the trigger fills that field without a tap. A field whose code
// was sent and awaits its answer (read-only, marked `data-pending`) hands the focus on the same way.
// A confirm by a tap on a button moves nothing: the focus was on the button then, and a phone's
// keyboard stays closed.
//
//   const checks = ref<HTMLElement | null>(null)
//   useFocusHandOver(checks)          <section ref="checks"> rows with [data-check] ... </section>
import { onBeforeUnmount, onUpdated, watch, type Ref } from 'vue'

const ROW = '[data-check]'
const OPEN_FIELD = 'input:not([readonly]):not([disabled])'

/** The entry field to take the focus after the field of row `left` went away, or null. */
export function nextOpenField(container: ParentNode, left: number): HTMLInputElement | null {
  const rows = [...container.querySelectorAll(ROW)]
  for (const row of rows.slice(left + 1)) {
    const field = row.querySelector<HTMLInputElement>(OPEN_FIELD)
    if (field) return field
  }
  return null
}

export function useFocusHandOver(container: Ref<HTMLElement | null>): void {
  // the entry field that last took the focus, the position of its row, and the rows' container
  let focused: { field: HTMLInputElement; row: number; within: HTMLElement } | null = null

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
    if (!el || !focused) return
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
    nextOpenField(el, left)?.focus()
  })
}
