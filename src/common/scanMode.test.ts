/*
 * Checks how the scanning mode is settled, first as a bare rule over a stored mode and a pointer
 * kind, then through the device settings. Storage and input signs are in-memory fakes: a test
 * builds settings, plays a hardware key or makes a choice, then builds settings again on the same
 * storage to stand for the next start. Pointer kinds are picked so that detection would give the
 * opposite mode wherever a stored one is expected to win after a restart.
 */
import { describe, expect, it, vi } from 'vitest'
import { scanModeInForce, type ScanMode } from './scanMode'
import { createDeviceSettings, DEVICE_SETTINGS_KEY } from './deviceSettings'
import type { InputSigns } from '../platform/ports'
import type { StorageService } from '../utils/storage'

/**
 * Values are held as JSON text, so what comes back is a fresh copy and a field set to undefined
 * disappears. Without `initial` there is no record at all, and `stored` gives undefined until
 * something is written.
 */
function memoryStorage(initial?: unknown): StorageService & { stored: () => unknown } {
  const kv = new Map<string, string>()
  if (initial !== undefined) kv.set(DEVICE_SETTINGS_KEY, JSON.stringify(initial))
  return {
    stored: () => (kv.has(DEVICE_SETTINGS_KEY) ? JSON.parse(kv.get(DEVICE_SETTINGS_KEY)!) : undefined),
    set: (key, value) => void kv.set(key, JSON.stringify(value)),
    get: <T>(key: string) => (kv.has(key) ? (JSON.parse(kv.get(key)!) as T) : null),
    remove: (key) => void kv.delete(key),
    clear: () => kv.clear(),
  }
}

/** A device whose pointer is `coarse`; `hardwareKey()` plays a key only hardware sends. */
function device(coarse: boolean) {
  const listeners = new Set<() => void>()
  const signs: InputSigns = {
    coarsePointer: () => coarse,
    onHardwareKey: vi.fn((seen: () => void) => {
      // The returned function takes the listener out again, which lets a test see from the size of
      // `listeners` whether the settings still listen.
      listeners.add(seen)
      return () => void listeners.delete(seen)
    }),
  }
  // The spread takes a copy first, so a listener that removes itself while being called does not
  // disturb the round.
  return { signs, listeners, hardwareKey: () => [...listeners].forEach((seen) => seen()) }
}

describe('scanning mode in force', () => {
  it.each<[ScanMode | null, boolean, ScanMode]>([
    [null, true, 'camera'],
    [null, false, 'terminal'],
    ['terminal', true, 'terminal'],
    ['camera', false, 'camera'],
  ])('stored %s, coarse pointer %s: %s', (stored, coarse, expected) => {
    expect(scanModeInForce(stored, coarse)).toBe(expected)
  })
})

describe('scanning mode setting', () => {
  it('a touch screen counts as a phone until its first hardware key, then it is a terminal for good', () => {
    const storage = memoryStorage()
    const phoneLike = device(true)
    const settings = createDeviceSettings(storage, phoneLike.signs)
    expect(settings.scanMode).toBe('camera')
    // other settings are kept without a mode, so the next start still detects it
    settings.setLargeText(true)
    // The whole record is compared: a detected 'camera' saved along with the large text would fail
    // here, and would count as a choice at the next start.
    expect(storage.stored()).toEqual({ feedback: true, largeText: true, gs1: true })

    phoneLike.hardwareKey()
    expect(settings.scanMode).toBe('terminal')
    expect(storage.stored()).toEqual({ feedback: true, largeText: true, scanMode: 'terminal', gs1: true })
    expect(phoneLike.listeners.size).toBe(0)

    const next = device(true)
    // The pointer is coarse again, which alone would give 'camera', so 'terminal' can only come
    // from the storage.
    expect(createDeviceSettings(storage, next.signs).scanMode).toBe('terminal')
    expect(next.signs.onHardwareKey).not.toHaveBeenCalled()
  })

  it('a choice in the service centre stands: no hardware key changes it, here or at the next start', () => {
    const storage = memoryStorage({ feedback: false, largeText: false })
    const terminal = device(true)
    const settings = createDeviceSettings(storage, terminal.signs)
    settings.setScanMode('camera')
    terminal.hardwareKey()
    expect(settings.scanMode).toBe('camera')
    expect(storage.stored()).toEqual({ feedback: false, largeText: false, scanMode: 'camera', gs1: true })

    // Without a coarse pointer, detection would say 'terminal'; 'camera' shows that the choice was
    // read back.
    const next = device(false)
    const again = createDeviceSettings(storage, next.signs)
    expect(again.scanMode).toBe('camera')
    expect(next.signs.onHardwareKey).not.toHaveBeenCalled()
    again.setScanMode('terminal')
    expect(createDeviceSettings(storage, device(true).signs).scanMode).toBe('terminal')
  })

  // Each device here has a coarse pointer. A record with no mode, or with one that is not a known
  // mode, falls back to detection and gives 'camera'.
  it.each<[string, unknown, ScanMode]>([
    ['an older record without a mode', { feedback: true, largeText: false }, 'camera'],
    ['a mode of another kind', { scanMode: 'scanner' }, 'camera'],
    ['a stored terminal', { scanMode: 'terminal' }, 'terminal'],
  ])('%s on a touch screen', (_name, stored, expected) => {
    expect(createDeviceSettings(memoryStorage(stored), device(true).signs).scanMode).toBe(expected)
  })
})
