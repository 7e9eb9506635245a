// The keys of a confirm popup. A scanner terminal in keyboard mode types a code and ends it with
// Enter, wherever the focus is: a popup that took Enter for its confirm button would be answered by
// the next scan, unread ("确定返回？" leaving a count, a stock warning booking a line). So while a
// popup is open it takes every key from the app (no field, function key or screen under it sees
// one), its focus starts on the safe button, and a key answers it only as a deliberate press: Tab
// to a button, then Enter or Space on it, with nothing typed in between. A tap answers it as ever.

/** What a key going down does while a popup is open. */
export type PopupKeyAct = 'next' | 'previous' | 'press' | 'none'

// pressed alone on the way to Shift+Tab (or by a wedge around a capital): no typing
const MODIFIERS = new Set(['Shift', 'Control', 'Alt', 'Meta', 'CapsLock', 'AltGraph'])

/** The rule: Tab moves between the buttons and arms a press; Enter or Space, first going down
 * (not a held key's repeat) on an armed button, presses it; any other key, a scan's characters
 * among them, disarms. */
export function popupKeydown(
  key: string,
  shiftKey: boolean,
  repeat: boolean,
  armed: boolean,
): { act: PopupKeyAct; armed: boolean } {
  if (key === 'Tab') return { act: shiftKey ? 'previous' : 'next', armed: true }
  if (key === 'Enter' || key === ' ') return { act: armed && !repeat ? 'press' : 'none', armed }
  if (MODIFIERS.has(key)) return { act: 'none', armed }
  return { act: 'none', armed: false }
}

export interface PopupKeyGuard {
  /** Gives the focus back to where it was, if the popup still holds it, and stops taking keys. */
  release(): void
}

/** Takes the keys and the focus for the popup whose buttons `buttons` finds (safe one first), until
 * released. */
export function guardPopupKeys(
  win: Window,
  buttons: () => { safe: HTMLElement; other: HTMLElement; root: HTMLElement } | null,
): PopupKeyGuard {
  const doc = win.document
  const active = doc.activeElement
  const opener = active && 'focus' in active ? (active as HTMLElement) : null
  let armed = false

  const shown = (el: HTMLElement) => el.isConnected && el.getClientRects().length > 0

  // the focus stays on one of the buttons: the safe one unless the operator moved it
  const holdFocus = () => {
    const found = buttons()
    if (!found || !shown(found.safe)) return
    const active = doc.activeElement
    if (active === found.safe || active === found.other) return
    armed = false
    found.safe.focus({ preventScroll: true })
  }

  const onKeydown = (event: KeyboardEvent) => {
    event.preventDefault()
    event.stopImmediatePropagation()
    const found = buttons()
    const next = popupKeydown(event.key, event.shiftKey, event.repeat, armed)
    armed = next.armed
    if (!found) return
    const on =
      doc.activeElement === found.other ? found.other : doc.activeElement === found.safe ? found.safe : null
    if (next.act === 'next' || next.act === 'previous') {
      ;(on === found.safe ? found.other : found.safe).focus({ preventScroll: true })
    } else if (next.act === 'press' && on) {
      on.click()
    }
  }
  // a key's release or its character never acts (the browser's own press of a button on Space's
  // release included)
  const swallow = (event: KeyboardEvent) => {
    event.preventDefault()
    event.stopImmediatePropagation()
  }
  const onFocusIn = () => holdFocus()

  win.addEventListener('keydown', onKeydown, true)
  win.addEventListener('keyup', swallow, true)
  win.addEventListener('keypress', swallow, true)
  doc.addEventListener('focusin', onFocusIn, true)
  // the popup's first focus lands on its frame (as it is drawn): move it on to the safe button
  const timer = win.setTimeout(holdFocus, 0)

  return {
    release() {
      win.clearTimeout(timer)
      win.removeEventListener('keydown', onKeydown, true)
      win.removeEventListener('keyup', swallow, true)
      win.removeEventListener('keypress', swallow, true)
      doc.removeEventListener('focusin', onFocusIn, true)
      const root = buttons()?.root
      const now = doc.activeElement
      const left = !now || now === doc.body || !!root?.contains(now)
      if (left && opener?.isConnected && opener !== doc.body) opener.focus({ preventScroll: true })
    },
  }
}
