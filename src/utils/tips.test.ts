/*
 * Checks, with a host that only records its calls, which duration reaches the toast and that
 * repeated messages are not merged.
 */
import { describe, expect, it } from 'vitest'
import { createTips } from './tips'

describe('Tips.showTips', () => {
  it.each([
    ['absent', undefined, 2000],
    ['0', 0, 2000],
    ['negative', -5, 2000],
    ['not a number', Number.NaN, 2000],
    ['given', 3500, 3500],
  ])('duration %s lasts %i ms', (_name, duration, ms) => {
    const shown: Array<[string, number]> = []
    // NaN is a number by typeof and -5 is finite, so each needs its own check to end at 2000.
    createTips({ show: (message, durationMs) => void shown.push([message, durationMs]) }).showTips(
      '已保存',
      duration,
    )
    expect(shown).toEqual([['已保存', ms]])
  })

  it('every call draws its own box', () => {
    const shown: string[] = []
    const tips = createTips({ show: (message) => void shown.push(message) })
    tips.showTips('a')
    tips.showTips('a')
    expect(shown).toEqual(['a', 'a'])
  })
})
