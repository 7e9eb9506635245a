/*
 * Table-driven checks of the readers that turn loosely typed server values and typed entries into
 * numbers, text and request parameters. Number reading comes first, since the decimal entry and
 * the sums build on it; rounding follows, then the record, parameter and text helpers. Each case
 * calls a pure function directly, so no state passes between them.
 */
import { describe, expect, it } from 'vitest'
import {
  exact,
  isEmptyLike,
  isJsonObject,
  numberValue,
  paramValue,
  readDecimal,
  sumQuantities,
  textValue,
} from './serverValues'

describe('numberValue', () => {
  it.each<[unknown, number | null]>([
    [12.5, 12.5],
    ['12.50', 12.5],
    [' 3 ', 3],
    ['-0.5', -0.5],
    ['+2', 2],
    ['.5', 0.5],
    ['5.', 5],
    // a small double as a Java server writes it
    ['1.0E-7', 1e-7],
    ['', null],
    ['  ', null],
    ['0x10', null],
    ['Infinity', null],
    ['1,000', null],
    ['1.2.3', null],
    ['5a', null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    [true, null],
    [null, null],
    [undefined, null],
    [{ qty: 1 }, null],
  ])('%j reads as %j', (value, expected) => {
    // '0x10' has to give null although Number('0x10') is 16: the text is matched against the
    // decimal pattern before it is converted.
    expect(numberValue(value)).toBe(expected)
  })
})

describe('readDecimal', () => {
  it.each([
    ['', 0],
    ['   ', 0],
    [' 7.25 ', 7.25],
    ['abc', Number.NaN],
    ['0x5', Number.NaN],
  ])('the entry %j reads as %d', (entry, expected) => {
    // toBe compares with Object.is, so an expected NaN matches a NaN result, which === would not.
    expect(readDecimal(entry)).toBe(expected)
  })
})

describe('quantities without floating-point residue', () => {
  it.each([
    ['a sum', 0.1 + 0.2, 0.3],
    ['a difference of near values', 33.4 - 33.3, 0.1],
    ['a large sum', 12345678901.1 + 0.2, 12345678901.3],
    ['a small decimal beside a whole', 1e-7 + 1, 1.0000001],
    ['what is left of equal sums', 0.1 + 0.2 - 0.3, 0],
    ['a quantity as it is', 1.005, 1.005],
  ])('%s', (_case, value, expected) => {
    // 0.1 + 0.2 - 0.3 leaves about 5.6e-17, which 15 significant digits keep; only the cut to 10
    // decimals makes it 0.
    expect(exact(value)).toBe(expected)
  })

  it('gives no negative zero', () => {
    // The difference is about -2.8e-17 and toFixed gives "-0.0000000000", which reads back as -0.
    // Object.is tells that from 0.
    expect(Object.is(exact(0.3 - 0.1 - 0.2), 0)).toBe(true)
  })

  it.each<[unknown[], number]>([
    [[0.1, 0.2], 0.3],
    [[1.005, 2], 3.005],
    [[1e-7, 1], 1.0000001],
    [['-2.5', 2.5], 0],
    [['0.1', null, 'x', undefined, 0.2], 0.3],
    [[], 0],
  ])('%j sum to %d', (values, total) => {
    // Unreadable items add 0 rather than turning the total into NaN.
    expect(sumQuantities(values)).toBe(total)
  })
})

describe('records and parameters', () => {
  it.each<[unknown, boolean]>([
    [{}, true],
    [{ id: 1 }, true],
    [[], false],
    [null, false],
    ['{}', false],
    [undefined, false],
  ])('%j is a JSON object: %s', (value, expected) => {
    expect(isJsonObject(value)).toBe(expected)
  })

  it.each<[unknown, boolean]>([
    [null, true],
    [undefined, true],
    [false, true],
    [0, true],
    ['', true],
    ['0', false],
    [{}, false],
    [[], false],
  ])('%j counts as nothing stored: %s', (value, expected) => {
    expect(isEmptyLike(value)).toBe(expected)
  })

  it('sends a structured field as its JSON text and a plain one as it is', () => {
    expect([
      paramValue({ a: 1 }),
      paramValue([1, 2]),
      paramValue(7),
      paramValue('x'),
      paramValue(null),
    ]).toEqual(['{"a":1}', '[1,2]', 7, 'x', null])
    expect(paramValue(undefined)).toBeUndefined()
  })
})

describe('textValue', () => {
  it('reads text as it is and a number as its digits; anything else is the empty text', () => {
    expect([' a ', 12, 0.5, null, undefined, true, { a: 1 }, ['x']].map(textValue)).toEqual([
      ' a ',
      '12',
      '0.5',
      '',
      '',
      '',
      '',
      '',
    ])
  })
})
