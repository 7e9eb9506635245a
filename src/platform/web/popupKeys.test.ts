import { describe, expect, it } from 'vitest'
import { popupKeydown, popupKeysOpened, type PopupKeyAct } from './popupKeys'

/** A key going down `after` ms after the key before it (after the popup opened, for the first). */
type Key = [key: string, after: number, shift?: boolean, repeat?: boolean]

// a person's keys are a few hundred ms apart; a scanner's a few ms
const PAUSE = 250
const SCAN = 8

/** The acts of a run of keys from a popup opened at time 1000 (a code's last character having gone
 * down at `typedAt`). */
function acts(keys: Key[], typedAt?: number): PopupKeyAct[] {
  let at = 1000
  let state = popupKeysOpened(at, typedAt)
  return keys.map(([key, after, shiftKey = false, repeat = false]) => {
    at += after
    const next = popupKeydown({ key, shiftKey, repeat, timeStamp: at }, state)
    state = next.state
    return next.act
  })
}

/** A code typed as a scanner types it, its first key after `after` ms. */
const scanned = (code: string, after = PAUSE): Key[] =>
  [...code].map((key, i): Key => [key, i ? SCAN : after])

describe('the keys of an open confirm popup: a scan does nothing at all', () => {
  it.each<[string, Key[]]>([
    ['the code, then Enter', [...scanned('A-01'), ['Enter', SCAN]]],
    ['the code, then Tab', [...scanned('G1001'), ['Tab', SCAN]]],
    ['the code, then Tab and Enter', [...scanned('G1001'), ['Tab', SCAN], ['Enter', SCAN]]],
    [
      'the code, then Tab and Enter, the wedge slow between them',
      [...scanned('G1001'), ['Tab', 40], ['Enter', 60]],
    ],
    ...[90, 120, 250].map((gap): [string, Key[]] => [
      `a slow scanner, ${gap} ms between its keys, its code ended by Tab and Enter`,
      [...[...'A-01-02'].map((key, i): Key => [key, i ? gap : PAUSE]), ['Tab', gap], ['Enter', gap]],
    ]),
    [
      'capitals with Shift, Tab and Enter',
      [
        ['Shift', PAUSE, true],
        ['G', 4, true],
        ['1', SCAN],
        ['Tab', SCAN],
        ['Enter', SCAN],
      ],
    ],
    [
      'Tab and Enter just as the popup opens (the end of the scan that opened it)',
      [
        ['Tab', 10],
        ['Enter', SCAN],
      ],
    ],
    [
      'Enter held: its first press and its repeats',
      [
        ['Enter', PAUSE],
        ['Enter', 33, false, true],
        ['Enter', 33, false, true],
      ],
    ],
    ['Space on the safe button the focus starts on', [[' ', PAUSE]]],
  ])('%s', (_name, keys) => {
    expect(acts(keys)).toEqual(keys.map(() => 'none'))
  })
})

describe("the keys of an open confirm popup: a person's deliberate press answers it", () => {
  it.each<[string, Key[], PopupKeyAct[]]>([
    [
      'Tab, then Enter',
      [
        ['Tab', PAUSE],
        ['Enter', PAUSE],
      ],
      ['next', 'press'],
    ],
    [
      'Tab, then Enter 100 ms later',
      [
        ['Tab', PAUSE],
        ['Enter', 100],
      ],
      ['next', 'press'],
    ],
    [
      'Shift+Tab, then Space',
      [
        ['Shift', PAUSE, true],
        ['Tab', 60, true],
        [' ', PAUSE],
      ],
      ['none', 'previous', 'press'],
    ],
    [
      'Tab, then a held Enter: one press',
      [
        ['Tab', PAUSE],
        ['Enter', PAUSE],
        ['Enter', 33, false, true],
      ],
      ['next', 'press', 'none'],
    ],
    [
      'Tab, Tab, then Enter',
      [
        ['Tab', PAUSE],
        ['Tab', PAUSE],
        ['Enter', PAUSE],
      ],
      ['next', 'next', 'press'],
    ],
    [
      'Tab, then a scan, then Enter: the scan disarmed',
      [['Tab', PAUSE], ...scanned('SN'), ['Enter', PAUSE]],
      ['next', 'none', 'none', 'none'],
    ],
    ['Escape', [['Escape', PAUSE]], ['safe']],
    [
      'Escape in the middle of a scan, held',
      [...scanned('A1'), ['Escape', SCAN], ['Escape', 33, false, true]],
      ['none', 'none', 'safe', 'none'],
    ],
  ])('%s', (_name, keys, expected) => {
    expect(acts(keys)).toEqual(expected)
  })
})

describe('a popup that opens in the middle of a scan', () => {
  it.each<[string, number, PopupKeyAct[]]>([
    // opened by a tap or a server's answer 100 ms after a slow scanner's last character
    [
      'its Tab and Enter suffix, the code typed just before it opened, answer nothing',
      1000 - 100,
      ['none', 'none'],
    ],
    ['a person, long after any typing, moves and presses', 1000 - 5000, ['next', 'press']],
  ])('%s', (_name, typedAt, expected) => {
    expect(
      acts(
        [
          ['Tab', 150],
          ['Enter', PAUSE],
        ],
        typedAt,
      ),
    ).toEqual(expected)
  })
})
