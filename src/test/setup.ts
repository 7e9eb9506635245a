// A test fails on any console error or warning it did not expect (Vue warnings included).
import { afterEach, beforeEach, vi } from 'vitest'

let unexpected: string[] = []

beforeEach(() => {
  unexpected = []
  for (const level of ['error', 'warn'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      unexpected.push(`console.${level}: ${args.map(String).join(' ')}`)
    })
  }
})

afterEach(() => {
  vi.restoreAllMocks()
  if (unexpected.length) throw new Error('Unexpected console output:\n' + unexpected.join('\n'))
})

/** For a test that expects console output: returns what was written and forgets it. */
export function takeConsoleOutput(): string[] {
  const seen = unexpected
  unexpected = []
  return seen
}
