// The device bridge of the packaged app: back button, exit, keyboard and status bar.
import type { BackButtonSource, Device, KeyboardControl, StatusBarControl } from '../ports'

export interface AppPluginLike {
  addListener(event: 'backButton', handler: () => void): Promise<unknown>
  exitApp(): Promise<void>
}

export interface KeyboardPluginLike {
  setAccessoryBarVisible(options: { isVisible: boolean }): Promise<void>
  setScroll(options: { isDisabled: boolean }): Promise<void>
}

export interface StatusBarPluginLike {
  setStyle(options: { style: 'DARK' | 'LIGHT' | 'DEFAULT' }): Promise<void>
}

/** Hardware back presses. Once a listener is registered Capacitor leaves the press to the app. */
export function createNativeBackButtonSource(app: AppPluginLike): BackButtonSource {
  return {
    listen(onPress) {
      void app.addListener('backButton', onPress)
    },
  }
}

export interface NativeDeviceDeps {
  platform: 'android' | 'ios' | string
  app: AppPluginLike
  keyboard: KeyboardPluginLike | null
  statusBar: StatusBarPluginLike | null
}

export function createNativeDevice(deps: NativeDeviceDeps): Device {
  const { platform, app, keyboard, statusBar } = deps
  // The accessory bar and the web view's own scrolling exist on iOS only.
  const keyboardControl: KeyboardControl | null =
    keyboard && platform === 'ios'
      ? {
          hideAccessoryBar: () => keyboard.setAccessoryBarVisible({ isVisible: false }),
          disableScroll: () => keyboard.setScroll({ isDisabled: true }),
        }
      : null
  // Style "DARK" is Capacitor's name for light text and icons (for dark backgrounds).
  const statusBarControl: StatusBarControl | null = statusBar
    ? { setLightContent: () => statusBar.setStyle({ style: 'DARK' }) }
    : null
  return {
    // The bridge is up before any of the app's script runs.
    ready: () => Promise.resolve(),
    keyboard: keyboardControl,
    statusBar: statusBarControl,
    exitApp: () => void app.exitApp(),
    isNative: true,
    isAndroid: platform === 'android',
  }
}
