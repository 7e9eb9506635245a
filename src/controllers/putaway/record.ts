// Putaway records: the putaway lines this operator has submitted.
import type { Services } from '../../common/services'
import { createTaskRecords } from '../shared/records'

export const PUTAWAY_RECORD_ACTION = 'bill/sgoodsonsale/sgoodsonsaleList!doGetGoodsonsaleReptList.action'

export function putawayRecordCtrl(services: Services, _params: Record<string, string> = {}) {
  // The label and the action are all that differs from the picking records, so a change in the
  // shared builder reaches both screens.
  return createTaskRecords(services, '上架', PUTAWAY_RECORD_ACTION)
}

export type PutawayRecordCtrl = ReturnType<typeof putawayRecordCtrl>
