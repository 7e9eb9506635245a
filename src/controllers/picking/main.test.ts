/*
 * Covers the picking list's search and the question asked before a line of another employee's bill
 * opens. A table of employee ids and row positions goes through goDetail, and where a question is
 * due, navigation has to wait for the answer. Storing the rows and navigating go together: both
 * follow a yes or an opening without a question, and neither follows a no.
 */
import { describe, expect, it } from 'vitest'
import { fakeServices } from '../../test/fakeServices'
import { PICKING_LIST_ACTION, pickingCtrl } from './main'

describe('picking task list', () => {
  it('opens empty without reading the store, and searches by bill code', () => {
    const fake = fakeServices()
    // Stored on purpose: the putaway list would open with such rows, this one must not.
    fake.services.Storage.set('KT_ERP_pickingListData', [{ id: 1 }])
    const ctrl = pickingCtrl(fake.services)
    expect(ctrl.list.queryDataList).toEqual([])
    expect(ctrl.list.noMorePage).toBe(true)
    expect(fake.requests).toEqual([])
    ctrl.queryText = 'A1'
    ctrl.queryData()
    expect(fake.last()).toMatchObject({
      path: PICKING_LIST_ACTION,
      params: { billcode: 'A1', start: 0, pageSize: 10 },
    })
  })

  const rows = [
    { id: 11, empid: null },
    { id: 12, empid: 7 },
    { id: 13, empid: '7' },
    { id: 14, empid: 8 },
    { id: 15 },
    { id: 16, empid: '7.0' },
    { id: 17, empid: 'x7' },
    { id: 18, empid: '0x7' },
  ]

  // "7.0" differs from "7" as text but equals 7 as a number, so row 5 opens directly for employee
  // 7. An undefined employee id matches no row, yet row 0 still opens, because a null empid is
  // decided before any ids are compared.
  it.each([
    // employee id, row position, asks
    [7, 0, false],
    [7, 1, false],
    [7, 2, false],
    ['7', 1, false],
    [7, 3, true],
    [7, 4, true],
    [7, 5, false],
    [7, 6, true],
    // hexadecimal is not the decimal text of the id
    [7, 7, true],
    [undefined, 1, true],
    [undefined, 0, false],
  ])('employee %j, row %i: asks %s', async (employId, position, asks) => {
    const fake = fakeServices({ employId })
    const ctrl = pickingCtrl(fake.services)
    ctrl.queryData()
    fake.answer(fake.last(), { data: { spickList: rows } })
    const row = ctrl.list.queryDataList[position]
    ctrl.goDetail(position, row.empid)
    if (asks) {
      expect(fake.confirms).toEqual([
        { title: '温馨提示', message: '非本人拣货单，是否继续？', confirmText: '确定', cancelText: '取消' },
      ])
      expect(fake.navigations).toEqual([])
      await fake.settleConfirm(true)
    } else {
      expect(fake.confirms).toEqual([])
    }
    // The id passed on is the row's position, not its own id: row 3 has id 14 but opens with 3.
    expect(fake.navigations).toEqual([{ state: 'pickingDetail', params: { id: position } }])
    expect(JSON.parse(fake.store.get('KT_ERP_pickingListData')!)).toEqual(rows)
  })

  it('取消 stores nothing and opens nothing', async () => {
    const fake = fakeServices({ employId: 7 })
    const ctrl = pickingCtrl(fake.services)
    ctrl.queryData()
    fake.answer(fake.last(), { data: { spickList: rows } })
    ctrl.goDetail(3, 8)
    await fake.settleConfirm(false)
    expect(fake.navigations).toEqual([])
    expect(fake.store.has('KT_ERP_pickingListData')).toBe(false)
  })
})
