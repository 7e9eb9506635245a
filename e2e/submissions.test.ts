// A submission the server has taken whose answer never reaches the operator: lost with the
// connection, past the request deadline, or arriving after the operator left the line. Whatever
// became of the first answer, a line or a count bill is booked once, and no second submit of it
// reaches the server at all: the app asks what the server holds instead (the demo server would
// refuse a repeat; the company's need not). The server's database is read back each time.
import Database from 'better-sqlite3'
import type { Locator, Route } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'
import { SEEDED } from '../server/src/db/seed'
import {
  markToasts as markToastsOf,
  newToasts as newToastsOf,
  outcomesSettled,
  settle,
  shownScreen,
} from './harness'
import { useSignedInPhone } from './signIn'
import { check, headerButton, receivedPosts, search, storedList, waitForScreen, enterEntry } from './taskLine'

const NETWORK_NOTICE = '亲~您好像断网了，请检查您的网络~~~'
const LINE_BOOKED = '该明细已提交成功，不会再次提交'
const SETTLING = /^上次提交的结果尚未确认，请 \d+ 秒后再试$/
const SHORT_DEADLINE_MS = 2_000

const { stack, page } = useSignedInPhone()

const newToasts = () => newToastsOf(page())
const markToasts = () => markToastsOf(page())
const overlayShown = () => page().locator('.van-toast--loading').isVisible()
const screen = (state: string) => page().locator(`[data-screen="${state}"]:visible`)
const matching = (path: string) => (url: URL) => url.pathname.endsWith(path)

function readDb<T>(read: (db: Database.Database) => T): T {
  const db = new Database(stack().dbFile, { readonly: true })
  try {
    return read(db)
  } finally {
    db.close()
  }
}

async function setDeadline(ms: number): Promise<void> {
  await page().evaluate((value) => (window.__testDevice!.settings!.requestTimeoutMs = value), ms)
}

/** Until an outcome left unknown may be asked about: the request deadline, shortened for the wait,
 * has passed since it became unknown. */
async function untilSettled(): Promise<void> {
  await setDeadline(SHORT_DEADLINE_MS)
  await outcomesSettled(page())
}

// a case that shortened the deadline leaves the next one the usual
afterEach(() => setDeadline(30_000))

// ---- what becomes of the answer -------------------------------------------------------------------

/** lost: the connection drops once the server has booked it; late: its answer comes after the
 * deadline; left: the operator leaves before its answer, which then comes. */
type Fate = 'lost' | 'late' | 'left'

interface Caught {
  /** The server has the request (and has booked it). */
  reached: Promise<void>
  /** Lets a held answer go (left); resolves once the app has handled it. */
  release(): Promise<void>
}

async function catchSubmit(path: string, fate: Fate): Promise<Caught> {
  if (fate === 'late') await setDeadline(SHORT_DEADLINE_MS)
  let reached!: () => void
  const atServer = new Promise<void>((resolve) => (reached = resolve))
  let open!: () => void
  const gate = new Promise<void>((resolve) => (open = resolve))
  let handled: Promise<void> = Promise.resolve()
  await page().route(
    matching(path),
    (route: Route) => {
      handled = (async () => {
        const response = await route.fetch()
        reached()
        if (fate === 'lost') return void (await route.abort('connectionreset').catch(() => {}))
        if (fate === 'late') await new Promise((r) => setTimeout(r, SHORT_DEADLINE_MS + 1_000))
        else await gate
        // the page has given the request up by the deadline: nothing is left to answer then
        await route.fulfill({ response }).catch(() => {})
      })()
      return handled
    },
    { times: 1 },
  )
  return {
    reached: atServer,
    async release() {
      open()
      await handled
      await settle(page())
    },
  }
}

/** Lets the next request of an action reach the server only after `afterMs` (past the request
 * deadline, when the page has given it up), as a server slow to take it does; its answer is lost. */
async function takenLate(path: string, afterMs: number): Promise<{ reached: Promise<void> }> {
  let reached!: () => void
  const atServer = new Promise<void>((resolve) => (reached = resolve))
  await page().route(
    matching(path),
    async (route: Route) => {
      await new Promise((r) => setTimeout(r, afterMs))
      await route.fetch()
      reached()
      await route.abort('connectionreset').catch(() => {})
    },
    { times: 1 },
  )
  return { reached: atServer }
}

// ---- putaway and picking ------------------------------------------------------------------------

type Line = Record<string, unknown>

interface TaskFlow {
  name: string
  list: string
  address: string
  detail: string
  key: string
  submit: string
  /** The fields that name the line in a submission. */
  names(line: Line): { id: string; itemno: string }
  /** Whether the server has booked the line, and by whom. */
  bookedBy(line: Line): number | null
  openPlainLine(): Promise<void>
}

async function openList(address: string, state: string): Promise<void> {
  if ((await shownScreen(page())) !== state) {
    await page().evaluate((a) => (window.location.hash = '#' + a), address)
    await waitForScreen(page(), state)
  }
}

async function openFirstPlainRow(list: string, detail: string): Promise<boolean> {
  const row = screen(list)
    .locator('.task-row', { hasText: /G100\d/ })
    .first()
  if (!(await row.count())) return false
  await row.click()
  await waitForScreen(page(), detail)
  return true
}

const FLOWS: TaskFlow[] = [
  {
    name: 'putaway',
    list: 'putaway',
    address: '/putaway',
    detail: 'putawayDetail',
    key: 'KT_ERP_noPutawayListData',
    submit: 'bill/goodsonsale/goodsonsaleEdit!save.action',
    names: (line) => ({ id: String(line.billid), itemno: String(line.itemno) }),
    bookedBy: (line) =>
      readDb(
        (db) =>
          (
            db.prepare('SELECT done_by FROM onsale_item WHERE id = ?').get(line.id) as {
              done_by: number | null
            }
          ).done_by,
      ),
    async openPlainLine() {
      await openList(this.address, this.list)
      await screen('putaway')
        .locator('select[data-field="queryType"]')
        .selectOption({ label: '货位分配单号' })
      for (const bill of [SEEDED.putawayBillOfTen, 'HW20261204001']) {
        await search(screen('putaway'), bill)
        if (await openFirstPlainRow(this.list, this.detail)) return
      }
      throw new Error('no plain putaway line left')
    },
  },
  {
    name: 'picking',
    list: 'picking',
    address: '/picking',
    detail: 'pickingDetail',
    key: 'KT_ERP_pickingListData',
    submit: 'bill/spicmobi/spicmobiEdit!save.action',
    names: (line) => ({ id: String(line.id), itemno: String(line.itemno) }),
    bookedBy: (line) =>
      readDb(
        (db) =>
          (
            db.prepare('SELECT done_by FROM pick_item WHERE id = ?').get(line.id) as {
              done_by: number | null
            }
          ).done_by,
      ),
    async openPlainLine() {
      await openList(this.address, this.list)
      for (const bill of [SEEDED.pickingOwnBill, SEEDED.pickingNobodyBill]) {
        await search(screen('picking'), bill)
        if (await openFirstPlainRow(this.list, this.detail)) return
      }
      throw new Error('no plain picking line left')
    },
  },
]

async function lineOnShow(flow: TaskFlow): Promise<Line> {
  const index = Number(/\/(\d+)$/.exec(await page().evaluate(() => window.location.hash))![1])
  return (await storedList(page(), flow.key))![index]
}

async function verify(flow: TaskFlow, line: Line): Promise<void> {
  const detail = screen(flow.detail)
  await check(detail, 'storeplace', String(line.storeplacefullname).split('-').slice(1).join('-'))
  await check(detail, 'goods', String(line.goodscode))
  await check(detail, 'quantity', String(line.qty))
}

const submitsOf = (flow: TaskFlow, line: Line) => {
  const { id, itemno } = flow.names(line)
  return receivedPosts(stack(), flow.submit).filter((post) => post.id === id && post.itemno === itemno).length
}

const without = (lines: Line[], line: Line) => lines.filter((l) => l.id !== line.id)

describe.each(FLOWS)('$name: a line the server booked while its answer went astray', (flow) => {
  it.each<[Fate]>([['lost'], ['late']])(
    '%s: the network notice; "继续" again sends nothing, the line is taken out and told as done',
    async (fate) => {
      await flow.openPlainLine()
      const line = await lineOnShow(flow)
      const stored = (await storedList(page(), flow.key))!
      await verify(flow, line)

      await markToasts()
      const caught = await catchSubmit(flow.submit, fate)
      await headerButton(screen(flow.detail), '继续')
      await caught.reached
      await caught.release()
      await expect.poll(newToasts).toContain(NETWORK_NOTICE)
      expect(flow.bookedBy(line)).not.toBeNull()
      expect(await lineOnShow(flow)).toEqual(line)
      expect(submitsOf(flow, line)).toBe(1)

      await untilSettled()
      await markToasts()
      await headerButton(screen(flow.detail), '继续')
      await expect.poll(newToasts).toContain(LINE_BOOKED)
      expect(await storedList(page(), flow.key)).toEqual(without(stored, line))
      // no submit of the line reached the server after the one it booked
      expect(submitsOf(flow, line)).toBe(1)
      await expect.poll(overlayShown).toBe(false)
      await expect.poll(() => shownScreen(page())).toMatch(new RegExp(`^(${flow.list}|${flow.detail})$`))
    },
  )

  it('a submit the server takes only after the deadline: "完成" at once sends nothing and tells the wait; once it has passed, the line is found booked', async () => {
    await flow.openPlainLine()
    const line = await lineOnShow(flow)
    const stored = (await storedList(page(), flow.key))!
    await verify(flow, line)

    await setDeadline(SHORT_DEADLINE_MS)
    const slow = await takenLate(flow.submit, SHORT_DEADLINE_MS * 2)
    await markToasts()
    await headerButton(screen(flow.detail), '完成')
    await expect.poll(newToasts, { timeout: 10_000 }).toContain(NETWORK_NOTICE)
    // at once again: the first request may still be on its way to the server
    await markToasts()
    await headerButton(screen(flow.detail), '完成')
    await expect.poll(newToasts).toEqual([expect.stringMatching(SETTLING)])
    expect(await shownScreen(page())).toBe(flow.detail)

    await slow.reached
    await outcomesSettled(page())
    await markToasts()
    await headerButton(screen(flow.detail), '完成')
    await expect.poll(newToasts).toContain(LINE_BOOKED)
    await waitForScreen(page(), flow.list)
    expect(await storedList(page(), flow.key)).toEqual(without(stored, line))
    expect(submitsOf(flow, line)).toBe(1)
    expect(flow.bookedBy(line)).not.toBeNull()
  })

  it('left: the success that comes after the operator left takes the line out of the stored list, and goes nowhere', async () => {
    await flow.openPlainLine()
    const line = await lineOnShow(flow)
    const stored = (await storedList(page(), flow.key))!
    await verify(flow, line)

    const caught = await catchSubmit(flow.submit, 'left')
    await headerButton(screen(flow.detail), '继续')
    await caught.reached
    // the app is sent elsewhere while the answer is out
    await page().evaluate((a) => (window.location.hash = '#' + a), flow.address)
    await waitForScreen(page(), flow.list)
    await caught.release()
    await expect.poll(() => storedList(page(), flow.key)).toEqual(without(stored, line))
    expect(await shownScreen(page())).toBe(flow.list)
    await expect.poll(overlayShown).toBe(false)
    expect(submitsOf(flow, line)).toBe(1)
    expect(flow.bookedBy(line)).not.toBeNull()
  })
})

// ---- the stocktake ------------------------------------------------------------------------------

const CHECK_SUBMIT = 'bill/sbailtem/sbailtemEdit!saveMobile.action'
const entry = () => screen('checkDetail')
const submitButton = () =>
  entry().locator('.van-nav-bar').getByRole('button', { name: '完成盘点', exact: true })
const billSubmits = (billcode: string) =>
  receivedPosts(stack(), CHECK_SUBMIT).filter((post) => JSON.parse(post.masterData).billcode === billcode)
    .length

/** The count lines the server saved for a bill, as goods code and counted quantity. */
const savedItems = (billcode: string) =>
  readDb((db) =>
    db
      .prepare(
        `SELECT g.code, i.realqty FROM count_item i JOIN count_bill c ON c.id = i.bill_id
         JOIN goods g ON g.id = i.goods_id WHERE c.billcode = ? ORDER BY i.itemno`,
      )
      .all(billcode),
  )

const enter = (row: string, code: string) => enterEntry(entry(), row, code, 120)

async function countItem(place: string, goods: string, counted: string): Promise<void> {
  await enter('storeplace', place)
  await enter('goods', goods)
  await expect.poll(() => entry().locator('[data-entry="accqty"]').innerText()).toMatch(/\d/)
  await enter('quantity', counted)
}

/** A new count bill with one item (A-01-01, G1001, 38), on its summary; its bill code. */
async function countToSubmit(): Promise<string> {
  const shown = await shownScreen(page())
  if (shown === 'checkDetail') {
    await entry().locator('.van-nav-bar__left').click()
    await page().locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click()
  } else if (shown !== 'check') {
    await page().evaluate(() => (window.location.hash = '#/tab/index'))
    await waitForScreen(page(), 'tab.index')
    await screen('tab.index').getByText('货品盘点').click()
  }
  await waitForScreen(page(), 'check')
  const start = screen('check')
  await start.locator('input[type="date"]').fill('2026-12-24')
  await start.locator('select[data-field="store"]').selectOption({ label: '成品仓' })
  await start.getByRole('button', { name: '发起盘点' }).click()
  await waitForScreen(page(), 'checkDetail')
  const bill = entry().locator('[data-block="bill"]')
  await expect.poll(() => bill.innerText()).toMatch(/PD\d+/)
  const billcode = /PD\d+/.exec(await bill.innerText())![0]
  await countItem('A-01-01', 'G1001', '38')
  await headerButton(entry(), '完成')
  await entry().locator('[data-block="totals"]').waitFor()
  return billcode
}

async function submitCount(): Promise<void> {
  await submitButton().click()
  await page().locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click()
}

/** A tap where the control is, as a finger gives it: under the loading overlay it reaches nothing. */
async function tapAt(control: Locator): Promise<void> {
  const box = (await control.boundingBox())!
  await page().mouse.click(box.x + box.width / 2, box.y + box.height / 2)
}

describe('stocktake: a count bill the server saved while its answer went astray', () => {
  it.each<[Fate]>([['lost'], ['late']])(
    '%s: "完成盘点" again sends nothing; the count is done, told with its bill code',
    async (fate) => {
      const billcode = await countToSubmit()
      await markToasts()
      const caught = await catchSubmit(CHECK_SUBMIT, fate)
      await submitCount()
      await caught.reached
      await caught.release()
      await expect.poll(newToasts).toContain(NETWORK_NOTICE)
      expect(await shownScreen(page())).toBe('checkDetail')

      await untilSettled()
      await markToasts()
      await submitButton().click()
      await expect.poll(newToasts).toContain(`盘点单 ${billcode} 已提交成功，不会再次提交`)
      await waitForScreen(page(), 'check')
      expect(billSubmits(billcode)).toBe(1)
      expect(savedItems(billcode)).toEqual([{ code: 'G1001', realqty: 38 }])
    },
  )

  it('a submit the server takes only after the deadline: "完成盘点" at once sends nothing and tells the wait; once it has passed, the bill is found saved', async () => {
    const billcode = await countToSubmit()
    await setDeadline(SHORT_DEADLINE_MS)
    const slow = await takenLate(CHECK_SUBMIT, SHORT_DEADLINE_MS * 2)
    await markToasts()
    await submitCount()
    await expect.poll(newToasts, { timeout: 10_000 }).toContain(NETWORK_NOTICE)
    // at once again: the first request may still be on its way to the server
    await markToasts()
    await submitButton().click()
    await expect.poll(newToasts).toEqual([expect.stringMatching(SETTLING)])
    expect(await page().locator('.van-dialog:visible').count()).toBe(0)

    await slow.reached
    await outcomesSettled(page())
    await markToasts()
    await submitButton().click()
    await expect.poll(newToasts).toContain(`盘点单 ${billcode} 已提交成功，不会再次提交`)
    await waitForScreen(page(), 'check')
    expect(billSubmits(billcode)).toBe(1)
    expect(savedItems(billcode)).toEqual([{ code: 'G1001', realqty: 38 }])
  })

  it('left: the success that comes after the operator left is kept as booked; the start screen does not open the count it ended', async () => {
    const billcode = await countToSubmit()
    const caught = await catchSubmit(CHECK_SUBMIT, 'left')
    await submitCount()
    await caught.reached
    await page().evaluate(() => (window.location.hash = '#/check'))
    await waitForScreen(page(), 'check')
    const offer = screen('check').locator('[data-block="draft"]', { hasText: billcode })
    await offer.waitFor()
    await caught.release()
    const kept = await page().evaluate(() => localStorage.getItem('KT_ERP_submissions') ?? '')
    expect(kept).toContain(`"count:${billcode}":{"state":"answered"`)
    expect(await shownScreen(page())).toBe('check')
    expect(billSubmits(billcode)).toBe(1)

    await markToasts()
    await offer.getByRole('button', { name: '继续盘点' }).click()
    await expect.poll(newToasts).toContain(`盘点单 ${billcode} 已提交成功`)
    await offer.waitFor({ state: 'detached' })
    expect(await shownScreen(page())).toBe('check')
  })

  it('lost, then left: the start screen marks the count as not known yet and refuses "放弃"; once it has settled, the saved bill goes from the device', async () => {
    // long enough for the way back to the start screen
    await setDeadline(10_000)
    const billcode = await countToSubmit()
    await markToasts()
    const caught = await catchSubmit(CHECK_SUBMIT, 'lost')
    await submitCount()
    await caught.reached
    await caught.release()
    await expect.poll(newToasts).toContain(NETWORK_NOTICE)
    await entry().locator('.van-nav-bar__left').click()
    await page().locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click()
    await waitForScreen(page(), 'check')

    const offer = screen('check').locator('[data-block="draft"]', { hasText: billcode })
    await offer.locator('[data-field="outcome"]').waitFor()
    await markToasts()
    await offer.getByRole('button', { name: '放弃' }).click()
    await expect.poll(newToasts).toEqual([expect.stringMatching(SETTLING)])
    expect(await page().locator('.van-dialog:visible').count()).toBe(0)

    await untilSettled()
    await markToasts()
    await offer.getByRole('button', { name: '放弃' }).click()
    await expect.poll(newToasts).toContain(`盘点单 ${billcode} 已提交成功`)
    await offer.waitFor({ state: 'detached' })
    expect(await page().locator('.van-dialog:visible').count()).toBe(0)
    expect(billSubmits(billcode)).toBe(1)
    expect(savedItems(billcode)).toEqual([{ code: 'G1001', realqty: 38 }])
  })
})

describe('stocktake: a count whose submit is held back cannot change meanwhile', () => {
  it('taps and keys on "继续" while it is out add nothing; the server saves what the summary showed', async () => {
    const billcode = await countToSubmit()
    await markToasts()
    const caught = await catchSubmit(CHECK_SUBMIT, 'left')
    await submitCount()
    await caught.reached
    await expect.poll(overlayShown).toBe(true)
    // "继续", a second item and "完成", as an operator would try while the answer is slow
    await tapAt(entry().locator('.van-nav-bar__right').getByRole('button', { name: '继续' }))
    await page().keyboard.press('F2', { delay: 120 })
    if (await entry().locator('[data-entry="goods"]').isVisible()) {
      await countItem('A-01-02', 'G1002', '5')
      await headerButton(entry(), '完成')
    }
    const shownItems = await entry().locator('[data-block="item"]').count()
    await caught.release()
    await expect.poll(newToasts).toContain('提交成功')
    await waitForScreen(page(), 'check')
    expect(shownItems).toBe(1)
    expect(savedItems(billcode)).toEqual([{ code: 'G1001', realqty: 38 }])
    expect(billSubmits(billcode)).toBe(1)
  })
})
