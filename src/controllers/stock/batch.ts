// Stock by batch number. The totals are those of the latest answer, shown as sent.
import type { Services } from '../../common/services'
import { createStockQuery, TOTALS_FROM_ANSWER } from './stockQuery'

export const STOCK_BATCH_ACTION = 'bill/stock/stockList!mobileStockListByBatchno.action'

export function stockBatchCtrl(services: Services, _params: Record<string, string> = {}) {
  return createStockQuery(services, {
    path: STOCK_BATCH_ACTION,
    stockWord: '批号',
    totals: TOTALS_FROM_ANSWER,
  })
}

export type StockBatchCtrl = ReturnType<typeof stockBatchCtrl>
