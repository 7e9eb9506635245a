// The app's back-button policy. It sits above ordinary back navigation and below open modal pages,
// popups and the loading overlay, which take the button first while they are open.
import { BACK_PRIORITY, type BackButtonRegistry, type Device, type Dialogs } from '../platform/ports'
import type { Navigator } from '../contracts'

export type BackAction = 'confirmExit' | 'confirmBack' | 'back'

/** Only the home screen leaves the app; the stocktake entry screen always asks first. */
export function backAction(path: string, hasEarlierScreen: boolean): BackAction {
  if (path === '/tab/index') return 'confirmExit'
  if (path === '/check/detail') return 'confirmBack'
  return hasEarlierScreen ? 'back' : 'confirmBack'
}

export function installBackButtonPolicy(deps: {
  registry: BackButtonRegistry
  nav: Pick<Navigator, 'back' | 'currentPath'>
  hasEarlierScreen: () => boolean
  dialogs: Dialogs
  device: Pick<Device, 'exitApp'>
}): void {
  const { registry, nav, dialogs, device } = deps
  registry.register(BACK_PRIORITY.navigation, () => nav.back())
  registry.register(BACK_PRIORITY.appPolicy, () => {
    const action = backAction(nav.currentPath(), deps.hasEarlierScreen())
    if (action === 'back') {
      nav.back()
      return
    }
    const message = action === 'confirmExit' ? '确定退出应用？' : '确定返回？'
    void dialogs.confirm({ message, confirmText: '确定', cancelText: '取消' }).then((ok) => {
      if (!ok) return
      if (action === 'confirmExit') device.exitApp()
      else nav.back()
    })
  })
}
