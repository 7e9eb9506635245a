// A page of list rows reads a tap from the row it lands on (`data-index`, the row's position in the
// whole list), so rows carry no handlers of their own. Enter and Space on a row click it
// (`v-row-keys` on the list), so they open it the same way.
import type { Page, Row } from '../../common/pagedList'

export type OnRowTap = (index: number, row: Row) => void

/** The click handler of a page's element: calls `onRowTap` with the tapped row, if any. */
export function pageRowTap(props: { page: Page; onRowTap?: OnRowTap }): (event: MouseEvent) => void {
  return (event) => openRowOf(props, event.target)
}

function openRowOf(props: { page: Page; onRowTap?: OnRowTap }, element: EventTarget | null): void {
  const target = (element as HTMLElement | null)?.closest<HTMLElement>('[data-index]')
  if (!target) return
  const index = Number(target.dataset.index)
  const row = props.page.rows[index - props.page.start]
  if (row) props.onRowTap?.(index, row)
}
