/*
 * Runs the putaway task list against fake services: opening from the store, searching, loading
 * more, scanning and opening a line. Two things are followed side by side, the rows shown and the
 * stored task list. The list opens with the stored rows, a search without a result leaves them
 * alone, and opening a line replaces them with the rows loaded so far.
 */
import { describe, expect, it } from 'vitest'
import { fakeServices } from '../../test/fakeServices'
import { PUTAWAY_LIST_ACTION, putawayCtrl } from './main'

/**
 * `from` shifts both numbers so that pages join without a gap: lines(10) and lines(5, 10) together
 * equal lines(15), billid 500 to 514.
 */
const lines = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({ billid: 500 + from + i, itemno: from + i }))

describe('putaway task list', () => {
  it('opens with the stored task list, type 入库单号, empty text, no control and no request', () => {
    const fake = fakeServices()
    fake.services.Storage.set('KT_ERP_noPutawayListData', lines(8))
    const ctrl = putawayCtrl(fake.services)
    expect(ctrl.list.queryDataList).toEqual(lines(8))
    // Stored rows are not a page of a search, so there is nothing to load more of until one is
    // made.
    expect(ctrl.list.noMorePage).toBe(true)
    expect(ctrl.queryType).toBe(1)
    expect(ctrl.queryTypes.map((t) => t.name)).toEqual(['入库单号', '货位分配单号', '货位编号', '货品'])
    expect(ctrl.queryText).toBe('')
    expect(fake.requests).toEqual([])
  })

  it.each([
    ['missing', undefined],
    ['not JSON', 'abc'],
    ['not a list', '{"a":1}'],
  ])('opens empty when the stored list is %s', (_name, text) => {
    const fake = fakeServices()
    // Written past Storage.set, so that the raw text itself can be malformed.
    if (text !== undefined) fake.store.set('KT_ERP_noPutawayListData', text)
    expect(putawayCtrl(fake.services).list.queryDataList).toEqual([])
  })

  it('searches with the query type and text as they stand, an empty text included', () => {
    const fake = fakeServices()
    const ctrl = putawayCtrl(fake.services)
    ctrl.queryData()
    expect(fake.last()).toMatchObject({ method: 'GET', path: PUTAWAY_LIST_ACTION })
    expect(fake.last().params).toEqual({ queryType: 1, queryText: '', start: 0, pageSize: 10 })
    fake.answer(fake.last(), { data: { goodsonsaleList: lines(10) } })
    // Changing the type sends nothing; the next load-more carries it.
    ctrl.queryType = 3
    ctrl.queryText = 'P-01'
    expect(fake.requests).toHaveLength(1)
    ctrl.queryNext()
    // The params function reads the state when a request is made, so the new type and text go out,
    // while start continues at 10, the number of rows already loaded.
    expect(fake.last().params).toEqual({ queryType: 3, queryText: 'P-01', start: 10, pageSize: 10 })
  })

  it('a scan fills the query text and searches; a cancelled scan does nothing', async () => {
    const fake = fakeServices()
    const ctrl = putawayCtrl(fake.services)
    // The empty text stands for a cancelled scan; each scan() call takes the next entry.
    fake.scans.push('', 'RK-7')
    ctrl.scan()
    // The scan's callback runs from a promise, so the test yields once before looking at its
    // effect.
    await Promise.resolve()
    expect(fake.requests).toHaveLength(0)
    ctrl.scan()
    await Promise.resolve()
    expect(ctrl.queryText).toBe('RK-7')
    expect(fake.last().params.queryText).toBe('RK-7')
  })

  it('opening a line stores every row loaded and passes its position among them', () => {
    const fake = fakeServices()
    const ctrl = putawayCtrl(fake.services)
    ctrl.queryData()
    fake.answer(fake.last(), { data: { goodsonsaleList: lines(10) } })
    ctrl.queryNext()
    fake.answer(fake.last(), { data: { goodsonsaleList: lines(5, 10) } })
    // Position 12 counts across both pages: it is the third row of the second one, with billid
    // 512.
    ctrl.goDetail(12)
    expect(JSON.parse(fake.store.get('KT_ERP_noPutawayListData')!)).toEqual(lines(15))
    expect(fake.navigations).toEqual([{ state: 'putawayDetail', params: { id: 12 } }])
  })

  it('a failed search keeps the stored task list untouched', () => {
    const fake = fakeServices()
    fake.services.Storage.set('KT_ERP_noPutawayListData', lines(2))
    const ctrl = putawayCtrl(fake.services)
    ctrl.queryData()
    // An answer without rows ends in a toast, like a failure, and must not empty the stored list.
    fake.answer(fake.last(), { data: { goodsonsaleList: [] } })
    expect(fake.tips).toEqual(['未查询到数据'])
    expect(JSON.parse(fake.store.get('KT_ERP_noPutawayListData')!)).toEqual(lines(2))
  })

  it('the back arrow leads home', () => {
    const fake = fakeServices()
    putawayCtrl(fake.services).goBack()
    expect(fake.navigations).toEqual([{ state: 'tab.index', params: undefined }])
  })
})
