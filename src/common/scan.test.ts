/*
 * Runs the scan action against fake scanners and records the two effects it can have: texts handed
 * to `apply` and toasts shown. Each case builds its own action and awaits the whole scan before
 * comparing both lists, so an unexpected toast fails a case as surely as a wrong text.
 */
import { describe, expect, it } from 'vitest'
import type { ScanResult, Scanner } from '../platform/ports'
import { createScan } from './scan'

function setUp(scanner: Scanner | null) {
  const tips: string[] = []
  const applied: string[] = []
  const Scan = createScan({ scanner, Tips: { showTips: (message) => void tips.push(message) } })
  return { tips, applied, run: () => Scan.scan((text) => void applied.push(text)) }
}

/**
 * `opened` counts calls of `scan` through the closure, not through `this`, so the count holds even
 * when the method is borrowed by another object.
 */
const scannerWith = (outcome: () => Promise<ScanResult>, available = true): Scanner & { opened: number } => {
  const scanner = {
    opened: 0,
    isAvailable: () => Promise.resolve(available),
    scan: () => {
      scanner.opened++
      return outcome()
    },
  }
  return scanner
}

describe('the scan action', () => {
  it.each([
    [
      'a code read, exactly as read',
      () => Promise.resolve({ text: ' 6901234567892 ' }),
      [' 6901234567892 '],
      [],
    ],
    ['closed without a code', () => Promise.resolve({ text: '' }), [], []],
    ['an error result', () => Promise.resolve({ error: '相机权限被拒绝' }), [], ['相机权限被拒绝']],
    ['a scanner that throws', () => Promise.reject(new Error('camera busy')), [], ['camera busy']],
    ['an error without text', () => Promise.resolve({ error: '' }), [], []],
  ])('%s', async (_name, outcome, applied, tips) => {
    const t = setUp(scannerWith(outcome as () => Promise<ScanResult>))
    await t.run()
    expect(t.applied).toEqual(applied)
    expect(t.tips).toEqual(tips)
  })

  // A missing scanner, one that answers false and one whose check rejects must all end alike,
  // without a toast.
  it('does nothing, silently, without a scanner', async () => {
    const unavailable = scannerWith(() => Promise.resolve({ text: 'X' }), false)
    const broken: Scanner = {
      isAvailable: () => Promise.reject(new Error('no plugin')),
      scan: unavailable.scan,
    }
    for (const scanner of [null, unavailable, broken]) {
      const t = setUp(scanner)
      await t.run()
      expect([t.applied, t.tips]).toEqual([[], []])
    }
    // `broken` borrows this same `scan`, so 0 shows that neither scanner was opened.
    expect(unavailable.opened).toBe(0)
  })
})
