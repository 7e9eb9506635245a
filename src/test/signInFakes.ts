// Fakes of the services the sign-in and home controllers use, with the request layer's contract
// (success or failure, then final; a success callback that throws ends in the failure callback).
import { createSettings } from '../app/config'
import type {
  Envelope,
  HttpResponse,
  OnFailed,
  OnFinal,
  OnSuccess,
  Params,
  TransportRequest,
} from '../contracts'
import type { Services } from '../common/services'
import type { StorageService } from '../utils/storage'
import type { ConfirmOptions, TransportResponse } from '../platform/ports'
import { createMemoryCredentials } from '../platform/credentials/memory'
import { createMemoryRecordStore } from '../platform/test/recordStore'
import { createSubmissions } from '../common/submissions'
import { memoryStorage, terminalSettings } from './fakeParts'

/**
 * A call the code under test has made, held until the test settles it. Neither `answer` nor `fail`
 * marks the request as ended, so a test calls one of them, once: a second call would run the
 * callbacks again.
 */
export interface SentRequest {
  method: 'GET' | 'POST'
  path: string
  params: Params | null | undefined
  answer(envelope: Envelope): void
  fail(status?: number): void
}

export interface FakeEnv {
  IS_MOCK?: boolean
  /** VITE_COMPANY_ORIGINS */
  companyOrigins?: string
}

/** The request layer: each request waits for the test to answer or fail it. */
function heldRequests(getBaseUrl: () => string) {
  const requests: SentRequest[] = []
  const send =
    (method: 'GET' | 'POST') =>
    (path: string, params?: Params | null, onSuccess?: OnSuccess, onFailed?: OnFailed, onFinal?: OnFinal) => {
      const response: HttpResponse = { status: 200, headers: {}, request: { method, url: path, headers: {} } }
      // The copy of `params` is shallow: fields the caller sets on its own object afterwards don't
      // show here, but changes inside nested objects do. A null or undefined `params` is kept as
      // it came.
      requests.push({
        method,
        path,
        params: params ? { ...params } : params,
        answer(envelope) {
          // A throw in the success callback is not passed on to the test. It shows only as a
          // failure callback that gets the same 200 response and envelope, and the final callback
          // still runs after it.
          try {
            onSuccess?.(response, envelope)
          } catch {
            onFailed?.(response, envelope)
          }
          onFinal?.('结束')
        },
        // The given status replaces the 200 of the prepared response. With no argument it becomes
        // undefined, and the failure callback gets no envelope.
        fail(status) {
          onFailed?.({ ...response, status })
          onFinal?.('结束')
        },
      })
      return { cancelRequest() {} }
    }
  return {
    requests,
    httpRequest: {
      get: send('GET'),
      post: send('POST'),
      submit: send('POST'),
      getPostParam: <T extends Params>(p: T) => Object.assign(p, { isapp: true as const }),
      getBaseUrl,
    },
  }
}

/** The raw transport of the central login: each transfer waits for the test to answer or drop it. */
function heldTransfers() {
  // `respond` and `drop` settle the promise and then flush, so after awaiting them a test can look
  // at what the waiting code did next.
  const transfers: {
    request: TransportRequest
    respond(body: string, status?: number): Promise<void>
    drop(): Promise<void>
  }[] = []
  const transport = {
    send(request: TransportRequest) {
      return new Promise<TransportResponse>((resolve, reject) => {
        transfers.push({
          request,
          respond: async (body, status = 200) => {
            resolve({ status, statusText: '', headers: {}, body })
            await flush()
          },
          drop: async () => {
            // `fetch` rejects with a TypeError when the network fails, so code that looks at the
            // error's type meets the same one here.
            reject(new TypeError('Failed to fetch'))
            await flush()
          },
        })
      })
    },
  }
  return { transfers, transport }
}

/** The session service before any sign-in: what sign-in sets is stored as the real one stores it. */
function freshGlobal(Storage: StorageService, failedCalls: HttpResponse[]) {
  let employ = {}
  // The methods name `Global` instead of `this`, so they still work when passed around detached
  // from the object.
  const Global = {
    KTProductType: 0,
    DECQTY: 0,
    globalInfo: null as Services['Global']['globalInfo'],
    accsetName: '',
    setAccset(name: string) {
      Global.accsetName = name
      Storage.set('KT_ERP_accsetName', name)
    },
    setEmploy(record: object) {
      employ = { ...record }
      Storage.set('KT_ERP_empyoy', record)
    },
    // The employee record is read from memory, while `isSignedIn` looks in the storage. An entry
    // put straight into `kv` therefore counts as signed in, though this still returns the empty
    // record.
    getEmploy: () => employ,
    httpOnFailed: (response: HttpResponse) => void failedCalls.push(response),
    isSignedIn: () => Storage.get('KT_ERP_empyoy') !== null,
    logout: () => Storage.remove('KT_ERP_empyoy'),
  }
  return Global
}

export function fakeServices(env: FakeEnv = {}) {
  const kv = new Map<string, string>()
  const Storage = memoryStorage(kv)
  const toasts: string[] = []
  const navigations: string[] = []
  const confirms: ConfirmOptions[] = []
  // Answers for the coming confirm popups, first in, first out. They must be queued before the
  // popup opens, because `confirm` takes its answer at once; with none left it resolves to false.
  const confirmAnswers: boolean[] = []
  const loading = { shown: 0, hidden: 0 }
  const failedCalls: HttpResponse[] = []
  let timers: { at: number; fn: () => void }[] = []
  let now = 0

  const APP = createSettings(
    {
      VITE_BASE_URL: 'http://127.0.0.1:8787/',
      VITE_IS_MOCK: env.IS_MOCK ? 'true' : undefined,
      VITE_COMPANY_ORIGINS: env.companyOrigins,
    },
    { origin: '', isAndroid: false },
  )
  const credentials = createMemoryCredentials()
  // The base address is read from `APP` at each call, so a value set there later is the one
  // returned.
  const { requests, httpRequest } = heldRequests(() => APP.baseUrl)
  const { transfers, transport } = heldTransfers()

  const services = {
    APP,
    Storage,
    Global: freshGlobal(Storage, failedCalls),
    httpRequest,
    httpRequestBase: { request: () => ({ cancelRequest() {} }) },
    Tips: { showTips: (message: string) => void toasts.push(message) },
    nav: {
      go: (state: string) => void navigations.push(state),
      goUrl: (address: string) => void navigations.push(address),
      back: () => void navigations.push('back'),
      reload: () => void navigations.push('reload'),
      currentPath: () => '/login',
    },
    Scan: { scan: async () => {} },
    Feedback: { good: () => {}, error: () => {} },
    DeviceSettings: terminalSettings(),
    Submissions: createSubmissions({ Storage, scope: () => 'operator' }),
    dialogs: {
      confirm: (options: ConfirmOptions) => {
        confirms.push(options)
        return Promise.resolve(confirmAnswers.shift() ?? false)
      },
      showLoading: () => void loading.shown++,
      hideLoading: () => void loading.hidden++,
    },
    credentials,
    phone: { dial: () => {} },
    transport,
    // Stored with an absolute due time: 300 ms asked for at clock 200 falls due at 500.
    later: (fn: () => void, ms: number) => void timers.push({ at: now + ms, fn }),
    records: createMemoryRecordStore(),
  } satisfies Services

  return {
    services,
    kv,
    toasts,
    navigations,
    requests,
    confirms,
    confirmAnswers,
    loading,
    failedCalls,
    transfers,
    credentials,
    /** Moves the fake clock on, running timers that fall due. */
    advance(ms: number) {
      now += ms
      // The list is split before anything runs, so a timer set by a callback lands in the new list
      // and waits for a later `advance`, even with 0 ms. Filtering after the run would drop that
      // one unrun. Due timers run in the order they were set, not by due time.
      const due = timers.filter((t) => t.at <= now)
      timers = timers.filter((t) => t.at > now)
      due.forEach((t) => t.fn())
    },
    pendingTimers: () => timers.length,
  }
}

/** Lets pending promise callbacks run. */
export async function flush(): Promise<void> {
  // Each await lets the microtasks already queued run, so promise chains of up to about ten steps
  // settle. Real timers don't fire in here.
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

/**
 * Wraps the answer as a script calling the callback: `{ a: 1 }` becomes `jsonpcallback({"a":1})`.
 */
export function jsonp(answer: object): string {
  return `jsonpcallback(${JSON.stringify(answer)})`
}
