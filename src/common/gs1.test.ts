/*
 * Checks that GS1 texts read to the right parts, on worked labels and on generated ones.
 * Generators make labels that keep the check digit and date rules; elementString writes them and
 * readGs1 has to give the same elements back. Tables with fixed answers cover plain codes,
 * refusals, check digits and dates, so that a mistake shared by writer and reader still shows.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import {
  elementString,
  goodsCodeOf,
  gs1Date,
  GS,
  gtinCheckDigit,
  gtinValid,
  readGs1,
  type Gs1Element,
} from './gs1'

/**
 * Pinned, because the century of a two-digit year depends on it: with 2026 the years run from 1977
 * to 2076.
 */
const YEAR = 2026
const read = (text: string, decoderSaysGs1 = false) => readGs1(text, { thisYear: YEAR, decoderSaysGs1 })

/**
 * Part of the characters alphanumeric data may hold. GS is not among them: it would end a value
 * early.
 */
const set82 = fc.constantFrom(...'ABCXYZabcxyz0123456789-./_'.split(''))
const alnum = (max: number) => fc.array(set82, { minLength: 1, maxLength: max }).map((c) => c.join(''))
const digits = (length: number) =>
  fc.array(fc.integer({ min: 0, max: 9 }), { minLength: length, maxLength: length }).map((d) => d.join(''))
/**
 * labelOf refuses a GTIN with a wrong last digit, so the body is completed: 0950110153000 weighs
 * 47, which gives 3.
 */
const gtin = digits(13).map((body) => body + gtinCheckDigit(body))
/**
 * Days stop at 28, which every month has; the padding keeps the six digits a date part needs.
 */
const date = fc
  .record({
    y: fc.integer({ min: 0, max: 99 }),
    m: fc.integer({ min: 1, max: 12 }),
    d: fc.integer({ min: 1, max: 28 }),
  })
  .map(({ y, m, d }) => [y, m, d].map((x) => String(x).padStart(2, '0')).join(''))

/** A label's elements in any order, each AI at most once. */
const elements: fc.Arbitrary<Gs1Element[]> = fc
  .record(
    {
      '01': gtin,
      '10': alnum(20),
      '21': alnum(20),
      '11': date,
      '17': date,
      '37': digits(3),
    },
    { requiredKeys: ['01'] },
  )
  .chain((parts) => fc.shuffledSubarray(Object.entries(parts), { minLength: Object.keys(parts).length }))
  .map((entries) => entries.map(([ai, value]) => ({ ai, value: value as string })))

describe('GS1 element strings', () => {
  // The batch and the serial vary in length and need GS after them; the GTIN is always 14 digits,
  // and the count comes last.
  it.each([
    ['with FNC1 as GS', '0109501101530003' + '10AB-12' + GS + '2112345' + GS + '37' + '10'],
    ['behind the GS1-128 symbology identifier', ']C1010950110153000310AB-12' + GS + '2112345' + GS + '3710'],
    ['behind the DataMatrix identifier', ']d2010950110153000310AB-12' + GS + '2112345' + GS + '3710'],
    ['in the bracketed form', '(01)09501101530003(10)AB-12(21)12345(37)10'],
  ])('a label %s reads to its parts', (_name, text) => {
    const reading = read(text)
    expect(reading).toMatchObject({
      kind: 'label',
      label: { gtin: '09501101530003', batch: 'AB-12', serial: '12345', count: '10' },
    })
  })

  // 8008 is not in the table and runs up to the GS; 3103 and 13 take six digits each, so the batch
  // follows with no separator.
  it.each([
    [
      'an AI this app has no use for (8008, variable, then GS)',
      ']C1' + '0109501101530003' + '800826120112' + GS + '10AB-12',
    ],
    [
      'a trade measure (3103) and a fixed AI of no use (13)',
      ']C1' + '0109501101530003' + '3103001250' + '13261201' + '10AB-12',
    ],
    ['the bracketed form as printed, with blanks', '(01) 09501101530003 (8008) 26120112 (10) AB-12'],
  ])('a label with %s still gives the parts it holds', (_name, text) => {
    expect(read(text)).toMatchObject({ kind: 'label', label: { gtin: '09501101530003', batch: 'AB-12' } })
  })

  it('a built element string reads back to its parts, in every order and with every symbology identifier', () => {
    fc.assert(
      fc.property(elements, fc.constantFrom('', ']C1', ']d2', ']Q3', ']e0'), (parts, id) => {
        const text = id + elementString(parts)
        // Without an identifier the decoder has to vouch for the text: a label of GTIN and date
        // alone holds no GS and would read as plain.
        const reading = readGs1(text, { thisYear: YEAR, decoderSaysGs1: id === '' })
        expect(reading.kind).toBe('label')
        if (reading.kind === 'label') expect(reading.label.elements).toEqual(parts)
      }),
    )
  })

  it('a plain code is never taken as GS1, whatever digits it holds', () => {
    const plain = fc.oneof(
      digits(16).map((d) => '01' + d),
      fc.string({ unit: fc.constantFrom(...'0123456789ABC-()'.split('')), maxLength: 30 }),
    )
    fc.assert(
      fc.property(plain, (text) => {
        // A text opening like "(10)" may be a real bracketed label, so it proves nothing here.
        fc.pre(!/^\(\d{2,4}\)/.test(text))
        expect(read(text)).toEqual({ kind: 'plain' })
      }),
    )
    expect(read('0109501101530003')).toEqual({ kind: 'plain' })
  })

  // Each case stops at another check: "88" begins no known AI, and the cut GTIN has 9 of its 14
  // digits.
  it.each([
    ['a GTIN with a wrong check digit', '(01)09501101530004', 'GTIN 校验位错误'],
    ['an AI not in the table', ']C1' + '8888', '未知的应用标识符：8888'],
    ['a fixed part cut short', ']C1' + '01095011015', '(01) 长度不足'],
    ['a batch over 20 characters', '(10)' + 'A'.repeat(21), '(10) 长度不对'],
    ['a month 13', '(11)261301', '(11) 日期无效'],
  ])('%s is refused as an invalid label', (_name, text, reason) => {
    expect(read(text)).toEqual({ kind: 'invalid', reason })
  })

  it.each([
    ['9501101530003', true],
    ['9501101530004', false],
    ['09501101530003', true],
    ['4006381333931', true],
    ['4006381333932', false],
    ['96385074', true],
  ])('the GTIN %s is valid: %s', (code, valid) => {
    expect(gtinValid(code)).toBe(valid)
  })

  it('a GTIN-14 with a leading 0 goes to the goods lookup as its 13-digit barcode', () => {
    expect(goodsCodeOf('06901234560015')).toBe('6901234560015')
    // Only a 0 is dropped. With a leading 1 the check digit differs (2, not 5), so cutting it
    // would leave no valid barcode.
    expect(goodsCodeOf('16901234560012')).toBe('16901234560012')
  })

  // Day 00 becomes the month's last day, leap years included. 2076 is 50 years ahead and stays; 77
  // would be 51 ahead and goes back to 1977.
  it.each([
    ['261225', '2026-12-25'],
    ['260200', '2026-02-28'],
    ['240200', '2024-02-29'],
    ['760101', '2076-01-01'],
    ['770101', '1977-01-01'],
    ['260230', null],
  ])('the date %s reads as %s', (value, expected) => {
    expect(gs1Date(value, YEAR)).toBe(expected)
  })
})
