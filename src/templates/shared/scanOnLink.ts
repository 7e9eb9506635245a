// After the goods check of goods counted by batch or serial number the focus rests on the row's page
// link ("【批号】", "【串号】"), where Enter opens the page. A scanner terminal's next pull of the
// trigger types the batch or serial code there instead: the first character opens the page, and
// the code (with its Enter) goes on into the page's find field once that has the focus, so the
// scan finds its row instead of being lost on the link.
//
//   <div @keydown="scanOnLink">  ... <button class="check-row__link"> ...
import { onBeforeUnmount } from 'vue'

const LINK = '.check-row__link'

const typesText = (event: KeyboardEvent) =>
  event.key.length === 1 && !event.ctrlKey && !event.altKey && !event.metaKey && !event.isComposing

/** The keydown listener of a row with page links. */
export function useScanOnLink(): (event: KeyboardEvent) => void {
  let typed = ''
  let enter = false
  let link: HTMLElement | null = null

  const stop = () => {
    typed = ''
    enter = false
    link = null
    document.removeEventListener('focusin', onFocusIn)
  }

  // the page opened has put the focus into its find field: the code goes there
  function onFocusIn(event: FocusEvent): void {
    const field = event.target
    // back on the link without a field on the way (the page closed): the code is dropped
    if (field === link) return stop()
    if (!(field instanceof HTMLInputElement) || field.type !== 'text' || link?.contains(field)) return
    const code = typed
    const press = enter
    stop()
    field.value = code
    field.dispatchEvent(new Event('input', { bubbles: true }))
    if (press)
      field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }))
  }

  onBeforeUnmount(stop)

  return (event: KeyboardEvent) => {
    const target = event.target
    if (!(target instanceof HTMLElement) || !target.matches(LINK)) return
    if (typesText(event)) {
      event.preventDefault()
      const first = typed === ''
      typed += event.key
      if (first) {
        link = target
        document.addEventListener('focusin', onFocusIn)
        target.click()
      }
    } else if (event.key === 'Enter' && typed !== '') {
      // the code's end: the page's find runs it once the field has it
      event.preventDefault()
      enter = true
    }
  }
}
