// The verification screen of one task line, shared by putaway and picking: the line read from the
// stored task list, the three checks, validation and the submission with its two continuations.
// Each screen passes what is its own (keys, actions, the putaway stock warning) as options.
import { reactive } from 'vue'
import type { Envelope, JsonValue, Params } from '../../contracts'
import type { Services } from '../../common/services'
import { errorText, isSuccess } from '../../utils/httpRequest'
import { answerScope, type AnswerScope, type Live } from '../../common/answerScope'
import { lineKey, settlingText, tracked, unsettledFor } from '../../common/submissions'
import type { Gs1Label } from '../../common/gs1'
import { answeredText, codeField, textsOf, withFlags, type CodeField, type Found } from './codeField'
import { labelPage, readFor, type LabelField } from './labels'
import { reconcile, type ReconcileQuery } from './reconcile'
import type { TaskCapture, TaskCaptureHost } from './taskCapture'
import {
  isFlagSet,
  nextPosition,
  positionParam,
  quantityMatches,
  readTaskList,
  submissionParams,
  validationMessage,
  type TaskLine,
} from './taskLine'

export const STOREPLACE_LOOKUP = 'basedata/lstoreplace/lstoreplaceEdit!findByCode.action'
export const GOODS_LOOKUP = 'basedata/lgoods/lgoodsEdit!findByCodeOrBarcode.action'

export interface TaskLineScreenOptions<Extra extends object> {
  /** Which submissions these are, for the record of each line's submission. */
  kind: 'putaway' | 'picking'
  listKey: string
  /** Screen of the task list: the back arrow, "完成" and the end of the list lead there. */
  listState: string
  submitPath: string
  /** The identifier under which the line is submitted. */
  submitId(line: TaskLine): JsonValue | undefined
  /** How to ask the server whether it holds the line (booked, no longer pending). */
  reconcileQuery(line: TaskLine): ReconcileQuery
  /** Screen state of its own, kept while "继续" moves from line to line. */
  extra: Extra
  /** Parameters of its own added to the submission. */
  submitExtras?(state: Extra): Partial<Params>
  /** Runs when a line is opened from the task list (not when "继续" moves on). */
  onOpen?(state: Extra): void
  /** Runs first on every answer to a submission that reaches the screen. */
  onAnswer?(state: Extra): void
  /** Handles a refused submission; true when it did (no toast then). `again` submits anew. */
  onRefused?(state: Extra, envelope: Envelope, again: () => void): boolean
  /** Builds the line's batch and serial capture. */
  capture?(host: TaskCaptureHost): TaskCapture
}

export interface CheckData {
  storeplace: string
  goods: string
  quantity: string
}

/** The line's three check rows. */
export interface TaskLineFields {
  storeplace: CodeField
  goods: CodeField
  quantity: CodeField
}

/** The flags of the check rows, each the `done` or `matched` of its field. */
type TaskLineFlag =
  | 'doneCheckStoreplace'
  | 'doneCheckGoods'
  | 'doneCheckQuantity'
  | 'storeplaceIsChecked'
  | 'goodsIsChecked'
  | 'quantityIsChecked'

export interface TaskLineScreen {
  index: number
  listData: TaskLine[]
  detailData: TaskLine
  readonly fields: TaskLineFields
  /** The three entries as text (the fields' texts). */
  readonly checkData: CheckData
  /** The check of the entry has completed, its result on show (the fields' `done`). */
  doneCheckStoreplace: boolean
  doneCheckGoods: boolean
  doneCheckQuantity: boolean
  /** The result of the entry's last completed check (the fields' `matched`). */
  storeplaceIsChecked: boolean
  goodsIsChecked: boolean
  quantityIsChecked: boolean
  /** Set while a submission (or the question what became of an earlier one) is waiting for its
   * answer: the line takes no change meanwhile, and "完成" and "继续" do nothing. */
  readonly submitting: boolean
  /** Set while the lookup of the storage place / the goods is out: its field takes no input then,
   * so a code scanned meanwhile never joins the one sent. */
  readonly pendingStoreplace: boolean
  readonly pendingGoods: boolean
  /** The line's batch and serial capture (its pages and rows); null where the screen has none. */
  capture: TaskCapture | null
  /** Counts the lines shown on this screen, so that the view lays each one out afresh. */
  lineSeq: number
  /** The count a carton label scanned into the goods field carries: shown, never filled in. */
  labelQuantity: string | null
  readonly usesPlace: boolean
  readonly usesBatch: boolean
  readonly usesSerial: boolean
  beforeEnter(): void
  beforeLeave(): void
  init(): void
  checkStoreplace(): void
  scanStoreplace(): void
  reEditStoreplace(): void
  checkGoods(code?: string): void
  scanGoods(): void
  reEditGoods(): void
  checkQuantity(): void
  reEditQuantity(): void
  /** Puts a quantity given by the batch or serial page into the entry and checks it. */
  takeQuantity(quantity: string): void
  openBatchNumModal(): void
  openSerialNumModal(): void
  validatePutaway(): boolean
  submit(continuation: () => void): void
  complete(): void
  doNext(): void
  goBack(): void
}

function shown(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** Messages of a line whose earlier submission had no answer. */
export const LINE_BOOKED = '该明细已提交成功，不会再次提交'
export const LINE_BEING_SENT = '该明细正在提交，请稍候'
export const OUTCOME_NOT_KNOWN = '无法确认上次提交的结果，请检查网络后重试'

/** The key of the line's submission (or of the question what became of an earlier one). */
const SUBMISSION = 'submission'

/** What the parts of the screen share: the screen's state is built last, and read when used. */
interface LineContext<Extra extends object> {
  services: Services
  options: TaskLineScreenOptions<Extra>
  answers: AnswerScope
  state(): TaskLineScreen & Extra
}

/** The submission of the line on show: its record of earlier submissions, the question to the
 * server when the last one's outcome is not known, and what its answer does to the stored list. */
function lineSubmission<Extra extends object>(ctx: LineContext<Extra>) {
  const { services, options, answers } = ctx
  const { Storage, Tips, httpRequest, Global, Feedback, Submissions, dialogs } = services
  const keyOf = (line: TaskLine) => lineKey(options.kind, options.submitId(line), line.itemno)
  /** Takes a booked line out of the stored task list, wherever it stands in it now. */
  const removeStored = (key: string): TaskLine[] => {
    const remaining = readTaskList(Storage, options.listKey).filter((line) => keyOf(line) !== key)
    Storage.set(options.listKey, remaining)
    return remaining
  }
  /** A line the server holds: done, as after its success. */
  const done = (key: string, message: string, continuation: () => void) => {
    Tips.showTips(message)
    ctx.state().listData = removeStored(key)
    continuation()
  }

  /** Sends the line, the overlay up until its answer. Not aborted when the screen moves on: its
   * answer still settles the record and takes a booked line out of the stored list. */
  function send(line: TaskLine, key: string, continuation: () => void): void {
    const state = ctx.state()
    const sent: Params = {
      ...submissionParams({
        line,
        id: options.submitId(line),
        detail1Data: state.capture?.detail1Data() ?? '[]',
        deleteDetail1Data: state.capture?.deleteDetail1Data(),
      }),
      ...options.submitExtras?.(state),
    }
    answers.exclusive(SUBMISSION, (live, ended) => {
      // no handle is handed back: a renewal frees the key, and aborts nothing
      dialogs.showLoading()
      tracked(
        Submissions,
        key,
        {
          answered(envelope, booked) {
            const remaining = booked ? removeStored(key) : null
            live(() => {
              options.onAnswer?.(state)
              if (remaining) {
                Tips.showTips('提交成功')
                Feedback.good()
                state.listData = remaining
                continuation()
              } else if (
                !options.onRefused?.(
                  state,
                  envelope,
                  live(() => state.submit(continuation)),
                )
              ) {
                Tips.showTips(errorText(envelope.errMsg))
                Feedback.error()
              }
            })()
          },
          // No answer, or none that says what the server did: the line may be booked or not. It
          // stays on the screen and in the stored list, and the server is asked before it goes again.
          failed(response) {
            live(() => Global.httpOnFailed(response))()
          },
          final() {
            dialogs.hideLoading()
            ended()
          },
        },
        (onSuccess, onFailed, onFinal) =>
          httpRequest.submit(options.submitPath, sent, onSuccess, onFailed, onFinal),
      )
    })
  }

  /** Asks the server what became of the line's earlier submission; sends it only if not booked. */
  function settleFirst(line: TaskLine, key: string, continuation: () => void): void {
    answers.exclusive(SUBMISSION, (live, ended) => {
      // no handle is handed back: a renewal frees the key, and aborts nothing
      dialogs.showLoading()
      reconcile(httpRequest, options.reconcileQuery(line), (held) => {
        dialogs.hideLoading()
        ended()
        if (held !== null) Submissions.reconciled(key, held)
        if (held) removeStored(key)
        live(() => {
          if (held === null) Tips.showTips(OUTCOME_NOT_KNOWN)
          else if (held) done(key, LINE_BOOKED, continuation)
          else send(line, key, continuation)
        })()
      })
    })
  }

  /** Sends the line on show unless its record says it is out, booked or not settled yet. */
  return function submit(continuation: () => void): void {
    const line = ctx.state().detailData
    const key = keyOf(line)
    const record = Submissions.get(key)
    if (record?.state === 'sent') return void Tips.showTips(LINE_BEING_SENT)
    if (record?.state === 'answered') return void done(key, LINE_BOOKED, continuation)
    if (record?.state === 'unknown') {
      // the first request may still be on its way to the server: asked now, it would not show yet
      const wait = unsettledFor(record, Date.now(), services.APP.requestTimeoutMs)
      if (wait > 0) return void Tips.showTips(settlingText(wait))
      return void settleFirst(line, key, continuation)
    }
    send(line, key, continuation)
  }
}

/** The line's three check rows: the two lookups compare the name the server resolves with the
 * line's; a carton label scanned into the goods field leads on to its batch or serial page. */
function lineFields<Extra extends object>(ctx: LineContext<Extra>): TaskLineFields {
  const { services, answers } = ctx
  const { Tips, httpRequest, Scan, Feedback } = services
  // what the operator hears and feels as a check completes: a match, or a mismatch
  const signal = (matched: boolean) => (matched ? Feedback.good() : Feedback.error())
  const locked = () => ctx.state().submitting
  /** The carton label of the goods code sent last; its batch or serial number goes on to its page
   * once the goods are confirmed. */
  let label: Gs1Label | null = null
  const read = (field: LabelField) => (text: string, gs1: boolean) => {
    const got = readFor(services, field, text, gs1)
    if (field === 'goods') {
      label = got?.label ?? null
      ctx.state().labelQuantity = label?.count ?? null
    }
    return got && got.code
  }
  /** After the line's goods are confirmed from a label: the label's batch or serial number found
   * on its page, as if scanned there. */
  const followLabel = () => {
    const state = ctx.state()
    const page = labelPage(label, { batch: state.usesBatch, serial: state.usesSerial })
    label = null
    if (!page || !state.capture) return
    if (page.kind === 1) state.openBatchNumModal()
    else state.openSerialNumModal()
    state.capture.findBatchImeiByCode(page.kind, page.code)
  }
  /** A lookup of the line's field: the name of the answer, compared with the line's. */
  const lookup = (
    key: string,
    path: string,
    nameOf: (envelope: Envelope) => unknown,
    expected: () => JsonValue | undefined,
    matched: () => void = () => {},
  ) => ({
    answers,
    key,
    send: (code: string, found: Found, live: Live, ended: () => void) =>
      httpRequest.get(
        path,
        { code },
        live((_response, envelope) => {
          if (!isSuccess(envelope.errNo)) {
            Tips.showTips(errorText(envelope.errMsg))
            Feedback.error()
            return
          }
          const name = answeredText(nameOf(envelope), 'a name')
          const matches = expected() === name
          found(name, matches)
          signal(matches)
          if (matches) matched()
        }),
        undefined,
        ended,
      ),
  })
  const line = () => ctx.state().detailData
  return {
    storeplace: codeField({
      scan: Scan,
      locked,
      off: () => !ctx.state().usesPlace,
      expected: () => shown(line().storeplacefullname),
      read: read('place'),
      lookup: lookup(
        'storeplace',
        STOREPLACE_LOOKUP,
        (envelope) => envelope.data.name,
        () => line().storeplacefullname,
      ),
    }),
    goods: codeField({
      scan: Scan,
      locked,
      expected: () => shown(line().goodsname),
      read: read('goods'),
      lookup: lookup(
        'goods',
        GOODS_LOOKUP,
        (envelope) => envelope.data.goods.goodsname,
        () => line().goodsname,
        followLabel,
      ),
    }),
    quantity: codeField({
      scan: Scan,
      locked,
      expected: () => shown(line().qty),
      judge: (text) => quantityMatches(text, line().qty),
      judged: signal,
    }),
  }
}

export function createTaskLineScreen<Extra extends object>(
  services: Services,
  params: Record<string, string>,
  options: TaskLineScreenOptions<Extra>,
): TaskLineScreen & Extra {
  const { Storage, Tips, nav, Feedback } = services
  // One generation per line shown: leaving the screen or moving to another line drops every answer
  // still out for the line before, and frees its lookups. A submission is not aborted by it: its
  // answer still settles the record of the submission and takes a booked line out of the stored
  // list, but shows nothing and goes nowhere.
  const answers = answerScope()
  const ctx: LineContext<Extra> = { services, options, answers, state: () => state }
  const fields = lineFields(ctx)
  const submitLine = lineSubmission(ctx)

  const screen: Omit<TaskLineScreen, TaskLineFlag> = {
    index: positionParam(params.id),
    listData: [],
    detailData: {},
    fields,
    checkData: textsOf(fields),
    get pendingStoreplace() {
      return fields.storeplace.pending
    },
    get pendingGoods() {
      return fields.goods.pending
    },
    get submitting() {
      return answers.isOut(SUBMISSION)
    },
    capture: options.capture?.({ answers, onQuantity: (quantity) => state.takeQuantity(quantity) }) ?? null,
    lineSeq: 0,
    labelQuantity: null,
    get usesPlace() {
      return isFlagSet(state.detailData.isplace)
    },
    get usesBatch() {
      return isFlagSet(state.detailData.useqgp)
    },
    get usesSerial() {
      return isFlagSet(state.detailData.useimei)
    },

    beforeEnter() {
      state.index = positionParam(params.id)
      options.onOpen?.(state)
      state.init()
    },

    beforeLeave() {
      answers.renew()
    },

    init() {
      answers.renew()
      state.listData = readTaskList(Storage, options.listKey)
      state.detailData = state.listData[state.index] ?? {}
      fields.storeplace.reset(!state.usesPlace)
      fields.goods.reset()
      fields.quantity.reset()
      state.labelQuantity = null
      state.capture?.reset(state.detailData)
      state.lineSeq++
    },

    checkStoreplace: () => fields.storeplace.check(),
    scanStoreplace: () => fields.storeplace.scan(),
    reEditStoreplace: () => fields.storeplace.reEdit(),
    checkGoods: (code?: string) => fields.goods.check(code),
    scanGoods: () => fields.goods.scan(),
    reEditGoods: () => fields.goods.reEdit(),
    checkQuantity: () => void fields.quantity.check(),
    reEditQuantity: () => fields.quantity.reEdit(),
    takeQuantity: (quantity: string) => void fields.quantity.check(quantity),
    openBatchNumModal() {
      if (state.submitting) return
      state.capture?.openBatchNumModal()
    },
    openSerialNumModal() {
      if (state.submitting) return
      state.capture?.openSerialNumModal()
    },

    validatePutaway() {
      const message = validationMessage(state)
      if (message) {
        Tips.showTips(message)
        Feedback.error()
      }
      return !message
    },

    submit(continuation: () => void) {
      if (state.submitting) return
      // A quantity typed and not yet confirmed is confirmed by "完成" and "继续" themselves: a terminal's
      // operator types it and presses the function key, without an Enter between.
      const quantity = fields.quantity
      if (!state.usesBatch && !state.usesSerial && !quantity.done && quantity.text.trim() !== '')
        quantity.confirm(quantity.text, quantityMatches(quantity.text, state.detailData.qty))
      if (!state.validatePutaway()) return
      submitLine(continuation)
    },

    complete() {
      state.submit(() => nav.go(options.listState))
    },

    doNext() {
      state.submit(() => {
        const next = nextPosition(state.index, state.listData.length)
        if (next === null) nav.go(options.listState)
        else state.init()
      })
    },

    goBack() {
      nav.go(options.listState)
    },
  }
  const base: TaskLineScreen = withFlags(screen, {
    doneCheckStoreplace: [fields.storeplace, 'done'],
    doneCheckGoods: [fields.goods, 'done'],
    doneCheckQuantity: [fields.quantity, 'done'],
    storeplaceIsChecked: [fields.storeplace, 'matched'],
    goodsIsChecked: [fields.goods, 'matched'],
    quantityIsChecked: [fields.quantity, 'matched'],
  })

  const state = reactive(Object.assign(base, options.extra)) as TaskLineScreen & Extra
  return state
}
