import { describe, expect, it } from 'vitest'
import { isFlagSet, nextPosition, quantityMatches, submissionParams, validationMessage } from './taskLine'

describe('quantity check', () => {
  it.each([
    ['5', 5, true],
    ['5.0', 5, true],
    [' 5 ', 5, true],
    ['5a', 5, false],
    ['', 0, true],
    ['', 5, false],
    ['  ', 0, true],
    ['4.99', 5, false],
    ['0.3', 0.3, true],
    [String(0.1 + 0.2), 0.3, true],
    ['12.5', '12.50', true],
    ['-2', -2, true],
    ['0x5', 5, false],
    ['5', null, false],
    ['5', 'abc', false],
    // a large quantity still tells its last decimal apart
    ['10000000.01', 10000000, false],
    ['123456789.5', 123456789.51, false],
    ['10000000.01', '10000000.010', true],
  ])('entry %j against qty %j: %s', (entry, qty, matches) => {
    expect(quantityMatches(entry, qty)).toBe(matches)
  })
})

describe('flags', () => {
  it.each([
    [true, true],
    [1, true],
    [-1, true],
    [false, false],
    [0, false],
    [null, false],
    [undefined, false],
    ['1', false],
  ])('%j is set: %s', (value, set) => {
    expect(isFlagSet(value)).toBe(set)
  })
})

describe('validation', () => {
  it.each([
    [false, false, false, '货位信息错误'],
    [true, false, false, '货品信息错误'],
    [false, true, true, '货位信息错误'],
    [true, true, false, '数量不对'],
    [true, true, true, null],
  ])(
    'place %s goods %s quantity %s: %j',
    (storeplaceIsChecked, goodsIsChecked, quantityIsChecked, message) => {
      expect(validationMessage({ storeplaceIsChecked, goodsIsChecked, quantityIsChecked })).toBe(message)
    },
  )
})

describe('submission parameters', () => {
  it.each([
    ['plain goods', {}, '[{"qty":1}]', '[{"qty":2}]', { id: 7, itemno: 2 }],
    ['batch goods without rows', { useqgp: 1 }, '[]', undefined, { id: 7, itemno: 2, detail1Data: '[]' }],
    [
      'serial goods',
      { useimei: true },
      '[{"imei":"A"}]',
      undefined,
      { id: 7, itemno: 2, detail1Data: '[{"imei":"A"}]' },
    ],
    [
      'batch goods with deleted rows',
      { useqgp: 1 },
      '[]',
      '[{"a00OldJsonValue":null}]',
      { id: 7, itemno: 2, detail1Data: '[]', deleteDetail1Data: '[{"a00OldJsonValue":null}]' },
    ],
  ])('%s', (_name, flags, detail1Data, deleteDetail1Data, expected) => {
    const line = { itemno: 2, ...flags }
    expect(submissionParams({ line, id: 7, detail1Data, deleteDetail1Data })).toEqual(expected)
  })
})

describe('the line after "继续"', () => {
  it.each([
    [2, 3, 2],
    [2, 2, null],
    [0, 0, null],
    [0, 5, 0],
  ])('position %i with %i lines left: %j', (position, remaining, next) => {
    expect(nextPosition(position, remaining)).toBe(next)
  })
})
