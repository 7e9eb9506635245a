/*
 * Runs the read-only bill detail against fake services. The controller requests its bill while
 * being built, so each test opens it and then decides how that one request ends: with a bill, an
 * error answer, an unusable answer or a transport failure. `loaded` tells whether the content
 * shows, and it must stay false in every outcome but a complete bill. The last group covers an
 * answer that arrives while the screen is hidden.
 */
import { describe, expect, it } from 'vitest'
import { fakeServices } from '../../test/fakeServices'
import { CHECK_RECORD_DETAIL_ACTION, checkRecordDetailCtrl } from './recordDetail'

const master = { billdate: '2026-12-15', billcode: 'PD20261215001', storename: '主仓' }
/**
 * The three quantities are `unknown` because the cases feed in numbers, numeric text, null and
 * unreadable text, as an untyped answer could.
 */
const line = (accqty: unknown, realqty: unknown, qty: unknown) => ({
  storeplacename: 'A-01-01',
  goodscode: 'G1001',
  goodsname: '矿泉水',
  accqty,
  realqty,
  qty,
})

function open(id = '42') {
  const fake = fakeServices()
  const ctrl = checkRecordDetailCtrl(fake.services, { id })
  return { fake, ctrl }
}

describe('stocktake record detail', () => {
  it('asks for the bill once, by its id, when built, and hides the content until it arrives', () => {
    const { fake, ctrl } = open('42')
    expect(fake.requests).toHaveLength(1)
    expect(fake.last()).toMatchObject({
      method: 'GET',
      path: CHECK_RECORD_DETAIL_ACTION,
      params: { id: '42' },
    })
    expect(ctrl.loaded).toBe(false)
    expect(ctrl.bill).toBeNull()
  })

  // The second case adds 1 + 2 + '3.5' to 6.5 book and 1 + 1.5 + '4' to 6.5 counted, with
  // differences 0 - 0.5 + 0.5 = 0. In the last, plain binary addition of 0.1 and 0.2 would give
  // 0.30000000000000004, so the sum has to be rounded to reach 0.3.
  it.each([
    ['empty detail', [], { accqty: 0, realqty: 0, qty: 0 }],
    [
      'numbers and numeric text',
      [line(1, 1, 0), line(2, 1.5, -0.5), line('3.5', '4', '0.5')],
      { accqty: 6.5, realqty: 6.5, qty: 0 },
    ],
    [
      'null, empty and unreadable values as 0',
      [line(null, '', 'x'), line(2, undefined, -2)],
      { accqty: 2, realqty: 0, qty: -2 },
    ],
    [
      'decimals without binary noise',
      [line(0.1, 33.3, -0.3), line(0.2, 0.7, 0.1)],
      { accqty: 0.3, realqty: 34, qty: -0.2 },
    ],
  ])('shows a bill with %s and its totals', (_name, detail, totals) => {
    const { fake, ctrl } = open()
    fake.answer(fake.last(), { errNo: 0, data: { master, detail } })
    expect(ctrl.loaded).toBe(true)
    expect(ctrl.bill).toEqual({ master, detail })
    expect(ctrl.totals).toEqual(totals)
    expect(fake.tips).toEqual([])
  })

  // `errNo` as the text '0' is an error, unlike the number 0, so the last case ends at the
  // fallback message.
  it.each([
    ['its message', { errNo: 3, errMsg: '盘点记录不存在' }, '盘点记录不存在'],
    ['"请求失败" for an empty message', { errNo: 3, errMsg: '' }, '请求失败'],
    ['"请求失败" for no message', { errNo: '0' }, '请求失败'],
  ])('an error answer shows %s and the screen stays empty', (_name, envelope, tip) => {
    const { fake, ctrl } = open()
    fake.answer(fake.last(), envelope)
    expect(fake.tips).toEqual([tip])
    expect(ctrl.loaded).toBe(false)
  })

  // These envelopes carry no `errNo` and pass the success check; `countBill` then throws before
  // any field of the state is written. The totals therefore keep their starting zeros.
  it.each([
    ['no data', {}],
    ['no detail list', { data: { master } }],
    ['a detail that is no list', { data: { master, detail: { a: 1 } } }],
  ])('an answer with %s shows nothing', (_name, envelope) => {
    const { fake, ctrl } = open()
    fake.answer(fake.last(), envelope)
    expect(ctrl.loaded).toBe(false)
    expect(ctrl.totals).toEqual({ accqty: 0, realqty: 0, qty: 0 })
    expect(fake.tips).toEqual([])
  })

  // The controller passes no failure handler for this request, so not even the network notice
  // appears.
  it('a transport failure shows nothing and the screen stays empty', () => {
    const { fake, ctrl } = open()
    fake.fail(fake.last())
    expect(fake.tips).toEqual([])
    expect(ctrl.loaded).toBe(false)
  })

  it('the back arrow goes back in the history', () => {
    const { fake, ctrl } = open()
    ctrl.goBack()
    expect(fake.services.nav.back).toHaveBeenCalledOnce()
  })
})

describe('the bill and the screen not on show', () => {
  it('an answer while hidden is dropped and the bill asked again at the next showing, once', () => {
    const { fake, ctrl } = open('42')
    ctrl.beforeEnter()
    ctrl.beforeLeave()
    // A complete bill arrives here, yet it is ignored because leaving the screen ended the first
    // request's claim on the state.
    fake.answer(fake.requests[0], { data: { master, detail: [line(1, 1, 0)] } })
    expect(ctrl.loaded).toBe(false)
    ctrl.beforeEnter()
    expect(fake.requests).toHaveLength(2)
    fake.answer(fake.last(), { data: { master, detail: [line(1, 1, 0)] } })
    ctrl.beforeLeave()
    ctrl.beforeEnter()
    expect(fake.requests).toHaveLength(2)
    expect(ctrl.loaded).toBe(true)
  })
})
