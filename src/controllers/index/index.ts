// The home screen: the main menu of the signed-in area. Its guard is the one every screen of that
// area has (`app/navigation.ts`).
import { reactive } from 'vue'
import type { Services } from '../../common/services'

export function mainCtrl(services: Services, _params: Record<string, string> = {}) {
  const { Storage, nav } = services
  // A new build of the home screen starts the operator's task lists afresh.
  Storage.remove('KT_ERP_noPutawayListData')
  Storage.remove('KT_ERP_pickingListData')

  return reactive({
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
