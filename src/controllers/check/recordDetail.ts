// One submitted count bill: its head, the totals of book, counted and difference quantities, and its
// lines. It only reads; the bill is asked for once, when the screen is built.
import { markRaw, reactive } from 'vue'
import type { Envelope, HttpResponse, JsonObject } from '../../contracts'
import type { Services } from '../../common/services'
import type { Row } from '../../common/pagedList'
import { errorText, isSuccess } from '../../utils/httpRequest'
import { answerScope } from '../../common/answerScope'
import { isJsonObject, sumQuantities } from '../../utils/serverValues'

export const CHECK_RECORD_DETAIL_ACTION = 'bill/sbailtem/sbailtemEdit!doEditBalitemMoboile.action'

export interface CountBill {
  master: JsonObject
  detail: Row[]
}

export interface BillTotals {
  accqty: number
  realqty: number
  qty: number
}

export function billTotals(detail: readonly Row[]): BillTotals {
  const sum = (field: keyof BillTotals) => sumQuantities(detail.map((line) => line?.[field]))
  return { accqty: sum('accqty'), realqty: sum('realqty'), qty: sum('qty') }
}

/** The bill in an answer's `data`, or an error when it holds none to show. */
export function countBill(data: unknown): CountBill {
  if (!data || typeof data !== 'object') throw new TypeError('answer has no data')
  const { master, detail } = data as Record<string, unknown>
  if (!Array.isArray(detail)) throw new TypeError('answer has no detail list')
  const head = isJsonObject(master) ? master : {}
  return { master: head, detail: detail as Row[] }
}

export function checkRecordDetailCtrl(services: Services, params: Record<string, string> = {}) {
  const answers = answerScope()
  const state = reactive({
    /** The bill as received; null until it has arrived. */
    bill: null as CountBill | null,
    totals: { accqty: 0, realqty: 0, qty: 0 } as BillTotals,
    /** A bill has arrived: the content shows. */
    loaded: false,
    goBack(): void {
      services.nav.back()
    },
    beforeEnter(): void {
      answers.resume()
    },
    beforeLeave(): void {
      answers.renew()
    },
  })

  const onSuccess = (_response: HttpResponse, envelope: Envelope): void => {
    if (!isSuccess(envelope.errNo)) {
      services.Tips.showTips(errorText(envelope.errMsg))
      return
    }
    // Read the whole answer before showing any of it: an unusable one leaves the screen empty.
    const bill = countBill(envelope.data)
    state.totals = billTotals(bill.detail)
    state.bill = markRaw(bill)
    state.loaded = true
  }
  // A transport failure shows nothing: the operator goes back and opens the record again. An answer
  // that comes while the screen is not on show is dropped, and the bill asked again when it shows.
  answers.resumable('bill', (live, ended) =>
    services.httpRequest.get(
      CHECK_RECORD_DETAIL_ACTION,
      { id: params.id },
      live(onSuccess),
      undefined,
      ended,
    ),
  )

  return state
}

export type CheckRecordDetailCtrl = ReturnType<typeof checkRecordDetailCtrl>
