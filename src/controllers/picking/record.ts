// Picking records: the picking lines this operator has submitted.
import type { Services } from '../../common/services'
import { createTaskRecords } from '../shared/records'

export const PICKING_RECORD_ACTION = 'bill/spick/spickeditmobi!doGetSpickReptList.action'

export function pickingRecordCtrl(services: Services, _params: Record<string, string> = {}) {
  return createTaskRecords(services, '拣货', PICKING_RECORD_ACTION)
}

export type PickingRecordCtrl = ReturnType<typeof pickingRecordCtrl>
