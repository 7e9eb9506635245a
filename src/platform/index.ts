// Chooses the adapters of each port: the simulated device in test builds, Capacitor's on a device,
// the browser's otherwise. Nothing here runs at import time.
import { Capacitor } from '@capacitor/core'
import type { BackButtonRegistry, BackButtonSource, Platform } from './ports'
import { createWebTransport } from './web/transport'
import { createWebKvStore } from './web/kvStore'
import { createWebDialogs } from './web/dialogs'
import { createWebCredentials } from './credentials/web'
import { createWebDevice, createWebPhone, webBackButtonSource } from './web/device'
import { createCameraScanner } from './scanner/web'
import { createWebFeedback } from './web/feedback'

export interface ChosenPlatform extends Platform {
  backSource: BackButtonSource
}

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
    const camera = new URLSearchParams(window.location.search).get('scanner') === 'camera'
    const scanner = camera ? createCameraScanner({ backButton }) : test.scanner
    return {
      ...common,
      scanner,
      phone: test.phone,
      device: test.device,
      feedback: test.feedback,
      backSource: webBackButtonSource,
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
    }
  }
  return {
    ...common,
    scanner: createCameraScanner({ backButton }),
    phone: createWebPhone(),
    device: createWebDevice(),
    feedback: createWebFeedback(),
    backSource: webBackButtonSource,
  }
}
