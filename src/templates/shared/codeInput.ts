// `v-code-input`: the on-screen keyboard of a field that the app focuses by itself. A phone reads
// codes with its camera, and the app moves the focus from field to field as the work goes on: were
// each move to raise the keyboard, it would cover half the screen every time. So in the scanning
// mode "camera" such a field takes `inputmode="none"` until the operator taps it (then its own
// keyboard comes, and the focus with it), and again once it loses the focus. On a terminal the
// field keeps its own keyboard, as without the directive.
//
//   <input v-code-input />                                 (a code: the text keyboard)
//   <input v-code-input="quantity ? 'decimal' : undefined" />   (a quantity: the decimal one)
//
// It is registered once for the app (`app.directive`) with the mode in force, which it follows.
import { watch, type Directive } from 'vue'
import type { ScanMode } from '../../common/scanMode'

/** The field's own keyboard; the text keyboard when not given. */
export type FieldKeyboard = 'text' | 'decimal'

export type CodeInputDirective = Directive<HTMLInputElement, FieldKeyboard | undefined>

declare module 'vue' {
  interface GlobalDirectives {
    vCodeInput: CodeInputDirective
  }
}

interface Field {
  keyboard: FieldKeyboard | undefined
  /** Tapped by the operator, and not left since. */
  opened: boolean
  release(): void
}

export function createCodeInput(mode: () => ScanMode): CodeInputDirective {
  const fields = new Map<HTMLInputElement, Field>()
  const show = (el: HTMLInputElement, field: Field) => {
    const keyboard =
      mode() === 'terminal' ? field.keyboard : field.opened ? (field.keyboard ?? 'text') : 'none'
    if (keyboard) el.setAttribute('inputmode', keyboard)
    else el.removeAttribute('inputmode')
  }
  watch(mode, () => fields.forEach((field, el) => show(el, field)))
  return {
    // before the element is in the page, so that no focus can come first
    created(el, binding) {
      const field: Field = { keyboard: binding.value, opened: false, release: () => {} }
      // the tap's pointer goes down before the browser focuses the field and decides on its keyboard
      const open = () => {
        field.opened = true
        show(el, field)
      }
      const close = () => {
        field.opened = false
        show(el, field)
      }
      el.addEventListener('pointerdown', open)
      el.addEventListener('blur', close)
      field.release = () => {
        el.removeEventListener('pointerdown', open)
        el.removeEventListener('blur', close)
      }
      fields.set(el, field)
      show(el, field)
    },
    updated(el, binding) {
      const field = fields.get(el)
      if (!field || field.keyboard === binding.value) return
      field.keyboard = binding.value
      show(el, field)
    },
    unmounted(el) {
      fields.get(el)?.release()
      fields.delete(el)
    },
  }
}
