// Fake services for controller tests: requests are held until the test answers them, the way the
// request layer would deliver them (common errors, a success callback that throws, transport failure).
import { vi } from 'vitest'
import type {
  Envelope,
  HttpResponse,
  JsonValue,
  OnFailed,
  OnFinal,
  OnSuccess,
  Params,
  RouteParams,
} from '../contracts'
import type { GlobalService } from '../common/globalService'
import type { Services } from '../common/services'
import type { ConfirmOptions } from '../platform/ports'
import { errorText, SESSION_ENDED_TEXT } from '../utils/answerText'
import { createMemoryRecordStore, type MemoryRecordStore } from '../platform/test/recordStore'
import { createSubmissions } from '../common/submissions'
import { createSettings } from '../app/config'
import { memoryStorage, terminalSettings } from './fakeParts'

export interface SentRequest {
  method: 'GET' | 'POST'
  /** The request layer's call that sent it. */
  via: 'get' | 'post' | 'submit'
  path: string
  params: Params
  onSuccess?: OnSuccess
  onFailed?: OnFailed
  onFinal?: OnFinal
  ended: boolean
  /** The screen aborted it (the answer may still arrive, as a transfer already under way does). */
  cancelled: boolean
}

export interface FakeServices {
  services: Services
  requests: SentRequest[]
  /** The last request sent (fails the test when there is none). */
  last(): SentRequest
  /** Answers a request with a 200 envelope, as the request layer would. */
  answer(request: SentRequest, envelope: Envelope): void
  /** Ends a request without an answer (no network). */
  fail(request: SentRequest): void
  tips: string[]
  store: Map<string, string>
  /** The record store (the count in progress). */
  records: MemoryRecordStore
  navigations: Array<{ state: string; params?: RouteParams }>
  confirms: ConfirmOptions[]
  /** Settles the oldest open confirm popup. */
  settleConfirm(confirmed: boolean): Promise<void>
  /** Texts the next scans return, in order. */
  scans: string[]
  /** Signals given through the feedback service, in order. */
  signals: Array<'good' | 'error'>
}

function response(request: SentRequest, status?: number): HttpResponse {
  return { status, headers: {}, request: { method: request.method, url: request.path, headers: {} } }
}

type Navigations = FakeServices['navigations']

/** The request layer, each request held until the test answers or fails it. */
function heldRequests(tips: string[], navigations: Navigations) {
  const requests: SentRequest[] = []

  function send(via: SentRequest['via']) {
    const method = via === 'get' ? 'GET' : 'POST'
    return (
      path: string,
      params?: Params | null,
      onSuccess?: OnSuccess,
      onFailed?: OnFailed,
      onFinal?: OnFinal,
    ) => {
      const copy = { ...(params ?? {}) }
      const sent: SentRequest = {
        method,
        via,
        path,
        params: copy,
        onSuccess,
        onFailed,
        onFinal,
        ended: false,
        cancelled: false,
      }
      requests.push(sent)
      return {
        cancelRequest: () => {
          if (sent.ended || sent.cancelled) return
          sent.cancelled = true
          onFinal?.('取消')
        },
      }
    }
  }

  function end(request: SentRequest): void {
    if (request.ended) throw new Error('request answered twice')
    request.ended = true
  }

  return {
    requests,
    httpRequest: {
      get: send('get'),
      post: send('post'),
      submit: send('submit'),
      getPostParam: <T extends Params>(p: T) => Object.assign(p, { isapp: true as const }),
      getBaseUrl: () => 'http://server/',
    },
    last(): SentRequest {
      const request = requests[requests.length - 1]
      if (!request) throw new Error('no request was sent')
      return request
    },
    /** As the request layer delivers it: a common error is told and opens the sign-in; a success
     * callback that throws ends in the failure callback. */
    answer(request: SentRequest, envelope: Envelope): void {
      end(request)
      const code = Number(envelope.errNo)
      if (envelope.errNo !== '' && envelope.errNo !== null && (code === 100 || code === 101)) {
        tips.push(errorText(envelope.errMsg, SESSION_ENDED_TEXT))
        navigations.push({ state: 'login' })
      } else {
        try {
          request.onSuccess?.(response(request, 200), envelope)
        } catch {
          request.onFailed?.(response(request, 200), envelope)
        }
      }
      request.onFinal?.('结束')
    },
    fail(request: SentRequest): void {
      end(request)
      request.onFailed?.(response(request, undefined), null)
      request.onFinal?.('结束')
    },
  }
}

/** Confirm popups that stay open until the test settles them, oldest first. */
function heldConfirms() {
  const confirms: ConfirmOptions[] = []
  const pending: Array<(value: boolean) => void> = []
  return {
    confirms,
    dialogs: {
      confirm: (opts: ConfirmOptions) => {
        confirms.push(opts)
        return new Promise<boolean>((resolve) => pending.push(resolve))
      },
      showLoading: vi.fn(),
      hideLoading: vi.fn(),
    },
    async settleConfirm(confirmed: boolean): Promise<void> {
      const resolve = pending.shift()
      if (!resolve) throw new Error('no confirm popup is open')
      resolve(confirmed)
      await new Promise((r) => setTimeout(r, 0))
    },
  }
}

/** A signed-in session of the demo account set; a failed transfer is told as the app tells it. */
function signedInGlobal(tips: string[], employId: JsonValue | undefined): GlobalService {
  return {
    KTProductType: 1,
    DECQTY: 2,
    globalInfo: null,
    accsetName: '演示账套',
    setAccset: vi.fn(),
    setEmploy: vi.fn(),
    getEmploy: () => ({ id: employId }),
    httpOnFailed: (res: HttpResponse) => {
      if (res.status !== 200) tips.push('亲~您好像断网了，请检查您的网络~~~')
    },
    isSignedIn: () => true,
    logout: vi.fn(),
  }
}

export function fakeServices(options: { employId?: JsonValue } = {}): FakeServices {
  const tips: string[] = []
  const store = new Map<string, string>()
  const records = createMemoryRecordStore()
  const navigations: Navigations = []
  const scans: string[] = []
  const signals: Array<'good' | 'error'> = []
  const held = heldRequests(tips, navigations)
  const popups = heldConfirms()
  const Storage = memoryStorage(store)

  const services: Services = {
    APP: { ...createSettings({}, { origin: '', isAndroid: false }), requestTimeoutMs: 30_000 },
    Storage,
    records,
    Global: signedInGlobal(tips, options.employId),
    httpRequest: held.httpRequest,
    httpRequestBase: { request: vi.fn() },
    Tips: { showTips: (message: string) => void tips.push(message) },
    nav: {
      go: (state: string, params?: RouteParams) => void navigations.push({ state, params }),
      goUrl: (address: string) => void navigations.push({ state: address }),
      back: vi.fn(),
      reload: vi.fn(),
      currentPath: () => '/',
    },
    Scan: {
      scan: async (apply: (text: string, gs1: boolean) => void) => {
        const text = scans.shift() ?? ''
        if (text) apply(text, false)
      },
    },
    Feedback: {
      good: () => void signals.push('good'),
      error: () => void signals.push('error'),
    },
    DeviceSettings: terminalSettings(),
    Submissions: createSubmissions({ Storage, scope: () => 'operator' }),
    dialogs: popups.dialogs,
    credentials: { get: vi.fn(), set: vi.fn(), remove: vi.fn() },
    phone: { dial: vi.fn() },
    transport: { send: vi.fn() },
    later: (fn: () => void) => void fn(),
  }

  return {
    services,
    requests: held.requests,
    last: held.last,
    answer: held.answer,
    fail: held.fail,
    tips,
    store,
    records,
    navigations,
    confirms: popups.confirms,
    settleConfirm: popups.settleConfirm,
    scans,
    signals,
  }
}
