/*
 * Feeds hand-made key events to `enterListeners`, without a DOM, and counts how often the confirm
 * step runs. Each test passes its own `EnterPresses`, so no press leaks from one case into the
 * next through the module's shared one. The table covers single fields; the later tests cover the
 * default action, two fields sharing a press, and a handler that changes.
 */
import { describe, expect, it } from 'vitest'
import { enterListeners, type EnterPresses } from './enterKey'

type Key = {
  type: 'keydown' | 'keyup'
  key?: string
  keyCode?: number
  isComposing?: boolean
  repeat?: boolean
}

// events 50 ms apart, as a person types
function press(events: Key[]) {
  let runs = 0
  let prevented = 0
  // With `downAt` at -Infinity, a lone release is infinitely far from any press, so it falls
  // outside the 1000 ms window and counts as a confirm.
  const l = enterListeners(() => () => runs++, { downAt: -Infinity })
  events.forEach((e, i) =>
    l[e.type]({ ...e, timeStamp: 1000 + i * 50, preventDefault: () => void prevented++ }),
  )
  return { runs, prevented }
}

/**
 * `extra` is spread last, so `key: undefined` really removes the name and leaves `keyCode` 13 to
 * identify Enter.
 */
const down = (extra: Partial<Key> = {}): Key => ({ type: 'keydown', key: 'Enter', keyCode: 13, ...extra })
const up = (extra: Partial<Key> = {}): Key => ({ type: 'keyup', key: 'Enter', keyCode: 13, ...extra })
const letter = (type: 'keydown' | 'keyup', extra: Partial<Key> = {}): Key => ({
  type,
  key: 'A',
  keyCode: 65,
  ...extra,
})

describe('Enter in a field', () => {
  it.each<[string, Key[], number]>([
    ['a press (down and up) runs the step once', [down(), up()], 1],
    ['two presses run it twice', [down(), up(), down(), up()], 2],
    ['a held key repeating runs it once', [down(), down({ repeat: true }), down({ repeat: true }), up()], 1],
    ['a terminal that sends only the release runs it', [letter('keydown'), letter('keyup'), up()], 1],
    ['a legacy event with only keyCode 13', [down({ key: undefined }), up({ key: undefined })], 1],
    ['a press whose release went to another field', [down(), down()], 2],
    ['other keys do nothing', [letter('keydown'), letter('keyup')], 0],
    [
      'Enter that confirms an input method text does nothing',
      [down({ isComposing: true, keyCode: 229 }), up()],
      0,
    ],
    [
      'letters through an input method (keyCode 229) do not swallow a later release-only Enter',
      [letter('keydown', { keyCode: 229, key: 'Unidentified' }), up()],
      1,
    ],
  ])('%s', (_name, events, runs) => {
    expect(press(events).runs).toBe(runs)
  })

  // Only keydown prevents the default, hence 1 for a full press, not 2.
  it('prevents the default of the press, so no form submit or keypress handler runs it again', () => {
    expect(press([down(), up()]).prevented).toBe(1)
    expect(press([down({ isComposing: true }), up()]).prevented).toBe(0)
  })

  // The release at 30 comes 20 ms after the press at 10 and is ignored; the one at 5000 comes 4990
  // ms after it and runs the step.
  it('runs no second field on the release of a press whose step moved the focus there', () => {
    const shared: EnterPresses = { downAt: -Infinity }
    const runs: string[] = []
    const first = enterListeners(() => () => runs.push('storeplace'), shared)
    const second = enterListeners(() => () => runs.push('goods'), shared)
    const key = (timeStamp: number) => ({ key: 'Enter', keyCode: 13, timeStamp, preventDefault() {} })
    first.keydown(key(10))
    second.keyup(key(30))
    // later, a release-only terminal in the second field
    second.keyup(key(5000))
    expect(runs).toEqual(['storeplace', 'goods'])
  })

  it('calls the handler bound at the time of the press, and nothing when none is bound', () => {
    const seen: string[] = []
    let current: (() => void) | null = () => seen.push('first')
    const l = enterListeners(() => current, { downAt: -Infinity })
    // Without a `timeStamp` the listeners fall back to `Date.now()`.
    const ev = (type: 'keydown' | 'keyup') => l[type]({ key: 'Enter', keyCode: 13, preventDefault() {} })
    ev('keydown')
    ev('keyup')
    current = () => seen.push('second')
    ev('keydown')
    ev('keyup')
    current = null
    ev('keydown')
    ev('keyup')
    expect(seen).toEqual(['first', 'second'])
  })
})
