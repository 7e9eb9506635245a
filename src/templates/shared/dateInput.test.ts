import { describe, expect, it } from 'vitest'
import { dateKey } from './dateInput'

/** Types the keys one by one; the dates taken on the way and whether each key was kept from the
 * input's own handling. */
function type(keys: string[]) {
  let digits = ''
  const dates: string[] = []
  const prevented: boolean[] = []
  for (const key of keys) {
    const step = dateKey(digits, key)
    digits = step.digits
    prevented.push(step.prevent)
    if (step.date) dates.push(step.date)
  }
  return { dates, prevented, digits }
}

const keys = (text: string) => [...text]

describe('dateKey', () => {
  it.each([
    ['eight digits, yyyyMMdd', keys('20261225'), ['2026-12-25']],
    ['with separators', keys('2026-12-25'), ['2026-12-25']],
    ['a digit taken back', [...keys('20261'), 'Backspace', ...keys('1225')], ['2026-12-25']],
    ['two dates one after the other', keys('2026122520270101'), ['2026-12-25', '2027-01-01']],
    ['eight digits that make no day are dropped', keys('20261301'), []],
    ['seven digits are no date yet', keys('2026122'), []],
  ])('%s', (_case, typed, dates) => {
    expect(type(typed).dates).toEqual(dates)
  })

  it("digits are kept from the input's own editing; other keys are left to it", () => {
    expect(type(['2', '0', 'Tab', 'ArrowUp', '-']).prevented).toEqual([true, true, false, false, true])
    // with no digits typed, Backspace and a separator edit the input as it does itself
    expect(type(['Backspace', '-']).prevented).toEqual([false, false])
    expect(type(keys('20261225')).digits).toBe('')
  })
})
