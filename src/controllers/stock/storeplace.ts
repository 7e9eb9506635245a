// Stock by storage place. The server totals each page on its own, so the screen adds them up over
// the pages it has shown, and shows the sums with the quantity decimals of the sign-in.
import type { Services } from '../../common/services'
import { decLengthFilter } from '../../common/filters'
import { readQuantity } from '../../utils/serverValues'
import { createStockQuery, type StockTotals, type StockTotalsRule } from './stockQuery'

export const STOCK_STOREPLACE_ACTION = 'bill/stock/stockList!mobileStockListByplace.action'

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
    // a total that is absent or no number adds nothing rather than turning the sum into NaN
    sumqty: readQuantity(base.sumqty) + readQuantity(data.sumqty),
    sumfreedomqty: readQuantity(base.sumfreedomqty) + readQuantity(data.sumfreedomqty),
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
