/*
 * Turns date texts into calendar dates and back, and tests which days count as within a year of a
 * fixed `now`. Accepted dates are compared through `format` or by their local parts, so the
 * outcome does not depend on the machine's time zone. The range cases take their dates from
 * `readDateInput`, so a fault in that reader would fail them too.
 */
import { describe, expect, it } from 'vitest'
import { format } from './globalService'
import { readDateInput, typedDateText, withinAYear } from './dateInput'

describe('readDateInput', () => {
  it.each([
    ['2026-12-05', '2026-12-05'],
    ['2024-02-29', '2024-02-29'],
    ['1000-01-01', '1000-01-01'],
    // roll-overs into the next month or year
    ['2026-02-30', null],
    ['2026-13-01', null],
    ['2026-00-10', null],
    // a year still being typed into a date input: never read as 19xx
    ['0002-12-25', null],
    ['0020-12-25', null],
    ['0202-12-25', null],
    ['2026-1-5', null],
    ['05/03/2026', null],
    [' 2026-12-05', null],
    ['', null],
  ])('%j reads as %j', (text, expected) => {
    const date = readDateInput(text)
    expect(date && format(date, 'yyyy-MM-dd')).toBe(expected)
  })

  it('gives the local calendar date at midnight', () => {
    const date = readDateInput('2026-01-01')!
    expect([date.getFullYear(), date.getMonth(), date.getDate(), date.getHours()]).toEqual([2026, 0, 1, 0])
  })
})

describe('withinAYear', () => {
  // The hour must not count: 2025-12-25 at midnight lies more than a year before 18:30 on
  // 2026-12-25, yet it is accepted because both sides are cut to their day.
  const now = new Date(2026, 11, 25, 18, 30)
  it.each([
    ['2026-12-25', true],
    ['2025-12-25', true],
    ['2027-12-25', true],
    ['2025-12-24', false],
    ['2027-12-26', false],
    ['1925-02-02', false],
  ])('%s: %s', (text, expected) => {
    expect(withinAYear(readDateInput(text)!, now)).toBe(expected)
  })

  it('a year from 29 February ends on 1 March', () => {
    // 2029 has no 29 February, so `setFullYear` rolls the upper limit over to 1 March 2029.
    const leap = new Date(2028, 1, 29)
    expect(withinAYear(readDateInput('2029-03-01')!, leap)).toBe(true)
    expect(withinAYear(readDateInput('2029-03-02')!, leap)).toBe(false)
  })
})

describe('typedDateText', () => {
  it.each([
    ['20261225', '2026-12-25'],
    ['20240229', '2024-02-29'],
    ['20250229', null],
    ['20261301', null],
    ['00021225', null],
    ['2026122', null],
    ['202612250', null],
    ['2026-12-25', null],
  ])('%s gives %j', (digits, expected) => {
    expect(typedDateText(digits)).toBe(expected)
  })
})
