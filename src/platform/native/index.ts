// The adapters of the packaged app. Imported dynamically, only when the app runs natively, so the
// web build never loads Capacitor's plugins.
import { Capacitor, CapacitorCookies, CapacitorHttp } from '@capacitor/core'
import { App } from '@capacitor/app'
import { Keyboard } from '@capacitor/keyboard'
import { StatusBar, Style } from '@capacitor/status-bar'
import { Haptics } from '@capacitor/haptics'
import { BarcodeScanner } from '@capacitor-mlkit/barcode-scanning'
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

export async function createNativePlatformParts(
  backButton: BackButtonRegistry,
): Promise<NativePlatformParts> {
  const available = (name: string) => Capacitor.isPluginAvailable(name)
  return {
    transport: createNativeTransport(CapacitorHttp),
    kvStore: await createNativeKvStore(),
    // the one store of the web view and the native HTTP client: every server's session goes with it
    cookies: { clear: () => CapacitorCookies.clearAllCookies() },
    scanner: createNativeScanner(BarcodeScanner as unknown as MlKitLike, { backButton }),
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
