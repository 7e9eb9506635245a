// One port per device capability. Each has a web adapter, a native (Capacitor) adapter where the
// device offers more, and a test adapter; `src/app/app.ts` picks them at start.
import type { TransportRequest } from '../contracts'

export interface TransportResponse {
  status: number
  statusText: string
  headers: Record<string, string>
  body: string
}

/** Sends one request; resolves with any answer (whatever its status), rejects when the transfer
 * fails without an answer or is aborted through `signal`. Cookies are kept and returned as a
 * browser does. */
export interface Transport {
  send(request: TransportRequest, signal: AbortSignal): Promise<TransportResponse>
}

/** Persistent text store; every operation completes before it returns. */
export interface KvStore {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
  keys(): string[]
}

/** One change of a record store: a text put under a key, or every key that begins with a prefix
 * removed. */
export type RecordChange = { put: string; value: string } | { removePrefix: string }

/** Persistent store for data too large for the key-value store (a count of thousands of rows):
 * texts under text keys, changed in steps that each apply whole or not at all, in the order made. */
export interface RecordStore {
  write(changes: readonly RecordChange[]): Promise<void>
  /** The records whose keys begin with `prefix`, in key order. */
  read(prefix: string): Promise<Array<[key: string, value: string]>>
}

/** Protected store for remembered passwords. */
export interface CredentialStore {
  get(key: string): Promise<string | null>
  set(key: string, secret: string): Promise<void>
  remove(key: string): Promise<void>
}

/** The cookies the app's HTTP client keeps, where the app itself can reach them. */
export interface CookieStore {
  /** Forgets every cookie; resolves once they are gone. */
  clear(): Promise<void>
}

/** What a scanner returns: the text read (empty when the operator closed it) or an error text. */
export type ScanResult =
  | {
      text: string
      /** The decoder said the content is a GS1 element string (a carton label). */
      gs1?: boolean
    }
  | { error: string }

export interface Scanner {
  /** False when the device offers no barcode scanner. */
  isAvailable(): Promise<boolean>
  scan(): Promise<ScanResult>
}

/** What the device shows of how codes reach it: a terminal's scanner types them as keys, a phone
 * reads them with its camera. */
export interface InputSigns {
  /** Whether the main pointer is coarse (a finger on a touch screen). A scanner terminal has one too. */
  coarsePointer(): boolean
  /** Calls `seen` at every key that only hardware sends: a scanner's burst of a code, or a function
   * key. Gives the stop. */
  onHardwareKey(seen: () => void): () => void
}

export interface ConfirmOptions {
  title?: string
  message: string
  confirmText: string
  cancelText: string
  /** Alignment of the message; centred unless told. */
  messageAlign?: 'center' | 'left'
}

export interface Dialogs {
  /** Resolves true for the confirm button, false for the cancel button (or the back button). */
  confirm(options: ConfirmOptions): Promise<boolean>
  /** The blocking loading overlay; nested shows need as many hides. */
  showLoading(): void
  hideLoading(): void
}

/** Draws one toast box that fades out and is removed after `durationMs`; boxes never wait for
 * each other. */
export interface ToastHost {
  show(message: string, durationMs: number): void
}

export interface Phone {
  dial(number: string): void
}

/** One tone of a signal; a frequency of 0 is a pause. */
export interface Tone {
  frequency: number
  durationMs: number
}

/** Sound and vibration that tell the operator how a scan went without a look at the screen. */
export interface FeedbackPort {
  /** Plays the tones one after the other; silent where the device has no sound. */
  play(tones: readonly Tone[]): void
  /** Vibrates by the pattern: on and off times in ms, starting with on; nothing where it cannot. */
  vibrate(pattern: readonly number[]): void
}

/** Priorities of the back-button registry: higher runs first and stops the rest. */
export const BACK_PRIORITY = {
  navigation: 100,
  appPolicy: 101,
  overlay: 200,
} as const

export type BackHandler = () => void

/** The device's back button, with prioritised handlers (only the highest runs). */
export interface BackButtonRegistry {
  register(priority: number, handler: BackHandler): () => void
  /** Runs the handler of highest priority (the most recent among equals); used by the sources. */
  press(): void
}

/** Where the device's back-button presses come from (hardware button, or a test's simulated one). */
export interface BackButtonSource {
  listen(onPress: () => void): void
}

export interface KeyboardControl {
  hideAccessoryBar(): Promise<void> | void
  disableScroll(): Promise<void> | void
}

export interface StatusBarControl {
  setLightContent(): Promise<void> | void
}

export interface Device {
  /** Resolves when the platform reports that it is ready. */
  ready(): Promise<void>
  /** Null when the device has no such control. */
  keyboard: KeyboardControl | null
  statusBar: StatusBarControl | null
  exitApp(): void
  isNative: boolean
  isAndroid: boolean
}

/** What a field of a form is to the keyboard wedge: an open field that takes codes, an open
 * quantity (a number typed by a person), or neither. */
export type WedgeFieldKind = 'code' | 'quantity' | null

/** Where a scan goes that is not typed into the focused field: it gets the code so far as each
 * character arrives, then the code's end (its Enter). */
export interface ScanSink {
  input(text: string): void
  enter(): void
}

/** The forms' side of the wedge: what a focused element is, and where a scan goes otherwise. */
export interface ScanTargets {
  kindOf(el: Element | null): WedgeFieldKind
  /** The scan target of the form on top, or null. */
  scanTarget(): ScanSink | null
  /** A scan that began in a quantity while no code field is open: it goes nowhere, and the
   * operator is told. */
  strayScan?(text: string): void
}

/** Scan detection of a keyboard-wedge scanner (keys in a burst ending in Enter). */
export interface KeyWedge {
  /** When the last character of a code went down (on the clock of the key events' time stamps). */
  lastTyped(): number
  /** Whether a scan may be arriving now (a key came within a burst's gap, or one is held). */
  arriving(): boolean
  /** Runs `fn` once no scan is arriving (at once when none is); gives the cancelling of it. */
  afterBurst(fn: () => void): () => void
  setTargets(targets: ScanTargets | null): void
  /** Leaves every key alone (a confirm popup takes them) until the returned function is called. */
  suspend(): () => void
  dispose(): void
}

export interface Platform {
  transport: Transport
  kvStore: KvStore
  records: RecordStore
  credentials: CredentialStore
  cookies: CookieStore
  scanner: Scanner
  dialogs: Dialogs
  phone: Phone
  backButton: BackButtonRegistry
  device: Device
  feedback: FeedbackPort
  inputSigns: InputSigns
  wedge: KeyWedge
}
