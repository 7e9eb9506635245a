/*
 * Drives the base request layer alone, so success receives the raw parsed body, with no envelope
 * or session handling on top. Most tests send one request through a held transport, settle it by
 * hand, await `flush` and compare the recorded callbacks in order. The outcome is expected first
 * and final("结束") last; cancelling adds an earlier final("取消").
 */
import { describe, expect, it } from 'vitest'
import type { Transport } from '../platform/ports'
import type { HttpResponse } from '../contracts'
import { answer, flush, heldTransport } from '../test/heldTransport'
import { createHttpRequestBase } from './httpRequestBase'

/** Records the callbacks of one request in the order they ran. */
function recorder() {
  const calls: Array<[string, ...unknown[]]> = []
  // The callbacks are arrow functions closing over `calls`, so they can be passed on without their
  // object.
  return {
    calls,
    onSuccess: (response: HttpResponse, body: unknown) => void calls.push(['success', response.status, body]),
    onFailed: (response: HttpResponse, envelope?: unknown) =>
      void calls.push(['failed', response.status, envelope]),
    onFinal: (text: string) => void calls.push(['final', text]),
  }
}

/**
 * `as const` keeps the method as the literal type "GET"; a plain string would not fit the
 * description type. Sharing the object is harmless because the request copies its fields.
 */
const GET = { method: 'GET' as const, url: 'http://s/a.action?isapp=true' }

describe('httpRequestBase sorting the outcome', () => {
  // Only status 200 can succeed: 201 fails, yet its envelope is still passed along. A blank body
  // is returned as text before any parsing, so its JSON content type does not matter. For text
  // that does not parse, a leading "{" or "[" after whitespace, or "json" in the content type
  // under any capitalisation of the header name, makes it unreadable and drops the status.
  it.each([
    [
      '200 with a JSON object',
      answer(200, '{"errNo":0,"data":{"n":1}}'),
      ['success', 200, { errNo: 0, data: { n: 1 } }],
    ],
    ['204', answer(204, ''), ['failed', 204, null]],
    ['201', answer(201, '{"errNo":0}'), ['failed', 201, { errNo: 0 }]],
    ['500 with an HTML page', answer(500, '<html>boom</html>'), ['failed', 500, null]],
    ['200, empty body', answer(200, ''), ['success', 200, '']],
    [
      '200, blank body with a JSON content type',
      answer(200, ' \n', { 'content-type': 'application/json' }),
      ['success', 200, ' \n'],
    ],
    ['200, plain text', answer(200, 'hello'), ['success', 200, 'hello']],
    ['200, an array', answer(200, '[1,2]'), ['success', 200, [1, 2]]],
    ['200, JSON null', answer(200, 'null'), ['success', 200, null]],
    ['200, a number', answer(200, '42'), ['success', 200, 42]],
    ['200, object after whitespace', answer(200, '\n {"a":1}'), ['success', 200, { a: 1 }]],
    ['200, broken object', answer(200, '{"errNo":'), ['failed', undefined, undefined]],
    ['200, broken array after whitespace', answer(200, '  [1,'), ['failed', undefined, undefined]],
    [
      '200, JSON content type but text',
      answer(200, 'oops', { 'Content-Type': 'application/json;charset=UTF-8' }),
      ['failed', undefined, undefined],
    ],
  ])('%s', async (_name, reply, outcome) => {
    const { transport, sent } = heldTransport()
    const r = recorder()
    createHttpRequestBase(transport).request(GET, r.onSuccess, r.onFailed, r.onFinal)
    sent[0].resolve(reply)
    await flush()
    expect(r.calls).toEqual([outcome, ['final', '结束']])
  })

  // A rejected transfer has no answer to describe, so the response holds only empty headers and
  // the request, and no envelope is passed.
  it('a transfer without an answer goes to failure without a status', async () => {
    const { transport, sent } = heldTransport()
    const r = recorder()
    createHttpRequestBase(transport).request(GET, r.onSuccess, r.onFailed, r.onFinal)
    sent[0].reject(new TypeError('Failed to fetch'))
    await flush()
    expect(r.calls).toEqual([
      ['failed', undefined, undefined],
      ['final', '结束'],
    ])
  })

  it('a transport that throws at once still ends in failure then final', async () => {
    const r = recorder()
    const transport: Transport = {
      // Throws synchronously instead of returning a rejected promise. The send happens inside a
      // promise executor, which turns the throw into a rejection, so the caller still gets a
      // handle.
      send: () => {
        throw new Error('no client')
      },
    }
    createHttpRequestBase(transport).request(GET, r.onSuccess, r.onFailed, r.onFinal)
    await flush()
    expect(r.calls).toEqual([
      ['failed', undefined, undefined],
      ['final', '结束'],
    ])
  })

  it('callbacks run after the sending code has finished', async () => {
    const calls: string[] = []
    // Already resolved when returned, the fastest answer possible; its callbacks still wait for
    // the running code to finish, so a caller can store the handle before any of them runs.
    const transport: Transport = { send: () => Promise.resolve(answer(200, '{}')) }
    createHttpRequestBase(transport).request(
      GET,
      () => void calls.push('success'),
      undefined,
      () => void calls.push('final'),
    )
    calls.push('sent')
    await flush()
    expect(calls).toEqual(['sent', 'success', 'final'])
  })

  it('sends the description as given and hands back the response with the request', async () => {
    const { transport, sent } = heldTransport()
    let seen: HttpResponse | undefined
    createHttpRequestBase(transport).request(
      { method: 'POST', url: 'http://s/b.action', body: 'id=7', headers: { 'Content-Type': 'x' } },
      (response) => void (seen = response),
    )
    expect(sent[0].request).toEqual({
      method: 'POST',
      url: 'http://s/b.action',
      body: 'id=7',
      headers: { 'Content-Type': 'x' },
    })
    sent[0].resolve(answer(200, '{}', { 'set-cookie': 'a=1' }))
    await flush()
    // `request` is what went to the transport, so a callback can tell which call it belongs to.
    expect(seen).toEqual({
      status: 200,
      statusText: 'OK',
      headers: { 'set-cookie': 'a=1' },
      request: sent[0].request,
    })
  })

  it('a GET description without a body sends none', () => {
    const { transport, sent } = heldTransport()
    createHttpRequestBase(transport).request(GET)
    // The headers default to an empty object, while `body` is set only when the description has
    // one.
    expect(sent[0].request).toEqual({ method: 'GET', url: GET.url, headers: {} })
  })
})

describe('httpRequestBase callbacks that fail', () => {
  it('a success callback that throws runs failure with the same response, then final', async () => {
    const { transport, sent } = heldTransport()
    const r = recorder()
    createHttpRequestBase(transport).request(
      GET,
      (response, body) => {
        r.onSuccess(response, body)
        // Thrown after logging, so both entries appear. Failure gets the envelope because the body
        // was an object; for any other body it would get null.
        throw new TypeError('no data')
      },
      r.onFailed,
      r.onFinal,
    )
    sent[0].resolve(answer(200, '{"errNo":0}'))
    await flush()
    expect(r.calls).toEqual([
      ['success', 200, { errNo: 0 }],
      ['failed', 200, { errNo: 0 }],
      ['final', '结束'],
    ])
  })

  it('a failure callback that throws ends there; final still runs', async () => {
    const { transport, sent } = heldTransport()
    const r = recorder()
    createHttpRequestBase(transport).request(
      GET,
      r.onSuccess,
      () => {
        r.calls.push(['failed'])
        // The error ends inside the wrapper around the failure callback; otherwise it would skip
        // the final call that follows.
        throw new Error('broken screen')
      },
      r.onFinal,
    )
    sent[0].resolve(answer(500, ''))
    await flush()
    expect(r.calls).toEqual([['failed'], ['final', '结束']])
  })

  it('missing callbacks are no-ops', async () => {
    const { transport, sent } = heldTransport()
    const base = createHttpRequestBase(transport)
    base.request(GET)
    // Cancelling calls final at once and failure later, so this request runs through both
    // defaults, while the first one reaches the default success callback with a null body.
    base.request(GET).cancelRequest()
    sent[0].resolve(answer(200, 'null'))
    await flush()
    expect(sent).toHaveLength(2)
  })
})

describe('cancelRequest', () => {
  it('gives final("取消") at once, then failure and final("结束")', async () => {
    const { transport, sent } = heldTransport()
    const r = recorder()
    const handle = createHttpRequestBase(transport).request(GET, r.onSuccess, r.onFailed, r.onFinal)
    handle.cancelRequest()
    expect(sent[0].signal.aborted).toBe(true)
    // Read before `flush`: the abort signal and the first final happen inside `cancelRequest`
    // itself, while failure waits for the transfer to settle.
    expect(r.calls).toEqual([['final', '取消']])
    await flush()
    expect(r.calls).toEqual([
      ['final', '取消'],
      ['failed', undefined, undefined],
      ['final', '结束'],
    ])
  })

  it('an answer that arrives after cancelling still counts as aborted', async () => {
    // This transport does not end on abort, so the 200 below really arrives after the cancellation
    // and the request's own state has to reject it.
    const { transport, sent } = heldTransport({ ignoreAbort: true })
    const r = recorder()
    const handle = createHttpRequestBase(transport).request(GET, r.onSuccess, r.onFailed, r.onFinal)
    handle.cancelRequest()
    // The state is no longer open, so the second call returns early and final("取消") is logged
    // once.
    handle.cancelRequest()
    sent[0].resolve(answer(200, '{}'))
    await flush()
    expect(r.calls).toEqual([
      ['final', '取消'],
      ['failed', undefined, undefined],
      ['final', '结束'],
    ])
  })

  it('does nothing once the request has ended', async () => {
    const { transport, sent } = heldTransport()
    const r = recorder()
    const handle = createHttpRequestBase(transport).request(GET, r.onSuccess, r.onFailed, r.onFinal)
    sent[0].resolve(answer(200, '{}'))
    await flush()
    // The state becomes ended just before final("结束") runs, so a cancel from then on, even from
    // within that callback, adds no entry.
    handle.cancelRequest()
    expect(r.calls).toEqual([
      ['success', 200, {}],
      ['final', '结束'],
    ])
  })
})
