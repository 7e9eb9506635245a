// Stock by storage place. The server totals each page on its own, so the screen adds them up over
// the pages it has shown, and shows the sums with the quantity decimals of the sign-in.
import type { Services } from '../../app/services'
import { decLengthFilter } from '../../common/filters'
import { createStockQuery, type StockTotals, type StockTotalsRule } from './stockQuery'

export const STOCK_STOREPLACE_ACTION = 'bill/stock/stockList!mobileStockListByplace.action'

const DECIMAL_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i

/** A page total as a number to add: numbers and numeric text by their value; anything else (absent,
 * null, words) adds nothing rather than turning the sum into NaN. */
export function totalValue(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0
  if (typeof value === 'string' && DECIMAL_TEXT.test(value.trim())) return Number(value.trim())
  return 0
}

const ZERO: StockTotals = { sumqty: 0, sumfreedomqty: 0 }

/**
 * The totals after a successful page: a new query starts from 0, and a page with rows adds its own
 * totals. The reset happens when the new query's answer arrives, not when it is sent; a search that
 * fails empties rows and totals together (`createStockQuery`).
 */
export function summedTotals(
  current: StockTotals,
  data: Record<string, unknown>,
  rows: readonly unknown[],
  kind: 'new' | 'more',
): StockTotals {
  const base = kind === 'new' ? ZERO : current
  if (!rows.length) return base
  return {
    sumqty: totalValue(base.sumqty) + totalValue(data.sumqty),
    sumfreedomqty: totalValue(base.sumfreedomqty) + totalValue(data.sumfreedomqty),
  }
}

export function stockStoreplaceCtrl(services: Services, _params: Record<string, string> = {}) {
  const totals: StockTotalsRule = {
    initial: ZERO,
    next: summedTotals,
    show: (total) => decLengthFilter(total, services.Global.DECQTY),
  }
  return createStockQuery(services, { path: STOCK_STOREPLACE_ACTION, stockWord: '货位', totals })
}

export type StockStoreplaceCtrl = ReturnType<typeof stockStoreplaceCtrl>
