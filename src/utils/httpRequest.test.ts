/*
 * Runs the request client on top of the real base layer, with the network replaced by a transport
 * that holds every request until the test answers it. A test sends through `setUp`'s client, then
 * either reads the recorded request at once or resolves or rejects it and awaits `flush`, because
 * callbacks run only in promise reactions. Callbacks, toasts and sign-in calls land in plain
 * arrays, so order and count are compared together. The serialisation and errNo tests call pure
 * functions and need no transport.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import type { Envelope, HttpResponse, Params } from '../contracts'
import { answer, flush, heldTransport } from '../test/heldTransport'
import { createHttpRequestBase } from './httpRequestBase'
import {
  createHttpRequest,
  encodeFormComponent,
  isCommonError,
  isSuccess,
  serializeParams,
} from './httpRequest'

/**
 * Each call builds fresh recorders, so no test sees another's requests. `settings` is handed back
 * as the same object the client holds, which lets a test change `baseUrl` between two requests.
 */
function setUp(baseUrl = 'http://erp.test/') {
  const { transport, sent } = heldTransport()
  const tips: string[] = []
  const logins: number[] = []
  const settings = { baseUrl }
  const http = createHttpRequest({
    base: createHttpRequestBase(transport),
    settings,
    Tips: { showTips: (message) => void tips.push(message) },
    // Pushes one entry per call, so comparing `logins` with [1] proves the sign-in ran exactly
    // once.
    goLogin: () => void logins.push(1),
  })
  // One log for all three callbacks: a single comparison then covers which ran, how often and in
  // what order.
  const calls: Array<[string, ...unknown[]]> = []
  const callbacks = {
    onSuccess: (response: HttpResponse, envelope: Envelope) =>
      void calls.push(['success', response.status, envelope]),
    // The status is undefined when the response carries none. The envelope is logged as received,
    // since null and undefined mark different outcomes in the tables below.
    onFailed: (response: HttpResponse, envelope?: Envelope | null) =>
      void calls.push(['failed', response.status, envelope]),
    onFinal: (text: string) => void calls.push(['final', text]),
  }
  return { http, sent, tips, logins, settings, calls, callbacks }
}

describe('composing requests', () => {
  it('the picking list query', () => {
    const { http, sent } = setUp()
    // The path has no "http", so the base address goes in front. The names come out sorted
    // (billcode, isapp, pageSize, start), not in the order written here.
    http.get('bill/spick/spickeditmobi!doGetSpickList.action', { start: 0, pageSize: 10, billcode: 'A1' })
    expect(sent[0].request).toEqual({
      method: 'GET',
      url: 'http://erp.test/bill/spick/spickeditmobi!doGetSpickList.action?billcode=A1&isapp=true&pageSize=10&start=0',
      headers: {},
    })
  })

  // Spreading undefined or null adds nothing, so isapp is then the only name left. In the last row
  // a and b are filtered out before joining.
  it.each([
    ['no parameters', undefined, 'http://erp.test/a.action?isapp=true'],
    ['null parameters', null, 'http://erp.test/a.action?isapp=true'],
    [
      'null and absent values left out',
      { a: null, b: undefined, c: 'x' },
      'http://erp.test/a.action?c=x&isapp=true',
    ],
  ])('GET with %s', (_name, params, url) => {
    const { http, sent } = setUp()
    http.get('a.action', params)
    expect(sent[0].request.url).toBe(url)
  })

  it('GET leaves the caller’s parameters unchanged', () => {
    const { http } = setUp()
    const params = { code: 'X' }
    // `get` spreads the parameters into a new object before adding isapp; `post` and
    // `getPostParam` write it into the caller's object instead.
    http.get('a.action', params)
    expect(params).toEqual({ code: 'X' })
  })

  // The address test is a plain `includes('http')`, so "go/httpthing.action" gets no base address
  // and stays relative. The separator depends on whether the finished address already holds a "?".
  it.each([
    [
      'a path with "http" is the whole address',
      'https://other.test/x.action',
      'https://other.test/x.action?isapp=true',
    ],
    ['"http" anywhere in the path counts', 'go/httpthing.action', 'go/httpthing.action?isapp=true'],
    ['an address with "?" gets "&"', 'a.action?x=1', 'http://erp.test/a.action?x=1&isapp=true'],
  ])('%s', (_name, path, url) => {
    const { http, sent } = setUp()
    http.get(path)
    expect(sent[0].request.url).toBe(url)
  })

  it('reads the base address anew for every request', () => {
    const { http, sent, settings } = setUp()
    http.get('a.action')
    // Changes the object the client already holds. A client that copied `baseUrl` when created
    // would send the second request to the old address.
    settings.baseUrl = 'http://company.test/erp/'
    http.get('a.action')
    expect(sent.map((t) => t.request.url)).toEqual([
      'http://erp.test/a.action?isapp=true',
      'http://company.test/erp/a.action?isapp=true',
    ])
    expect(http.getBaseUrl()).toBe('http://company.test/erp/')
  })

  it('POST sends the form body and adds isapp to the caller’s set', () => {
    const { http, sent } = setUp()
    // Annotated as `Params` because isapp is read from it below, and the literal's own type has no
    // such property.
    const params: Params = { itemno: 2, id: 7, note: null }
    http.post('bill/spicmobi/spicmobiEdit!save.action', params)
    expect(sent[0].request).toEqual({
      method: 'POST',
      url: 'http://erp.test/bill/spicmobi/spicmobiEdit!save.action',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8' },
      body: 'id=7&isapp=true&itemno=2',
    })
    // The flag is written into the caller's object before the body is serialised, so the same set
    // can be posted again with an unchanged result.
    expect(params.isapp).toBe(true)
  })

  it('POST without parameters sends no body', () => {
    const { http, sent } = setUp()
    // With no parameter set there is nothing to write isapp into, so the body, the content type
    // and the flag are all absent.
    http.post('a.action')
    expect(sent[0].request).toEqual({ method: 'POST', url: 'http://erp.test/a.action', headers: {} })
  })

  it('getPostParam adds isapp to the same set', () => {
    const { http } = setUp()
    const params = { a: 1 }
    // `toBe` compares identity: callers may keep using their own reference, because no copy is
    // made.
    expect(http.getPostParam(params)).toBe(params)
    expect(params).toEqual({ a: 1, isapp: true })
  })
})

describe('serialisation', () => {
  // Code units decide the order: "D" is 68 and "d" is 100, so both Data… names precede
  // detail1Data, and "B" before "I" orders those two.
  it('orders names by character code, capitals first', () => {
    expect(
      serializeParams({ masterData: '1', isapp: true, detail1Data: '2', DataImei: '3', DataBacth: '4' }),
    ).toBe('DataBacth=4&DataImei=3&detail1Data=2&isapp=true&masterData=1')
  })

  // A space first becomes %20 and only the last replacement turns it into "+". By then a literal
  // "+" is already %2B, so the two stay distinct; the opposite order would turn spaces into %2B.
  // The lone surrogate is replaced beforehand because `encodeURI` throws on one; U+FFFD is EF BF
  // BD in UTF-8.
  it.each([
    ['kept as they are', "az-_.!~*'()@:$,;09", "az-_.!~*'()@:$,;09"],
    ['space as plus', 'a b', 'a+b'],
    ['reserved characters encoded', '&=+/?#%[]"', '%26%3D%2B%2F%3F%23%25%5B%5D%22'],
    ['UTF-8 bytes', '货位', '%E8%B4%A7%E4%BD%8D'],
    ['astral characters', '😀', '%F0%9F%98%80'],
    ['a lone surrogate as U+FFFD', 'a\uD800b', 'a%EF%BF%BDb'],
  ])('%s', (_name, text, encoded) => {
    expect(encodeFormComponent(text)).toBe(encoded)
  })

  it('encodes any text as escaping each character one by one would', () => {
    // the definition, character by character: kept as it is, space as "+", else its UTF-8 bytes
    const reference = (text: string) =>
      [...text]
        .map((ch) => {
          // Spreading the text walks it by code point, so a valid surrogate pair arrives here as
          // one `ch` of length 2 and a lone surrogate as one of length 1.
          if (/^[A-Za-z0-9\-_.!~*'()@:$,;]$/.test(ch)) return ch
          if (ch === ' ') return '+'
          // The length test keeps real pairs intact. Without the substitution `encodeURIComponent`
          // would throw for a lone surrogate.
          return encodeURIComponent(ch.length === 1 && /[\uD800-\uDFFF]/.test(ch) ? '\uFFFD' : ch)
        })
        .join('')
    const symbols = fc.constantFrom(...' #&+/=?%@:$,;"[]{}\\<>^`|'.split(''), '货', '😀', '\uD800', '\uDC00')
    fc.assert(
      fc.property(
        fc.array(fc.oneof(symbols, fc.string({ unit: 'binary', maxLength: 4 })), { maxLength: 30 }),
        (parts) => {
          const text = parts.join('')
          expect(encodeFormComponent(text)).toBe(reference(text))
        },
      ),
      { numRuns: 500 },
    )
  })

  // `String` gives an exponent from 1e21 upwards and below 1e-6, and those forms are rewritten.
  // 1.5e-7 has the digits "15" and exponent -7, so six zeros follow "0."; -2.5e22 pads "25" to 23
  // digits. -0 needs no rewriting, as `String` already gives "0".
  it.each([
    [true, 'true'],
    [false, 'false'],
    [0.1, '0.1'],
    [-0, '0'],
    [12.5, '12.5'],
    [1e21, '1000000000000000000000'],
    [1.5e-7, '0.00000015'],
    [-2.5e22, '-25000000000000000000000'],
  ])('value %s is sent as %s', (value, text) => {
    expect(serializeParams({ v: value })).toBe('v=' + text)
  })

  it('JSON text of rows travels inside one field', () => {
    // Colons, commas and the minus sign stay readable, while quotes, braces and brackets are
    // escaped and the space in "B 1" becomes "+".
    expect(serializeParams({ rows: JSON.stringify([{ id: -1, batchno: 'B 1' }]) })).toBe(
      'rows=%5B%7B%22id%22:-1,%22batchno%22:%22B+1%22%7D%5D',
    )
  })
})

describe('outcomes', () => {
  async function run(reply: ReturnType<typeof answer> | 'no answer', onSuccess?: (e: Envelope) => void) {
    const t = setUp()
    t.http.get(
      'a.action',
      {},
      onSuccess
        ? (response, envelope) => {
            // Logged before the extra step runs, so a step that throws still leaves its success
            // entry in `calls`.
            t.callbacks.onSuccess(response, envelope)
            onSuccess(envelope)
          }
        : t.callbacks.onSuccess,
      t.callbacks.onFailed,
      t.callbacks.onFinal,
    )
    if (reply === 'no answer') t.sent[0].reject(new TypeError('Failed to fetch'))
    else t.sent[0].resolve(reply)
    // The outcome is sorted in a promise reaction; without this wait `calls` would still be empty.
    await flush()
    return t
  }

  // Only an object counts as an envelope. The array holding errNo 101 and the bare number 101
  // therefore become {} and trigger no sign-in. JSON null fails but keeps status 200, whereas an
  // unreadable body fails without status or envelope. errNo 1500 is left for the success callback
  // to judge.
  it.each([
    [
      '200 with an object',
      answer(200, '{"errNo":0,"data":{"a":1}}'),
      ['success', 200, { errNo: 0, data: { a: 1 } }],
    ],
    ['204', answer(204, ''), ['failed', 204, null]],
    ['500', answer(500, '{"errNo":9}'), ['failed', 500, { errNo: 9 }]],
    ['no answer', 'no answer' as const, ['failed', undefined, undefined]],
    [
      'a body that claims JSON but does not parse',
      answer(200, '{"errNo":1'),
      ['failed', undefined, undefined],
    ],
    [
      'JSON content type over text',
      answer(200, 'bad', { 'content-type': 'application/json' }),
      ['failed', undefined, undefined],
    ],
    ['JSON null', answer(200, 'null'), ['failed', 200, null]],
    ['an array', answer(200, '[{"errNo":101}]'), ['success', 200, {}]],
    ['plain text', answer(200, 'errNo 101'), ['success', 200, {}]],
    ['an empty body', answer(200, ''), ['success', 200, {}]],
    ['a number', answer(200, '101'), ['success', 200, {}]],
    [
      'errNo 1500',
      answer(200, '{"errNo":1500,"errMsg":"w"}'),
      ['success', 200, { errNo: 1500, errMsg: 'w' }],
    ],
  ])('%s', async (_name, reply, outcome) => {
    const t = await run(reply)
    expect(t.calls).toEqual([outcome, ['final', '结束']])
    expect(t.tips).toEqual([])
    expect(t.logins).toEqual([])
  })

  // The code is compared by numeric value, so " 101 " with its spaces counts too. Final still runs
  // because the base layer calls it after the client's handler returns.
  it.each([101, 100, '100', '101', ' 101 '])(
    'errNo %j: toast, sign-in, neither callback, then final',
    async (errNo) => {
      const t = await run(answer(200, JSON.stringify({ errNo, errMsg: '登录超时，请重新登录' })))
      expect(t.tips).toEqual(['登录超时，请重新登录'])
      expect(t.logins).toEqual([1])
      expect(t.calls).toEqual([['final', '结束']])
    },
  )

  // `JSON.stringify` drops an undefined property, so the last row sends no errMsg at all. In each
  // row the fixed session text replaces the unusable message.
  it.each<[string, unknown]>([
    ['an object', { reason: 'expired' }],
    ['empty text', ''],
    ['missing', undefined],
  ])('errNo 101 with a message that is %s: the toast still has words', async (_name, errMsg) => {
    const t = await run(answer(200, JSON.stringify({ errNo: 101, errMsg })))
    expect(t.tips).toEqual(['登录已过期，请重新登录'])
    expect(t.logins).toEqual([1])
  })

  // The rows are dropped before the success callback runs, so screens can read `list` and
  // `storeList` entries without null checks; a list of nothing but null arrives empty.
  it('a list in the answer reaches the screen without its null rows', async () => {
    const t = await run(answer(200, '{"errNo":0,"data":{"list":[null,{"id":1},null],"storeList":[null]}}'))
    expect(t.calls[0]).toEqual(['success', 200, { errNo: 0, data: { list: [{ id: 1 }], storeList: [] } }])
  })

  it('a success callback that fails part-way ends in failure with status 200 and the same envelope', async () => {
    const done: string[] = []
    const t = await run(answer(200, '{"errNo":0}'), (envelope) => {
      done.push('first step')
      // The envelope has no `data`, so this throws while the argument is evaluated and nothing is
      // pushed. The client catches the error itself, which is why the base layer does not report a
      // second failure.
      done.push(envelope.data.rows.length)
    })
    expect(done).toEqual(['first step'])
    expect(t.calls).toEqual([
      ['success', 200, { errNo: 0 }],
      ['failed', 200, { errNo: 0 }],
      ['final', '结束'],
    ])
  })

  it('a failure callback that throws ends there; final still runs', async () => {
    const t = setUp()
    t.http.get(
      'a.action',
      {},
      () => {
        throw new Error('success broken')
      },
      () => {
        // Logged before throwing. A single entry shows the error was swallowed inside the client;
        // if it escaped, the base layer would take it for a failing success callback and call
        // failure again.
        t.calls.push(['failed'])
        throw new Error('failure broken')
      },
      t.callbacks.onFinal,
    )
    t.sent[0].resolve(answer(200, '{}'))
    await flush()
    expect(t.calls).toEqual([['failed'], ['final', '结束']])
  })

  it('cancelling: final("取消"), failure, final("结束")', async () => {
    const t = setUp()
    const handle = t.http.post(
      'a.action',
      { id: 1 },
      t.callbacks.onSuccess,
      t.callbacks.onFailed,
      t.callbacks.onFinal,
    )
    // The test never answers this request; aborting alone ends it. Final runs twice for a
    // cancelled request, so a final callback must tolerate that.
    handle.cancelRequest()
    await flush()
    expect(t.calls).toEqual([
      ['final', '取消'],
      ['failed', undefined, undefined],
      ['final', '结束'],
    ])
  })
})

describe('submissions', () => {
  // Returns the parameter object as well, so that a test can see what `submit` wrote into it.
  async function submit(reply: ReturnType<typeof answer> | 'no answer') {
    const t = setUp()
    const params: Params = { id: 7, itemno: 2 }
    t.http.submit(
      'bill/save.action',
      params,
      t.callbacks.onSuccess,
      t.callbacks.onFailed,
      t.callbacks.onFinal,
    )
    if (reply === 'no answer') t.sent[0].reject(new TypeError('Failed to fetch'))
    else t.sent[0].resolve(reply)
    await flush()
    return { ...t, params }
  }

  it('goes out exactly as a POST', async () => {
    const t = await submit(answer(200, '{}'))
    expect(t.sent[0].request).toMatchObject({
      method: 'POST',
      url: 'http://erp.test/bill/save.action',
      body: 'id=7&isapp=true&itemno=2',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8' },
    })
    expect(t.params.isapp).toBe(true)
  })

  // Only the server's own envelope tells what was saved; any other answer leaves the outcome
  // unknown: failure without a status, so the standard failure callback shows the network notice.
  const UNKNOWN = ['failed', undefined, null]
  // The base layer handles status 500 and a missing answer before the envelope test, so the first
  // keeps its status and the second has an undefined envelope. JSON null is caught ahead of the
  // submission rule and keeps status 200. A bare 0 is no envelope, although errNo 0 would mean
  // success.
  it.each([
    ['success', answer(200, '{"errNo":0,"data":{}}'), ['success', 200, { errNo: 0, data: {} }]],
    [
      'a refusal',
      answer(200, '{"errNo":5,"errMsg":"该明细已上架"}'),
      ['success', 200, { errNo: 5, errMsg: '该明细已上架' }],
    ],
    [
      'the stock warning',
      answer(200, '{"errNo":1500,"errMsg":"w"}'),
      ['success', 200, { errNo: 1500, errMsg: 'w' }],
    ],
    ['an HTML page (a portal or a proxy)', answer(200, '<html><body>请登录 Wi-Fi</body></html>'), UNKNOWN],
    ['an empty body', answer(200, ''), UNKNOWN],
    ['plain text', answer(200, 'OK'), UNKNOWN],
    ['a JSON array', answer(200, '[{"errNo":0}]'), UNKNOWN],
    ['a JSON number', answer(200, '0'), UNKNOWN],
    ['JSON null', answer(200, 'null'), ['failed', 200, null]],
    ['status 500', answer(500, '<html>error</html>'), ['failed', 500, null]],
    ['a transfer without an answer', 'no answer' as const, ['failed', undefined, undefined]],
  ])('%s', async (_name, reply, outcome) => {
    const t = await submit(reply)
    expect(t.calls).toEqual([outcome, ['final', '结束']])
    expect(t.tips).toEqual([])
  })

  // The stricter rule hangs on a flag that only `submit` passes; `post` turns the HTML page into
  // {}, whose absent errNo passes the success test.
  it('the same answers to a plain POST still reach its success callback as an envelope without fields', async () => {
    const t = setUp()
    t.http.post('a.action', { id: 1 }, t.callbacks.onSuccess, t.callbacks.onFailed, t.callbacks.onFinal)
    t.sent[0].resolve(answer(200, '<html></html>'))
    await flush()
    expect(t.calls).toEqual([
      ['success', 200, {}],
      ['final', '结束'],
    ])
  })

  it('a lost session is handled as for any request', async () => {
    // This body is an object, so it passes the submission rule and reaches the session check,
    // which ends without calling success or failure.
    const t = await submit(answer(200, '{"errNo":100,"errMsg":"请重新登录"}'))
    expect(t.tips).toEqual(['请重新登录'])
    expect(t.logins).toEqual([1])
    expect(t.calls).toEqual([['final', '结束']])
  })
})

describe('the success test and the common errors', () => {
  // The two tests are not opposites: "0", 102 and 1500 are neither success nor a lost session.
  // "101.0" counts by value, but the hexadecimal text "0x64" is not read as 100.
  it.each([
    [undefined, true, false],
    [null, true, false],
    [false, true, false],
    [0, true, false],
    ['', true, false],
    ['0', false, false],
    ['ok', false, false],
    [1, false, false],
    [true, false, false],
    [1500, false, false],
    [100, false, true],
    [101, false, true],
    ['100', false, true],
    ['101.0', false, true],
    ['0x64', false, false],
    [102, false, false],
  ])('errNo %j: success %s, common error %s', (errNo, success, common) => {
    expect(isSuccess(errNo)).toBe(success)
    expect(isCommonError(errNo)).toBe(common)
  })
})
