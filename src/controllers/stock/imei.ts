// Stock by serial number. The totals are those of the latest answer, shown as sent.
import type { Services } from '../../common/services'
import { createStockQuery, TOTALS_FROM_ANSWER } from './stockQuery'

export const STOCK_IMEI_ACTION = 'bill/stock/stockList!mobileStockListByImei.action'

export function stockImeiCtrl(services: Services, _params: Record<string, string> = {}) {
  return createStockQuery(services, {
    path: STOCK_IMEI_ACTION,
    stockWord: '串号',
    totals: TOTALS_FROM_ANSWER,
  })
}

export type StockImeiCtrl = ReturnType<typeof stockImeiCtrl>
