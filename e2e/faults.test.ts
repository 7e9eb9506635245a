// What the network does to the app's requests, injected at the page: an answer held back while the
// operator acts, a transfer that fails, status 500, a 200 answer that is no answer of the server (a
// portal's HTML page, an empty body, plain text), an answer lost after the server took the request,
// and no answer at all (ended by the request deadline, shortened here). After each, what is stored
// on the device, the count in progress and what the server received are checked.
import type { Locator, Route } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO, SEEDED } from '../server/src/db/seed'
import {
  dayText,
  holdNextAnswer,
  loaded,
  markToasts as markToastsOf,
  newToasts as newToastsOf,
  outcomesSettled,
  queueScan,
  settle,
  shownScreen,
} from './harness'
import { signIn, useSignedInPhone } from './signIn'
import {
  check,
  headerButton,
  receivedPosts,
  scrollToEnd,
  search,
  storedList,
  waitForScreen,
  enterEntry,
} from './taskLine'

const NETWORK_NOTICE = '亲~您好像断网了，请检查您的网络~~~'
/** The deadline of the test's requests that are never answered. */
const SHORT_DEADLINE_MS = 2_000

const { stack, page } = useSignedInPhone()

// ---- injecting faults ---------------------------------------------------------------------------

type Fault = 'failed' | '500' | 'html' | 'empty' | 'text' | 'lost' | 'never'

const PORTAL_PAGE = '<!doctype html><html><body><h1>请先登录 Wi-Fi</h1></body></html>'

/** What each fault does to the one request it catches. Only "lost" lets it reach the server. */
const FAULTS: Record<Fault, (route: Route) => Promise<void>> = {
  failed: (route) => route.abort('failed'),
  '500': (route) => route.fulfill({ status: 500, contentType: 'text/html', body: PORTAL_PAGE }),
  html: (route) => route.fulfill({ status: 200, contentType: 'text/html', body: PORTAL_PAGE }),
  empty: (route) => route.fulfill({ status: 200, body: '' }),
  text: (route) => route.fulfill({ status: 200, contentType: 'text/plain', body: 'OK' }),
  lost: async (route) => {
    await route.fetch()
    await route.abort('connectionreset')
  },
  // left unanswered: the page's deadline ends it
  never: async () => {},
}

/** Each fault and how many times the request behind it reaches the server: only a lost answer's. */
const REACHED: Array<[Fault, number]> = [
  ['failed', 0],
  ['500', 0],
  ['html', 0],
  ['empty', 0],
  ['text', 0],
  ['lost', 1],
  ['never', 0],
]

const matching = (path: string) => (url: URL) => url.pathname.endsWith(path)

/** Lets the next request of an action meet `fault`; resolves once the request has met it. */
async function injectFault(path: string, fault: Fault): Promise<{ met: Promise<void> }> {
  if (fault === 'never') await setDeadline(SHORT_DEADLINE_MS)
  let met!: () => void
  const done = new Promise<void>((resolve) => (met = resolve))
  await page().route(
    matching(path),
    async (route) => {
      await FAULTS[fault](route).catch(() => {})
      met()
    },
    { times: 1 },
  )
  return {
    met: done.then(async () => {
      await settle(page())
      if (fault === 'never') await setDeadline(30_000)
    }),
  }
}

async function setDeadline(ms: number): Promise<void> {
  await page().evaluate((value) => (window.__testDevice!.settings!.requestTimeoutMs = value), ms)
}

/** Until an outcome left unknown may be asked about: the request deadline, shortened for the wait
 * (and set back after the case), has passed since it became unknown. */
async function untilSettled(): Promise<void> {
  await setDeadline(SHORT_DEADLINE_MS)
  await outcomesSettled(page())
}

const holdAnswer = (path: string) => holdNextAnswer(page(), path)

/** A tap where the control is, as a finger gives it: under the loading overlay it reaches nothing. */
async function tapAt(control: Locator): Promise<void> {
  const box = (await control.boundingBox())!
  await page().mouse.click(box.x + box.width / 2, box.y + box.height / 2)
}

const newToasts = () => newToastsOf(page())
const markToasts = () => markToastsOf(page())
const overlayShown = () => page().locator('.van-toast--loading').isVisible()

// ---- putaway and picking: the submission of a line ---------------------------------------------

type Line = Record<string, unknown>

interface TaskFlow {
  name: string
  list: string
  detail: string
  key: string
  submit: string
  /** The fields that name the line in a submission. */
  names(line: Line): { id: string; itemno: string }
  /** Lists a bill with plain lines and opens the first of them. */
  openPlainLine(): Promise<void>
}

const screen = (state: string) => page().locator(`[data-screen="${state}"]:visible`)

async function openList(address: string, state: string): Promise<void> {
  if ((await shownScreen(page())) !== state) {
    await page().evaluate((a) => (window.location.hash = '#' + a), address)
    await waitForScreen(page(), state)
  }
}

/** Opens the first line of plain goods (no batch or serial rows) that the list shows. */
async function openFirstPlainRow(flow: TaskFlow): Promise<boolean> {
  const row = screen(flow.list)
    .locator('.task-row', { hasText: /G100\d/ })
    .first()
  if (!(await row.count())) return false
  await row.click()
  await waitForScreen(page(), flow.detail)
  return true
}

const FLOWS: TaskFlow[] = [
  {
    name: 'putaway',
    list: 'putaway',
    detail: 'putawayDetail',
    key: 'KT_ERP_noPutawayListData',
    submit: 'bill/goodsonsale/goodsonsaleEdit!save.action',
    names: (line) => ({ id: String(line.billid), itemno: String(line.itemno) }),
    async openPlainLine() {
      await openList('/putaway', 'putaway')
      await screen('putaway')
        .locator('select[data-field="queryType"]')
        .selectOption({ label: '货位分配单号' })
      for (const bill of [SEEDED.putawayBillOfTen, 'HW20261204001']) {
        await search(screen('putaway'), bill)
        if (await openFirstPlainRow(this)) return
      }
      throw new Error('no plain putaway line left')
    },
  },
  {
    name: 'picking',
    list: 'picking',
    detail: 'pickingDetail',
    key: 'KT_ERP_pickingListData',
    submit: 'bill/spicmobi/spicmobiEdit!save.action',
    names: (line) => ({ id: String(line.id), itemno: String(line.itemno) }),
    async openPlainLine() {
      await openList('/picking', 'picking')
      for (const bill of [SEEDED.pickingOwnBill, SEEDED.pickingNobodyBill]) {
        await search(screen('picking'), bill)
        if (await openFirstPlainRow(this)) return
      }
      throw new Error('no plain picking line left')
    },
  },
]

/** The line on show, read from the stored list at the screen's position. */
async function lineOnShow(flow: TaskFlow): Promise<Line> {
  const index = Number(/\/(\d+)$/.exec(await page().evaluate(() => window.location.hash))![1])
  return (await storedList(page(), flow.key))![index]
}

/** Verifies the line as the operator would: its storage place, its goods and its quantity. */
async function verify(flow: TaskFlow, line: Line): Promise<void> {
  const detail = screen(flow.detail)
  await check(detail, 'storeplace', String(line.storeplacefullname).split('-').slice(1).join('-'))
  await check(detail, 'goods', String(line.goodscode))
  await check(detail, 'quantity', String(line.qty))
}

const submissionsOf = (flow: TaskFlow, line: Line) => {
  const { id, itemno } = flow.names(line)
  return receivedPosts(stack(), flow.submit).filter((post) => post.id === id && post.itemno === itemno).length
}

const without = (lines: Line[], line: Line) => lines.filter((l) => l.id !== line.id)

describe.each(FLOWS)('$name: a submission whose answer is no answer of the server', (flow) => {
  afterEach(() => setDeadline(30_000))
  it.each(REACHED)(
    '%s: the line stays, stored and on show; the operator is told; the server got it %i times',
    async (fault, reached) => {
      await flow.openPlainLine()
      const line = await lineOnShow(flow)
      const stored = (await storedList(page(), flow.key))!
      await verify(flow, line)

      await markToasts()
      const injected = await injectFault(flow.submit, fault)
      await headerButton(screen(flow.detail), '继续')
      await injected.met
      await expect.poll(newToasts).toContain(NETWORK_NOTICE)
      expect(await newToasts()).not.toContain('提交成功')
      expect(await shownScreen(page())).toBe(flow.detail)
      expect(await lineOnShow(flow)).toEqual(line)
      expect(await storedList(page(), flow.key)).toEqual(stored)
      await expect.poll(overlayShown).toBe(false)
      expect(submissionsOf(flow, line)).toBe(reached)
      if (fault === 'lost') return

      // nothing was saved: once the outcome has settled (the deadline shortened for the wait), the
      // same line goes again, once, and is done
      await untilSettled()
      await markToasts()
      await headerButton(screen(flow.detail), '继续')
      await expect.poll(newToasts).toContain('提交成功')
      expect(await storedList(page(), flow.key)).toEqual(without(stored, line))
      expect(submissionsOf(flow, line)).toBe(1)
    },
  )
})

/** What the operator does while the submission's answer is held back (the overlay is up). */
const WHILE_SUBMITTING: Array<[string, (flow: TaskFlow) => Promise<void>]> = [
  ['the back arrow', (flow) => tapAt(screen(flow.detail).locator('.van-nav-bar__left'))],
  [
    '"继续" tapped again',
    (flow) => tapAt(screen(flow.detail).locator('.van-nav-bar__right').getByRole('button', { name: '继续' })),
  ],
  [
    '"编辑" on the quantity',
    (flow) =>
      tapAt(screen(flow.detail).locator('[data-check="quantity"]').getByRole('button', { name: '编辑' })),
  ],
]

describe.each(FLOWS)('$name: a submission answered late, while the operator acts', (flow) => {
  it.each(WHILE_SUBMITTING)(
    '%s: the line goes to the server once; "提交成功" only with the line gone',
    async (_name, act) => {
      await flow.openPlainLine()
      const line = await lineOnShow(flow)
      const stored = (await storedList(page(), flow.key))!
      await verify(flow, line)

      await markToasts()
      const held = await holdAnswer(flow.submit)
      await headerButton(screen(flow.detail), '继续')
      await expect.poll(() => submissionsOf(flow, line)).toBe(1)
      await act(flow)
      await held.release()

      expect(submissionsOf(flow, line)).toBe(1)
      await expect.poll(overlayShown).toBe(false)
      // nothing the operator did meanwhile reached the line: its success takes it out
      await expect.poll(newToasts).toContain('提交成功')
      expect(await storedList(page(), flow.key)).toEqual(without(stored, line))
      // it ends on the list or on a line, nowhere else
      await expect.poll(() => shownScreen(page())).toMatch(new RegExp(`^(${flow.list}|${flow.detail})$`))
    },
  )
})

// ---- the batch and serial pages of a task line -------------------------------------------------

const FIND = 'sgoodsonsaleList!findBatchImeiByCode.action'

interface CapturePage {
  name: string
  goods: string
  place: string
  button: string
  modal: string
  /** Codes the page finds, one for each case. */
  codes: string[]
}

const CAPTURE_PAGES: CapturePage[] = [
  {
    name: 'serial page',
    goods: 'G3001',
    place: 'A-01-04',
    button: '【串号】',
    modal: '.modal-serialNum',
    codes: ['SN-X20-0104', 'SN-X20-0105', 'SN-X20-0106', 'SN-X20-0104', 'SN-X20-0105', 'SN-X20-0106'],
  },
  {
    name: 'batch page',
    goods: 'G2001',
    place: 'A-01-03',
    button: '【批号】',
    modal: '.modal-batchNum',
    codes: ['M20261203', 'M20261203', 'M20261203', 'M20261203', 'M20261203', 'M20261203'],
  },
]

const rowsOf = (modal: Locator) => modal.locator('.capture-row').allInnerTexts()

/** Opens the page of the mixed bill's line of these goods, fresh from the list. */
async function openCapture(capture: CapturePage): Promise<Locator> {
  await openList('/putaway', 'putaway')
  await screen('putaway').locator('select[data-field="queryType"]').selectOption({ label: '货位分配单号' })
  await search(screen('putaway'), SEEDED.putawayMixedBill)
  await screen('putaway').locator('.task-row', { hasText: capture.goods }).first().click()
  await waitForScreen(page(), 'putawayDetail')
  await check(screen('putawayDetail'), 'storeplace', capture.place)
  await check(screen('putawayDetail'), 'goods', capture.goods)
  await screen('putawayDetail').getByRole('button', { name: capture.button }).click()
  const modal = page().locator(capture.modal)
  await expect.poll(() => modal.locator('.capture-row').count()).toBeGreaterThan(0)
  await settle(page())
  return modal
}

async function find(modal: Locator, code: string): Promise<void> {
  await modal.locator('.capture-page__input').fill(code)
  await modal.locator('.capture-page__search').getByRole('button', { name: '确定' }).click()
}

async function leaveLine(modal: Locator): Promise<void> {
  if (await modal.isVisible()) {
    await modal.locator('.capture-page__back').click()
    await expect.poll(() => modal.isVisible()).toBe(false)
  }
  await screen('putawayDetail').locator('.van-nav-bar__left').click()
  await waitForScreen(page(), 'putaway')
}

const rowsWith = async (modal: Locator, code: string) =>
  (await rowsOf(modal)).filter((text) => text.includes(code)).length

describe.each(CAPTURE_PAGES)('$name of a task line: a find that goes wrong', (capture) => {
  it.each<[Fault, number]>([
    ['failed', 0],
    ['500', 1],
    ['html', 2],
    ['never', 3],
  ])('%s: no row is added, and the next find adds the row once', async (fault, n) => {
    const code = capture.codes[n]
    const modal = await openCapture(capture)
    const before = await rowsOf(modal)
    const had = await rowsWith(modal, code)
    const injected = await injectFault(FIND, fault)
    await find(modal, code)
    await injected.met
    expect(await rowsOf(modal)).toEqual(before)
    await expect.poll(overlayShown).toBe(false)

    await find(modal, code)
    await settle(page())
    // the serial number is one row more; the batch, listed already, stays one row
    expect(await rowsWith(modal, code)).toBe(1)
    expect((await rowsOf(modal)).length).toBe(before.length + 1 - had)
    await leaveLine(modal)
  })

  it.each<[string, (modal: Locator, code: string) => Promise<void>]>([
    [
      'a second scan of the code',
      async (modal, code) => {
        await queueScan(page(), { text: code })
        await modal.locator('.capture-page__search').getByRole('button', { name: '扫描' }).click()
      },
    ],
    ['Enter in the search field', (modal) => modal.locator('.capture-page__input').press('Enter')],
    [
      'the page closed by its arrow',
      async (modal) => {
        await modal.locator('.capture-page__back').click()
        await expect.poll(() => modal.isVisible()).toBe(false)
      },
    ],
  ])('held back, then %s: the code has one row at most', async (_name, act) => {
    const code = capture.codes[4]
    const modal = await openCapture(capture)
    const before = await rowsOf(modal)
    const held = await holdAnswer(FIND)
    await find(modal, code)
    await act(modal, code)
    await held.release()
    if (!(await modal.isVisible())) {
      // opened again, the page shows what it had: the late answer added nothing to a closed page
      await screen('putawayDetail').getByRole('button', { name: capture.button }).click()
      await expect.poll(() => modal.isVisible()).toBe(true)
      await settle(page())
      expect(await rowsOf(modal)).toEqual(before)
    }
    expect(await rowsWith(modal, code)).toBeLessThanOrEqual(1)
    await leaveLine(modal)
  })
})

// ---- the stocktake: the submit of the count bill -----------------------------------------------

const CHECK_SUBMIT = 'bill/sbailtem/sbailtemEdit!saveMobile.action'
const entry = () => screen('checkDetail')
const checkSubmits = () => receivedPosts(stack(), CHECK_SUBMIT).length

const enter = (row: string, code: string) => enterEntry(entry(), row, code)

/** A count of one item (A-01-01, G1001, 38), on its summary, ready for "完成盘点". */
async function countToSubmit(): Promise<string> {
  const shown = await shownScreen(page())
  if (shown === 'checkDetail') {
    // the count an earlier case left: dropped
    await entry().locator('.van-nav-bar__left').click()
    await page().locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click()
  } else if (shown !== 'check') {
    await page().evaluate(() => (window.location.hash = '#/tab/index'))
    await waitForScreen(page(), 'tab.index')
    await screen('tab.index').getByText('货品盘点').click()
  }
  await waitForScreen(page(), 'check')
  const start = screen('check')
  await start.locator('input[type="date"]').fill(dayText(-1))
  await start.locator('select[data-field="store"]').selectOption({ label: '成品仓' })
  await start.getByRole('button', { name: '发起盘点' }).click()
  await waitForScreen(page(), 'checkDetail')
  await entry().locator('[data-block="bill"]').waitFor()
  await enter('storeplace', 'A-01-01')
  await enter('goods', 'G1001')
  await expect.poll(() => entry().locator('[data-entry="accqty"]').innerText()).toMatch(/\d/)
  await enter('quantity', '38')
  await headerButton(entry(), '完成')
  const totals = entry().locator('[data-block="totals"]')
  await totals.waitFor()
  return totals.innerText()
}

const submitButton = () =>
  entry().locator('.van-nav-bar').getByRole('button', { name: '完成盘点', exact: true })

/** "完成盘点", and "确定" on its question. */
async function submitCount(): Promise<void> {
  await submitButton().click()
  await page().locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click()
}

describe('stocktake: a count bill submit whose answer is no answer of the server', () => {
  afterEach(() => setDeadline(30_000))
  it.each(REACHED)(
    '%s: the count stays on its summary; the operator is told; the server got it %i times',
    async (fault, reached) => {
      const totals = await countToSubmit()
      const sent = checkSubmits()
      await markToasts()
      const injected = await injectFault(CHECK_SUBMIT, fault)
      await submitCount()
      await injected.met
      await expect.poll(newToasts).toContain(NETWORK_NOTICE)
      expect(await newToasts()).not.toContain('提交成功')
      expect(await shownScreen(page())).toBe('checkDetail')
      expect(await entry().locator('[data-block="totals"]').innerText()).toBe(totals)
      await expect.poll(overlayShown).toBe(false)
      expect(checkSubmits() - sent).toBe(reached)
      if (fault === 'lost') return

      await untilSettled()
      await markToasts()
      await submitCount()
      await expect.poll(newToasts).toContain('提交成功')
      await waitForScreen(page(), 'check')
      expect(checkSubmits() - sent).toBe(1)
    },
  )

  it.each<[string, () => Promise<void>]>([
    ['"完成盘点" tapped again', () => tapAt(submitButton())],
    [
      '"继续" back to the entry',
      () => tapAt(entry().locator('.van-nav-bar__right').getByRole('button', { name: '继续' })),
    ],
    ['F2 ("继续") pressed', () => page().keyboard.press('F2', { delay: 120 })],
    ['the back arrow', () => tapAt(entry().locator('.van-nav-bar__left'))],
  ])('answered late, after %s: the bill goes once', async (_name, act) => {
    await countToSubmit()
    const sent = checkSubmits()
    await markToasts()
    const held = await holdAnswer(CHECK_SUBMIT)
    await submitCount()
    await expect.poll(checkSubmits).toBe(sent + 1)
    await act()
    await held.release()
    expect(checkSubmits()).toBe(sent + 1)
    await expect.poll(overlayShown).toBe(false)
    // the success, taken by the screen still on show, ends the count
    await expect.poll(newToasts).toContain('提交成功')
    await waitForScreen(page(), 'check')
    expect(await page().locator('.van-dialog:visible').count()).toBe(0)
  })
})

// ---- sign-in and the request deadline ----------------------------------------------------------

describe('a server that takes the connection and never answers', () => {
  it.each([
    ['the central login', 'login_post.jsp'],
    ['the sign-in on the company server', 'mobilehomelogin!mobiLogin.action'],
  ])('%s: the overlay stays only until the deadline; then the sign-in goes through', async (_name, path) => {
    // a new start of the app shows the sign-in screen
    await page().reload()
    await page().waitForFunction(() => window.__testDevice?.settings !== undefined)
    await waitForScreen(page(), 'login')
    const login = screen('login')
    const global = login.locator('.login__panel--global')
    await global.getByPlaceholder('请输入全局应用账号').fill(DEMO.globalAccount)
    await global.getByPlaceholder('请输入密码').fill(DEMO.globalPassword)
    const injected = await injectFault(path, 'never')
    if (path === 'login_post.jsp') {
      await global.getByRole('button', { name: '登录' }).click()
    } else {
      await global.getByRole('button', { name: '登录' }).click()
      await page().locator('.van-dialog').getByRole('button', { name: '确定' }).click()
      const user = login.locator('.login__panel--user')
      await user.locator('select option').first().waitFor({ state: 'attached' })
      await user.locator('select').selectOption({ label: DEMO.accsetName })
      await user.getByPlaceholder('请输入账号').fill(DEMO.eid)
      await user.getByPlaceholder('请输入密码').fill(DEMO.password)
      await user.getByRole('button', { name: '确认登录' }).click()
    }
    await expect.poll(overlayShown).toBe(true)
    await injected.met
    await expect.poll(overlayShown).toBe(false)
    expect(await shownScreen(page())).toBe('login')
    // the screen is usable: the same step again goes through
    if (path === 'login_post.jsp') {
      await signIn(page())
    } else {
      await login.locator('.login__panel--user').getByRole('button', { name: '确认登录' }).click()
      await waitForScreen(page(), 'tab.index')
    }
  })
})

// ---- load-more ----------------------------------------------------------------------------------

describe('load-more answered with an error while the operator scrolls on', () => {
  it('asks for the page once, shows the error once; the next scroll asks for the same start', async () => {
    const starts: string[] = []
    page().on('request', (request) => {
      if (request.url().includes('doGetGoodsonsaleList'))
        starts.push(new URL(request.url()).searchParams.get('start')!)
    })
    await openList('/putaway', 'putaway')
    const list = screen('putaway')
    await list.locator('select[data-field="queryType"]').selectOption({ label: '入库单号' })
    await search(list, '')
    await expect.poll(() => list.locator('[data-load-more]').count()).toBe(1)
    starts.length = 0

    let open!: () => void
    const gate = new Promise<void>((resolve) => (open = resolve))
    await page().route(
      matching('sgoodsonsaleList!doGetGoodsonsaleList.action'),
      async (route) => {
        await gate
        await route.fulfill({ json: { errNo: 9, errMsg: '查询失败，请稍后再试' } })
      },
      { times: 1 },
    )
    await markToasts()
    await scrollToEnd(list)
    await expect.poll(() => starts).toEqual(['10'])
    // the finger goes on pulling while the page loads
    await list.locator('.paged-list').evaluate((el) => {
      el.scrollTop -= 40
      el.dispatchEvent(new Event('scroll'))
    })
    await scrollToEnd(list)
    await loaded(list, async () => open())
    await settle(page())
    expect(starts).toEqual(['10'])
    expect((await newToasts()).filter((t) => t === '查询失败，请稍后再试')).toHaveLength(1)
    expect(await list.locator('.task-row').count()).toBe(10)

    // a new scroll asks for the same rows again
    await list.locator('.paged-list').evaluate((el) => {
      el.scrollTop -= 40
      el.dispatchEvent(new Event('scroll'))
    })
    await scrollToEnd(list)
    await expect.poll(() => list.locator('.task-row').count()).toBeGreaterThan(10)
    expect(starts).toEqual(['10', '10'])
  })
})
