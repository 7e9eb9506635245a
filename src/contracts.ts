// The shapes every layer agrees on: server values, request parameters, the response envelope, the
// request callbacks, the settings, and the navigation controllers are given. Nothing of the app is
// imported here, so any module may import these.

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

/** One HTTP transfer as the request layer describes it. */
export interface TransportRequest {
  method: 'GET' | 'POST'
  url: string
  headers: Record<string, string>
  body?: string
  /** The request's deadline in milliseconds: the request layer aborts `signal` when it passes, and
   * a transport that has time limits of its own sets them to it. */
  timeoutMs?: number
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

export type RouteParams = Record<string, string | number>

/** The screen map's navigation, as controllers use it. */
export interface Navigator {
  go(state: string, params?: RouteParams): void
  goUrl(address: string): void
  back(): void
  reload(): void
  currentPath(): string
}

export interface ContactSettings {
  tel1: string
  tel2: string
  email: string
  address: string
}

export interface AppSettings {
  /** Server base address ("http://host:port/"); replaced at run time by each global login. */
  baseUrl: string
  /** When on, the global login keeps `baseUrl` instead of taking the company server's address. */
  IS_MOCK: boolean
  /** Scheme and host of the central login service, ending in "/". */
  centralLoginUrl: string
  /** Origins of the company servers the central login may name ("http://10.1.2.3:8080"); null
   * when any server is taken. A server outside the list is refused before anything is sent to it. */
  companyOrigins: string[] | null
  /** Origins the app may load pages and resources from, as Content-Security-Policy sources. */
  resourceAllowList: string[]
  /** How many left screens the screen stack keeps alive. */
  viewCacheLimit: number
  /** Deadline of every server request in milliseconds: a request still unanswered then ends as a
   * transfer without an answer (the network notice). */
  requestTimeoutMs: number
  tabBarPosition: 'bottom'
  contact: ContactSettings
}
