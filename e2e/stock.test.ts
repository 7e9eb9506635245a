// The four stock queries, opened from the query menu and driven as an operator would, against the
// demo server: typed and scanned codes, totals, paging, nothing found.
import Database from 'better-sqlite3'
import type { Locator, Request } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import {
  loaded,
  markToasts as markToastsOf,
  newToasts as newToastsOf,
  queueScan,
  shownScreen,
} from './harness'
import { useSignedInPhone } from './signIn'

/** The query parameters of every stock query sent, by action. */
const sent: Record<string, Record<string, string>[]> = {}

/**
 * The seed and watch hooks share state with the tests below. Two rows are altered in the database
 * file, and the page's requests are collected in sent. The expected figures and names rest on
 * both: the 40.125 written here comes back as a row quantity and inside several totals.
 */
const { phone, page } = useSignedInPhone({
  seed({ dbFile }) {
    const db = new Database(dbFile)
    // A quantity with more decimals than the account set shows (2), and a goods name that looks like markup.
    db.prepare(
      "UPDATE stock SET qty = 40.125 WHERE goods_id = (SELECT id FROM goods WHERE code = 'G1001') AND place_id = (SELECT id FROM storeplace WHERE code = 'A-01-01')",
    ).run()
    // The name is bound as a parameter, so its double quotes need no escaping in the SQL. Were a
    // screen to render it as HTML, the broken image would run its onerror handler and set
    // window.__xss, which the storage-place scan test reads back.
    db.prepare("UPDATE goods SET goodsname = ? WHERE code = 'G1004'").run(
      '<img src=x onerror="window.__xss=1">食用油',
    )
    db.close()
  },
  watch(page) {
    page.on('request', (request: Request) => {
      // The captured word between the exclamation mark and .action becomes the key: a request to
      // stockList!mobileStockListByplace.action is filed under mobileStockListByplace. Other
      // requests don't match and are skipped.
      const match = /stockList!(\w+)\.action/.exec(request.url())
      // The list for an action comes into being with its first request, so an undefined entry
      // means that no such query has gone out yet. Search parameters are strings, which is why the
      // expectations compare with '0' and '10', not numbers.
      if (match) (sent[match[1]] ??= []).push(Object.fromEntries(new URL(request.url()).searchParams))
    })
  },
})

const screen = (state: string) => page().locator(`[data-screen="${state}"]`)

async function waitForScreen(state: string): Promise<void> {
  await expect.poll(() => shownScreen(page()), { timeout: 10_000 }).toBe(state)
}

/** Opens a stock query from the query menu ("查询" tab). */
async function openFromMenu(tile: string, state: string): Promise<Locator> {
  // The tab bar has to be on show for this tap. A test that is done with a stock screen therefore
  // goes back to a tab before the next screen is opened; without that, this click would wait in
  // vain.
  await page().locator('.tab-bar').getByText('查询').click()
  await waitForScreen('tab.query')
  await screen('tab.query').locator('.menu-tile', { hasText: tile }).click()
  await waitForScreen(state)
  return screen(state)
}

async function back(state: string, to: string): Promise<void> {
  await screen(state).locator('.van-nav-bar__left').click()
  await waitForScreen(to)
}

/** Each row as its lines, each line as the texts of its parts. */
function rows(root: Locator): Promise<string[][][]> {
  // Reads all rows in one call inside the browser, so the result is a single snapshot. It doesn't
  // wait: with no rows it gives an empty array at once, hence callers poll it or wait for the row
  // count first. An empty span stays as '', as in a row without a place, so positions within a
  // line hold.
  return root
    .locator('.stock-row')
    .evaluateAll((els) =>
      els.map((row) =>
        [...row.querySelectorAll('.stock-row__line')].map((line) =>
          [...line.querySelectorAll('span')].map((span) => span.textContent?.trim() ?? ''),
        ),
      ),
    )
}

const rowCount = (root: Locator) => root.locator('.stock-row').count()
const loadMore = (root: Locator) => root.locator('[data-load-more]')

async function totals(root: Locator): Promise<string[] | null> {
  const row = root.locator('[data-totals]')
  // Null stands for a totals row that isn't there, which keeps "no totals shown" apart from totals
  // of 0. The count is taken at once, so callers first wait for the rows or the answer.
  if (!(await row.count())) return null
  return row.locator('span').allInnerTexts()
}

/** A new query; returns once its answer is on show. */
async function search(root: Locator, code: string, how: 'button' | 'enter' = 'button'): Promise<void> {
  const input = root.getByPlaceholder('请输入相应的编号')
  await input.fill(code)
  // The trigger is handed over as a callback so that the wait covers the request it starts.
  // Filling the input stays outside, since typing sends nothing by itself: the first test finds
  // exactly one request after a fill and Enter.
  await loaded(root, async () => {
    if (how === 'enter') await input.press('Enter')
    else await root.getByRole('button', { name: '查询' }).click()
  })
}

/** A scanned code, which searches at once; returns once the answer is on show. */
async function scan(root: Locator, code: string): Promise<void> {
  // The code must be queued before the scan button is tapped, because the tap is what asks for it.
  // No tap on the query button follows: the scan alone has to start the search.
  await queueScan(page(), { text: code })
  await loaded(root, () => root.getByRole('button', { name: '扫描' }).click())
}

async function scrollToEnd(root: Locator): Promise<void> {
  await root.locator('.paged-list').evaluate((el) => {
    el.scrollTop = el.scrollHeight
    // Setting scrollTop fires no scroll event if the list is already at its end, so one is sent by
    // hand to make the list look again. Nothing here waits for the next page; callers poll the row
    // count or the requests sent.
    el.dispatchEvent(new Event('scroll'))
  })
}

const toasts = () => page().locator('.kt-toast').allInnerTexts()
const newToasts = () => newToastsOf(page())
const markToasts = () => markToastsOf(page())

async function expectNothingFound(root: Locator, action: string): Promise<void> {
  // sent keeps growing over the whole run, so one new request is proved by the difference from
  // this count. The fallback to 0 covers an action that hasn't been queried yet.
  const before = sent[action]?.length ?? 0
  // Marked before the search, so that a notice left by an earlier query can't pass for the answer
  // to this one.
  await markToasts()
  await search(root, 'NO-SUCH-CODE')
  await expect.poll(newToasts).toContain('未查询到数据')
  await expect.poll(() => rowCount(root)).toBe(0)
  expect(await totals(root)).toBeNull()
  expect(await loadMore(root).count()).toBe(0)
  expect(sent[action].at(-1)).toEqual({ code: 'NO-SUCH-CODE', start: '0', pageSize: '10', isapp: 'true' })
  expect(sent[action].length).toBe(before + 1)
}

async function layout(root: Locator) {
  return {
    title: await root.locator('.van-nav-bar__title').innerText(),
    label: await root.locator('.query-bar__label').innerText(),
    placeholder: await root.locator('.query-bar__input').getAttribute('placeholder'),
  }
}

describe('stock by storage place', () => {
  const ACTION = 'mobileStockListByplace'

  it('opens empty; a typed code lists its rows with totals rounded to the quantity decimals', async () => {
    const root = await openFromMenu('货位库存', 'stockStoreplace')
    expect(await layout(root)).toEqual({ title: '按货位', label: '货位：', placeholder: '请输入相应的编号' })
    expect(await rowCount(root)).toBe(0)
    expect(await totals(root)).toBeNull()
    // Checked before the first search: opening the screen must not query by itself. This holds
    // only while no earlier test has used the action, so the order of the tests matters.
    expect(sent[ACTION]).toBeUndefined()

    await search(root, 'A-01-01', 'enter')
    await expect
      .poll(() => rows(root))
      .toEqual([
        [
          ['G1001', '矿泉水 550ml×24'],
          ['库存:40.125箱', '可用:33.125箱'],
        ],
      ])
    // Comparing the whole list, not just its last entry, also shows that Enter sent a single
    // request.
    expect(sent[ACTION]).toEqual([{ code: 'A-01-01', start: '0', pageSize: '10', isapp: 'true' }])
    // row quantities as sent, totals with two decimals (0.125 is a true half: away from zero)
    expect(await totals(root)).toEqual(['库存合计：40.13', '可用合计：33.13'])
    // the goods name sits at the right end of its line
    const name = root.locator('.stock-row [data-line="goods"] span').nth(1)
    expect(await name.evaluate((el) => getComputedStyle(el).textAlign)).toBe('right')
  })

  it('a scanned code searches at once; goods names that look like markup show as text', async () => {
    // Carries on with the screen the previous test left open, its rows and totals still there. The
    // tests of this block depend on running in order.
    const root = screen('stockStoreplace')
    await scan(root, 'A-01-0')
    await expect.poll(() => rowCount(root)).toBe(6)
    expect(await root.getByPlaceholder('请输入相应的编号').inputValue()).toBe('A-01-0')
    expect(sent[ACTION].at(-1)).toMatchObject({ code: 'A-01-0', start: '0' })
    // Index 4 is the fifth row, index 0 its goods line. Had the name been parsed as markup, the
    // image would add no text and only 食用油 would be read here.
    expect((await rows(root))[4][0]).toEqual(['G1004', '<img src=x onerror="window.__xss=1">食用油'])
    expect(await page().evaluate(() => (window as { __xss?: number }).__xss)).toBeUndefined()
    // a new query starts its totals from 0: nothing of the previous one carries over
    expect(await totals(root)).toEqual(['库存合计：240.88', '可用合计：216.13'])
  })

  it('the totals add up the pages as they load', async () => {
    const root = screen('stockStoreplace')
    await search(root, '')
    await expect.poll(() => rowCount(root)).toBe(10)
    await expect.poll(() => loadMore(root).count()).toBe(1)
    // 850.375 and 796.125 are exact in binary, so both are true halves and round up to 850.38 and
    // 796.13.
    expect(await totals(root)).toEqual(['库存合计：850.38', '可用合计：796.13'])
    await scrollToEnd(root)
    await expect.poll(() => rowCount(root)).toBe(16)
    await expect.poll(() => loadMore(root).count()).toBe(0)
    // start is a row offset, not a page number: after ten rows the next request asks from 10. It
    // brings six, fewer than pageSize, and the load control goes.
    expect(sent[ACTION].at(-1)).toEqual({ code: '', start: '10', pageSize: '10', isapp: 'true' })
    // 850.375 + 133.3 and 796.125 + 123.3 add up to doubles just below the halves: rounded down
    expect(await totals(root)).toEqual(['库存合计：983.67', '可用合计：919.42'])
    // storage places without a place (a warehouse without places) list the goods all the same
    expect((await rows(root))[11]).toEqual([
      ['G1001', '矿泉水 550ml×24'],
      ['库存:15箱', '可用:12箱'],
    ])
  })

  it('nothing found says so and shows neither rows nor totals', async () => {
    await expectNothingFound(screen('stockStoreplace'), ACTION)
  })

  it('is built afresh each time, and its back arrow returns to the screen that opened it', async () => {
    await back('stockStoreplace', 'tab.query')
    await page().locator('.tab-bar').getByText('首页').click()
    await waitForScreen('tab.index')
    await screen('tab.index').locator('.menu-tile', { hasText: '货位库存' }).click()
    await waitForScreen('stockStoreplace')
    const root = screen('stockStoreplace')
    // The last query on this screen left NO-SUCH-CODE in the input, so an empty input shows that
    // the screen was not kept from before.
    expect(await root.getByPlaceholder('请输入相应的编号').inputValue()).toBe('')
    expect(await rowCount(root)).toBe(0)
    await back('stockStoreplace', 'tab.index')
  })
})

describe('stock by goods code', () => {
  const ACTION = 'mobileStockListBygoodscode'

  it('a typed goods code lists the places that hold it, with the totals as sent', async () => {
    const root = await openFromMenu('货号库存', 'stockGoods')
    expect(await layout(root)).toEqual({ title: '按货号', label: '货号：', placeholder: '请输入相应的编号' })
    await search(root, 'G1001')
    await expect
      .poll(() => rows(root))
      .toEqual([
        [
          ['成品仓', '成品仓-A-01-01'],
          ['库存:40.125箱', '可用:33.125箱'],
        ],
        [
          ['门店仓', ''],
          ['库存:15箱', '可用:12箱'],
        ],
      ])
    // not rounded to the two decimals of the account set
    expect(await totals(root)).toEqual(['库存合计：55.125', '可用合计：45.125'])
    expect(sent[ACTION]).toEqual([{ code: 'G1001', start: '0', pageSize: '10', isapp: 'true' }])
  })

  it('a scanned barcode searches at once', async () => {
    const root = screen('stockGoods')
    await scan(root, '6901234560039')
    await expect.poll(() => rowCount(root)).toBe(3)
    expect(sent[ACTION].at(-1)).toMatchObject({ code: '6901234560039', start: '0' })
    expect(await totals(root)).toEqual(['库存合计：654.55', '可用合计：632.3'])
  })

  it('every page brings the totals of the whole query', async () => {
    const root = screen('stockGoods')
    await search(root, '')
    await expect.poll(() => rowCount(root)).toBe(10)
    // the same stock as the storage-place query over all its pages, here from the first answer
    expect(await totals(root)).toEqual(['库存合计：983.675', '可用合计：919.425'])
    await scrollToEnd(root)
    await expect.poll(() => rowCount(root)).toBe(16)
    await expect.poll(() => loadMore(root).count()).toBe(0)
    // Unchanged after the second page, because the totals are replaced and not added up: summing
    // both answers would show 1967.35.
    expect(await totals(root)).toEqual(['库存合计：983.675', '可用合计：919.425'])
  })

  it('nothing found says so', async () => {
    await expectNothingFound(screen('stockGoods'), ACTION)
    await back('stockGoods', 'tab.query')
  })
})

describe('stock by batch and by serial number', () => {
  it('a typed batch prefix lists its batches with goods, place and quantity', async () => {
    const root = await openFromMenu('批号库存', 'stockBatch')
    expect(await layout(root)).toEqual({ title: '按批号', label: '批号：', placeholder: '请输入相应的编号' })
    await search(root, 'M2026')
    await expect.poll(() => rowCount(root)).toBe(3)
    expect((await rows(root))[0]).toEqual([
      ['G2001', '鲜牛奶 250ml×12'],
      ['成品仓', '成品仓-A-01-03'],
      ['库存:30箱', '可用:25箱'],
    ])
    expect(await totals(root)).toEqual(['库存合计：58', '可用合计：50'])
  })

  it('a scanned batch number searches at once; nothing found says so', async () => {
    const root = screen('stockBatch')
    await scan(root, 'VC20261020')
    await expect
      .poll(() => rows(root))
      .toEqual([
        [
          ['G2002', '维生素C片 100片'],
          ['成品仓', '成品仓-B-01-02'],
          ['库存:24瓶', '可用:22瓶'],
        ],
      ])
    expect(sent.mobileStockListByBatchno.at(-1)).toMatchObject({ code: 'VC20261020', start: '0' })
    expect(await totals(root)).toEqual(['库存合计：24', '可用合计：22'])
    await expectNothingFound(root, 'mobileStockListByBatchno')
    await back('stockBatch', 'tab.query')
  })

  it('the serial screen has the batch layout with its own word; a full last page ends with one more empty request', async () => {
    const root = await openFromMenu('串号库存', 'stockImei')
    // the earlier screens' toasts have gone, so that none of them is taken for one of this query
    await expect.poll(toasts, { timeout: 5000 }).toEqual([])
    expect(await layout(root)).toEqual({ title: '按串号', label: '串号：', placeholder: '请输入相应的编号' })
    await search(root, '')
    await expect.poll(() => rowCount(root)).toBe(10)
    expect(await totals(root)).toEqual(['库存合计：20', '可用合计：14'])
    expect(
      await root
        .locator('.stock-row')
        .first()
        .locator('[data-line]')
        .evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.line)),
    ).toEqual(['goods', 'place', 'qty'])
    await scrollToEnd(root)
    await expect.poll(() => rowCount(root)).toBe(20)
    // exactly ten rows again: the control stays, and the next page comes back empty
    await expect.poll(() => loadMore(root).count()).toBe(1)
    await scrollToEnd(root)
    // Three requests in all for this action: start 0 and 10 bring ten rows each, start 20 brings
    // none. Only that empty answer tells the list it has reached the end.
    await expect.poll(() => sent.mobileStockListByImei.length).toBe(3)
    expect(sent.mobileStockListByImei.at(-1)).toMatchObject({ code: '', start: '20', pageSize: '10' })
    await expect.poll(() => loadMore(root).count()).toBe(0)
    expect(await rowCount(root)).toBe(20)
    expect(await totals(root)).toEqual(['库存合计：20', '可用合计：14'])
    // An empty page after loaded rows is the end of the list, not a failed search, so the notice
    // must stay away. This reads every toast on show, which is why the test first waited for the
    // old ones to go.
    expect(await toasts()).not.toContain('未查询到数据')
  })

  it('a scanned serial number finds its one unit; one a pending pick holds is not available', async () => {
    const root = screen('stockImei')
    await scan(root, 'SN-X20-0003')
    await expect
      .poll(() => rows(root))
      .toEqual([
        [
          ['G3001', '手机 X20 128G'],
          ['成品仓', '成品仓-A-01-04'],
          ['库存:1台', '可用:0台'],
        ],
      ])
    expect(await totals(root)).toEqual(['库存合计：1', '可用合计：0'])
    await search(root, 'GM7')
    await expect.poll(() => rowCount(root)).toBe(4)
    expect(await totals(root)).toEqual(['库存合计：4', '可用合计：3'])
    await expectNothingFound(root, 'mobileStockListByImei')
    await back('stockImei', 'tab.query')
    // Runs last on purpose of coverage: the console lines gathered up to here include those of the
    // earlier stock screens, so an error logged on one of them fails this test.
    expect(phone().consoleLines.filter((l) => /^(error|pageerror)/.test(l))).toEqual([])
  })
})
