// The adapters of the packaged app. Imported dynamically, only when the app runs natively, so the
// web build never loads Capacitor's plugins.
import { Capacitor, CapacitorCookies, CapacitorHttp } from '@capacitor/core'
import { App } from '@capacitor/app'
import { Keyboard } from '@capacitor/keyboard'
import { StatusBar, Style } from '@capacitor/status-bar'
import { Haptics } from '@capacitor/haptics'
import {
  BarcodeFormat,
  BarcodeScanner,
  LensFacing,
  type BarcodeScannerPlugin,
} from '@capacitor-mlkit/barcode-scanning'
import type {
  BackButtonRegistry,
  BackButtonSource,
  CookieStore,
  Device,
  FeedbackPort,
  KvStore,
  Phone,
  Scanner,
  Transport,
} from '../ports'
import { createNativeKvStore } from './kvStore'
import { createNativeTransport } from './transport'
import { createNativeBackButtonSource, createNativeDevice } from './device'
import { createNativePhone } from './phone'
import { createNativeScanner, type MlKitLike } from './scanner'
import { createNativeFeedback } from './feedback'

export interface NativePlatformParts {
  transport: Transport
  kvStore: KvStore
  cookies: CookieStore
  scanner: Scanner
  phone: Phone
  device: Device
  backSource: BackButtonSource
  feedback: FeedbackPort
}

const FORMATS = new Set<string>(Object.values(BarcodeFormat))
const isFormat = (name: string): name is BarcodeFormat => FORMATS.has(name)

/** ML Kit's plugin as the scanner takes it: formats by their names, which are the plugin's own values. */
function mlKit(plugin: BarcodeScannerPlugin): MlKitLike {
  return {
    isSupported: () => plugin.isSupported(),
    checkPermissions: () => plugin.checkPermissions(),
    requestPermissions: () => plugin.requestPermissions(),
    // the scanner asks for the back camera only
    startScan: ({ formats }) =>
      plugin.startScan({ formats: formats.filter(isFormat), lensFacing: LensFacing.Back }),
    stopScan: () => plugin.stopScan(),
    addListener: plugin.addListener.bind(plugin),
  }
}

export async function createNativePlatformParts(
  backButton: BackButtonRegistry,
): Promise<NativePlatformParts> {
  const available = (name: string) => Capacitor.isPluginAvailable(name)
  return {
    transport: createNativeTransport(CapacitorHttp),
    kvStore: await createNativeKvStore(),
    // the one store of the web view and the native HTTP client: every server's session goes with it
    cookies: { clear: () => CapacitorCookies.clearAllCookies() },
    scanner: createNativeScanner(mlKit(BarcodeScanner), { backButton }),
    phone: createNativePhone(),
    device: createNativeDevice({
      platform: Capacitor.getPlatform(),
      app: App,
      keyboard: available('Keyboard') ? Keyboard : null,
      statusBar: available('StatusBar')
        ? { setStyle: ({ style }) => StatusBar.setStyle({ style: style as Style }) }
        : null,
    }),
    backSource: createNativeBackButtonSource(App),
    feedback: createNativeFeedback({ haptics: Haptics }),
  }
}
