// What a test build exposes on `window` so a browser test can drive the simulated device.
import type { ScanResult, Tone } from './ports'

export interface TestDeviceHooks {
  /** The next scans return these results in order (a result `{ text: '' }` is a cancel). */
  queueScan(...results: ScanResult[]): void
  /** Whether the device offers a scanner (true by default in test builds). */
  setScannerAvailable(available: boolean): void
  /** Presses the device back button. */
  pressBack(): void
  /** Numbers handed to the telephone handler. */
  dialled: string[]
  /** Set when the app asked the device to exit. */
  exited: boolean
  /** Every signal given, tones and vibration, in order. */
  signals: RecordedSignal[]
  /** Requests sent and not yet handled by the app (their callbacks have run once it drops). */
  inFlight: number
  /** The app's run-time settings, set once the app has started (a test shortens the deadline). */
  settings?: { requestTimeoutMs: number }
}

/** What the feedback port was asked to give, one entry per call. */
export type RecordedSignal = { tones: Tone[] } | { vibration: number[] }

declare global {
  interface Window {
    __testDevice?: TestDeviceHooks
  }
}
