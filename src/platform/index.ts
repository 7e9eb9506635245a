// Chooses the adapters of each port: the simulated device in test builds, Capacitor's on a device,
// the browser's otherwise. Nothing here runs at import time.
import type { BackButtonRegistry, BackButtonSource, Platform } from './ports'
import { createWebTransport } from './web/transport'
import { createWebKvStore } from './web/kvStore'
import { createWebDialogs } from './web/dialogs'
import { createWebCredentials } from './credentials/web'
import { createWebDevice, createWebPhone, noScanner, webBackButtonSource } from './web/device'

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
    return { ...common, scanner: test.scanner, phone: test.phone, device: test.device, backSource: webBackButtonSource }
  }
  return {
    ...common,
    scanner: noScanner,
    phone: createWebPhone(),
    device: createWebDevice(),
    backSource: webBackButtonSource,
  }
}
