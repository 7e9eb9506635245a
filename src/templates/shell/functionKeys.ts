// The function keys of scanner terminals press the header actions of what is on show: F1 the
// first button at the right of the header, F2 the second, F3 the third ("完成", "继续" on a task
// line and the stocktake; "编辑" or "删除", "取消", "保存" on a batch or serial page; "确定" on a
// selection or filter page). A scan engine types printable characters and Enter, never these keys,
// so a scan can never press an action. While a confirm popup or the loading overlay is up, the keys
// do nothing: the popup's own buttons answer it.
import { onBeforeUnmount, onMounted } from 'vue'

export const FUNCTION_KEYS: Readonly<Record<string, number>> = { F1: 0, F2: 1, F3: 2 }

// drawn at all: not inside anything hidden (older WebViews have no `checkVisibility`)
const visible = (el: Element) =>
  el instanceof HTMLElement && el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden'

/** The modal page on top, or else the screen on show. */
export function shownSurface(doc: Document): Element | null {
  const pages = [...doc.querySelectorAll('.modal-page')].filter(visible)
  if (pages.length) {
    const layer = (el: Element) => Number(getComputedStyle(el).zIndex) || 0
    return pages.reduce((top, page) => (layer(page) >= layer(top) ? page : top))
  }
  const screens = [...doc.querySelectorAll('[data-screen]')].filter(visible)
  return screens.find((el) => !screens.some((other) => other !== el && el.contains(other))) ?? null
}

/** A confirm popup or the loading overlay is up: it answers the keys itself. */
export function popupUp(doc: Document): boolean {
  return [...doc.querySelectorAll('.van-dialog, .van-toast--loading')].some(visible)
}

/** The header actions a function key can press now, in their order from the left. */
export function headerActions(doc: Document): HTMLButtonElement[] {
  const surface = popupUp(doc) ? null : shownSurface(doc)
  if (!surface) return []
  return [...surface.querySelectorAll<HTMLButtonElement>('.van-nav-bar__right button')].filter(
    (button) => visible(button) && !button.disabled,
  )
}

/** A second press within this time is taken for a bounce of the first: "完成" then "完成盘点" (the
 * stocktake's header changes under the key) must not submit a bill the operator has not looked at. */
export const FUNCTION_KEY_GAP_MS = 400

/** The keydown handler: presses the action at the key's place, each key at most once per gap. */
export function functionKeyHandler(
  now: () => number = () => performance.now(),
): (event: KeyboardEvent) => void {
  const lastAt: Record<string, number> = {}
  return (event) => {
    const position = FUNCTION_KEYS[event.key]
    if (position === undefined || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return
    // the browser's own use of the key (help, search) never runs, whether or not an action is there
    event.preventDefault()
    if (event.repeat) return
    const at = now()
    if (at - (lastAt[event.key] ?? -Infinity) < FUNCTION_KEY_GAP_MS) return
    lastAt[event.key] = at
    headerActions(event.target instanceof Node ? (event.target.ownerDocument ?? document) : document)[
      position
    ]?.click()
  }
}

export function useFunctionKeys(): void {
  const onKey = functionKeyHandler()
  onMounted(() => document.addEventListener('keydown', onKey))
  onBeforeUnmount(() => document.removeEventListener('keydown', onKey))
}
