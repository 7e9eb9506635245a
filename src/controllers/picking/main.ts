// Picking task list: the lines of a picking bill by its code. Opening a line of a bill assigned to
// another employee asks first.
import { reactive } from 'vue'
import type { JsonValue } from '../../contracts'
import type { Services } from '../../common/services'
import { PICKING_LIST_KEY } from '../shared/taskLine'
import { numberValue } from '../../utils/serverValues'
import { createTaskList } from '../shared/taskList'

export const PICKING_LIST_ACTION = 'bill/spick/spickeditmobi!doGetSpickList.action'

function idText(value: unknown): string | null {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : null
  if (typeof value === 'string') return value
  return null
}

/** Whether two ids are the same, a number and its decimal text counting as equal. */
export function sameId(a: unknown, b: unknown): boolean {
  const left = idText(a)
  const right = idText(b)
  if (left === null || right === null) return false
  if (left === right) return true
  // A number against a text: the text counts by the number it spells ("7.0" is 7).
  if (typeof a !== typeof b) {
    const text = typeof a === 'string' ? left : right
    return numberValue(text) === (typeof a === 'number' ? a : b)
  }
  return false
}

/** A line of another employee's bill needs the question; a line of nobody's (null) does not. A row
 * without `empid` (undefined) counts as another employee's. */
export function needsOwnerQuestion(empid: JsonValue | undefined, employeeId: unknown): boolean {
  if (empid === null) return false
  return !sameId(empid, employeeId)
}

export function pickingCtrl(services: Services, _params: Record<string, string> = {}) {
  const taskList = createTaskList(services, {
    path: PICKING_LIST_ACTION,
    listField: 'spickList',
    listKey: PICKING_LIST_KEY,
    detailState: 'pickingDetail',
    params: () => ({ billcode: state.queryText }),
  })
  const state = reactive({
    queryText: '',
    ...taskList,
    scan(): void {
      void services.Scan.scan((text) => {
        state.queryText = text
        taskList.queryData()
      })
    },
    goDetail(index: number, empid: JsonValue | undefined): void {
      if (!needsOwnerQuestion(empid, services.Global.getEmploy().id)) {
        taskList.openLine(index)
        return
      }
      void services.dialogs
        .confirm({
          title: '温馨提示',
          message: '非本人拣货单，是否继续？',
          confirmText: '确定',
          cancelText: '取消',
        })
        .then(
          taskList.answers.live()((ok: boolean) => {
            if (ok) taskList.openLine(index)
          }),
        )
    },
  })
  return state
}

export type PickingCtrl = ReturnType<typeof pickingCtrl>
