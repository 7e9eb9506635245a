// The simulated device of test builds: a browser test drives scans, the back button and the phone
// through `window.__testDevice`.
import type { BackButtonRegistry, Device, Phone, ScanResult, Scanner } from '../ports'
import type { TestDeviceHooks } from '../testHooks'

export interface TestDevice {
  hooks: TestDeviceHooks
  scanner: Scanner
  phone: Phone
  device: Device
}

export function createTestDevice(backButton: BackButtonRegistry): TestDevice {
  const queue: ScanResult[] = []
  let available = true
  const hooks: TestDeviceHooks = {
    queueScan: (...results) => void queue.push(...results),
    setScannerAvailable: (value) => {
      available = value
    },
    pressBack: () => backButton.press(),
    dialled: [],
    exited: false,
  }
  return {
    hooks,
    scanner: {
      isAvailable: () => Promise.resolve(available),
      scan: () => Promise.resolve(queue.shift() ?? { text: '' }),
    },
    phone: { dial: (number) => void hooks.dialled.push(number) },
    device: {
      ready: () => Promise.resolve(),
      keyboard: null,
      statusBar: null,
      exitApp: () => {
        hooks.exited = true
      },
      isNative: false,
      isAndroid: false,
    },
  }
}
