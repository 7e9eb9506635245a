// Picking verification: one line of a picking bill checked and submitted under its `id`.
import type { Services } from '../../common/services'
import { PICKING_LIST_KEY } from '../shared/taskLine'
import { PICKING_CAPTURE, taskCapture } from '../shared/taskCapture'
import { createTaskLineScreen } from '../shared/taskLineScreen'
import { pendingLineQuery } from '../shared/reconcile'
import { PICKING_LIST_ACTION } from './main'

export const PICKING_SUBMIT = 'bill/spicmobi/spicmobiEdit!save.action'

/**
 * Passes no onRefused, so error 1500 gets no question here, unlike on the putaway screen.
 */
export function pickingDetailCtrl(services: Services, params: Record<string, string>) {
  return createTaskLineScreen(services, params, {
    kind: 'picking',
    listKey: PICKING_LIST_KEY,
    listState: 'picking',
    submitPath: PICKING_SUBMIT,
    // Putaway submits billid instead; idField below names the same field as this.
    submitId: (line) => line.id,
    // Without the fallback, a line lacking billcode would be asked for under the text "undefined".
    reconcileQuery: (line) =>
      pendingLineQuery({
        path: PICKING_LIST_ACTION,
        params: { billcode: String(line.billcode ?? '') },
        // The field the task list reads its rows from too, since both call the same action.
        rows: (envelope) => envelope.data.spickList,
        line,
        idField: 'id',
      }),
    capture: (host) => taskCapture(services, PICKING_CAPTURE, host),
    extra: {},
  })
}

export type PickingDetailCtrl = ReturnType<typeof pickingDetailCtrl>
