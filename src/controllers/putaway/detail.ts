// Putaway verification: one putaway line checked and submitted. Its own rules: the line is submitted
// under its `billid`, and the server may first answer with a stock warning that the operator confirms.
import type { Envelope, JsonValue } from '../../contracts'
import type { Services } from '../../common/services'
import { PUTAWAY_LIST_KEY } from '../shared/taskLine'
import { PUTAWAY_CAPTURE, taskCapture } from '../shared/taskCapture'
import { createTaskLineScreen } from '../shared/taskLineScreen'
import { errorText } from '../../utils/httpRequest'
import { numberValue } from '../../utils/serverValues'
import { pendingLineQuery } from '../shared/reconcile'
import { PUTAWAY_LIST_ACTION } from './main'

export const PUTAWAY_SUBMIT = 'bill/goodsonsale/goodsonsaleEdit!save.action'
export const STOCK_WARNING = 1500

export function isStockWarning(errNo: JsonValue | undefined): boolean {
  return numberValue(errNo) === STOCK_WARNING
}

export function putawayDetailCtrl(services: Services, params: Record<string, string>) {
  return createTaskLineScreen(services, params, {
    kind: 'putaway',
    listKey: PUTAWAY_LIST_KEY,
    listState: 'putaway',
    submitPath: PUTAWAY_SUBMIT,
    submitId: (line) => line.billid,
    // the pending lines of the line's allocation bill (query type 2: its bill code)
    reconcileQuery: (line) =>
      pendingLineQuery({
        path: PUTAWAY_LIST_ACTION,
        params: { queryType: 2, queryText: String(line.billcode ?? '') },
        rows: (envelope) => envelope.data.goodsonsaleList,
        line,
        idField: 'billid',
      }),
    capture: (host) => taskCapture(services, PUTAWAY_CAPTURE, host),
    // 0: the server checks stock on the next submission; 1 from the first answer on this screen.
    extra: { isCheckStock: 0 as 0 | 1 },
    submitExtras: (state) => ({ isCheckStock: state.isCheckStock }),
    onOpen(state) {
      state.isCheckStock = 0
    },
    onAnswer(state) {
      state.isCheckStock = 1
    },
    onRefused(_state, envelope: Envelope, again) {
      if (!isStockWarning(envelope.errNo)) return false
      void services.dialogs
        .confirm({
          message: errorText(envelope.errMsg, '是否继续上架？'),
          confirmText: '是',
          cancelText: '否',
        })
        .then((yes) => {
          if (yes) again()
        })
      return true
    },
  })
}

export type PutawayDetailCtrl = ReturnType<typeof putawayDetailCtrl>
