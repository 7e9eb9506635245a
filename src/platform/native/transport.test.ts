/*
 * Checks how the native transport turns a request into Capacitor HTTP options and the answer back
 * into a plain text response. A fake client records the options it receives and leaves each test
 * to decide whether the call answers, fails or hangs. The last test puts the deadline wrapper and
 * the request layer on top, to show that a call which never returns still ends for its caller.
 */
import { describe, expect, it, vi } from 'vitest'
import type { HttpOptions, HttpResponse } from '@capacitor/core'
import { createHttpRequestBase } from '../../utils/httpRequestBase'
import { withDeadline } from '../deadline'
import { createNativeTransport } from './transport'

function fakeHttp(answer: (o: HttpOptions) => Promise<HttpResponse>) {
  const sent: HttpOptions[] = []
  return {
    sent,
    http: {
      request: (o: HttpOptions) => {
        // Recorded before the answer is made, so even a call that hangs or fails shows up in
        // `sent`.
        sent.push(o)
        return answer(o)
      },
    },
  }
}

const response = (data: unknown, headers: Record<string, string> = {}, status = 200): HttpResponse => ({
  data,
  status,
  headers,
  url: '',
})

describe('native transport', () => {
  it('sends a form body as the text it is, and reports any status with the body as text', async () => {
    const { http, sent } = fakeHttp(async () =>
      response('<html>gone</html>', { 'Content-Type': 'text/html' }, 404),
    )
    const answer = await createNativeTransport(http).send(
      {
        method: 'POST',
        url: 'http://10.0.0.5:8080/erp/login',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        body: 'eid=1001&password=a%26b',
      },
      new AbortController().signal,
    )
    // The escaped `%26` must arrive unchanged: the body is passed on as a string and not encoded a
    // second time.
    expect(sent[0]).toMatchObject({
      method: 'POST',
      url: 'http://10.0.0.5:8080/erp/login',
      data: 'eid=1001&password=a%26b',
      responseType: 'text',
    })
    // A 404 resolves like any other status. Header names come back in lower case, and the status
    // text is empty because the native response has none.
    expect(answer).toEqual({
      status: 404,
      statusText: '',
      headers: { 'content-type': 'text/html' },
      body: '<html>gone</html>',
    })
  })

  it.each([
    [
      'a JSON answer the bridge already parsed',
      { errNo: 0, data: [{ id: 1 }] },
      '{"errNo":0,"data":[{"id":1}]}',
    ],
    ['an empty answer', null, ''],
  ])('gives %s back as text', async (_name, data, body) => {
    const { http } = fakeHttp(async () => response(data))
    const answer = await createNativeTransport(http).send(
      { method: 'GET', url: 'http://h/x?a=1', headers: {} },
      new AbortController().signal,
    )
    // The parsed object is turned back into JSON text, and null becomes '' instead of the text
    // 'null'.
    expect(answer.body).toBe(body)
  })

  it('rejects when the transfer fails without an answer', async () => {
    const { http } = fakeHttp(() => Promise.reject(new Error('Unable to resolve host')))
    await expect(
      createNativeTransport(http).send(
        { method: 'GET', url: 'http://h/', headers: {} },
        new AbortController().signal,
      ),
    ).rejects.toThrow('Unable to resolve host')
  })

  it('rejects at once when aborted, before or during the transfer', async () => {
    // Set once the fake client is called, which lets the test answer the transfer after the abort.
    let release!: (r: HttpResponse) => void
    const { http, sent } = fakeHttp(() => new Promise((r) => (release = r)))
    const transport = createNativeTransport(http)
    const done = new AbortController()
    done.abort()
    await expect(
      transport.send({ method: 'GET', url: 'http://h/', headers: {} }, done.signal),
    ).rejects.toMatchObject({
      name: 'AbortError',
    })
    // A signal aborted beforehand must keep the request from reaching the native client at all.
    expect(sent).toHaveLength(0)

    const later = new AbortController()
    const pending = transport.send({ method: 'GET', url: 'http://h/', headers: {} }, later.signal)
    later.abort()
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' })
    // The promise is already rejected, so this late answer changes nothing; it only lets the
    // native call finish.
    release(response('late'))
  })

  it('gives the native client the deadline as its own limits; the request layer ends a call that never returns', async () => {
    // Must come before the request is made, so that its timers are the fake ones and the 30
    // seconds pass without a real wait.
    vi.useFakeTimers()
    try {
      const { http, sent } = fakeHttp(() => new Promise<HttpResponse>(() => {}))
      const calls: string[] = []
      createHttpRequestBase(withDeadline(createNativeTransport(http), () => 30_000)).request(
        { method: 'GET', url: 'http://h/x?isapp=true' },
        () => void calls.push('success'),
        (r) => void calls.push('failed ' + String(r.status)),
        (text) => void calls.push('final ' + text),
      )
      // The transport copies the request's `timeoutMs` into both limits, so seeing 30_000 twice
      // shows that the deadline travelled down with the request.
      expect(sent[0]).toMatchObject({ connectTimeout: 30_000, readTimeout: 30_000 })
      await vi.advanceTimersByTimeAsync(30_000)
      // The status is undefined because no response ever came. The failure callback runs first,
      // then the final one, and success isn't called.
      expect(calls).toEqual(['failed undefined', 'final 结束'])
    } finally {
      // Restored even when an expectation fails, so that fake timers don't leak into other tests.
      vi.useRealTimers()
    }
  })
})
