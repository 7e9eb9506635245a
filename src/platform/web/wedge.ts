// The keyboard-wedge side of the scanner: a terminal's scan engine types the code as keys, a few ms
// apart, and ends it with Enter, into whatever has the focus. This is the one place that tells such
// a burst from a person's keys and decides where it goes.
//
// - Keys that each come less than `BURST_GAP_MS` after the one before are one scan.
// - Its target is fixed at its first key: the focused text field when it takes codes, or else the
//   scan target of the form on show (a quantity input, a button, a row, the page frame and the body
//   take no codes). All its characters and its Enter go there, even if the focus moves meanwhile.
// - In a quantity input the first key is held until the next one tells a scan (it goes to the
//   target, or, with none, nowhere: the operator is told) from a person (the key is put where it
//   was typed).
// - A key acts on its way down: the release of Enter never acts, anywhere.
// - A tap ends a scan: what is typed after it belongs to where the tap put the focus.
// - Ctrl+] is the GS character (0x1D), which scan engines send for the FNC1 separators of a GS1
//   label; it is put into the scan like any character of the code.
//
// The app's forms tell the wedge which fields take codes and where a scan goes (`ScanTargets`), and
// ask it to defer their focus moves until a scan has arrived (`afterBurst`).
import type { KeyWedge, ScanSink, ScanTargets } from '../ports'

/** Keys that go down closer together than this are a burst, a scan: a scanner types a key every
 * 2–20 ms (a wireless one, now and then, a little later), while a person's keys, Tab and then Enter
 * included, are well over 100 ms apart. */
export const BURST_GAP_MS = 80

// pressed alone on the way to Shift+Tab (or by a wedge around a capital): no typing
export const MODIFIERS = new Set(['Shift', 'Control', 'Alt', 'Meta', 'CapsLock', 'AltGraph'])

/** Whether a key is a character of a code (not Tab, Enter, Space, Escape or a modifier alone). */
export const isCodeKey = (key: string) =>
  !MODIFIERS.has(key) && key !== 'Tab' && key !== 'Enter' && key !== ' ' && key !== 'Escape'

/** The group separator of GS1 labels, as a scan engine in keyboard mode sends it (Ctrl+]). */
export const GROUP_SEPARATOR = '\u001d'
const isGroupSeparator = (event: KeyLike) =>
  !!event.ctrlKey && !event.altKey && !event.metaKey && (event.key === ']' || event.code === 'BracketRight')

/** A key that types one character (a named key such as an arrow or F1 types none). */
const typesCharacter = (event: KeyLike) =>
  event.key.length === 1 && isCodeKey(event.key) && !event.ctrlKey && !event.altKey && !event.metaKey

/** The parts of a key event the wedge reads. */
interface KeyLike {
  key: string
  code?: string
  timeStamp: number
  repeat?: boolean
  isComposing?: boolean
  keyCode?: number
  ctrlKey?: boolean
  altKey?: boolean
  metaKey?: boolean
  preventDefault(): void
  stopImmediatePropagation(): void
}

/** The parts of a window the wedge uses; a test gives a fake. */
export interface WedgeWindow {
  document: { activeElement: Element | null }
  performance: { now(): number }
  setTimeout(fn: () => void, ms: number): number
  clearTimeout(id: number): void
  addEventListener(type: 'keydown' | 'keyup', fn: (e: KeyLike) => void, capture: boolean): void
  addEventListener(type: 'pointerdown', fn: () => void, capture: boolean): void
  removeEventListener(type: 'keydown' | 'keyup', fn: (e: KeyLike) => void, capture: boolean): void
  removeEventListener(type: 'pointerdown', fn: () => void, capture: boolean): void
}

interface TextEntry extends Element {
  value: string
  readOnly?: boolean
  disabled?: boolean
  selectionStart: number | null
  selectionEnd: number | null
  setRangeText?(text: string, start: number, end: number, mode: 'end'): void
  dispatchEvent(event: Event): boolean
}

const TEXT_TYPES = new Set(['text', 'search', 'tel', 'url', 'email', 'password', ''])
// inputs that take no typing
const CONTROL_TYPES = new Set([
  'button',
  'submit',
  'reset',
  'checkbox',
  'radio',
  'file',
  'image',
  'range',
  'color',
])

const editable = (el: Element) => {
  const field = el as Partial<TextEntry> & { type?: string }
  return !field.readOnly && !field.disabled
}

/** A field a person types text into (the sign-in fields, which no form holds, included). */
function textEntry(el: Element | null): el is TextEntry {
  if (!el || !editable(el)) return false
  const type = (el as { type?: string }).type ?? ''
  return el.tagName === 'TEXTAREA' || (el.tagName === 'INPUT' && TEXT_TYPES.has(type))
}

/** A field typed into that no form holds: a text field, or a date typed as its digits. */
function typedInto(el: Element | null): boolean {
  if (!el || !editable(el)) return false
  const type = (el as { type?: string }).type ?? ''
  return textEntry(el) || (el.tagName === 'INPUT' && !CONTROL_TYPES.has(type))
}

/** Puts text into a field as typing would (at its selection, or at its end), and tells the app. */
function insertText(el: TextEntry, text: string, at: 'selection' | 'end'): void {
  const end = el.value.length
  const start = at === 'end' ? end : (el.selectionStart ?? end)
  const stop = at === 'end' ? end : (el.selectionEnd ?? end)
  if (el.setRangeText) el.setRangeText(text, start, stop, 'end')
  else el.value = el.value.slice(0, start) + text + el.value.slice(stop)
  el.dispatchEvent(new Event('input', { bubbles: true }))
}

/** An Enter going down, handed by the wedge to the field a scan went to. */
function enterEvent(): Event {
  const init = { key: 'Enter', code: 'Enter', bubbles: true, cancelable: true }
  if (typeof KeyboardEvent === 'function') return new KeyboardEvent('keydown', init)
  return Object.assign(new Event('keydown', init), { key: 'Enter' })
}

/** Where the scan in progress goes: typed by the browser into a field (`field`), or handed to a
 * form's target (`sink`). */
type Scan = { field: TextEntry; sink?: undefined } | { sink: ScanSink; text: string; field?: undefined }

/** What the wedge knows between keys. */
interface WedgeState {
  targets: ScanTargets | null
  /** When the last key went down, and the last that typed a character. */
  lastAt: number
  typedAt: number
  scan: Scan | null
  /** The first key typed in a quantity, held until the next one tells a scan from a person. */
  held: { key: string; field: TextEntry; timer: number } | null
  /** Open confirm popups, which take every key for themselves. */
  suspended: number
  /** The wedge's own Enters, handed to a field that had lost the focus. */
  handedOver: WeakSet<object>
}

/** Steps deferred while a scan is arriving: each runs once the keys have paused (`wait` ms after
 * the last), or at once when none is arriving. */
function idleQueue(win: WedgeWindow, arriving: () => boolean, wait: () => number) {
  let waiters: Array<() => void> = []
  let timer: number | null = null

  function run(): void {
    timer = null
    if (arriving()) return void arm()
    const due = waiters
    waiters = []
    for (const fn of due) fn()
  }
  function arm(): void {
    if (timer !== null || !waiters.length) return
    timer = win.setTimeout(run, wait())
  }
  return {
    arm,
    add(fn: () => void): () => void {
      if (!arriving()) {
        fn()
        return () => {}
      }
      waiters.push(fn)
      arm()
      return () => void (waiters = waiters.filter((w) => w !== fn))
    },
    dispose(): void {
      if (timer !== null) win.clearTimeout(timer)
    },
  }
}

/** Where a scan goes that has no field to go to: its code is told, not typed anywhere. */
function stray(state: WedgeState): ScanSink {
  let text = ''
  return {
    input: (typed) => void (text = typed),
    enter: () => state.targets?.strayScan?.(text),
  }
}

/** A person's key after all: it goes where it was typed. */
function releaseHeld(win: WedgeWindow, state: WedgeState): void {
  if (!state.held) return
  const { key, field, timer } = state.held
  state.held = null
  win.clearTimeout(timer)
  insertText(field, key, 'selection')
}

/** A key that follows one held in a quantity: a character or Enter makes the two a scan, which
 * belongs to the form's target, and with none goes nowhere (a code never becomes a quantity); any
 * other key leaves the held one to the person. Says whether the key was taken by the scan. */
function afterHeld(
  win: WedgeWindow,
  doc: WedgeWindow['document'],
  state: WedgeState,
  event: KeyLike,
  code: boolean,
): boolean {
  const pending = state.held
  if (!pending) return false
  state.held = null
  win.clearTimeout(pending.timer)
  if (code || event.key === 'Enter') {
    const sink = state.targets?.scanTarget() ?? stray(state)
    state.scan = { sink, text: pending.key }
    sink.input(pending.key)
    if (code) add(doc, state, event)
    else finish(doc, state, event)
    return true
  }
  insertText(pending.field, pending.key, 'selection')
  return false
}

/** The first key of a code: where the scan goes. */
function begin(win: WedgeWindow, state: WedgeState, event: KeyLike): void {
  const active = win.document.activeElement
  const kind = state.targets?.kindOf(active) ?? null
  // an open code field of a form, or a field no form holds (the sign-in's, a date): typed where it
  // is; a code field whose code is out (read-only) hands the scan on to the form's target
  if ((kind === 'code' && textEntry(active)) || (kind === null && typedInto(active))) {
    state.scan = textEntry(active) ? { field: active } : null
    return
  }
  if (kind === 'quantity' && textEntry(active)) {
    event.preventDefault()
    state.scan = null
    state.held = {
      key: event.key,
      field: active,
      timer: win.setTimeout(() => releaseHeld(win, state), BURST_GAP_MS),
    }
    return
  }
  const sink = state.targets?.scanTarget() ?? null
  state.scan = sink ? { sink, text: '' } : null
  if (sink) add(win.document, state, event)
}

/** A character of the scan in progress. */
function add(doc: WedgeWindow['document'], state: WedgeState, event: KeyLike): void {
  const scan = state.scan
  if (!scan) return
  if (scan.field) {
    if (doc.activeElement === scan.field) return
    event.preventDefault()
    return insertText(scan.field, event.key, 'end')
  }
  event.preventDefault()
  scan.text += event.key
  scan.sink.input(scan.text)
}

/** The scan's Enter: its target's confirm step. */
function finish(doc: WedgeWindow['document'], state: WedgeState, event: KeyLike): void {
  const current = state.scan
  state.scan = null
  if (!current || (current.field && doc.activeElement === current.field)) return
  event.preventDefault()
  event.stopImmediatePropagation()
  if (current.sink) return current.sink.enter()
  const enter = enterEvent()
  state.handedOver.add(enter)
  current.field.dispatchEvent(enter)
}

/** The GS of a label: no key types it, so the wedge puts it where the scan goes. */
function groupSeparator(doc: WedgeWindow['document'], state: WedgeState): void {
  const scan = state.scan
  if (scan?.sink) {
    scan.text += GROUP_SEPARATOR
    return scan.sink.input(scan.text)
  }
  const active = doc.activeElement
  const field = scan?.field ?? (textEntry(active) ? active : null)
  if (field) insertText(field, GROUP_SEPARATOR, doc.activeElement === field ? 'selection' : 'end')
}

export function installWedge(win: WedgeWindow): KeyWedge {
  const doc = win.document
  const state: WedgeState = {
    targets: null,
    lastAt: -Infinity,
    typedAt: -Infinity,
    scan: null,
    held: null,
    suspended: 0,
    handedOver: new WeakSet(),
  }
  const arriving = () => state.held !== null || win.performance.now() - state.lastAt < BURST_GAP_MS
  const idle = idleQueue(win, arriving, () =>
    state.held ? BURST_GAP_MS : Math.max(0, state.lastAt + BURST_GAP_MS - win.performance.now()),
  )

  function onKeydown(event: KeyLike): void {
    if (state.handedOver.has(event)) return
    if (MODIFIERS.has(event.key)) return
    if (isGroupSeparator(event) && !state.suspended) {
      event.preventDefault()
      state.lastAt = state.typedAt = event.timeStamp
      idle.arm()
      return groupSeparator(doc, state)
    }
    const { key, timeStamp } = event
    const inBurst = timeStamp - state.lastAt < BURST_GAP_MS
    state.lastAt = timeStamp
    const code = typesCharacter(event)
    if (code) state.typedAt = timeStamp
    idle.arm()
    // an input method's key (pinyin), or a confirm popup that takes every key for itself
    if (state.suspended || event.isComposing || event.keyCode === 229) {
      state.scan = null
      return
    }
    if (afterHeld(win, doc, state, event, code)) return
    if (code) return inBurst && state.scan ? add(doc, state, event) : begin(win, state, event)
    if (key === 'Enter' && inBurst && state.scan) return finish(doc, state, event)
    if (key === 'Tab' && inBurst && state.scan?.sink) {
      // a scanner's Tab suffix ends the code; it moves no focus
      event.preventDefault()
      state.scan = null
      return
    }
    state.scan = null
  }

  // a release never acts: whatever took the press has done its step
  function onKeyup(event: KeyLike): void {
    if (event.key !== 'Enter') return
    event.preventDefault()
    event.stopImmediatePropagation()
  }

  // a person's tap: no scan goes on past it, and a key held in a quantity is the person's
  function onPointerdown(): void {
    releaseHeld(win, state)
    state.scan = null
    state.lastAt = -Infinity
  }

  win.addEventListener('keydown', onKeydown, true)
  win.addEventListener('keyup', onKeyup, true)
  win.addEventListener('pointerdown', onPointerdown, true)

  return {
    lastTyped: () => state.typedAt,
    arriving,
    afterBurst: idle.add,
    setTargets(next) {
      state.targets = next
    },
    suspend() {
      state.suspended++
      releaseHeld(win, state)
      state.scan = null
      let done = false
      return () => {
        if (done) return
        done = true
        state.suspended--
      }
    },
    dispose() {
      win.removeEventListener('keydown', onKeydown, true)
      win.removeEventListener('keyup', onKeyup, true)
      win.removeEventListener('pointerdown', onPointerdown, true)
      if (state.held) win.clearTimeout(state.held.timer)
      idle.dispose()
    },
  }
}
