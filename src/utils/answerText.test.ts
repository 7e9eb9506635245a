/*
 * Runs the two helpers over tables of odd server answers. The first group checks which `errMsg`
 * values are shown as they stand and which give way to a fallback text; the second compares whole
 * answers before and after their lists are cleaned.
 */
import { describe, expect, it } from 'vitest'
import type { JsonValue } from '../contracts'
import { dropStrayRows, errorText, FAILED_TEXT } from './answerText'

describe('the words of an error answer', () => {
  it.each<[string, JsonValue | undefined, string]>([
    ['text', '库存不足', '库存不足'],
    ['a number', 404, '404'],
    ['missing', undefined, FAILED_TEXT],
    ['null', null, FAILED_TEXT],
    ['empty text', '', FAILED_TEXT],
    ['only spaces', '  \n', FAILED_TEXT],
    ['an object', { code: 3, msg: '错误' }, FAILED_TEXT],
    ['an array', ['错误'], FAILED_TEXT],
    ['true', true, FAILED_TEXT],
  ])('%s', (_name, errMsg, shown) => {
    // Called without a second argument, so these cases also pin the default fallback.
    expect(errorText(errMsg)).toBe(shown)
  })

  it('a caller may name its own fallback', () => {
    expect(errorText({}, '是否继续上架？')).toBe('是否继续上架？')
    expect(errorText('已存放其他货品', '是否继续上架？')).toBe('已存放其他货品')
  })
})

describe('lists of an answer keep only their rows', () => {
  it.each<[string, unknown, unknown]>([
    ['nulls among rows', { data: { list: [null, { a: 1 }, null] } }, { data: { list: [{ a: 1 }] } }],
    ['plain values and lists among rows', { list: [1, 'x', [{ a: 1 }], { a: 2 }] }, { list: [{ a: 2 }] }],
    ['a list of nothing but null', { data: { list: [null, null] } }, { data: { list: [] } }],
    [
      'rows nested in rows',
      { bill: { detail: [{ imei: [null, { n: 1 }] }, null] } },
      { bill: { detail: [{ imei: [{ n: 1 }] }] } },
    ],
    ['a list of codes stays', { codes: ['A', 'B', 3] }, { codes: ['A', 'B', 3] }],
    ['a null in a list of codes goes', { codes: ['A', null] }, { codes: ['A'] }],
    ['fields that are null stay', { data: null, errMsg: null }, { data: null, errMsg: null }],
  ])('%s', (_name, answer, cleaned) => {
    // The helper returns nothing and changes `answer` itself, so the same object is compared
    // afterwards. In the second case `{ a: 2 }` makes it a list of rows, so 1, 'x' and the inner
    // list all go.
    dropStrayRows(answer)
    expect(answer).toEqual(cleaned)
  })
})
