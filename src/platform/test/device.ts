// The simulated device of test builds: a browser test drives scans, the back button and the phone
// and the phone through `window.__testDevice`, which also records every tone and vibration.
import type { BackButtonRegistry, Device, FeedbackPort, Phone, ScanResult, Scanner } from '../ports'
import type { TestDeviceHooks } from '../testHooks'

export interface TestDevice {
  hooks: TestDeviceHooks
  scanner: Scanner
  phone: Phone
  device: Device
  feedback: FeedbackPort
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
  }
}

/** A feedback port that only records what it is asked for. */
export function createRecordingFeedback(signals: TestDeviceHooks['signals']): FeedbackPort {
  return {
    play: (tones) => void signals.push({ tones: tones.map((t) => ({ ...t })) }),
    vibrate: (pattern) => void signals.push({ vibration: [...pattern] }),
  }
}
