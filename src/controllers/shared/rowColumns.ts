// The lists a capture page keeps beside its rows (found and delete marks, typed quantities, chosen
// dates, backup copies): one entry per row at the row's position. They change only together, here,
// so an entry never ends up beside another row than its own.

type ListKey<S> = { [K in keyof S]-?: S[K] extends unknown[] ? K : never }[keyof S]
type PositionsKey<S> = { [K in keyof S]-?: S[K] extends number[] ? K : never }[keyof S]
type Entry<L> = L extends (infer T)[] ? T : never

export interface RowColumnsLayout<S, R extends ListKey<S>, C extends ListKey<S>> {
  /** The list of rows. */
  rows: R
  /** Each column with the entry a row gets when it comes in or its column is refilled. */
  columns: { [K in C]: (row: Entry<S[R]>) => Entry<S[K]> }
  /** Lists of row positions (not one entry per row) that follow their rows; a removed row's
   * position drops out, a reset empties them. */
  positions?: readonly PositionsKey<S>[]
}

export interface RowColumns<S, R extends ListKey<S>, C extends ListKey<S>> {
  /** These rows, every column refilled for them, no positions. */
  reset(rows: Entry<S[R]>[]): void
  /** Rows inserted at `at`; each column gets the entry given in `entries`, else its fill. */
  insert(at: number, rows: readonly Entry<S[R]>[], entries?: Partial<{ [K in C]: Entry<S[K]> }>): void
  /** The rows at the positions `isRemoved` accepts leave with their entries; they are returned. */
  remove(isRemoved: (index: number) => boolean): Entry<S[R]>[]
  /** One column back to its fill for every row. */
  refill(column: C): void
}

/** The columns of `layout` over the state `target()` gives (read at each step, so the state may be
 * made after them). */
export function rowColumns<S, R extends ListKey<S>, C extends ListKey<S>>(
  target: () => S,
  layout: RowColumnsLayout<S, R, C>,
): RowColumns<S, R, C> {
  type Row = Entry<S[R]>
  // Columns are read and written by name; their entry types are checked where the columns are declared.
  const list = (state: S, key: keyof S) => state[key] as unknown[]
  const set = (state: S, key: keyof S, value: unknown[]) => {
    state[key] = value as S[keyof S]
  }
  const columnKeys = Object.keys(layout.columns) as C[]
  const fill = (column: C, row: Row): unknown => (layout.columns[column] as (row: Row) => unknown)(row)
  const positionKeys = layout.positions ?? []

  return {
    reset(rows) {
      const state = target()
      set(state, layout.rows, rows)
      for (const column of columnKeys)
        set(
          state,
          column,
          rows.map((row) => fill(column, row)),
        )
      for (const key of positionKeys) set(state, key, [])
    },

    insert(at, rows, entries = {}) {
      const state = target()
      const given = entries as Partial<Record<C, unknown>>
      list(state, layout.rows).splice(at, 0, ...rows)
      for (const column of columnKeys)
        list(state, column).splice(
          at,
          0,
          ...rows.map((row) => (column in given ? given[column] : fill(column, row))),
        )
      for (const key of positionKeys)
        set(
          state,
          key,
          (list(state, key) as number[]).map((position) =>
            position >= at ? position + rows.length : position,
          ),
        )
    },

    remove(isRemoved) {
      const state = target()
      const rows = list(state, layout.rows) as Row[]
      const kept: number[] = []
      const removed: Row[] = []
      rows.forEach((row, index) => {
        if (isRemoved(index)) removed.push(row)
        else kept.push(index)
      })
      if (!removed.length) return removed
      for (const key of [layout.rows, ...columnKeys]) {
        const entries = list(state, key)
        set(
          state,
          key,
          kept.map((index) => entries[index]),
        )
      }
      for (const key of positionKeys)
        set(
          state,
          key,
          (list(state, key) as number[])
            .map((position) => kept.indexOf(position))
            .filter((position) => position >= 0),
        )
      return removed
    },

    refill(column) {
      const state = target()
      set(
        state,
        column,
        (list(state, layout.rows) as Row[]).map((row) => fill(column, row)),
      )
    },
  }
}
