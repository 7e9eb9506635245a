/*
 * Checks that building the home controller clears two stored task lists, and that its methods hand
 * addresses and screen names on to navigation.
 */
import { describe, expect, it } from 'vitest'
import { mainCtrl } from './index'
import { fakeServices } from '../../test/signInFakes'

describe('home screen', () => {
  it('a new build removes both stored task lists', () => {
    const f = fakeServices()
    f.kv.set('KT_ERP_noPutawayListData', '[{"id":1}]')
    f.kv.set('KT_ERP_pickingListData', '[{"id":2}]')
    f.kv.set('KT_ERP_newCheckData', '{"date":"2016-03-05"}')
    mainCtrl(f.services, {})
    // The stocktake start record survives: the build removes its two keys by name instead of
    // emptying the storage.
    expect([...f.kv.keys()]).toEqual(['KT_ERP_newCheckData'])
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
