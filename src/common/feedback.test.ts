/*
 * Follows a scan signal from the operator's switch through the tone and vibration patterns to the
 * device. The first groups join `createFeedback` to settings kept in an in-memory store and record
 * what reaches the port; building a second set on the same store plays the part of a restart. The
 * later groups give the web and native adapters a fake audio context, vibrator and timer, and
 * check the times at which tones and buzzes are scheduled. Expected times come from the entries of
 * `FEEDBACK_PATTERNS`, so changing a pattern means changing those numbers as well.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFeedback, FEEDBACK_PATTERNS } from './feedback'
import {
  createDeviceSettings,
  DEVICE_SETTINGS_KEY,
  readDeviceSettings,
  type DeviceSettingsValues,
} from './deviceSettings'
import { createRecordingFeedback } from '../platform/test/device'
import { createWebFeedback, type AudioContextLike } from '../platform/web/feedback'
import { createNativeFeedback } from '../platform/native/feedback'
import type { RecordedSignal } from '../platform/testHooks'
import type { StorageService } from '../utils/storage'

/**
 * Values are kept as JSON text, so a reader gets a fresh copy and never the object that was
 * stored. `kv` is exposed to let a test look at the text itself.
 */
function memoryStorage(initial: Record<string, unknown> = {}): StorageService & { kv: Map<string, string> } {
  const kv = new Map(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]))
  return {
    kv,
    set: (key, value) => void kv.set(key, JSON.stringify(value)),
    get: <T>(key: string) => (kv.has(key) ? (JSON.parse(kv.get(key)!) as T) : null),
    remove: (key) => void kv.delete(key),
    clear: () => kv.clear(),
  }
}

/**
 * Settings read the store only when they are created, so passing in the storage of an earlier call
 * shows what a new start would find.
 */
function recorded(storage = memoryStorage()) {
  const signals: RecordedSignal[] = []
  const settings = createDeviceSettings(storage)
  const feedback = createFeedback({
    port: createRecordingFeedback(signals),
    // A function and not a value: the switch is looked up at each signal, so `setFeedback` takes
    // effect on a service already built.
    enabled: () => settings.feedback,
  })
  return { signals, settings, feedback, storage }
}

describe('feedback', () => {
  it.each(['good', 'error'] as const)('%s: its tones, then its vibration', (kind) => {
    const { signals, feedback } = recorded()
    feedback[kind]()
    expect(signals).toEqual([
      { tones: FEEDBACK_PATTERNS[kind].tones },
      { vibration: FEEDBACK_PATTERNS[kind].vibration },
    ])
  })

  it('a mismatch sounds and buzzes unlike a good scan: lower, longer, and more than one buzz', () => {
    const { good, error } = FEEDBACK_PATTERNS
    // Pauses count towards the length: the error pattern lasts 180 + 60 + 360 = 600 ms against 80
    // ms for a good scan, well above the required double.
    const length = (tones: typeof good.tones) => tones.reduce((sum, t) => sum + t.durationMs, 0)
    const highest = (tones: typeof good.tones) => Math.max(...tones.map((t) => t.frequency))
    expect(highest(error.tones)).toBeLessThan(highest(good.tones))
    expect(length(error.tones)).toBeGreaterThan(2 * length(good.tones))
    // Even positions are the "on" times, so [250, 100, 250, 100, 250] leaves three buzzes and the
    // two pauses drop out.
    expect(error.vibration.filter((_, i) => i % 2 === 0).length).toBeGreaterThan(1)
    expect(good.vibration).toHaveLength(1)
  })

  it('switched off gives neither tone nor vibration, and the choice is kept for the next start', () => {
    const first = recorded()
    first.settings.setFeedback(false)
    first.feedback.error()
    first.feedback.good()
    expect(first.signals).toEqual([])
    // `scanMode` must be absent, not null: a mode neither chosen nor detected is left out of the
    // record when any other setting is saved.
    expect(JSON.parse(first.storage.kv.get(DEVICE_SETTINGS_KEY)!)).toEqual({
      feedback: false,
      largeText: false,
      gs1: true,
    })

    const next = recorded(first.storage)
    expect(next.settings.feedback).toBe(false)
    next.settings.setFeedback(true)
    next.feedback.error()
    // One signal makes two entries, the tones and then the vibration.
    expect(next.signals).toHaveLength(2)
  })
})

describe('device settings', () => {
  it.each<[string, unknown, DeviceSettingsValues]>([
    ['nothing stored', null, { feedback: true, largeText: false, scanMode: null, gs1: true }],
    [
      'both switches stored',
      { feedback: false, largeText: true },
      { feedback: false, largeText: true, scanMode: null, gs1: true },
    ],
    [
      'all stored',
      { feedback: true, largeText: false, scanMode: 'camera', gs1: false },
      { feedback: true, largeText: false, scanMode: 'camera', gs1: false },
    ],
    [
      'values of another kind',
      { feedback: 'no', largeText: 1, scanMode: true, gs1: 'off' },
      { feedback: true, largeText: false, scanMode: null, gs1: true },
    ],
    ['not an object', 'on', { feedback: true, largeText: false, scanMode: null, gs1: true }],
  ])('%s', (_name, stored, expected) => {
    expect(readDeviceSettings(stored)).toEqual(expected)
  })

  it('large text is stored beside the feedback switch', () => {
    const storage = memoryStorage({ [DEVICE_SETTINGS_KEY]: { feedback: false } })
    const settings = createDeviceSettings(storage)
    // Saving writes the whole record, so the stored `feedback: false` has to be read first;
    // otherwise this call would put the default `true` over it.
    settings.setLargeText(true)
    expect(createDeviceSettings(storage)).toMatchObject({ feedback: false, largeText: true })
  })
})

/** A stand-in for Web Audio that notes which tones start and stop when. */
function fakeAudio(state = 'running') {
  const scheduled: Array<{ frequency: number; start: number; stop: number }> = []
  const resume = vi.fn(() => Promise.resolve())
  // The clock stands at 5 and never moves, so a start time that is not counted from `currentTime`
  // shows up at once.
  const ctx: AudioContextLike = {
    currentTime: 5,
    state,
    resume,
    destination: {},
    createOscillator() {
      // The entry is listed on creation and filled in by the later calls, so `scheduled` keeps the
      // order in which oscillators were made.
      const entry = { frequency: 0, start: 0, stop: 0 }
      scheduled.push(entry)
      return {
        type: 'sine',
        frequency: { setValueAtTime: (value: number) => void (entry.frequency = value) },
        connect: () => {},
        start: (t: number) => void (entry.start = t),
        stop: (t: number) => void (entry.stop = t),
      }
    },
    createGain: () => ({
      gain: { setValueAtTime: () => {}, linearRampToValueAtTime: () => {} },
      connect: () => {},
    }),
  }
  return { ctx, scheduled, resume }
}

describe('web feedback adapter', () => {
  it('plays the tones one after another, a pause as silence, on one audio context', () => {
    const { ctx, scheduled } = fakeAudio()
    const make = vi.fn(() => ctx)
    const port = createWebFeedback({ audio: make, vibrate: () => null })
    port.play(FEEDBACK_PATTERNS.error.tones)
    port.play(FEEDBACK_PATTERNS.good.tones)
    // Two plays, one context: the adapter has to keep the first one it gets.
    expect(make).toHaveBeenCalledTimes(1)
    // Sums of fractions such as 5.01 + 0.18 are not exact in doubles, so times are rounded to the
    // millisecond before comparing.
    const rounded = scheduled.map((s) => ({ ...s, start: +s.start.toFixed(3), stop: +s.stop.toFixed(3) }))
    // Each play begins 0.01 after the clock. 440 Hz runs 5.01 to 5.19, the 60 ms pause makes no
    // oscillator but moves the next start to 5.25, and 294 Hz ends at 5.61. The second play starts
    // at 5.01 again because the fake clock has not moved.
    expect(rounded).toEqual([
      { frequency: 440, start: 5.01, stop: 5.19 },
      { frequency: 294, start: 5.25, stop: 5.61 },
      { frequency: 1760, start: 5.01, stop: 5.09 },
    ])
  })

  it('resumes a context that the browser started suspended', () => {
    const { ctx, resume } = fakeAudio('suspended')
    createWebFeedback({ audio: () => ctx, vibrate: () => null }).play(FEEDBACK_PATTERNS.good.tones)
    expect(resume).toHaveBeenCalled()
  })

  it('hands the vibration pattern to the browser', () => {
    const vibrate = vi.fn(() => true)
    createWebFeedback({ audio: () => null, vibrate: () => vibrate }).vibrate(
      FEEDBACK_PATTERNS.error.vibration,
    )
    expect(vibrate).toHaveBeenCalledWith([250, 100, 250, 100, 250])
  })

  it('a browser without Web Audio or vibration, or one that throws, stays silent without an error', () => {
    const port = createWebFeedback({
      audio: () => {
        throw new Error('not allowed')
      },
      // Here the lookup succeeds and the function it returns throws, whereas `audio` above throws
      // in the lookup itself.
      vibrate: () => () => {
        throw new Error('no gesture')
      },
    })
    expect(() => port.play(FEEDBACK_PATTERNS.error.tones)).not.toThrow()
    expect(() => port.vibrate(FEEDBACK_PATTERNS.error.vibration)).not.toThrow()
    const none = createWebFeedback({ audio: () => null, vibrate: () => null })
    expect(() => none.play(FEEDBACK_PATTERNS.good.tones)).not.toThrow()
  })
})

describe('native feedback adapter', () => {
  it('gives each "on" of the pattern as one haptics vibration at its time', () => {
    const calls: Array<{ at: number; duration: number }> = []
    let now = 0
    // Callbacks are held with their delay and run by hand below, with `now` set to that delay
    // first, so no real time passes.
    const timers: Array<{ at: number; fn: () => void }> = []
    const port = createNativeFeedback({
      haptics: { vibrate: async ({ duration }) => void calls.push({ at: now, duration }) },
      later: (fn, ms) => void timers.push({ at: ms, fn }),
      audio: () => null,
    })
    port.vibrate(FEEDBACK_PATTERNS.error.vibration)
    for (const timer of timers) {
      now = timer.at
      timer.fn()
    }
    // Each start is the sum of the on and off times before it: 0, then 250 + 100 = 350, then 350 +
    // 250 + 100 = 700. Delays therefore count from the call to `vibrate`, not from the previous
    // buzz.
    expect(calls).toEqual([
      { at: 0, duration: 250 },
      { at: 350, duration: 250 },
      { at: 700, duration: 250 },
    ])
  })
})
