// The benchmark page: the app's own controllers and views, fed by services whose requests the
// benchmark answers, so that each measurement times exactly the work the screen does for one
// answer or one tap: the state changed, the view patched, style and layout done (read back by a
// layout query). The scene on show is one of: a task list, a records list, a task line, the
// stocktake item entry.
import { createApp, defineComponent, h, markRaw, nextTick, shallowRef, type Component } from 'vue'
import '../../src/assets/app.css'
import type { JsonObject } from '../../src/contracts'
import type { Services } from '../../src/common/services'
import { BACK_BUTTON, SERVICES } from '../../src/templates/inject'
import { createBackButtonRegistry } from '../../src/platform/backButton'
import { createCodeInput } from '../../src/templates/shared/codeInput'
import { createPagedList, type PagedList as List } from '../../src/common/pagedList'
import PagedList from '../../src/templates/shared/PagedList.vue'
import TaskPage from '../../src/templates/shared/TaskPage.vue'
import TaskRecordPage from '../../src/templates/records/TaskRecordPage.vue'
import PutawayDetail from '../../src/templates/putaway-detail.vue'
import CheckDetail from '../../src/templates/check-detail.vue'
import { putawayDetailCtrl } from '../../src/controllers/putaway/detail'
import { GOODS_LOOKUP } from '../../src/controllers/shared/taskLineScreen'
import { PUTAWAY_LIST_KEY } from '../../src/controllers/shared/taskLine'
import {
  ADD_BILL_ACTION,
  checkDetailCtrl,
  type CheckDetail as CheckCtrl,
} from '../../src/controllers/check/detail'
import { NEW_CHECK_KEY } from '../../src/controllers/check/main'
import { benchServices, type BenchServices } from './services'
import { countItem, recordRow, serialRow, taskLine } from './data'

export type ListKind = 'task' | 'records'

const LISTS = {
  task: {
    path: 'bench/task',
    pageSize: 10,
    field: 'goodsonsaleList',
    rule: 'pageSize',
    row: taskLine,
    view: TaskPage,
  },
  records: {
    path: 'bench/records',
    pageSize: 20,
    field: 'listData',
    rule: 'emptiness',
    row: recordRow,
    view: TaskRecordPage,
  },
} as const

let bench: BenchServices = benchServices()
const scene = shallowRef<() => ReturnType<typeof h>>(() => h('div'))
const registry = createBackButtonRegistry()

createApp(
  defineComponent({
    setup: () => () => scene.value(),
  }),
)
  .provide(SERVICES, new Proxy({} as Services, { get: (_t, name) => bench.services[name as keyof Services] }))
  .provide(BACK_BUTTON, registry)
  .directive(
    'code-input',
    createCodeInput(() => 'terminal'),
  )
  .mount('#app')

/** Reads layout back, which makes the browser do the style and layout of what changed. */
function laidOut(): void {
  void document.body.offsetHeight
  const scroller = document.querySelector('.paged-list, .page__body') as HTMLElement | null
  if (scroller) void scroller.scrollHeight
}

async function show(render: () => ReturnType<typeof h>): Promise<void> {
  bench = benchServices()
  scene.value = () => h('div')
  await nextTick()
  scene.value = render
  await nextTick()
}

// ---- lists ----------------------------------------------------------------------------------------

let list: List | null = null
let listKind: ListKind = 'task'
let served = 0

function page(kind: ListKind, rows = LISTS[kind].pageSize): JsonObject {
  const def = LISTS[kind]
  const out = Array.from({ length: rows }, (_, i) => def.row(served + i))
  served += out.length
  return { data: { [def.field]: out } }
}

async function listShow(kind: ListKind): Promise<void> {
  const def = LISTS[kind]
  listKind = kind
  served = 0
  await show(() => h('div'))
  const made = createPagedList(bench.services, {
    path: def.path,
    pageSize: def.pageSize,
    listField: def.field,
    noMorePage: def.rule,
    params: () => ({}),
  })
  list = made
  // kept in identity, as the screens keep them
  const onRowTap = () => {}
  const pageProps = { placeField: 'storeplacefullname' }
  scene.value = () =>
    h('div', { class: 'page' }, [
      h(PagedList, {
        pages: made.pages,
        noMorePage: made.noMorePage,
        loadEnded: made.loadEnded,
        pageView: markRaw(def.view as Component),
        pageProps,
        onRowTap,
        onLoad: () => made.queryNext(),
      }),
    ])
  await nextTick()
}

/** A new list of `kind` holding `rows` rows, scrolled to its end (untimed). */
async function listReset(kind: ListKind, rows: number): Promise<void> {
  await listShow(kind)
  const def = LISTS[kind]
  list!.queryData()
  bench.answer(def.path, page(kind))
  while (list!.rowCount < rows) {
    list!.queryNext()
    bench.answer(def.path, page(kind))
    if ((list!.rowCount / def.pageSize) % 50 === 0) await nextTick()
  }
  await nextTick()
  const scroller = document.querySelector('.paged-list') as HTMLElement
  scroller.scrollTop = scroller.scrollHeight
  laidOut()
}

/** One load-more: the page's answer applied, drawn and laid out. Milliseconds. */
async function listAppend(): Promise<number> {
  const path = LISTS[listKind].path
  list!.queryNext()
  const answer = page(listKind)
  const started = performance.now()
  bench.answer(path, answer)
  await nextTick()
  laidOut()
  return performance.now() - started
}

/** One load-more split in two: [the answer applied and the view patched, then style and layout]. */
async function listAppendSplit(): Promise<[number, number]> {
  const path = LISTS[listKind].path
  list!.queryNext()
  const answer = page(listKind)
  const started = performance.now()
  bench.answer(path, answer)
  await nextTick()
  const patched = performance.now()
  laidOut()
  return [patched - started, performance.now() - patched]
}

/** A new query on an empty list: from its first page's answer to the rows drawn and laid out. */
async function listFirstPage(kind: ListKind): Promise<number> {
  await listShow(kind)
  list!.queryData()
  const answer = page(kind)
  const started = performance.now()
  bench.answer(LISTS[kind].path, answer)
  await nextTick()
  laidOut()
  return performance.now() - started
}

// The floor of the heap figure: the same rows as plain data, held and nothing drawn.
let keptRows: JsonObject[] = []
function keepRows(kind: ListKind, rows: number): void {
  keptRows = Array.from({ length: rows }, (_, i) => LISTS[kind].row(i))
}
function dropRows(): void {
  keptRows = []
}

// ---- task line ------------------------------------------------------------------------------------

let line: ReturnType<typeof putawayDetailCtrl> | null = null

async function lineShow(): Promise<void> {
  await show(() => h('div'))
  bench.services.Storage.set(
    PUTAWAY_LIST_KEY,
    Array.from({ length: 10 }, (_, i) => taskLine(i)),
  )
  const ctrl = putawayDetailCtrl(bench.services, { id: '3' })
  ctrl.beforeEnter?.()
  line = ctrl
  scene.value = () => h(PutawayDetail, { ctrl })
  await nextTick()
  laidOut()
}

/** A goods code confirmed, then timed: from the lookup's answer to the resolved name drawn. */
async function lineLookup(): Promise<number> {
  const ctrl = line!
  ctrl.reEditGoods()
  await nextTick()
  laidOut()
  ctrl.checkData.goods = String(ctrl.detailData.barcode)
  ctrl.checkGoods()
  await nextTick()
  laidOut()
  const answer = {
    errNo: 0,
    data: { goods: { goodsname: ctrl.detailData.goodsname, code: ctrl.detailData.goodscode } },
  }
  const started = performance.now()
  bench.answer(GOODS_LOOKUP, answer)
  await nextTick()
  laidOut()
  const ms = performance.now() - started
  const shown = document.querySelector('[data-check="goods"]')?.textContent ?? ''
  if (!shown.includes(String(ctrl.detailData.goodsname))) throw new Error('the resolved name is not shown')
  return ms
}

// ---- stocktake ------------------------------------------------------------------------------------

let count: CheckCtrl | null = null
let counted = 0
const STORE = { id: 11, name: '成品仓', isplace: 1 }
/** Each count shown is a bill of its own: a submit timed on one (never answered) leaves it being
 * sent, and the app then refuses to change that count. */
let bills = 0
const master = () => ({
  id: 88,
  billcode: 'PD20261224' + String(++bills).padStart(3, '0'),
  billdate: '2026-12-24',
})

/** The item-entry screen of a count that already holds `items` serial items of `perItem` rows. */
async function countShow(items: number, perItem: number): Promise<void> {
  await show(() => h('div'))
  bench.services.Storage.set(NEW_CHECK_KEY, { date: '2026-12-24', store: STORE })
  const ctrl = checkDetailCtrl(bench.services, {})
  ctrl.beforeEnter()
  bench.answer(ADD_BILL_ACTION, { errNo: 0, data: { master: master() } })
  ctrl.newCheckData.detail = Array.from({ length: items }, (_, i) => countItem(i)) as never
  ctrl.newCheckData.imei = Array.from({ length: items * perItem }, (_, k) =>
    serialRow(Math.floor(k / perItem), k % perItem),
  )
  counted = items
  count = ctrl
  scene.value = () => h(CheckDetail, { ctrl })
  await nextTick()
  laidOut()
}

/** The current item made ready to be saved: a serial item with `perItem` rows counted (untimed). */
async function countPrepare(perItem: number): Promise<void> {
  const ctrl = count!
  const n = counted
  const item = countItem(n)
  ctrl.checkData.storeplace = String(item.storeplacename)
  ctrl.doneCheckStoreplace = true
  ctrl.store.storeplaceid = item.storeplaceid
  ctrl.goods = {
    id: item.goodsspecid,
    goodsname: item.goodsname,
    goodsName: item.goodsname,
    code: item.goodscode,
    barcode: item.barcode,
    unitname: item.unitname,
    useimei: 1,
    useqgp: 0,
    accqty: perItem,
  }
  ctrl.checkData.goods = String(item.goodscode)
  ctrl.doneCheckGoods = true
  ctrl.capture.batchImeiListData = Array.from({ length: perItem }, (_, k) => serialRow(n, k)) as never
  ctrl.checkData.quantity = String(perItem)
  ctrl.doneCheckQuantity = true
  await nextTick()
  laidOut()
}

/** "继续" with a ready item: saved into the count and kept on the device (its record written), the
 * form emptied and drawn. Milliseconds, and the longest task the browser saw meanwhile, the
 * write's completion included (0 when none reached 50 ms). */
async function countAdd(perItem: number): Promise<{ ms: number; longestTask: number }> {
  await countPrepare(perItem)
  const tasks: number[] = []
  const observer = new PerformanceObserver((entries) =>
    tasks.push(...entries.getEntries().map((e) => e.duration)),
  )
  observer.observe({ type: 'longtask' })
  await new Promise((r) => setTimeout(r, 0))
  const ms = await new Promise<number>((resolve) =>
    // the tap, as its own task
    setTimeout(async () => {
      const started = performance.now()
      count!.doNext()
      await nextTick()
      laidOut()
      resolve(performance.now() - started)
    }, 0),
  )
  counted++
  // the item kept on the device: the write's work on this thread is within the tasks watched
  const written = bench.written
  bench.written = null
  if (!written) throw new Error('the item was not kept on the device')
  await written
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
  await new Promise((r) => setTimeout(r, 20))
  tasks.push(...observer.takeRecords().map((e) => e.duration))
  observer.disconnect()
  if (count!.newCheckData.detail.length !== counted) throw new Error('the item was not saved')
  return { ms, longestTask: Math.max(0, ...tasks) }
}

/** "完成": the summary with its totals and its first items drawn (the rest follow a part per
 * frame). */
async function countSummary(): Promise<number> {
  const started = performance.now()
  count!.complete()
  await nextTick()
  laidOut()
  const ms = performance.now() - started
  if (!document.querySelector('[data-block="totals"]') || !document.querySelector('[data-block="item"]'))
    throw new Error('the summary is not shown')
  return ms
}

/** Until every item of the summary is drawn: milliseconds, and the longest task meanwhile (0 when
 * none reached 50 ms). */
async function countSummaryDrawn(): Promise<{ ms: number; longestTask: number }> {
  const tasks: number[] = []
  const observer = new PerformanceObserver((entries) =>
    tasks.push(...entries.getEntries().map((e) => e.duration)),
  )
  observer.observe({ type: 'longtask' })
  const started = performance.now()
  count!.complete()
  const total = count!.newCheckData.detail.length
  while (document.querySelectorAll('[data-block="item"]').length < total)
    await new Promise((r) => requestAnimationFrame(r))
  laidOut()
  const ms = performance.now() - started
  await new Promise((r) => setTimeout(r, 20))
  tasks.push(...observer.takeRecords().map((e) => e.duration))
  observer.disconnect()
  return { ms, longestTask: Math.max(0, ...tasks) }
}

/** Back from the summary to entry (untimed). */
async function countEntry(): Promise<void> {
  count!.doNext()
  await nextTick()
  laidOut()
}

/** "完成盘点" answered "确定": the submit body built and encoded by the request layer. */
function countSubmit(): number {
  const ctrl = count!
  bench.sent = null
  const started = performance.now()
  ctrl.sendBill()
  const ms = performance.now() - started
  const sent = bench.sent as { body?: string } | null
  if (!sent?.body?.includes('DataImei=')) throw new Error('no submit body was built')
  // refused, so that the same count goes on for the next round
  bench.refuseSent()
  if (ctrl.submitting) throw new Error('the submit was not answered')
  return ms
}

/** The floor of the three: the same data as plain arrays, JSON text and form encoding alone. */
function countFloor(items: number, perItem: number): number {
  const detail = Array.from({ length: items }, (_, i) => countItem(i))
  const imei = Array.from({ length: items * perItem }, (_, k) =>
    serialRow(Math.floor(k / perItem), k % perItem),
  )
  const floorMaster = { ...master(), storeid: STORE.id, storename: STORE.name }
  const started = performance.now()
  const fields = {
    masterData: JSON.stringify(floorMaster),
    detail1Data: JSON.stringify(detail),
    DataBacth: JSON.stringify([]),
    DataImei: JSON.stringify(imei),
  }
  const body = Object.entries(fields)
    .map(([k, v]) => encodeURIComponent(k) + '=' + encodeURIComponent(v))
    .join('&')
  const ms = performance.now() - started
  if (!body.length) throw new Error('empty body')
  return ms
}

declare global {
  interface Window {
    bench: typeof api
  }
}

const api = {
  listReset,
  listAppend,
  listAppendSplit,
  listFirstPage,
  rows: () => list?.rowCount ?? 0,
  keepRows,
  dropRows,
  keptRows: () => keptRows.length,
  lineShow,
  lineLookup,
  countShow,
  countAdd,
  countSummary,
  countSummaryDrawn,
  countEntry,
  countSubmit,
  countFloor,
}
window.bench = api
