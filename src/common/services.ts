// The services every controller is built with. Single instances are made once at the start; tests
// build controllers with fakes of just what they use.
import type { AppSettings, Navigator } from '../contracts'
import type { CredentialStore, Dialogs, Phone, RecordStore, Transport } from '../platform/ports'
import type { StorageService } from '../utils/storage'
import type { HttpRequestService } from '../utils/httpRequest'
import type { HttpRequestBaseService } from '../utils/httpRequestBase'
import type { TipsService } from '../utils/tips'
import type { GlobalService } from './globalService'
import type { ScanService } from './scan'
import type { FeedbackService } from './feedback'
import type { DeviceSettingsService } from './deviceSettings'
import type { SubmissionsService } from './submissions'

export interface Services {
  APP: AppSettings
  Storage: StorageService
  /** The device's store for what is too large for `Storage` (the count in progress). */
  records: RecordStore
  Global: GlobalService
  httpRequest: HttpRequestService
  httpRequestBase: HttpRequestBaseService
  Tips: TipsService
  nav: Navigator
  Scan: ScanService
  /** Tone and vibration for a good or a refused scan. */
  Feedback: FeedbackService
  /** The operator's settings of this device (feedback, large text). */
  DeviceSettings: DeviceSettingsService
  /** What became of each submission that changes the books, kept on the device. */
  Submissions: SubmissionsService
  dialogs: Dialogs
  credentials: CredentialStore
  phone: Phone
  /** Raw HTTP, for the one call that bypasses the request layer (the central login). */
  transport: Transport
  /** Schedules `fn` after `ms` milliseconds; fakeable in tests. */
  later(fn: () => void, ms: number): void
}
