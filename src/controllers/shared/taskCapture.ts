// Batch and serial capture of one task line (putaway or picking): the rows the line goes to the server
// with, the rows deleted from it, and the modal pages that edit them. The two detail controllers
// compose one capture each; what differs between them is configuration.
import { reactive } from 'vue'
import { decLengthFilter } from '../../common/filters'
import type { JsonObject, JsonValue, Params } from '../../contracts'
import type { Services } from '../../common/services'
import { errorText, isSuccess } from '../../utils/httpRequest'
import { isJsonObject, paramValue, readQuantity, sumQuantities } from '../../utils/serverValues'
import { isFlagSet } from './taskLine'
import { readFor } from './labels'
import { answerScope, type AnswerScope } from '../../common/answerScope'
import { rowColumns } from './rowColumns'

export type CaptureRow = JsonObject

/** 1: batch page / batch rows, 2: serial page / serial rows. */
export type CaptureKind = 1 | 2

export interface TaskCaptureConfig {
  batchTitle: string
  serialTitle: string
  /** Loads the line's rows. */
  loadPath: string
  /** Finds rows on the server by code. */
  findPath: string
  /** Parameters of the load, without `queryType`. */
  loadParams(line: JsonObject): Params
  /** Parameters of the find by code, without `queryType`. */
  findParams(line: JsonObject, code: string): Params
}

export interface TaskCaptureHost {
  /** The screen's answers for the line shown; the capture's own follow it. */
  answers?: AnswerScope
  /** A page was closed with its back arrow: the quantity it gives (batch total or number of serial
   * rows), as text, for the line's quantity entry and check. */
  onQuantity(quantity: string): void
}

/** Where the open page should scroll; `seq` grows with every request so a repeat is seen. */
export type ScrollTarget = { index: number } | 'top' | 'end'
export interface ScrollRequest {
  target: ScrollTarget
  seq: number
}

/** One row as the batch page shows it: always at its own position in the rows. */
export interface ShownRow {
  row: CaptureRow
  index: number
  /** Double-clicked since edit mode was last left: drawn as the row being edited. */
  editing: boolean
}

export interface TaskCaptureState {
  /** Page titles of this screen. */
  readonly titles: { batch: string; serial: string }
  /** The line whose rows these are; null until the first reset. */
  line: JsonObject | null
  /** The line's goods use batch numbers (`useqgp`) / serial numbers (`useimei`). */
  readonly usesBatch: boolean
  readonly usesSerial: boolean
  /** What the batch selection page's totals line shows: the quantity of the rows chosen there. */
  readonly chosenQuantity: number
  batchImeiListData: CaptureRow[]
  /** Whether the line's rows are known; until they are, finds wait in `waitingFinds`. */
  rowsStatus: RowsStatus
  /** The page that asked for the rows last (the kind "重新加载" asks for). */
  rowsKind: CaptureKind
  waitingFinds: WaitingFind[]
  /** The line the page shows while its rows are not known (loading, or failed with "重新加载"). */
  readonly rowsNotice: string | null
  deleteBatchImeiListData: CaptureRow[]
  batchImeiListDataBackup: CaptureRow[]
  /** Found marks, one per row (1 = confirmed by a find or added from the server). */
  batchImeiCheckedFlag: number[]
  /** Delete marks, one per row position. */
  deleteFlagArray: number[]
  isEditBatchImei: boolean
  search: { batchImeiCode: string }
  batchGoodsQuantity: number
  /** Texts of the batch rows' quantity inputs, one per row. */
  inputQuantity: string[]
  searchBatchImeiListData: CaptureRow[]
  searchBatchImeiSelectFlag: number[]
  dblclickItemIndex: number[]
  showBatchNumModal: boolean
  showSerialNumModal: boolean
  showSelectBatchNumModal: boolean
  showSelectSerialNumModal: boolean
  scrollRequest: ScrollRequest | null
}

export interface TaskCaptureHandlers {
  /** Starts the capture afresh for the line shown. */
  reset(line: JsonObject | null): void
  openBatchNumModal(): void
  openSerialNumModal(): void
  closeBatchNumModal(): void
  closeSerialNumModal(): void
  /** The page is hidden without its closing step (the device back button). */
  hideModal(kind: CaptureKind): void
  findBatchImei(queryType: CaptureKind): void
  /** "重新加载": the rows asked for again after a failed load. */
  reloadRows(): void
  /** The find of the search text (`gs1`: the scanner said it is a GS1 label). */
  findImei(gs1?: boolean): void
  findBatch(gs1?: boolean): void
  /** The find of `text` (the search text unless given) on the page of `kind`. */
  findBatchImeiByCode(kind: CaptureKind, text?: string): void
  scanImei(): Promise<void>
  scanBatch(): Promise<void>
  openSelectSerialNumModal(): void
  openSelectBatchNumModal(): void
  closeSelectSerialNumModal(): void
  closeSelectBatchNumModal(): void
  selectSearchBatchImei(index: number): void
  saveImeiSelect(): void
  saveBatchSelect(): void
  saveBatchImei(kind: CaptureKind): void
  batchGoodsQuantityChange(index: number): void
  edit(): void
  cancelEdit(): void
  save(): void
  notEditBatchImei(): void
  /** Sets (or, without `checked`, toggles) the delete mark of a row. */
  selectChange(index: number, checked?: boolean): void
  editSelectItem(index: number): void
  delete(kind: CaptureKind): Promise<void>
  doDelete(kind: CaptureKind): void
  countBatchGoodsQuantity(): void
  /** The batch rows as the batch page shows them. */
  selectBatchImeiFilter(rows: readonly CaptureRow[], dblclickItemIndex: readonly number[]): ShownRow[]
  /** `detail1Data` of the submission: the rows as JSON text ("[]" when there are none). */
  detail1Data(): string
  /** `deleteDetail1Data` of the submission: the deleted rows as JSON text, or undefined when none. */
  deleteDetail1Data(): string | undefined
}

export type TaskCapture = TaskCaptureState & TaskCaptureHandlers

function hasValue(value: JsonValue | undefined): boolean {
  return value !== undefined && value !== null && value !== ''
}

export const PUTAWAY_CAPTURE: TaskCaptureConfig = {
  batchTitle: '上架批号',
  serialTitle: '上架串号',
  loadPath: 'bill/sgoodsonsale/sgoodsonsaleList!findBatchImei.action',
  findPath: 'bill/sgoodsonsale/sgoodsonsaleList!findBatchImeiByCode.action',
  loadParams: (line) => ({ id: paramValue(line.billid), itemno: paramValue(line.itemno) }),
  findParams: (line, code) => ({
    code,
    referbillid: paramValue(line.referbillid),
    referitemno: paramValue(line.referitemno),
  }),
}

export const PICKING_CAPTURE: TaskCaptureConfig = {
  batchTitle: '拣货批号',
  serialTitle: '拣货串号',
  loadPath: 'bill/spick/spickeditmobi!findBatchImei.action',
  findPath: 'bill/spick/spickeditmobi!findBatchImeiByCode.action',
  loadParams: (line) => ({ id: paramValue(line.id), itemno: paramValue(line.itemno) }),
  findParams: (line, code) => ({
    codeNo: code,
    billid: paramValue(line.id),
    itemno: paramValue(line.itemno),
    goodsspecid: paramValue(line.goodsspecid),
    storeid: paramValue(line.storeid),
    storeplaceid: hasValue(line.storeplaceid) ? paramValue(line.storeplaceid) : 0,
  }),
}

// ---- rules ---------------------------------------------------------------------------------------

/** The rows of a `jsonData` answer: JSON text of an array, or an array already parsed; entries that
 * are no row (null, a number) are left out. Anything else throws, which the request layer turns into
 * the failure step: nothing changes. */
export function parseRows(jsonData: unknown): CaptureRow[] {
  const value: unknown = typeof jsonData === 'string' ? JSON.parse(jsonData) : jsonData
  if (!Array.isArray(value)) throw new Error('jsonData is not an array')
  return value.filter(isJsonObject)
}

/** Deep copy of JSON rows (works on reactive proxies, unlike structuredClone). */
export function copyRows(rows: readonly CaptureRow[]): CaptureRow[] {
  return JSON.parse(JSON.stringify(rows)) as CaptureRow[]
}

/** Positions of the rows whose code field equals the text, both in lower case; nothing is trimmed.
 * A row without the field never matches. */
export function findMatches(rows: readonly CaptureRow[], field: 'imei' | 'batchno', text: string): number[] {
  const wanted = text.toLowerCase()
  const positions: number[] = []
  rows.forEach((row, index) => {
    const value = row[field]
    if (value === undefined || value === null || typeof value === 'object') return
    if (String(value).toLowerCase() === wanted) positions.push(index)
  })
  return positions
}

/** Sum of the rows' `qty`, without the floating-point residue of the additions (0.1 + 0.2 is 0.3). */
export function batchTotal(rows: readonly CaptureRow[]): number {
  return sumQuantities(rows.map((row) => row.qty))
}

/** The quantity of the found rows chosen on the batch selection page. */
export function chosenTotal(rows: readonly CaptureRow[], selectFlags: readonly number[]): number {
  return batchTotal(rows.filter((_row, index) => selectFlags[index] === 1))
}

export interface QuantityJudgement {
  /** The text the input gets; null when it keeps what was typed. */
  input: string | null
  /** The row's new `qty`; null when it keeps its quantity. */
  qty: number | null
  tip: string | null
}

/** A batch row's quantity input against the quantity of its entry in the backup copy. */
export function judgeQuantity(inputText: string, backupQty: unknown): QuantityJudgement {
  const v = readQuantity(inputText)
  const m = readQuantity(backupQty)
  if (v < 0) return { input: '0', qty: null, tip: '数量不能小于0' }
  if (v === 0) return { input: '0', qty: null, tip: '数量不能为0' }
  if (v > m) return { input: String(m), qty: null, tip: '数量不能大于' + String(m) }
  return { input: null, qty: v, tip: null }
}

/** Every row at its own position; rows double-clicked since edit mode was last left are marked. */
export function selectBatchImeiFilter(
  rows: readonly CaptureRow[],
  dblclickItemIndex: readonly number[],
): ShownRow[] {
  return rows.map((row, index) => ({ row, index, editing: dblclickItemIndex.includes(index) }))
}

/** A row added from the server belongs to the line: its `billid` as `id`, its `itemno`. A line
 * without `billid` leaves the row without `id`. */
export function adoptRow(row: CaptureRow, line: JsonObject): CaptureRow {
  const adopted: CaptureRow = { ...row }
  if (line.billid === undefined) delete adopted.id
  else adopted.id = line.billid
  if (line.itemno === undefined) delete adopted.itemno
  else adopted.itemno = line.itemno
  return adopted
}

/** What a page knows of the rows it works against: not asked yet, being loaded, a load that
 * failed (refused or no answer), or known. Until they are known a find waits for them. */
export type RowsStatus = 'unasked' | 'loading' | 'failed' | 'known'

/** A find that waits for the rows: the page it was made on and its search text. */
export interface WaitingFind {
  kind: CaptureKind
  text: string
}

/** The line a page shows while its rows are not known; null once they are. */
export function rowsNotice(status: RowsStatus, kind: CaptureKind, waiting: number): string | null {
  if (status === 'known') return null
  const text = status === 'failed' ? KIND_NAME[kind] + '加载失败' : '正在加载' + KIND_NAME[kind] + '…'
  return waiting > 0 ? `${text}，${waiting} 个待核对` : text
}

/** The kind of row as the page's messages name it. */
export const KIND_NAME: Record<CaptureKind, string> = { 1: '批号', 2: '串号' }
/** The field a find compares with the search text. */
export const CODE_FIELD: Record<CaptureKind, 'batchno' | 'imei'> = { 1: 'batchno', 2: 'imei' }

/** The delete step's question: a toast when no row is marked, else the confirm popup; true on "确定". */
export async function confirmDeleteMarked(
  services: Pick<Services, 'Tips' | 'dialogs'>,
  deleteFlags: readonly number[],
  kind: CaptureKind,
): Promise<boolean> {
  if (!deleteFlags.some((flag) => flag === 1)) {
    services.Tips.showTips('请选择要删除的' + KIND_NAME[kind])
    return false
  }
  return services.dialogs.confirm({
    message: '是否删除选中的' + KIND_NAME[kind] + '？',
    confirmText: '确定',
    cancelText: '取消',
  })
}

type ResetState = Omit<
  TaskCaptureState,
  'titles' | 'usesBatch' | 'usesSerial' | 'chosenQuantity' | 'rowsNotice'
>

function emptyState(): ResetState {
  return {
    line: null,
    batchImeiListData: [],
    rowsStatus: 'unasked',
    rowsKind: 1,
    waitingFinds: [],
    deleteBatchImeiListData: [],
    batchImeiListDataBackup: [],
    batchImeiCheckedFlag: [],
    deleteFlagArray: [],
    isEditBatchImei: false,
    search: { batchImeiCode: '' },
    batchGoodsQuantity: 0,
    inputQuantity: [],
    searchBatchImeiListData: [],
    searchBatchImeiSelectFlag: [],
    dblclickItemIndex: [],
    showBatchNumModal: false,
    showSerialNumModal: false,
    showSelectBatchNumModal: false,
    showSelectSerialNumModal: false,
    scrollRequest: null,
  }
}

/**
 * The batch and serial capture of the verification screen's line. The detail controller keeps it as
 * a member (`capture`), calls `reset(line)` whenever it shows a line, and sends `detail1Data()` /
 * `deleteDetail1Data()` with the submission; `host.onQuantity` receives the quantity when a page is
 * closed with its back arrow.
 */
export function taskCapture(
  services: Services,
  config: TaskCaptureConfig,
  host: TaskCaptureHost,
): TaskCapture {
  // Answers for a line that is no longer shown are dropped: rows never travel to another line. The
  // load of the line's rows belongs to the line, not to the page: closing the page leaves it out.
  const answers = host.answers?.child() ?? answerScope()
  // what the open batch or serial page asked for: a page closed meanwhile takes no late row, which
  // its closing quantity did not count
  const shownPage = answers.child()
  // Codes (in lower case) whose find is out: a second find of one of them waits for the first.
  let finding = new Set<string>()
  let scrollSeq = 0

  const formatQty = (qty: JsonValue | undefined): string => {
    const shown = decLengthFilter(qty, services.Global.DECQTY)
    return shown === '' ? '' : String(shown)
  }

  const scrollTo = (target: ScrollTarget) => {
    scrollSeq += 1
    state.scrollRequest = { target, seq: scrollSeq }
  }

  // What the page keeps per row, and the rows being edited, move with the rows.
  const columns = rowColumns(() => state, {
    rows: 'batchImeiListData',
    columns: {
      batchImeiCheckedFlag: () => 0,
      deleteFlagArray: () => 0,
      inputQuantity: (row) => formatQty(row.qty),
      batchImeiListDataBackup: (row) => copyRows([row])[0],
    },
    positions: ['dblclickItemIndex'],
  })

  /** Closing with the back arrow hands the quantity to the line, but only one captured against the
   * line's rows: while they are not known the line gets none. */
  const handOver = (kind: CaptureKind, quantity: () => number) => {
    if (state.rowsStatus === 'known') return host.onQuantity(String(quantity()))
    services.Tips.showTips(KIND_NAME[kind] + '未加载，数量未计入')
  }

  const state: TaskCapture = reactive({
    ...emptyState(),
    titles: { batch: config.batchTitle, serial: config.serialTitle },
    get rowsNotice() {
      return rowsNotice(state.rowsStatus, state.rowsKind, state.waitingFinds.length)
    },
    get usesBatch() {
      return isFlagSet(state.line?.useqgp)
    },
    get usesSerial() {
      return isFlagSet(state.line?.useimei)
    },
    get chosenQuantity() {
      return chosenTotal(state.searchBatchImeiListData, state.searchBatchImeiSelectFlag)
    },

    reset(line: JsonObject | null) {
      answers.renew()
      finding = new Set()
      Object.assign(state, emptyState(), { line })
    },

    openBatchNumModal() {
      open(1)
    },
    openSerialNumModal() {
      open(2)
    },
    closeBatchNumModal() {
      handOver(1, () => state.batchGoodsQuantity)
      state.hideModal(1)
    },
    closeSerialNumModal() {
      handOver(2, () => state.batchImeiListData.length)
      state.hideModal(2)
    },
    hideModal(kind: CaptureKind) {
      if (kind === 1) state.showBatchNumModal = false
      else state.showSerialNumModal = false
      shownPage.renew()
      finding = new Set()
    },

    /** Loads the line's rows unless they are known or already being loaded. Nothing can be captured
     * before they are known (finds wait), so the rows they become are all the line has. */
    findBatchImei(queryType: CaptureKind) {
      const line = state.line
      if (!line || state.rowsStatus === 'loading' || state.rowsStatus === 'known') return
      state.rowsStatus = 'loading'
      state.rowsKind = queryType
      answers.request((live) =>
        services.httpRequest.get(
          config.loadPath,
          { ...config.loadParams(line), queryType },
          live((_res, envelope) => {
            if (!isSuccess(envelope.errNo)) return void services.Tips.showTips(errorText(envelope.errMsg))
            const rows = parseRows(envelope.data.jsonData)
            state.rowsStatus = 'known'
            columns.reset(rows)
            if (queryType === 1) state.countBatchGoodsQuantity()
            // the scans made while the rows were out, in their order
            const waiting = state.waitingFinds
            state.waitingFinds = []
            for (const find of waiting) state.findBatchImeiByCode(find.kind, find.text)
          }),
          // a load that did not answer is told; the page offers "重新加载"
          live((response) => {
            if (response?.status === 200) services.Tips.showTips(KIND_NAME[queryType] + '加载失败')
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

    findImei(gs1 = false) {
      const read = readFor(services, 'serial', state.search.batchImeiCode, gs1, state.line?.barcode)
      if (!read) return
      state.search.batchImeiCode = read.code
      state.findBatchImeiByCode(2)
    },
    findBatch(gs1 = false) {
      const read = readFor(services, 'batch', state.search.batchImeiCode, gs1, state.line?.barcode)
      if (!read) return
      state.search.batchImeiCode = read.code
      state.findBatchImeiByCode(1)
    },

    findBatchImeiByCode(kind: CaptureKind, text = state.search.batchImeiCode) {
      const line = state.line
      if (text === '') return void services.Tips.showTips(kind === 1 ? '请输入批号' : '请输入串号')
      if (!line) return
      // Before the line's rows are known a code cannot be told listed or not, and a row added from
      // the server would be wiped by their arrival: the find waits for them (a failed load is
      // asked again).
      if (state.rowsStatus !== 'known') {
        state.waitingFinds.push({ kind, text })
        return state.findBatchImei(kind)
      }
      const matches = findMatches(state.batchImeiListData, CODE_FIELD[kind], text)
      if (matches.length) return void confirmListed(matches, kind)
      // A double tap, a second Enter or a repeated scan while the first find is out sends nothing:
      // its answer adds the row once.
      const key = text.toLowerCase()
      if (finding.has(key)) return
      finding.add(key)
      shownPage.request((live) =>
        services.httpRequest.get(
          config.findPath,
          { ...config.findParams(line, text), queryType: kind },
          live((_res, envelope) => {
            if (!isSuccess(envelope.errNo)) {
              services.Tips.showTips(errorText(envelope.errMsg))
              return void services.Feedback.error()
            }
            const rows = parseRows(envelope.data.jsonData)
            const listed = rows.length === 1 ? listedMatches(rows[0], kind) : []
            // already among the rows (they changed while the find was out): one row per code
            if (listed.length) return void confirmListed(listed, kind)
            // a code the line does not hold: nothing to add, and the operator is told which
            if (rows.length === 0) {
              services.Feedback.error()
              services.Tips.showTips(`未找到${KIND_NAME[kind]}：${text}`)
            } else services.Feedback.good()
            if (rows.length === 1) {
              append([rows[0]])
              state.batchImeiListDataBackup = copyRows(state.batchImeiListData)
            } else if (rows.length > 1) {
              state.searchBatchImeiListData = rows
              if (kind === 1) state.openSelectBatchNumModal()
              else state.openSelectSerialNumModal()
            }
            if (kind === 1) {
              if (rows.length === 1) {
                scrollTo('end')
                state.isEditBatchImei = true
              }
              state.countBatchGoodsQuantity()
            }
          }),
          undefined,
          live(() => void finding.delete(key)),
        ),
      )
    },

    scanImei() {
      return services.Scan.scan((text, gs1) => {
        state.search.batchImeiCode = text
        state.findImei(gs1)
      })
    },
    scanBatch() {
      return services.Scan.scan((text, gs1) => {
        state.search.batchImeiCode = text
        state.findBatch(gs1)
      })
    },

    openSelectSerialNumModal() {
      state.searchBatchImeiSelectFlag = state.searchBatchImeiListData.map(() => 0)
      state.showSelectSerialNumModal = true
    },
    openSelectBatchNumModal() {
      state.searchBatchImeiSelectFlag = state.searchBatchImeiListData.map(() => 0)
      state.showSelectBatchNumModal = true
    },
    closeSelectSerialNumModal() {
      state.showSelectSerialNumModal = false
    },
    closeSelectBatchNumModal() {
      state.showSelectBatchNumModal = false
    },
    selectSearchBatchImei(index: number) {
      if (index < 0 || index >= state.searchBatchImeiListData.length) return
      state.searchBatchImeiSelectFlag[index] = state.searchBatchImeiSelectFlag[index] === 1 ? 0 : 1
    },
    saveImeiSelect() {
      state.saveBatchImei(2)
    },
    saveBatchSelect() {
      state.saveBatchImei(1)
    },
    saveBatchImei(kind: CaptureKind) {
      const chosen = state.searchBatchImeiListData.filter(
        (_row, index) => state.searchBatchImeiSelectFlag[index] === 1,
      )
      append(chosen)
      state.batchImeiListDataBackup = copyRows(state.batchImeiListData)
      if (kind === 1) state.countBatchGoodsQuantity()
      state.searchBatchImeiListData = []
      state.searchBatchImeiSelectFlag = []
      if (kind === 1) state.closeSelectBatchNumModal()
      else state.closeSelectSerialNumModal()
    },

    batchGoodsQuantityChange(index: number) {
      const row = state.batchImeiListData[index]
      if (!row) return
      const judged = judgeQuantity(
        state.inputQuantity[index] ?? '',
        state.batchImeiListDataBackup[index]?.qty,
      )
      if (judged.input !== null) state.inputQuantity[index] = judged.input
      if (judged.qty !== null) row.qty = judged.qty
      if (judged.tip) services.Tips.showTips(judged.tip)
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
      state.countBatchGoodsQuantity()
      state.notEditBatchImei()
    },
    notEditBatchImei() {
      state.isEditBatchImei = false
      state.dblclickItemIndex = []
      scrollTo('top')
    },

    selectChange(index: number, checked?: boolean) {
      if (index < 0 || index >= state.batchImeiListData.length) return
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
      // the deleted rows go with the submission, marked as no longer the server's
      const deleted = columns.remove((index) => state.deleteFlagArray[index] === 1)
      state.deleteBatchImeiListData.push(...deleted.map((row) => ({ ...row, a00OldJsonValue: null })))
      if (kind === 1) state.countBatchGoodsQuantity()
      else state.notEditBatchImei()
    },

    countBatchGoodsQuantity() {
      state.batchGoodsQuantity = batchTotal(state.batchImeiListData)
    },

    selectBatchImeiFilter,

    detail1Data() {
      return JSON.stringify(state.batchImeiListData)
    },
    deleteDetail1Data() {
      return state.deleteBatchImeiListData.length ? JSON.stringify(state.deleteBatchImeiListData) : undefined
    },
  }) as TaskCapture

  function open(kind: CaptureKind) {
    if (kind === 1) state.showBatchNumModal = true
    else state.showSerialNumModal = true
    state.isEditBatchImei = false
    columns.refill('batchImeiCheckedFlag')
    state.findBatchImei(kind)
  }

  /** Positions of the rows that hold the code of a row the server found. */
  function listedMatches(row: CaptureRow, kind: CaptureKind): number[] {
    const code = row[CODE_FIELD[kind]]
    return typeof code === 'string' ? findMatches(state.batchImeiListData, CODE_FIELD[kind], code) : []
  }

  /** A find that matched listed rows: they get their found marks, nothing is sent. */
  function confirmListed(matches: readonly number[], kind: CaptureKind) {
    // a code found before counts as refused: it confirms nothing new
    const fresh = matches.some((index) => state.batchImeiCheckedFlag[index] !== 1)
    if (fresh) services.Feedback.good()
    else services.Feedback.error()
    for (const index of matches) {
      if (state.batchImeiCheckedFlag[index] === 1) {
        services.Tips.showTips('已存在')
        continue
      }
      state.batchImeiCheckedFlag[index] = 1
      if (kind === 2) services.Tips.showTips('核对成功')
      else {
        scrollTo({ index: matches[0] })
        state.isEditBatchImei = true
      }
    }
    scrollTo({ index: matches[0] })
  }

  /** Appends rows from the server to the line, each found. */
  function append(rows: readonly CaptureRow[]) {
    const line = state.line
    if (!line) return
    const adopted = rows.map((row) => adoptRow(copyRows([row])[0], line))
    columns.insert(state.batchImeiListData.length, adopted, { batchImeiCheckedFlag: 1 })
  }

  return state
}
