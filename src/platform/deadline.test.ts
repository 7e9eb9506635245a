/*
 * Tests `withDeadline` through the request layer, on fake timers and a transport whose answers the
 * tests give by hand. `send` starts one request and logs its callbacks in order, so each test
 * moves the clock and then compares the log and the abort signal that the transport received.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpResponse } from '../contracts'
import { answer, heldTransport } from '../test/heldTransport'
import { createHttpRequestBase } from '../utils/httpRequestBase'
import { withDeadline } from './deadline'

const GET = { method: 'GET' as const, url: 'http://s/a.action?isapp=true' }
const DEADLINE = 30_000

/** A request through the request layer over a transport with a deadline; its callbacks in order. */
function send(held: { ignoreAbort?: boolean } = {}, timeoutMs: () => number = () => DEADLINE) {
  const { transport, sent } = heldTransport(held)
  const calls: Array<[string, ...unknown[]]> = []
  const handle = createHttpRequestBase(withDeadline(transport, timeoutMs)).request(
    GET,
    (response: HttpResponse, body: unknown) => void calls.push(['success', response.status, body]),
    (response: HttpResponse) => void calls.push(['failed', response.status]),
    (text: string) => void calls.push(['final', text]),
  )
  // Tests read `sent[0]` straight after this returns, so the transfer must reach the transport
  // synchronously.
  return { sent, calls, handle }
}

describe('the request deadline', () => {
  // Must come before the request: the deadline's `setTimeout` has to be the fake one, or moving
  // the clock would not fire it.
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  // In the first case the abort also makes the transport reject. The deadline's own rejection
  // comes first, in the same timer callback, and a promise settles only once, so both cases give
  // the same log.
  it.each([
    ['a transport that stops at the abort (fetch)', {}],
    ['a transport that cannot be stopped (the native client)', { ignoreAbort: true }],
  ])('%s: an unanswered request ends at its deadline in failure, then final', async (_name, held) => {
    const { sent, calls } = send(held)
    expect(sent[0].request.timeoutMs).toBe(DEADLINE)
    // Stops at 29,999 ms, one short of the deadline; the next step of 1 ms reaches it.
    await vi.advanceTimersByTimeAsync(DEADLINE - 1)
    expect(calls).toEqual([])
    expect(sent[0].signal.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(sent[0].signal.aborted).toBe(true)
    expect(calls).toEqual([
      ['failed', undefined],
      ['final', '结束'],
    ])
    // an answer after the deadline changes nothing
    sent[0].resolve(answer(200, '{"errNo":0}'))
    // The promise was already rejected at the deadline, so the late answer has nothing left to
    // settle.
    await vi.advanceTimersByTimeAsync(DEADLINE)
    expect(calls).toHaveLength(2)
  })

  it('an answer before the deadline ends the request; the deadline then does nothing', async () => {
    const { sent, calls } = send()
    await vi.advanceTimersByTimeAsync(DEADLINE - 1)
    sent[0].resolve(answer(200, '{"errNo":0}'))
    // Goes well past 30,000 ms. The answer cleared the timer, so the signal stays unaborted and no
    // failure follows the success.
    await vi.advanceTimersByTimeAsync(DEADLINE)
    expect(sent[0].signal.aborted).toBe(false)
    expect(calls).toEqual([
      ['success', 200, { errNo: 0 }],
      ['final', '结束'],
    ])
  })

  it('is read for every request: a changed setting applies from the next request on', async () => {
    const setting = { ms: 5_000 }
    const first = send({}, () => setting.ms)
    setting.ms = 1_000
    const second = send({}, () => setting.ms)
    expect([first.sent[0].request.timeoutMs, second.sent[0].request.timeoutMs]).toEqual([5_000, 1_000])
    // Both requests started at time 0. At 1,000 ms the second has logged failed and final, while
    // the first keeps the 5,000 ms it read at its start; the 4,000 ms below complete it.
    await vi.advanceTimersByTimeAsync(1_000)
    expect([first.calls.length, second.calls.length]).toEqual([0, 2])
    await vi.advanceTimersByTimeAsync(4_000)
    expect(first.calls).toEqual([
      ['failed', undefined],
      ['final', '结束'],
    ])
  })

  it('a cancelled request that the transport cannot stop still ends at the deadline', async () => {
    const { sent, calls, handle } = send({ ignoreAbort: true })
    // The cancel passes through to the transport's signal but does not settle the transfer or
    // clear its timer. So `final` is logged twice, at the cancel and at the deadline.
    handle.cancelRequest()
    expect(sent[0].signal.aborted).toBe(true)
    await vi.advanceTimersByTimeAsync(DEADLINE)
    expect(calls).toEqual([
      ['final', '取消'],
      ['failed', undefined],
      ['final', '结束'],
    ])
  })

  it('no deadline set: the transfer is handed over as it is', async () => {
    const { sent, calls } = send({}, () => 0)
    // With 0 the request goes on without a `timeoutMs` property, and no timer is set: ten
    // deadlines later nothing has been called.
    expect(sent[0].request).not.toHaveProperty('timeoutMs')
    await vi.advanceTimersByTimeAsync(10 * DEADLINE)
    expect(calls).toEqual([])
  })
})
