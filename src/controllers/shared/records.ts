// What the three records screens share: the operator's own records by keyword (the simple query) or
// by date range, bill code and a second field (the filter query, set on the filter page), page by page.
import { reactive } from 'vue'
import type { Params } from '../../contracts'
import type { Services } from '../../common/services'
import { format } from '../../common/globalService'
import { answerScope } from '../../common/answerScope'
import { readDateInput } from '../../common/dateInput'
import { createPagedList } from '../../common/pagedList'

export const RECORDS_PAGE_SIZE = 20

/** The second field of the filter page: goods on the putaway and picking records, the warehouse on
 * the stocktake records. */
export interface SecondField {
  /** Field of `filterData`. */
  field: 'goods' | 'storenamecode'
  /** Query parameter it travels in. */
  param: 'goodscode' | 'storenamecode'
  /** Its value while empty; undefined leaves the parameter out of the request. */
  empty: '' | undefined
}

export const GOODS_FIELD: SecondField = { field: 'goods', param: 'goodscode', empty: '' }
// The warehouse is left out of the request until it has been typed or scanned.
export const STORE_FIELD: SecondField = { field: 'storenamecode', param: 'storenamecode', empty: undefined }

export interface FilterData {
  startDate: Date | null
  endDate: Date | null
  billcode: string
  goods?: string
  storenamecode?: string
}

export type DateField = 'startDate' | 'endDate'

export interface RecordsOptions {
  /** The screen's action (GET). */
  path: string
  second: SecondField
}

/** A date as it is shown and sent: "yyyy-MM-dd", or the empty text for no date. */
export function dateText(date: Date | null): string {
  return date ? format(date, 'yyyy-MM-dd') : ''
}

export function emptyFilter(second: SecondField): FilterData {
  return { startDate: null, endDate: null, billcode: '', [second.field]: second.empty }
}

/** The employee id as a request value; anything that is no plain value is left out. */
function empidValue(id: unknown): string | number | undefined {
  return typeof id === 'string' || typeof id === 'number' ? id : undefined
}

export function simpleParams(empid: unknown, queryText: string): Params {
  return { empid: empidValue(empid), queryType: 1, queryText }
}

export function filterParams(empid: unknown, filter: FilterData, second: SecondField): Params {
  return {
    empid: empidValue(empid),
    queryType: 2,
    beginDate: dateText(filter.startDate),
    endDate: dateText(filter.endDate),
    billcode: filter.billcode,
    [second.param]: filter[second.field],
  }
}

export function createRecords(services: Services, options: RecordsOptions) {
  const { second } = options
  // The criteria of the filter last confirmed: the pages that follow a filter query are asked for
  // with them, so that cancelling the filter page later does not mix other rows into that list.
  let confirmed: FilterData = emptyFilter(second)

  // Answers that come after the screen was left are dropped: no toast lands on another screen.
  const answers = answerScope()
  const list = createPagedList(services, {
    answers,
    path: options.path,
    pageSize: RECORDS_PAGE_SIZE,
    listField: 'listData',
    noMorePage: 'emptiness',
    params: () => {
      const empid = services.Global.getEmploy().id
      return records.isFilter
        ? filterParams(empid, confirmed, second)
        : simpleParams(empid, records.queryText)
    },
    onFailed: (response) => services.Global.httpOnFailed(response),
  })

  const records = reactive({
    list,
    queryText: '',
    isFilter: false,
    filterData: emptyFilter(second) as FilterData,
    /** The filter page is shown. */
    showFilter: false,
    beforeLeave(): void {
      answers.renew()
    },
    secondField: second.field as SecondField['field'],

    /** Simple query by the keyword, from row 0. */
    queryData(): void {
      list.queryData(() => {
        records.isFilter = false
      })
    },
    /** The next page, in the mode in force. */
    queryNext(): void {
      list.queryNext()
    },
    openFilterModal(): void {
      records.filterData.startDate = new Date()
      records.filterData.endDate = new Date()
      records.showFilter = true
    },
    /** Cancel: the page goes and its fields are emptied; nothing is sent. */
    closeFilterModal(): void {
      records.showFilter = false
      records.filterData = emptyFilter(second)
    },
    /** Filter query with the fields as they stand, unchecked, from row 0. */
    confirmFilter(): void {
      records.showFilter = false
      list.queryData(() => {
        records.isFilter = true
        confirmed = { ...records.filterData }
      })
    },
    /** A date chosen in the picker ("yyyy-MM-dd"), or emptied there. */
    setDate(field: DateField, text: string): void {
      records.filterData[field] = readDateInput(text)
    },
    dateText(field: DateField): string {
      return dateText(records.filterData[field])
    },
    scanBillcode(): void {
      void services.Scan.scan((text) => {
        records.filterData.billcode = text
        records.showFilter = true
      })
    },
    scanGoods(): void {
      void services.Scan.scan((text) => {
        records.filterData[second.field] = text
        records.showFilter = true
      })
    },
    goBack(): void {
      services.nav.go('tab.index')
    },
  })
  return records
}

export type Records = ReturnType<typeof createRecords>

/** Title and bill label of the records page that putaway and picking share, by the operation's name. */
export function taskRecordLabels(name: '上架' | '拣货'): { title: string; billLabel: string } {
  return { title: name + '记录', billLabel: name === '上架' ? '货位分配单：' : '拣货单：' }
}

/** The putaway or picking records: goods as the second filter field, rows that open nothing. */
export function createTaskRecords(services: Services, name: '上架' | '拣货', path: string) {
  return Object.assign(createRecords(services, { path, second: GOODS_FIELD }), {
    name,
    ...taskRecordLabels(name),
  })
}

export type TaskRecords = ReturnType<typeof createTaskRecords>
