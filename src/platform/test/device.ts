// The simulated device of test builds: a browser test drives scans, the back button and the phone
// through `window.__testDevice`, which also records every tone and vibration.
import type {
  BackButtonRegistry,
  Device,
  FeedbackPort,
  Phone,
  ScanResult,
  Scanner,
  Transport,
} from '../ports'
import type { TestDeviceHooks } from '../testHooks'

export interface TestDevice {
  hooks: TestDeviceHooks
  scanner: Scanner
  phone: Phone
  device: Device
  feedback: FeedbackPort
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
    signals: [],
    inFlight: 0,
  }
  return {
    hooks,
    scanner: {
      isAvailable: () => Promise.resolve(available),
      scan: () => Promise.resolve(queue.shift() ?? { text: '' }),
    },
    phone: { dial: (number) => void hooks.dialled.push(number) },
    feedback: createRecordingFeedback(hooks.signals),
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

/** A feedback port that only records what it is asked for. */
export function createRecordingFeedback(signals: TestDeviceHooks['signals']): FeedbackPort {
  return {
    play: (tones) => void signals.push({ tones: tones.map((t) => ({ ...t })) }),
    vibrate: (pattern) => void signals.push({ vibration: [...pattern] }),
  }
}
