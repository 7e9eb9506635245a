import { describe, expect, it } from 'vitest'
import { mainCtrl } from './index'
import { fakeServices } from '../../test/signInFakes'

describe('home screen', () => {
  it('a new build removes both stored task lists, before any guard', () => {
    const f = fakeServices()
    f.kv.set('KT_ERP_noPutawayListData', '[{"id":1}]')
    f.kv.set('KT_ERP_pickingListData', '[{"id":2}]')
    f.kv.set('KT_ERP_newCheckData', '{"date":"2016-03-05"}')
    mainCtrl(f.services, {})
    expect([...f.kv.keys()]).toEqual(['KT_ERP_newCheckData'])
  })

  it.each([
    ['missing', undefined],
    ['null', 'null'],
    ['false', 'false'],
    ['0', '0'],
    ['empty text', '""'],
    ['not JSON', '{oops'],
  ])('an employee record that is %s sends every showing to sign-in', (_name, stored) => {
    const f = fakeServices()
    if (stored !== undefined) f.kv.set('KT_ERP_empyoy', stored)
    const ctrl = mainCtrl(f.services, {})
    ctrl.beforeEnter()
    ctrl.beforeEnter()
    expect(f.navigations).toEqual(['login', 'login'])
  })

  it('with a record the screen stays; after logout the next showing leaves', () => {
    const f = fakeServices()
    f.kv.set('KT_ERP_empyoy', JSON.stringify({ id: 5, departmentid: 8, departmentname: '仓储部' }))
    const ctrl = mainCtrl(f.services, {})
    ctrl.beforeEnter()
    expect(f.navigations).toEqual([])
    f.services.Global.logout()
    ctrl.beforeEnter()
    expect(f.navigations).toEqual(['login'])
  })

  it('tiles open their addresses, the banners the two information pages', () => {
    const f = fakeServices()
    const ctrl = mainCtrl(f.services, {})
    ctrl.goUrl('/tab/query')
    ctrl.goHelp()
    ctrl.goAd()
    expect(f.navigations).toEqual(['/tab/query', 'help', 'ad'])
  })
})
