import { describe, expect, it } from 'vitest'
import { createHistoryBackSource, type HistoryLike } from './historyBack'

/** The router's history and the window's popstate, as far as the adapter sees them. */
function setUp() {
  const moves: Array<[number, boolean | undefined]> = []
  const routed: number[] = []
  const popListeners: Array<(e: { stopImmediatePropagation(): void }) => void> = []
  const later: string[] = []
  let routerListener: Parameters<HistoryLike['listen']>[0] = () => {}
  const history: HistoryLike = {
    go: (delta, trigger) => void moves.push([delta, trigger]),
    listen: (callback) => {
      routerListener = callback
      return () => {}
    },
  }
  const source = createHistoryBackSource({
    addEventListener: (_type, listener) => void popListeners.push(listener),
  })
  const presses: number[] = []
  source.listen(() => void presses.push(1))
  const wrapped = source.wrap(history)
  wrapped.listen((_to, _from, info) => void routed.push(info.delta))
  /** One popstate: the router's listener first (when the move reaches it), then the window's
   * later listeners (an open popup's) unless one stops it. */
  const pop = (delta: number | null) => {
    if (delta !== null) routerListener('/to', '/from', { delta })
    let stopped = false
    for (const listener of popListeners) listener({ stopImmediatePropagation: () => void (stopped = true) })
    if (!stopped) later.push('popup saw it')
  }
  return { wrapped, moves, routed, presses, pop, later }
}

describe('history back as the back button', () => {
  it('a back the app did not make is undone and becomes one press once the history is restored', () => {
    const t = setUp()
    t.pop(-1)
    expect(t.moves).toEqual([[1, false]])
    expect(t.routed).toEqual([])
    expect(t.presses).toEqual([])
    // the undoing move: paused for the router, hidden from everything else
    t.pop(null)
    expect(t.presses).toEqual([1])
    expect(t.later).toEqual([])
    // the next popstate is an ordinary one again
    t.pop(0)
    expect(t.later).toEqual(['popup saw it'])
  })

  it.each([
    ['the app going back one screen', -1],
    ['the app going back to the first screen', -3],
  ])('%s passes to the router', (_name, delta) => {
    const t = setUp()
    t.wrapped.go(delta)
    t.pop(delta)
    expect(t.routed).toEqual([delta])
    expect(t.presses).toEqual([])
    // and a system back after it is a press again
    t.pop(-1)
    expect(t.routed).toEqual([delta])
    t.pop(null)
    expect(t.presses).toEqual([1])
  })

  it('moves that are no back pass to the router: forward, an address typed, the router undoing a move', () => {
    const t = setUp()
    t.pop(1)
    t.pop(0)
    t.wrapped.go(2, false)
    expect(t.routed).toEqual([1, 0])
    expect(t.moves).toEqual([[2, false]])
    t.pop(-1)
    t.pop(null)
    expect(t.presses).toEqual([1])
  })
})
