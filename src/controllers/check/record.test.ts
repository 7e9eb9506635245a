/*
 * Checks what the stocktake records controller adds to the shared records list: which rows lead to
 * a bill detail, where the header button goes, and how the warehouse filter reaches the request.
 * Results are read from the fake's navigations and from the parameters of its last request.
 */
import { describe, expect, it } from 'vitest'
import { fakeServices } from '../../test/fakeServices'
import { checkRecordCtrl } from './record'

describe('stocktake records', () => {
  // The id keeps its type on the way: 12 stays a number and '7' stays text. Missing, null and
  // empty ids open nothing, because `recordBillId` turns them into null.
  it.each([
    [{ id: 12, billcode: 'PD1' }, [{ state: 'checkRecordDetail', params: { id: 12 } }]],
    [{ id: '7', billcode: 'PD2' }, [{ state: 'checkRecordDetail', params: { id: '7' } }]],
    [{ billcode: 'PD3' }, []],
    [{ id: null, billcode: 'PD4' }, []],
    [{ id: '', billcode: 'PD5' }, []],
  ])('a tap on the row %o opens its bill detail when it has an id', (row, navigations) => {
    const fake = fakeServices()
    const ctrl = checkRecordCtrl(fake.services)
    ctrl.goDetail(row)
    expect(fake.navigations).toEqual(navigations)
  })

  it('its header button opens the stocktake start screen', () => {
    const fake = fakeServices()
    checkRecordCtrl(fake.services).goCheck()
    expect(fake.navigations).toEqual([{ state: 'check', params: undefined }])
  })

  it('the warehouse field is sent once typed, and left out again after a cancel', () => {
    const fake = fakeServices({ employId: 4 })
    const ctrl = checkRecordCtrl(fake.services)
    ctrl.openFilterModal()
    ctrl.filterData.storenamecode = '主仓'
    ctrl.confirmFilter()
    expect(fake.last().params.storenamecode).toBe('主仓')
    fake.answer(fake.last(), { data: { listData: [] } })
    // Cancelling also clears the value confirmed earlier, so the confirm after it sends no
    // warehouse.
    ctrl.openFilterModal()
    ctrl.closeFilterModal()
    ctrl.openFilterModal()
    ctrl.confirmFilter()
    expect(fake.last().params).not.toHaveProperty('goodscode')
    expect(fake.last().params.storenamecode).toBeUndefined()
  })
})
