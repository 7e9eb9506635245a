// The count bill as it travels to the server: its counted lines, and how the server is asked
// whether it already holds a bill whose submission had no answer (the operator's count records of
// the bill's date list the saved bills only).
import type { EmployRecord } from '../../common/globalService'
import type { JsonObject, JsonValue } from '../../contracts'
import { billOutcome } from '../../common/submissions'
import type { ReconcileQuery } from '../shared/reconcile'
import { RECORDS_PAGE_SIZE } from '../shared/records'
import { paramValue } from '../../utils/serverValues'
import { CHECK_RECORD_ACTION } from './record'

/** One counted line of the bill, as `detail1Data` sends it. */
export interface CountItem {
  id: -1
  itemno: number
  storeplaceid: JsonValue
  storeplacename: JsonValue | undefined
  goodsspecid: JsonValue | undefined
  goodsname: JsonValue | undefined
  goodscode: JsonValue | undefined
  barcode: JsonValue | undefined
  unitname: JsonValue | undefined
  useimei: JsonValue | undefined
  useqgp: JsonValue | undefined
  accqty: number
  realqty: number
  qty: number
}

export const COUNT_BEING_SENT = '盘点单正在提交，请稍候'

/** The count bill met among the operator's count records of its date, which list saved bills. */
export function billQuery(master: JsonObject, employ: EmployRecord): ReconcileQuery {
  const date = typeof master.billdate === 'string' ? master.billdate : ''
  return {
    path: CHECK_RECORD_ACTION,
    pageSize: RECORDS_PAGE_SIZE,
    params: (start) => ({
      empid: paramValue(employ.id),
      start,
      pageSize: RECORDS_PAGE_SIZE,
      queryType: 2,
      beginDate: date,
      endDate: date,
      billcode: paramValue(master.billcode),
    }),
    rows: (envelope) => envelope.data.listData,
    decide: (page) => billOutcome({ page, pageSize: RECORDS_PAGE_SIZE, billcode: master.billcode }),
  }
}
