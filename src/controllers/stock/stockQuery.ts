// What the four stock queries share: one code typed or scanned, the matching stock rows page by page,
// and the stock and available totals above them. Each screen brings its action, its stock word and
// its rule for the totals.
import { reactive } from 'vue'
import type { Services } from '../../common/services'
import { answerScope } from '../../common/answerScope'
import { createPagedList, type LoadKind, type Row } from '../../common/pagedList'

export const STOCK_PAGE_SIZE = 10

/** The stock total (`sumqty`) and the available total (`sumfreedomqty`) shown above the rows. */
export interface StockTotals {
  sumqty: unknown
  sumfreedomqty: unknown
}

export interface StockTotalsRule {
  /** The totals when the screen opens. */
  initial: StockTotals
  /** The totals after a successful answer; `data` is the answer's payload, `rows` its page. */
  next(current: StockTotals, data: Record<string, unknown>, rows: readonly Row[], kind: LoadKind): StockTotals
  /** The display form of one total. */
  show(total: unknown): number | string
}

export interface StockQueryOptions {
  /** The screen's action (GET). */
  path: string
  /** The word of the query bar's label and of the title: "货位", "货号", "批号", "串号". */
  stockWord: string
  totals: StockTotalsRule
}

/** Goods code, batch and serial screens: every successful answer, an empty page included, sets the
 * totals to its own. */
export const TOTALS_FROM_ANSWER: StockTotalsRule = {
  initial: { sumqty: null, sumfreedomqty: null },
  next: (_current, data) => ({ sumqty: data.sumqty, sumfreedomqty: data.sumfreedomqty }),
  show: asSent,
}

/** A value shown as the server sent it; nothing for a value that is not a number or a text. */
export function asSent(value: unknown): number | string {
  return typeof value === 'number' || typeof value === 'string' ? value : ''
}

export function createStockQuery(services: Services, options: StockQueryOptions) {
  const rule = options.totals
  // Answers that come after the screen was left are dropped: no toast lands on another screen.
  const answers = answerScope()
  const list = createPagedList(services, {
    answers,
    path: options.path,
    pageSize: STOCK_PAGE_SIZE,
    listField: 'reptList',
    noMorePage: 'pageSize',
    params: () => ({ code: state.queryText }),
    onFailed: (response) => services.Global.httpOnFailed(response),
    // a failed search leaves no totals of the code before under the code the field reads now
    onEmptied: () => {
      state.sumqty = rule.initial.sumqty
      state.sumfreedomqty = rule.initial.sumfreedomqty
    },
    onPage: (data, rows, kind) => {
      const totals = rule.next({ sumqty: state.sumqty, sumfreedomqty: state.sumfreedomqty }, data, rows, kind)
      state.sumqty = totals.sumqty
      state.sumfreedomqty = totals.sumfreedomqty
    },
  })
  const state = reactive({
    stockWord: options.stockWord,
    title: '按' + options.stockWord,
    queryText: '',
    list,
    sumqty: rule.initial.sumqty,
    sumfreedomqty: rule.initial.sumfreedomqty,
    get shownSumqty(): number | string {
      return rule.show(state.sumqty)
    },
    get shownSumfreedomqty(): number | string {
      return rule.show(state.sumfreedomqty)
    },
    /** The totals row and the list show only while there are rows. */
    get hasRows(): boolean {
      return list.rowCount > 0
    },
    queryData(): void {
      list.queryData()
    },
    queryNext(): void {
      list.queryNext()
    },
    scan(): void {
      void services.Scan.scan((text) => {
        state.queryText = text
        list.queryData()
      })
    },
    goBack(): void {
      services.nav.back()
    },
    beforeLeave(): void {
      answers.renew()
    },
  })
  return state
}

export type StockQueryCtrl = ReturnType<typeof createStockQuery>
