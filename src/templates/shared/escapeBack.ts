// Escape leaves a screen as its header's back arrow does. Only while the screen is what shows: an
// open modal page, confirm popup, loading overlay or camera view above it answers Escape itself.
import { onBeforeUnmount, onMounted, type Ref } from 'vue'
import { popupUp, shownSurface } from '../shell/functionKeys'

/** Whether the screen drawn in `el` is in front: no modal page or popup over it. */
function inFront(el: HTMLElement): boolean {
  const doc = el.ownerDocument
  return !popupUp(doc) && !!shownSurface(doc)?.contains(el)
}

export function useEscapeBack(screen: Ref<HTMLElement | null>, back: () => void): void {
  function onKeydown(event: KeyboardEvent): void {
    // the camera view takes Escape before anything else sees it
    if (event.key !== 'Escape' || event.defaultPrevented || event.repeat || event.isComposing) return
    const el = screen.value
    if (!el || !inFront(el)) return
    event.preventDefault()
    back()
  }
  onMounted(() => document.addEventListener('keydown', onKeydown))
  onBeforeUnmount(() => document.removeEventListener('keydown', onKeydown))
}
