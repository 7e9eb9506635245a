// Batch and serial counting of the current stocktake item: the book rows of the goods at the
// warehouse and storage place, finds that confirm them, rows the books lack added on the page, and
// the page totals whose counted total becomes the item's counted quantity.
import { reactive } from 'vue'
import type { JsonObject, JsonValue, Params } from '../../contracts'
import type { Services } from '../../common/services'
import { format } from '../../common/globalService'
import { isFlagSet } from '../shared/taskLine'
import type { Gs1Label } from '../../common/gs1'
import {
  exact,
  isJsonObject,
  paramValue,
  paramValueOr,
  readQuantity,
  sumQuantities,
} from '../../utils/serverValues'
import { answerScope, type AnswerScope } from '../../common/answerScope'
import { readDateInput } from '../../common/dateInput'
import { rowColumns, type RowColumns } from '../shared/rowColumns'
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
  type WaitingFind,
} from '../shared/capturePages'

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

/** A page of a stocktake item, with its adding row for a code the books lack. */
export interface CountPage extends CapturePage {
  /** "确定" of the adding row. */
  saveAdd(): void
}

export interface CountCaptureState extends CapturePagesState {
  /** The batch page and the serial page. */
  readonly pages: Record<CaptureKind, CountPage>
  /** Found marks, one per row: 1 when confirmed by a find or added on the page. */
  searchBatchImeiSelectFlag: number[]
  batchImeiAllQty: PageTotals
  isAddBatchImei: boolean
  tmpNewBatchData: CaptureRow | null
  tmpNewImeiData: CaptureRow | null
  /** Text of the pending batch's counted-quantity input. */
  tmpNewBatchInput: string
  /** Per row, the text of its counted-quantity input in edit mode; null shows the row's `realqty`. */
  inputQuantity: (string | null)[]
  /** Per row, a date chosen in edit mode for a new batch row; null shows the row's date. */
  inputMdate: (string | null)[]
  inputEdate: (string | null)[]
  /** "差额合计：": counted total minus book total. */
  readonly totalDifference: number
  /** The goods is counted by batch (`useqgp`, and not by serial number). */
  readonly usesBatch: boolean
  /** The goods is counted by serial number (`useimei`). */
  readonly usesSerial: boolean
}

export interface CountCaptureHandlers extends CapturePagesView {
  /** Back to an empty state: no rows, marks, totals, modes or search text. */
  reset(): void
  /** The rows of the current item, handed over when it is saved; the rows are then emptied. */
  takeRows(): CaptureRow[]
  /** The find of the batch or serial number of a carton label scanned into the goods field. */
  findLabelled(queryType: QueryType, code: string, found: Gs1Label): void
  /** The pending batch's counted-quantity input changed to `text`. */
  tmpNewBatchQuantityChange(text: string): void
  /** A date input of the pending batch changed ("yyyy-MM-dd", empty when cleared). */
  tmpNewBatchDateChange(field: 'mdate' | 'edate', text: string): void
  saveAddBatchImei(queryType: QueryType): void
  batchGoodsQuantityChange(index: number): void
  /** A date input of a new batch row in edit mode changed. */
  batchDateChange(index: number, field: 'mdate' | 'edate', text: string): void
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
  return paramValueOr(store.storeplaceid, 0)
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

function rowsOf(dataList: unknown): CaptureRow[] {
  if (!Array.isArray(dataList)) throw new TypeError('answer without dataList')
  return dataList.map((row) => {
    if (!isJsonObject(row)) throw new TypeError('a row is not an object')
    return row
  })
}

// ---- the capture ---------------------------------------------------------------------------------

type CountColumn =
  'searchBatchImeiSelectFlag' | 'deleteFlagArray' | 'inputQuantity' | 'inputMdate' | 'inputEdate'

/** What the parts of a count capture share. */
interface CountContext {
  services: Services
  host: CountCaptureHost
  /** The rows belong to the item, not to the page: closing the page while they load leaves the
   * load out; a reset drops it. */
  answers: AnswerScope
  state(): CountCapture
  columns: RowColumns<CountCapture, 'batchImeiListData', CountColumn>
  scrollTo(to: ScrollTarget): void
  /** The carton label of the last find: a batch added from it takes its dates. */
  label: Gs1Label | null
}

/** What each page does its own way. */
interface CountKindRules {
  /** The page was shown: what an opening resets besides edit mode. */
  opened(ctx: CountContext): void
  /** The first load answered with these rows. */
  loaded(ctx: CountContext, rows: readonly CaptureRow[]): void
  /** The page's totals worked out again over the rows. */
  recount(ctx: CountContext): void
  /** A book row that a find confirms. */
  confirmRow(row: CaptureRow): void
  /** A find confirmed book rows; `first` is the first row the code matched. */
  confirmed(ctx: CountContext, first: number): void
  /** A find of a code that confirms nothing new: told so; without it the find is taken again. */
  again?(ctx: CountContext): void
  /** The adding row for a code the books lack. */
  pending(ctx: CountContext, text: string, itemno: number): void
  /** "确定" of the adding row; false when it is refused (and stays). */
  add(ctx: CountContext): boolean
}

const sumBatches = (ctx: CountContext) => {
  ctx.state().batchImeiAllQty = batchTotals(ctx.state().batchImeiListData)
}
/** Serial page: the counted total is the number of found marks. */
const countFound = (ctx: CountContext) => {
  ctx.state().batchImeiAllQty.realqty = foundCount(ctx.state().searchBatchImeiSelectFlag)
}
/** An added row goes on top, found. */
const insertTop = (ctx: CountContext, row: CaptureRow) =>
  ctx.columns.insert(0, [row], { searchBatchImeiSelectFlag: 1 })
/** Edit mode shows each row's counted quantity as it stands, not the text typed last time (text
 * that is no number was taken as 0). */
const forgetTyped = (ctx: CountContext) => ctx.columns.refill('inputQuantity')

const COUNT_KINDS: Record<CaptureKind, CountKindRules> = {
  batch: {
    opened(ctx) {
      const state = ctx.state()
      state.isAddBatchImei = false
      // rows double-tapped in an earlier edit mode are not being edited any more
      state.dblclickItemIndex = []
      forgetTyped(ctx)
    },
    loaded: sumBatches,
    recount: sumBatches,
    confirmRow: () => {},
    // a batch found is opened for its counted quantity
    confirmed(ctx, first) {
      ctx.scrollTo({ index: first })
      ctx.state().isEditBatchImei = true
    },
    pending(ctx, text, itemno) {
      const label = ctx.label?.batch === text ? ctx.label : null
      ctx.state().tmpNewBatchData = {
        isNew: 1,
        id: -1,
        itemno,
        batchno: text,
        mdate: label?.productionDate ?? '',
        edate: label ? (label.expiry ?? label.bestBefore ?? '') : '',
        accqty: 0,
        realqty: 0,
        qty: 0,
      }
      ctx.state().tmpNewBatchInput = ''
    },
    add(ctx) {
      const state = ctx.state()
      const pending = state.tmpNewBatchData
      if (!pending) return false
      const mdate = dateValue(pending.mdate)
      const edate = dateValue(pending.edate)
      if (!mdate || !edate) {
        ctx.services.Tips.showTips('请填写完整信息')
        return false
      }
      const realqty = readQuantity(pending.realqty)
      const row = { ...pending, mdate, edate, accqty: 0, realqty, qty: exact(realqty - 0) }
      insertTop(ctx, { ...row, flowid: 0, a00OldJsonValue: null })
      sumBatches(ctx)
      state.tmpNewBatchData = null
      return true
    },
  },
  serial: {
    opened: () => {},
    loaded(ctx, rows) {
      ctx.state().batchImeiAllQty = { accqty: rows.length, realqty: 0, qty: 0 }
    },
    recount: countFound,
    // the serial is present, so it has no difference
    confirmRow(row) {
      row.qty = 0
      row.ykqty = 0
    },
    confirmed(ctx) {
      countFound(ctx)
      ctx.services.Tips.showTips('核对成功')
    },
    // A serial number counted already (found before, or added): a second scan of it counts nothing,
    // and the operator is told so, as on a task line's serial page.
    again(ctx) {
      ctx.services.Feedback.error()
      ctx.services.Tips.showTips('已存在')
    },
    pending(ctx, text, itemno) {
      ctx.state().tmpNewImeiData = { isNew: 1, id: -1, itemno, imei: text, qty: 1, ykqty: 1 }
    },
    add(ctx) {
      const state = ctx.state()
      const pending = state.tmpNewImeiData
      if (!pending) return false
      insertTop(ctx, { ...pending, qty: 1, ykqty: 1, remark: null, flowid: 0, a00OldJsonValue: null })
      countFound(ctx)
      state.tmpNewImeiData = null
      return true
    },
  },
}

type ResetState = Omit<CountCaptureState, 'pages' | 'usesBatch' | 'usesSerial' | 'totalDifference'>

function emptyState(): ResetState {
  return {
    batchImeiListData: [],
    loadOutcome: 'none',
    rowsKind: 'batch',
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
    scrollRequest: null,
  }
}

/**
 * The batch and serial pages of the item-entry screen. The screen keeps it as a member, calls
 * `reset()` at its own reset points and `takeRows()` when it saves the item.
 */
export function countCapture(services: Services, host: CountCaptureHost): CountCapture {
  const state = (): CountCapture => capture
  // What the page keeps per row, and the rows being edited, move with the rows.
  const columns = rowColumns(state, {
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
  const ctx: CountContext = {
    services,
    host,
    answers: host.answers?.child() ?? answerScope(),
    state,
    columns,
    scrollTo: scroller(state),
    label: null,
  }
  const { pages, view } = capturePages(state, countRules(ctx))
  const withAdding = (page: CapturePage): CountPage =>
    withAccessors(page, {
      saveAdd() {
        if (COUNT_KINDS[page.kind].add(ctx)) state().isAddBatchImei = false
      },
    })
  const base = {
    ...emptyState(),
    pages: { batch: withAdding(pages.batch), serial: withAdding(pages.serial) },
  }
  const capture = reactive(withAccessors(withAccessors(base, view), countView(ctx))) as CountCapture
  return capture
}

/** How a stocktake item's pages load, find and hand over. */
function countRules(ctx: CountContext): CaptureRules {
  const { services, host, state, columns } = ctx
  return {
    services,
    answers: ctx.answers,
    titles: { batch: '盘点批号', serial: '盘点串号' },
    columns,
    scrollTo: ctx.scrollTo,
    ready: () => true,
    barcode: () => host.goods().barcode,
    sendLoad(kind, { success, failed, final }) {
      const store = host.store()
      const params = {
        goodid: paramValue(host.goods().id),
        storeid: paramValue(store.id),
        placeid: placeParam(store),
        type: KINDS[kind].queryType,
      }
      return services.httpRequest.get(COUNT_ROWS_ACTION, params, success, failed, final)
    },
    rowsOf(envelope) {
      const itemno = itemnoFor(host.savedCount())
      return rowsOf(envelope.data.dataList).map((row) => ({ ...row, id: -1, itemno }))
    },
    loaded: (kind, rows) => COUNT_KINDS[kind].loaded(ctx, rows),
    replay: (waiting) => replay(ctx, waiting),
    findKnown: (kind, text) => findOnBooks(ctx, kind, text),
    beforeFind() {
      const capture = state()
      capture.isAddBatchImei = false
      capture.tmpNewBatchData = null
      capture.tmpNewImeiData = null
    },
    read(label) {
      ctx.label = label
    },
    opened: (kind) => COUNT_KINDS[kind].opened(ctx),
    handOver: () => host.onQuantity(state().batchImeiAllQty.realqty),
    unloaded: (kind) => '账面' + KINDS[kind].name + '未加载，实盘数量未计入',
    recount: (kind) => COUNT_KINDS[kind].recount(ctx),
    // Only rows added on the page can be deleted: the server never had them.
    canMark: (index) => !!state().batchImeiListData[index]?.isNew,
    leftEdit: () => forgetTyped(ctx),
  }
}

/** The stocktake item's own state and handlers, under the names the screens use. */
function countView(ctx: CountContext) {
  const { services, host, state } = ctx
  return {
    get totalDifference() {
      return exact(state().batchImeiAllQty.realqty - state().batchImeiAllQty.accqty)
    },
    // Goods with both flags are counted by serial number: each serial row carries its batch.
    get usesBatch() {
      return isFlagSet(host.goods().useqgp) && !isFlagSet(host.goods().useimei)
    },
    get usesSerial() {
      return isFlagSet(host.goods().useimei)
    },

    reset() {
      ctx.answers.renew()
      Object.assign(state(), emptyState())
      hidePages(state().pages)
    },
    takeRows() {
      const capture = state()
      const rows = copyRows(capture.batchImeiListData)
      ctx.columns.reset([])
      capture.loadOutcome = 'none'
      capture.waitingFinds = []
      return rows
    },

    findLabelled(queryType: QueryType, code: string, found: Gs1Label) {
      ctx.label = found
      state().search.batchImeiCode = code
      state().findBatchImeiByCode(queryType)
    },
    saveAddBatchImei: (queryType: QueryType) => state().pages[kindOf(queryType)].saveAdd(),

    tmpNewBatchQuantityChange(text: string) {
      const capture = state()
      const pending = capture.tmpNewBatchData
      if (!pending) return
      const { value, refused } = readCounted(text)
      // The typed text first: a refused value that follows another one ("0", then "-7" pasted) must
      // still redraw the input as "0".
      capture.tmpNewBatchInput = text
      if (refused) {
        capture.tmpNewBatchInput = '0'
        services.Tips.showTips('不能小于0')
      }
      pending.realqty = value
      pending.qty = exact(value - readQuantity(pending.accqty))
    },
    tmpNewBatchDateChange(field: 'mdate' | 'edate', text: string) {
      const pending = state().tmpNewBatchData
      if (pending) pending[field] = dateValue(text) ?? ''
    },

    batchGoodsQuantityChange(index: number) {
      const capture = state()
      const row = capture.batchImeiListData[index]
      if (!row) return
      const { value, refused } = readCounted(capture.inputQuantity[index] ?? String(row.realqty ?? ''))
      if (refused) {
        capture.inputQuantity[index] = '0'
        services.Tips.showTips('不能小于0')
      }
      row.realqty = value
      row.qty = exact(value - readQuantity(row.accqty))
    },
    batchDateChange(index: number, field: 'mdate' | 'edate', text: string) {
      const capture = state()
      const row = capture.batchImeiListData[index]
      if (!row || !row.isNew) return
      const chosen = dateValue(text)
      if (!chosen) return
      // The date shown is the date sent: the row takes what was chosen here.
      if (field === 'mdate') capture.inputMdate[index] = chosen
      else capture.inputEdate[index] = chosen
      row[field] = chosen
    },
  }
}

// ---- the find ------------------------------------------------------------------------------------

/** A find with the book rows known: book rows are confirmed, a code the books lack gets the adding
 * row. */
function findOnBooks(ctx: CountContext, kind: CaptureKind, text: string): void {
  const state = ctx.state()
  const rules = COUNT_KINDS[kind]
  const rows = state.batchImeiListData
  const matches = findMatches(rows, KINDS[kind].codeField, text)
  if (matches.length) {
    const fresh = matches.some((index) => !rows[index].isNew && state.searchBatchImeiSelectFlag[index] !== 1)
    if (!fresh && rules.again) return rules.again(ctx)
    // on the books: a good scan
    ctx.services.Feedback.good()
    for (const index of matches) {
      if (rows[index].isNew) continue
      state.searchBatchImeiSelectFlag[index] = 1
      rules.confirmRow(rows[index])
    }
    return rules.confirmed(ctx, matches[0])
  }
  // a code the books lack: the error signal, and the adding row for it
  ctx.services.Feedback.error()
  rules.pending(ctx, text, itemnoFor(ctx.host.savedCount()))
  state.isAddBatchImei = true
}

/** The finds made while the book rows were out, once they are known: each code on the books is
 * found, in scan order. A page adds one new code at a time (its adding row), and its "确定" shows
 * only out of edit mode, which a found batch needs for its quantity: the first new code gets the
 * adding row unless a batch was found, and every new code without one is named, to be scanned again.
 * None goes without a word. */
function replay(ctx: CountContext, waiting: readonly WaitingFind[]): void {
  const state = ctx.state()
  const find = (f: WaitingFind) => state.findBatchImeiByCode(KINDS[f.kind].queryType, f.text)
  const known = (f: WaitingFind) =>
    findMatches(state.batchImeiListData, KINDS[f.kind].codeField, f.text).length > 0
  const found = waiting.filter(known)
  for (const f of found) find(f)
  const fresh: WaitingFind[] = []
  for (const f of waiting)
    if (!known(f) && !fresh.some((g) => g.text.toLowerCase() === f.text.toLowerCase())) fresh.push(f)
  if (!fresh.length) return
  const batchFound = found.some((f) => f.kind === 'batch')
  const unadded = batchFound ? fresh : fresh.slice(1)
  if (!batchFound) {
    // the serial page's adding row shows the search text
    state.search.batchImeiCode = fresh[0].text
    find(fresh[0])
  }
  if (unadded.length)
    ctx.services.Tips.showTips(
      `${KINDS[fresh[0].kind].name}不在账面，请再扫描添加：${unadded.map((f) => f.text).join('、')}`,
    )
}
