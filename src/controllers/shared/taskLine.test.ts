/*
 * Tests the rules that both verification screens build on as plain functions, with tables of input
 * and expected result and without services or fakes. Most blocks hand a row straight to one
 * function. The last block first repeats, in a helper, the removal of a submitted line from an
 * array, because the position rule makes sense only against the shortened list. The blocks share
 * no state, so their order is free.
 */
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
    // An empty or blank entry reads as 0, so it matches a line of quantity 0 but not one of 5. A
    // null quantity becomes NaN and fails the finite check before the two values are compared.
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
    // The text '1' counts as not set because the rule looks at the type and converts nothing. A
    // flag held as text would therefore leave `detail1Data` out of the submission.
    expect(isFlagSet(value)).toBe(set)
  })
})

describe('validation', () => {
  const all = { storeplaceIsChecked: true, goodsIsChecked: true, quantityIsChecked: true }

  it('passes a line only once all three checks are confirmed', () => {
    expect(validationMessage(all)).toBeNull()
    // Opens one check at a time over an otherwise confirmed set, so that each rule has to refuse
    // by itself. The second argument of `expect` names the field when the assertion fails.
    for (const open of Object.keys(all)) {
      expect(validationMessage({ ...all, [open]: false }), open).not.toBeNull()
    }
  })

  // The operator works the form from the top, so the toast names the first field still open, even
  // when a field below it is also open or was confirmed out of order.
  it.each([
    [
      'nothing confirmed',
      { storeplaceIsChecked: false, goodsIsChecked: false, quantityIsChecked: false },
      '货位信息错误',
    ],
    ['goods and quantity confirmed before the place', { ...all, storeplaceIsChecked: false }, '货位信息错误'],
    [
      'the place confirmed, goods and quantity open',
      { ...all, goodsIsChecked: false, quantityIsChecked: false },
      '货品信息错误',
    ],
    ['only the quantity open', { ...all, quantityIsChecked: false }, '数量不对'],
  ])('%s: tells the first open field from the top', (_name, results, message) => {
    expect(validationMessage(results)).toBe(message)
  })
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
    // The flags are spread into the line because `submissionParams` reads them from there.
    // `toEqual` treats a key holding undefined like an absent one.
    const line = { itemno: 2, ...flags }
    expect(submissionParams({ line, id: 7, detail1Data, deleteDetail1Data })).toEqual(expected)
  })
})

describe('the line after "继续"', () => {
  /** The stored lines after the one at `position` was submitted and removed, and what shows next: a
   * line by its name, or the list. */
  function afterSubmit(lines: string[], position: number): string {
    const remaining = lines.filter((_, i) => i !== position)
    // The position stays as it was because the removal moves the following line into it: without
    // position 2, a to d becomes a, b, d, and 2 < 3 shows d. Without the last of a, b, c two lines
    // remain, 2 < 2 fails, and the list shows.
    const next = nextPosition(position, remaining.length)
    return next === null ? 'the list' : remaining[next]
  }

  it.each([
    ['the first of several', ['a', 'b', 'c', 'd', 'e', 'f'], 0, 'b'],
    ['one in the middle', ['a', 'b', 'c', 'd'], 2, 'd'],
    ['the last of several', ['a', 'b', 'c'], 2, 'the list'],
    ['the only line', ['a'], 0, 'the list'],
  ])('%s submitted: %j shows', (_name, lines, position, shown) => {
    expect(afterSubmit(lines, position)).toBe(shown)
  })
})
