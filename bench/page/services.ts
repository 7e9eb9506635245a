// The services a screen is built with, for the benchmark page: requests are held until the
// benchmark answers them, as the request layer would deliver the answer; a POST is encoded by the
// real request layer, which hands its body to `sent` instead of the network.
import type { Envelope, OnFinal, OnSuccess, Params } from '../../src/contracts'
import type { RequestDescription } from '../../src/utils/httpRequestBase'
import type { Services } from '../../src/common/services'
import { createHttpRequest } from '../../src/utils/httpRequest'
import { createIndexedDbRecordStore } from '../../src/platform/web/recordStore'
import type { RecordStore } from '../../src/platform/ports'
import { createSubmissions } from '../../src/common/submissions'

export interface Held {
  path: string
  params: Params
  onSuccess?: OnSuccess
  onFinal?: OnFinal
}

export interface BenchServices {
  services: Services
  held: Held[]
  /** Answers the oldest held request of `path`. */
  answer(path: string, envelope: Envelope): void
  /** The last POST body the request layer built. */
  sent: RequestDescription | null
  /** Answers the last POST the request layer sent with a refusal: nothing was booked. */
  refuseSent: () => void
  /** The last write of the record store (the count kept on the device), until it is done. */
  written: Promise<void> | null
}

export function benchServices(): BenchServices {
  const held: Held[] = []
  const store = new Map<string, string>()
  const bench: BenchServices = {
    services: null as unknown as Services,
    held,
    sent: null,
    refuseSent: () => {},
    written: null,
    answer(path, envelope) {
      const at = held.findIndex((h) => h.path === path)
      if (at < 0) throw new Error('no request held for ' + path)
      const [request] = held.splice(at, 1)
      request.onSuccess?.(
        { status: 200, headers: {}, request: { method: 'GET', url: path, headers: {} } },
        envelope,
      )
      request.onFinal?.('结束')
    },
  }
  const settings = { baseUrl: 'http://127.0.0.1/' } as Services['APP']
  const Tips = { showTips: () => {} }
  const encoding = createHttpRequest({
    base: {
      request(description, onSuccess, _onFailed, onFinal) {
        bench.sent = description
        bench.refuseSent = () => {
          const request = { method: description.method, url: description.url, headers: {} }
          onSuccess?.({ status: 200, headers: {}, request }, { errNo: 1, errMsg: '测量' })
          onFinal?.('结束')
        }
        return { cancelRequest: () => {} }
      },
    },
    settings,
    Tips,
    goLogin: () => {},
  })
  const hold = (
    path: string,
    params?: Params | null,
    onSuccess?: OnSuccess,
    _f?: unknown,
    onFinal?: OnFinal,
  ) => {
    held.push({ path, params: { ...(params ?? {}) }, onSuccess, onFinal })
    return { cancelRequest: () => {} }
  }
  // the browser's own store, as the app keeps the count in progress
  const idb = createIndexedDbRecordStore('KT_ERP_bench')
  const records: RecordStore = {
    read: (prefix) => idb.read(prefix),
    write: (changes) => (bench.written = idb.write(changes)),
  }
  bench.services = {
    APP: settings,
    records,
    Storage: {
      set: (key: string, value: unknown) => void store.set(key, JSON.stringify(value)),
      get: (key: string) => {
        const text = store.get(key)
        return text === undefined ? null : JSON.parse(text)
      },
      remove: (key: string) => void store.delete(key),
      clear: () => store.clear(),
    },
    Global: {
      KTProductType: 1,
      DECQTY: 2,
      globalInfo: null,
      accsetName: '演示账套',
      setAccset: () => {},
      setEmploy: () => {},
      getEmploy: () => ({ id: 7, departmentid: 3, departmentname: '仓储部' }),
      httpOnFailed: () => {},
      isSignedIn: () => true,
      logout: () => {},
    },
    httpRequest: { ...encoding, get: hold },
    httpRequestBase: { request: () => ({ cancelRequest: () => {} }) },
    Tips,
    nav: { go: () => {}, goUrl: () => {}, back: () => {}, reload: () => {}, currentPath: () => '/' },
    Scan: { scan: async () => {} },
    dialogs: { confirm: async () => false, showLoading: () => {}, hideLoading: () => {} },
    credentials: { get: async () => null, set: async () => {}, remove: async () => {} },
    phone: { dial: () => {} },
    transport: { send: () => new Promise(() => {}) },
    later: (fn, ms) => void setTimeout(fn, ms),
    Feedback: { good: () => {}, error: () => {} },
    DeviceSettings: {
      feedback: false,
      largeText: false,
      scanMode: 'terminal',
      gs1: true,
      setFeedback: () => {},
      setLargeText: () => {},
      setScanMode: () => {},
      setGs1: () => {},
    },
    Submissions: null as unknown as Services['Submissions'],
  } as Services
  bench.services.Submissions = createSubmissions({ Storage: bench.services.Storage, scope: () => 'bench' })
  return bench
}
