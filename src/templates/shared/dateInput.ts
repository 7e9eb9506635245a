// `v-date-input="text"` on a native date input: its value ("yyyy-MM-dd"), and dates typed on a
// keyboard taken whole.
//
//   <input type="date" v-date-input="ctrl.dateText" @change="ctrl.chooseDate($event.target.value)" />
//
// A native date input edits its day, month and year one part at a time, in the order of the
// device's language (month first in many), and reports a value after every digit: typed as
// yyyyMMdd, 20261225 becomes a date in the year 61225, or, with each partial value written back,
// 1925-02-02. Here the digits are collected instead, and eight of them that make a real day become
// the input's value at once, with its input and change events, as a pick in the date picker would.
// Separators are skipped; Backspace takes back a digit. Eight digits that make no day are dropped.
// The screen's value is written into the input only while it does not have the focus, so that
// nothing typed there is overwritten on the way.
import type { Directive } from 'vue'
import { typedDateText } from '../../common/dateInput'

interface DateInputState {
  value: string
  digits: string
  onKeydown: (event: KeyboardEvent) => void
  onFocusChange: () => void
}

type DateInputElement = HTMLInputElement & { __dateInput?: DateInputState }

const SEPARATORS = new Set(['-', '/', '.', ' '])

function write(el: DateInputElement, value: string): void {
  if (el.ownerDocument.activeElement !== el && el.value !== value) el.value = value
}

/** One key typed into a date input: the digits collected after it, whether the input's own
 * handling of the key is prevented, and the date text to take when the digits make a day. */
export function dateKey(
  digits: string,
  key: string,
): { digits: string; prevent: boolean; date: string | null } {
  if (/^\d$/.test(key)) {
    const typed = digits + key
    if (typed.length < 8) return { digits: typed, prevent: true, date: null }
    return { digits: '', prevent: true, date: typedDateText(typed) }
  }
  if (digits && SEPARATORS.has(key)) return { digits, prevent: true, date: null }
  if (digits && key === 'Backspace') return { digits: digits.slice(0, -1), prevent: true, date: null }
  return { digits, prevent: false, date: null }
}

function keydown(el: DateInputElement, state: DateInputState, event: KeyboardEvent): void {
  if (event.ctrlKey || event.metaKey || event.altKey || event.isComposing) return
  const step = dateKey(state.digits, event.key)
  state.digits = step.digits
  if (step.prevent) event.preventDefault()
  if (!step.date) return
  el.value = step.date
  el.dispatchEvent(new Event('input', { bubbles: true }))
  el.dispatchEvent(new Event('change', { bubbles: true }))
}

export const vDateInput: Directive<DateInputElement, string> = {
  mounted(el, binding) {
    const state: DateInputState = {
      value: binding.value ?? '',
      digits: '',
      onKeydown: (event) => keydown(el, state, event),
      // digits typed before the focus left are not a date; the screen's value shows again
      onFocusChange: () => {
        state.digits = ''
        write(el, state.value)
      },
    }
    el.__dateInput = state
    el.value = state.value
    el.addEventListener('keydown', state.onKeydown)
    el.addEventListener('focus', state.onFocusChange)
    el.addEventListener('blur', state.onFocusChange)
  },
  updated(el, binding) {
    const state = el.__dateInput
    if (!state) return
    state.value = binding.value ?? ''
    write(el, state.value)
  },
  beforeUnmount(el) {
    const state = el.__dateInput
    if (!state) return
    el.removeEventListener('keydown', state.onKeydown)
    el.removeEventListener('focus', state.onFocusChange)
    el.removeEventListener('blur', state.onFocusChange)
    delete el.__dateInput
  },
}
