// Asks the server, page by page through one of its list actions, whether it holds a submission
// whose outcome is unknown. Any failure (no answer, a refusal, an answer without the list) leaves
// the question open: nothing may be sent then.
import type { Envelope, Params } from '../../contracts'
import { isSuccess, type HttpRequestService } from '../../utils/httpRequest'
import { lineOutcome, sameId, type Outcome } from '../../common/submissions'
import type { TaskLine } from './taskLine'

/** Page size of the task lists' actions. */
const TASK_PAGE_SIZE = 10

/** Pages asked at most; a bill with more pending lines than this is not met in the field. */
const MAX_PAGES = 50

export interface ReconcileQuery {
  path: string
  pageSize: number
  params(start: number): Params
  /** The page's rows; throws on an answer without them. */
  rows(envelope: Envelope): unknown[]
  decide(page: unknown[]): Outcome
}

export function reconcile(
  httpRequest: HttpRequestService,
  query: ReconcileQuery,
  done: (held: boolean | null) => void,
): void {
  let ended = false
  const end = (held: boolean | null) => {
    if (ended) return
    ended = true
    done(held)
  }
  let latest = 0
  const ask = (page: number) => {
    latest = page
    if (page >= MAX_PAGES) return end(null)
    httpRequest.get(
      query.path,
      query.params(page * query.pageSize),
      (_response, envelope) => {
        if (!isSuccess(envelope.errNo)) return end(null)
        const rows = query.rows(envelope)
        if (!Array.isArray(rows)) throw new TypeError('answer without a list')
        const outcome = query.decide(rows)
        if (outcome === 'nextPage') ask(page + 1)
        else end(outcome === 'held')
      },
      () => end(null),
      // a request that ended without deciding or asking on (a common error: off to the sign-in)
      () => {
        if (latest === page) end(null)
      },
    )
  }
  ask(0)
}

/** A task line among the pending lines of its bill, as its task list asks for them: still there,
 * it is not booked; gone from every page, it is. */
export function pendingLineQuery(input: {
  path: string
  /** The list action's query for the line's bill. */
  params: Params
  rows(envelope: Envelope): unknown[]
  line: TaskLine
  /** The field that names the line together with its `itemno`. */
  idField: 'billid' | 'id'
}): ReconcileQuery {
  const { line, idField } = input
  return {
    path: input.path,
    pageSize: TASK_PAGE_SIZE,
    params: (start) => ({ ...input.params, start, pageSize: TASK_PAGE_SIZE }),
    rows: input.rows,
    decide: (page) =>
      lineOutcome({
        page,
        pageSize: TASK_PAGE_SIZE,
        isLine: (row) => sameId(row[idField], line[idField]) && sameId(row.itemno, line.itemno),
      }),
  }
}
