// The putaway, picking and stocktake records and the detail of a count bill, through the screens,
// against the demo server and its seeded history of the demo operator.
import { beforeEach, describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { loaded, pressBack, queueScan, shownScreen } from './harness'
import { useSignedInPhone } from './signIn'
import {
  loadMore,
  openScreen,
  recordGets,
  scrollToEnd,
  toastTexts,
  waitForScreen,
  type Form,
} from './taskLine'

const PUTAWAY_ACTION = 'sgoodsonsaleList!doGetGoodsonsaleReptList.action'
const PICKING_ACTION = 'spickeditmobi!doGetSpickReptList.action'
const CHECK_ACTION = 'sbalitemList!doGetSbalitemReptList.action'
const DETAIL_ACTION = 'sbailtemEdit!doEditBalitemMoboile.action'

let putawayQueries: Form[]
let pickingQueries: Form[]
let checkQueries: Form[]
let detailQueries: Form[]

const { phone, page } = useSignedInPhone({
  watch(page) {
    putawayQueries = recordGets(page, PUTAWAY_ACTION)
    pickingQueries = recordGets(page, PICKING_ACTION)
    checkQueries = recordGets(page, CHECK_ACTION)
    detailQueries = recordGets(page, DETAIL_ACTION)
  },
})
beforeEach(() => {
  for (const queries of [putawayQueries, pickingQueries, checkQueries, detailQueries]) queries.length = 0
})

const pad = (n: number) => String(n).padStart(2, '0')
const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
const daysAgo = (n: number) => {
  const d = new Date()
  d.setDate(d.getDate() - n)
  return dayText(d)
}

const screen = (state: string) => page().locator(`[data-screen="${state}"]`)
const filterPage = () => page().locator('.modal-page:visible')
const rows = (root: Locator) => root.locator('.record-row')
const bills = (root: Locator) => root.locator('.bill-record')

/** The texts of rows on show. Rows just drawn have their text a frame later (content-visibility). */
async function texts(rows: Locator): Promise<string[]> {
  await expect.poll(async () => (await rows.allInnerTexts()).every((text) => text !== '')).toBe(true)
  return rows.allInnerTexts()
}

async function fromHome(tile: string, state: string): Promise<Locator> {
  // after a failed test, wherever it stopped
  if ((await shownScreen(page())) !== 'tab.index') await openScreen(page(), '/tab/index', 'tab.index')
  await page().locator('.menu-tile', { hasText: tile }).click()
  await waitForScreen(page(), state)
  await settled(screen(state))
  return screen(state)
}

/** Waits until a screen has slid in: rows out of sight are not drawn, and have no text yet. */
async function settled(root: Locator): Promise<void> {
  await expect.poll(() => root.evaluate((el) => el.getBoundingClientRect().left)).toBe(0)
}

async function headerBack(root: Locator, to: string): Promise<void> {
  await root.locator('.van-nav-bar__left').click()
  await waitForScreen(page(), to)
}

/** Pulls a list too short to scroll towards its end, as a finger (or a wheel) would. */
async function pull(root: Locator): Promise<void> {
  await root.locator('.paged-list').hover()
  await page().mouse.wheel(0, 300)
}

/** A simple query from the search button; returns once its answer is on show. */
async function search(root: Locator, text: string): Promise<void> {
  await loaded(root, async () => {
    await root.locator('.query-bar__input').fill(text)
    await root.getByRole('button', { name: '查询' }).click()
  })
}

async function openFilter(root: Locator): Promise<Locator> {
  await root.getByRole('button', { name: '筛选' }).click()
  await filterPage().waitFor()
  await settled(filterPage())
  return filterPage()
}

/** What the filter page shows: the two date boxes and its two labels and fields. */
async function filterShows(filter: Locator) {
  return {
    title: await filter.locator('.van-nav-bar__title').innerText(),
    dates: await filter.locator('.record-filter__date').allInnerTexts(),
    labels: await filter.locator('.record-filter__label').allInnerTexts(),
    fields: await filter
      .locator('.record-filter__input')
      .evaluateAll((els) => (els as HTMLInputElement[]).map((el) => el.value)),
  }
}

/** Confirms the filter page of a records screen; returns once the query's answer is on show. */
async function confirmFilter(root: Locator, filter: Locator): Promise<void> {
  await loaded(root, async () => {
    await filter.locator('.van-nav-bar__right').getByRole('button', { name: '确定' }).click()
    await filter.waitFor({ state: 'hidden' })
  })
}

describe('putaway records', () => {
  it('open empty; the simple query pages by 20 until an empty page removes the control', async () => {
    const root = await fromHome('上架记录', 'putawayRecord')
    expect(await root.locator('.van-nav-bar__title').innerText()).toBe('上架记录')
    expect(await root.locator('.query-bar__input').getAttribute('placeholder')).toBe('请输入货品等关键字')
    // no scan button on the main view
    expect(await root.getByRole('button', { name: '扫描' }).count()).toBe(0)
    expect(await rows(root).count()).toBe(0)
    expect(putawayQueries).toEqual([])

    await search(root, '')
    await expect.poll(() => rows(root).count()).toBe(20)
    expect(putawayQueries[0]).toMatchObject({ queryType: '1', queryText: '', start: '0', pageSize: '20' })
    expect(putawayQueries[0].empid).toMatch(/^\d+$/)
    const [first] = await texts(rows(root))
    // newest first: date and bill code, then goods name and quantity with its unit
    expect(first).toMatch(new RegExp(`^${dayText(new Date())}\\s+HW20261115001\\s+食用油 5L\\s+24桶$`))
    await loadMore(root).waitFor()

    await scrollToEnd(root)
    await expect.poll(() => rows(root).count()).toBe(24)
    expect(putawayQueries[1]).toMatchObject({ queryType: '1', start: '20' })
    // the short page keeps the control; the empty one after it removes it, without a toast
    await loadMore(root).waitFor()
    await scrollToEnd(root)
    await loadMore(root).waitFor({ state: 'detached' })
    expect(putawayQueries[2]).toMatchObject({ start: '24' })
    expect(await rows(root).count()).toBe(24)
    expect(await toastTexts(page())).not.toContain('未查询到数据')

    await search(root, '大米')
    await expect.poll(() => putawayQueries.length).toBe(4)
    await expect.poll(() => rows(root).count()).toBeLessThan(24)
    for (const text of await texts(rows(root))) expect(text).toContain('大米')
    await headerBack(root, 'tab.index')
  })

  it('the filter page opens on today, confirms the filter query, and its back arrow cancels', async () => {
    const root = await fromHome('上架记录', 'putawayRecord')
    const filter = await openFilter(root)
    const today = dayText(new Date())
    expect(await filterShows(filter)).toEqual({
      title: '筛选',
      dates: [today, today],
      labels: ['日期：', '货位分配单：', '货品：'],
      fields: ['', ''],
    })
    // on a 360 px phone the end date sits beside the start date, not on a line of its own
    expect(page().viewportSize()?.width).toBe(360)
    const boxes = await filter
      .locator('.record-filter__date')
      .evaluateAll((els) => els.map((el) => el.getBoundingClientRect().toJSON() as DOMRect))
    expect(boxes[1].top).toBe(boxes[0].top)
    expect(boxes[1].left).toBeGreaterThan(boxes[0].right)
    expect(boxes[1].right).toBeLessThanOrEqual(360)

    await confirmFilter(root, filter)
    await expect.poll(() => putawayQueries.length).toBe(1)
    expect(putawayQueries[0]).toMatchObject({
      queryType: '2',
      beginDate: today,
      endDate: today,
      billcode: '',
      goodscode: '',
      start: '0',
      pageSize: '20',
    })
    expect(putawayQueries[0]).not.toHaveProperty('queryText')
    expect(await rows(root).count()).toBeGreaterThan(0)
    for (const text of await texts(rows(root))) expect(text.startsWith(today)).toBe(true)

    // A date range over the whole history, a bill code typed and goods scanned.
    await openFilter(root)
    await filter.locator('[data-date="startDate"] input').fill(daysAgo(30))
    await filter.locator('[data-field="billcode"]').fill('HW20261115001')
    await queueScan(page(), { text: 'G1002' })
    await filter.getByRole('button', { name: '扫描' }).nth(1).click()
    await expect.poll(() => filter.locator('[data-field="goods"]').inputValue()).toBe('G1002')
    expect(putawayQueries).toHaveLength(1)
    expect((await filterShows(filter)).dates).toEqual([daysAgo(30), today])
    await confirmFilter(root, filter)
    await expect.poll(() => putawayQueries.length).toBe(2)
    expect(putawayQueries[1]).toMatchObject({
      queryType: '2',
      beginDate: daysAgo(30),
      endDate: today,
      billcode: 'HW20261115001',
      goodscode: 'G1002',
    })
    expect(await rows(root).count()).toBeGreaterThan(0)
    for (const text of await texts(rows(root))) expect(text).toContain('大米')

    // Cancelling by the back arrow empties the fields and sends nothing; the list stays.
    const shown = await texts(rows(root))
    await openFilter(root)
    expect((await filterShows(filter)).fields).toEqual(['HW20261115001', 'G1002'])
    await filter.locator('.van-nav-bar__left').click()
    await filter.waitFor({ state: 'hidden' })
    expect(await texts(rows(root))).toEqual(shown)
    await openFilter(root)
    expect((await filterShows(filter)).fields).toEqual(['', ''])
    // the device back button cancels too
    await pressBack(page())
    await filter.waitFor({ state: 'hidden' })
    expect(putawayQueries).toHaveLength(2)

    // Dates emptied in the picker show their placeholders and travel as empty values.
    await openFilter(root)
    await filter.locator('[data-date="startDate"] input').fill('')
    await filter.locator('[data-date="endDate"] input').fill('')
    expect((await filterShows(filter)).dates).toEqual(['起始日期', '终止日期'])
    expect(await filter.locator('.record-filter__line').first().innerText()).toMatch(
      /^日期：\s*起始日期\s*至\s*终止日期$/,
    )
    await confirmFilter(root, filter)
    await expect.poll(() => putawayQueries.length).toBe(3)
    expect(putawayQueries[2]).toMatchObject({ queryType: '2', beginDate: '', endDate: '', start: '0' })
    await headerBack(root, 'tab.index')
  })
})

describe('picking records', () => {
  it('share the page with their own title and bill label, and query their own action', async () => {
    const root = await fromHome('拣货记录', 'pickingRecord')
    expect(await root.locator('.van-nav-bar__title').innerText()).toBe('拣货记录')
    await search(root, '')
    await expect.poll(() => rows(root).count()).toBe(8)
    expect(pickingQueries[0]).toMatchObject({ queryType: '1', start: '0', pageSize: '20' })
    expect((await texts(rows(root)))[0]).toContain('JH20261118001')
    // A scanner terminal types the code and Enter: the keyword searches.
    await root.locator('.query-bar__input').fill('JH20261118001')
    await loaded(root, () => root.locator('.query-bar__input').press('Enter'))
    expect(pickingQueries).toHaveLength(2)
    expect(pickingQueries[1]).toMatchObject({ queryType: '1', queryText: 'JH20261118001', start: '0' })

    const filter = await openFilter(root)
    expect((await filterShows(filter)).labels).toEqual(['日期：', '拣货单：', '货品：'])
    // Enter in the bill field moves on to the goods field; Enter there confirms the filter.
    await filter.locator('[data-field="billcode"]').fill('JH20261118001')
    await filter.locator('[data-field="billcode"]').press('Enter')
    await expect
      .poll(() => filter.locator('[data-field="goods"]').evaluate((el) => el === document.activeElement))
      .toBe(true)
    expect(pickingQueries).toHaveLength(2)
    await page().keyboard.type('G1001')
    await loaded(root, async () => {
      await page().keyboard.press('Enter')
      await filter.waitFor({ state: 'hidden' })
    })
    expect(pickingQueries).toHaveLength(3)
    expect(pickingQueries[2]).toMatchObject({ queryType: '2', billcode: 'JH20261118001', goodscode: 'G1001' })
    // nothing was picked today
    await expect.poll(() => toastTexts(page())).toContain('未查询到数据')
    expect(await rows(root).count()).toBe(0)
    await headerBack(root, 'tab.index')
    expect(putawayQueries).toEqual([])
  })
})

describe('stocktake records', () => {
  it('list the bills; one opens its detail, and coming back shows the list as left without a request', async () => {
    const root = await fromHome('盘点记录', 'checkRecord')
    expect(await root.locator('.van-nav-bar__title').innerText()).toBe('盘点记录')
    expect(await root.locator('.query-bar__input').getAttribute('placeholder')).toBe('请输入仓库等关键字')
    await search(root, '')
    await expect.poll(() => bills(root).count()).toBe(3)
    expect(await texts(bills(root))).toEqual([
      expect.stringMatching(new RegExp(`^${daysAgo(1)}\\s+PD20261130001\\s+\\S+$`)),
      expect.stringContaining('PD20261127001'),
      expect.stringContaining('PD20261124001'),
    ])
    const filter = await openFilter(root)
    expect((await filterShows(filter)).labels).toEqual(['日期：', '盘点单：', '仓库：'])
    await filter.locator('[data-date="startDate"] input').fill(daysAgo(5))
    await confirmFilter(root, filter)
    await expect.poll(() => checkQueries.length).toBe(2)
    // the warehouse, never filled, is left out
    expect(checkQueries[1]).not.toHaveProperty('storenamecode')
    expect(checkQueries[1]).toMatchObject({ queryType: '2', beginDate: daysAgo(5), billcode: '' })
    await expect.poll(() => bills(root).count()).toBe(2)

    await bills(root).filter({ hasText: 'PD20261127001' }).click()
    await waitForScreen(page(), 'checkRecordDetail')
    const detail = screen('checkRecordDetail')
    await detail.locator('.record-detail__head').waitFor()
    await settled(detail)
    expect(detailQueries).toHaveLength(1)
    expect(detailQueries[0].id).toMatch(/^\d+$/)
    expect(await detail.locator('.van-nav-bar__title').innerText()).toBe('盘点记录')
    expect(await detail.locator('.record-detail__head').innerText()).toMatch(
      new RegExp(`日期：${daysAgo(4)}\\s+盘点单：PD20261127001\\s+仓库：\\S+`),
    )
    // 15 + 33.3 on the books, 15 + 33 counted
    expect(await detail.locator('.record-detail__totals').innerText()).toMatch(
      /账面合计：48\.3\s+实盘合计：48\s+差额合计：-0\.3/,
    )
    const lines = await detail.locator('[data-line]').allInnerTexts()
    expect(lines).toHaveLength(2)
    // storage place; goods code and, at the right, goods name; the three quantities as sent
    expect(lines[1]).toMatch(/^\S+\nG1003\s+电线 BV2\.5\n账面：33\.3\s+实盘：33\s+差额：-0\.3$/)
    const goods = detail.locator('[data-line]').nth(1).locator('.record-detail__goods')
    const [line, name] = await Promise.all([goods.boundingBox(), goods.locator('span').nth(1).boundingBox()])
    expect(Math.round(name!.x + name!.width)).toBe(Math.round(line!.x + line!.width))

    await headerBack(detail, 'checkRecord')
    await settled(root)
    expect(await bills(root).count()).toBe(2)
    expect(checkQueries).toHaveLength(2)
    // the load-more that follows keeps the filter of the list
    await loadMore(root).waitFor()
    await pull(root)
    await expect.poll(() => checkQueries.length).toBe(3)
    expect(checkQueries[2]).toMatchObject({ queryType: '2', beginDate: daysAgo(5), start: '2' })

    // Another bill opens a detail of its own.
    await bills(root).filter({ hasText: 'PD20261130001' }).click()
    await waitForScreen(page(), 'checkRecordDetail')
    await expect.poll(() => detailQueries.length).toBe(2)
    await expect
      .poll(() => screen('checkRecordDetail').locator('.record-detail__head').innerText())
      .toContain('PD20261130001')
    await pressBack(page())
    await waitForScreen(page(), 'checkRecord')

    await root.locator('.van-nav-bar__right').getByRole('button', { name: '去盘点' }).click()
    await waitForScreen(page(), 'check')
    expect(phone().consoleLines.filter((l) => l.startsWith('error') || l.startsWith('pageerror'))).toEqual([])
  })

  it('a long warehouse name gives way on its line: the bill code stays whole and nothing runs off the row', async () => {
    // long in any font: a machine without CJK fonts draws narrow boxes for these characters
    const longName = '第一号超级大型原料仓库（北区第三库房）'.repeat(3)
    await page().route(`**/*${CHECK_ACTION}*`, async (route) => {
      const answer = await route.fetch()
      const envelope = await answer.json()
      for (const row of envelope.data.listData) row.storename = longName
      await route.fulfill({ response: answer, json: envelope })
    })
    try {
      // the test before ends on the stocktake start screen, opened from these records
      if ((await shownScreen(page())) === 'check') await headerBack(screen('check'), 'checkRecord')
      const root =
        (await shownScreen(page())) === 'checkRecord'
          ? screen('checkRecord')
          : await fromHome('盘点记录', 'checkRecord')
      await search(root, '')
      const bill = bills(root).filter({ hasText: 'PD20261130001' })
      // the rows of the answer just routed, drawn (rows just drawn have their text a frame later)
      await expect.poll(() => bill.locator('.bill-record__cell--store').innerText()).toBe(longName)
      // measured once the row is laid out: a row not yet drawn measures 0 everywhere
      const fit = () =>
        bill.evaluate((row) => {
          const [date, code, store] = [...row.children] as HTMLElement[]
          const box = row.getBoundingClientRect()
          return {
            dateWhole: date.scrollWidth <= date.clientWidth,
            codeWhole: code.scrollWidth <= code.clientWidth,
            storeCut: store.scrollWidth > store.clientWidth,
            inside: store.getBoundingClientRect().right <= box.right,
          }
        })
      await expect.poll(fit).toEqual({ dateWhole: true, codeWhole: true, storeCut: true, inside: true })
    } finally {
      await page().unroute(`**/*${CHECK_ACTION}*`)
    }
  })
})
