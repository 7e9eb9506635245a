// Paged loading shared by every list screen: a new query replaces the list from row 0, a load-more
// appends the next page. The newest query wins: a new query sent while a page is still out aborts
// that request and drops its answer (a slow or lost answer for the code before would otherwise show
// its rows under the code the field reads now, or hold the screen until its deadline). A load-more
// waits its turn: while a page is out, it is dropped. A new query that fails (refused, unreadable,
// no answer) empties the list: the rows still on show belong to the code before, not the one the
// field reads now. A load-more that fails keeps what is shown.
//
// Pages are kept as separate raw arrays so that a view can draw each page as its own child: an
// append then renders the new page only, whatever the number of rows already shown.
import { markRaw, reactive } from 'vue'
import type { Envelope, HttpResponse, JsonObject, OnFailed, Params } from '../contracts'
import type { Services } from './services'
import { errorText, isSuccess } from '../utils/httpRequest'
import { isJsonObject } from '../utils/serverValues'
import { answerScope, finalOnce, type AnswerScope } from './answerScope'

export type Row = JsonObject

/** One page as received; `start` is the position of its first row in the whole list. */
export interface Page {
  readonly start: number
  readonly rows: readonly Row[]
}

export type LoadKind = 'new' | 'more'

export interface PagedListConfig {
  /** The screen's action (GET). */
  path: string
  pageSize: number
  /** Field of `data` that holds the page's rows. */
  listField: string
  /** 'pageSize': a full page may have a successor; 'emptiness': any non-empty page may. */
  noMorePage: 'pageSize' | 'emptiness'
  /** The screen's own query parameters, read when each request is sent. */
  params: () => Params
  /** Failure callback of the request (the network notice), or none. */
  onFailed?: OnFailed
  /** Runs for a new query that is actually sent, before its parameters are read. */
  onNewQuery?: () => void
  /** Runs when a new query's failure has emptied the list: whatever the screen keeps from the
   * answers before (stock totals) goes with the rows. */
  onEmptied?: () => void
  /** Runs after a successful page has been applied (stock totals). */
  onPage?: (data: Record<string, unknown>, rows: readonly Row[], kind: LoadKind) => void
  /** Rows shown when the screen opens (the stored task list). */
  initialRows?: readonly Row[]
  /** The screen's answers: a page asked for before the scope moved on is aborted and its answer
   * dropped; the loading flag is freed all the same. */
  answers?: AnswerScope
}

export interface PagedList {
  pages: Page[]
  pageStart: number
  /** A page request is out. */
  readonly isLoading: boolean
  noMorePage: boolean
  /** Counts the ends of requests still current (not aborted by a newer query); the load-more
   * control is released whenever it changes. */
  loadEnded: number
  /** Every row shown, all pages together, in order. */
  readonly queryDataList: Row[]
  readonly rowCount: number
  /** New query from row 0, sent at once: a request still out is aborted and its answer dropped. */
  queryData(prepare?: () => void): boolean
  /** Next page, from `pageStart`. False when dropped. */
  queryNext(): boolean
  /** Sends one page request. A new query always goes (aborting the one out); a load-more is
   * dropped, returning false, while a request is out. */
  getData(kind: LoadKind, prepare?: () => void): boolean
}

function rawPage(start: number, rows: readonly Row[]): Page {
  return markRaw({ start, rows: markRaw(rows.slice()) })
}

/** The rows of an answer, or an error when the answer holds no readable page. */
export function pageRows(envelope: Envelope, listField: string): Row[] {
  const data: unknown = envelope.data
  const rows = data && typeof data === 'object' ? (data as Record<string, unknown>)[listField] : undefined
  if (!Array.isArray(rows)) throw new TypeError(`answer has no list under ${listField}`)
  // a null or a plain value in the list is no row: it is left out, not drawn
  return rows.filter(isJsonObject)
}

/** How many rows the pages hold together. */
export function rowCountOf(pages: readonly Page[]): number {
  const last = pages[pages.length - 1]
  return last ? last.start + last.rows.length : 0
}

/** Whether a scroll to the end that came while a load-more was out asks again once that load has
 * ended: only when the load changed the rows, so that the next request asks for another `start`.
 * After an error answer or a failed transfer the same page is asked for again only by a new scroll. */
export function askAfterLoad(scrolledWhileWaiting: boolean, rowsBefore: number, rowsAfter: number): boolean {
  return scrolledWhileWaiting && rowsAfter !== rowsBefore
}

/** Whether another page may follow the page just received. */
export function hasMorePages(
  rule: PagedListConfig['noMorePage'],
  received: number,
  pageSize: number,
): boolean {
  return rule === 'pageSize' ? received === pageSize : received > 0
}

/** The key of the page request out: one at a time per list. */
const PAGE = 'page'

export function createPagedList(services: Services, config: PagedListConfig): PagedList {
  // the list's own requests, within the screen's: a new query renews it alone
  const answers = (config.answers ?? answerScope()).child()
  // the latest request sent: only its end releases the load-more control, never the second end of
  // one a newer query aborted
  let latest = 0
  const initial = config.initialRows?.length ? [rawPage(0, config.initialRows)] : []

  const list: PagedList = reactive({
    pages: initial,
    pageStart: 0,
    get isLoading(): boolean {
      return answers.isOut(PAGE)
    },
    noMorePage: true,
    loadEnded: 0,
    get queryDataList(): Row[] {
      return list.pages.flatMap((page) => page.rows)
    },
    get rowCount(): number {
      return rowCountOf(list.pages)
    },
    queryData(prepare?: () => void): boolean {
      return list.getData('new', prepare)
    },
    queryNext(): boolean {
      return list.getData('more')
    },
    getData(kind: LoadKind, prepare?: () => void): boolean {
      if (list.isLoading && kind === 'more') return false
      const request = ++latest
      // the page still out is aborted; its ends come for a request no longer the latest
      if (list.isLoading) answers.renew()
      if (kind === 'new') {
        list.pageStart = 0
        prepare?.()
        config.onNewQuery?.()
      }
      const params: Params = { ...config.params(), start: list.pageStart, pageSize: config.pageSize }

      const failed = (): void => {
        if (kind !== 'new') return
        list.pages = []
        list.noMorePage = true
        config.onEmptied?.()
      }
      const onSuccess = (_response: HttpResponse, envelope: Envelope): void => {
        if (!isSuccess(envelope.errNo)) {
          failed()
          services.Tips.showTips(errorText(envelope.errMsg))
          return
        }
        // Read everything before changing anything: an unreadable answer throws here, and the
        // request layer hands it to the failure callback.
        const rows = pageRows(envelope, config.listField)
        if (rows.length) {
          if (kind === 'new') list.pages = [rawPage(0, rows)]
          else list.pages.push(rawPage(list.rowCount, rows))
          list.pageStart += rows.length
        } else if (kind === 'new') {
          list.pages = []
          services.Tips.showTips('未查询到数据')
          services.Feedback.error()
        }
        list.noMorePage = !hasMorePages(config.noMorePage, rows.length, config.pageSize)
        config.onPage?.(envelope.data as Record<string, unknown>, rows, kind)
      }
      // a transfer that failed, or an answer the page could not read
      const onFailed: OnFailed = (response, envelope) => {
        failed()
        config.onFailed?.(response, envelope)
      }
      return answers.exclusive(PAGE, (live, ended) =>
        services.httpRequest.get(
          config.path,
          params,
          live(onSuccess),
          live(onFailed),
          // Not bound to the generation: a page aborted because the screen was left releases the
          // control all the same (a kept screen shown again can load more). An aborted request
          // ends twice; the second end may come while another page is loading.
          finalOnce(() => {
            ended()
            if (request === latest) list.loadEnded++
          }),
        ),
      )
    },
  })
  return list
}
