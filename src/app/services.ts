// The services every controller is built with. Single instances are made once in `app.ts`; tests
// build controllers with fakes of just what they use.
import type { AppSettings } from './config'
import type {
  CredentialStore,
  Dialogs,
  Phone,
  RecordStore,
  Transport,
  TransportRequest,
} from '../platform/ports'
import type { FeedbackService } from '../common/feedback'
import type { DeviceSettingsService } from '../common/deviceSettings'
import type { SubmissionsService } from '../common/submissions'

export type { FeedbackService, DeviceSettingsService, SubmissionsService }

export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue }
export type JsonObject = { [key: string]: JsonValue }

/** Values of one request's named parameters; null and undefined are left out when sent. */
export type Params = Record<string, string | number | boolean | null | undefined>

/** The response envelope every server action answers with. */
export interface Envelope {
  errNo?: JsonValue
  errMsg?: JsonValue
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- payloads are read field by field; a missing one throws and the request layer turns that into the failure callback
  data?: any
  [field: string]: unknown
}

export interface HttpResponse {
  /** Absent when the request never reached the server or its body did not parse. */
  status?: number
  statusText?: string
  headers: Record<string, string>
  request: TransportRequest
}

export type OnSuccess = (response: HttpResponse, envelope: Envelope) => void
export type OnFailed = (response: HttpResponse, envelope?: Envelope | null) => void
export type FinalText = '结束' | '取消'
export type OnFinal = (text: FinalText) => void

export interface RequestHandle {
  cancelRequest(): void
}

export interface RequestDescription {
  method: 'GET' | 'POST'
  url: string
  /** Serialised query string (GET, already in `url`) or body (POST). */
  body?: string
  headers?: Record<string, string>
}

export interface HttpRequestBaseService {
  request(
    description: RequestDescription,
    onSuccess?: (response: HttpResponse, body: unknown) => void,
    onFailed?: OnFailed,
    onFinal?: OnFinal,
  ): RequestHandle
}

export interface HttpRequestService {
  get(
    path: string,
    params?: Params | null,
    onSuccess?: OnSuccess,
    onFailed?: OnFailed,
    onFinal?: OnFinal,
  ): RequestHandle
  post(
    path: string,
    params?: Params | null,
    onSuccess?: OnSuccess,
    onFailed?: OnFailed,
    onFinal?: OnFinal,
  ): RequestHandle
  /** A POST that changes server data: its success callback runs only for a JSON object envelope.
   * Any other answer (an HTML page, an empty body, plain text) leaves the outcome unknown and goes to
   * the failure callback as a transfer that got no answer. */
  submit(
    path: string,
    params?: Params | null,
    onSuccess?: OnSuccess,
    onFailed?: OnFailed,
    onFinal?: OnFinal,
  ): RequestHandle
  getPostParam<T extends Params>(params: T): T & { isapp: true }
  getBaseUrl(): string
}

export interface StorageService {
  set(key: string, value: unknown): void
  get<T = JsonValue>(key: string, defaultValue?: unknown): T | null
  remove(key: string): void
  clear(): void
}

export interface EmployRecord {
  id?: JsonValue
  departmentid?: JsonValue
  departmentname?: JsonValue
}

/** The session service; its root values are reactive and read by pages directly. */
export interface GlobalService {
  KTProductType: number
  DECQTY: number
  globalInfo: JsonObject | null
  /** The account set signed in to ('' until the user sign-in). */
  accsetName: string
  /** Sets and stores the account set signed in to. */
  setAccset(name: string): void
  setEmploy(record: EmployRecord): void
  getEmploy(): EmployRecord
  /** Whether an employee record is stored: the signed-in area's screens show only then. */
  isSignedIn(): boolean
  httpOnFailed(response: HttpResponse): void
  /** Removes the employee record, asks the server to end the session, clears the device's cookies
   * and shows the sign-in screen. */
  logout(): void
}

export interface TipsService {
  showTips(message: string, duration?: number): void
}

export type RouteParams = Record<string, string | number>

/** The screen map's navigation, as controllers use it. */
export interface Navigator {
  go(state: string, params?: RouteParams): void
  goUrl(address: string): void
  back(): void
  reload(): void
  currentPath(): string
}

/** The scan action: on a non-empty read, `apply` gets the text (and runs the follow-up step). */
export interface ScanService {
  /** `gs1`: the decoder said the code is a GS1 element string. */
  scan(apply: (text: string, gs1: boolean) => void): Promise<void>
}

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

/** A screen's controller: its reactive state and handlers. `beforeEnter` runs at every showing,
 * `beforeLeave` whenever the screen stops showing (hidden below another or unmounted). */
export interface Controller {
  beforeEnter?(): void
  beforeLeave?(): void
  [member: string]: unknown
}

export type ControllerFactory = (services: Services, params: Record<string, string>) => Controller
