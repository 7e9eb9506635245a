/*
 * Pins down how a scope ties callbacks and requests to its current generation. A wrapper taken
 * from `live` works until `renew` starts the next generation, which also aborts the requests still
 * out. Keyed sends add a lock per key, and resumable ones are remembered when a renewal cuts them
 * off. The fakes run their final synchronously inside `cancelRequest`, so the order of steps
 * within `renew` is tested without timers or a network.
 */
import { describe, expect, it, vi } from 'vitest'
import type { RequestHandle } from '../contracts'
import { answerScope, type KeyedSend } from './answerScope'
import { computed } from 'vue'

/** A request handle that records its abort and, like the request layer, runs final on it. */
function handle(onCancel: () => void = () => {}) {
  // The comma expression counts the abort first and then runs the callback; `void` makes the
  // result undefined, as `RequestHandle` asks.
  const h = { cancelled: 0, cancelRequest: () => void (h.cancelled++, onCancel()) }
  return h satisfies RequestHandle
}

describe('answerScope', () => {
  it('runs the callbacks of the current generation and drops those of an earlier one', () => {
    const scope = answerScope()
    const seen: string[] = []
    // Taken before the renewal, so it stays bound to the first generation even though it is used
    // afterwards.
    const first = scope.live()
    scope.renew()
    const second = scope.live()
    first((text: string) => seen.push('first ' + text))('late')
    second((text: string) => seen.push('second ' + text))('now')
    expect(seen).toEqual(['second now'])
    expect(scope.isLive(first)).toBe(false)
    expect(scope.isLive(second)).toBe(true)
  })

  it('aborts what the left state asked for; the final the abort runs is dropped too', () => {
    const scope = answerScope()
    const final = vi.fn()
    let h = handle()
    scope.request((live) => {
      const wrapped = live(final)
      // The abort calls the wrapped final while `renew` is still running, so the generation must
      // already count as over by then.
      h = handle(() => wrapped('取消'))
      return h
    })
    scope.renew()
    // The second renewal must not abort the same handle again: the count stays at 1.
    scope.renew()
    expect(h.cancelled).toBe(1)
    expect(final).not.toHaveBeenCalled()
  })

  it('leaves requests of the current generation running', () => {
    const scope = answerScope()
    const h = handle()
    scope.renew()
    scope.request(() => h)
    expect(h.cancelled).toBe(0)
  })

  it('a child moves on alone, and with its parent', () => {
    const parent = answerScope()
    const child = parent.child()
    const seen: string[] = []
    const parentLive = parent.live()
    const childLive = child.live()
    // Moves the child to generation 1 and leaves the parent's wrapper live; the parent's renewal
    // below takes the child to 2.
    child.renew()
    parentLive(() => seen.push('parent kept'))()
    childLive(() => seen.push('child dropped'))()
    const again = child.live()
    parent.renew()
    again(() => seen.push('child dropped with its parent'))()
    expect(seen).toEqual(['parent kept'])
    expect(child.generation).toBe(2)
  })

  it('a missing callback is a no-op', () => {
    const live = answerScope().live()
    expect(() => live(undefined)()).not.toThrow()
  })

  describe('keyed sends', () => {
    /** A request that stays out until `end` (its final) or `cancel` is called, like the request layer. */
    function pending() {
      const sent: { final: () => void; cancelled: number }[] = []
      const send: KeyedSend = (live, ended) => {
        // `final` can be called more than once, which lets a test replay the late end of an
        // aborted request.
        const request = { final: () => ended(), cancelled: 0 }
        sent.push(request)
        return { cancelRequest: () => void (request.cancelled++, request.final()) }
      }
      return { send, sent }
    }

    it('sends once per key while out; the key is free again when its request ends', () => {
      const scope = answerScope()
      const { send, sent } = pending()
      // First read while the key is out, so the later change to false shows that `isOut` is
      // tracked by Vue and can drive a page's busy state.
      const busy = computed(() => scope.isOut('find:a'))
      expect(scope.exclusive('find:a', send)).toBe(true)
      expect(busy.value).toBe(true)
      // The refused call returns false without running `send`, which is why two requests are
      // counted below, one for each key.
      expect(scope.exclusive('find:a', send)).toBe(false)
      expect(scope.exclusive('find:b', send)).toBe(true)
      expect(sent).toHaveLength(2)
      sent[0].final()
      expect(busy.value).toBe(false)
      expect(scope.isOut('find:b')).toBe(true)
      expect(scope.exclusive('find:a', send)).toBe(true)
      expect(sent).toHaveLength(3)
    })

    it('a renewal frees every key; the late end of the aborted request never frees a later one', () => {
      const scope = answerScope()
      const { send, sent } = pending()
      scope.exclusive('load', send)
      scope.renew()
      expect(sent[0].cancelled).toBe(1)
      expect(scope.isOut('load')).toBe(false)
      // The same key is now held by the second request, so an end has to be matched to its own
      // request and not merely to the key.
      scope.exclusive('load', send)
      // the aborted transfer ends a second time, after the new request went out
      sent[0].final()
      expect(scope.isOut('load')).toBe(true)
      expect(scope.exclusive('load', send)).toBe(false)
    })

    it('a resumable send dropped while out goes again at resume, once; one that ended does not', () => {
      const scope = answerScope()
      const { send, sent } = pending()
      scope.resumable('bill', send)
      scope.resumable('list', send)
      // 'list' gets its answer before the renewal, leaving 'bill' as the one send to repeat.
      sent[1].final()
      scope.renew()
      // A second renewal with nothing out must neither forget the dropped 'bill' nor queue it
      // twice: two sends plus one repeat make 3.
      scope.renew()
      scope.resume()
      expect(sent).toHaveLength(3)
      expect(scope.isOut('bill')).toBe(true)
      expect(scope.isOut('list')).toBe(false)
      scope.resume()
      expect(sent).toHaveLength(3)
      // answered this time: nothing left to resume after the next renewal
      sent[2].final()
      scope.renew()
      scope.resume()
      expect(sent).toHaveLength(3)
    })

    it('a child renewed with its parent frees its keys too', () => {
      const parent = answerScope()
      const child = parent.child()
      const { send } = pending()
      child.exclusive('lookup', send)
      parent.renew()
      expect(child.isOut('lookup')).toBe(false)
    })
  })
})
