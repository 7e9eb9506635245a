// The simulated device of test builds: a browser test drives scans, the back button and the phone
// through `window.__testDevice`.
import type { BackButtonRegistry, Device, Phone, ScanResult, Scanner, Transport } from '../ports'
import type { TestDeviceHooks } from '../testHooks'

export interface TestDevice {
  hooks: TestDeviceHooks
  scanner: Scanner
  phone: Phone
  device: Device
  /** The transport, counting the requests in flight for the test. */
  track(transport: Transport): Transport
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
    inFlight: 0,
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
    track: (transport) => ({
      send(request, signal) {
        hooks.inFlight++
        // counted down a task later, once the request layer's callbacks for the answer have run
        const done = () => void setTimeout(() => hooks.inFlight--, 0)
        const sent = transport.send(request, signal)
        sent.then(done, done)
        return sent
      },
    }),
  }
}
