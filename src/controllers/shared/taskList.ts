// What the putaway and picking task lists share: paged loading of task lines, search and scan,
// and opening a line after storing the whole list shown.
import type { Params } from '../../contracts'
import type { Services } from '../../common/services'
import { markRaw } from 'vue'
import { answerScope } from '../../common/answerScope'
import { createPagedList, type Row } from '../../common/pagedList'

export interface TaskListOptions {
  path: string
  listField: string
  listKey: string
  detailState: string
  params: () => Params
  initialRows?: readonly Row[]
}

export function createTaskList(services: Services, options: TaskListOptions) {
  // Answers that come after the list was left are dropped: no toast lands on another screen.
  const answers = markRaw(answerScope())
  const list = createPagedList(services, {
    answers,
    path: options.path,
    pageSize: 10,
    listField: options.listField,
    noMorePage: 'pageSize',
    params: options.params,
    onFailed: (response) => services.Global.httpOnFailed(response),
    initialRows: options.initialRows,
  })
  return {
    list,
    answers,
    beforeLeave(): void {
      answers.renew()
    },
    queryData(): void {
      list.queryData()
    },
    queryNext(): void {
      list.queryNext()
    },
    /** Stores every row loaded so far and opens the line at `index` among them. */
    openLine(index: number): void {
      services.Storage.set(options.listKey, list.queryDataList)
      services.nav.go(options.detailState, { id: index })
    },
    goBack(): void {
      services.nav.go('tab.index')
    },
  }
}
