// The putaway screen's own rule: the stock check flag and the stock warning.
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { JsonObject } from '../../contracts'
import { fakeServices } from '../../test/fakeServices'
import { isStockWarning, putawayDetailCtrl } from './detail'

/**
 * The numbers differ on purpose: line(1) has billid 101 and itemno 1, so a submission under the
 * wrong field shows.
 */
const line = (n: number): JsonObject => ({
  billid: 100 + n,
  itemno: n,
  isplace: 0,
  goodsname: 'G' + n,
  qty: 1,
})

/**
 * Opens the screen on the line at `position` of a freshly stored list. The returned `posts` leaves
 * out the goods lookup and the list queries, so its indexes count submissions alone.
 */
function open(lines: JsonObject[], position = 0) {
  const fake = fakeServices()
  fake.services.Storage.set('KT_ERP_noPutawayListData', lines)
  const ctrl = putawayDetailCtrl(fake.services, { id: String(position) })
  ctrl.beforeEnter()
  const check = () => {
    ctrl.checkGoods('g')
    // The answer names the goods of the line now shown, so check() also works after the screen has
    // moved to the next line.
    fake.answer(fake.last(), { data: { goods: { goodsname: ctrl.detailData.goodsname } } })
    ctrl.checkData.quantity = '1'
    ctrl.checkQuantity()
  }
  const posts = () => fake.requests.filter((r) => r.method === 'POST')
  const storedLines = () => JSON.parse(fake.store.get('KT_ERP_noPutawayListData')!)
  return { fake, ctrl, check, posts, storedLines }
}

const warning = { errNo: 1500, errMsg: '<script>alert(1)</script>库存不足，是否继续？' }

describe('putaway stock warning', () => {
  // One test below fakes Date; without this the faked clock would carry over into later tests.
  afterEach(() => void vi.useRealTimers())

  it('"是" submits again with isCheckStock 1 and then continues as "继续" would', async () => {
    const { fake, ctrl, check, posts, storedLines } = open([line(0), line(1), line(2)])
    check()
    ctrl.doNext()
    expect(posts()[0].params).toEqual({ id: 100, itemno: 0, isCheckStock: 0 })
    fake.answer(posts()[0], warning)
    expect(fake.confirms).toEqual([{ message: warning.errMsg, confirmText: '是', cancelText: '否' }])
    expect(fake.tips).toEqual([])
    // A warning completes nothing: the line leaves the stored list only once a submission
    // succeeds.
    expect(storedLines()).toHaveLength(3)
    await fake.settleConfirm(true)
    // The same line goes out again. onAnswer had already set the flag to 1 when the warning came
    // in, so again() sends it changed.
    expect(posts()[1].params).toEqual({ id: 100, itemno: 0, isCheckStock: 1 })
    fake.answer(posts()[1], {})
    expect(storedLines()).toEqual([line(1), line(2)])
    expect(ctrl.detailData).toEqual(line(1))
  })

  it('"否" keeps the line and its checks; the next "完成" goes out with isCheckStock 1', async () => {
    const { fake, ctrl, check, posts, storedLines } = open([line(0)])
    check()
    ctrl.complete()
    fake.answer(posts()[0], warning)
    await fake.settleConfirm(false)
    expect(posts()).toHaveLength(1)
    expect(storedLines()).toEqual([line(0)])
    // The checks survive the "否", which is why complete() can follow without another check().
    expect([ctrl.goodsIsChecked, ctrl.quantityIsChecked]).toEqual([true, true])
    ctrl.complete()
    expect(posts()[1].params.isCheckStock).toBe(1)
    fake.answer(posts()[1], {})
    expect(fake.navigations).toEqual([{ state: 'putaway', params: undefined }])
  })

  // The last column is the flag after the first submission. Error 9 counts as an answer and sets
  // it to 1, while error 100 leaves it at 0, just as no answer does.
  it.each([
    ['a success', { errNo: 0 }, 1],
    ['an error answer', { errNo: 9, errMsg: 'x' }, 1],
    ['a common error', { errNo: 100, errMsg: 'x' }, 0],
    ['no answer', null, 0],
  ])('after %s the flag is %i, also for the next line shown by "继续"', (_name, envelope, flag) => {
    // Only Date is faked, so the clock can be moved past the deadline while timers and promises
    // run as usual.
    vi.useFakeTimers({ toFake: ['Date'] })
    const { fake, ctrl, check, posts } = open([line(0), line(1)])
    check()
    ctrl.doNext()
    if (envelope) fake.answer(posts()[0], envelope)
    else fake.fail(posts()[0])
    // an outcome not known is asked about once the request deadline has passed
    vi.setSystemTime(Date.now() + 30_000)
    expect(ctrl.isCheckStock).toBe(flag)
    check()
    ctrl.doNext()
    // with no answer the server is asked first: the line is still pending, so it goes
    if (!envelope) fake.answer(fake.last(), { data: { goodsonsaleList: [line(0)] } })
    // The query about the pending line is not a POST, so index 1 is still the second submission.
    expect(posts()[1].params.isCheckStock).toBe(flag)
  })

  it('opening a line from the task list anew starts with 0 again', () => {
    const { fake, ctrl, check, posts } = open([line(0), line(1)])
    check()
    ctrl.doNext()
    fake.answer(posts()[0], { errNo: 9, errMsg: 'x' })
    expect(ctrl.isCheckStock).toBe(1)
    // Entering the screen again runs onOpen, which puts the flag back to 0 although an answer had
    // set it.
    ctrl.beforeEnter()
    expect(ctrl.isCheckStock).toBe(0)
  })
})

// Only decimal spellings count: "1.5e3" is 1.5 × 1000 = 1500, and blanks around the number do not
// matter. "0x5DC" is 1500 in hexadecimal and is still refused.
describe('isStockWarning', () => {
  it.each([
    [1500, true],
    ['1500', true],
    [' 1500 ', true],
    ['1.5e3', true],
    ['0x5DC', false],
    ['', false],
    [null, false],
    [1501, false],
  ])('errNo %j: %s', (errNo, warning) => {
    expect(isStockWarning(errNo)).toBe(warning)
  })
})
