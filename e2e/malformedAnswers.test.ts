// Answers that cannot be used as they stand, altered at the page: lists with strays among their rows,
// error answers whose message is no text, and stocktake answers that lack what the count needs.
import type { Locator, Route } from 'playwright-core'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { dayText, markToasts, newToasts, settle, shownScreen } from './harness'
import { signIn, useSignedInPhone } from './signIn'
import { openScreen, waitForScreen } from './taskLine'

// Answers of a server that is not ours, altered at the page: a list with nulls and plain values
// among its rows, and error answers whose message is a structure, empty or missing. The rows are
// drawn without the strays, and a notice always has words, never "[object Object]" or JSON.
describe('answers of a server that is not ours', () => {
  const { page } = useSignedInPhone()

  // each case from a fresh start: what one case's answer did to the page is no part of the next
  beforeEach(async () => {
    await page().unrouteAll({ behavior: 'ignoreErrors' })
    await page().reload()
    await page().waitForFunction(() => window.__testDevice !== undefined)
    await signIn(page())
  })

  const screen = (state: string) => page().locator(`[data-screen="${state}"]:visible`)
  const STRAYS = [null, 7, 'x', null]

  type Json = Record<string, unknown>

  /** Lets the next answer of an action reach the page with strays mixed into one of its lists;
   * `real` is the number of real rows the list held. */
  async function strayRows(
    path: string,
    list: (body: Json) => unknown[],
  ): Promise<{ real: Promise<number> }> {
    let counted!: (n: number) => void
    const real = new Promise<number>((resolve) => (counted = resolve))
    await page().route(
      (url) => url.pathname.endsWith(path),
      async (route: Route) => {
        const response = await route.fetch()
        const body = (await response.json()) as Json
        const rows = list(body)
        counted(rows.length)
        rows.splice(1, 0, ...STRAYS)
        rows.push(null)
        await route.fulfill({ response, json: body })
      },
      { times: 1 },
    )
    return { real }
  }

  async function fromHome(tile: string, state: string): Promise<Locator> {
    await openScreen(page(), '/tab/index', 'tab.index')
    await page().locator('[data-screen="tab.index"] .menu-tile', { hasText: tile }).click()
    await waitForScreen(page(), state)
    return screen(state)
  }

  interface ListCase {
    name: string
    path: string
    list: (body: Json) => unknown[]
    /** Opens the screen and sends the request whose answer is altered. */
    open(): Promise<void>
    /** The rows drawn. */
    rows(): Locator
  }

  const data = (body: Json) => body.data as Json

  const LISTS: ListCase[] = [
    {
      name: 'stock by storage place',
      path: 'stockList!mobileStockListByplace.action',
      list: (body) => data(body).reptList as unknown[],
      async open() {
        await openScreen(page(), '/stock/storeplace', 'stockStoreplace')
        await screen('stockStoreplace').getByPlaceholder('请输入相应的编号').fill('A-01-03')
        await screen('stockStoreplace').getByRole('button', { name: '查询' }).click()
      },
      rows: () => screen('stockStoreplace').locator('.stock-row'),
    },
    {
      name: 'putaway records',
      path: 'sgoodsonsaleList!doGetGoodsonsaleReptList.action',
      list: (body) => data(body).listData as unknown[],
      async open() {
        const root = await fromHome('上架记录', 'putawayRecord')
        await root.locator('.query-bar__input').fill('')
        await root.getByRole('button', { name: '查询' }).click()
      },
      rows: () => screen('putawayRecord').locator('.record-row'),
    },
    {
      name: 'the stocktake warehouse list',
      path: 'lstoreList!doGetListData.action',
      list: (body) => body.masterListData as unknown[],
      open: () => fromHome('货品盘点', 'check').then(() => {}),
      rows: () => screen('check').locator('select[data-field="store"] option'),
    },
    {
      name: 'a count bill’s detail',
      path: 'sbailtemEdit!doEditBalitemMoboile.action',
      list: (body) => data(body).detail as unknown[],
      async open() {
        const root = await fromHome('盘点记录', 'checkRecord')
        await root.locator('.query-bar__input').fill('')
        await root.getByRole('button', { name: '查询' }).click()
        await root.locator('.bill-record', { hasText: 'PD20261127001' }).click()
        await waitForScreen(page(), 'checkRecordDetail')
      },
      rows: () => screen('checkRecordDetail').locator('[data-line]'),
    },
    {
      name: 'the batch page of a count',
      path: 'sbailtemEdit!doGetBalitemData.action',
      list: (body) => data(body).dataList as unknown[],
      async open() {
        const start = await fromHome('货品盘点', 'check')
        await expect.poll(() => start.locator('select[data-field="store"] option').count()).toBeGreaterThan(0)
        await start.locator('input[type="date"]').fill(dayText())
        await start.locator('select[data-field="store"]').selectOption({ label: '成品仓' })
        await start.getByRole('button', { name: '发起盘点' }).click()
        await waitForScreen(page(), 'checkDetail')
        const detail = screen('checkDetail')
        for (const [row, code] of [
          ['storeplace', 'A-01-03'],
          ['barcode', '6901234560107'],
        ]) {
          const entry = detail.locator(`[data-entry="${row}"]`)
          await entry.locator('input').fill(code)
          await entry.getByRole('button', { name: '确定' }).click()
          await entry.getByRole('button', { name: '编辑' }).waitFor()
        }
        await detail.getByRole('button', { name: '【批号】' }).click()
      },
      rows: () => page().locator('.modal-batchNum .capture-row'),
    },
  ]

  describe('a list answer with nulls and plain values among its rows', () => {
    it.each(LISTS.map((c) => [c.name, c] as const))('%s: the real rows are drawn', async (_name, list) => {
      const { real } = await strayRows(list.path, list.list)
      await list.open()
      const count = await real
      expect(count).toBeGreaterThan(0)
      await expect.poll(() => list.rows().count()).toBe(count)
      await settle(page())
      expect(await list.rows().count()).toBe(count)
    })
  })

  describe('an error answer whose message is no text', () => {
    const CASES: Array<[string, Json, string]> = [
      ['a text', { errNo: 3, errMsg: '货位不存在' }, '货位不存在'],
      ['an object', { errNo: 3, errMsg: { code: 'E1', text: '出错了' } }, '请求失败'],
      ['an array', { errNo: 3, errMsg: ['出错了'] }, '请求失败'],
      ['empty text', { errNo: 3, errMsg: '' }, '请求失败'],
      ['missing', { errNo: 3 }, '请求失败'],
      [
        'an object, of a lost session',
        { errNo: 101, errMsg: { reason: 'expired' } },
        '登录已过期，请重新登录',
      ],
    ]

    it.each(CASES)('%s (%j): the toast has words', async (_name, answer, shown) => {
      await openScreen(page(), '/stock/storeplace', 'stockStoreplace')
      await page().route(
        (url) => url.pathname.endsWith('stockList!mobileStockListByplace.action'),
        (route) => route.fulfill({ status: 200, json: answer }),
      )
      await markToasts(page())
      await screen('stockStoreplace').getByPlaceholder('请输入相应的编号').fill('A-01-01')
      await screen('stockStoreplace').getByRole('button', { name: '查询' }).click()
      await expect.poll(() => newToasts(page())).toEqual([shown])
    })
  })
})

// Stocktake answers that cannot be used as they stand: a bill created without its code opens no
// count, and a book quantity that is no number stays unknown, so the item is not saved against 0.
describe('stocktake answers that cannot be used', () => {
  const { page } = useSignedInPhone()

  const start = () => page().locator('[data-screen="check"]')
  const detail = () => page().locator('[data-screen="checkDetail"]')

  async function waitForScreen(state: string): Promise<void> {
    await expect.poll(() => shownScreen(page()), { timeout: 10_000 }).toBe(state)
  }

  /** The next answer of an action, replaced by `body`. */
  async function answerOnce(path: string, body: unknown): Promise<void> {
    await page().route(
      (url) => url.pathname.endsWith(path),
      (route: Route) =>
        route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) }),
      { times: 1 },
    )
  }

  /** From the home screen to a new count of 门店仓 (no storage places). */
  async function openCount(): Promise<void> {
    await page().evaluate(() => (window.location.hash = '#/tab/index'))
    await waitForScreen('tab.index')
    await page().locator('[data-screen="tab.index"]').getByText('货品盘点').click()
    await waitForScreen('check')
    await expect.poll(() => start().locator('select[data-field="store"] option').count()).toBeGreaterThan(0)
    await start().locator('input[type="date"]').fill(dayText(-20))
    await start().locator('select[data-field="store"]').selectOption({ label: '门店仓' })
    await markToasts(page())
    await start().getByRole('button', { name: '发起盘点' }).click()
    await waitForScreen('checkDetail')
  }

  async function leaveCount(): Promise<void> {
    await detail().locator('.van-nav-bar__left').click()
    await page().locator('.van-dialog:visible').getByRole('button', { name: '确定', exact: true }).click()
    await waitForScreen('check')
  }

  // each case starts from a count left behind, whatever became of the one before
  afterEach(async () => {
    if ((await shownScreen(page())) === 'checkDetail') await leaveCount()
  })

  const entry = (row: string): Locator => detail().locator(`[data-entry="${row}"]`)

  describe('a bill created without its code', () => {
    it.each([
      ['no billcode', { id: 90, billdate: '2026-12-05' }],
      ['an empty billcode', { id: 90, billcode: '', billdate: '2026-12-05' }],
      ['a billcode that is no text', { id: 90, billcode: { code: 'PD1' }, billdate: '2026-12-05' }],
    ])('%s: no count opens, and the operator is told why', async (_name, master) => {
      await answerOnce('sbailtemEdit!doAddBalitem.action', { errNo: 0, data: { master } })
      await openCount()
      await expect.poll(() => newToasts(page())).toContain('盘点单创建失败：未返回单号')
      expect(await detail().locator('[data-block="bill"]').count()).toBe(0)
      expect(await entry('goods').count()).toBe(0)
    })
  })

  describe('a book quantity that is no number', () => {
    it.each([
      ['a text', { errNo: 0, data: { accqty: 'abc' } }],
      ['null', { errNo: 0, data: { accqty: null } }],
      ['missing', { errNo: 0, data: {} }],
    ])('%s: shown as not known, and the item is not saved', async (_name, answer) => {
      await openCount()
      await detail().locator('[data-block="bill"]').waitFor()
      await answerOnce('sbailtemEdit!doGetBalitemAccqty.action', answer)
      await entry('goods').locator('input').fill('G1003')
      await entry('goods').locator('input').press('Enter', { delay: 120 })
      await expect.poll(() => newToasts(page())).toContain('未获取账面数量')
      expect(await entry('accqty').innerText()).not.toMatch(/\d/)
      await entry('quantity').locator('input').fill('5')
      await entry('quantity').locator('input').press('Enter', { delay: 120 })
      await markToasts(page())
      await detail().locator('.van-nav-bar').getByRole('button', { name: '完成', exact: true }).click()
      await expect.poll(() => newToasts(page())).toContain('未获取账面数量')
      // still on the form, nothing saved
      expect(await entry('goods').innerText()).toContain('G1003')
      expect(await detail().locator('[data-block="totals"]').count()).toBe(0)
    })
  })
})
