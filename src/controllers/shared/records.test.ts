/*
 * Runs one set of behaviour tests against the putaway, picking and stocktake records controllers,
 * so that the three stay alike apart from their second filter field. `open` builds a new fake
 * service set and controller for a test, the test drives the controller as the screen would, and
 * `page` answers the request sent last. Requests stay open until they are answered or failed,
 * which lets a test act while a page is still loading. The date is frozen for each test because
 * the filter page fills itself with today. A last block checks the labels that putaway and picking
 * derive from their operation's name.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeServices, type FakeServices } from '../../test/fakeServices'
import { CHECK_RECORD_ACTION, checkRecordCtrl } from '../check/record'
import { PICKING_RECORD_ACTION, pickingRecordCtrl } from '../picking/record'
import { PUTAWAY_RECORD_ACTION, putawayRecordCtrl } from '../putaway/record'

/**
 * Bill codes count on from `from`, so `rows(2, 20)` gives B20 and B21 and a second page never
 * repeats the rows of the first.
 */
const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ billcode: `B${from + i}` }))

/**
 * `second` is the field in `filterData` and `param` the name it travels under; they differ for
 * goods and agree for the warehouse. `as const` keeps the literal types, without which
 * `screen.second` could not index `filterData`.
 */
const SCREENS = [
  {
    name: 'putaway',
    make: putawayRecordCtrl,
    path: PUTAWAY_RECORD_ACTION,
    second: 'goods',
    param: 'goodscode',
  },
  {
    name: 'picking',
    make: pickingRecordCtrl,
    path: PICKING_RECORD_ACTION,
    second: 'goods',
    param: 'goodscode',
  },
  {
    name: 'stocktake',
    make: checkRecordCtrl,
    path: CHECK_RECORD_ACTION,
    second: 'storenamecode',
    param: 'storenamecode',
  },
] as const

type Screen = (typeof SCREENS)[number]

function open(screen: Screen, employId = 31) {
  const fake = fakeServices({ employId })
  const ctrl = screen.make(fake.services)
  return { fake, ctrl }
}

/** Answers the last request with a page of `n` rows. */
function page(fake: FakeServices, n: number, from = 0) {
  // The answer goes to whichever request was sent last, so call this before the test sends another
  // one.
  fake.answer(fake.last(), { data: { listData: rows(n, from) } })
}

// 22 December 2026, late in the evening local time: the date sent is the local calendar date.
const TODAY = new Date(2026, 11, 22, 23, 30)

// Only `Date` is replaced. Promises and real timers go on working, which the scan tests rely on
// when they await a tick.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(TODAY)
})
afterEach(() => {
  vi.useRealTimers()
})

describe.each(SCREENS)('$name records', (screen) => {
  it('open empty, in simple mode with empty fields, without a control, and send nothing', () => {
    const { fake, ctrl } = open(screen)
    expect(ctrl.list.queryDataList).toEqual([])
    expect(ctrl.list.noMorePage).toBe(true)
    expect(ctrl.queryText).toBe('')
    expect(ctrl.isFilter).toBe(false)
    expect(ctrl.showFilter).toBe(false)
    expect(ctrl.filterData).toMatchObject({ startDate: null, endDate: null, billcode: '' })
    // Checked apart from the other fields because the empty value differs: empty text for goods,
    // undefined for the warehouse. That difference decides later whether the parameter is sent.
    expect(ctrl.filterData[screen.second]).toBe(screen.second === 'goods' ? '' : undefined)
    expect(fake.requests).toEqual([])
  })

  it('a search with an empty keyword sends the simple query for the signed-in employee', () => {
    const { fake, ctrl } = open(screen)
    ctrl.queryData()
    expect(fake.last()).toMatchObject({ method: 'GET', path: screen.path })
    // `toEqual` refuses extra parameters that have a value, so this also proves that no dates,
    // bill code or second field go with the simple query.
    expect(fake.last().params).toEqual({ empid: 31, queryType: 1, queryText: '', start: 0, pageSize: 20 })
  })

  it("confirming the filter as opened sends today's dates, from row 0, and hides the page", () => {
    const { fake, ctrl } = open(screen)
    ctrl.openFilterModal()
    expect(ctrl.showFilter).toBe(true)
    // The clock stands at 23:30 local time. In a zone behind UTC, a date taken in UTC would
    // already read 2026-12-23 here.
    expect([ctrl.dateText('startDate'), ctrl.dateText('endDate')]).toEqual(['2026-12-22', '2026-12-22'])
    ctrl.confirmFilter()
    expect(ctrl.showFilter).toBe(false)
    expect(ctrl.isFilter).toBe(true)
    const sent = fake.last().params
    expect(sent).toMatchObject({
      empid: 31,
      queryType: 2,
      beginDate: '2026-12-22',
      endDate: '2026-12-22',
      billcode: '',
      start: 0,
      pageSize: 20,
    })
    expect(sent.queryText).toBeUndefined()
    // goods travel even when empty; the warehouse only once it has been filled
    expect(sent[screen.param]).toBe(screen.second === 'goods' ? '' : undefined)
    // The parameter that belongs to the other kind of screen must not appear: no warehouse from
    // putaway or picking, no goods from the stocktake.
    expect(sent[screen.second === 'goods' ? 'storenamecode' : 'goodscode']).toBeUndefined()
  })

  it('sends the filter fields unchecked: an end before the start, an emptied date as empty text', () => {
    const { fake, ctrl } = open(screen)
    ctrl.openFilterModal()
    ctrl.setDate('startDate', '2026-12-20')
    ctrl.setDate('endDate', '2026-12-01')
    ctrl.filterData.billcode = 'HW-1'
    ctrl.filterData[screen.second] = 'G1'
    ctrl.confirmFilter()
    expect(fake.last().params).toMatchObject({
      beginDate: '2026-12-20',
      endDate: '2026-12-01',
      billcode: 'HW-1',
      [screen.param]: 'G1',
    })
    page(fake, 20)
    // Opening sets both dates to today again, which is why the second request carries 2026-12-22
    // as its end and not the 2026-12-01 confirmed before.
    ctrl.openFilterModal()
    ctrl.setDate('startDate', '')
    // A field that was filled and then emptied holds empty text, not undefined, so from now on the
    // warehouse parameter travels too, as ''.
    ctrl.filterData[screen.second] = ''
    expect(ctrl.dateText('startDate')).toBe('')
    ctrl.confirmFilter()
    expect(fake.last().params).toMatchObject({ beginDate: '', endDate: '2026-12-22', [screen.param]: '' })
  })

  it('a day that does not exist is no date, as on the stocktake start: it goes as empty text', () => {
    const { fake, ctrl } = open(screen)
    ctrl.openFilterModal()
    // Month 13 has the right shape but names no day. It is stored as no date, and no date is
    // written as empty text.
    ctrl.setDate('startDate', '2026-13-01')
    expect(ctrl.dateText('startDate')).toBe('')
    ctrl.confirmFilter()
    expect(fake.last().params).toMatchObject({ beginDate: '', endDate: '2026-12-22' })
  })

  it('reopening the filter page shows today again and keeps the bill and second fields until cancelled', () => {
    const { fake, ctrl } = open(screen)
    ctrl.openFilterModal()
    ctrl.setDate('startDate', '2026-11-01')
    ctrl.setDate('endDate', '2026-11-30')
    ctrl.filterData.billcode = 'PD-9'
    ctrl.filterData[screen.second] = 'CK01'
    ctrl.confirmFilter()
    page(fake, 3)
    // Opening overwrites the two dates and nothing else, so the bill code and second field survive
    // a confirm. Cancelling replaces the whole filter object, which is what empties them further
    // down.
    ctrl.openFilterModal()
    expect([ctrl.dateText('startDate'), ctrl.dateText('endDate')]).toEqual(['2026-12-22', '2026-12-22'])
    expect(ctrl.filterData.billcode).toBe('PD-9')
    expect(ctrl.filterData[screen.second]).toBe('CK01')
    ctrl.closeFilterModal()
    expect(ctrl.showFilter).toBe(false)
    ctrl.openFilterModal()
    expect(ctrl.filterData.billcode).toBe('')
    expect(ctrl.filterData[screen.second]).toBe(screen.second === 'goods' ? '' : undefined)
    expect(fake.requests).toHaveLength(1)
  })

  it('opening and cancelling the filter page after 40 rows keeps the list and mode; more asks from 40', () => {
    const { fake, ctrl } = open(screen)
    ctrl.queryText = '水'
    ctrl.queryData()
    page(fake, 20)
    ctrl.queryNext()
    page(fake, 20, 20)
    ctrl.openFilterModal()
    ctrl.closeFilterModal()
    expect(ctrl.list.rowCount).toBe(40)
    expect(ctrl.isFilter).toBe(false)
    expect(fake.requests).toHaveLength(2)
    // The next page starts at the number of rows held, 20 + 20 = 40. Had opening or cancelling
    // touched the list or the mode, the start or the query type would differ.
    ctrl.queryNext()
    expect(fake.last().params).toMatchObject({ queryType: 1, queryText: '水', start: 40 })
  })

  it('a search after a filter is simple again, and so is the load-more after it, with the keyword of then', () => {
    const { fake, ctrl } = open(screen)
    ctrl.openFilterModal()
    ctrl.confirmFilter()
    page(fake, 20)
    ctrl.queryText = 'G10'
    ctrl.queryData()
    expect(ctrl.isFilter).toBe(false)
    expect(fake.last().params).toEqual({ empid: 31, queryType: 1, queryText: 'G10', start: 0, pageSize: 20 })
    page(fake, 20)
    // Parameters are built when a request is sent, not when the list was started: the page from
    // row 20 carries the keyword as it now stands.
    ctrl.queryText = 'G20'
    ctrl.queryNext()
    expect(fake.last().params).toEqual({ empid: 31, queryType: 1, queryText: 'G20', start: 20, pageSize: 20 })
  })

  it('the pages of a filter query keep its confirmed criteria after the filter page is cancelled', () => {
    const { fake, ctrl } = open(screen)
    ctrl.openFilterModal()
    ctrl.filterData.billcode = 'B1'
    ctrl.confirmFilter()
    page(fake, 20)
    ctrl.openFilterModal()
    // Cancelling empties `filterData`, yet B1 must still go with the next page. The controller
    // keeps its own copy of the criteria from the moment of confirming.
    ctrl.closeFilterModal()
    ctrl.queryNext()
    expect(fake.last().params).toMatchObject({
      queryType: 2,
      beginDate: '2026-12-22',
      endDate: '2026-12-22',
      billcode: 'B1',
      start: 20,
    })
  })

  it.each([
    ['scanBillcode', 'billcode'],
    ['scanGoods', screen.second],
  ] as const)('%s fills its field on the filter page and sends nothing', async (handler, field) => {
    const { fake, ctrl } = open(screen)
    ctrl.openFilterModal()
    // The first scan yields empty text, the second a code. On the stocktake the field must still
    // be undefined after the first, which shows that an empty scan does not write to it at all.
    fake.scans.push('', 'CODE-7')
    ctrl[handler]()
    // The scanned text arrives through a promise, so the field can be checked only after a
    // microtask has run.
    await Promise.resolve()
    expect(ctrl.filterData[field]).toBe(
      field === 'billcode' ? '' : screen.second === 'goods' ? '' : undefined,
    )
    ctrl[handler]()
    await Promise.resolve()
    expect(ctrl.filterData[field]).toBe('CODE-7')
    expect(ctrl.showFilter).toBe(true)
    expect(fake.requests).toEqual([])
  })

  it('while a page is loading a load-more is dropped; the filter query goes, in filter mode, and wins', () => {
    const { fake, ctrl } = open(screen)
    ctrl.queryData()
    page(fake, 20)
    ctrl.queryNext()
    const more = fake.last()
    ctrl.queryNext()
    expect(fake.requests).toHaveLength(2)
    ctrl.openFilterModal()
    ctrl.confirmFilter()
    expect(fake.requests).toHaveLength(3)
    // The filter query replaces the load-more that is still out. Were that one left running, its
    // rows could end up in the new list.
    expect(more.cancelled).toBe(true)
    expect(ctrl.showFilter).toBe(false)
    expect(ctrl.isFilter).toBe(true)
    expect(fake.last().params).toMatchObject({ start: 0 })
    // The filter query itself is now loading, so this load-more is dropped and the count stays at
    // three.
    ctrl.queryNext()
    expect(fake.requests).toHaveLength(3)
  })

  it('pages by emptiness: a short page keeps the control; the empty one after it removes it silently', () => {
    const { fake, ctrl } = open(screen)
    ctrl.queryData()
    // Three rows are fewer than the page size of 20, but only an empty page ends the list. The
    // next request therefore starts at row 3.
    page(fake, 3)
    expect(ctrl.list.noMorePage).toBe(false)
    ctrl.queryNext()
    expect(fake.last().params).toMatchObject({ start: 3, pageSize: 20 })
    page(fake, 0)
    expect(ctrl.list.noMorePage).toBe(true)
    expect(ctrl.list.rowCount).toBe(3)
    expect(fake.tips).toEqual([])
  })

  it('a new query finding nothing empties the list with "未查询到数据"', () => {
    const { fake, ctrl } = open(screen)
    ctrl.queryData()
    page(fake, 5)
    ctrl.openFilterModal()
    ctrl.confirmFilter()
    // The same empty answer that ends a load-more silently gives a toast here, because it answers
    // a new query, and the five old rows go.
    page(fake, 0)
    expect(ctrl.list.queryDataList).toEqual([])
    expect(ctrl.list.noMorePage).toBe(true)
    expect(fake.tips).toEqual(['未查询到数据'])
  })

  it('an error answer shows its message and keeps the list; a transport failure leaves the screen usable', () => {
    const { fake, ctrl } = open(screen)
    ctrl.queryData()
    page(fake, 20)
    ctrl.queryNext()
    fake.answer(fake.last(), { errNo: 1, errMsg: '只能查询本人的记录' })
    expect(ctrl.list.rowCount).toBe(20)
    // The failed page added nothing, so the retry asks from row 20 again and no rows are skipped.
    ctrl.queryNext()
    expect(fake.last().params.start).toBe(20)
    fake.fail(fake.last())
    expect(fake.tips).toEqual(['只能查询本人的记录', '亲~您好像断网了，请检查您的网络~~~'])
    ctrl.queryData()
    // Query, refused page, failed page and this query make four: neither failure leaves the list
    // stuck in its loading state.
    expect(fake.requests).toHaveLength(4)
  })

  it('the back arrow leads home', () => {
    const { fake, ctrl } = open(screen)
    ctrl.goBack()
    expect(fake.navigations).toEqual([{ state: 'tab.index', params: undefined }])
  })
})

describe('shared records page of putaway and picking', () => {
  it.each([
    [putawayRecordCtrl, '上架', '上架记录', '货位分配单：'],
    [pickingRecordCtrl, '拣货', '拣货记录', '拣货单：'],
  ])('takes its title and bill label from the operation', (make, name, title, billLabel) => {
    const ctrl = make(fakeServices().services)
    expect({ name: ctrl.name, title: ctrl.title, billLabel: ctrl.billLabel }).toEqual({
      name,
      title,
      billLabel,
    })
  })
})
