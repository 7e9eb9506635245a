/*
 * Drives the keyboard wedge without a browser, on a hand-moved clock, and checks where each key
 * ends up. A test puts the focus on a field, sends keys at chosen times through `Terminal`, and
 * then reads the field's value, its Enter count and what the form's sink received. A key is first
 * dispatched to the wedge's listeners; only if they leave it alone does `Terminal` play the
 * browser's part and type it. Times matter throughout, since the wedge tells a scan from a person
 * by the gap between keys.
 */
import { describe, expect, it } from 'vitest'
import type { ScanSink, ScanTargets, WedgeFieldKind } from '../ports'
import { BURST_GAP_MS, installWedge, type WedgeWindow } from './wedge'

/** A text input as the wedge sees it; the browser's own typing is played by `Terminal`. */
class Field extends EventTarget {
  tagName = 'INPUT'
  type = 'text'
  readOnly = false
  selectionStart = 0
  selectionEnd = 0
  enters = 0
  constructor(public value = '') {
    super()
    this.selectionStart = this.selectionEnd = value.length
    // Counts an Enter the wedge dispatches to the field itself. One the wedge leaves alone never
    // reaches this listener, because `Terminal.key` dispatches on its own target and raises the
    // count directly, so no Enter is counted twice.
    this.addEventListener('keydown', (e) => {
      if ((e as KeyboardEvent).key === 'Enter') this.enters++
    })
  }
  selectAll() {
    this.selectionStart = 0
    this.selectionEnd = this.value.length
  }
  setRangeText(text: string, start: number, end: number) {
    this.value = this.value.slice(0, start) + text + this.value.slice(end)
    this.selectionStart = this.selectionEnd = start + text.length
  }
}

/** Where the form sends a scan: what it got, in order. */
function recordingSink(): ScanSink & { got: string[] } {
  const got: string[] = []
  // Each `input` carries the whole text so far, not one character: scanning G1 records G, then G1,
  // then the Enter mark.
  return { got, input: (text) => void got.push(text), enter: () => void got.push('⏎') }
}

/** A window with a clock of its own: keys go down at given times, timers run as the clock passes
 * them, and a key the wedge leaves alone does what the browser does with it (types into the
 * focused field, or reaches its listeners). */
class Terminal {
  now = 0
  timers: Array<{ at: number; fn: () => void; id: number }> = []
  nextId = 1
  target = new EventTarget()
  document = { activeElement: null as Element | null }
  /**
   * A field missing from this map has kind null, which the wedge takes as a field no form holds.
   */
  kinds = new Map<Field, WedgeFieldKind>()
  sink = recordingSink()
  /**
   * Looked up at each `scanTarget` call, so a test may clear it after the wedge is installed.
   */
  hasTarget = true
  win: WedgeWindow = {
    document: this.document,
    performance: { now: () => this.now },
    setTimeout: (fn, ms) => {
      const id = this.nextId++
      this.timers.push({ at: this.now + ms, fn, id })
      return id
    },
    clearTimeout: (id) => void (this.timers = this.timers.filter((t) => t.id !== id)),
    addEventListener: (type, fn, capture) =>
      this.target.addEventListener(type, fn as unknown as EventListener, capture),
    removeEventListener: (type, fn, capture) =>
      this.target.removeEventListener(type, fn as unknown as EventListener, capture),
  }
  targets: ScanTargets = {
    kindOf: (el) => (el ? (this.kinds.get(el as unknown as Field) ?? null) : null),
    scanTarget: () => (this.hasTarget ? this.sink : null),
    strayScan: (text) => void this.strays.push(text),
  }
  strays: string[] = []
  /**
   * Field initialisers run in order, so this has to stay below `win`, which it reads at once.
   */
  wedge = installWedge(this.win)

  constructor() {
    this.wedge.setTargets(this.targets)
  }

  /**
   * Changes the shared document object in place; `win` and the wedge hold that same object, so
   * replacing it would leave them with the old focus.
   */
  focus(field: Field | null) {
    this.document.activeElement = field as unknown as Element
  }

  /**
   * Runs due timers earliest first, with the clock set to each one's own time. The list is
   * searched again after every callback, so a timer armed by a callback also runs if it falls due
   * by `to`.
   */
  advance(to: number) {
    for (;;) {
      const due = this.timers.filter((t) => t.at <= to).sort((a, b) => a.at - b.at)[0]
      if (!due) break
      this.now = due.at
      this.timers = this.timers.filter((t) => t !== due)
      due.fn()
    }
    this.now = to
  }

  /** A key going down at `at`; returns whether the wedge kept it from the page. */
  key(key: string, at: number, type: 'keydown' | 'keyup' = 'keydown', ctrlKey = false): boolean {
    // Timers due at or before this key run first, so a held quantity key is already released when
    // the next key comes exactly one gap later.
    this.advance(at)
    const event = new Event(type, { cancelable: true })
    let stopped = false
    // Own properties shadow the read-only ones of a plain Event, which gives the wedge the key and
    // test time it reads and lets the stop call be recorded.
    Object.defineProperties(event, {
      key: { value: key },
      ctrlKey: { value: ctrlKey },
      timeStamp: { value: at },
      stopImmediatePropagation: { value: () => void (stopped = true) },
    })
    this.target.dispatchEvent(event)
    const kept = event.defaultPrevented || stopped
    const active = this.document.activeElement as unknown as Field | null
    if (!kept && type === 'keydown' && active instanceof Field && !ctrlKey) {
      if (key.length === 1) active.setRangeText(key, active.selectionStart, active.selectionEnd)
      else if (key === 'Enter') active.enters++
    }
    return kept
  }

  /** Keys `gap` ms apart from `at`, then Enter: a scan, or a person when the gap is long. */
  type(text: string, at: number, gap = 5, enter = true): number {
    // The result is the start plus one gap per character: three characters from 1000 at 5 ms give
    // 1015, the time of the Enter or, without one, the next free slot in the same burst.
    let t = at
    for (const ch of text) {
      this.key(ch, t)
      t += gap
    }
    if (enter) this.key('Enter', t)
    return t
  }
}

describe('a scan goes where its first key went', () => {
  it('into the focused code field, as typed, and its Enter to that field', () => {
    const t = new Terminal()
    const field = new Field()
    t.kinds.set(field, 'code')
    t.focus(field)
    t.type('A-01-01', 1000)
    expect([field.value, field.enters, t.sink.got]).toEqual(['A-01-01', 1, []])
  })

  // The two read-only rows differ in kind: the first field has none, the second is a code field.
  // Neither is editable, so both fall through to the form's target by separate conditions in the
  // wedge.
  it.each<[string, () => Field | null]>([
    ['nothing', () => null],
    ['a field that is not open (sent, read-only)', () => Object.assign(new Field(), { readOnly: true })],
    ['a code field whose code is out (read-only)', () => Object.assign(new Field(), { readOnly: true })],
  ])('with the focus on %s: to the form target, a character at a time', (_name, focused) => {
    const t = new Terminal()
    const on = focused()
    if (on && _name.startsWith('a code field')) t.kinds.set(on, 'code')
    t.focus(on)
    t.type('G1001', 1000)
    expect(t.sink.got).toEqual(['G', 'G1', 'G10', 'G100', 'G1001', '⏎'])
    expect(on?.value ?? '').toBe('')
  })

  it('all of it into the field it began in, when the focus moves to another field meanwhile', () => {
    const t = new Terminal()
    const first = new Field()
    const other = new Field('x')
    t.kinds.set(first, 'code').set(other, 'code')
    t.focus(first)
    t.type('690', 1000, 5, false)
    t.focus(other)
    // The 1 at 1015 comes 5 ms after the 0 at 1010, so the scan goes on. The wedge now inserts at
    // the end of the first field itself and hands it a new Enter event.
    t.type('12345', 1015)
    expect([first.value, first.enters]).toEqual(['69012345', 1])
    expect([other.value, other.enters]).toEqual(['x', 0])
  })

  it.each<[string, 'field' | 'target']>([
    ['into the focused code field', 'field'],
    ['to the form target', 'target'],
  ])("a label's GS, sent as Ctrl+], goes with the code %s", (_name, where) => {
    const t = new Terminal()
    const field = new Field()
    t.kinds.set(field, 'code')
    t.focus(where === 'field' ? field : null)
    let at = t.type('10B1', 1000, 5, false)
    // `type` returned 1020, so the separator goes down at 1025 and the 2 at 1030, all one burst.
    t.key(']', (at += 5), 'keydown', true)
    t.type('21S', at + 5)
    // The sink's last entry is the Enter mark, so the full code is the one before it.
    const got = where === 'field' ? field.value : t.sink.got.at(-2)
    expect(got).toBe('10B1\u001d21S')
  })

  it('a tap ends it: keys typed quickly after a tap into another field go there', () => {
    const t = new Terminal()
    const account = new Field()
    const password = new Field()
    t.focus(account)
    t.type('demo', 1000, 5, false)
    // The next key follows the last by only 10 ms. Without the tap resetting the scan, it would
    // still be typed into the account field.
    t.target.dispatchEvent(new Event('pointerdown'))
    t.focus(password)
    t.type('secret', 1025, 5, false)
    expect([account.value, password.value]).toEqual(['demo', 'secret'])
  })

  // The date type is not among the wedge's text types, so no scan is kept for it and each key is
  // left to the browser, while a text field does get a scan of its own.
  it.each([
    ['the sign-in', 'text'],
    ['a date typed as its digits', 'date'],
  ])('a field no form holds (%s) takes its keys as any field does, also in a burst', (_name, type) => {
    const t = new Terminal()
    const field = Object.assign(new Field(), { type })
    t.focus(field)
    t.type('20261201', 1000)
    expect([field.value, t.sink.got]).toEqual(['20261201', []])
  })
})

describe('in a quantity', () => {
  const quantity = (t: Terminal, text = '10') => {
    const field = new Field(text)
    // With the old number selected, a key wrongly let through would replace it, so an unchanged
    // value shows that nothing was typed.
    field.selectAll()
    t.kinds.set(field, 'quantity')
    t.focus(field)
    return field
  }

  it('a scan never becomes the quantity: the held first key and the rest go to the form target', () => {
    const t = new Terminal()
    const field = quantity(t)
    // M is held at 1000; the 2 at 1005 proves a scan, so M goes to the sink first and the 2 is
    // added after it.
    t.type('M20261202', 1000)
    expect(field.value).toBe('10')
    expect(t.sink.got.at(-2)).toBe('M20261202')
    expect(t.sink.got.at(-1)).toBe('⏎')
  })

  it("a person's key is put where it was typed, replacing the selected text", () => {
    const t = new Terminal()
    const field = quantity(t)
    expect(t.key('5', 1000)).toBe(true)
    // held: nothing shows until the next key or the gap tells a person
    expect(field.value).toBe('10')
    // The hold timer fires at 1080 and the 5 replaces the selected 10. The 0 typed at 1300 is held
    // likewise and lands behind it at 1380, giving 50; the Enter at 1600 is outside any burst and
    // stays with the field.
    t.advance(1000 + BURST_GAP_MS)
    expect(field.value).toBe('5')
    t.type('0', 1300, 5, false)
    t.advance(1500)
    t.key('Enter', 1600)
    expect([field.value, field.enters, t.sink.got]).toEqual(['50', 1, []])
  })

  it('with no form target (every code field confirmed) a scan goes nowhere and is told, the quantity kept', () => {
    const t = new Terminal()
    t.hasTarget = false
    const field = quantity(t)
    field.value = '7'
    field.selectAll()
    // The Enter is kept from the field too, hence the count of 0: it ends the scan and reports the
    // collected code once.
    t.type('6901234560022', 1000)
    expect([field.value, field.enters, t.strays]).toEqual(['7', 0, ['6901234560022']])
  })

  it('a key that types nothing (Backspace) tells a person: the held key goes in first', () => {
    const t = new Terminal()
    const field = quantity(t, '')
    t.key('7', 1000)
    // Only 40 ms after the 7, so it is the kind of key, not the gap, that decides here. `Terminal`
    // does not play the deletion, so the 7 stays visible.
    t.key('Backspace', 1040)
    expect(field.value).toBe('7')
    expect(t.sink.got).toEqual([])
  })
})

describe('keys on their way up and during a popup', () => {
  it('the release of Enter is kept from everything', () => {
    const t = new Terminal()
    expect(t.key('Enter', 1000, 'keyup')).toBe(true)
    expect(t.key('a', 1000, 'keyup')).toBe(false)
  })

  it('while suspended the keys are left to the popup, and the typing time is still followed', () => {
    const t = new Terminal()
    const resume = t.wedge.suspend()
    t.type('G1001', 1000)
    expect(t.sink.got).toEqual([])
    // Five characters from 1000 at 5 ms end at 1020; the Enter at 1025 does not count as typing.
    expect(t.wedge.lastTyped()).toBe(1020)
    resume()
    t.type('G1', 2000)
    expect(t.sink.got).toEqual(['G', 'G1', '⏎'])
  })

  it('the time of the last character of a code, not of Tab, Enter, an arrow or a modifier', () => {
    const t = new Terminal()
    expect(t.wedge.lastTyped()).toBe(-Infinity)
    t.key('G', 10)
    t.key('1', 20)
    for (const [key, at] of [
      ['Tab', 30],
      ['Enter', 40],
      ['Shift', 50],
      ['ArrowDown', 60],
    ] as const)
      t.key(key, at)
    expect(t.wedge.lastTyped()).toBe(20)
  })
})

describe('focus moves wait for the end of a burst', () => {
  it('run at once when no key came lately, else once a burst gap has passed after the last key', () => {
    const t = new Terminal()
    const ran: number[] = []
    t.wedge.afterBurst(() => ran.push(t.now))
    // The queue runs the step inside the call itself when no key is arriving, so no clock advance
    // is needed.
    expect(ran).toEqual([0])
    t.focus(null)
    t.type('ABC', 1000, 5, false)
    t.wedge.afterBurst(() => ran.push(t.now))
    t.type('DEF', 1015, 5)
    t.advance(2000)
    // The timer set after the C at 1010 fires at 1090, only 60 ms after the Enter at 1030, so it
    // is armed again for the remaining 20 ms and the step runs at 1110.
    expect(ran).toEqual([0, 1030 + BURST_GAP_MS])
  })

  it('a cancelled move never runs', () => {
    const t = new Terminal()
    const ran: number[] = []
    t.key('A', 1000)
    const cancel = t.wedge.afterBurst(() => ran.push(t.now))
    // Cancelling takes out the waiting step but not the timer, which still fires and finds nothing
    // to run.
    cancel()
    t.advance(2000)
    expect(ran).toEqual([])
  })
})
