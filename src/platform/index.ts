// Chooses the adapters of each port: the simulated device in test builds, Capacitor's on a device,
// the browser's otherwise. Nothing here runs at import time.
import { Capacitor } from '@capacitor/core'
import type { BackButtonRegistry, BackButtonSource, Platform } from './ports'
import { createWebTransport } from './web/transport'
import { createWebKvStore } from './web/kvStore'
import { createWebDialogs } from './web/dialogs'
import { createWebCredentials } from './credentials/web'
import { createWebDevice, createWebPhone, webBackButtonSource } from './web/device'
import { createHistoryBackSource, type HistoryLike } from './web/historyBack'
import { createCameraScanner } from './scanner/web'
import { createWebFeedback } from './web/feedback'

export interface ChosenPlatform extends Platform {
  backSource: BackButtonSource
  /** The router's history as the back-button source needs it (the web build turns its back moves
   * into presses of the back button). */
  routerHistory<H extends HistoryLike>(history: H): H
}

const asItIs = <H extends HistoryLike>(history: H): H => history

export async function createPlatform(backButton: BackButtonRegistry): Promise<ChosenPlatform> {
  const common = {
    transport: createWebTransport(),
    kvStore: createWebKvStore(),
    credentials: createWebCredentials(),
    dialogs: createWebDialogs(backButton),
    backButton,
  }
  if (import.meta.env.MODE === 'test') {
    const { createTestDevice } = await import('./test/device')
    const test = createTestDevice(backButton)
    window.__testDevice = test.hooks
    // `?scanner=camera`: the real camera adapter, for the browser test that feeds a fake camera
    const query = new URLSearchParams(window.location.search)
    const camera = query.get('scanner') === 'camera'
    const scanner = camera ? createCameraScanner({ backButton }) : test.scanner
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
  if (Capacitor.isNativePlatform()) {
    const [{ createNativePlatformParts }, { createNativeCredentials }] = await Promise.all([
      import('./native'),
      import('./credentials/native'),
    ])
    return {
      ...common,
      ...(await createNativePlatformParts(backButton)),
      credentials: createNativeCredentials(),
      routerHistory: asItIs,
    }
  }
  const historyBack = createHistoryBackSource()
  return {
    ...common,
    scanner: createCameraScanner({ backButton }),
    phone: createWebPhone(),
    device: createWebDevice(),
    feedback: createWebFeedback(),
    backSource: historyBack,
    routerHistory: (history) => historyBack.wrap(history),
  }
}
