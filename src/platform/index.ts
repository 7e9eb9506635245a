// Chooses the adapters of each port: the simulated device in test builds, Capacitor's on a device,
// the browser's otherwise. Nothing here runs at import time. The sign-in, which every start shows,
// needs neither a dialog nor the camera nor a remembered password before it is painted: those
// adapters load on first use or in idle time after it (`preload`).
import type { BackButtonRegistry, BackButtonSource, CredentialStore, Platform, Scanner } from './ports'
import { createWebTransport } from './web/transport'
import { createWebKvStore } from './web/kvStore'
import { createIndexedDbRecordStore } from './web/recordStore'
import { lazyDialogs, lazyPort } from './lazy'
import { inNativeShell } from './nativeShell'
import { createWebDevice, createWebPhone, webBackButtonSource, webCookies } from './web/device'
import { createHistoryBackSource, type HistoryLike } from './web/historyBack'
import { createWebFeedback } from './web/feedback'
import { createWebInputSigns } from './web/hardwareKeys'
import { installWedge } from './web/wedge'

export interface ChosenPlatform extends Platform {
  backSource: BackButtonSource
  /** The router's history as the back-button source needs it (the web build turns its back moves
   * into presses of the back button). */
  routerHistory<H extends HistoryLike>(history: H): H
  /** Loads ahead the adapters that are loaded on first use. */
  preload(): Promise<void>
}

const asItIs = <H extends HistoryLike>(history: H): H => history

const SCANNER_METHODS = ['isAvailable', 'scan'] as const
const CREDENTIAL_METHODS = ['get', 'set', 'remove'] as const

export async function createPlatform(backButton: BackButtonRegistry): Promise<ChosenPlatform> {
  // scans are followed from the start: the dialogs load later, and a popup must know of a scan it
  // opens within
  const wedge = installWedge(window)
  const dialogs = lazyDialogs(() =>
    import('./web/dialogs').then((m) => m.createWebDialogs(backButton, wedge)),
  )
  const camera = lazyPort<Scanner, (typeof SCANNER_METHODS)[number]>(
    () => import('./scanner/web').then((m) => m.createCameraScanner({ backButton })),
    SCANNER_METHODS,
  )
  const webCredentials = lazyPort<CredentialStore, (typeof CREDENTIAL_METHODS)[number]>(
    () => import('./credentials/web').then((m) => m.createWebCredentials()),
    CREDENTIAL_METHODS,
  )
  const lazyParts = [dialogs, webCredentials, camera]
  const common = {
    transport: createWebTransport(),
    kvStore: createWebKvStore(),
    // the packaged app keeps it in the WebView's IndexedDB too: Preferences rewrites its whole file
    // on every change, which a count of thousands of rows cannot afford at each item
    records: createIndexedDbRecordStore(),
    credentials: webCredentials as CredentialStore,
    cookies: webCookies,
    dialogs,
    backButton,
    // a WebView's keys and pointer are the browser's, in every build
    inputSigns: createWebInputSigns(window),
    wedge,
    preload: () => Promise.all(lazyParts.map((part) => part.load())).then(() => {}),
  }
  if (import.meta.env.MODE === 'test') {
    const { createTestDevice } = await import('./test/device')
    const test = createTestDevice(backButton)
    window.__testDevice = test.hooks
    // `?scanner=camera`: the real camera adapter, for the browser test that feeds a fake camera
    const query = new URLSearchParams(window.location.search)
    const scanner = query.get('scanner') === 'camera' ? camera : test.scanner
    // `?back=web`: the web build's back button (history back), for the browser test of it
    const historyBack = query.get('back') === 'web' ? createHistoryBackSource() : null
    return {
      ...common,
      transport: test.track(common.transport),
      scanner,
      phone: test.phone,
      device: test.device,
      feedback: test.feedback,
      backSource: historyBack ?? webBackButtonSource,
      routerHistory: historyBack ? (history) => historyBack.wrap(history) : asItIs,
    }
  }
  if (inNativeShell()) {
    const [{ createNativePlatformParts }, { createNativeCredentials }] = await Promise.all([
      import('./native'),
      import('./credentials/native'),
    ])
    return {
      ...common,
      ...(await createNativePlatformParts(backButton)),
      credentials: createNativeCredentials(),
      routerHistory: asItIs,
      preload: () => dialogs.load().then(() => {}),
    }
  }
  const historyBack = createHistoryBackSource()
  return {
    ...common,
    scanner: camera,
    phone: createWebPhone(),
    device: createWebDevice(),
    feedback: createWebFeedback(),
    backSource: historyBack,
    routerHistory: (history) => historyBack.wrap(history),
  }
}
