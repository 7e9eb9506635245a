/*
 * Checks that a request through the web transport carries the browser's cookies and that the
 * deadline wrapper ends a fetch that never answers. The stub fetch records its init objects, and
 * its promise can settle only through the abort signal, so a failure reaching the callbacks shows
 * the signal was passed all the way down.
 */
import { describe, expect, it, vi } from 'vitest'
import { createHttpRequestBase } from '../../utils/httpRequestBase'
import { withDeadline } from '../deadline'
import { createWebTransport } from './transport'

/** A fetch that never answers and, as the browser's, rejects when its signal is aborted. */
function silentFetch() {
  const inits: RequestInit[] = []
  const fetchImpl = ((_url: string, init: RequestInit) => {
    inits.push(init)
    return new Promise((_resolve, reject) =>
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
    )
  }) as typeof fetch
  return { fetchImpl, inits }
}

describe('web transport', () => {
  it('sends with the browser cookies; at the deadline the fetch is aborted and the request fails', async () => {
    vi.useFakeTimers()
    try {
      const { fetchImpl, inits } = silentFetch()
      const calls: string[] = []
      createHttpRequestBase(
        withDeadline(
          createWebTransport(() => fetchImpl),
          () => 30_000,
        ),
      ).request(
        { method: 'POST', url: 'http://h/save.action', body: 'id=1', headers: { 'Content-Type': 'x' } },
        () => void calls.push('success'),
        (r) => void calls.push('failed ' + String(r.status)),
        (text) => void calls.push('final ' + text),
      )
      // Read with no await in between, so the request has to reach fetch synchronously.
      expect(inits[0]).toMatchObject({ method: 'POST', body: 'id=1', credentials: 'include' })
      await vi.advanceTimersByTimeAsync(29_999)
      expect(calls).toEqual([])
      // The async form also lets promise callbacks run, which the rejection needs to reach the
      // callbacks before the assertions below.
      await vi.advanceTimersByTimeAsync(1)
      expect(inits[0].signal?.aborted).toBe(true)
      expect(calls).toEqual(['failed undefined', 'final 结束'])
    } finally {
      vi.useRealTimers()
    }
  })
})
