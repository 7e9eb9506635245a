// Answers that come late, while the operator acts meanwhile: on a task line and the stocktake item
// entry, on a list screen whose query is still out when the next one goes, and on batch and serial
// pages whose rows are still loading.
import Database from 'better-sqlite3'
import type { Locator, Route } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'
import { SEEDED } from '../server/src/db/seed'
import { dayText, holdNextAnswer, markToasts, newToasts, queueScan, settle, shownScreen } from './harness'
import { useSignedInPhone } from './signIn'
import {
  answerDialog,
  check,
  headerButton,
  openScreen,
  receivedPosts,
  recordGets,
  search,
  storedLines,
  toastTexts,
  waitForScreen,
  waitForToast,
  enterEntry,
} from './taskLine'

// Answers that come late, while the operator acts meanwhile: leaving a line before its submission is
// answered, a second find or scan while the first waits, a place or goods changed while the book
// quantity is asked, and a scanner terminal typing ahead of a slow lookup.
describe('while the operator works a line', () => {
  const KEY = 'KT_ERP_noPutawayListData'
  const SUBMIT = 'bill/goodsonsale/goodsonsaleEdit!save.action'
  const FIND = 'sgoodsonsaleList!findBatchImeiByCode.action'
  const PLACE_LOOKUP = 'lstoreplaceEdit!findByCode.action'
  const GOODS_LOOKUP = 'lgoodsEdit!findByCodeOrBarcode.action'
  const ACCQTY = 'sbailtemEdit!doGetBalitemAccqty.action'

  const { stack, page } = useSignedInPhone()
  // a test that failed before releasing what it held must not leave it to the next one
  const holding = new Set<Held>()
  afterEach(async () => {
    for (const held of holding) await held.release(true)
  })

  interface Held {
    /** Requests of the action that reached the server so far. */
    readonly arrived: number
    /** Lets the held answers go: each is delivered (or, with `fail`, the transfer breaks). */
    release(fail?: boolean): Promise<void>
  }

  /** Holds the answers of an action: each request reaches the server at once and its answer waits,
   * as on a slow link. `release` resolves once every held answer has been delivered or dropped. */
  async function holdAnswers(path: string): Promise<Held> {
    let open!: (fail: boolean) => void
    const gate = new Promise<boolean>((resolve) => (open = resolve))
    const handled: Promise<void>[] = []
    let arrived = 0
    const matches = (url: URL) => url.pathname.endsWith(path)
    const handler = (route: Route) => {
      arrived += 1
      const done = (async () => {
        const response = await route.fetch()
        const fail = await gate
        // the page may have aborted the request meanwhile: nothing is left to answer then
        await (fail ? route.abort('failed') : route.fulfill({ response })).catch(() => {})
      })()
      handled.push(done)
      return done
    }
    await page().route(matches, handler)
    const held: Held = {
      get arrived() {
        return arrived
      },
      async release(fail = false) {
        holding.delete(held)
        open(fail)
        await Promise.all(handled)
        await page().unroute(matches, handler)
        await settle(page())
      },
    }
    holding.add(held)
    return held
  }

  // ---- task lines ----------------------------------------------------------------------------------

  const list = () => page().locator('[data-screen="putaway"]')
  const detail = () => page().locator('[data-screen="putawayDetail"]:visible')
  const submissions = () => receivedPosts(stack(), SUBMIT)
  const itemnos = () => submissions().map((post) => post.itemno)

  async function queryBill(billcode: string): Promise<void> {
    await page().evaluate(() => (window.location.hash = '#/putaway'))
    await waitForScreen(page(), 'putaway')
    await list().locator('select[data-field="queryType"]').selectOption({ label: '货位分配单号' })
    await search(list(), billcode)
  }

  async function openRow(goodscode: string): Promise<void> {
    await list().locator('.task-row', { hasText: goodscode }).first().click()
    await waitForScreen(page(), 'putawayDetail')
    await expect.poll(() => detail().locator('.page__body').innerText()).toContain('货号：' + goodscode)
  }

  async function checkLine(place: string, goods: string, quantity: string): Promise<void> {
    await check(detail(), 'storeplace', place)
    await check(detail(), 'goods', goods)
    await check(detail(), 'quantity', quantity)
  }

  describe('a task line left before its submission is answered', () => {
    /** The app sent to the task list while the answer is out (the overlay holds taps and the back
     * button, but not a navigation from elsewhere). */
    async function leaveForList(): Promise<void> {
      await page().evaluate(() => (window.location.hash = '#/putaway'))
      await waitForScreen(page(), 'putaway')
    }

    it('"继续", then the list: the late success takes the line out of the stored list, and no line goes twice', async () => {
      await queryBill('HW20261204001')
      await openRow('G1003')
      await checkLine('C-01-01', 'G1003', '20')
      const before = await storedLines(page(), KEY)
      expect(before).toEqual(['1 G1003', '2 G1002', '3 G1004', '4 G1001'])

      const held = await holdAnswers(SUBMIT)
      await headerButton(detail(), '继续')
      await expect.poll(() => itemnos()).toEqual(['1'])
      await leaveForList()
      await held.release()

      expect(await shownScreen(page())).toBe('putaway')
      await expect.poll(() => storedLines(page(), KEY)).toEqual(['2 G1002', '3 G1004', '4 G1001'])
      expect(await toastTexts(page())).not.toContain('提交成功')

      // the next line opened from the list is the one submitted, and only it
      await openRow('G1002')
      await checkLine('C-01-03', 'G1002', '9')
      await headerButton(detail(), '完成')
      await waitForScreen(page(), 'putaway')
      expect(itemnos()).toEqual(['1', '2'])
      // the list drawn before the answer still offers the booked line: it is done, and not sent again
      await openRow('G1003')
      await checkLine('C-01-01', 'G1003', '20')
      await headerButton(detail(), '完成')
      await waitForToast(page(), '该明细已提交成功，不会再次提交')
      await waitForScreen(page(), 'putaway')
      expect(itemnos()).toEqual(['1', '2'])
      expect(await storedLines(page(), KEY)).toEqual(['3 G1004', '4 G1001'])
    })

    it('"完成", then the list: the late answer takes only its line out; another line then opens as usual', async () => {
      await queryBill('HW20261204001')
      await openRow('G1004')
      await checkLine('C-01-04', 'G1004', '3')
      const held = await holdAnswers(SUBMIT)
      await headerButton(detail(), '完成')
      await expect.poll(() => itemnos().at(-1)).toBe('3')
      await leaveForList()
      await held.release()
      expect(await storedLines(page(), KEY)).toEqual(['4 G1001'])
      expect(await toastTexts(page())).not.toContain('提交成功')

      await openRow('G1001')
      expect(await shownScreen(page())).toBe('putawayDetail')
      expect(await detail().locator('.page__body').innerText()).toContain('货号：G1001')
    })
  })

  // ---- batch and serial pages of a task line ------------------------------------------------------

  const batchPage = () => page().locator('.modal-batchNum')
  const serialPage = () => page().locator('.modal-serialNum')
  const captureRows = (modal: Locator) => modal.locator('.capture-row').allInnerTexts()

  describe('one row per code on the batch and serial pages, whatever the timing', () => {
    it('serial page: a tap, an Enter and a scan of one code while its find waits add one row', async () => {
      const finds = recordGets(page(), FIND)
      await queryBill(SEEDED.putawayMixedBill)
      await openRow('G3001')
      await check(detail(), 'storeplace', 'A-01-04')
      await check(detail(), 'goods', 'G3001')
      await detail().getByRole('button', { name: '【串号】' }).click()
      const modal = serialPage()
      await expect.poll(() => captureRows(modal)).toHaveLength(3)

      const held = await holdAnswers(FIND)
      const input = modal.locator('.capture-page__input')
      await input.fill('SN-X20-0104')
      await modal.locator('.capture-page__search').getByRole('button', { name: '确定' }).click()
      await expect.poll(() => held.arrived).toBe(1)
      await input.press('Enter')
      await queueScan(page(), { text: 'SN-X20-0104' })
      await modal.locator('.capture-page__search').getByRole('button', { name: '扫描' }).click()
      await held.release()

      expect(finds).toHaveLength(1)
      expect(await captureRows(modal)).toHaveLength(4)
      expect((await captureRows(modal)).filter((text) => text.includes('SN-X20-0104'))).toHaveLength(1)
      await modal.locator('.capture-page__back').click()
      await expect.poll(() => modal.isVisible()).toBe(false)
      await detail().locator('.van-nav-bar__left').click()
      await waitForScreen(page(), 'putaway')
    })

    it('batch page: a double tap on find adds the batch once, and it goes once in detail1Data', async () => {
      await queryBill(SEEDED.putawayMixedBill)
      await openRow('G2001')
      await check(detail(), 'storeplace', 'A-01-03')
      await check(detail(), 'goods', 'G2001')
      await detail().getByRole('button', { name: '【批号】' }).click()
      const modal = batchPage()
      await expect.poll(() => captureRows(modal)).toHaveLength(2)

      const held = await holdAnswers(FIND)
      await modal.locator('.capture-page__input').fill('M20261203')
      await modal.locator('.capture-page__search').getByRole('button', { name: '确定' }).dblclick()
      await held.release()
      expect(await captureRows(modal)).toHaveLength(3)

      // 7 + 2 + 3: the line's quantity of 12
      await modal.locator('.batch-row__input').nth(0).fill('7')
      await modal.locator('.van-nav-bar').getByRole('button', { name: '保存', exact: true }).click()
      await modal.locator('.capture-page__back').click()
      await expect.poll(() => modal.isVisible()).toBe(false)
      await headerButton(detail(), '完成')
      await waitForScreen(page(), 'putaway')
      const rows = JSON.parse(submissions().at(-1)!.detail1Data) as Array<{ batchno: string }>
      expect(rows.map((row) => row.batchno)).toEqual(['M20261201', 'M20261202', 'M20261203'])
    })
  })

  // ---- typing ahead of a slow lookup --------------------------------------------------------------

  // ---- a scanner terminal typing ahead ---------------------------------------------------------------

  describe('a scanner terminal typing ahead of a slow lookup', () => {
    interface TypingAhead {
      name: string
      /** The action that looks the storage place up on this screen. */
      placeLookup: string
      /** Opens the screen; gives its storage-place field. */
      open: () => Promise<Locator>
      /** Waits until both codes show as the screen confirms them. */
      confirmed: () => Promise<void>
      /** Leaves the screen for the next case. */
      leave?: () => Promise<void>
    }
    const CASES: TypingAhead[] = [
      {
        name: 'a putaway line',
        placeLookup: PLACE_LOOKUP,
        async open() {
          await queryBill(SEEDED.putawayBillOfTen)
          await openRow('G1003')
          return detail().locator('[data-check="storeplace"] input')
        },
        async confirmed() {
          await detail().locator('[data-check="storeplace"]').getByRole('button', { name: '编辑' }).waitFor()
          await detail().locator('[data-check="goods"]').getByRole('button', { name: '编辑' }).waitFor()
          expect(await detail().locator('[data-check="storeplace"] .check-row__result').innerText()).toBe(
            '成品仓-A-01-02',
          )
        },
        async leave() {
          await detail().locator('.van-nav-bar__left').click()
          await waitForScreen(page(), 'putaway')
        },
      },
      {
        name: 'the stocktake item entry',
        placeLookup: 'lstoreplaceEdit!findByCodeStorid.action',
        async open() {
          await freshCount()
          return entryRow('storeplace').locator('input')
        },
        async confirmed() {
          await expect.poll(() => entryRow('storeplace').innerText()).toContain('成品仓-A-01-02')
          expect(await entryRow('goods').innerText()).toContain('G1003')
          // the pair is known once both answers are in: its book quantity is asked and shown
          await expect.poll(() => entryRow('accqty').innerText()).toMatch(/\d/)
        },
      },
    ]

    it.each(CASES)(
      '$name: place, then goods 300 ms later while the place lookup waits: each code goes to its own field',
      async ({ placeLookup, open, confirmed, leave }) => {
        const places = recordGets(page(), placeLookup)
        const goods = recordGets(page(), GOODS_LOOKUP)
        const field = await open()
        const held = await holdAnswers(placeLookup)
        await field.focus()
        await page().keyboard.type('A-01-02')
        await page().keyboard.press('Enter')
        // the terminal's next code follows at its own pace, whatever the network does
        await page().waitForTimeout(300)
        await page().keyboard.type('G1003')
        await page().keyboard.press('Enter')
        await held.release()

        expect(places.map((query) => query.code)).toEqual(['A-01-02'])
        expect(goods.map((query) => query.code)).toEqual(['G1003'])
        await confirmed()
        await leave?.()
      },
    )
  })

  // ---- stocktake ------------------------------------------------------------------------------------

  const start = () => page().locator('[data-screen="check"]')
  const entry = () => page().locator('[data-screen="checkDetail"]')
  const entryRow = (name: string) => entry().locator(`[data-entry="${name}"]`)
  const checkSubmits = () => receivedPosts(stack(), 'bill/sbailtem/sbailtemEdit!saveMobile.action')

  /** Types a code into an entry row and confirms it with Enter; waits until it is confirmed. */
  const enter = (row: string, code: string) => enterEntry(entry(), row, code)

  async function reEdit(row: string): Promise<void> {
    await entryRow(row).getByRole('button', { name: '编辑' }).click()
    await entryRow(row).locator('input').waitFor()
  }

  /** A new count in the warehouse with storage places, on the item-entry screen. */
  async function freshCount(): Promise<void> {
    if ((await shownScreen(page())) === 'checkDetail') {
      await entry().locator('.van-nav-bar__left').click()
      await answerDialog(page(), '确定')
    } else {
      await page().evaluate(() => (window.location.hash = '#/tab/index'))
      await waitForScreen(page(), 'tab.index')
      await page().locator('[data-screen="tab.index"]').getByText('货品盘点').click()
    }
    await waitForScreen(page(), 'check')
    await expect.poll(() => start().locator('select[data-field="store"] option').count()).toBeGreaterThan(0)
    await start().locator('input[type="date"]').fill(dayText(-1))
    await start().locator('select[data-field="store"]').selectOption({ label: '成品仓' })
    await start().getByRole('button', { name: '发起盘点' }).click()
    await waitForScreen(page(), 'checkDetail')
    await entry().locator('[data-block="bill"]').waitFor()
  }

  describe('stocktake item entry', () => {
    it('a storage place changed while the book quantity is asked: the old one is gone at once', async () => {
      await freshCount()
      await enter('storeplace', 'A-01-01')
      await enter('goods', 'G1001')
      await expect.poll(() => entryRow('accqty').innerText()).toContain('40')

      const held = await holdAnswers(ACCQTY)
      await reEdit('storeplace')
      await enter('storeplace', 'B-01-01')
      await expect.poll(() => entryRow('accqty').innerText()).not.toContain('40')
      await held.release(true)
      expect(await entryRow('accqty').innerText()).not.toContain('40')

      await enter('quantity', '38')
      await headerButton(entry(), '继续')
      await waitForToast(page(), '未获取账面数量')
      expect(checkSubmits()).toEqual([])
    })

    it('"完成" on a finished item it must leave out says why and keeps the entries', async () => {
      await freshCount()
      await enter('storeplace', 'A-01-01')
      const held = await holdAnswers(ACCQTY)
      await enter('goods', 'G1001')
      await held.release(true)
      await enter('quantity', '38')
      // a toast left by an earlier step goes first, so that the one looked for answers "完成"
      await expect.poll(() => toastTexts(page()), { timeout: 10_000 }).toEqual([])
      await headerButton(entry(), '完成')
      await expect.poll(() => toastTexts(page())).toContain('未获取账面数量')
      expect(await entry().locator('[data-block="entry"]').isVisible()).toBe(true)
      expect(await entryRow('quantity').innerText()).toContain('38')
      expect(await entryRow('storeplace').innerText()).toContain('成品仓-A-01-01')
    })

    it('a scan over the confirmed storage place whose check fails: the field shows it is not confirmed', async () => {
      await freshCount()
      await enter('storeplace', 'A-01-01')
      await enter('goods', 'G1001')
      await queueScan(page(), { text: 'NO-SUCH-PLACE' })
      await entryRow('storeplace').getByRole('button', { name: '扫描' }).click()
      await waitForToast(page(), '仓库 成品仓 没有货位 NO-SUCH-PLACE')
      expect(await entryRow('storeplace').getByRole('button', { name: '编辑' }).count()).toBe(0)
      expect(await entryRow('storeplace').locator('input').inputValue()).toBe('NO-SUCH-PLACE')
      await enter('quantity', '38')
      await headerButton(entry(), '继续')
      await waitForToast(page(), '请先确认货位')
    })

    it('batch page edit mode shows each row its counted quantity, not the text typed before', async () => {
      await freshCount()
      await enter('storeplace', 'A-01-03')
      await enter('goods', 'G2001')
      await entry().getByRole('button', { name: '【批号】' }).click()
      const modal = batchPage()
      await expect.poll(() => captureRows(modal)).not.toHaveLength(0)
      const header = modal.locator('.van-nav-bar')
      await header.getByRole('button', { name: '编辑', exact: true }).click()
      const first = modal.locator('.check-capture__input').first()
      await first.fill('abc')
      await header.getByRole('button', { name: '保存', exact: true }).click()
      await first.waitFor({ state: 'detached' })
      await header.getByRole('button', { name: '编辑', exact: true }).click()
      await expect.poll(() => modal.locator('.check-capture__input').first().inputValue()).toBe('0')
    })
  })
})

// A new query on a list screen while the one before is still out, as on a slow link: the operator
// scans A, nothing comes, scans B. What shows must be B's rows under B's code, whenever A's answer
// comes, and an A that never comes must not hold B back until its deadline. And when B fails (the
// server refuses it, or no answer comes), nothing of A stays on show under B's code.
describe('a list queried again while its query is out', () => {
  const { page } = useSignedInPhone()

  interface ListScreen {
    name: string
    address: string
    state: string
    path: string
    /** The query parameter that carries the code. */
    param: string
    codes: [string, string]
    /** Sets the screen up for a query (the putaway list's query type). */
    prepare?: (screen: Locator) => Promise<void>
    /** The screen shows totals above its rows. */
    totals?: boolean
  }

  const SCREENS: ListScreen[] = [
    {
      name: 'stock by storage place',
      address: '/stock/storeplace',
      state: 'stockStoreplace',
      path: 'stockList!mobileStockListByplace.action',
      param: 'code',
      codes: ['A-01-01', 'B-01-01'],
      totals: true,
    },
    {
      name: 'stock by goods code',
      address: '/stock/goods',
      state: 'stockGoods',
      path: 'stockList!mobileStockListBygoodscode.action',
      param: 'code',
      codes: ['G1001', 'G2001'],
      totals: true,
    },
    {
      name: 'picking task list',
      address: '/picking',
      state: 'picking',
      path: 'spickeditmobi!doGetSpickList.action',
      param: 'billcode',
      codes: [SEEDED.pickingOwnBill, SEEDED.pickingNobodyBill],
    },
    {
      name: 'putaway task list',
      address: '/putaway',
      state: 'putaway',
      path: 'sgoodsonsaleList!doGetGoodsonsaleList.action',
      param: 'queryText',
      codes: [SEEDED.putawayBillOfTen, SEEDED.putawayMixedBill],
      prepare: (screen) =>
        screen
          .locator('select[data-field="queryType"]')
          .selectOption({ label: '货位分配单号' })
          .then(() => {}),
    },
  ]

  const shownRows = (screen: Locator) => screen.locator('.paged-list').innerText()

  async function query(screen: Locator, code: string): Promise<void> {
    await screen.getByPlaceholder('请输入相应的编号').fill(code)
    await screen.getByRole('button', { name: '查询' }).click()
  }

  async function open(list: ListScreen): Promise<Locator> {
    await openScreen(page(), list.address, list.state)
    const screen = page().locator(`[data-screen="${list.state}"]`)
    await list.prepare?.(screen)
    return screen
  }

  /** The rows a query of `code` alone shows, on a screen opened afresh. */
  async function rowsOf(list: ListScreen, code: string): Promise<string> {
    await openScreen(page(), '/tab/index', 'tab.index')
    const screen = await open(list)
    await query(screen, code)
    await expect.poll(() => shownRows(screen)).toMatch(/\S/)
    await settle(page())
    return shownRows(screen)
  }

  /** How the first query's answer goes wrong: held back until released, or never given. */
  const FIRST_ANSWER: Array<[string, boolean]> = [
    ['answered after the second', true],
    ['never answered', false],
  ]

  describe.each(SCREENS)('$name: a second query while the first is still out', (list) => {
    it.each(FIRST_ANSWER)(
      'the first %s: the second one’s rows show, under its code',
      async (_name, answers) => {
        const [first, second] = list.codes
        const rowsFirst = await rowsOf(list, first)
        const rowsSecond = await rowsOf(list, second)
        expect(rowsSecond).not.toEqual(rowsFirst)

        // a screen kept from before may still show rows: a query that finds nothing empties it
        await openScreen(page(), '/tab/index', 'tab.index')
        const screen = await open(list)
        await query(screen, 'NO-SUCH-CODE')
        await expect.poll(() => shownRows(screen)).not.toMatch(/\S/)
        await settle(page())
        let release!: () => void
        const gate = new Promise<void>((resolve) => (release = resolve))
        let held: Promise<void> = Promise.resolve()
        await page().route(
          (url) => url.pathname.endsWith(list.path) && url.searchParams.get(list.param) === first,
          (route: Route) => {
            held = (async () => {
              const response = await route.fetch()
              await gate
              // given up by the page meanwhile: nothing is left to answer
              if (answers) await route.fulfill({ response }).catch(() => {})
              else await route.abort('timedout').catch(() => {})
            })()
            return held
          },
          { times: 1 },
        )
        try {
          await markToasts(page())
          await query(screen, first)
          await query(screen, second)
          await expect.poll(() => shownRows(screen)).toBe(rowsSecond)
          expect(await screen.getByPlaceholder('请输入相应的编号').inputValue()).toBe(second)

          if (answers) {
            release()
            await held
            await settle(page())
            expect(await shownRows(screen)).toBe(rowsSecond)
            expect(await newToasts(page())).toEqual([])
          }
        } finally {
          release()
          await held
          await page().unrouteAll({ behavior: 'ignoreErrors' })
        }
      },
    )
  })

  /** How the second query fails. */
  const SECOND_FAILS: Array<[string, (route: Route) => Promise<void>, string]> = [
    ['refused', (route) => route.fulfill({ json: { errNo: 1, errMsg: '货位不存在' } }), '货位不存在'],
    ['without an answer', (route) => route.abort('failed'), '亲~您好像断网了，请检查您的网络~~~'],
  ]

  describe.each(SCREENS)('$name: a second query that fails', (list) => {
    it.each(SECOND_FAILS)(
      '%s: the list empties, nothing of the first code stays',
      async (_name, fail, notice) => {
        const [first, second] = list.codes
        await openScreen(page(), '/tab/index', 'tab.index')
        const screen = await open(list)
        const totals = screen.locator('[data-totals]')
        // a screen kept from before may still show rows: a query that finds nothing empties it
        await query(screen, 'NO-SUCH-CODE')
        await expect.poll(() => shownRows(screen)).not.toMatch(/\S/)
        await query(screen, first)
        await expect.poll(() => shownRows(screen)).toMatch(/\S/)
        if (list.totals) await totals.waitFor()
        await settle(page())

        await page().route(
          (url) => url.pathname.endsWith(list.path) && url.searchParams.get(list.param) === second,
          fail,
          { times: 1 },
        )
        try {
          await markToasts(page())
          await query(screen, second)
          await expect.poll(() => shownRows(screen)).not.toMatch(/\S/)
          await expect.poll(() => newToasts(page())).toContain(notice)
          expect(await totals.count()).toBe(0)
          expect(await screen.getByPlaceholder('请输入相应的编号').inputValue()).toBe(second)
        } finally {
          await page().unrouteAll({ behavior: 'ignoreErrors' })
        }
      },
    )
  })
})

// Batch and serial pages whose rows arrive late or not at all. The stocktake serial page: serials
// scanned meanwhile are checked against the book rows once they are there, never recorded as new, a
// failed load is told and loaded again, and the bill the server stores holds every book serial. The
// batch page of a putaway line: a batch found on the server while the line's rows load stays.
describe('pages whose rows load late', () => {
  const ROWS_ACTION = 'sbailtemEdit!doGetBalitemData.action'
  const NETWORK_NOTICE = '亲~您好像断网了，请检查您的网络~~~'
  const BOOK_SERIALS = Array.from({ length: 8 }, (_, i) => `SN-X20-000${i + 1}`)
  const SCANNED = ['SN-X20-0002', 'sn-x20-0005', 'SN-X20-0007']

  const { stack, page } = useSignedInPhone()

  const screen = (state: string) => page().locator(`[data-screen="${state}"]`)
  const entry = () => screen('checkDetail')
  const serials = () => page().locator('.modal-serialNum')
  const totals = () => serials().locator('.capture-page__totals').innerText()
  const rowsShown = () => serials().locator('.capture-row').count()
  const status = () => serials().locator('[data-rows-status]')

  /** A scan into the focused search field of a page: the code typed with no select-all, then Enter
   * held. */
  async function scan(code: string, modal: Locator = serials()): Promise<void> {
    await modal.locator('.capture-page__input').focus()
    await page().keyboard.type(code, { delay: 5 })
    await page().keyboard.down('Enter')
    await page().waitForTimeout(120)
    await page().keyboard.up('Enter')
  }

  const enter = (row: string, code: string) => enterEntry(entry(), row, code)

  /** A new count at A-01-04 of 成品仓 with the serial goods G3001 (8 serials on the books) entered. */
  async function serialItem(): Promise<void> {
    if ((await shownScreen(page())) === 'checkDetail') {
      await entry().locator('.van-nav-bar__left').click()
      await page().locator('.van-dialog:visible').getByRole('button', { name: '确定', exact: true }).click()
    }
    await openScreen(page(), '/tab/index', 'tab.index')
    await screen('tab.index').getByText('货品盘点').click()
    await waitForScreen(page(), 'check')
    const start = screen('check')
    await expect.poll(() => start.locator('select[data-field="store"] option').count()).toBeGreaterThan(0)
    await start.locator('input[type="date"]').fill(dayText())
    await start.locator('select[data-field="store"]').selectOption({ label: '成品仓' })
    await start.getByRole('button', { name: '发起盘点' }).click()
    await waitForScreen(page(), 'checkDetail')
    await entry().locator('[data-block="bill"]').waitFor()
    await enter('storeplace', 'A-01-04')
    await enter('goods', 'G3001')
    await expect.poll(() => entry().locator('[data-entry="accqty"]').innerText()).toMatch(/8/)
  }

  const openSerials = () => entry().getByRole('button', { name: '【串号】' }).click()

  async function closeSerials(): Promise<void> {
    await serials().locator('.capture-page__back').click()
    await expect.poll(() => serials().isVisible()).toBe(false)
  }

  /** Holds back the answer of the next rows load (of the stocktake unless told) until released. */
  const holdRows = (action = ROWS_ACTION) => holdNextAnswer(page(), action)

  /** The next book-rows load fails: no connection, or the server refuses it. */
  async function failRows(how: 'transport' | 'refused'): Promise<void> {
    await page().route(
      (url) => url.pathname.endsWith(ROWS_ACTION),
      (route: Route) =>
        how === 'transport'
          ? route.abort('failed')
          : route.fulfill({
              contentType: 'application/json',
              body: '{"errNo":1,"errMsg":"账面串号查询失败"}',
            }),
      { times: 1 },
    )
  }

  /** The item counted so far goes into the summary and is submitted; its bill code. */
  async function submitCount(): Promise<string> {
    await headerButton(entry(), '完成')
    await entry().locator('[data-block="totals"]').waitFor()
    const billcode = /盘点单：(\S+)/.exec(await entry().locator('[data-block="bill"]').innerText())![1]
    await markToasts(page())
    await headerButton(entry(), '完成盘点')
    // its question, answered once
    await page().locator('.van-dialog:visible').getByRole('button', { name: '确定', exact: true }).click()
    await expect.poll(() => newToasts(page())).toContain('提交成功')
    await waitForScreen(page(), 'check')
    return billcode
  }

  interface SavedSerial {
    accimei: string | null
    imei: string
    qty: number
    isnew: number
  }

  function savedCount(billcode: string): { realqty: number; serials: SavedSerial[] } {
    const db = new Database(stack().dbFile, { readonly: true })
    try {
      const item = db
        .prepare(
          `SELECT i.id, i.realqty FROM count_item i JOIN count_bill c ON c.id = i.bill_id
         WHERE c.billcode = ? AND c.saved_at IS NOT NULL`,
        )
        .get(billcode) as { id: number; realqty: number }
      const rows = db
        .prepare('SELECT accimei, imei, qty, isnew FROM count_imei WHERE item_id = ? ORDER BY imei')
        .all(item.id) as SavedSerial[]
      return { realqty: item.realqty, serials: rows }
    } finally {
      db.close()
    }
  }

  /** What the server must hold for the three scanned serials out of the eight on the books. */
  function expectThreeOfEight(billcode: string): void {
    const saved = savedCount(billcode)
    expect(saved.realqty).toBe(3)
    const found = SCANNED.map((code) => code.toUpperCase())
    expect(saved.serials).toEqual(
      BOOK_SERIALS.map((imei) => ({ accimei: imei, imei, qty: found.includes(imei) ? 0 : -1, isnew: 0 })),
    )
  }

  describe('the serial page while its book serials are not known', () => {
    it('serials scanned while the list is slow are checked against it when it arrives', async () => {
      await serialItem()
      const loads = recordGets(page(), ROWS_ACTION)
      const held = await holdRows()
      await openSerials()
      for (const code of SCANNED) await scan(code)
      // a second opening while the list is out asks nothing again
      await closeSerials()
      await openSerials()
      expect(loads).toHaveLength(1)
      expect(await serials().locator('[data-adding]').count()).toBe(0)
      await expect.poll(() => status().innerText()).toContain('正在加载串号…，3 个待核对')
      await held.release()
      await expect.poll(rowsShown).toBe(8)
      expect(await totals()).toMatch(/账面合计：8\s*实盘合计：3\s*差额合计：-5/)
      expect(await serials().locator('[data-adding]').count()).toBe(0)
      await closeSerials()
      expect(await entry().locator('[data-entry="quantity"]').innerText()).toContain('3')
      expectThreeOfEight(await submitCount())
    })

    it('serials the books lack, scanned while the list is slow: the first gets the adding row, the others are named', async () => {
      await serialItem()
      const held = await holdRows()
      await openSerials()
      for (const code of ['SN-NEW-0001', SCANNED[0], 'SN-NEW-0002']) await scan(code)
      await markToasts(page())
      await held.release()
      await expect.poll(rowsShown).toBe(8)
      await expect.poll(() => newToasts(page())).toContain('串号不在账面，请再扫描添加：SN-NEW-0002')
      expect(await serials().locator('[data-adding]').innerText()).toContain('SN-NEW-0001')
      expect(await totals()).toMatch(/账面合计：8\s*实盘合计：1/)
      await closeSerials()
    })

    it.each([
      ['no connection', 'transport' as const, NETWORK_NOTICE],
      ['a refusal', 'refused' as const, '账面串号查询失败'],
    ])(
      'a failed load (%s) is told; a scan loads again and waits for it, nothing is new',
      async (_case, how, told) => {
        await serialItem()
        const loads = recordGets(page(), ROWS_ACTION)
        await failRows(how)
        await markToasts(page())
        await openSerials()
        await expect.poll(() => newToasts(page())).toContain(told)
        await expect.poll(() => status().innerText()).toContain('串号加载失败')
        await status().getByRole('button', { name: '重新加载' }).waitFor()
        const held = await holdRows()
        for (const code of SCANNED) await scan(code)
        // the first scan asked again, once; none is taken as a new serial meanwhile
        await expect.poll(() => status().innerText()).toContain('正在加载串号')
        expect(loads).toHaveLength(2)
        expect(await serials().locator('[data-adding]').count()).toBe(0)
        expect(await rowsShown()).toBe(0)
        await held.release()
        await expect.poll(rowsShown).toBe(8)
        expect(await totals()).toMatch(/账面合计：8\s*实盘合计：3/)
        await closeSerials()
        expectThreeOfEight(await submitCount())
      },
    )

    it('a failed load: closing the page counts nothing; reopening and "重新加载" load again', async () => {
      await serialItem()
      await failRows('transport')
      await openSerials()
      await expect.poll(() => status().innerText()).toContain('串号加载失败')
      await closeSerials()
      // nothing counted reaches the item
      expect(await entry().locator('[data-entry="quantity"]').innerText()).not.toMatch(/\d/)
      await markToasts(page())
      await headerButton(entry(), '继续')
      await expect.poll(() => newToasts(page())).toContain('请录入盘点数量')
      // reopened: asked again, and failing again, asked once more by its button
      await failRows('transport')
      await openSerials()
      await expect.poll(() => status().innerText()).toContain('串号加载失败')
      await status().getByRole('button', { name: '重新加载' }).click()
      await expect.poll(rowsShown).toBe(8)
      expect(await status().count()).toBe(0)
      for (const code of SCANNED) await scan(code)
      await expect.poll(totals).toMatch(/实盘合计：3/)
      await closeSerials()
      expectThreeOfEight(await submitCount())
    })
  })

  describe('the batch page of a putaway line while its rows load', () => {
    it('a batch found on the server and one listed, both scanned while the rows load, are kept', async () => {
      await openScreen(page(), '/putaway', 'putaway')
      const list = screen('putaway')
      await list.locator('select[data-field="queryType"]').selectOption({ label: '货位分配单号' })
      await search(list, SEEDED.putawayMixedBill)
      await list.locator('.task-row', { hasText: 'G2001' }).click()
      await waitForScreen(page(), 'putawayDetail')
      const detail = screen('putawayDetail')
      await check(detail, 'storeplace', 'A-01-03')
      await check(detail, 'goods', 'G2001')
      const held = await holdRows('sgoodsonsaleList!findBatchImei.action')
      await detail.getByRole('button', { name: '【批号】' }).click()
      const batches = page().locator('.modal-batchNum')
      // M20261203 is not among the line's rows: the server adds it; m20261202 is listed
      await scan('M20261203', batches)
      await scan('m20261202', batches)
      await expect.poll(() => batches.locator('[data-rows-status]').innerText()).toContain('2 个待核对')
      await held.release()
      await expect.poll(() => batches.locator('.capture-row').count()).toBe(3)
      const found = await batches
        .locator('.capture-row')
        .evaluateAll((rows) => rows.map((r) => r.classList.contains('capture-row--found')))
      expect(found).toEqual([false, true, true])
      expect(await batches.locator('.capture-row').nth(2).innerText()).toContain('M20261203')
      expect(await batches.locator('.capture-page__totals').innerText()).toBe('数量合计：15（箱）')
      await batches.locator('.capture-page__back').click()
      await expect
        .poll(() => detail.locator('[data-check="quantity"] .check-row__result').innerText())
        .toBe('15')
    })
  })
})
