// The operator's own settings of this device: sound and vibration on scans, large text, and whether
// carton labels are read for their parts. Kept in the key-value store, so they outlive a sign-out
// and a restart.
import { reactive } from 'vue'
import type { StorageService } from '../app/services'

export const DEVICE_SETTINGS_KEY = 'KT_ERP_deviceSettings'

export interface DeviceSettingsValues {
  /** Tone and vibration on every scan; on unless switched off. */
  feedback: boolean
  /** Text about a quarter larger. */
  largeText: boolean
  /** Carton labels (GS1 element strings) read for their parts; on unless switched off. */
  gs1: boolean
}

export interface DeviceSettingsService extends DeviceSettingsValues {
  setFeedback(on: boolean): void
  setLargeText(on: boolean): void
  setGs1(on: boolean): void
}

export const DEFAULT_DEVICE_SETTINGS: DeviceSettingsValues = { feedback: true, largeText: false, gs1: true }

/** The stored settings; a value missing or of another kind (an older or damaged record) is the default. */
export function readDeviceSettings(stored: unknown): DeviceSettingsValues {
  const record = stored && typeof stored === 'object' ? (stored as Record<string, unknown>) : {}
  const flag = (name: keyof DeviceSettingsValues) =>
    typeof record[name] === 'boolean' ? (record[name] as boolean) : DEFAULT_DEVICE_SETTINGS[name]
  return { feedback: flag('feedback'), largeText: flag('largeText'), gs1: flag('gs1') }
}

export function createDeviceSettings(Storage: StorageService): DeviceSettingsService {
  const settings: DeviceSettingsService = reactive({
    ...readDeviceSettings(Storage.get(DEVICE_SETTINGS_KEY)),
    setFeedback(on: boolean) {
      settings.feedback = on
      save()
    },
    setLargeText(on: boolean) {
      settings.largeText = on
      save()
    },
    setGs1(on: boolean) {
      settings.gs1 = on
      save()
    },
  })
  function save(): void {
    Storage.set(DEVICE_SETTINGS_KEY, {
      feedback: settings.feedback,
      largeText: settings.largeText,
      gs1: settings.gs1,
    })
  }
  return settings
}
