// Stock by goods code. The totals are those of the latest answer, shown as sent.
import type { Services } from '../../common/services'
import { createStockQuery, TOTALS_FROM_ANSWER } from './stockQuery'

export const STOCK_GOODS_ACTION = 'bill/stock/stockList!mobileStockListBygoodscode.action'

export function stockGoodsCtrl(services: Services, _params: Record<string, string> = {}) {
  return createStockQuery(services, {
    path: STOCK_GOODS_ACTION,
    stockWord: '货号',
    totals: TOTALS_FROM_ANSWER,
  })
}

export type StockGoodsCtrl = ReturnType<typeof stockGoodsCtrl>
