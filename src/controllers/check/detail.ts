// Stocktake item entry: the server opens a count bill for the stored start record; count items are
// taken one at a time (storage place, goods, counted quantity beside the book quantity), kept in
// memory only, totalled in summary mode and submitted as one bill.
import { reactive, toRaw } from 'vue'
import type { Envelope, JsonObject, JsonValue, Params } from '../../contracts'
import type { Services } from '../../common/services'
import { format, type EmployRecord } from '../../common/globalService'
import { errorText, isSuccess } from '../../utils/httpRequest'
import type { CaptureRow } from '../shared/taskCapture'
import { isFlagSet } from '../shared/taskLine'
import {
  exact,
  isJsonObject,
  numberValue,
  paramValue,
  readDecimal,
  readQuantity,
} from '../../utils/serverValues'
import { GOODS_LOOKUP } from '../shared/taskLineScreen'
import { answerScope, type AnswerScope, type Live } from '../../common/answerScope'
import { billKey, settlingText, tracked, unsettledFor } from '../../common/submissions'
import type { Gs1Label } from '../../common/gs1'
import { answeredText, codeField, textsOf, withFlags, type CodeField, type Found } from '../shared/codeField'
import { labelPage, readFor, type LabelField } from '../shared/labels'
import { reconcile } from '../shared/reconcile'
import { OUTCOME_NOT_KNOWN } from '../shared/taskLineScreen'
import { billQuery, COUNT_BEING_SENT, type CountItem } from './countBill'
import { countCapture, placeParam, type CountCapture } from './countCapture'
import { NEW_CHECK_KEY } from './main'

import {
  billcodeOf,
  draftOwner,
  readDraft,
  removeDraft,
  saveDraftItem,
  type DraftHead,
  type DraftItem,
} from './draft'

export const ADD_BILL_ACTION = 'bill/sbailtem/sbailtemEdit!doAddBalitem.action'
export const STOREPLACE_IN_STORE = 'basedata/lstoreplace/lstoreplaceEdit!findByCodeStorid.action'
export const ACCQTY_ACTION = 'bill/sbailtem/sbailtemEdit!doGetBalitemAccqty.action'
export const CHECK_SUBMIT = 'bill/sbailtem/sbailtemEdit!saveMobile.action'

/** The question before a count goes to the server. */
export function submitQuestion(items: number): string {
  return `共 ${items} 条明细，确定提交盘点单？`
}

export interface Totals {
  accqty: number
  realqty: number
  qty: number
}

/** The count in progress. */
export interface NewCheckData {
  date: string
  store: JsonObject
  detail: CountItem[]
  allQty: Totals
  batch?: CaptureRow[]
  imei?: CaptureRow[]
}

export interface CheckEntries {
  storeplace: string
  goods: string
  barcode: string
  quantity: string
}

// ---- rules ---------------------------------------------------------------------------------------

const hasValue = (value: JsonValue | undefined) => value !== undefined && value !== null && value !== ''

/** The stocktake start record as stored; anything unusable reads as no date and no warehouse. With
 * a `billcode` it asks to go on with the count of that bill kept on the device. */
export function readCheckStart(stored: unknown): { date: string; store: JsonObject; billcode?: string } {
  if (!isJsonObject(stored)) return { date: '', store: {} }
  const start: { date: string; store: JsonObject; billcode?: string } = {
    date: typeof stored.date === 'string' ? stored.date : '',
    store: isJsonObject(stored.store) ? { ...stored.store } : {},
  }
  if (typeof stored.billcode === 'string' && stored.billcode !== '') start.billcode = stored.billcode
  return start
}

export interface ItemFacts {
  usesPlace: boolean
  checkData: CheckEntries
  doneCheckStoreplace: boolean
  doneCheckGoods: boolean
  goods: JsonObject
  /** Decimals of quantities in the account set. */
  decimals: number
  /** The rows of the batch or serial pages for this item. */
  rows: readonly CaptureRow[]
}

/** Whether a quantity carries no more decimals than the account set keeps. */
export function fitsDecimals(value: number, decimals: number): boolean {
  return Number(value.toFixed(decimals)) === value
}

function decimalsMessage(what: string, decimals: number): string {
  return decimals > 0 ? `${what}最多 ${decimals} 位小数` : `${what}必须是整数`
}

/** The message of the first emptiness rule the current item fails: an item left unfinished. */
export function missingMessage(item: Pick<ItemFacts, 'usesPlace' | 'checkData'>): string | null {
  if (item.usesPlace && item.checkData.storeplace === '') return '货位不能为空'
  if (item.checkData.goods === '') return '货号不能为空'
  if (item.checkData.quantity === '') return '请录入盘点数量'
  return null
}

/** The message of the first rule the current item fails, or null when it may be saved. The first
 * three test emptiness; the others refuse what would reach the bill wrong: entries typed but not
 * confirmed (the item would carry another goods or place than shown), a counted quantity that is
 * no number, and an item whose book quantity is not known. */
export function itemMessage(item: ItemFacts): string | null {
  const missing = missingMessage(item)
  if (missing) return missing
  if (item.usesPlace && !item.doneCheckStoreplace) return '请先确认货位'
  if (!item.doneCheckGoods || !hasValue(item.goods.id)) return '请先确认货号'
  const counted = readDecimal(item.checkData.quantity)
  if (!Number.isFinite(counted) || counted < 0) return '盘点数量不正确'
  if (!fitsDecimals(counted, item.decimals)) return decimalsMessage('盘点数量', item.decimals)
  if (typeof item.goods.accqty !== 'number') return '未获取账面数量'
  // Counted by batch: the item is the sum of its batches. The page hands its total over only when it
  // is closed by its arrow (and only as of its last "保存"), so the two can differ.
  if (isFlagSet(item.goods.useqgp) && !isFlagSet(item.goods.useimei)) {
    if (item.rows.some((row) => !fitsDecimals(readQuantity(row.realqty), item.decimals)))
      return decimalsMessage('批号实盘数量', item.decimals)
    if (exact(item.rows.reduce((sum, row) => sum + readQuantity(row.realqty), 0)) !== counted)
      return '实盘数量与批号实盘合计不符，请打开【批号】保存后返回'
  }
  return null
}

/** Why the batch or serial page of the current item cannot open yet, or null. */
export function pageMessage(
  item: Pick<ItemFacts, 'usesPlace' | 'doneCheckStoreplace' | 'doneCheckGoods' | 'goods'>,
): string | null {
  if (item.usesPlace && !item.doneCheckStoreplace) return '请先确认货位'
  if (!item.doneCheckGoods || !hasValue(item.goods.id)) return '请先确认货号'
  return null
}

/** The count item for the current goods, numbered after the items already saved. */
export function countItem(input: {
  savedCount: number
  store: JsonObject
  goods: JsonObject
  accqty: number
  realqty: number
}): CountItem {
  const { store, goods, accqty, realqty } = input
  return {
    id: -1,
    itemno: -(input.savedCount + 1),
    storeplaceid: hasValue(store.storeplaceid) ? store.storeplaceid : null,
    storeplacename: store.name,
    goodsspecid: goods.id,
    goodsname: goods.goodsname,
    goodscode: goods.code,
    barcode: goods.barcode,
    unitname: goods.unitname,
    useimei: goods.useimei,
    useqgp: goods.useqgp,
    accqty,
    realqty,
    qty: exact(realqty - accqty),
  }
}

/** Totals of summary mode: the sums over the count items. */
export function allQty(items: readonly CountItem[]): Totals {
  const sum = (field: 'accqty' | 'realqty' | 'qty') =>
    exact(items.reduce((total, item) => total + readQuantity(item[field]), 0))
  return { accqty: sum('accqty'), realqty: sum('realqty'), qty: sum('qty') }
}

/** The bill master object of the submit. */
export function masterData(input: {
  master: JsonObject
  store: JsonObject
  employ: EmployRecord
  now: Date
}): JsonObject {
  const { master, store, employ } = input
  const orNull = (value: JsonValue | undefined) => (value === undefined ? null : value)
  const fields: Record<string, JsonValue | undefined> = {
    id: null,
    billcode: master.billcode,
    billdate: master.billdate,
    storeid: store.id,
    storename: store.name,
    updatetime: format(input.now, 'yyyy-MM-dd hh:mm:ss'),
    opid: employ.id,
    opname: null,
    remark: null,
    departmentid: orNull(employ.departmentid),
    departmentname: orNull(employ.departmentname),
    empid: null,
    empname: null,
  }
  return fields as JsonObject
}

/** The four form fields of the submit. The JSON text is written from the plain data under the
 * screen's reactive state: through its proxies, a count of thousands of rows takes ten times longer. */
export function submitParams(count: NewCheckData, master: JsonObject): Params {
  const raw = toRaw(count)
  return {
    masterData: JSON.stringify(toRaw(master)),
    detail1Data: JSON.stringify(toRaw(raw.detail)),
    DataBacth: JSON.stringify(toRaw(raw.batch) ?? []),
    DataImei: JSON.stringify(toRaw(raw.imei) ?? []),
  }
}

/** The rows of the item being saved go into the count's serial or batch rows (appended in place:
 * a count grows to thousands of rows); the page's rows are emptied. Gives the saved item with the
 * rows it brought, as the device keeps it. */
function appendRows(count: NewCheckData, capture: CountCapture, item: CountItem): DraftItem {
  const rows = capture.takeRows()
  const kind = capture.usesSerial ? 'imei' : capture.usesBatch ? 'batch' : null
  if (!kind) return { item }
  const into = (count[kind] ??= [])
  for (const row of rows) into.push(row)
  return { item, [kind]: rows }
}

/** The count in progress rebuilt from the items the device kept. */
function restoredCount(date: string, store: JsonObject, items: readonly DraftItem[]): NewCheckData {
  const count: NewCheckData = { date, store, detail: [], allQty: { accqty: 0, realqty: 0, qty: 0 } }
  for (const saved of items) {
    count.detail.push(saved.item)
    for (const kind of ['batch', 'imei'] as const) {
      const rows = saved[kind]
      if (!rows) continue
      const into = (count[kind] ??= [])
      for (const row of rows) into.push(row)
    }
  }
  count.allQty = allQty(count.detail)
  return count
}

function optionalText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}

function goodsOf(envelope: Envelope): JsonObject {
  const goods: unknown = envelope.data.goods
  if (!isJsonObject(goods)) throw new TypeError('answer without goods')
  answeredText(goods.code, 'a goods code')
  return goods
}

/** The entries' confirmation flags, each the `done` of its field. */
type CountFlag = 'doneCheckStoreplace' | 'doneCheckGoods' | 'doneCheckBarcode' | 'doneCheckQuantity'

export interface CheckDetail {
  newCheckData: NewCheckData
  /** The count bill master answered by the creation action. */
  detailData: JsonObject
  /** The bill has been created: the content shows. */
  isInited: boolean
  /** Entry mode (true) or summary mode (false). */
  isEditDetail: boolean
  /** The item's four entry rows. */
  readonly fields: CountFields
  /** The four entries as text (the fields' texts). */
  readonly checkData: CheckEntries
  /** The entry is confirmed (the fields' `done`). */
  doneCheckStoreplace: boolean
  doneCheckGoods: boolean
  doneCheckBarcode: boolean
  doneCheckQuantity: boolean
  /** The current goods record, with `goodsName` and, once known, the book quantity `accqty`. */
  goods: JsonObject
  /** Set while a submit (or the question what became of an earlier one) waits for its answer: the
   * count takes no change meanwhile, and further taps are ignored. */
  readonly submitting: boolean
  /** Set while the storage-place lookup / the goods lookup (goods code or barcode) is out: those
   * fields take no input then, so a code scanned meanwhile never joins the one sent. */
  readonly pendingStoreplace: boolean
  readonly pendingGoods: boolean
  /** The counted quantity takes no input either while one of those is out: its answer clears it. */
  readonly pendingQuantity: boolean
  /** The batch and serial pages of the current item. */
  capture: CountCapture
  readonly store: JsonObject
  readonly usesPlace: boolean
  /** Counted by batch or serial number: the counted quantity comes from a page. */
  readonly usesPages: boolean
  /** The confirmed count minus the book quantity, once both are known; null before. */
  readonly quantityDifference: number | null
  beforeEnter(): void
  beforeLeave(): void
  init(): void
  initDetail(): void
  checkStoreplace(): void
  scanStoreplace(): void
  reEditStoreplace(): void
  checkGoods(): void
  checkBarcode(): void
  scanGoods(): void
  scanBarcode(): void
  reEditGoods(): void
  reEditBarcode(): void
  getAccqty(): void
  checkQuantity(): void
  reEditQuantity(): void
  takeQuantity(realqty: number): void
  openBatchNumModal(): void
  openSerialNumModal(): void
  validateItem(): string | null
  saveCheckItemData(): void
  doNext(): void
  complete(): void
  getAllQty(): void
  /** "完成盘点": asks first, then sends the bill (after asking the server what became of an earlier
   * submit of it whose outcome is unknown). */
  submit(): void
  /** Sends the bill as it stands on the summary. */
  sendBill(): void
  /** The bill is known to be booked (its success, or the server holds it): the count is over. */
  countBooked(): void
  goBack(): void
}

/** The item's entry rows. */
export interface CountFields {
  storeplace: CodeField
  goods: CodeField
  barcode: CodeField
  quantity: CodeField
}

// ---- screen --------------------------------------------------------------------------------------

/** The key of the bill's submit (or of the question what became of an earlier one). */
const SUBMISSION = 'submission'

/** What the parts of the screen share: the screen's state is built last, and read when used. */
interface CountContext {
  services: Services
  // Answers that come back after their showing or item was left behind are dropped: the showing
  // (the bill and its submit), the item within it, and the book question of the latest pair, whose
  // answer an earlier pair's must not overwrite.
  shown: AnswerScope
  item: AnswerScope
  book: AnswerScope
  state(): CheckDetail
}

/** A code or the bill refused by the server, or an item that may not be saved: why, and the error
 * signal. */
function refusal(services: Services) {
  return (message: string) => {
    services.Tips.showTips(message)
    services.Feedback.error()
  }
}

/** The count kept on the device: restored when the start record names its bill, an item kept as it
 * is saved, forgotten once the bill is booked. */
function countDraft(ctx: CountContext) {
  const { services, shown } = ctx
  const { Tips, records } = services
  return {
    /** Goes on with the count of `billcode` as the device kept it: the same bill, its items and
     * their rows, shown in summary mode as they were last seen. */
    restore(billcode: string): void {
      const owner = draftOwner(services)
      const live = shown.live()
      const gone = () => Tips.showTips('未找到未完成的盘点单')
      ;(owner ? readDraft(records, owner, billcode) : Promise.resolve(null)).then(
        live((draft: Awaited<ReturnType<typeof readDraft>>) => {
          if (!draft) return gone()
          const state = ctx.state()
          state.newCheckData = restoredCount(draft.head.date, draft.head.store, draft.items)
          state.detailData = draft.head.master
          state.isEditDetail = false
          state.isInited = true
        }),
        live(gone),
      )
    },
    /** Keeps the item just saved (at `index`) on the device with the bill it belongs to. */
    keep(index: number, kept: DraftItem): void {
      const state = ctx.state()
      const owner = draftOwner(services)
      const billcode = billcodeOf(state.detailData)
      if (!owner || billcode === null) return
      const count = state.newCheckData
      const head: DraftHead = {
        billcode,
        master: toRaw(state.detailData),
        date: count.date,
        store: toRaw(count.store),
        items: count.detail.length,
        changed: Date.now(),
      }
      saveDraftItem(records, owner, head, index, kept).catch(() => Tips.showTips('盘点明细未能保存到本机'))
    },
    forget(billcode: string | null): void {
      const owner = draftOwner(services)
      if (owner && billcode !== null)
        removeDraft(records, owner, billcode).catch(() => Tips.showTips('本机的盘点记录未能删除'))
    },
  }
}

type CountDraft = ReturnType<typeof countDraft>

/** The item's four entry rows: the storage place looked up within the warehouse, the goods code or
 * the barcode looked up (each fills both), the counted quantity as typed. A place or goods found
 * asks the book quantity of the pair. */
function countFields(ctx: CountContext): CountFields {
  const { services, item } = ctx
  const { httpRequest, Scan, Feedback } = services
  const refused = refusal(services)
  const locked = () => ctx.state().submitting
  /** The carton label of the goods code sent last; its batch or serial number goes on to its page
   * once the goods are confirmed. */
  let label: Gs1Label | null = null
  const read = (field: LabelField) => (text: string, gs1: boolean) => {
    const got = readFor(services, field, text, gs1)
    if (field === 'goods') label = got?.label ?? null
    return got && got.code
  }
  const followLabel = () => {
    const state = ctx.state()
    const capture = state.capture
    const page = labelPage(label, { batch: capture.usesBatch, serial: capture.usesSerial })
    const found = label
    label = null
    if (!page || !found) return
    if (page.kind === 1) state.openBatchNumModal()
    else state.openSerialNumModal()
    if (capture.showBatchNumModal || capture.showSerialNumModal)
      capture.findLabelled(page.kind, page.code, found)
  }
  /** The goods lookup of the goods code or the barcode: it fills both. */
  const goodsLookup = (key: string) => ({
    answers: item,
    key,
    send(code: string, _found: unknown, live: Live, ended: () => void) {
      const handle = httpRequest.get(
        GOODS_LOOKUP,
        { code },
        live((_response, envelope) => {
          if (!isSuccess(envelope.errNo)) return void refused(errorText(envelope.errMsg))
          const goods = goodsOf(envelope)
          const state = ctx.state()
          state.goods = { ...goods, goodsName: goods.goodsname }
          fields.goods.confirm(answeredText(goods.code, 'a goods code'))
          fields.barcode.confirm(optionalText(goods.barcode))
          Feedback.good()
          state.getAccqty()
          followLabel()
        }),
        undefined,
        ended,
      )
      // The barcode shown must belong to the goods found; until the answer there is none.
      fields.barcode.text = ''
      fields.barcode.done = false
      return handle
    },
  })
  const storeplaceLookup = {
    answers: item,
    key: 'storeplace',
    send: (code: string, found: Found, live: Live, ended: () => void) =>
      httpRequest.get(
        STOREPLACE_IN_STORE,
        { code, storeid: paramValue(ctx.state().store.id) },
        live((_response, envelope) => {
          if (!isSuccess(envelope.errNo)) return void refused(errorText(envelope.errMsg))
          const fullname = answeredText(envelope.data.fullname, 'a storage place')
          const id: JsonValue | undefined = envelope.data.id
          if (!hasValue(id)) throw new TypeError('answer without a storage place id')
          found(fullname, true)
          const state = ctx.state()
          state.store.storeplaceid = id as JsonValue
          Feedback.good()
          state.getAccqty()
        }),
        undefined,
        ended,
      ),
  }
  const fields: CountFields = {
    storeplace: codeField({
      scan: Scan,
      locked,
      off: () => !ctx.state().usesPlace,
      read: read('place'),
      lookup: storeplaceLookup,
    }),
    goods: codeField({
      scan: Scan,
      locked,
      busy: () => fields.barcode.sent,
      read: read('goods'),
      lookup: goodsLookup('goods'),
    }),
    barcode: codeField({
      scan: Scan,
      locked,
      busy: () => fields.goods.sent,
      read: read('goods'),
      lookup: goodsLookup('barcode'),
    }),
    // the counted quantity is confirmed as typed; the answer of a place or goods lookup clears it
    quantity: codeField({
      scan: Scan,
      locked,
      busy: () => fields.storeplace.sent || fields.goods.sent || fields.barcode.sent,
      judge: () => true,
    }),
  }
  return fields
}

/** The bill's submission: the question before it, what became of an earlier submit whose outcome
 * is not known, and the submit itself. */
function billSubmission(ctx: CountContext, draft: CountDraft) {
  const { services, shown } = ctx
  const { Tips, httpRequest, nav, dialogs, Global, Feedback, Submissions } = services
  const refused = refusal(services)

  /** The server holds the bill: the count is done, as after its success. */
  function booked(billcode: JsonValue | undefined): void {
    ctx.state().countBooked()
    Tips.showTips(`盘点单 ${String(billcode ?? '')} 已提交成功，不会再次提交`)
    nav.go('check')
  }

  /** Runs `then` once the count's last submit is known not to be booked: at once when nothing is
   * unknown; after asking the server otherwise. A bill the server holds ends the count; a question
   * that gets no answer changes and sends nothing. */
  function settled(then: () => void): void {
    const state = ctx.state()
    const billcode = state.detailData.billcode
    const key = billKey(billcode)
    const record = Submissions.get(key)
    if (record?.state === 'sent') return void Tips.showTips(COUNT_BEING_SENT)
    if (record?.state === 'answered') return void booked(billcode)
    if (record?.state !== 'unknown') return void then()
    // the first request may still be on its way to the server: asked now, it would not show yet
    const wait = unsettledFor(record, Date.now(), services.APP.requestTimeoutMs)
    if (wait > 0) return void Tips.showTips(settlingText(wait))
    const sentBill = billcodeOf(state.detailData)
    const query = billQuery(state.detailData, Global.getEmploy())
    shown.exclusive(SUBMISSION, (live, ended) => {
      // no handle is handed back: a renewal frees the key, and aborts nothing
      dialogs.showLoading()
      reconcile(httpRequest, query, (held) => {
        dialogs.hideLoading()
        ended()
        if (held !== null) Submissions.reconciled(key, held)
        // the bill is done whatever is on show now: the device no longer offers its count
        if (held) draft.forget(sentBill)
        live(() => {
          if (held === null) Tips.showTips(OUTCOME_NOT_KNOWN)
          else if (held) booked(billcode)
          else then()
        })()
      })
    })
  }

  /** Sends the bill as it stands on the summary. Not aborted when the screen is left: its answer
   * still settles what became of the bill. */
  function sendBill(): void {
    const state = ctx.state()
    if (state.submitting) return
    const count = state.newCheckData
    const key = billKey(state.detailData.billcode)
    const master = masterData({
      master: state.detailData,
      store: state.store,
      employ: Global.getEmploy(),
      now: new Date(),
    })
    const sentBill = billcodeOf(state.detailData)
    shown.exclusive(SUBMISSION, (live, ended) => {
      // no handle is handed back: a renewal frees the key, and aborts nothing
      dialogs.showLoading()
      tracked(
        Submissions,
        key,
        {
          answered(envelope, booked) {
            // a success after the screen was left (and perhaps shown again for another count) ends
            // the count kept on the device; the count on show is another one's
            if (booked) draft.forget(sentBill)
            live(() => {
              if (!booked) return void refused(errorText(envelope.errMsg))
              state.countBooked()
              Tips.showTips('提交成功')
              Feedback.good()
              nav.go('check')
            })()
          },
          // No answer, or none that says what the server did: the count stays as it is, and the
          // server is asked whether it holds the bill before the count goes again or changes.
          failed(response) {
            live(() => Global.httpOnFailed(response))()
          },
          final() {
            dialogs.hideLoading()
            ended()
          },
        },
        (onSuccess, onFailed, onFinal) =>
          httpRequest.submit(CHECK_SUBMIT, submitParams(count, master), onSuccess, onFailed, onFinal),
      )
    })
  }

  function submit(): void {
    const state = ctx.state()
    if (state.submitting || state.isEditDetail) return
    const count = state.newCheckData
    if (!count.detail.length) return void Tips.showTips('未录入盘点明细')
    settled(() => {
      // The summary is on show; a key pressed twice ("完成", then "完成盘点") only opens this.
      const live = shown.live()
      void dialogs
        .confirm({ message: submitQuestion(count.detail.length), confirmText: '确定', cancelText: '取消' })
        .then(
          live((ok: boolean) => {
            if (ok && !state.isEditDetail) state.sendBill()
          }),
        )
    })
  }

  return { settled, sendBill, submit }
}

/** The handlers of the item on the form: its book quantity, its pages, its save, "继续" and "完成". */
function itemHandlers(ctx: CountContext, draft: CountDraft, settled: (then: () => void) => void) {
  const { services, item, book } = ctx
  const { Tips, httpRequest, Global } = services
  const itemRefused = refusal(services)
  /** The batch and serial pages count the books of the confirmed pair: opened before it is known,
   * they would ask for another place's rows (the one confirmed last), and whatever they captured
   * would go with the check that completes the pair. */
  const pagesMayOpen = (state: CheckDetail): boolean => {
    const message = pageMessage(state)
    if (message) Tips.showTips(message)
    return !message
  }
  const handlers = {
    /** Asks the book quantity once the pair is known; what was counted for the item goes. */
    getAccqty(): void {
      const state = ctx.state()
      if (state.usesPlace && (!state.doneCheckStoreplace || !hasValue(state.goods.id))) return
      // The book quantity of the pair before is gone at once: an item saved before the new one is
      // known has none (and is refused), never the other pair's.
      delete state.goods.accqty
      const params = {
        goodid: paramValue(state.goods.id),
        storeid: paramValue(state.store.id),
        placeid: placeParam(state.store),
      }
      book.renew()
      book.request((live) =>
        httpRequest.get(
          ACCQTY_ACTION,
          params,
          live((_response, envelope) => {
            if (!isSuccess(envelope.errNo)) return void Tips.showTips(errorText(envelope.errMsg))
            // an answer without a number leaves the book quantity unknown, so that the item is
            // refused rather than saved with a difference against 0
            const accqty = numberValue(envelope.data?.accqty)
            if (accqty === null) return void Tips.showTips('未获取账面数量')
            state.goods.accqty = accqty
          }),
        ),
      )
      state.fields.quantity.reset()
      state.capture.reset()
    },

    /** The counted total of a closed batch or serial page. */
    takeQuantity(realqty: number): void {
      const state = ctx.state()
      if (state.submitting) return
      state.fields.quantity.confirm(String(realqty))
    },
    openBatchNumModal(): void {
      const state = ctx.state()
      if (state.submitting || !pagesMayOpen(state)) return
      state.capture.openBatchNumModal()
    },
    openSerialNumModal(): void {
      const state = ctx.state()
      if (state.submitting || !pagesMayOpen(state)) return
      state.capture.openSerialNumModal()
    },

    validateItem(): string | null {
      const state = ctx.state()
      return itemMessage({
        usesPlace: state.usesPlace,
        checkData: state.checkData,
        doneCheckStoreplace: state.doneCheckStoreplace,
        doneCheckGoods: state.doneCheckGoods,
        goods: state.goods,
        decimals: Global.DECQTY,
        rows: state.capture.batchImeiListData,
      })
    },

    saveCheckItemData(): void {
      const state = ctx.state()
      const count = state.newCheckData
      const saved = countItem({
        savedCount: count.detail.length,
        store: state.store,
        goods: state.goods,
        accqty: readQuantity(state.goods.accqty),
        realqty: readDecimal(state.checkData.quantity),
      })
      const kept = appendRows(count, state.capture, saved)
      count.detail.push(saved)
      draft.keep(count.detail.length - 1, kept)
      // An answer still out for the saved item must not reach the next one.
      item.renew()
    },

    doNext(): void {
      const state = ctx.state()
      if (state.submitting) return
      if (!state.isEditDetail) {
        // Back to the entry: a count whose last submit has no known outcome may not change until
        // the server has said whether it holds the bill.
        return void settled(() => {
          state.initDetail()
          state.isEditDetail = true
        })
      }
      const message = state.validateItem()
      if (message) return void itemRefused(message)
      state.saveCheckItemData()
      state.initDetail()
    },

    complete(): void {
      const state = ctx.state()
      if (!state.isEditDetail || state.submitting) return
      const message = state.validateItem()
      // A finished item that is refused stays on the form with the reason, as with "继续"; only an
      // unfinished one is left out without a word.
      if (message && !missingMessage(state)) return void itemRefused(message)
      if (!message) state.saveCheckItemData()
      state.getAllQty()
      state.isEditDetail = false
    },

    getAllQty(): void {
      const state = ctx.state()
      state.newCheckData.allQty = allQty(state.newCheckData.detail)
    },
  }
  return handlers
}

/** Opens the count bill of the start record's date on the server. */
function openBill(ctx: CountContext, billdate: string): void {
  const { Tips, httpRequest } = ctx.services
  ctx.shown.request((live) =>
    httpRequest.get(
      ADD_BILL_ACTION,
      { billdate },
      live((_response, envelope) => {
        if (!isSuccess(envelope.errNo)) return void Tips.showTips(errorText(envelope.errMsg))
        const master: unknown = envelope.data?.master
        // a bill without its code could be counted but never submitted: it is not opened
        if (!isJsonObject(master) || billcodeOf(master) === null)
          return void Tips.showTips('盘点单创建失败：未返回单号')
        const state = ctx.state()
        state.detailData = master
        state.isInited = true
      }),
    ),
  )
}

export function checkDetailCtrl(services: Services, _params: Record<string, string> = {}): CheckDetail {
  const { Storage, nav, dialogs } = services
  const shown = answerScope()
  const item = shown.child()
  const ctx: CountContext = { services, shown, item, book: item.child(), state: () => state }
  const draft = countDraft(ctx)
  const bill = billSubmission(ctx, draft)
  const fields = countFields(ctx)

  const screen: Omit<CheckDetail, CountFlag> = {
    newCheckData: {
      date: '',
      store: {},
      detail: [],
      allQty: { accqty: 0, realqty: 0, qty: 0 },
    } as NewCheckData,
    detailData: {} as JsonObject,
    isInited: false,
    isEditDetail: true,
    fields,
    checkData: textsOf(fields),
    get pendingStoreplace() {
      return fields.storeplace.pending
    },
    get pendingGoods() {
      return fields.goods.pending
    },
    goods: {} as JsonObject,
    get submitting() {
      return shown.isOut(SUBMISSION)
    },
    capture: countCapture(services, {
      answers: item,
      store: () => state.store,
      goods: () => state.goods,
      savedCount: () => state.newCheckData.detail.length,
      onQuantity: (realqty) => state.takeQuantity(realqty),
    }),

    get store(): JsonObject {
      return state.newCheckData.store
    },
    get usesPlace(): boolean {
      return isFlagSet(state.store.isplace)
    },
    get usesPages(): boolean {
      return state.capture.usesBatch || state.capture.usesSerial
    },
    get quantityDifference(): number | null {
      const book = state.goods.accqty
      const counted = readDecimal(state.checkData.quantity)
      if (!state.doneCheckQuantity || typeof book !== 'number' || !Number.isFinite(counted)) return null
      return exact(counted - book)
    },
    get pendingQuantity(): boolean {
      return fields.quantity.pending
    },

    beforeEnter(): void {
      state.init()
    },
    beforeLeave(): void {
      shown.renew()
    },

    /** What happens each time the screen is shown: a new count for the stored start record, or the
     * count of the bill it names as the device kept it. */
    init(): void {
      shown.renew()
      const start = readCheckStart(Storage.get(NEW_CHECK_KEY))
      state.newCheckData = {
        date: start.date,
        store: start.store,
        detail: [],
        allQty: { accqty: 0, realqty: 0, qty: 0 },
      }
      state.isInited = false
      state.isEditDetail = true
      state.detailData = {}
      state.initDetail()
      if (start.billcode !== undefined) draft.restore(start.billcode)
      else openBill(ctx, start.date)
    },

    /** Resets the current item. */
    initDetail(): void {
      item.renew()
      state.goods = {}
      for (const field of Object.values(fields)) field.reset()
      state.capture.reset()
    },

    checkStoreplace: () => void fields.storeplace.check(),
    scanStoreplace: () => fields.storeplace.scan(),
    reEditStoreplace: () => fields.storeplace.reEdit(),
    checkGoods: () => void fields.goods.check(),
    checkBarcode: () => void fields.barcode.check(),
    scanGoods: () => fields.goods.scan(),
    scanBarcode: () => fields.barcode.scan(),
    reEditGoods: () => fields.goods.reEdit(),
    reEditBarcode: () => fields.barcode.reEdit(),
    checkQuantity: () => void fields.quantity.check(),
    reEditQuantity: () => fields.quantity.reEdit(),
    ...itemHandlers(ctx, draft, bill.settled),

    submit: bill.submit,
    sendBill: bill.sendBill,

    countBooked(): void {
      // the count is over: nothing of it may go to the server again from this screen, and the
      // device no longer keeps it
      draft.forget(billcodeOf(state.detailData))
      state.newCheckData.detail = []
      state.newCheckData.allQty = { accqty: 0, realqty: 0, qty: 0 }
      delete state.newCheckData.batch
      delete state.newCheckData.imei
    },

    goBack(): void {
      const live = shown.live()
      void dialogs.confirm({ message: '确定返回？', confirmText: '确定', cancelText: '取消' }).then(
        live((ok: boolean) => {
          if (ok) nav.back()
        }),
      )
    },
  }
  const base: CheckDetail = withFlags(screen, {
    doneCheckStoreplace: [fields.storeplace, 'done'],
    doneCheckGoods: [fields.goods, 'done'],
    doneCheckBarcode: [fields.barcode, 'done'],
    doneCheckQuantity: [fields.quantity, 'done'],
  })
  // Typed as declared: unwrapping the nested JSON records' types is too deep for the compiler.
  const state = reactive(base as object) as CheckDetail
  return state
}

export type CheckDetailCtrl = CheckDetail
