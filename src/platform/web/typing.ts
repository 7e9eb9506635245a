// When the last character of a code was typed, anywhere in the window, followed from the start: a
// confirm popup that opens in the middle of a slow scan (a tap, a server's answer) must know of it,
// so that the scan's Tab and Enter suffix is not taken for a person's keys (`popupKeys`).

// pressed alone on the way to Shift+Tab (or by a wedge around a capital): no typing
export const MODIFIERS = new Set(['Shift', 'Control', 'Alt', 'Meta', 'CapsLock', 'AltGraph'])

/** Whether a key is a character of a code (not Tab, Enter, Space, Escape or a modifier alone). */
export const isCodeKey = (key: string) =>
  !MODIFIERS.has(key) && key !== 'Tab' && key !== 'Enter' && key !== ' ' && key !== 'Escape'

/** Follows, from now on, when the last character of a code went down in the window (on the clock
 * of the key events' time stamps). Gives the reader of that time. */
export function trackTyping(win: Window): () => number {
  let typedAt = -Infinity
  win.addEventListener(
    'keydown',
    (event) => {
      if (isCodeKey(event.key)) typedAt = event.timeStamp
    },
    { capture: true, passive: true },
  )
  return () => typedAt
}
