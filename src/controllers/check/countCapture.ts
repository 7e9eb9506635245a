// Batch and serial counting of the current stocktake item: the book rows of the goods at the
// warehouse and storage place, finds that confirm them, rows the books lack added on the page, and
// the page totals whose counted total becomes the item's counted quantity.
import { reactive } from 'vue'
import type { JsonObject, JsonValue, Params } from '../../contracts'
import type { Services } from '../../common/services'
import { format } from '../../common/globalService'
import { errorText, isSuccess } from '../../utils/httpRequest'
import {
  CODE_FIELD,
  confirmDeleteMarked,
  copyRows,
  findMatches,
  KIND_NAME,
  rowsNotice,
  selectBatchImeiFilter,
  type CaptureKind,
  type CaptureRow,
  type ScrollRequest,
  type ScrollTarget,
  type RowsStatus,
  type ShownRow,
  type WaitingFind,
} from '../shared/taskCapture'
import { isFlagSet } from '../shared/taskLine'
import { readFor } from '../shared/labels'
import type { Gs1Label } from '../../common/gs1'
import { exact, isJsonObject, paramValue, readQuantity, sumQuantities } from '../../utils/serverValues'
import { answerScope, type AnswerScope } from '../../common/answerScope'
import { readDateInput } from '../../common/dateInput'
import { rowColumns } from '../shared/rowColumns'

export const COUNT_ROWS_ACTION = 'bill/sbailtem/sbailtemEdit!doGetBalitemData.action'

export interface PageTotals {
  accqty: number
  realqty: number
  qty: number
}

/** What the item-entry screen gives the pages. */
export interface CountCaptureHost {
  /** The screen's answers for the current item; the pages' own follow it. */
  answers?: AnswerScope
  /** The warehouse record of the count (`id`, `storeplaceid`). */
  store(): JsonObject
  /** The current goods record (`id`, `useqgp`, `useimei`). */
  goods(): JsonObject
  /** Number of count items saved so far. */
  savedCount(): number
  /** A page was closed with its back arrow: its counted total. */
  onQuantity(realqty: number): void
}

export interface CountCaptureState {
  batchImeiListData: CaptureRow[]
  /** Whether the book rows of the item are known; until they are, finds wait in `waitingFinds`. */
  rowsStatus: RowsStatus
  /** The page that asked for the rows last (the kind "重新加载" asks for). */
  rowsKind: CaptureKind
  waitingFinds: WaitingFind[]
  /** The line the page shows while its rows are not known (loading, or failed with "重新加载"). */
  readonly rowsNotice: string | null
  /** Found marks, one per row: 1 when confirmed by a find or added on the page. */
  searchBatchImeiSelectFlag: number[]
  /** Delete marks, one per row. */
  deleteFlagArray: number[]
  batchImeiAllQty: PageTotals
  isEditBatchImei: boolean
  isAddBatchImei: boolean
  tmpNewBatchData: CaptureRow | null
  tmpNewImeiData: CaptureRow | null
  /** Text of the pending batch's counted-quantity input. */
  tmpNewBatchInput: string
  search: { batchImeiCode: string }
  /** Per row, the text of its counted-quantity input in edit mode; null shows the row's `realqty`. */
  inputQuantity: (string | null)[]
  /** Per row, a date chosen in edit mode for a new batch row; null shows the row's date. */
  inputMdate: (string | null)[]
  inputEdate: (string | null)[]
  dblclickItemIndex: number[]
  showBatchNumModal: boolean
  showSerialNumModal: boolean
  scrollRequest: ScrollRequest | null
  /** "差额合计：": counted total minus book total. */
  readonly totalDifference: number
  /** The goods is counted by batch (`useqgp`, and not by serial number). */
  readonly usesBatch: boolean
  /** The goods is counted by serial number (`useimei`). */
  readonly usesSerial: boolean
}

export interface CountCaptureHandlers {
  /** Back to an empty state: no rows, marks, totals, modes or search text. */
  reset(): void
  /** The rows of the current item, handed over when it is saved; the rows are then emptied. */
  takeRows(): CaptureRow[]
  openBatchNumModal(): void
  openSerialNumModal(): void
  closeBatchNumModal(): void
  closeSerialNumModal(): void
  /** The page is hidden without its closing step (the device back button). */
  hideModal(kind: CaptureKind): void
  findBatchImei(type: CaptureKind): void
  /** "重新加载": the rows asked for again after a failed load. */
  reloadRows(): void
  /** The find of the search text (`gs1`: the scanner said it is a GS1 label). */
  findBatch(gs1?: boolean): void
  findImei(gs1?: boolean): void
  /** The find of the batch or serial number of a carton label scanned into the goods field. */
  findLabelled(kind: CaptureKind, code: string, found: Gs1Label): void
  /** The find of `text` (the search text unless given) on the page of `kind`. */
  findBatchImeiByCode(kind: CaptureKind, text?: string): void
  scanBatch(): Promise<void>
  scanImei(): Promise<void>
  /** The pending batch's counted-quantity input changed to `text`. */
  tmpNewBatchQuantityChange(text: string): void
  /** A date input of the pending batch changed ("yyyy-MM-dd", empty when cleared). */
  tmpNewBatchDateChange(field: 'mdate' | 'edate', text: string): void
  saveAddBatchImei(kind: CaptureKind): void
  batchGoodsQuantityChange(index: number): void
  /** A date input of a new batch row in edit mode changed. */
  batchDateChange(index: number, field: 'mdate' | 'edate', text: string): void
  edit(): void
  cancelEdit(): void
  save(): void
  notEditBatchImei(): void
  selectChange(index: number, checked?: boolean): void
  editSelectItem(index: number): void
  delete(kind: CaptureKind): Promise<void>
  doDelete(kind: CaptureKind): void
  selectBatchImeiFilter(rows: readonly CaptureRow[], dblclickItemIndex: readonly number[]): ShownRow[]
}

export type CountCapture = CountCaptureState & CountCaptureHandlers

// ---- rules ---------------------------------------------------------------------------------------

/** Batch page totals: the sums over the rows of `accqty`, `realqty` and `qty`. */
export function batchTotals(rows: readonly CaptureRow[]): PageTotals {
  const sum = (field: string) => sumQuantities(rows.map((row) => row[field]))
  return { accqty: sum('accqty'), realqty: sum('realqty'), qty: sum('qty') }
}

/** The number of rows with a found mark. */
export function foundCount(marks: readonly number[]): number {
  return marks.filter((mark) => mark === 1).length
}

/** A counted quantity typed into an input: text that is no number counts as 0; below 0 is refused
 * and becomes 0. */
export function readCounted(text: string): { value: number; refused: boolean } {
  const value = readQuantity(text)
  return value < 0 ? { value: 0, refused: true } : { value, refused: false }
}

/** `placeid` of the book questions: the confirmed storage place, 0 when there is none. */
export function placeParam(store: JsonObject): Params[string] {
  const id = store.storeplaceid
  return id === undefined || id === null || id === '' ? 0 : paramValue(id)
}

/** `itemno` of the rows of the item being counted: the one it gets when it is saved. */
export function itemnoFor(savedCount: number): number {
  return -(savedCount + 1)
}

/** A date input's value as the date formatter writes it; null when it holds no date. */
export function dateValue(text: JsonValue | undefined): string | null {
  if (typeof text !== 'string') return null
  const date = readDateInput(text)
  return date ? format(date, 'yyyy-MM-dd') : null
}

function emptyState(): Omit<
  CountCaptureState,
  'usesBatch' | 'usesSerial' | 'totalDifference' | 'rowsNotice'
> {
  return {
    batchImeiListData: [],
    rowsStatus: 'unasked',
    rowsKind: 1,
    waitingFinds: [],
    searchBatchImeiSelectFlag: [],
    deleteFlagArray: [],
    batchImeiAllQty: { accqty: 0, realqty: 0, qty: 0 },
    isEditBatchImei: false,
    isAddBatchImei: false,
    tmpNewBatchData: null,
    tmpNewImeiData: null,
    tmpNewBatchInput: '',
    search: { batchImeiCode: '' },
    inputQuantity: [],
    inputMdate: [],
    inputEdate: [],
    dblclickItemIndex: [],
    showBatchNumModal: false,
    showSerialNumModal: false,
    scrollRequest: null,
  }
}

function rowsOf(dataList: unknown): CaptureRow[] {
  if (!Array.isArray(dataList)) throw new TypeError('answer without dataList')
  return dataList.map((row) => {
    if (!isJsonObject(row)) throw new TypeError('a row is not an object')
    return row
  })
}

/**
 * The batch and serial pages of the item-entry screen. The screen keeps it as a member, calls
 * `reset()` at its own reset points and `takeRows()` when it saves the item.
 */
export function countCapture(services: Services, host: CountCaptureHost): CountCapture {
  // A load answered after a reset belongs to an item (or pair) that is gone: it is dropped. The rows
  // belong to the item, not to the page: closing the page while they load leaves the load out.
  const answers = host.answers?.child() ?? answerScope()
  let scrollSeq = 0

  const scrollTo = (target: ScrollTarget) => {
    scrollSeq += 1
    state.scrollRequest = { target, seq: scrollSeq }
  }

  /** Serial page: the counted total is the number of found marks. */
  const countFound = () => {
    state.batchImeiAllQty.realqty = foundCount(state.searchBatchImeiSelectFlag)
  }
  const sumBatches = () => {
    state.batchImeiAllQty = batchTotals(state.batchImeiListData)
  }

  // What the page keeps per row, and the rows being edited, move with the rows.
  const columns = rowColumns(() => state, {
    rows: 'batchImeiListData',
    columns: {
      searchBatchImeiSelectFlag: () => 0,
      deleteFlagArray: () => 0,
      inputQuantity: () => null,
      inputMdate: () => null,
      inputEdate: () => null,
    },
    positions: ['dblclickItemIndex'],
  })

  /** An added row goes on top, found. */
  const insertTop = (row: CaptureRow) => columns.insert(0, [row], { searchBatchImeiSelectFlag: 1 })

  /** Edit mode shows each row's counted quantity as it stands, not the text typed last time (text
   * that is no number was taken as 0). */
  const forgetTyped = () => columns.refill('inputQuantity')

  /** The finds made while the book rows were out, once they are known: each code on the books is
   * found, in scan order. A page adds one new code at a time (its adding row), and its "确定" shows
   * only out of edit mode, which a found batch needs for its quantity: the first new code gets the
   * adding row unless a batch was found, and every new code without one is named, to be scanned again.
   * None goes without a word. */
  const replay = (waiting: readonly WaitingFind[]) => {
    const known = (find: WaitingFind) =>
      findMatches(state.batchImeiListData, CODE_FIELD[find.kind], find.text).length > 0
    const found = waiting.filter(known)
    for (const find of found) state.findBatchImeiByCode(find.kind, find.text)
    const fresh: WaitingFind[] = []
    for (const find of waiting)
      if (!known(find) && !fresh.some((f) => f.text.toLowerCase() === find.text.toLowerCase()))
        fresh.push(find)
    if (!fresh.length) return
    const batchFound = found.some((find) => find.kind === 1)
    const unadded = batchFound ? fresh : fresh.slice(1)
    if (!batchFound) {
      // the serial page's adding row shows the search text
      state.search.batchImeiCode = fresh[0].text
      state.findBatchImeiByCode(fresh[0].kind, fresh[0].text)
    }
    if (unadded.length)
      services.Tips.showTips(
        `${KIND_NAME[fresh[0].kind]}不在账面，请再扫描添加：${unadded.map((f) => f.text).join('、')}`,
      )
  }

  /** Closing with the back arrow hands the counted total to the item, but only a total counted
   * against the book rows: while they are not known the item gets none. */
  const handOver = (kind: CaptureKind) => {
    if (state.rowsStatus === 'known') return host.onQuantity(state.batchImeiAllQty.realqty)
    services.Tips.showTips('账面' + KIND_NAME[kind] + '未加载，实盘数量未计入')
  }

  /** The carton label of the last find: a batch added from it takes its dates. */
  let label: Gs1Label | null = null
  const state: CountCapture = reactive({
    ...emptyState(),
    get rowsNotice() {
      return rowsNotice(state.rowsStatus, state.rowsKind, state.waitingFinds.length)
    },
    get totalDifference() {
      return exact(state.batchImeiAllQty.realqty - state.batchImeiAllQty.accqty)
    },
    // Goods with both flags are counted by serial number: each serial row carries its batch.
    get usesBatch() {
      return isFlagSet(host.goods().useqgp) && !isFlagSet(host.goods().useimei)
    },
    get usesSerial() {
      return isFlagSet(host.goods().useimei)
    },

    reset() {
      answers.renew()
      Object.assign(state, emptyState())
    },

    takeRows() {
      const rows = copyRows(state.batchImeiListData)
      columns.reset([])
      state.rowsStatus = 'unasked'
      state.waitingFinds = []
      return rows
    },

    openBatchNumModal() {
      state.showBatchNumModal = true
      state.isEditBatchImei = false
      state.isAddBatchImei = false
      // rows double-tapped in an earlier edit mode are not being edited any more
      state.dblclickItemIndex = []
      forgetTyped()
      state.findBatchImei(1)
    },
    openSerialNumModal() {
      state.showSerialNumModal = true
      state.isEditBatchImei = false
      state.findBatchImei(2)
    },
    closeBatchNumModal() {
      handOver(1)
      state.hideModal(1)
    },
    closeSerialNumModal() {
      handOver(2)
      state.hideModal(2)
    },
    hideModal(kind: CaptureKind) {
      if (kind === 1) state.showBatchNumModal = false
      else state.showSerialNumModal = false
    },

    /** Loads the book rows unless they are known or already being loaded. Nothing can be captured
     * before they are known (finds wait), so the rows they become are all the page has. */
    findBatchImei(type: CaptureKind) {
      if (state.rowsStatus === 'loading' || state.rowsStatus === 'known') return
      const store = host.store()
      const goods = host.goods()
      state.rowsStatus = 'loading'
      state.rowsKind = type
      answers.request((live) =>
        services.httpRequest.get(
          COUNT_ROWS_ACTION,
          { goodid: paramValue(goods.id), storeid: paramValue(store.id), placeid: placeParam(store), type },
          live((_response, envelope) => {
            if (!isSuccess(envelope.errNo)) return void services.Tips.showTips(errorText(envelope.errMsg))
            const itemno = itemnoFor(host.savedCount())
            const rows = rowsOf(envelope.data.dataList).map((row) => ({ ...row, id: -1, itemno }))
            state.rowsStatus = 'known'
            columns.reset(rows)
            if (type === 1) sumBatches()
            else state.batchImeiAllQty = { accqty: rows.length, realqty: 0, qty: 0 }
            // the scans made while the rows were out
            const waiting = state.waitingFinds
            state.waitingFinds = []
            replay(waiting)
          }),
          // a load that did not answer is told; the page offers "重新加载"
          live((response) => {
            if (response?.status === 200) services.Tips.showTips(KIND_NAME[type] + '加载失败')
            else services.Global.httpOnFailed(response)
          }),
          live(() => {
            if (state.rowsStatus === 'loading') state.rowsStatus = 'failed'
          }),
        ),
      )
    },

    reloadRows() {
      state.findBatchImei(state.rowsKind)
    },

    findBatch(gs1 = false) {
      const read = readFor(services, 'batch', state.search.batchImeiCode, gs1, host.goods().barcode)
      if (!read) return
      label = read.label
      state.search.batchImeiCode = read.code
      state.findBatchImeiByCode(1)
    },
    findImei(gs1 = false) {
      const read = readFor(services, 'serial', state.search.batchImeiCode, gs1, host.goods().barcode)
      if (!read) return
      label = read.label
      state.search.batchImeiCode = read.code
      state.findBatchImeiByCode(2)
    },

    findLabelled(kind: CaptureKind, code: string, found: Gs1Label) {
      label = found
      state.search.batchImeiCode = code
      state.findBatchImeiByCode(kind)
    },

    findBatchImeiByCode(kind: CaptureKind, text = state.search.batchImeiCode) {
      state.isAddBatchImei = false
      state.tmpNewBatchData = null
      state.tmpNewImeiData = null
      if (text === '') return void services.Tips.showTips(kind === 1 ? '请输入批号' : '请输入串号')
      // Against rows not known every code would look new: the find waits for them (a failed load is
      // asked again), so no scan is lost and none is taken as new.
      if (state.rowsStatus !== 'known') {
        state.waitingFinds.push({ kind, text })
        return state.findBatchImei(kind)
      }
      const matches = findMatches(state.batchImeiListData, CODE_FIELD[kind], text)
      if (matches.length) {
        // A serial number counted already (found before, or added): a second scan of it counts
        // nothing, and the operator is told so, as on a task line's serial page.
        const fresh = matches.some(
          (index) => !state.batchImeiListData[index].isNew && state.searchBatchImeiSelectFlag[index] !== 1,
        )
        if (kind === 2 && !fresh) {
          services.Feedback.error()
          return void services.Tips.showTips('已存在')
        }
        // on the books: a good scan
        services.Feedback.good()
        for (const index of matches) {
          const row = state.batchImeiListData[index]
          if (row.isNew) continue
          state.searchBatchImeiSelectFlag[index] = 1
          if (kind === 2) {
            row.qty = 0
            row.ykqty = 0
          }
        }
        if (kind === 1) {
          scrollTo({ index: matches[0] })
          state.isEditBatchImei = true
        } else {
          countFound()
          services.Tips.showTips('核对成功')
        }
        return
      }
      // a code the books lack: the error signal, and the adding row for it
      services.Feedback.error()
      const itemno = itemnoFor(host.savedCount())
      if (kind === 1) {
        state.tmpNewBatchData = {
          isNew: 1,
          id: -1,
          itemno,
          batchno: text,
          mdate: label?.batch === text ? (label.productionDate ?? '') : '',
          edate: label?.batch === text ? (label.expiry ?? label.bestBefore ?? '') : '',
          accqty: 0,
          realqty: 0,
          qty: 0,
        }
        state.tmpNewBatchInput = ''
      } else {
        state.tmpNewImeiData = { isNew: 1, id: -1, itemno, imei: text, qty: 1, ykqty: 1 }
      }
      state.isAddBatchImei = true
    },

    scanBatch() {
      return services.Scan.scan((text, gs1) => {
        state.search.batchImeiCode = text
        state.findBatch(gs1)
      })
    },
    scanImei() {
      return services.Scan.scan((text, gs1) => {
        state.search.batchImeiCode = text
        state.findImei(gs1)
      })
    },

    tmpNewBatchQuantityChange(text: string) {
      const pending = state.tmpNewBatchData
      if (!pending) return
      const { value, refused } = readCounted(text)
      // The typed text first: a refused value that follows another one ("0", then "-7" pasted) must
      // still redraw the input as "0".
      state.tmpNewBatchInput = text
      if (refused) {
        state.tmpNewBatchInput = '0'
        services.Tips.showTips('不能小于0')
      }
      pending.realqty = value
      pending.qty = exact(value - readQuantity(pending.accqty))
    },

    tmpNewBatchDateChange(field: 'mdate' | 'edate', text: string) {
      const pending = state.tmpNewBatchData
      if (pending) pending[field] = dateValue(text) ?? ''
    },

    saveAddBatchImei(kind: CaptureKind) {
      if (kind === 1) {
        const pending = state.tmpNewBatchData
        if (!pending) return
        const mdate = dateValue(pending.mdate)
        const edate = dateValue(pending.edate)
        if (!mdate || !edate) return void services.Tips.showTips('请填写完整信息')
        const realqty = readQuantity(pending.realqty)
        insertTop({
          ...pending,
          mdate,
          edate,
          accqty: 0,
          realqty,
          qty: exact(realqty - 0),
          flowid: 0,
          a00OldJsonValue: null,
        })
        sumBatches()
        state.tmpNewBatchData = null
      } else {
        const pending = state.tmpNewImeiData
        if (!pending) return
        insertTop({ ...pending, qty: 1, ykqty: 1, remark: null, flowid: 0, a00OldJsonValue: null })
        countFound()
        state.tmpNewImeiData = null
      }
      state.isAddBatchImei = false
    },

    batchGoodsQuantityChange(index: number) {
      const row = state.batchImeiListData[index]
      if (!row) return
      const { value, refused } = readCounted(state.inputQuantity[index] ?? String(row.realqty ?? ''))
      if (refused) {
        state.inputQuantity[index] = '0'
        services.Tips.showTips('不能小于0')
      }
      row.realqty = value
      row.qty = exact(value - readQuantity(row.accqty))
    },

    batchDateChange(index: number, field: 'mdate' | 'edate', text: string) {
      const row = state.batchImeiListData[index]
      if (!row || !row.isNew) return
      const chosen = dateValue(text)
      if (!chosen) return
      // The date shown is the date sent: the row takes what was chosen here.
      if (field === 'mdate') state.inputMdate[index] = chosen
      else state.inputEdate[index] = chosen
      row[field] = chosen
    },

    edit() {
      columns.refill('deleteFlagArray')
      state.isEditBatchImei = true
    },
    cancelEdit() {
      columns.refill('deleteFlagArray')
      state.notEditBatchImei()
    },
    save() {
      sumBatches()
      state.notEditBatchImei()
    },
    notEditBatchImei() {
      state.isEditBatchImei = false
      state.dblclickItemIndex = []
      forgetTyped()
      scrollTo('top')
    },

    selectChange(index: number, checked?: boolean) {
      // Only rows added on the page can be deleted: the server never had them.
      if (!state.batchImeiListData[index]?.isNew) return
      const on = checked ?? state.deleteFlagArray[index] !== 1
      state.deleteFlagArray[index] = on ? 1 : 0
    },
    editSelectItem(index: number) {
      if (index < 0 || index >= state.batchImeiListData.length) return
      state.dblclickItemIndex.push(index)
      state.isEditBatchImei = true
    },

    async delete(kind: CaptureKind) {
      const live = answers.live()
      if ((await confirmDeleteMarked(services, state.deleteFlagArray, kind)) && answers.isLive(live))
        state.doDelete(kind)
    },

    doDelete(kind: CaptureKind) {
      columns.remove((index) => state.deleteFlagArray[index] === 1)
      if (kind === 1) sumBatches()
      else {
        countFound()
        state.notEditBatchImei()
      }
    },

    selectBatchImeiFilter,
  }) as CountCapture

  return state
}
