/*
 * Exercises the app-wide `Global` object: the employee record that marks a sign-in, the sign-out
 * sequence, the network failure tip and date formatting. `setUp` builds it over fakes that record
 * tips, visits to the sign-in and the order of steps. The transport holds each request open until
 * a test settles it, so the sign-out tests can look at the state before the server has answered
 * and again afterwards. Following an answer, `flush` has to be awaited before the cookie step is
 * checked.
 */
import { describe, expect, it } from 'vitest'
import { isReactive } from 'vue'
import type { HttpResponse } from '../contracts'
import type { StorageService } from '../utils/storage'
import { createHttpRequestBase } from '../utils/httpRequestBase'
import { answer, flush, heldTransport, type HeldTransfer } from '../test/heldTransport'
import { createGlobal, format, SIGN_OUT_PATH } from './globalService'

/**
 * `initial` holds raw text, while `set` turns its value into JSON. Tests can therefore plant
 * broken records such as '{oops', but must stringify valid ones themselves.
 */
function fakeStorage(initial: Record<string, string> = {}): StorageService & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial))
  return {
    data,
    set: (key, value) => void data.set(key, JSON.stringify(value)),
    get: <T>(key: string) => {
      try {
        return (data.has(key) ? JSON.parse(data.get(key)!) : null) as T | null
      } catch {
        // Unreadable text looks the same to the caller as a missing key.
        return null
      }
    },
    remove: (key) => void data.delete(key),
    clear: () => data.clear(),
  }
}

function setUp(initial: Record<string, string> = {}, options: { cookiesFail?: boolean } = {}) {
  const Storage = fakeStorage(initial)
  const tips: string[] = []
  const logins: number[] = []
  // what happened, in order: the sign-out call sent, the cookie store cleared
  const steps: string[] = []
  const { transport, sent } = heldTransport()
  // An object read through a function, so a test can change the address after `Global` has been
  // created.
  const server = { baseUrl: 'http://10.1.2.3:8080/' }
  const Global = createGlobal({
    Storage,
    Tips: { showTips: (message) => void tips.push(message) },
    goLogin: () => void logins.push(1),
    httpRequestBase: createHttpRequestBase({
      send(request, signal) {
        // Noted before the request is passed on, so its place in `steps` is the moment of sending,
        // not of the answer.
        steps.push('sent ' + request.url)
        return transport.send(request, signal)
      },
    }),
    baseUrl: () => server.baseUrl,
    cookies: {
      clear() {
        // Noted before the outcome is known: the step means that clearing was attempted, even when
        // the promise then rejects.
        steps.push('cookies cleared')
        return options.cookiesFail ? Promise.reject(new Error('no cookie store')) : Promise.resolve()
      },
    },
  })
  return { Global, Storage, tips, logins, sent, steps, server }
}

const employee = { id: 31, departmentid: 4, departmentname: '仓储部' }

describe('Global', () => {
  it('starts with the root values and is reactive', () => {
    const { Global } = setUp()
    expect([Global.KTProductType, Global.DECQTY, Global.globalInfo]).toEqual([0, 0, null])
    expect(isReactive(Global)).toBe(true)
  })

  it('loads the stored employee record at creation', () => {
    const { Global } = setUp({ KT_ERP_empyoy: JSON.stringify(employee) })
    expect(Global.getEmploy()).toEqual(employee)
  })

  it.each([
    ['nothing stored', {}],
    ['text that is not JSON', { KT_ERP_empyoy: '{oops' }],
    ['null', { KT_ERP_empyoy: 'null' }],
    ['a number', { KT_ERP_empyoy: '5' }],
    ['an array', { KT_ERP_empyoy: '[1]' }],
  ])('starts with an empty record when %s', (_name, initial) => {
    expect(setUp(initial).Global.getEmploy()).toEqual({})
  })

  it('setEmploy keeps the record in memory and in the store', () => {
    const { Global, Storage } = setUp()
    Global.setEmploy(employee)
    expect(Global.getEmploy()).toEqual(employee)
    expect(JSON.parse(Storage.data.get('KT_ERP_empyoy')!)).toEqual(employee)
  })

  it.each([
    ['missing', undefined],
    ['null', 'null'],
    ['false', 'false'],
    ['0', '0'],
    ['empty text', '""'],
    ['not JSON', '{oops'],
  ])('an employee record that is %s is nobody signed in', (_name, stored) => {
    // `undefined` stands for no key at all, which is a different case from a key holding the text
    // 'null'.
    const { Global } = setUp(stored === undefined ? {} : { KT_ERP_empyoy: stored })
    expect(Global.isSignedIn()).toBe(false)
  })

  it('is signed in while the record is stored, and not after logout', () => {
    const { Global } = setUp({ KT_ERP_empyoy: JSON.stringify(employee) })
    expect(Global.isSignedIn()).toBe(true)
    Global.logout()
    expect(Global.isSignedIn()).toBe(false)
  })
})

type Held = HeldTransfer

describe('logout', () => {
  const signedIn = { KT_ERP_empyoy: JSON.stringify(employee), KT_ERP_user: '{}' }

  it('removes the record, shows the sign-in and asks the server to end the session, then clears the cookies', async () => {
    const t = setUp(signedIn)
    t.Global.logout()
    // Only the employee record goes; the other stored key outlives the sign-out.
    expect([...t.Storage.data.keys()]).toEqual(['KT_ERP_user'])
    expect(t.Global.getEmploy()).toEqual({})
    // The request is still held at this point, so the sign-in appears without waiting for the
    // server.
    expect(t.logins).toEqual([1])
    // the call carries the session it ends: the cookies stay until it has ended
    expect(t.steps).toEqual(['sent http://10.1.2.3:8080/' + SIGN_OUT_PATH])
    expect(t.sent[0].request).toMatchObject({
      method: 'POST',
      body: 'isapp=true',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8' },
    })
    t.sent[0].resolve(answer(200, '{"errNo":0,"errMsg":""}'))
    // Clearing the cookies hangs on the request's promise, so pending promise steps have to run
    // before it can be seen.
    await flush()
    expect(t.steps[1]).toBe('cookies cleared')
  })

  it('goes to the server of the current sign-in', () => {
    const t = setUp(signedIn)
    // Changed after creation but before the sign-out: an address remembered from `createGlobal`
    // would send the call to the old server.
    t.server.baseUrl = 'https://erp.acme.example/'
    t.Global.logout()
    expect(t.sent[0].request.url).toBe('https://erp.acme.example/' + SIGN_OUT_PATH)
  })

  it.each([
    ['the server answers success', (s: Held) => s.resolve(answer(200, '{"errNo":0}'))],
    // a company server without the action: a session error, an unknown page, a refusal
    ['a session error', (s: Held) => s.resolve(answer(200, '{"errNo":100,"errMsg":"请先登录"}'))],
    ['an HTML page with 404', (s: Held) => s.resolve(answer(404, '<html>Not Found</html>'))],
    ['a refusal', (s: Held) => s.resolve(answer(200, '{"errNo":2,"errMsg":"未知的操作"}'))],
    [
      'an unreadable body',
      (s: Held) => s.resolve(answer(200, '{oops', { 'content-type': 'application/json' })),
    ],
    ['no answer at all', (s: Held) => s.reject(new TypeError('Failed to fetch'))],
  ])('%s: signed out all the same, nothing shown, the cookies cleared', async (_case, end) => {
    const t = setUp(signedIn)
    t.Global.logout()
    end(t.sent[0])
    await flush()
    expect(t.Global.isSignedIn()).toBe(false)
    // Exactly one visit to the sign-in: a session error in the answer to the sign-out call must
    // not open it a second time.
    expect(t.logins).toEqual([1])
    expect(t.tips).toEqual([])
    expect(t.steps.at(-1)).toBe('cookies cleared')
  })

  it('a cookie store that cannot be cleared changes nothing', async () => {
    const t = setUp(signedIn, { cookiesFail: true })
    t.Global.logout()
    t.sent[0].resolve(answer(200, '{"errNo":0}'))
    await flush()
    // This entry shows the attempt only. The rejection behind it has to be absorbed, as the
    // sign-out is already complete for the operator.
    expect(t.steps.at(-1)).toBe('cookies cleared')
    expect(t.logins).toEqual([1])
    expect(t.Global.isSignedIn()).toBe(false)
  })
})

describe('httpOnFailed', () => {
  const response = (status?: number): HttpResponse => ({
    status,
    headers: {},
    request: { method: 'GET', url: 'u', headers: {} },
  })
  // Status 200 alone is silent; 204 gives the tip although it is a success code in HTTP, and so
  // does a response without a status.
  it.each([
    ['200', response(200), []],
    ['500', response(500), ['亲~您好像断网了，请检查您的网络~~~']],
    ['204', response(204), ['亲~您好像断网了，请检查您的网络~~~']],
    ['no status', response(), ['亲~您好像断网了，请检查您的网络~~~']],
  ])('httpOnFailed with %s', (_name, res, tips) => {
    const t = setUp()
    t.Global.httpOnFailed(res)
    expect(t.tips).toEqual(tips)
  })
})

describe('format', () => {
  // Months count from 0, so 2 is March. The 45 ms show that `S` is written without padding.
  const day = new Date(2016, 2, 5, 21, 5, 7, 45)
  // The year keeps as many of its last digits as there are letters: 'yy' gives 16 and 'y' gives 6.
  // Each kind of field is filled in once, so the second 'yyyy-MM' stays as it is, and `S` takes a
  // single letter, which turns 'SSS' into '5SS'. November is month index 10, in quarter 4, and
  // 'qq' pads that to '04'.
  it.each([
    [day, 'yyyy-MM-dd', '2016-03-05'],
    [day, 'yyyy-MM-dd hh:mm:ss', '2016-03-05 21:05:07'],
    [day, 'yyyy-M-d h:m:s.S', '2016-3-5 21:5:7.45'],
    [new Date(2016, 0, 1, 0, 0, 0, 0), 'yyyy-MM-dd hh:mm:ss', '2016-01-01 00:00:00'],
    [day, 'yy/MM', '16/03'],
    [day, 'y', '6'],
    [day, 'yyyy-MM yyyy-MM', '2016-03 yyyy-MM'],
    [day, 'dd.MM. hh', '05.03. 21'],
    [new Date(2016, 10, 30, 9, 0, 0, 5), 'qq S', '04 5'],
    [new Date(2016, 10, 30, 9, 0, 0, 5), 'SSS', '5SS'],
    [day, '第q季度', '第1季度'],
  ])('%s as %s', (date, pattern, text) => {
    expect(format(date, pattern)).toBe(text)
  })
})
