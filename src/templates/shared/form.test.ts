import { describe, expect, it } from 'vitest'
import { firstOpen, focusAfterEnter, scanTargetOf, type FieldState } from './form'

/** A field by a short code: o open, p pending (open but sent), d done (closed), h open but not
 * drawn (a hidden find); upper case takes codes, lower case is a quantity; n a field without a check
 * of its own. */
function fields(codes: string): Array<FieldState & { name: string }> {
  return [...codes].map((c, i) => {
    const kind = c.toLowerCase()
    return {
      name: `${i}${c}`,
      codes: c !== kind,
      open: kind !== 'd',
      pending: kind === 'p',
      drawn: kind !== 'h',
      next: kind === 'n',
    }
  })
}
const nameOf = (f: { name: string } | null) => f?.name ?? null

describe('where the focus and a scan go', () => {
  it.each<[string, string, string | null, string | null]>([
    ['a line laid out anew: the first field', 'OOo', '0O', '0O'],
    ['place confirmed: the goods', 'DOo', '1O', '1O'],
    ['place sent: on to the goods, the place is no target', 'POo', '1O', '1O'],
    ['place and goods confirmed: the quantity takes the focus, no scan target', 'DDo', '2o', null],
    ['a page in edit mode: the rows take the focus, a scan goes to the hidden find', 'Hoo', '1o', '0H'],
    ['nothing open', 'DD', null, null],
  ])('%s', (_name, form, focus, scan) => {
    expect(nameOf(firstOpen(fields(form)))).toBe(focus)
    expect(nameOf(scanTargetOf(fields(form)))).toBe(scan)
  })
})

describe("after a field's Enter", () => {
  it.each<[string, string, number, string | null]>([
    ['refused or not matching (open, not sent): it keeps the focus', 'OOo', 0, '0O'],
    ['sent: the first open field', 'POo', 0, '1O'],
    ['sent while an earlier field was refused: that one', 'OPo', 1, '0O'],
    ['confirmed: the first open field', 'DDo', 1, '2o'],
    ['confirmed, nothing left open: nowhere', 'DDD', 2, null],
    ['a field without a check of its own: the next one after it', 'nO', 0, '1O'],
    ['the last field without a check of its own: it stays', 'On', 1, '1n'],
  ])('%s', (_name, form, entered, focus) => {
    const all = fields(form)
    expect(nameOf(focusAfterEnter(all[entered], all))).toBe(focus)
  })
})
