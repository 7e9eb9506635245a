// Answers that come late, while the operator acts meanwhile: leaving a line before its submission is
// answered, a second find or scan while the first waits, a place or goods changed while the book
// quantity is asked, and a scanner terminal typing ahead of a slow lookup.
import type { Locator, Route } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'
import { SEEDED } from '../server/src/db/seed'
import { dayText, queueScan, settle, shownScreen } from './harness'
import { useSignedInPhone } from './signIn'
import {
  answerDialog,
  check,
  headerButton,
  receivedPosts,
  recordGets,
  search,
  storedLines,
  toastTexts,
  waitForScreen,
  waitForToast,
} from './taskLine'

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
async function enter(row: string, code: string): Promise<void> {
  const input = entryRow(row).locator('input')
  await input.fill(code)
  await input.press('Enter')
  await entryRow(row).getByRole('button', { name: '编辑' }).waitFor()
}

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
