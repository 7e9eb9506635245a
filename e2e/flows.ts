// The main flows of the app, written once for any engine (see ui.ts): each starts on the home screen
// of a signed-in app, but the first, which signs in, and ends there. Codes come in as a scanner
// terminal sends them: typed into the focused field, then Enter.
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest'
import { DEMO, SEEDED } from '../server/src/db/seed'
import { PUTAWAY_SUBMIT } from '../src/controllers/putaway/detail'
import { dayText, startStack, type Stack } from './harness'
import { receivedPosts } from './taskLine'
import { POLL, gone, shows, until, type Target, type Ui } from './ui'

const STOCKTAKE_SUBMIT = 'bill/sbailtem/sbailtemEdit!saveMobile.action'

interface Flow {
  name: string
  run(ui: Ui, stack: Stack): Promise<void>
}

// ---- what the page shows, read in the page ----

/** The state of the screen on show: the innermost shown `[data-screen]`. */
const shownScreen = (ui: Ui) =>
  ui.run(() => {
    const shown = [...document.querySelectorAll<HTMLElement>('[data-screen]')].filter((el) =>
      el.checkVisibility(),
    )
    const innermost = shown.filter((el) => !shown.some((other) => other !== el && el.contains(other)))
    return innermost.map((el) => el.dataset.screen).join(',')
  }, null)

async function onScreen(ui: Ui, state: string): Promise<void> {
  await expect.poll(() => shownScreen(ui), POLL).toBe(state)
  // slid in: a screen still moving takes no taps
  await until(
    ui,
    (s) => document.querySelector(`[data-screen="${s}"]`)?.getBoundingClientRect().left,
    state,
    0,
  )
}

/** Where the focus is: a check row's field or link, a capture page's find field or row, or nothing. */
const focus = (ui: Ui) =>
  ui.run(() => {
    const el = document.activeElement as HTMLElement | null
    if (!el || el === document.body) return 'nothing'
    const row = el.closest<HTMLElement>('[data-check], [data-entry]')
    if (row) {
      const name = row.dataset.check ?? row.dataset.entry
      return `${name} ${el.tagName === 'INPUT' ? 'field' : (el.innerText ?? '').trim()}`
    }
    if (el.matches('.capture-page__input')) return 'find field'
    const captureRow = el.closest('.capture-row')
    if (captureRow) {
      const rows = [...document.querySelectorAll('.capture-row')].filter((r) => r.checkVisibility())
      return `row ${rows.indexOf(captureRow)} quantity`
    }
    return `${el.tagName.toLowerCase()} ${(el.innerText ?? '').trim()}`.trim()
  }, null)

/** The focused field's text, and whether all of it is selected (so that the next scan replaces it). */
const focusedText = (ui: Ui) =>
  ui.run(() => {
    const el = document.activeElement
    if (!(el instanceof HTMLInputElement)) return null
    return { value: el.value, selected: el.selectionStart === 0 && el.selectionEnd === el.value.length }
  }, null)

const valueOf = (ui: Ui, target: Target) =>
  ui.run((t) => (window.__e2e!.find(t) as HTMLInputElement | null)?.value ?? null, target)

const textOf = (ui: Ui, target: Target) =>
  ui.run((t) => window.__e2e!.find(t)?.innerText.trim() ?? null, target)

const textsOf = (ui: Ui, css: string) =>
  ui.run(
    (c) =>
      [...document.querySelectorAll<HTMLElement>(c)]
        .filter((el) => el.checkVisibility())
        .map((el) => el.innerText.trim()),
    css,
  )

/** Runs `act` and returns once a toast with `text` shows that was not on show before it. */
async function toastAfter(ui: Ui, text: string, act: () => Promise<void>): Promise<void> {
  await ui.run(() => {
    for (const el of document.querySelectorAll<HTMLElement>('.kt-toast')) el.dataset.seen = ''
  }, null)
  await act()
  await expect.poll(() => textsOf(ui, '.kt-toast:not([data-seen])'), POLL).toContain(text)
}

/** Runs `act` (a query) and returns once the load it started on the screen's list has ended. */
async function loaded(ui: Ui, screen: string, act: () => Promise<void>): Promise<void> {
  const loads = () =>
    ui.run(
      (s) => Number(document.querySelector(`[data-screen="${s}"] .paged-list`)?.getAttribute('data-loads')),
      screen,
    )
  const before = await loads()
  await act()
  await expect.poll(loads, POLL).toBeGreaterThan(before)
}

// ---- what the operator does ----

/** A scan: the code typed into the field with the focus, then Enter. */
async function scan(ui: Ui, code: string): Promise<void> {
  await ui.typeKeys(code)
  await ui.pressEnter()
}

/** A count typed by a person into the field with the focus, key by key, then Enter: a scan never
 * becomes a quantity. */
async function typeCount(ui: Ui, count: string): Promise<void> {
  for (const ch of count) {
    await new Promise((resolve) => setTimeout(resolve, 150))
    await ui.typeKeys(ch)
  }
  await new Promise((resolve) => setTimeout(resolve, 150))
  await ui.pressEnter()
}

/** A date chosen in the platform's date picker, which sets the input and tells the page. */
async function pickDate(ui: Ui, target: Target, date: string): Promise<void> {
  await shows(ui, target)
  await ui.run(
    ([t, d]) => {
      const input = window.__e2e!.find(t) as HTMLInputElement
      input.value = d
      input.dispatchEvent(new Event('input', { bubbles: true }))
      input.dispatchEvent(new Event('change', { bubbles: true }))
    },
    [target, date] as const,
  )
}

const button = (within: string, text: string): Target => ({ css: 'button', text, exact: true, within })
const screenOf = (state: string) => `[data-screen="${state}"]`

async function answerDialog(ui: Ui, message: string, choice: '确定' | '取消'): Promise<void> {
  await expect.poll(() => textOf(ui, { css: '.van-dialog' }), POLL).toContain(message)
  await ui.tap({ css: '.van-dialog button', text: choice, exact: true })
  await gone(ui, { css: '.van-dialog' })
}

async function fromHome(ui: Ui, tile: string, state: string): Promise<void> {
  await onScreen(ui, 'tab.index')
  await ui.tap({ css: '.menu-tile', text: tile, within: screenOf('tab.index') })
  await onScreen(ui, state)
}

async function headerBack(ui: Ui, state: string, to: string): Promise<void> {
  await ui.tap({ css: '.van-nav-bar__left', within: screenOf(state) })
  await onScreen(ui, to)
}

const pressBack = (ui: Ui) => ui.run(() => window.__testDevice!.pressBack(), null)

/** Opens a line of a putaway bill from the task list, the bill code scanned into its search. */
async function openPutawayLine(ui: Ui, bill: string, goods: string): Promise<void> {
  await fromHome(ui, '货品上架', 'putaway')
  const list = screenOf('putaway')
  await ui.choose({ css: 'select[data-field="queryType"]', within: list }, '货位分配单号')
  await ui.tap({ css: 'input[placeholder="请输入相应的编号"]', within: list })
  await loaded(ui, 'putaway', () => scan(ui, bill))
  await ui.tap({ css: '.task-row', text: goods, within: list })
  await onScreen(ui, 'putawayDetail')
}

// ---- the flows ----

const GLOBAL_PANEL = '.login__panel--global'
const USER_PANEL = '.login__panel--user'

/** The ticked state of a panel's "记住登录密码". */
const remembered = (ui: Ui, panel: string) =>
  ui.run((p) => document.querySelector(`${p} [role="checkbox"]`)?.getAttribute('aria-checked'), panel)

/** The global sign-in: typed in and "记住登录密码" ticked, or as the panel shows it (remembered). */
async function globalStage(ui: Ui, typed: boolean): Promise<void> {
  const panel = GLOBAL_PANEL
  if (typed) {
    await ui.fill({ css: 'input[placeholder="请输入全局应用账号"]', within: panel }, DEMO.globalAccount)
    await ui.fill({ css: 'input[placeholder="请输入密码"]', within: panel }, DEMO.globalPassword)
    await ui.tap({ css: '.van-checkbox', within: panel })
  }
  await expect.poll(() => remembered(ui, panel), POLL).toBe('true')
  await ui.tap(button(panel, '登录'))
  await answerDialog(ui, '全局账号：' + DEMO.globalAccount, '确定')
}

/** The employee's sign-in, likewise; ends on the home screen. */
async function userStage(ui: Ui, typed: boolean): Promise<void> {
  const panel = USER_PANEL
  // the account-set list arrives after the panel opens
  await until(ui, (p) => document.querySelectorAll(`${p} select option`).length > 0, panel, true)
  if (typed) {
    await ui.choose({ css: 'select', within: panel }, DEMO.accsetName)
    await ui.fill({ css: 'input[placeholder="请输入账号"]', within: panel }, DEMO.eid)
    await ui.fill({ css: 'input[placeholder="请输入密码"]', within: panel }, DEMO.password)
    await ui.tap({ css: '.van-checkbox', within: panel })
  }
  await expect.poll(() => remembered(ui, panel), POLL).toBe('true')
  await ui.tap(button(panel, '确认登录'))
  await onScreen(ui, 'tab.index')
}

const signIn: Flow = {
  name: 'signs in through both stages; after a restart both panels come back filled in',
  async run(ui) {
    await onScreen(ui, 'login')
    await globalStage(ui, true)
    await userStage(ui, true)

    await ui.reload()
    await onScreen(ui, 'login')
    const field = (within: string, placeholder: string) =>
      valueOf(ui, { css: `input[placeholder="${placeholder}"]`, within })
    await expect.poll(() => field(GLOBAL_PANEL, '请输入密码'), POLL).toBe(DEMO.globalPassword)
    expect(await field(GLOBAL_PANEL, '请输入全局应用账号')).toBe(DEMO.globalAccount)
    await globalStage(ui, false)
    await expect.poll(() => field(USER_PANEL, '请输入密码'), POLL).toBe(DEMO.password)
    expect(await field(USER_PANEL, '请输入账号')).toBe(DEMO.eid)
    expect(await textOf(ui, { css: '.login__picker-text', within: USER_PANEL })).toBe(DEMO.accsetName)
    await userStage(ui, false)
  },
}

const putawayLine: Flow = {
  name: 'a putaway line by scanned codes: a refused goods code stays to be replaced; "完成" submits',
  async run(ui, stack) {
    await openPutawayLine(ui, SEEDED.putawayBillOfTen, 'G1001')
    const detail = screenOf('putawayDetail')
    await expect.poll(() => focus(ui), POLL).toBe('storeplace field')
    await scan(ui, 'A-01-01')
    await expect.poll(() => focus(ui), POLL).toBe('goods field')

    // a goods code the server does not know: the focus stays, the code selected for the next scan
    await toastAfter(ui, '货品 NO-SUCH-GOODS 不存在', () => scan(ui, 'NO-SUCH-GOODS'))
    await expect.poll(() => focusedText(ui), POLL).toEqual({ value: 'NO-SUCH-GOODS', selected: true })
    expect(await focus(ui)).toBe('goods field')

    // the barcode replaces it; the quantity then takes the focus, and after it nothing does
    await scan(ui, '6901234560015')
    await expect.poll(() => focus(ui), POLL).toBe('quantity field')
    await expect
      .poll(() => textOf(ui, { css: '[data-check="goods"] .check-row__result', within: detail }), POLL)
      .toContain('矿泉水')
    await typeCount(ui, '10')
    await expect.poll(() => focus(ui), POLL).toBe('nothing')

    await toastAfter(ui, '提交成功', () =>
      ui.tap({ css: '.van-nav-bar button', text: '完成', exact: true, within: detail }),
    )
    const sent = receivedPosts(stack, PUTAWAY_SUBMIT)
    expect(sent).toHaveLength(1)
    expect(sent[0]).toMatchObject({ itemno: '1', isCheckStock: '0' })
    // back on the list, which has the nine lines left
    await onScreen(ui, 'putaway')
    await expect.poll(() => textsOf(ui, `${screenOf('putaway')} .task-row`), POLL).toHaveLength(9)
    await headerBack(ui, 'putaway', 'tab.index')
  },
}

const batchLine: Flow = {
  name: 'a batch line through its page: a batch the line lacks is found, edited, another deleted; submitted',
  async run(ui, stack) {
    await openPutawayLine(ui, SEEDED.putawayMixedBill, 'G2001')
    const detail = screenOf('putawayDetail')
    await scan(ui, 'A-01-03')
    await expect.poll(() => focus(ui), POLL).toBe('goods field')
    await scan(ui, 'G2001')
    await expect.poll(() => focus(ui), POLL).toBe('quantity 【批号】')
    await ui.tap({ css: 'button', text: '【批号】', within: detail })

    const page = '.modal-batchNum'
    const rows = () => textsOf(ui, `${page} .capture-row`)
    const totals = () => textOf(ui, { css: '.capture-page__totals', within: page })
    await expect.poll(rows, POLL).toHaveLength(2)
    expect(await totals()).toBe('数量合计：12（箱）')

    // scanned into the find field: the server's batch joins the rows, and its quantity takes the focus
    await ui.tap({ css: '.capture-page__input', within: page })
    await scan(ui, 'M20261203')
    await expect.poll(rows, POLL).toHaveLength(3)
    await expect.poll(() => focus(ui), POLL).toBe('row 2 quantity')
    expect(await totals()).toBe('数量合计：15（箱）')

    await ui.fill({ css: '.batch-row__input', within: page, nth: 2 }, '2')
    await ui.tap({ css: '.capture-row .van-checkbox', within: page, nth: 1 })
    await ui.tap({ css: '.van-nav-bar button', text: '删除', exact: true, within: page })
    await answerDialog(ui, '是否删除选中的批号？', '确定')
    await expect.poll(rows, POLL).toHaveLength(2)
    // the delete recomputes the total from the rows as they stand: 10 + 2
    expect(await totals()).toBe('数量合计：12（箱）')
    await ui.tap({ css: '.van-nav-bar button', text: '保存', exact: true, within: page })
    await ui.tap({ css: '.capture-page__back', within: page })
    await gone(ui, { css: page })
    await expect
      .poll(() => textOf(ui, { css: '[data-check="quantity"] .check-row__result', within: detail }), POLL)
      .toBe('12')

    await toastAfter(ui, '提交成功', () =>
      ui.tap({ css: '.van-nav-bar button', text: '完成', exact: true, within: detail }),
    )
    const body = receivedPosts(stack, PUTAWAY_SUBMIT).at(-1)!
    expect(body.itemno).toBe(String(SEEDED.putawayBatchItemno))
    expect(
      JSON.parse(body.detail1Data).map((r: { batchno: string; qty: number }) => [r.batchno, r.qty]),
    ).toEqual([
      ['M20261201', 10],
      ['M20261203', 2],
    ])
    expect(JSON.parse(body.deleteDetail1Data).map((r: { batchno: string }) => r.batchno)).toEqual([
      'M20261202',
    ])
    await onScreen(ui, 'putaway')
    await headerBack(ui, 'putaway', 'tab.index')
  },
}

const stocktake: Flow = {
  name: 'a stocktake: one item counted by scans, the summary, and the bill submitted',
  async run(ui, stack) {
    await fromHome(ui, '货品盘点', 'check')
    const start = screenOf('check')
    const detail = screenOf('checkDetail')
    await until(
      ui,
      (s) => document.querySelectorAll(`${s} select[data-field="store"] option`).length > 0,
      start,
      true,
    )
    const day = dayText(-20)
    await pickDate(ui, { css: 'input[type="date"]', within: start }, day)
    await expect.poll(() => textOf(ui, { css: '.check-start__date', within: start }), POLL).toBe(day)
    await ui.choose({ css: 'select[data-field="store"]', within: start }, '成品仓')
    await ui.tap(button(start, '发起盘点'))
    await onScreen(ui, 'checkDetail')
    await shows(ui, { css: '[data-block="bill"]', within: detail })

    await ui.tap({ css: '[data-entry="storeplace"] input', within: detail })
    await scan(ui, 'A-01-01')
    await expect.poll(() => focus(ui), POLL).toBe('goods field')
    await scan(ui, 'G1001')
    await expect.poll(() => focus(ui), POLL).toBe('quantity field')
    const entry = (name: string) => textOf(ui, { css: `[data-entry="${name}"]`, within: detail })
    await expect.poll(() => entry('accqty'), POLL).toMatch(/\d/)
    const book = Number(/(\d+(?:\.\d+)?)/.exec((await entry('accqty'))!)![1])
    expect(await entry('goodsname')).toContain('矿泉水 550ml×24')
    await typeCount(ui, '38')
    await shows(ui, { css: '[data-entry="quantity"] button', text: '编辑', within: detail })

    await ui.tap({ css: '.van-nav-bar button', text: '完成', exact: true, within: detail })
    await expect
      .poll(() => textOf(ui, { css: '[data-block="totals"]', within: detail }), POLL)
      .toMatch(new RegExp(`账面合计：${book}\\s*实盘合计：38\\s*差额合计：${38 - book}`))
    await ui.tap({ css: '.van-nav-bar button', text: '完成盘点', exact: true, within: detail })
    await toastAfter(ui, '提交成功', () => answerDialog(ui, '共 1 条明细，确定提交盘点单？', '确定'))
    await onScreen(ui, 'check')

    const sent = receivedPosts(stack, STOCKTAKE_SUBMIT)
    expect(sent).toHaveLength(1)
    expect(JSON.parse(sent[0].masterData)).toMatchObject({ billdate: day, storename: '成品仓' })
    expect(
      JSON.parse(sent[0].detail1Data).map((d: { goodscode: string; realqty: number }) => [
        d.goodscode,
        d.realqty,
      ]),
    ).toEqual([['G1001', 38]])
    await headerBack(ui, 'check', 'tab.index')
  },
}

const records: Flow = {
  name: 'putaway records: the filter page opens on today, and a wider date range finds older records',
  async run(ui) {
    await fromHome(ui, '上架记录', 'putawayRecord')
    const root = screenOf('putawayRecord')
    const filter = '.modal-page'
    const today = dayText()
    const monthAgo = dayText(-30)
    /** The dates of the rows on show; rows just drawn get their text a frame later. */
    const rowDates = async () => {
      await expect
        .poll(async () => (await textsOf(ui, `${root} .record-row`)).every((t) => t !== ''), POLL)
        .toBe(true)
      return (await textsOf(ui, `${root} .record-row`)).map((t) => t.slice(0, 10))
    }
    const confirm = () =>
      loaded(ui, 'putawayRecord', async () => {
        await ui.tap({ css: '.van-nav-bar__right button', text: '确定', exact: true, within: filter })
        await gone(ui, { css: filter })
      })

    await ui.tap(button(root, '筛选'))
    await shows(ui, { css: filter })
    await expect.poll(() => textsOf(ui, `${filter} .record-filter__date`), POLL).toEqual([today, today])
    await confirm()
    const ofToday = await rowDates()
    expect(ofToday.length).toBeGreaterThan(0)
    expect(new Set(ofToday)).toEqual(new Set([today]))

    await ui.tap(button(root, '筛选'))
    await shows(ui, { css: filter })
    await pickDate(ui, { css: '[data-date="startDate"] input', within: filter }, monthAgo)
    await expect.poll(() => textsOf(ui, `${filter} .record-filter__date`), POLL).toEqual([monthAgo, today])
    await confirm()
    const ofMonth = await rowDates()
    expect(ofMonth.every((d) => d >= monthAgo && d <= today)).toBe(true)
    expect(ofMonth.some((d) => d < today)).toBe(true)
    await headerBack(ui, 'putawayRecord', 'tab.index')
  },
}

const stockQuery: Flow = {
  name: 'a stock query: a scanned batch number lists its stock with the totals',
  async run(ui) {
    await onScreen(ui, 'tab.index')
    await ui.tap({ css: '.tab-bar__item', text: '查询', exact: true })
    await onScreen(ui, 'tab.query')
    await ui.tap({ css: '.menu-tile', text: '批号库存', within: screenOf('tab.query') })
    await onScreen(ui, 'stockBatch')
    const root = screenOf('stockBatch')
    await ui.tap({ css: 'input[placeholder="请输入相应的编号"]', within: root })
    await loaded(ui, 'stockBatch', () => scan(ui, 'VC20261020'))
    const rows = () =>
      ui.run(
        (r) =>
          [...document.querySelectorAll(`${r} .stock-row`)].map((row) =>
            [...row.querySelectorAll('.stock-row__line')].map((line) =>
              [...line.querySelectorAll('span')].map((span) => span.textContent?.trim() ?? ''),
            ),
          ),
        root,
      )
    await expect.poll(rows, POLL).toEqual([
      [
        ['G2002', '维生素C片 100片'],
        ['成品仓', '成品仓-B-01-02'],
        ['库存:24瓶', '可用:22瓶'],
      ],
    ])
    expect(await textsOf(ui, `${root} [data-totals] span`)).toEqual(['库存合计：24', '可用合计：22'])
    await headerBack(ui, 'stockBatch', 'tab.query')
    await ui.tap({ css: '.tab-bar__item', text: '首页', exact: true })
    await onScreen(ui, 'tab.index')
  },
}

const backButton: Flow = {
  name: 'the back button: the home screen asks first, a modal page closes first, the count entry asks',
  async run(ui) {
    await onScreen(ui, 'tab.index')
    await pressBack(ui)
    await answerDialog(ui, '确定退出应用？', '取消')
    expect(await shownScreen(ui)).toBe('tab.index')
    expect(await ui.run(() => window.__testDevice!.exited, null)).toBe(false)

    await fromHome(ui, '上架记录', 'putawayRecord')
    await ui.tap(button(screenOf('putawayRecord'), '筛选'))
    await shows(ui, { css: '.modal-page' })
    await pressBack(ui)
    await gone(ui, { css: '.modal-page' })
    expect(await shownScreen(ui)).toBe('putawayRecord')
    await pressBack(ui)
    await onScreen(ui, 'tab.index')

    await fromHome(ui, '货品盘点', 'check')
    const start = screenOf('check')
    await until(
      ui,
      (s) => document.querySelectorAll(`${s} select[data-field="store"] option`).length > 0,
      start,
      true,
    )
    await pickDate(ui, { css: 'input[type="date"]', within: start }, dayText(-24))
    await ui.choose({ css: 'select[data-field="store"]', within: start }, '成品仓')
    await ui.tap(button(start, '发起盘点'))
    await onScreen(ui, 'checkDetail')
    await ui.fill({ css: '[data-entry="storeplace"] input', within: screenOf('checkDetail') }, 'A-01-01')
    await pressBack(ui)
    await answerDialog(ui, '确定返回？', '取消')
    expect(await shownScreen(ui)).toBe('checkDetail')
    expect(await valueOf(ui, { css: '[data-entry="storeplace"] input' })).toBe('A-01-01')
    await pressBack(ui)
    await answerDialog(ui, '确定返回？', '确定')
    await onScreen(ui, 'check')
    await pressBack(ui)
    await onScreen(ui, 'tab.index')
  },
}

/** The home screen for the next flow: where one failed midway, the app is started again and signed
 * in with the passwords it remembers, so that one fault fails one flow. */
async function fromAnyScreenHome(ui: Ui): Promise<void> {
  if ((await shownScreen(ui)) === 'tab.index') return
  await ui.reload()
  await onScreen(ui, 'login')
  await globalStage(ui, false)
  await userStage(ui, false)
}

export const FLOWS: Flow[] = [signIn, putawayLine, batchLine, stocktake, records, stockQuery, backButton]

/** The flows as the tests of a file, one after the other in one browser on a demo server of their
 * own; each fails on a console error or an uncaught one in the page. */
export function runFlows(openUi: () => Promise<Ui>): void {
  let stack: Stack | undefined
  let ui: Ui | undefined
  beforeAll(async () => {
    stack = await startStack()
    ui = await openUi()
    await ui.open(stack.url)
  })
  afterEach(async () => {
    const errors = await ui!.run(() => window.__e2e!.errors.splice(0), null)
    expect(errors).toEqual([])
  })
  afterAll(async () => {
    await ui?.close()
    await stack?.close()
  })
  it.each(FLOWS)('$name', async (flow) => {
    if (flow !== signIn) await fromAnyScreenHome(ui!)
    await flow.run(ui!, stack!)
  })
}
