// The operator's own settings of this device: sound and vibration on scans, large text, the
// scanning mode, and whether carton labels are read for their parts. Kept in the key-value store, so
// they outlive a sign-out and a restart.
import { reactive } from 'vue'
import type { StorageService } from '../utils/storage'
import type { InputSigns } from '../platform/ports'
import { isJsonObject } from '../utils/serverValues'
import { isScanMode, scanModeInForce, type ScanMode } from './scanMode'

export const DEVICE_SETTINGS_KEY = 'KT_ERP_deviceSettings'

export interface DeviceSettingsValues {
  /** Tone and vibration on every scan; on unless switched off. */
  feedback: boolean
  /** Text about a quarter larger. */
  largeText: boolean
  /** The scanning mode chosen by the operator or detected; null while neither. */
  scanMode: ScanMode | null
  /** Carton labels (GS1 element strings) read for their parts; on unless switched off. */
  gs1: boolean
}

export interface DeviceSettingsService {
  readonly feedback: boolean
  readonly largeText: boolean
  /** The scanning mode in force. */
  readonly scanMode: ScanMode
  readonly gs1: boolean
  setFeedback(on: boolean): void
  setLargeText(on: boolean): void
  setScanMode(mode: ScanMode): void
  setGs1(on: boolean): void
}

export const DEFAULT_DEVICE_SETTINGS: DeviceSettingsValues = {
  feedback: true,
  largeText: false,
  scanMode: null,
  gs1: true,
}

/** The stored settings; a value missing or of another kind (an older or damaged record) is the default. */
export function readDeviceSettings(stored: unknown): DeviceSettingsValues {
  const record = isJsonObject(stored) ? stored : {}
  const flag = (name: 'feedback' | 'largeText' | 'gs1') => {
    const value = record[name]
    return typeof value === 'boolean' ? value : DEFAULT_DEVICE_SETTINGS[name]
  }
  return {
    feedback: flag('feedback'),
    largeText: flag('largeText'),
    scanMode: isScanMode(record.scanMode) ? record.scanMode : null,
    gs1: flag('gs1'),
  }
}

/** The settings as stored; with `signs`, a scanning mode neither chosen nor detected yet is detected
 * as the device shows itself, and stored as a terminal at its first hardware key. */
export function createDeviceSettings(Storage: StorageService, signs?: InputSigns): DeviceSettingsService {
  const values = reactive(readDeviceSettings(Storage.get(DEVICE_SETTINGS_KEY)))
  const coarsePointer = signs?.coarsePointer() ?? false
  let stopDetecting = () => {}
  const settings: DeviceSettingsService = {
    get feedback() {
      return values.feedback
    },
    get largeText() {
      return values.largeText
    },
    get scanMode() {
      return scanModeInForce(values.scanMode, coarsePointer)
    },
    get gs1() {
      return values.gs1
    },
    setFeedback(on) {
      values.feedback = on
      save()
    },
    setLargeText(on) {
      values.largeText = on
      save()
    },
    setScanMode(mode) {
      stopDetecting()
      values.scanMode = mode
      save()
    },
    setGs1(on) {
      values.gs1 = on
      save()
    },
  }
  if (signs && values.scanMode === null) {
    stopDetecting = signs.onHardwareKey(() => settings.setScanMode('terminal'))
  }
  function save(): void {
    const { feedback, largeText, scanMode, gs1 } = values
    // a mode neither chosen nor detected is left out, so that it is still detected at the next start
    Storage.set(
      DEVICE_SETTINGS_KEY,
      scanMode ? { feedback, largeText, scanMode, gs1 } : { feedback, largeText, gs1 },
    )
  }
  return settings
}
