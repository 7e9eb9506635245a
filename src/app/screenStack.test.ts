/*
 * Drives a stack through sequences of visits and checks which instances stay alive, which one is
 * on top and what the history holds. Object identity tells a kept screen from a rebuilt one, since
 * both carry the same key. Each test makes its own stack, so no history or clock value passes
 * between tests.
 */
import { describe, expect, it } from 'vitest'
import { ScreenStack, screenKey, type StackEntry } from './screenStack'

/**
 * 'login' and 'putaway' are left out on purpose: they stand for the screens that are dropped when
 * left forward.
 */
const CACHED = new Set(['tab', 'putawayDetail', 'check', 'checkDetail', 'help'])

function makeStack(limit = 5) {
  // With no `startsSession` rule, 'login' is an ordinary uncached screen here; the lost-session
  // test builds its own stack to add the rule.
  return new ScreenStack({ isCached: (s) => CACHED.has(s), cacheLimit: () => limit })
}
function entry(state: string, params: Record<string, string> = {}): StackEntry {
  return { key: screenKey(state, params), state, params }
}
/**
 * Sorted because `alive` is in the order the instances were built, which these checks do not
 * depend on.
 */
const aliveKeys = (stack: ScreenStack) => stack.alive.map((i) => i.key).sort()

describe('screen stack', () => {
  it('builds a screen that is not kept anew after it was left forward', () => {
    const stack = makeStack()
    stack.visit(entry('login'), 'replace')
    const first = stack.top
    stack.visit(entry('tab'), 'push')
    expect(aliveKeys(stack)).toEqual(['tab'])
    // The key 'login' is now in the history twice, but its first instance was dropped by the push
    // of 'tab', so `show` has to build another.
    stack.visit(entry('login'), 'push')
    expect(stack.top).not.toBe(first)
  })

  it('finds a kept screen as it was left forward', () => {
    const stack = makeStack()
    stack.visit(entry('tab'), 'replace')
    const home = stack.top
    stack.visit(entry('putaway'), 'push')
    expect(aliveKeys(stack)).toEqual(['putaway', 'tab'])
    stack.visit(entry('tab'), 'back')
    expect(stack.top).toBe(home)
    expect(aliveKeys(stack)).toEqual(['tab'])
  })

  it('drops the screen left by going back, kept or not', () => {
    const stack = makeStack()
    stack.visit(entry('tab'), 'replace')
    stack.visit(entry('check'), 'push')
    stack.visit(entry('checkDetail'), 'push')
    // 'checkDetail' is a cached state and is dropped all the same: the back branch does not ask
    // `isCached`.
    stack.visit(entry('check'), 'back')
    expect(aliveKeys(stack)).toEqual(['check', 'tab'])
    const check = stack.top
    stack.visit(entry('checkDetail'), 'push')
    expect(stack.top).not.toBe(check)
    expect(stack.history.map((e) => e.state)).toEqual(['tab', 'check', 'checkDetail'])
  })

  it('drops every kept screen when the sign-in screen is entered forward (a lost session)', () => {
    const stack = new ScreenStack({
      isCached: (s) => CACHED.has(s),
      cacheLimit: () => 5,
      startsSession: (s) => s === 'login',
    })
    stack.visit(entry('login'), 'replace')
    stack.visit(entry('tab'), 'push')
    stack.visit(entry('check'), 'push')
    const start = stack.top
    stack.visit(entry('checkDetail'), 'push')
    // The history still lists the four earlier entries; only the instances go. Later visits to
    // 'tab' and 'check' therefore find nothing alive under their keys.
    stack.visit(entry('login'), 'push')
    expect(aliveKeys(stack)).toEqual(['login'])
    stack.visit(entry('tab'), 'push')
    stack.visit(entry('check'), 'push')
    expect(stack.top).not.toBe(start)
    // the history stays: going back from the sign-in screen builds the screen below anew
    expect(stack.history.map((e) => e.key)).toEqual([
      'login',
      'tab',
      'check',
      'checkDetail',
      'login',
      'tab',
      'check',
    ])
  })

  it('tells kept screens apart by their parameter values', () => {
    const stack = makeStack()
    stack.visit(entry('putawayDetail', { id: '2' }), 'replace')
    stack.visit(entry('putawayDetail', { id: '3' }), 'push')
    expect(aliveKeys(stack)).toEqual(['putawayDetail?id=2', 'putawayDetail?id=3'])
  })

  it('drops the least recently shown kept screen beyond the view cache limit', () => {
    // The limit counts kept screens below the top, so three instances may be alive with a limit of
    // 2.
    const stack = makeStack(2)
    stack.visit(entry('tab'), 'replace')
    stack.visit(entry('help'), 'push')
    stack.visit(entry('check'), 'push')
    stack.visit(entry('checkDetail'), 'push')
    // tab, help and check are kept below the top; the limit of 2 drops tab, shown longest ago
    expect(aliveKeys(stack)).toEqual(['check', 'checkDetail', 'help'])
    stack.visit(entry('check'), 'back')
    stack.visit(entry('help'), 'back')
    // The history still names 'tab' although its instance was trimmed, so this step builds it
    // again, while 'help' is dropped as the screen left.
    stack.visit(entry('tab'), 'back')
    expect(aliveKeys(stack)).toEqual(['tab'])
  })

  it('goes back several entries at once and rebuilds in place on reload', () => {
    const stack = makeStack()
    stack.visit(entry('login'), 'replace')
    stack.visit(entry('tab'), 'push')
    stack.visit(entry('putaway'), 'push')
    stack.visit(entry('putawayDetail', { id: '0' }), 'push')
    // Four entries less 2 steps leaves 'login' and 'tab'; the entry passed in then overwrites the
    // last one, so it must name the screen landed on.
    stack.visit(entry('tab'), 'back', 2)
    expect(stack.history.map((e) => e.state)).toEqual(['login', 'tab'])
    expect(stack.direction).toBe('back')
    const home = stack.top!
    stack.reload()
    expect(stack.top).toBe(home)
    expect(home.generation).toBe(1)
  })

  it('keeps the tab frame as one entry whose slot changes on replace', () => {
    const stack = makeStack()
    stack.visit({ ...entry('tab'), slot: 'tab.index' }, 'replace')
    const frame = stack.top
    // Both visits have the key 'tab', as the slot is not part of it, so the instance is found
    // again and just its slot changes.
    stack.visit({ ...entry('tab'), slot: 'tab.query' }, 'replace')
    expect(stack.top).toBe(frame)
    expect(stack.top!.slot).toBe('tab.query')
    expect(stack.history).toHaveLength(1)
  })
})
