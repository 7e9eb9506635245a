// Keyboard use of a modal page: the focus moves in when it opens (onto the page, whose form puts it
// into the field where the next scan belongs), stays inside while it is open (Tab cycles through the
// page's own controls; a control removed under the focus gives it to the page), Escape closes it,
// and on closing the focus goes back to what had it before, the field or link that opened it. Only
// the page on top answers: a selection page over a batch page takes the keys from it.
import { nextTick, onBeforeUnmount, watch, type Ref } from 'vue'
import { shownSurface } from './functionKeys'

const FOCUSABLE =
  'button:not([disabled]), a[href], input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea, [tabindex]:not([tabindex="-1"])'

const drawn = (el: Element) => el instanceof HTMLElement && el.getClientRects().length > 0

function focusables(frame: HTMLElement): HTMLElement[] {
  return [...frame.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(drawn)
}

export function useModalFocus(
  frame: Ref<HTMLElement | null>,
  open: Ref<boolean>,
  onEscape: () => void,
): void {
  let opener: HTMLElement | null = null

  const onTop = () => {
    const el = frame.value
    const surface = el ? shownSurface(el.ownerDocument) : null
    return !!el && !!surface && surface.contains(el)
  }
  // a confirm popup over the page answers its own keys
  const popupUp = () =>
    [...document.querySelectorAll('.van-dialog')].some(
      (d) => drawn(d) && getComputedStyle(d).display !== 'none',
    )

  function onKeydown(event: KeyboardEvent): void {
    const el = frame.value
    if (!el || !onTop() || popupUp()) return
    if (event.key === 'Escape') {
      event.preventDefault()
      onEscape()
      return
    }
    if (event.key !== 'Tab') return
    const all = focusables(el)
    if (!all.length) return void event.preventDefault()
    const at = all.indexOf(document.activeElement as HTMLElement)
    const last = all.length - 1
    if (event.shiftKey ? at <= 0 : at === last || at === -1) {
      event.preventDefault()
      all[event.shiftKey ? last : 0].focus()
    }
  }

  // the focused control went away (a search bar hidden by edit mode): the page keeps the focus
  function onFocusOut(event: FocusEvent): void {
    const el = frame.value
    if (!el || event.relatedTarget) return
    void nextTick(() => {
      const active = document.activeElement
      if (open.value && (!active || active === document.body) && el.isConnected) el.focus()
    })
  }

  watch(open, async (isOpen) => {
    if (isOpen) {
      const active = document.activeElement
      opener = active instanceof HTMLElement && active !== document.body ? active : null
      document.addEventListener('keydown', onKeydown)
      await nextTick()
      const el = frame.value
      if (!el) return
      el.addEventListener('focusout', onFocusOut)
      if (!el.contains(document.activeElement)) el.focus()
    } else {
      document.removeEventListener('keydown', onKeydown)
      frame.value?.removeEventListener('focusout', onFocusOut)
      const back = opener
      opener = null
      const active = document.activeElement
      const left = !active || active === document.body || !!frame.value?.contains(active)
      if (back?.isConnected && left) back.focus()
    }
  })
  onBeforeUnmount(() => {
    document.removeEventListener('keydown', onKeydown)
    frame.value?.removeEventListener('focusout', onFocusOut)
  })
}
