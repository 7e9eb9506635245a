/*
 * Checks `rowColumns` against a simple model by running random sequences of steps on both. The
 * real state keeps parallel lists matched by position, while the model keeps each row's entries in
 * one object and names edited rows by id. After each step the two must agree, so an entry that
 * slipped to a neighbouring row shows up at once.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { rowColumns } from './rowColumns'

interface Row {
  id: number
}

/** A page's rows with a found mark, a typed text and the positions of the rows being edited. */
interface Page {
  rows: Row[]
  found: number[]
  typed: (string | null)[]
  editing: number[]
}

function page() {
  // Every run gets its own state, read through the closure. The fills, 0 and null, are what the
  // model writes for a new row.
  const state: Page = { rows: [], found: [], typed: [], editing: [] }
  const columns = rowColumns(() => state, {
    rows: 'rows',
    columns: { found: () => 0, typed: () => null },
    positions: ['editing'],
  })
  return { state, columns }
}

/**
 * The `at` values are any natural numbers and are folded into range with a modulo when the step
 * runs, because the list length is not known while steps are generated.
 */
type Step =
  | { op: 'reset'; count: number }
  | { op: 'insert'; at: number; count: number; found: boolean }
  | { op: 'remove'; marks: boolean[] }
  | { op: 'type'; at: number; text: string }
  | { op: 'find'; at: number }
  | { op: 'edit'; at: number }
  | { op: 'refill'; column: 'found' | 'typed' }

const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ op: fc.constant('reset' as const), count: fc.nat(5) }),
  fc.record({ op: fc.constant('insert' as const), at: fc.nat(), count: fc.nat(3), found: fc.boolean() }),
  fc.record({ op: fc.constant('remove' as const), marks: fc.array(fc.boolean(), { maxLength: 12 }) }),
  fc.record({ op: fc.constant('type' as const), at: fc.nat(), text: fc.string({ maxLength: 3 }) }),
  fc.record({ op: fc.constant('find' as const), at: fc.nat() }),
  fc.record({ op: fc.constant('edit' as const), at: fc.nat() }),
  fc.record({
    op: fc.constant('refill' as const),
    column: fc.constantFrom('found' as const, 'typed' as const),
  }),
)

/** The same page kept row by row: each row holds its own entries, the edited rows are named by id. */
interface ModelRow {
  id: number
  found: number
  typed: string | null
}

describe('rowColumns', () => {
  it('keeps every entry beside its own row through any run of resets, inserts, removals and edits', () => {
    fc.assert(
      fc.property(fc.array(step, { maxLength: 40 }), (steps) => {
        const { state, columns } = page()
        let model: ModelRow[] = []
        let editing: number[] = []
        let nextId = 1
        // Ids are not reused within a run, so a row removed earlier can never be mistaken for a
        // later one.
        const fresh = (count: number) => Array.from({ length: count }, () => ({ id: nextId++ }))

        for (const s of steps) {
          const length = state.rows.length
          switch (s.op) {
            case 'reset': {
              const rows = fresh(s.count)
              columns.reset(rows)
              model = rows.map((row) => ({ id: row.id, found: 0, typed: null }))
              editing = []
              break
            }
            case 'insert': {
              // `length + 1` allows the place after the last row: with 3 rows, 7 becomes 7 % 4 =
              // 3, an append.
              const at = s.at % (length + 1)
              const rows = fresh(s.count)
              columns.insert(at, rows, s.found ? { found: 1 } : {})
              // The ids in `editing` need no change here, but the positions must move: an edited
              // position 2 becomes 4 when two rows come in at 1.
              model.splice(at, 0, ...rows.map((row) => ({ id: row.id, found: s.found ? 1 : 0, typed: null })))
              break
            }
            case 'remove': {
              // `marks` may be shorter than the list. The missing marks are undefined, so those
              // rows stay.
              const removed = columns.remove((index) => s.marks[index] === true)
              const gone = model.filter((_row, index) => s.marks[index] === true).map((row) => row.id)
              expect(removed.map((row) => row.id)).toEqual(gone)
              model = model.filter((row) => !gone.includes(row.id))
              editing = editing.filter((id) => !gone.includes(id))
              break
            }
            // the controllers write single entries in place
            case 'type':
              // With no rows the modulo would give NaN, so the step is skipped.
              if (!length) break
              state.typed[s.at % length] = s.text
              model[s.at % length].typed = s.text
              break
            case 'find':
              if (!length) break
              state.found[s.at % length] = 1
              model[s.at % length].found = 1
              break
            case 'edit':
              if (!length) break
              // The same row may be pushed twice. Both lists then hold it twice, and removals must
              // keep or drop both entries.
              state.editing.push(s.at % length)
              editing.push(model[s.at % length].id)
              break
            case 'refill':
              columns.refill(s.column)
              for (const row of model) {
                if (s.column === 'found') row.found = 0
                else row.typed = null
              }
              break
          }
          expect(state.rows.map((row) => row.id)).toEqual(model.map((row) => row.id))
          expect(state.found).toEqual(model.map((row) => row.found))
          expect(state.typed).toEqual(model.map((row) => row.typed))
          // Positions are turned back into ids before comparing, since only the row they point at
          // matters. Their order counts as well.
          expect(state.editing.map((position) => state.rows[position]?.id)).toEqual(editing)
        }
      }),
      { numRuns: 300 },
    )
  })
})
