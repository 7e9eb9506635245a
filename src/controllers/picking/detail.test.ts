/*
 * Takes one picking line through the goods check, the quantity check and submission, then answers
 * with error 1500. On the putaway screen that code opens a confirm popup; here it must end as a
 * toast, with the stored list unchanged.
 */
import { describe, expect, it } from 'vitest'
import { fakeServices } from '../../test/fakeServices'
import { pickingDetailCtrl } from './detail'

describe('picking verification', () => {
  it('answers 1500 as a plain error and sends no stock flag', () => {
    const fake = fakeServices()
    const lines = [{ id: 9, itemno: 1, isplace: 0, goodsname: 'G', qty: 0 }]
    fake.services.Storage.set('KT_ERP_pickingListData', lines)
    const ctrl = pickingDetailCtrl(fake.services, { id: '0' })
    ctrl.beforeEnter()
    ctrl.checkGoods('g')
    fake.answer(fake.last(), { data: { goods: { goodsname: 'G' } } })
    ctrl.checkQuantity()
    ctrl.complete()
    // toEqual compares the whole object, so an added isCheckStock would fail here.
    expect(fake.last().params).toEqual({ id: 9, itemno: 1 })
    fake.answer(fake.last(), { errNo: 1500, errMsg: '库存不足' })
    expect(fake.tips).toEqual(['库存不足'])
    expect(fake.confirms).toEqual([])
    expect(JSON.parse(fake.store.get('KT_ERP_pickingListData')!)).toEqual(lines)
  })
})
