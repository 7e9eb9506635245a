import { describe, expect, it } from 'vitest'
import { popupKeydown, type PopupKeyAct } from './popupKeys'

type Key = [key: string, shift?: boolean, repeat?: boolean]

/** The acts of a run of keys from a popup just opened (nothing armed). */
function acts(keys: Key[]): PopupKeyAct[] {
  let armed = false
  return keys.map(([key, shift = false, repeat = false]) => {
    const next = popupKeydown(key, shift, repeat, armed)
    armed = next.armed
    return next.act
  })
}

describe('the keys of an open confirm popup', () => {
  it.each<[string, Key[], PopupKeyAct[]]>([
    ['a scan: the code, then Enter', [['A'], ['-'], ['1'], ['Enter']], ['none', 'none', 'none', 'none']],
    ['Enter held: its first press and its repeats', [['Enter'], ['Enter', false, true]], ['none', 'none']],
    ['Space on the safe button the focus starts on', [[' ']], ['none']],
    ['Tab, then Enter', [['Tab'], ['Enter']], ['next', 'press']],
    ['Shift+Tab, then Space', [['Shift'], ['Tab', true], [' ']], ['none', 'previous', 'press']],
    ['Tab, then a scan', [['Tab'], ['S'], ['N'], ['Enter']], ['next', 'none', 'none', 'none']],
    [
      'Tab, then a held Enter: one press',
      [['Tab'], ['Enter'], ['Enter', false, true]],
      ['next', 'press', 'none'],
    ],
    ['F1 after Tab disarms', [['Tab'], ['F1'], ['Enter']], ['next', 'none', 'none']],
  ])('%s', (_name, keys, expected) => {
    expect(acts(keys)).toEqual(expected)
  })
})
