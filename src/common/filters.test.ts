/*
 * Pins down how quantities are rounded for display: which inputs read as numbers, which show
 * nothing, and which way a half goes. A table covers chosen cases, and a sweep then compares the
 * filter with a second calculation that works on decimal digits instead of the double's bits.
 */
import { describe, expect, it } from 'vitest'
import { decLengthFilter } from './filters'

describe('decLengthFilter', () => {
  it.each([
    [1.5, 0, 2],
    [0.125, 2, 0.13],
    [7, 3, 7],
    ['12.340', 2, 12.34],
    [1.005, 2, 1],
    [1.45, 1, 1.4],
    [2.5, 0, 3],
    [-2.5, 0, -3],
    [-0.0001, 2, 0],
    [-0, 2, 0],
    [0.5, 0, 1],
    [-0.5, 0, -1],
    [2.675, 2, 2.67],
    [1.255, 2, 1.25],
    [8.345, 2, 8.35],
    [0.1 + 0.2, 2, 0.3],
    [2.5, undefined, 3],
    [2.5, null, 3],
    [1.2345, '3', 1.234],
    [1.2346, '3', 1.235],
    [1234.5678, 2, 1234.57],
    [9.995, 2, 9.99],
    [9.9951, 2, 10],
    [1e21, 2, 1e21],
    [5e-324, 2, 0],
    [123.456, 20, 123.456],
    [null, 2, 0],
    ['', 2, 0],
    ['  3.50 ', 1, 3.5],
    ['-1.5', 0, -2],
    ['1e2', 0, 100],
  ])('%j with %j decimals gives %j', (number, length, expected) => {
    const result = decLengthFilter(number, length)
    expect(result).toBe(expected)
    expect(Object.is(result, -0)).toBe(false)
  })

  it.each([
    [undefined],
    ['abc'],
    ['12abc'],
    ['0x10'],
    [Number.NaN],
    [Number.POSITIVE_INFINITY],
    [true],
    [{}],
  ])('%j shows nothing', (number) => {
    expect(decLengthFilter(number, 2)).toBe('')
  })

  it('rounds every thousandth in -20..20 to two decimals the way the exact double decides', () => {
    // Against an independent oracle: toPrecision(30) prints enough digits of the double to judge.
    for (let thousandths = -20000; thousandths <= 20000; thousandths++) {
      const value = thousandths / 1000
      // The printed digits expose what the double really holds: 1.005 comes out as 1.00499…, so it
      // rounds to 1 and not to 1.01.
      const exact = Math.abs(value).toPrecision(30)
      const [whole, fraction = ''] = exact.split('.')
      const kept = BigInt(whole + fraction.slice(0, 2).padEnd(2, '0'))
      const rest = fraction.slice(2)
      // Comparing text is enough, since the first dropped digit decides: '4999' sorts before '5',
      // and an exact half, '5000', after it.
      const up = rest >= '5'
      const magnitude = Number(up ? kept + 1n : kept) / 100
      // A negative value that rounds to nothing would give -0 here, which `toBe` tells apart from
      // 0.
      const expected = magnitude === 0 ? 0 : Math.sign(value) * magnitude
      expect(decLengthFilter(value, 2), String(value)).toBe(expected)
    }
  })
})
