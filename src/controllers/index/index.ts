// The home screen: the main menu of the signed-in area, and its guard.
import { reactive } from 'vue'
import type { Services } from '../../app/services'
import { isEmptyLike } from '../../utils/serverValues'

export function mainCtrl(services: Services, _params: Record<string, string> = {}) {
  const { Storage, nav } = services
  // A new build of the home screen starts the operator's task lists afresh.
  Storage.remove('KT_ERP_noPutawayListData')
  Storage.remove('KT_ERP_pickingListData')

  return reactive({
    /** At every showing: without a stored employee record the operator is sent to sign-in. */
    beforeEnter(): void {
      if (isEmptyLike(Storage.get('KT_ERP_empyoy'))) nav.go('login')
    },
    goUrl(address: string): void {
      nav.goUrl(address)
    },
    goHelp(): void {
      nav.go('help')
    },
    goAd(): void {
      nav.go('ad')
    },
  })
}

export type MainCtrl = ReturnType<typeof mainCtrl>
