import { describe, expect, it, vi } from 'vitest'
import type { RequestHandle } from '../app/services'
import { answerScope } from './answerScope'

/** A request handle that records its abort and, like the request layer, runs final on it. */
function handle(onCancel: () => void = () => {}) {
  const h = { cancelled: 0, cancelRequest: () => void (h.cancelled++, onCancel()) }
  return h satisfies RequestHandle
}

describe('answerScope', () => {
  it('runs the callbacks of the current generation and drops those of an earlier one', () => {
    const scope = answerScope()
    const seen: string[] = []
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
      h = handle(() => wrapped('取消'))
      return h
    })
    scope.renew()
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
})
