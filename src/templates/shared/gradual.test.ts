/*
 * Checks the gradual count by hand-driven animation frames: requests collect in a shared queue,
 * and the count moves only when a test runs them. Each case runs the composable in its own effect
 * scope and awaits a tick after changing the reactive state, since the watchers run only then.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, reactive } from 'vue'
import { FIRST_PART, PART, useGradualCount } from './gradual'

// Frames run when the test says so.
let frames: Array<() => void> = []
beforeEach(() => {
  frames = []
  // push returns the new length, so ids start at 1 and 0 stays free to mean no frame pending.
  vi.stubGlobal('requestAnimationFrame', (fn: () => void) => frames.push(fn))
  vi.stubGlobal('cancelAnimationFrame', (id: number) => {
    // A cancelled frame becomes a no-op in place, so the other ids still match their positions.
    if (id) frames[id - 1] = () => {}
  })
})
afterEach(() => vi.unstubAllGlobals())

function runFrames(): number {
  let ran = 0
  while (frames.length) {
    const due = frames
    // Emptied before the callbacks run, so a frame requested by one of them counts as the next
    // frame.
    frames = []
    for (const frame of due) frame()
    ran++
  }
  return ran
}

describe('a list drawn a part per frame', () => {
  it('starts with the first part and grows a part per frame to its end', async () => {
    const state = reactive({ total: 200, shown: false })
    const scope = effectScope()
    const count = scope.run(() =>
      useGradualCount(
        () => state.total,
        () => state.shown,
      ),
    )!
    expect(count.value).toBe(FIRST_PART)
    expect(frames).toHaveLength(0)

    state.shown = true
    await nextTick()
    expect(count.value).toBe(FIRST_PART)
    const first = frames.shift()!
    first()
    expect(count.value).toBe(FIRST_PART + PART)
    // From 70 the count goes 110, 150, 190, 200: four frames, the last one cut to the total.
    expect(runFrames()).toBe(Math.ceil((200 - FIRST_PART - PART) / PART))
    expect(count.value).toBe(200)
    scope.stop()
  })

  it('starts again from the first part when shown again, and stops while hidden', async () => {
    const state = reactive({ total: 500, shown: true })
    const scope = effectScope()
    const count = scope.run(() =>
      useGradualCount(
        () => state.total,
        () => state.shown,
      ),
    )!
    frames.shift()!()
    expect(count.value).toBe(FIRST_PART + PART)

    state.shown = false
    await nextTick()
    // Runs the cancelled frame's no-op, which must leave the count at 30.
    runFrames()
    expect(count.value).toBe(FIRST_PART)

    state.shown = true
    await nextTick()
    runFrames()
    expect(count.value).toBe(500)
    scope.stop()
  })

  it('asks no more frames once its scope has ended', () => {
    const state = reactive({ total: 500, shown: true })
    const scope = effectScope()
    const count = scope.run(() =>
      useGradualCount(
        () => state.total,
        () => state.shown,
      ),
    )!
    scope.stop()
    runFrames()
    expect(count.value).toBe(FIRST_PART)
  })
})
