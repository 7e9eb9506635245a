import { describe, expect, it, vi } from 'vitest'
import { createWebInputSigns, hardwareKeyStep, NO_RUN, type SeenKey, type SignsWindow } from './hardwareKeys'

type Key = Partial<SeenKey> & { key: string }

/** Keys going down `gap` ms apart, each as `SeenKey`. */
const typed = (text: string, gap: number, end = 'Enter', from = 1000): Key[] =>
  [...text.split(''), end].map((key, i) => ({ key, timeStamp: from + i * gap }))

/** Whether any key of the sequence shows a hardware key. */
function seen(keys: Key[]): boolean {
  let run = NO_RUN
  let hardware = false
  for (const key of keys) {
    const step = hardwareKeyStep(run, { timeStamp: 0, repeat: false, isComposing: false, ...key })
    run = step.run
    hardware ||= step.hardware
  }
  return hardware
}

describe('keys only hardware sends', () => {
  it.each<[string, Key[], boolean]>([
    ['a scanner burst ended by Enter', typed('B-01-01', 5), true],
    ['a scanner burst ended by Tab', typed('G2001', 5, 'Tab'), true],
    [
      'a burst with the Shift of capitals between its characters',
      [{ key: 'Shift', timeStamp: 1000 }, { key: 'G', timeStamp: 1004 }, ...typed('2001', 6, 'Enter', 1010)],
      true,
    ],
    ['a wireless scanner a little slower', typed('6901234560015', 40), true],
    ['a function key', [{ key: 'F2', timeStamp: 1000 }], true],
    ['F24', [{ key: 'F24', timeStamp: 1000 }], true],
    ['a person typing a code and Enter', typed('B-01-01', 150), false],
    ['three characters are too few to tell a scanner', typed('A12', 5), false],
    [
      'a quick code whose Enter comes after a pause',
      [...typed('G2001', 5, 'x').slice(0, 5), { key: 'Enter', timeStamp: 1200 }],
      false,
    ],
    [
      'a burst broken by Backspace',
      [...typed('G20', 5, 'Backspace'), ...typed('01', 5, 'Enter', 1020)],
      false,
    ],
    [
      'an on-screen keyboard: characters reported as Unidentified',
      [
        ...'123456'.split('').map((_, i) => ({ key: 'Unidentified', timeStamp: 1000 + i * 5 })),
        { key: 'Enter', timeStamp: 1030 },
      ],
      false,
    ],
    [
      'characters still being composed by an input method',
      typed('shangjia', 5).map((key) => ({ ...key, isComposing: key.key !== 'Enter' })),
      false,
    ],
    [
      'a held key repeating',
      [
        { key: 'a', timeStamp: 1000 },
        ...[1, 2, 3, 4].map((i) => ({ key: 'a', timeStamp: 1000 + i * 30, repeat: true })),
        { key: 'Enter', timeStamp: 1150 },
      ],
      false,
    ],
    ['a held function key repeating', [{ key: 'F2', timeStamp: 1000, repeat: true }], false],
    ['Enter alone', [{ key: 'Enter', timeStamp: 1000 }], false],
    ['the letter F', typed('F', 5), false],
  ])('%s', (_name, keys, expected) => {
    expect(seen(keys)).toBe(expected)
  })
})

describe('the browser signs', () => {
  function fakeWindow(coarse: boolean) {
    type Listener = Parameters<SignsWindow['addEventListener']>[1]
    const listeners = new Set<Listener>()
    const win: SignsWindow = {
      matchMedia: (query) => ({ matches: query === '(pointer: coarse)' && coarse }),
      addEventListener: (_type, fn) => void listeners.add(fn),
      removeEventListener: (_type, fn) => void listeners.delete(fn),
    }
    const press = (key: string, timeStamp: number, isTrusted = true) =>
      listeners.forEach((fn) => fn({ key, timeStamp, isTrusted, repeat: false, isComposing: false }))
    return { win, listeners, press }
  }

  it('reads the pointer from the media query', () => {
    expect(createWebInputSigns(fakeWindow(true).win).coarsePointer()).toBe(true)
    expect(createWebInputSigns(fakeWindow(false).win).coarsePointer()).toBe(false)
  })

  it('tells of a function key the device sent, not of one a script made, until stopped', () => {
    const { win, listeners, press } = fakeWindow(true)
    const seen = vi.fn()
    const stop = createWebInputSigns(win).onHardwareKey(seen)
    press('F1', 1000, false)
    expect(seen).not.toHaveBeenCalled()
    press('F1', 1000)
    expect(seen).toHaveBeenCalledTimes(1)
    stop()
    expect(listeners.size).toBe(0)
  })
})
