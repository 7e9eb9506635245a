// What the stocktake controller tests share: the actions as the server names them, the bill the
// creation answers with and a goods record.
import type { JsonObject } from '../contracts'

export const COUNT_PATHS = {
  bill: 'bill/sbailtem/sbailtemEdit!doAddBalitem.action',
  place: 'basedata/lstoreplace/lstoreplaceEdit!findByCodeStorid.action',
  goods: 'basedata/lgoods/lgoodsEdit!findByCodeOrBarcode.action',
  accqty: 'bill/sbailtem/sbailtemEdit!doGetBalitemAccqty.action',
  rows: 'bill/sbailtem/sbailtemEdit!doGetBalitemData.action',
  submit: 'bill/sbailtem/sbailtemEdit!saveMobile.action',
}

export const COUNT_MASTER = { id: 40, billcode: 'PD20261205001', billdate: '2026-12-05', opid: 7 }

export const goodsRecord = (code: string, extra: JsonObject = {}): JsonObject => ({
  id: Number(code.slice(1)),
  code,
  barcode: '69' + code,
  goodsname: '货品' + code,
  unitname: '箱',
  useqgp: false,
  useimei: false,
  ...extra,
})
