// Batch and serial capture of one task line (putaway or picking): the rows the line goes to the server
// with, the rows deleted from it, and the modal pages that edit them, with a selection page each for a
// find that the server answers with several rows. The two detail controllers compose one capture
// each; what differs between them is configuration.
import { reactive } from 'vue'
import { decLengthFilter } from '../../common/filters'
import type { Envelope, JsonObject, JsonValue, Params } from '../../contracts'
import type { Services } from '../../common/services'
import { errorText, isSuccess } from '../../utils/httpRequest'
import { isJsonObject, paramValue, paramValueOr, readQuantity, sumQuantities } from '../../utils/serverValues'
import { isFlagSet } from './taskLine'
import { answerScope, type AnswerScope } from '../../common/answerScope'
import { rowColumns, type RowColumns } from './rowColumns'
import {
  KINDS,
  capturePages,
  copyRows,
  findMatches,
  hidePages,
  kindOf,
  scroller,
  withAccessors,
  type CaptureKind,
  type CapturePage,
  type CapturePagesState,
  type CapturePagesView,
  type CaptureRow,
  type CaptureRules,
  type QueryType,
  type ScrollTarget,
} from './capturePages'

export type { CaptureRow } from './capturePages'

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

/** A page of a task line, with its selection page. */
export interface TaskPage extends CapturePage {
  /** The selection page is shown. */
  selecting: boolean
  openSelect(): void
  /** Its back arrow: nothing is added. */
  closeSelect(): void
  /** "确定": the chosen rows are added, then the selection page closes. */
  saveSelect(): void
}

export interface TaskCaptureState extends CapturePagesState {
  /** The batch page and the serial page. */
  readonly pages: Record<CaptureKind, TaskPage>
  /** The line whose rows these are; null until the first reset. */
  line: JsonObject | null
  /** The line's goods use batch numbers (`useqgp`) / serial numbers (`useimei`). */
  readonly usesBatch: boolean
  readonly usesSerial: boolean
  /** What the batch selection page's totals line shows: the quantity of the rows chosen there. */
  readonly chosenQuantity: number
  deleteBatchImeiListData: CaptureRow[]
  batchImeiListDataBackup: CaptureRow[]
  /** Found marks, one per row (1 = confirmed by a find or added from the server). */
  batchImeiCheckedFlag: number[]
  batchGoodsQuantity: number
  /** Texts of the batch rows' quantity inputs, one per row. */
  inputQuantity: string[]
  searchBatchImeiListData: CaptureRow[]
  searchBatchImeiSelectFlag: number[]
  showSelectBatchNumModal: boolean
  showSelectSerialNumModal: boolean
}

export interface TaskCaptureHandlers extends CapturePagesView {
  /** Starts the capture afresh for the line shown. */
  reset(line: JsonObject | null): void
  openSelectSerialNumModal(): void
  openSelectBatchNumModal(): void
  closeSelectSerialNumModal(): void
  closeSelectBatchNumModal(): void
  selectSearchBatchImei(index: number): void
  saveImeiSelect(): void
  saveBatchSelect(): void
  saveBatchImei(queryType: QueryType): void
  batchGoodsQuantityChange(index: number): void
  countBatchGoodsQuantity(): void
  /** `detail1Data` of the submission: the rows as JSON text ("[]" when there are none). */
  detail1Data(): string
  /** `deleteDetail1Data` of the submission: the deleted rows as JSON text, or undefined when none. */
  deleteDetail1Data(): string | undefined
}

export type TaskCapture = TaskCaptureState & TaskCaptureHandlers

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
    storeplaceid: paramValueOr(line.storeplaceid, 0),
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

// ---- the capture ---------------------------------------------------------------------------------

type TaskColumn = 'batchImeiCheckedFlag' | 'deleteFlagArray' | 'inputQuantity' | 'batchImeiListDataBackup'

/** What the parts of a task capture share. */
interface TaskContext {
  services: Services
  config: TaskCaptureConfig
  /** The capture's answers: the load of the rows belongs to the line, not to the page. */
  answers: AnswerScope
  /** What the open batch or serial page asked for: a page closed meanwhile takes no late row, which
   * its closing quantity did not count. */
  shownPage: AnswerScope
  state(): TaskCapture
  columns: RowColumns<TaskCapture, 'batchImeiListData', TaskColumn>
  scrollTo(to: ScrollTarget): void
}

/** What each page does its own way. */
interface TaskKindRules {
  /** What closing the page gives the line's quantity entry. */
  quantity(state: TaskCapture): number
  /** The page's total worked out again. */
  recount(state: TaskCapture): void
  /** A find confirmed a listed row; `first` is the first row the code matched. */
  confirmed(ctx: TaskContext, first: number): void
  /** A find added one row from the server, at the end. */
  addedOne(ctx: TaskContext): void
}

/** A batch row found or added is opened for its quantity: scrolled to, in edit mode. */
function openRow(ctx: TaskContext, to: ScrollTarget): void {
  ctx.scrollTo(to)
  ctx.state().isEditBatchImei = true
}

const TASK_KINDS: Record<CaptureKind, TaskKindRules> = {
  batch: {
    quantity: (state) => state.batchGoodsQuantity,
    recount: (state) => state.countBatchGoodsQuantity(),
    confirmed: (ctx, first) => openRow(ctx, { index: first }),
    addedOne: (ctx) => openRow(ctx, 'end'),
  },
  serial: {
    quantity: (state) => state.batchImeiListData.length,
    recount: () => {},
    confirmed: (ctx) => ctx.services.Tips.showTips('核对成功'),
    addedOne: () => {},
  },
}

type ResetState = Omit<
  TaskCaptureState,
  | 'pages'
  | 'usesBatch'
  | 'usesSerial'
  | 'chosenQuantity'
  | 'showSelectBatchNumModal'
  | 'showSelectSerialNumModal'
>

function emptyState(): ResetState {
  return {
    line: null,
    batchImeiListData: [],
    loadOutcome: 'none',
    rowsKind: 'batch',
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
  // Answers for a line that is no longer shown are dropped: rows never travel to another line.
  const answers = host.answers?.child() ?? answerScope()
  const state = (): TaskCapture => capture
  const formatQty = (qty: JsonValue | undefined): string => {
    const shown = decLengthFilter(qty, services.Global.DECQTY)
    return shown === '' ? '' : String(shown)
  }
  // What the page keeps per row, and the rows being edited, move with the rows.
  const columns = rowColumns(state, {
    rows: 'batchImeiListData',
    columns: {
      batchImeiCheckedFlag: () => 0,
      deleteFlagArray: () => 0,
      inputQuantity: (row) => formatQty(row.qty),
      batchImeiListDataBackup: (row) => copyRows([row])[0],
    },
    positions: ['dblclickItemIndex'],
  })
  const ctx: TaskContext = {
    services,
    config,
    answers,
    shownPage: answers.child(),
    state,
    columns,
    scrollTo: scroller(state),
  }
  const { pages, view } = capturePages(state, taskRules(ctx, host))
  const base = { ...emptyState(), pages: withSelection(ctx, pages) }
  const capture = reactive(withAccessors(withAccessors(base, view), taskView(ctx))) as TaskCapture
  return capture
}

/** How a task line's pages load, find and hand over. */
function taskRules(ctx: TaskContext, host: TaskCaptureHost): CaptureRules {
  const { services, config, state, columns } = ctx
  return {
    services,
    answers: ctx.answers,
    titles: { batch: config.batchTitle, serial: config.serialTitle },
    columns,
    scrollTo: ctx.scrollTo,
    ready: () => state().line !== null,
    barcode: () => state().line?.barcode,
    sendLoad(kind, { success, failed, final }) {
      const line = state().line
      if (!line) return
      const params = { ...config.loadParams(line), queryType: KINDS[kind].queryType }
      return services.httpRequest.get(config.loadPath, params, success, failed, final)
    },
    rowsOf: (envelope) => parseRows(envelope.data.jsonData),
    loaded: (kind) => TASK_KINDS[kind].recount(state()),
    replay(waiting) {
      for (const find of waiting) state().findBatchImeiByCode(KINDS[find.kind].queryType, find.text)
    },
    findKnown: (kind, text) => findOnLine(ctx, kind, text),
    opened: () => columns.refill('batchImeiCheckedFlag'),
    handOver: (kind) => host.onQuantity(String(TASK_KINDS[kind].quantity(state()))),
    unloaded: (kind) => KINDS[kind].name + '未加载，数量未计入',
    hidden: () => ctx.shownPage.renew(),
    recount: (kind) => TASK_KINDS[kind].recount(state()),
    canMark: () => true,
    // the deleted rows go with the submission, marked as no longer the server's
    removed(rows) {
      state().deleteBatchImeiListData.push(...rows.map((row) => ({ ...row, a00OldJsonValue: null })))
    },
  }
}

/** The pages with their selection pages. */
function withSelection(
  ctx: TaskContext,
  pages: Record<CaptureKind, CapturePage>,
): Record<CaptureKind, TaskPage> {
  const selection = (kind: CaptureKind) => ({
    selecting: false,
    openSelect() {
      const state = ctx.state()
      state.searchBatchImeiSelectFlag = state.searchBatchImeiListData.map(() => 0)
      state.pages[kind].selecting = true
    },
    closeSelect() {
      ctx.state().pages[kind].selecting = false
    },
    saveSelect() {
      const state = ctx.state()
      const chosen = state.searchBatchImeiListData.filter(
        (_row, index) => state.searchBatchImeiSelectFlag[index] === 1,
      )
      append(ctx, chosen)
      state.batchImeiListDataBackup = copyRows(state.batchImeiListData)
      TASK_KINDS[kind].recount(state)
      state.searchBatchImeiListData = []
      state.searchBatchImeiSelectFlag = []
      state.pages[kind].closeSelect()
    },
  })
  return {
    batch: withAccessors(pages.batch, selection('batch')),
    serial: withAccessors(pages.serial, selection('serial')),
  }
}

/** The task line's own state and handlers, under the names the screens use. */
function taskView(ctx: TaskContext) {
  const { services, state } = ctx
  const pageOf = (queryType: QueryType) => state().pages[kindOf(queryType)]
  return {
    get usesBatch() {
      return isFlagSet(state().line?.useqgp)
    },
    get usesSerial() {
      return isFlagSet(state().line?.useimei)
    },
    get chosenQuantity() {
      return chosenTotal(state().searchBatchImeiListData, state().searchBatchImeiSelectFlag)
    },
    get showSelectBatchNumModal() {
      return state().pages.batch.selecting
    },
    set showSelectBatchNumModal(shown: boolean) {
      state().pages.batch.selecting = shown
    },
    get showSelectSerialNumModal() {
      return state().pages.serial.selecting
    },
    set showSelectSerialNumModal(shown: boolean) {
      state().pages.serial.selecting = shown
    },

    reset(line: JsonObject | null) {
      ctx.answers.renew()
      const capture = state()
      Object.assign(capture, emptyState(), { line })
      hidePages(capture.pages)
      for (const page of [capture.pages.batch, capture.pages.serial]) page.selecting = false
    },

    openSelectSerialNumModal: () => state().pages.serial.openSelect(),
    openSelectBatchNumModal: () => state().pages.batch.openSelect(),
    closeSelectSerialNumModal: () => state().pages.serial.closeSelect(),
    closeSelectBatchNumModal: () => state().pages.batch.closeSelect(),
    saveImeiSelect: () => state().pages.serial.saveSelect(),
    saveBatchSelect: () => state().pages.batch.saveSelect(),
    saveBatchImei: (queryType: QueryType) => pageOf(queryType).saveSelect(),
    selectSearchBatchImei(index: number) {
      const capture = state()
      if (index < 0 || index >= capture.searchBatchImeiListData.length) return
      capture.searchBatchImeiSelectFlag[index] = capture.searchBatchImeiSelectFlag[index] === 1 ? 0 : 1
    },

    batchGoodsQuantityChange(index: number) {
      const capture = state()
      const row = capture.batchImeiListData[index]
      if (!row) return
      const judged = judgeQuantity(
        capture.inputQuantity[index] ?? '',
        capture.batchImeiListDataBackup[index]?.qty,
      )
      if (judged.input !== null) capture.inputQuantity[index] = judged.input
      if (judged.qty !== null) row.qty = judged.qty
      if (judged.tip) services.Tips.showTips(judged.tip)
    },
    countBatchGoodsQuantity() {
      state().batchGoodsQuantity = batchTotal(state().batchImeiListData)
    },

    detail1Data() {
      return JSON.stringify(state().batchImeiListData)
    },
    deleteDetail1Data() {
      const deleted = state().deleteBatchImeiListData
      return deleted.length ? JSON.stringify(deleted) : undefined
    },
  }
}

// ---- the find ------------------------------------------------------------------------------------

/** A find with the line's rows known: listed rows are confirmed, else the server is asked. */
function findOnLine(ctx: TaskContext, kind: CaptureKind, text: string): void {
  const line = ctx.state().line
  if (!line) return
  const matches = findMatches(ctx.state().batchImeiListData, KINDS[kind].codeField, text)
  if (matches.length) return confirmListed(ctx, matches, kind)
  // A double tap, a second Enter or a repeated scan while the first find is out sends nothing: its
  // answer adds the row once.
  ctx.shownPage.exclusive('find:' + text.toLowerCase(), (live, ended) =>
    ctx.services.httpRequest.get(
      ctx.config.findPath,
      { ...ctx.config.findParams(line, text), queryType: KINDS[kind].queryType },
      live((_response, envelope) => foundOnServer(ctx, kind, text, envelope)),
      undefined,
      ended,
    ),
  )
}

/** The server's answer to a find by code. */
function foundOnServer(ctx: TaskContext, kind: CaptureKind, text: string, envelope: Envelope): void {
  const { services } = ctx
  const state = ctx.state()
  if (!isSuccess(envelope.errNo)) {
    services.Tips.showTips(errorText(envelope.errMsg))
    return void services.Feedback.error()
  }
  const rows = parseRows(envelope.data.jsonData)
  const listed = rows.length === 1 ? listedMatches(state, rows[0], kind) : []
  // already among the rows (they changed while the find was out): one row per code
  if (listed.length) return void confirmListed(ctx, listed, kind)
  // a code the line does not hold: nothing to add, and the operator is told which
  if (rows.length === 0) {
    services.Feedback.error()
    services.Tips.showTips(`未找到${KINDS[kind].name}：${text}`)
  } else services.Feedback.good()
  if (rows.length === 1) {
    append(ctx, [rows[0]])
    state.batchImeiListDataBackup = copyRows(state.batchImeiListData)
    TASK_KINDS[kind].addedOne(ctx)
  } else if (rows.length > 1) {
    state.searchBatchImeiListData = rows
    state.pages[kind].openSelect()
  }
  TASK_KINDS[kind].recount(state)
}

/** Positions of the rows that hold the code of a row the server found. */
function listedMatches(state: TaskCapture, row: CaptureRow, kind: CaptureKind): number[] {
  const field = KINDS[kind].codeField
  const code = row[field]
  return typeof code === 'string' ? findMatches(state.batchImeiListData, field, code) : []
}

/** A find that matched listed rows: they get their found marks, nothing is sent. */
function confirmListed(ctx: TaskContext, matches: readonly number[], kind: CaptureKind): void {
  const { services } = ctx
  const marks = ctx.state().batchImeiCheckedFlag
  // a code found before counts as refused: it confirms nothing new
  if (matches.some((index) => marks[index] !== 1)) services.Feedback.good()
  else services.Feedback.error()
  for (const index of matches) {
    if (marks[index] === 1) {
      services.Tips.showTips('已存在')
      continue
    }
    marks[index] = 1
    TASK_KINDS[kind].confirmed(ctx, matches[0])
  }
  ctx.scrollTo({ index: matches[0] })
}

/** Appends rows from the server to the line, each found. */
function append(ctx: TaskContext, rows: readonly CaptureRow[]): void {
  const state = ctx.state()
  const line = state.line
  if (!line) return
  const adopted = rows.map((row) => adoptRow(copyRows([row])[0], line))
  ctx.columns.insert(state.batchImeiListData.length, adopted, { batchImeiCheckedFlag: 1 })
}
