// The batch page and the serial page of a capture (a task line's, a stocktake item's): one record of
// pages keyed by kind, and the steps both captures take alike on them: opening and closing, the load
// of the rows with the finds that wait for it, the find and scan of the search bar, and edit mode
// with its marks and delete. What a capture does differently is given as its rules; what a page does
// differently is a rule of its kind, never a second handler.
import type { Envelope, HttpResponse, JsonObject, OnFinal, OnSuccess, RequestHandle } from '../../contracts'
import type { Services } from '../../common/services'
import type { AnswerScope } from '../../common/answerScope'
import type { Gs1Label } from '../../common/gs1'
import { errorText, isSuccess } from '../../utils/httpRequest'
import { readFor } from './labels'

export type CaptureRow = JsonObject

/** The two pages of a capture, and the two kinds of row they work on. */
export type CaptureKind = 'batch' | 'serial'
/** The number the server's actions and the pages' handlers give a kind: 1 batch, 2 serial. */
export type QueryType = 1 | 2

export interface KindInfo {
  queryType: QueryType
  /** The kind of row as the page's texts name it. */
  name: '批号' | '串号'
  /** The field a find compares with the search text. */
  codeField: 'batchno' | 'imei'
}

export const KINDS: Readonly<Record<CaptureKind, KindInfo>> = {
  batch: { queryType: 1, name: '批号', codeField: 'batchno' },
  serial: { queryType: 2, name: '串号', codeField: 'imei' },
}

export function kindOf(queryType: QueryType): CaptureKind {
  return queryType === 1 ? 'batch' : 'serial'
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

/** What a page knows of the rows it works against: not asked yet, being loaded, a load that
 * failed (refused or no answer), or known. Until they are known a find waits for them. */
export type RowsStatus = 'unasked' | 'loading' | 'failed' | 'known'

/** A find that waits for the rows: the page it was made on and its search text. */
export interface WaitingFind {
  kind: CaptureKind
  text: string
}

// ---- rules ---------------------------------------------------------------------------------------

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

/** Every row at its own position; rows double-clicked since edit mode was last left are marked. */
export function selectBatchImeiFilter(
  rows: readonly CaptureRow[],
  dblclickItemIndex: readonly number[],
): ShownRow[] {
  return rows.map((row, index) => ({ row, index, editing: dblclickItemIndex.includes(index) }))
}

/** The line a page shows while its rows are not known; null once they are. */
export function rowsNotice(status: RowsStatus, kind: CaptureKind, waiting: number): string | null {
  if (status === 'known') return null
  const name = KINDS[kind].name
  const text = status === 'failed' ? name + '加载失败' : '正在加载' + name + '…'
  return waiting > 0 ? `${text}，${waiting} 个待核对` : text
}

/** The delete step's question: a toast when no row is marked, else the confirm popup; true on "确定". */
export async function confirmDeleteMarked(
  services: Pick<Services, 'Tips' | 'dialogs'>,
  deleteFlags: readonly number[],
  kind: CaptureKind,
): Promise<boolean> {
  const name = KINDS[kind].name
  if (!deleteFlags.some((flag) => flag === 1)) {
    services.Tips.showTips('请选择要删除的' + name)
    return false
  }
  return services.dialogs.confirm({
    message: '是否删除选中的' + name + '？',
    confirmText: '确定',
    cancelText: '取消',
  })
}

// ---- the pages -----------------------------------------------------------------------------------

/** One page of a capture: its own texts and state, and the steps of its header and search bar. */
export interface CapturePage {
  readonly kind: CaptureKind
  readonly name: KindInfo['name']
  readonly title: string
  show: boolean
  open(): void
  /** The back arrow: the page's quantity goes to the screen, then the page is hidden. */
  close(): void
  /** Hidden without the closing step (the device back button). */
  hide(): void
  /** The find of the search text (`gs1`: the scanner said it is a GS1 label). */
  find(gs1?: boolean): void
  /** The scan action into the search text, then the find. */
  scan(): Promise<void>
  /** "删除": the marked rows, after the confirm popup. */
  delete(): Promise<void>
}

/** The state both captures keep for their pages. */
export interface CapturePagesState {
  batchImeiListData: CaptureRow[]
  /** What the last load of the rows came to; while one is out `rowsStatus` says "loading". */
  loadOutcome: 'none' | 'failed' | 'known'
  /** The page that asked for the rows last (the kind "重新加载" asks for). */
  rowsKind: CaptureKind
  waitingFinds: WaitingFind[]
  /** Delete marks, one per row. */
  deleteFlagArray: number[]
  isEditBatchImei: boolean
  search: { batchImeiCode: string }
  dblclickItemIndex: number[]
  scrollRequest: ScrollRequest | null
}

/** The state and handlers the pages give their capture, under the names the screens use. */
export interface CapturePagesView {
  readonly rowsStatus: RowsStatus
  /** The line the page shows while its rows are not known (loading, or failed with "重新加载"). */
  readonly rowsNotice: string | null
  showBatchNumModal: boolean
  showSerialNumModal: boolean
  openBatchNumModal(): void
  openSerialNumModal(): void
  closeBatchNumModal(): void
  closeSerialNumModal(): void
  /** The page is hidden without its closing step (the device back button). */
  hideModal(queryType: QueryType): void
  findBatchImei(queryType: QueryType): void
  /** "重新加载": the rows asked for again after a failed load. */
  reloadRows(): void
  findBatch(gs1?: boolean): void
  findImei(gs1?: boolean): void
  /** The find of `text` (the search text unless given) on the page of `queryType`. */
  findBatchImeiByCode(queryType: QueryType, text?: string): void
  scanBatch(): Promise<void>
  scanImei(): Promise<void>
  edit(): void
  cancelEdit(): void
  save(): void
  notEditBatchImei(): void
  /** Sets (or, without `checked`, toggles) the delete mark of a row. */
  selectChange(index: number, checked?: boolean): void
  editSelectItem(index: number): void
  delete(queryType: QueryType): Promise<void>
  doDelete(queryType: QueryType): void
  /** The batch rows as the batch page shows them. */
  selectBatchImeiFilter(rows: readonly CaptureRow[], dblclickItemIndex: readonly number[]): ShownRow[]
}

/** The callbacks of the load of the rows, for the capture to send with its action. */
export interface LoadCallbacks {
  success: OnSuccess
  failed: (response: HttpResponse, envelope?: Envelope | null) => void
  final: OnFinal
}

/** What a capture does its own way; the pages call it at their steps. */
export interface CaptureRules {
  services: Services
  /** The capture's answers: the load of the rows belongs to it. */
  answers: AnswerScope
  titles: Record<CaptureKind, string>
  /** The columns kept beside the rows (see rowColumns). */
  columns: {
    reset(rows: CaptureRow[]): void
    remove(isRemoved: (index: number) => boolean): CaptureRow[]
    refill(column: 'deleteFlagArray'): void
  }
  /** Asks the open page to scroll (see `scroller`). */
  scrollTo(to: ScrollTarget): void
  /** Whether the capture has something to load and find for (a task line shown). */
  ready(): boolean
  /** The barcode of the goods: a carton label of other goods is refused on the pages. */
  barcode(): unknown
  /** Sends the load of the rows of `kind`. */
  sendLoad(kind: CaptureKind, callbacks: LoadCallbacks): RequestHandle | void
  /** The rows of a load's answer; throws on an answer without them. */
  rowsOf(envelope: Envelope): CaptureRow[]
  /** The load answered: the rows are in; totals follow. */
  loaded(kind: CaptureKind, rows: readonly CaptureRow[]): void
  /** The finds that waited for the rows, once they are known. */
  replay(waiting: readonly WaitingFind[]): void
  /** A find once the rows are known: against them, or on the server. */
  findKnown(kind: CaptureKind, text: string): void
  /** Before every find (an adding row goes). */
  beforeFind?(): void
  /** A code was read for a find, with its carton label if it is one. */
  read?(label: Gs1Label | null): void
  /** The page was shown: what an opening resets besides edit mode. */
  opened(kind: CaptureKind): void
  /** The back arrow with the rows known: the page's quantity goes to the screen. */
  handOver(kind: CaptureKind): void
  /** The back arrow before the rows are known: what the operator is told. */
  unloaded(kind: CaptureKind): string
  /** The page was hidden. */
  hidden?(kind: CaptureKind): void
  /** The page's totals worked out again over the rows. */
  recount(kind: CaptureKind): void
  /** Whether a row may take a delete mark. */
  canMark(index: number): boolean
  /** Edit mode was left. */
  leftEdit?(): void
  /** Rows were deleted. */
  removed?(rows: CaptureRow[]): void
}

/** The capture's state, read at each step. */
type Target = () => CapturePagesState & { pages: Record<CaptureKind, CapturePage> }

/** The page of `kind`: its texts, its state and the steps of its header and search bar. */
function page(kind: CaptureKind, target: Target, rules: CaptureRules, view: CapturePagesView): CapturePage {
  const { services, answers } = rules
  return {
    kind,
    name: KINDS[kind].name,
    title: rules.titles[kind],
    show: false,
    open() {
      const state = target()
      state.pages[kind].show = true
      state.isEditBatchImei = false
      rules.opened(kind)
      view.findBatchImei(KINDS[kind].queryType)
    },
    close() {
      // only a quantity captured against the rows: while they are not known the screen gets none
      if (view.rowsStatus === 'known') rules.handOver(kind)
      else services.Tips.showTips(rules.unloaded(kind))
      target().pages[kind].hide()
    },
    hide() {
      target().pages[kind].show = false
      rules.hidden?.(kind)
    },
    find(gs1 = false) {
      const state = target()
      const read = readFor(services, kind, state.search.batchImeiCode, gs1, rules.barcode())
      if (!read) return
      rules.read?.(read.label)
      state.search.batchImeiCode = read.code
      view.findBatchImeiByCode(KINDS[kind].queryType)
    },
    scan() {
      return services.Scan.scan((text, gs1) => {
        const state = target()
        state.search.batchImeiCode = text
        state.pages[kind].find(gs1)
      })
    },
    async delete() {
      const live = answers.live()
      const marked = await confirmDeleteMarked(services, target().deleteFlagArray, kind)
      if (marked && answers.isLive(live)) view.doDelete(KINDS[kind].queryType)
    },
  }
}

/** The key of the load of the rows in the capture's answers. */
const ROWS = 'rows'

type RowsSteps = Pick<
  CapturePagesView,
  'rowsStatus' | 'rowsNotice' | 'findBatchImei' | 'reloadRows' | 'findBatchImeiByCode'
>
type EditSteps = Pick<
  CapturePagesView,
  | 'edit'
  | 'cancelEdit'
  | 'save'
  | 'notEditBatchImei'
  | 'selectChange'
  | 'editSelectItem'
  | 'doDelete'
  | 'selectBatchImeiFilter'
>

/** The pages of a capture over its state (`target()`, read at each step, so the state may be made
 * after them): the page record, to be kept in the state, and the shared state and handlers with the
 * names the screens use, to be merged into it (`withAccessors`). */
export function capturePages(
  target: Target,
  rules: CaptureRules,
): { pages: Record<CaptureKind, CapturePage>; view: CapturePagesView } {
  const pageOf = (queryType: QueryType) => target().pages[kindOf(queryType)]
  // the screens' names of the pages' state and steps
  const names: Omit<CapturePagesView, keyof RowsSteps | keyof EditSteps> = {
    get showBatchNumModal() {
      return target().pages.batch.show
    },
    set showBatchNumModal(show: boolean) {
      target().pages.batch.show = show
    },
    get showSerialNumModal() {
      return target().pages.serial.show
    },
    set showSerialNumModal(show: boolean) {
      target().pages.serial.show = show
    },
    openBatchNumModal: () => target().pages.batch.open(),
    openSerialNumModal: () => target().pages.serial.open(),
    closeBatchNumModal: () => target().pages.batch.close(),
    closeSerialNumModal: () => target().pages.serial.close(),
    hideModal: (queryType) => pageOf(queryType).hide(),
    findBatch: (gs1) => target().pages.batch.find(gs1),
    findImei: (gs1) => target().pages.serial.find(gs1),
    scanBatch: () => target().pages.batch.scan(),
    scanImei: () => target().pages.serial.scan(),
    delete: (queryType) => pageOf(queryType).delete(),
  }
  const view = withAccessors(withAccessors(names, rowsSteps(target, rules)), editSteps(target, rules))
  return {
    pages: { batch: page('batch', target, rules, view), serial: page('serial', target, rules, view) },
    view,
  }
}

/** The load of the rows, and the finds that wait for it. */
function rowsSteps(target: Target, rules: CaptureRules): RowsSteps {
  const { services, answers, columns } = rules
  const steps: RowsSteps = {
    get rowsStatus() {
      const state = target()
      if (state.loadOutcome === 'known') return 'known'
      if (answers.isOut(ROWS)) return 'loading'
      return state.loadOutcome === 'failed' ? 'failed' : 'unasked'
    },
    get rowsNotice() {
      const state = target()
      return rowsNotice(steps.rowsStatus, state.rowsKind, state.waitingFinds.length)
    },
    /** Loads the rows unless they are known or already being loaded. Nothing can be captured before
     * they are known (finds wait), so the rows they become are all the capture has. */
    findBatchImei(queryType) {
      const kind = kindOf(queryType)
      if (!rules.ready() || steps.rowsStatus === 'known') return
      answers.exclusive(ROWS, (live, ended) => {
        target().rowsKind = kind
        return rules.sendLoad(kind, {
          success: live((_response, envelope) => {
            if (!isSuccess(envelope.errNo)) return void services.Tips.showTips(errorText(envelope.errMsg))
            const rows = rules.rowsOf(envelope)
            const state = target()
            state.loadOutcome = 'known'
            columns.reset(rows)
            rules.loaded(kind, rows)
            // the finds made while the rows were out, in their order
            const waiting = state.waitingFinds
            state.waitingFinds = []
            rules.replay(waiting)
          }),
          // a load that did not answer is told; the page offers "重新加载"
          failed: live((response) => {
            if (response?.status === 200) services.Tips.showTips(KINDS[kind].name + '加载失败')
            else services.Global.httpOnFailed(response)
          }),
          final: () => {
            ended()
            live(() => {
              const state = target()
              if (state.loadOutcome !== 'known') state.loadOutcome = 'failed'
            })()
          },
        })
      })
    },
    reloadRows() {
      steps.findBatchImei(KINDS[target().rowsKind].queryType)
    },

    findBatchImeiByCode(queryType, text = target().search.batchImeiCode) {
      const kind = kindOf(queryType)
      const state = target()
      rules.beforeFind?.()
      if (text === '') return void services.Tips.showTips('请输入' + KINDS[kind].name)
      if (!rules.ready()) return
      // Before the rows are known a code cannot be told listed or not, and a row added meanwhile
      // would be wiped by their arrival: the find waits for them (a failed load is asked again).
      if (steps.rowsStatus !== 'known') {
        state.waitingFinds.push({ kind, text })
        return steps.findBatchImei(queryType)
      }
      rules.findKnown(kind, text)
    },
  }
  return steps
}

/** Edit mode with its marks, and the delete of the marked rows. */
function editSteps(target: Target, rules: CaptureRules): EditSteps {
  const { columns } = rules
  const steps: EditSteps = {
    edit() {
      columns.refill('deleteFlagArray')
      target().isEditBatchImei = true
    },
    cancelEdit() {
      columns.refill('deleteFlagArray')
      steps.notEditBatchImei()
    },
    save() {
      // "保存" shows where the goods use batches: it recounts the batch total
      rules.recount('batch')
      steps.notEditBatchImei()
    },
    notEditBatchImei() {
      const state = target()
      state.isEditBatchImei = false
      state.dblclickItemIndex = []
      rules.leftEdit?.()
      rules.scrollTo('top')
    },
    selectChange(index, checked) {
      const state = target()
      if (index < 0 || index >= state.batchImeiListData.length || !rules.canMark(index)) return
      const on = checked ?? state.deleteFlagArray[index] !== 1
      state.deleteFlagArray[index] = on ? 1 : 0
    },
    editSelectItem(index) {
      const state = target()
      if (index < 0 || index >= state.batchImeiListData.length) return
      state.dblclickItemIndex.push(index)
      state.isEditBatchImei = true
    },
    doDelete(queryType) {
      const kind = kindOf(queryType)
      const state = target()
      const removed = columns.remove((index) => state.deleteFlagArray[index] === 1)
      rules.removed?.(removed)
      rules.recount(kind)
      // the batch page stays in edit mode for the quantities; the serial page has none
      if (kind === 'serial') steps.notEditBatchImei()
    },

    selectBatchImeiFilter,
  }
  return steps
}

/** The scroll requests of a capture's open page. */
export function scroller(target: () => { scrollRequest: ScrollRequest | null }): (to: ScrollTarget) => void {
  let seq = 0
  return (to) => {
    seq += 1
    target().scrollRequest = { target: to, seq }
  }
}

/** `base` with the properties of `more`, accessors kept as accessors (a spread would read them once). */
export function withAccessors<B extends object, M extends object>(base: B, more: M): B & M {
  return Object.defineProperties(base, Object.getOwnPropertyDescriptors(more)) as B & M
}

/** Every page back to hidden. */
export function hidePages(pages: Record<CaptureKind, { show: boolean }>): void {
  for (const kind of Object.keys(pages) as CaptureKind[]) pages[kind].show = false
}
