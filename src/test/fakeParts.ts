// Parts of the fake services that the controller tests and the sign-in tests share: a key-value
// store in memory and the device settings as a terminal has them by default.
import type { StorageService } from '../utils/storage'
import type { DeviceSettingsService } from '../common/deviceSettings'

/** The key-value store over `kv`, each value kept as its JSON text as the real store keeps it. */
export function memoryStorage(kv: Map<string, string>): StorageService {
  return {
    set: (key, value) => void kv.set(key, JSON.stringify(value)),
    get<T>(key: string): T | null {
      const raw = kv.get(key)
      if (raw === undefined) return null
      try {
        return JSON.parse(raw) as T
      } catch {
        return null
      }
    },
    remove: (key) => void kv.delete(key),
    clear: () => kv.clear(),
  }
}

/** Device settings that stay as they are: a terminal, feedback and carton labels on. */
export function terminalSettings(): DeviceSettingsService {
  return {
    feedback: true,
    largeText: false,
    scanMode: 'terminal',
    gs1: true,
    setFeedback: () => {},
    setLargeText: () => {},
    setScanMode: () => {},
    setGs1: () => {},
  }
}
