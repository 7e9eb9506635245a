// Putaway task list: pending putaway lines by query type and text. It opens with the stored task
// list, so that coming back from a line shows the lines still to do.
import { reactive } from 'vue'
import type { Services } from '../../common/services'
import { PUTAWAY_LIST_KEY, readTaskList } from '../shared/taskLine'
import { createTaskList } from '../shared/taskList'

export const PUTAWAY_LIST_ACTION = 'bill/sgoodsonsale/sgoodsonsaleList!doGetGoodsonsaleList.action'

export const QUERY_TYPES = [
  { id: 1, name: '入库单号' },
  { id: 2, name: '货位分配单号' },
  { id: 3, name: '货位编号' },
  { id: 4, name: '货品' },
] as const

export function putawayCtrl(services: Services, _params: Record<string, string> = {}) {
  const taskList = createTaskList(services, {
    path: PUTAWAY_LIST_ACTION,
    listField: 'goodsonsaleList',
    listKey: PUTAWAY_LIST_KEY,
    detailState: 'putawayDetail',
    params: () => ({ queryType: state.queryType, queryText: state.queryText }),
    initialRows: readTaskList(services.Storage, PUTAWAY_LIST_KEY),
  })
  const state = reactive({
    queryTypes: QUERY_TYPES,
    queryType: QUERY_TYPES[0].id as number,
    queryText: '',
    ...taskList,
    scan(): void {
      void services.Scan.scan((text) => {
        state.queryText = text
        taskList.queryData()
      })
    },
    goDetail(index: number): void {
      taskList.openLine(index)
    },
  })
  return state
}

export type PutawayCtrl = ReturnType<typeof putawayCtrl>
