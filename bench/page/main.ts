// The putaway list's paged loading and view, fed by a request layer that answers at once, so a
// benchmark can time one load-more as the screen does it.
import { createApp, h, nextTick } from 'vue'
import '../../src/assets/app.css'
import type { Envelope, Services } from '../../src/app/services'
import { createPagedList } from '../../src/common/pagedList'
import PagedList from '../../src/templates/shared/PagedList.vue'
import TaskPage from '../../src/templates/shared/TaskPage.vue'

const PAGE_SIZE = 10
let served = 0

function line(n: number) {
  return {
    billid: 1000 + n,
    itemno: n,
    storename: '成品仓',
    storeplacefullname: `成品仓-A-${String(n % 100).padStart(2, '0')}-${String(n % 12).padStart(2, '0')}`,
    goodscode: 'G' + (1000 + (n % 50)),
    goodsname: `货品 ${n} 规格 ${n % 7}mm`,
    qty: (n % 13) + 0.5,
    unitname: '个',
  }
}

const services = {
  Tips: { showTips: () => {} },
  httpRequest: {
    get(
      _path: string,
      _params: unknown,
      onSuccess: (r: unknown, e: Envelope) => void,
      _f: unknown,
      onFinal: () => void,
    ) {
      const rows = Array.from({ length: PAGE_SIZE }, (_, i) => line(served + i))
      served += rows.length
      onSuccess({ status: 200, headers: {} }, { data: { goodsonsaleList: rows } })
      onFinal()
    },
  },
} as unknown as Services

const list = createPagedList(services, {
  path: 'bench',
  pageSize: PAGE_SIZE,
  listField: 'goodsonsaleList',
  noMorePage: 'pageSize',
  params: () => ({}),
})
const pageProps = { placeField: 'storeplacefullname' }
const onRowTap = () => {}

createApp({
  render: () =>
    h('div', { class: 'page' }, [
      h(PagedList, {
        pages: list.pages,
        noMorePage: list.noMorePage,
        loadEnded: list.loadEnded,
        pageView: TaskPage,
        pageProps,
        onRowTap,
        onLoad: () => list.queryNext(),
      }),
    ]),
}).mount('#app')

declare global {
  interface Window {
    bench: { reset(rows: number): Promise<void>; append(): Promise<number>; rows(): number }
  }
}

/** A new query, then pages loaded (untimed) until the list holds `rows` rows. */
async function reset(rows: number): Promise<void> {
  served = 0
  list.queryData()
  while (list.rowCount < rows) {
    list.queryNext()
    // Draw in batches so filling stays quick; each page is still its own child.
    if ((list.rowCount / PAGE_SIZE) % 50 === 0) await nextTick()
  }
  await nextTick()
  // The operator is at the end of the list when a load-more fires.
  const scroller = document.querySelector('.paged-list') as HTMLElement
  scroller.scrollTop = scroller.scrollHeight
  void document.body.offsetHeight
}

/** One load-more: the page applied, the view patched and laid out. Milliseconds. */
async function append(): Promise<number> {
  const started = performance.now()
  list.queryNext()
  await nextTick()
  // Reading layout forces style and layout of what the append changed.
  void document.body.offsetHeight
  const scroller = document.querySelector('.paged-list') as HTMLElement
  void scroller.scrollHeight
  return performance.now() - started
}

window.bench = { reset, append, rows: () => list.rowCount }
