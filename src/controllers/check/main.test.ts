/*
 * Drives the stocktake start controller through fake services that keep each request, notice,
 * navigation and stored value. Building the controller already sends the warehouse list request,
 * so a test first answers or fails `fake.last()` and only then looks at the selection or starts a
 * count. What a start leaves in storage is read back through `stored()`, as JSON text or
 * undefined. The last group follows the screen through showing and leaving, where a pending answer
 * is dropped and the list requested again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeServices } from '../../test/fakeServices'
import { checkCtrl } from './main'

const stores = [
  { id: 1, code: 'CK01', name: '成品仓', isplace: true },
  { id: 3, code: 'CK03', name: '门店仓', isplace: false },
]

/**
 * Puts a start record in storage before the controller exists, so an undefined from `stored()`
 * proves that building it removed the record. `stored` is a function because the value must be
 * read after each action, not once here.
 */
function open() {
  const fake = fakeServices()
  fake.services.Storage.set('KT_ERP_newCheckData', { date: '2026-01-01', store: stores[0] })
  const ctrl = checkCtrl(fake.services)
  return { fake, ctrl, stored: () => fake.store.get('KT_ERP_newCheckData') }
}

describe('stocktake start set-up', () => {
  it('removes an earlier start record and asks for the warehouse list with the network notice', () => {
    const { fake, stored } = open()
    expect(stored()).toBeUndefined()
    expect(fake.requests).toHaveLength(1)
    expect(fake.last()).toMatchObject({
      method: 'GET',
      path: 'basedata/lstore/lstoreList!doGetListData.action',
      params: {},
    })
    // A failed transfer goes to `Global.httpOnFailed`, so this notice does not come from the
    // controller's own code.
    fake.fail(fake.last())
    expect(fake.tips).toEqual(['亲~您好像断网了，请检查您的网络~~~'])
  })

  // After the envelope come the list length, `storeIndex` and the notices. An envelope without
  // `errNo` passes as success, so the last case gets as far as `storeList`, which throws before
  // either field is set.
  it.each([
    ['a list: its first warehouse is selected', { masterListData: stores }, 2, 0, []],
    ['an empty list: nothing is selected', { masterListData: [] }, 0, -1, []],
    ['an error answer: its message', { errNo: 5, errMsg: '无权限' }, 0, -1, ['无权限']],
    // a list under `data` is not where this action puts it: the answer is unusable, nothing shows
    ['no list at the top level', { data: { masterListData: stores } }, 0, -1, []],
  ])('%s', (_name, envelope, count, index, tips) => {
    const { fake, ctrl } = open()
    fake.answer(fake.last(), envelope)
    expect(ctrl.storeList).toHaveLength(count)
    expect(ctrl.storeIndex).toBe(index)
    expect(fake.tips).toEqual(tips)
  })
})

describe('发起盘点', () => {
  beforeEach(() => {
    // Just `Date` is faked, which pins `today()` and the one-year check to a known day. Months
    // count from 0, so month 11 below is December.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2026, 11, 25, 9, 30))
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('the date starts at today', () => {
    const { fake, ctrl, stored } = open()
    fake.answer(fake.last(), { masterListData: stores })
    expect(ctrl.dateText).toBe('2026-12-25')
    ctrl.goDetail()
    expect(JSON.parse(stored()!)).toEqual({ date: '2026-12-25', store: stores[0] })
  })

  it('stores the date and the selected warehouse record whole, then opens the item entry', () => {
    const { fake, ctrl, stored } = open()
    fake.answer(fake.last(), { masterListData: stores })
    ctrl.chooseDate('2026-12-05')
    ctrl.chooseStore(1)
    expect(ctrl.dateText).toBe('2026-12-05')
    ctrl.goDetail()
    expect(JSON.parse(stored()!)).toEqual({ date: '2026-12-05', store: stores[1] })
    expect(fake.navigations).toEqual([{ state: 'checkDetail', params: undefined }])
    // a second start replaces the record
    ctrl.chooseDate('2026-12-06')
    ctrl.goDetail()
    expect(JSON.parse(stored()!).date).toBe('2026-12-06')
  })

  it('with no warehouse list the record holds an empty warehouse', () => {
    const { fake, ctrl, stored } = open()
    fake.answer(fake.last(), { masterListData: [] })
    ctrl.chooseDate('2026-12-05')
    ctrl.goDetail()
    expect(JSON.parse(stored()!)).toEqual({ date: '2026-12-05', store: {} })
  })

  // The first three texts are read as null and end at the missing-date notice. With today at
  // 2026-12-25, the last two lie one day beyond a full year: 2025-12-24 behind and 2027-12-26
  // ahead.
  it.each([
    ['a cleared date input', '', '请选择日期'],
    ['a day that does not exist', '2026-13-01', '请选择日期'],
    ['a year still being typed', '0002-12-25', '请选择日期'],
    ['a date more than a year back', '2025-12-24', '盘点日期须在今天前后一年之内'],
    ['a date more than a year ahead', '2027-12-26', '盘点日期须在今天前后一年之内'],
  ])('%s opens no count: "%s"', (_case, text, tip) => {
    const { fake, ctrl, stored } = open()
    fake.answer(fake.last(), { masterListData: stores })
    ctrl.chooseDate(text)
    ctrl.goDetail()
    expect(fake.tips).toEqual([tip])
    expect(stored()).toBeUndefined()
    expect(fake.navigations).toEqual([])
  })
})

describe('the warehouse list and the screen not on show', () => {
  it('an answer while hidden is dropped and the list asked again at the next showing, once', () => {
    const { fake, ctrl } = open()
    ctrl.beforeEnter()
    ctrl.beforeLeave()
    const first = fake.last()
    expect(first.cancelled).toBe(true)
    // Failing a request that was already cancelled must stay silent, since its notice would appear
    // over another screen.
    fake.fail(first)
    expect(fake.tips).toEqual([])
    ctrl.beforeEnter()
    expect(fake.requests).toHaveLength(2)
    fake.answer(fake.last(), { masterListData: stores })
    // Once the list has arrived nothing is left to resume, so another leave and return adds no
    // third request.
    ctrl.beforeLeave()
    ctrl.beforeEnter()
    expect(fake.requests).toHaveLength(2)
    expect(ctrl.storeList).toHaveLength(2)
  })
})
