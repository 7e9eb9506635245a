// Stocktake records: the count bills this operator has submitted; each opens its detail. The screen
// is kept while a detail is looked at, so coming back shows the list as it was left.
import type { JsonValue } from '../../contracts'
import type { Services } from '../../common/services'
import type { Row } from '../../common/pagedList'
import { createRecords, STORE_FIELD } from '../shared/records'

export const CHECK_RECORD_ACTION = 'bill/sbalitem/sbalitemList!doGetSbalitemReptList.action'

/** The bill id a record row opens, or null when it has none to pass on. */
export function recordBillId(id: JsonValue | undefined): string | number | null {
  if (typeof id === 'number') return Number.isFinite(id) ? id : null
  if (typeof id === 'string') return id.trim() === '' ? null : id
  return null
}

export function checkRecordCtrl(services: Services, _params: Record<string, string> = {}) {
  const records = createRecords(services, { path: CHECK_RECORD_ACTION, second: STORE_FIELD })
  return Object.assign(records, {
    goDetail(row: Row): void {
      const id = recordBillId(row.id)
      if (id !== null) services.nav.go('checkRecordDetail', { id })
    },
    /** Header button "去盘点": the stocktake start screen. */
    goCheck(): void {
      services.nav.go('check')
    },
  })
}

export type CheckRecordCtrl = ReturnType<typeof checkRecordCtrl>
