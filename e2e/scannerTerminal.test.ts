// What a scanner terminal sends, on every screen: a scan is the code typed a few ms a key with Enter
// at its end, into whatever has the focus. Enter runs a field's confirm step as its button does, once
// per press; the focus goes where the next scan belongs; a scan never becomes a quantity; and the keys
// a shift costs besides the scans. The keys a person presses with no tap are in keyboard.test.ts.
import type { Locator, Page, Request, Route } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, SEEDED } from '../server/src/db/seed'
import { FEEDBACK_PATTERNS } from '../src/common/feedback'
import { PUTAWAY_SUBMIT } from '../src/controllers/putaway/detail'
import { GOODS_LOOKUP, STOREPLACE_LOOKUP } from '../src/controllers/shared/taskLineScreen'
import {
  loaded,
  markToasts,
  newToasts,
  openPhone,
  type Phone,
  settle,
  settle as settled,
  shownScreen,
  type Stack,
  startStack,
} from './harness'
import { useSignedInPhone } from './signIn'
import {
  openCountItem,
  openScreen,
  openTaskLine,
  personEnter,
  personEnter as pressEnter,
  receivedPosts,
  recordGets,
  scanCode,
  search,
  toastTexts,
  typeCount,
  waitForScreen,
  waitForScreen as waitFor,
  waitForToast,
  waitForNoToasts,
} from './taskLine'

// A keyboard-wedge scanner terminal worked as an operator works it: a scan is the code typed a few
// ms a key with Enter at its end, wherever the focus is, never after a tap or a select-all; a person
// holds Enter for a tenth of a second. Each case is what went wrong on one screen or another: the
// release of Enter acting again, a scan lost because no field had the focus, a scan that became a
// quantity or went into the wrong field, a scan split across two fields by a late answer.
describe('scans across the screens', () => {
  const { page } = useSignedInPhone()

  const scan = (code: string, delay = 5) => scanCode(page(), code, delay)
  const personEnter = () => pressEnter(page())

  /** Where the focus is: a check row's field or link, a page's find field, a row's quantity, the
   * query field of a list, or nothing. */
  const focus = () =>
    page().evaluate(() => {
      const el = document.activeElement as HTMLElement | null
      if (!el || el === document.body) return 'nothing'
      const row = el.closest<HTMLElement>('[data-check]')
      if (row) return `${row.dataset.check} ${el.tagName === 'INPUT' ? 'field' : el.innerText.trim()}`
      if (el.matches('.capture-page__input')) return 'find field'
      if (el.closest('.capture-row')) return 'row quantity'
      if (el.matches('.query-bar__input')) return 'query field'
      return `${el.tagName.toLowerCase()} ${el.className}`.trim()
    })

  /** The text selected in the focused field. */
  const selected = () =>
    page().evaluate(() => {
      const el = document.activeElement as HTMLInputElement | null
      return el?.tagName === 'INPUT' ? el.value.slice(el.selectionStart ?? 0, el.selectionEnd ?? 0) : null
    })

  const clearSignals = () => page().evaluate(() => void window.__testDevice!.signals.splice(0))
  const errorSignals = () =>
    page().evaluate(
      (tones) =>
        window.__testDevice!.signals.filter((s) => 'tones' in s && JSON.stringify(s.tones) === tones).length,
      JSON.stringify(FEEDBACK_PATTERNS.error.tones),
    )

  type List = 'putaway' | 'picking'

  /** The task list with the lines of `bill`, the focus left where the screen put it. */
  async function listOf(list: List, bill: string): Promise<Locator> {
    await openScreen(page(), '/' + list, list)
    const screen = page().locator(`[data-screen="${list}"]`)
    if (list === 'putaway')
      await screen.locator('select[data-field="queryType"]').selectOption({ label: '货位分配单号' })
    await search(screen, bill)
    await screen.locator('.task-row').first().waitFor()
    return screen
  }

  async function openLine(list: List, bill: string, goods: string): Promise<Locator> {
    const screen = await listOf(list, bill)
    await screen.locator('.task-row', { hasText: goods }).first().click()
    await waitForScreen(page(), list + 'Detail')
    const detail = page().locator(`[data-screen="${list}Detail"]:visible`)
    await expect.poll(focus).toMatch(/^(storeplace|goods) field$/)
    return detail
  }

  /** The stocktake's start screen, the warehouse with storage places chosen. */
  async function stocktakeStart(): Promise<Locator> {
    await openScreen(page(), '/check', 'check')
    const start = page().locator('[data-screen="check"]')
    await expect.poll(() => start.locator('select[data-field="store"] option').count()).toBeGreaterThan(0)
    await start.locator('select[data-field="store"]').selectOption({ label: '成品仓' })
    return start
  }

  describe('one keystroke is one action: the release of Enter runs nothing', () => {
    it.each<[string, () => Promise<Locator>, string]>([
      [
        'a putaway line opened from its list',
        async () => (await listOf('putaway', SEEDED.putawayBillOfTen)).locator('.task-row').first(),
        'putawayDetail',
      ],
      [
        'a picking line opened from its list',
        async () => (await listOf('picking', SEEDED.pickingOwnBill)).locator('.task-row').first(),
        'pickingDetail',
      ],
      [
        '"发起盘点"',
        async () => (await stocktakeStart()).getByRole('button', { name: '发起盘点' }),
        'checkDetail',
      ],
    ])('%s by a held Enter: no check runs on the next screen', async (_name, opener, next) => {
      const control = await opener()
      await control.focus()
      await clearSignals()
      await markToasts(page())
      await personEnter()
      await waitForScreen(page(), next)
      await expect.poll(focus).toBe('storeplace field')
      await settle(page())
      expect(await newToasts(page())).toEqual([])
      expect(await errorSignals()).toBe(0)
      expect(
        await page().locator(`[data-screen="${next}"]:visible [data-check="storeplace"] input`).inputValue(),
      ).toBe('')
    })
  })

  describe('one keystroke is one action: a popup answered by a held Enter', () => {
    it('deletes the serial once: the release finds nothing again in the find field under it', async () => {
      await openLine('putaway', SEEDED.putawayMixedBill, 'G3001')
      await scan('A-01-04')
      await expect.poll(focus).toBe('goods field')
      await scan('G3001')
      await expect.poll(focus).toBe('quantity 【串号】')
      await personEnter()
      const modal = page().locator('.modal-serialNum:visible')
      await expect.poll(() => modal.locator('.capture-row').count()).toBe(3)
      await expect.poll(focus).toBe('find field')
      // a serial the line lacks, from the server: a row of its own, which can be deleted
      await scan('SN-X20-0104')
      await expect.poll(() => modal.locator('.capture-row').count()).toBe(4)
      const finds = recordGets(page(), '.action')
      await modal.getByRole('button', { name: '编辑' }).click()
      await modal.locator('.capture-row').nth(3).locator('.van-checkbox').click()
      await modal.getByRole('button', { name: '删除' }).click()
      const popup = page().locator('.van-dialog:visible')
      await expect.poll(() => popup.innerText()).toContain('是否删除选中的串号？')
      // Tab to "确定" and a held Enter on it, as a person answers it
      const confirmFocused = () =>
        page().evaluate(() => document.activeElement?.textContent?.trim() === '确定')
      for (let tabs = 0; tabs < 4 && !(await confirmFocused()); tabs++) {
        await page().waitForTimeout(250)
        await page().keyboard.press('Tab')
      }
      await page().waitForTimeout(250)
      await page().keyboard.down('Enter')
      await expect.poll(() => popup.count()).toBe(0)
      await expect.poll(() => modal.locator('.capture-row').count()).toBe(3)
      // the release, once the popup has gone and the focus is back on the page
      await page().waitForTimeout(120)
      await page().keyboard.up('Enter')
      await settle(page())
      expect(await modal.locator('.capture-row').count()).toBe(3)
      expect(finds).toEqual([])
      await page().keyboard.press('Escape')
      await expect.poll(() => modal.isVisible()).toBe(false)
    })
  })

  describe('the first scan on a list or query screen goes to its query field', () => {
    const cases: Array<[string, string, string, string]> = [
      ['the putaway list', '/putaway', 'putaway', SEEDED.inboundBillOfTen],
      ['the picking list', '/picking', 'picking', SEEDED.pickingOwnBill],
      ['the putaway records', '/putaway/record', 'putawayRecord', SEEDED.putawayBillOfTen],
      ['the picking records', '/picking/record', 'pickingRecord', SEEDED.pickingOwnBill],
      ['the stocktake records', '/check/record', 'checkRecord', 'PD'],
      ['stock by storage place', '/stock/storeplace', 'stockStoreplace', 'A-01-01'],
      ['stock by goods', '/stock/goods', 'stockGoods', 'G1001'],
      ['stock by batch', '/stock/batch', 'stockBatch', 'M20261101'],
      ['stock by serial number', '/stock/imei', 'stockImei', 'SN-X20-0001'],
    ]
    it.each(cases)('%s', async (_name, address, state, code) => {
      await openScreen(page(), '/tab/index', 'tab.index')
      const gets = recordGets(page(), '.action')
      await openScreen(page(), address, state)
      await expect.poll(focus).toBe('query field')
      await scan(code)
      await expect.poll(() => gets.some((query) => Object.values(query).includes(code))).toBe(true)
      expect(await page().locator(`[data-screen="${state}"]:visible .query-bar__input`).inputValue()).toBe(
        code,
      )
    })

    it.each<[string, string, (detail: Locator) => Promise<void>]>([
      ['its back arrow', 'G1001', (detail) => detail.locator('.van-nav-bar__left').click()],
      [
        '"完成" after the line was checked by scans alone',
        'G1004',
        async () => {
          await scan('A-01-05')
          await expect.poll(focus).toBe('goods field')
          await scan('G1004')
          await expect.poll(focus).toBe('quantity field')
          await page().keyboard.type('8', { delay: 150 })
          await page().waitForTimeout(150)
          await personEnter()
          await expect.poll(focus).toBe('nothing')
          await page().keyboard.press('F1')
        },
      ],
    ])(
      'the list shown again after a line left by %s: the scan goes to its query field',
      async (_name, goods, leave) => {
        const detail = await openLine('putaway', SEEDED.putawayBillOfTen, goods)
        await leave(detail)
        await waitForScreen(page(), 'putaway')
        const gets = recordGets(page(), 'doGetGoodsonsaleList')
        await expect.poll(focus).toBe('query field')
        await scan(SEEDED.putawayMixedBill)
        await expect.poll(() => gets.map((query) => query.queryText)).toEqual([SEEDED.putawayMixedBill])
      },
    )
  })

  describe('a mismatch keeps its field, text selected, for the correcting scan', () => {
    /** A scan, where the focus is after it, and whether the field scanned keeps it (a mismatch). */
    type Step = [code: string, focusAfter: string, kept: boolean]
    it.each<[string, List, string, string, Step[]]>([
      [
        'a wrong storage place on a putaway line',
        'putaway',
        SEEDED.putawayBillOfTen,
        'G1001',
        [
          ['A-01-02', 'storeplace field', true],
          ['A-01-01', 'goods field', false],
        ],
      ],
      [
        'wrong goods on a putaway line',
        'putaway',
        SEEDED.putawayBillOfTen,
        'G1001',
        [
          ['A-01-01', 'goods field', false],
          ['G1002', 'goods field', true],
          ['G1001', 'quantity field', false],
        ],
      ],
      [
        'a wrong storage place on a picking line',
        'picking',
        SEEDED.pickingOwnBill,
        'G1002',
        [
          ['A-01-01', 'storeplace field', true],
          ['B-01-01', 'goods field', false],
        ],
      ],
    ])('%s', async (_name, list, bill, goods, steps) => {
      const detail = await openLine(list, bill, goods)
      await markToasts(page())
      for (const [code, focusAfter, kept] of steps) {
        await scan(code)
        await expect.poll(focus).toBe(focusAfter)
        if (!kept) continue
        // what was found, all of it selected: the next scan replaces it
        await expect.poll(() => detail.locator('[data-mismatch]').count()).toBe(1)
        const field = detail.locator(`[data-check="${focusAfter.split(' ')[0]}"] input`)
        await expect.poll(selected).toBe(await field.inputValue())
        expect(await selected()).not.toBe(code)
      }
      await settle(page())
      expect(await newToasts(page())).toEqual([])
      expect(await detail.locator('[data-mismatch]').count()).toBe(0)
    })
  })

  describe('a scan never becomes a quantity: it goes to the find of the page', () => {
    it.each<[string, List, string, string, string, [string, string]]>([
      [
        'a putaway line of G2001',
        'putaway',
        SEEDED.putawayMixedBill,
        'G2001',
        'A-01-03',
        ['M20261201', 'M20261202'],
      ],
      [
        'a picking line of G2001',
        'picking',
        SEEDED.pickingOwnBill,
        'G2001',
        'A-01-03',
        ['M20261101', 'M20261115'],
      ],
    ])(
      '%s: the next batch scanned while the focus is in a quantity',
      async (_name, list, bill, goods, place, batches) => {
        await openLine(list, bill, goods)
        await scan(place)
        await expect.poll(focus).toBe('goods field')
        await scan(goods)
        await expect.poll(focus).toBe('quantity 【批号】')
        await personEnter()
        const modal = page().locator('.modal-batchNum:visible')
        await expect.poll(focus).toBe('find field')
        await scan(batches[0])
        await expect.poll(() => modal.locator('.capture-row--found').count()).toBe(1)
        await expect.poll(focus).toBe('row quantity')
        const quantity = page().evaluate(() => (document.activeElement as HTMLInputElement).value)
        await expect.poll(selected).toBe(await quantity)
        await markToasts(page())
        const before = await modal
          .locator('.batch-row__input')
          .evaluateAll((els) => els.map((el) => (el as HTMLInputElement).value))

        await scan(batches[1])
        await expect.poll(() => modal.locator('.capture-row--found').count()).toBe(2)
        const after = await modal
          .locator('.batch-row__input')
          .evaluateAll((els) => els.map((el) => (el as HTMLInputElement).value))
        // the first row's quantity is as it was; the second batch has a row of its own
        expect(after[before.findIndex((v) => v !== '')]).toBe(before.find((v) => v !== ''))
        await settle(page())
        expect((await newToasts(page())).filter((t) => t.startsWith('数量'))).toEqual([])
        await page().keyboard.press('Escape')
        await expect.poll(() => modal.isVisible()).toBe(false)
      },
    )
  })

  describe('a scan never becomes a quantity: with no code field open it goes nowhere, and says so', () => {
    it.each<[string, () => Promise<Locator>, string, string]>([
      [
        'a putaway line, goods confirmed',
        async () => {
          await openLine('putaway', SEEDED.putawayBillOfTen, 'G1001')
          return page().locator('[data-screen="putawayDetail"]:visible')
        },
        'A-01-01',
        'G1001',
      ],
      [
        'a stocktake item, goods confirmed',
        async () => {
          await openCountItem(page())
          return page().locator('[data-screen="checkDetail"]:visible')
        },
        'A-01-01',
        'G1001',
      ],
    ])('%s: the next barcode scanned in the quantity', async (_name, open, place, goods) => {
      const detail = await open()
      await expect.poll(focus).toBe('storeplace field')
      await scan(place)
      await expect.poll(focus).toBe('goods field')
      await scan(goods)
      await expect.poll(focus).toBe('quantity field')
      await clearSignals()
      await markToasts(page())
      await scan('6901234560022')
      await expect.poll(() => newToasts(page())).toContain('扫描的条码不能作为数量：6901234560022')
      expect(await errorSignals()).toBe(1)
      const quantity = detail.locator('[data-check="quantity"]')
      expect(await quantity.locator('input').inputValue()).toBe('')
      expect(await quantity.locator('.check-row__result').count()).toBe(0)
      await page().keyboard.press('Escape')
    })
  })

  describe('the focus stays where the next scan belongs', () => {
    it('after a batch the books lack is added on the stocktake batch page, the next scan is found', async () => {
      const start = await stocktakeStart()
      await start.getByRole('button', { name: '发起盘点' }).click()
      await waitForScreen(page(), 'checkDetail')
      await expect.poll(focus).toBe('storeplace field')
      await scan('A-01-03')
      await expect.poll(focus).toBe('goods field')
      await scan('G2001')
      await expect.poll(focus).toBe('quantity 【批号】')
      await personEnter()
      const modal = page().locator('.modal-batchNum:visible')
      await expect.poll(() => modal.locator('.capture-row').count()).toBe(2)
      await expect.poll(focus).toBe('find field')
      await scan('N20261201')
      const adding = modal.locator('[data-adding]')
      await adding.waitFor()
      await adding.locator('[data-field="mdate"]').fill('2026-12-01')
      await adding.locator('[data-field="edate"]').fill('2027-12-01')
      await adding.locator('[data-field="realqty"]').focus()
      await page().keyboard.type('5', { delay: 150 })
      // "确定" of the adding row, pressed by its function key
      await page().waitForTimeout(150)
      await page().keyboard.press('F1')
      await expect.poll(() => modal.locator('.capture-row').count()).toBe(3)
      await expect.poll(focus).toBe('find field')
      await scan('M20261115')
      await expect.poll(() => modal.locator('.capture-row--found').count()).toBe(2)
      await page().keyboard.press('Escape')
      await expect.poll(() => modal.isVisible()).toBe(false)
    })
  })

  describe('a scan arriving while a late answer comes in goes whole into one field', () => {
    it.each<[string, List, string, string, string]>([
      ['a putaway line', 'putaway', SEEDED.putawayBillOfTen, 'G1001', '6901234560015'],
      ['a picking line', 'picking', SEEDED.pickingOwnBill, 'G1002', '6901234560022'],
    ])('%s: a place refused in the middle of the goods scan', async (_name, list, bill, goods, barcode) => {
      const detail = await openLine(list, bill, goods)
      const goodsLookups = recordGets(page(), GOODS_LOOKUP)
      let release: () => void = () => {}
      const held = new Promise<void>((resolve) => (release = resolve))
      const slowPlace = async (route: Route) => {
        await held
        await route.continue()
      }
      const placeLookup = '**/' + STOREPLACE_LOOKUP + '*'
      await page().route(placeLookup, slowPlace)
      try {
        await scan('NO-SUCH-PLACE')
        await expect.poll(focus).toBe('goods field')
        // the refusal arrives while the next scan is being typed (keys 20 ms apart)
        const typing = scan(barcode, 20)
        await page().waitForTimeout(100)
        release()
        await typing
        // the goods were looked up with the whole code; the refused place kept its text, nothing more
        await expect.poll(() => goodsLookups.map((q) => q.code)).toEqual([barcode])
        await detail.locator('[data-check="goods"] .check-row__result').waitFor()
        expect(await detail.locator('[data-check="storeplace"] input').inputValue()).toBe('NO-SUCH-PLACE')
        // and the refused place has the focus back for the next scan
        await expect.poll(focus).toBe('storeplace field')
        expect(await selected()).toBe('NO-SUCH-PLACE')
      } finally {
        release()
        await page().unroute(placeLookup, slowPlace)
      }
    })
  })
})

// Scanner terminals in keyboard mode: the built-in scanner types the code into the focused field and
// ends it with Enter. Enter must run the field's confirm step exactly as its "确定" or search button
// does, once per press; a field without a confirm step must shrug Enter off.
describe('Enter as the confirm step of a field', () => {
  let stack: Stack
  let phone: Phone
  let page: Page
  /** Every request of a server action or the central login, as its path and query. */
  const requests: string[] = []

  beforeAll(async () => {
    stack = await startStack()
    phone = await openPhone(stack.url)
    page = phone.page
    page.on('request', (r: Request) => {
      const url = new URL(r.url())
      if (url.origin === new URL(stack.url).origin && /\.(action|jsp)$/.test(url.pathname)) {
        requests.push(url.pathname + url.search)
      }
    })
  })
  afterAll(async () => {
    await phone?.close()
    await stack?.close()
  })

  const list = () => page.locator('[data-screen="putaway"]')
  const detail = () => page.locator('[data-screen="putawayDetail"]')
  const toasts = () => page.locator('.kt-toast').allInnerTexts()

  /** What a scanner terminal does: the code typed key by key into the focused field, then Enter. */
  async function scanInto(field: Locator, code: string): Promise<void> {
    await field.focus()
    // no select-all: a scan engine only types; the field itself must let the code replace its text
    if (code) await page.keyboard.type(code, { delay: 5 })
    else await page.keyboard.press('Delete')
    await page.keyboard.press('Enter')
  }

  /** What a person does in a quantity field: the number typed key by key, then Enter held a moment
   * (keys this fast from a scanner would be a scan, which never goes into a quantity). */
  async function typeInto(field: Locator, text: string): Promise<void> {
    await field.focus()
    await page.keyboard.type(text, { delay: 150 })
    await page.waitForTimeout(150)
    await page.keyboard.down('Enter')
    await page.waitForTimeout(120)
    await page.keyboard.up('Enter')
  }

  /** Lets late answers and toasts arrive before the caller looks at what did not happen. */
  const settle = () => settled(page)

  async function waitForScreen(state: string): Promise<void> {
    await expect.poll(() => shownScreen(page), { timeout: 10_000 }).toBe(state)
  }

  async function queryBill(billcode: string): Promise<void> {
    await list().locator('select[data-field="queryType"]').selectOption({ label: '货位分配单号' })
    await loaded(list(), async () => {
      await list().getByPlaceholder('请输入相应的编号').fill(billcode)
      await list().getByRole('button', { name: '查询' }).click()
    })
  }

  async function openLine(billcode: string, goodscode: string): Promise<void> {
    await queryBill(billcode)
    await list().locator('.task-row', { hasText: goodscode }).first().click()
    await waitForScreen('putawayDetail')
  }

  async function backToList(): Promise<void> {
    await detail().locator('.van-nav-bar__left').click()
    await waitForScreen('putaway')
  }

  describe('Enter on the sign-in screen', () => {
    it('sends nothing from the account field; in the password, the last field, it signs in as the button does', async () => {
      await waitForScreen('login')
      const panel = page.locator('.login__panel--global')
      await scanInto(panel.getByPlaceholder('请输入全局应用账号'), DEMO.globalAccount)
      await settle()
      expect(requests).toEqual([])
      expect(await page.locator('.van-dialog').isVisible()).toBe(false)
      expect(await shownScreen(page)).toBe('login')
      expect(await panel.getByPlaceholder('请输入全局应用账号').inputValue()).toBe(DEMO.globalAccount)

      await scanInto(panel.getByPlaceholder('请输入密码'), DEMO.globalPassword)
      // the central login's answer, as "登录" gives it; no form of the page's own was sent
      const dialog = page.locator('.van-dialog')
      await dialog.waitFor({ state: 'visible' })
      expect(page.url()).not.toContain('?')
      await dialog.getByRole('button', { name: '确定' }).click()
      const user = page.locator('.login__panel--user')
      await user.locator('select option').first().waitFor({ state: 'attached' })
      await user.locator('select').selectOption({ label: DEMO.accsetName })
      await user.getByPlaceholder('请输入账号').fill(DEMO.eid)
      await scanInto(user.getByPlaceholder('请输入密码'), DEMO.password)
      await waitForScreen('tab.index')
      expect(requests.filter((r) => r.includes('mobiLogin'))).toHaveLength(1)

      await page.locator('.menu-tile', { hasText: '货品上架' }).click()
      await waitForScreen('putaway')
    })
  })

  describe('Enter in the search field of a task list', () => {
    const field = () => list().getByPlaceholder('请输入相应的编号')
    const rows = () => list().locator('.task-row').allInnerTexts()
    const listQueries = () => requests.filter((r) => r.includes('doGetGoodsonsaleList'))

    it('lists the bill as the search button does, with one request per press', async () => {
      await scanInto(field(), SEEDED.inboundBillOfTen)
      await expect.poll(() => list().locator('.task-row').count()).toBe(10)
      await settle()
      expect(listQueries()).toHaveLength(1)
      expect(listQueries()[0]).toContain(`queryText=${SEEDED.inboundBillOfTen}`)
      const byEnter = await rows()

      await field().fill(SEEDED.inboundBillOfTen)
      await list().getByRole('button', { name: '查询' }).click()
      await expect.poll(() => listQueries().length).toBe(2)
      await settle()
      expect(listQueries()[1]).toBe(listQueries()[0])
      expect(await rows()).toEqual(byEnter)
    })

    it('runs nothing on a release of Enter alone: one keystroke is one action, on its way down', async () => {
      await field().fill(SEEDED.putawayNoPlaceBill)
      await list().locator('select[data-field="queryType"]').selectOption({ label: '货位分配单号' })
      await field().focus()
      const before = listQueries().length
      // long after any press: no press of its own can be what it ends
      await page.waitForTimeout(1100)
      await page.keyboard.up('Enter')
      await settle()
      expect(listQueries().length).toBe(before)
      // the press itself searches
      await page.keyboard.down('Enter')
      await page.keyboard.up('Enter')
      await expect.poll(() => list().locator('.task-row').count()).toBe(5)
      expect(listQueries().length).toBe(before + 1)
    })
  })

  describe('Enter in the entry fields of a task line', () => {
    type Check = 'storeplace' | 'goods' | 'quantity'
    const row = (check: Check) => detail().locator(`[data-check="${check}"]`)
    /** What a check shows once answered: its confirmed value, or its field kept open under a
     * mismatch note, with the text found. */
    const shown = async (check: Check) => {
      await row(check).locator('.check-row__result, .check-row__note--open').first().waitFor()
      const result = row(check).locator('.check-row__result')
      if (await result.count())
        return {
          text: await result.innerText(),
          alert: await result.evaluate((el) => el.classList.contains('check-row__result--alert')),
        }
      return { text: await row(check).locator('input').inputValue(), alert: true }
    }
    /** Opens a confirmed check again ("编辑"); a mismatched one is open already. */
    const reopen = async (check: Check) => {
      const edit = row(check).getByRole('button', { name: '编辑' })
      if (await edit.count()) await edit.click()
    }

    it.each<[string, Check, string, { text: string; alert: boolean }]>([
      ['a storage-place lookup', 'storeplace', 'A-01-01', { text: '成品仓-A-01-01', alert: false }],
      ['a wrong storage place', 'storeplace', 'A-01-02', { text: '成品仓-A-01-02', alert: true }],
      ['a goods lookup by barcode', 'goods', '6901234560015', { text: '矿泉水 550ml×24', alert: false }],
      ['a quantity', 'quantity', '10', { text: '10', alert: false }],
      ['a wrong quantity', 'quantity', '9', { text: '9', alert: true }],
    ])('%s: Enter gives what "确定" gives', async (_name, check, code, expected) => {
      if ((await shownScreen(page)) !== 'putawayDetail') await openLine(SEEDED.putawayBillOfTen, 'G1001')

      if (check === 'quantity') await typeInto(row(check).locator('input'), code)
      else await scanInto(row(check).locator('input'), code)
      const byEnter = await shown(check)
      await reopen(check)

      await row(check).locator('input').fill(code)
      await row(check).getByRole('button', { name: '确定' }).click()
      // a mismatch shows its note while it is checked again: the same text once answered
      await expect.poll(() => shown(check)).toEqual(byEnter)
      await reopen(check)

      expect(byEnter).toEqual(expected)
    })

    it('a whole line by the trigger and the count typed: each confirmed check hands the focus to the next open field', async () => {
      const focusedRow = () =>
        page.evaluate(
          () => document.activeElement?.closest<HTMLElement>('[data-check]')?.dataset.check ?? null,
        )
      const trigger = (code: string) => scanCode(page, code)
      await row('storeplace').locator('input').focus()
      await trigger('A-01-01')
      await expect.poll(focusedRow).toBe('goods')
      await trigger('6901234560015')
      await expect.poll(focusedRow).toBe('quantity')
      // the count is typed, as a person types: a scan never becomes a quantity
      await page.keyboard.type('10', { delay: 150 })
      await page.waitForTimeout(150)
      await page.keyboard.press('Enter')
      await row('quantity').locator('.check-row__result').waitFor()
      expect(await Promise.all((['storeplace', 'goods', 'quantity'] as const).map(shown))).toEqual([
        { text: '成品仓-A-01-01', alert: false },
        { text: '矿泉水 550ml×24', alert: false },
        { text: '10', alert: false },
      ])
      expect(await focusedRow()).toBeNull()

      // a confirm by a tap on "确定" leaves the focus alone (a phone's keyboard stays closed)
      for (const check of ['storeplace', 'goods'] as const) {
        await row(check).getByRole('button', { name: '编辑' }).click()
      }
      await row('storeplace').locator('input').fill('A-01-01')
      await row('storeplace').getByRole('button', { name: '确定' }).click()
      await shown('storeplace')
      await settle()
      expect(await focusedRow()).not.toBe('goods')
      for (const check of ['storeplace', 'quantity'] as const) {
        await row(check).getByRole('button', { name: '编辑' }).click()
      }
    })

    it('a lookup refused by the server: Enter shows the same message and leaves the field open', async () => {
      const lookups = () => requests.filter((r) => r.includes('code=NO-SUCH-PLACE')).length
      await scanInto(row('storeplace').locator('input'), 'NO-SUCH-PLACE')
      await expect.poll(lookups).toBe(1)
      await expect.poll(toasts).not.toEqual([])
      const byEnter = await toasts()
      await page.locator('.kt-toast').last().waitFor({ state: 'detached', timeout: 5000 })

      await row('storeplace').getByRole('button', { name: '确定' }).click()
      await expect.poll(lookups).toBe(2)
      await expect.poll(toasts).toEqual(byEnter)
      expect(await row('storeplace').locator('input').inputValue()).toBe('NO-SUCH-PLACE')
      await backToList()
    })
  })

  describe('Enter on the pages of serial and batch rows', () => {
    it('in the serial search field: checks the serial number as the "确定" button does', async () => {
      await openLine(SEEDED.putawayMixedBill, 'G3001')
      await detail().getByRole('button', { name: '【串号】' }).click()
      const modal = page.locator('.modal-serialNum')
      await modal.getByPlaceholder('请输入串号').waitFor()
      await expect.poll(() => modal.locator('.capture-row').count()).toBeGreaterThan(1)
      const found = () => modal.locator('.capture-row--found').count()
      expect(await found()).toBe(0)

      await scanInto(modal.getByPlaceholder('请输入串号'), 'SN-X20-0101')
      await expect.poll(found).toBe(1)
      await expect.poll(toasts).toContain('核对成功')

      await modal.getByPlaceholder('请输入串号').fill('SN-X20-0102')
      await modal.getByRole('button', { name: '确定' }).click()
      await expect.poll(found).toBe(2)

      // an empty field is refused with its message
      await page.locator('.kt-toast').last().waitFor({ state: 'detached', timeout: 5000 })
      await scanInto(modal.getByPlaceholder('请输入串号'), '')
      await expect.poll(toasts).toEqual(['请输入串号'])

      await modal.locator('.capture-page__back').click()
      await expect.poll(() => modal.isVisible()).toBe(false)
      await backToList()
    })

    it('in a quantity field of a batch row, which has no confirm step: nothing happens', async () => {
      await openLine(SEEDED.putawayMixedBill, 'G2001')
      await detail().getByRole('button', { name: '【批号】' }).click()
      const modal = page.locator('.modal-batchNum')
      await expect.poll(() => modal.locator('.capture-row').count()).toBeGreaterThan(0)
      await modal.getByRole('button', { name: '编辑' }).click()
      const input = modal.locator('.batch-row__input').first()
      await input.waitFor()
      const sent = requests.length

      await typeInto(input, '7')
      await settle()
      expect(await input.inputValue()).toBe('7')
      expect(requests.length).toBe(sent)
      expect(await modal.isVisible()).toBe(true)
      // still in edit mode: the save button is there, the search bar is not
      expect(await modal.getByRole('button', { name: '保存' }).isVisible()).toBe(true)
      expect(await modal.getByPlaceholder('请输入批号').count()).toBe(0)
      expect(await shownScreen(page)).toBe('putawayDetail')
      expect(phone.consoleLines.filter((l) => /^(error|pageerror)/.test(l))).toEqual([])
    })
  })

  describe('consecutive scans replace the text instead of running together', () => {
    /** What a scan engine sends to whatever has the focus: the code, then Enter. */
    const trigger = (code: string) => scanCode(page, code)
    const sentCodes = (action: string, name: string) =>
      requests
        .filter((r) => r.includes(action))
        .map((r) => new URLSearchParams(r.split('?')[1] ?? '').get(name))

    it('in the query field of a task list, also after a tap into it', async () => {
      await page.evaluate(() => (window.location.hash = '#/putaway'))
      await waitForScreen('putaway')
      await list().locator('select[data-field="queryType"]').selectOption({ label: '货位分配单号' })
      const field = list().getByPlaceholder('请输入相应的编号')
      const queries = () => sentCodes('doGetGoodsonsaleList', 'queryText')
      const before = queries().length
      await field.focus()
      await trigger(SEEDED.putawayBillOfTen)
      await expect.poll(() => queries().length).toBe(before + 1)
      await trigger(SEEDED.putawayMixedBill)
      await expect.poll(() => queries().length).toBe(before + 2)
      await field.click()
      await trigger(SEEDED.putawayNoPlaceBill)
      await expect.poll(() => queries().length).toBe(before + 3)
      expect(queries().slice(before)).toEqual([
        SEEDED.putawayBillOfTen,
        SEEDED.putawayMixedBill,
        SEEDED.putawayNoPlaceBill,
      ])
      await expect.poll(() => list().locator('.task-row').count()).toBe(5)
    })

    it('in a check field after a refused code, which keeps the focus with its text', async () => {
      await openLine(SEEDED.putawayBillOfTen, 'G1001')
      const field = detail().locator('[data-check="storeplace"] input')
      await field.focus()
      const lookups = () => sentCodes('lstoreplaceEdit!findByCode', 'code')
      const before = lookups().length
      await trigger('NO-SUCH-PLACE')
      await expect.poll(() => lookups().length).toBe(before + 1)
      await expect.poll(toasts).not.toEqual([])
      await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true)
      await trigger('A-01-01')
      await detail().locator('[data-check="storeplace"] .check-row__result').waitFor()
      expect(lookups().slice(before)).toEqual(['NO-SUCH-PLACE', 'A-01-01'])
      expect(await detail().locator('[data-check="storeplace"] .check-row__result').innerText()).toBe(
        '成品仓-A-01-01',
      )
      await backToList()
    })

    it('in the find field of a serial page', async () => {
      await openLine(SEEDED.putawayMixedBill, 'G3001')
      await detail().getByRole('button', { name: '【串号】' }).click()
      const modal = page.locator('.modal-serialNum')
      await expect.poll(() => modal.locator('.capture-row').count()).toBeGreaterThan(1)
      await modal.getByPlaceholder('请输入串号').focus()
      await trigger('SN-X20-0101')
      await expect.poll(() => modal.locator('.capture-row--found').count()).toBe(1)
      await trigger('SN-X20-0103')
      await expect.poll(() => modal.locator('.capture-row--found').count()).toBe(2)
      // a code the line lacks asks the server, with that code alone
      await trigger('SN-NOT-ON-LINE')
      await expect.poll(() => sentCodes('findBatchImeiByCode', 'code').at(-1)).toBe('SN-NOT-ON-LINE')
      await modal.locator('.capture-page__back').click()
      await expect.poll(() => modal.isVisible()).toBe(false)
      await backToList()
    })
  })
})

// A tap on a header button leaves the focus in the line's field, where a scanner's Enter belongs.
describe('a tap leaves the focus for the next scan', () => {
  const { page } = useSignedInPhone()

  const detail = () => page().locator('[data-screen="putawayDetail"]')
  const openLine = (bill: string, goods: string) => openTaskLine(page(), 'putaway', bill, goods)

  const noToasts = () => waitForNoToasts(page())

  describe('focus after taps', () => {
    it('a tap on "继续" leaves no focus on it, so a scanner\'s Enter does not press it again', async () => {
      await openLine(SEEDED.putawayBillOfTen, 'G1002')
      await noToasts()
      await detail().locator('.van-nav-bar').getByRole('button', { name: '继续', exact: true }).click()
      await waitForToast(page(), '货位信息错误')
      expect(await page().evaluate(() => document.activeElement?.textContent?.trim())).not.toBe('继续')
      // the focus is still where the line put it, in its first field
      expect(
        await page().evaluate(
          () => document.activeElement?.closest<HTMLElement>('[data-check]')?.dataset.check,
        ),
      ).toBe('storeplace')
      await noToasts()
      await page().keyboard.press('Enter')
      // the Enter went to the field (its lookup of an empty code), not to "继续"
      await expect.poll(() => toastTexts(page())).not.toEqual([])
      expect(await toastTexts(page())).not.toContain('货位信息错误')
    })
  })
})

// A scanner terminal on the stocktake item entry: a refused code keeps its field, and each check
// confirmed by Enter hands the focus on.
describe('the stocktake item entry', () => {
  const { page } = useSignedInPhone()

  const detail = () => page().locator('[data-screen="checkDetail"]')
  const toasts = () => page().locator('.kt-toast').allInnerTexts()
  const entryText = (row: string) => detail().locator(`[data-entry="${row}"]`).innerText()
  const waitForScreen = (state: string) => waitFor(page(), state)

  describe('a scanner terminal on the item entry', () => {
    /** The entry row whose field has the focus, or null when no entry field has it. */
    const focusedEntry = () =>
      page().evaluate(() => {
        const field = document.activeElement
        if (!(field instanceof HTMLInputElement)) return null
        return field.closest<HTMLElement>('[data-entry]')?.dataset.entry ?? null
      })
    /** What the terminal sends on a pull of the trigger: the code key by key, then Enter. */
    const trigger = (code: string) => scanCode(page(), code)
    const row = (entry: string) => detail().locator(`[data-entry="${entry}"]`)

    it.each([
      ['storeplace', 'NO-SUCH-PLACE', '仓库 成品仓 没有货位 NO-SUCH-PLACE'],
      ['goods', 'NO-SUCH-GOODS', '货品 NO-SUCH-GOODS 不存在'],
    ])('a refused %s keeps the focus in its field, still open', async (entry, code, message) => {
      if ((await shownScreen(page())) !== 'checkDetail') await openCountItem(page())
      await waitForScreen('checkDetail')
      await page().locator('.kt-toast').last().waitFor({ state: 'detached', timeout: 5000 })
      await row(entry).locator('input').focus()
      await trigger(code)
      await expect.poll(toasts).toContain(message)
      expect(await row(entry).locator('input').inputValue()).toBe(code)
      expect(await focusedEntry()).toBe(entry)
      await row(entry).locator('input').fill('')
    })

    it('each check confirmed by Enter hands the focus to the next open field; a tap on "确定" moves none', async () => {
      await row('storeplace').locator('input').focus()
      await trigger('A-01-01')
      // the place's lookup hands the focus on as it goes out; its answer confirms the place
      await expect.poll(focusedEntry).toBe('goods')
      await expect.poll(() => entryText('storeplace')).toContain('成品仓-A-01-01')
      // the goods code brings the barcode too: the focus goes past it to the counted quantity
      await trigger('G1001')
      await expect.poll(focusedEntry).toBe('quantity')
      expect(await entryText('barcode')).toContain('6901234560015')

      // confirmed by a tap: the focus stays off the fields
      await row('goods').getByRole('button', { name: '编辑' }).click()
      await row('goods').locator('input').fill('G1001')
      await row('goods').getByRole('button', { name: '确定' }).click()
      await row('goods').getByRole('button', { name: '编辑' }).waitFor()
      await expect.poll(() => entryText('accqty')).toMatch(/\d/)
      await settle(page())
      expect(await focusedEntry()).toBeNull()

      // a storage place confirmed again: goods and barcode are confirmed, so the quantity takes the focus
      await row('storeplace').getByRole('button', { name: '编辑' }).click()
      await row('storeplace').locator('input').focus()
      await trigger('A-01-01')
      await expect.poll(focusedEntry).toBe('quantity')
      // the last field confirmed: no field takes the focus (the count typed: a scan never becomes one)
      await typeCount(page(), '12')
      await row('quantity').getByRole('button', { name: '编辑' }).waitFor()
      expect(await entryText('quantity')).toContain('12')
      expect(await focusedEntry()).toBeNull()

      // the item open again for the tests below
      for (const entry of ['storeplace', 'goods', 'quantity']) {
        await row(entry).getByRole('button', { name: '编辑' }).click()
      }
    })
  })
})

// What a shift on a scanner terminal costs in keys besides the scans: a putaway line opened from its
// list, the next one after "继续", a stocktake item, and a wrong scan put right. Scans are typed as a
// scan engine types them (no tap, no select-all); every other key is pressed as a person presses it
// and counted.
describe('keys per line', () => {
  const CHECK_SUBMIT = 'bill/sbailtem/sbailtemEdit!saveMobile.action'

  const { stack, page } = useSignedInPhone({ viewport: { width: 320, height: 568 } })

  let keys = 0

  /** A scan, into whatever has the focus. Not counted. */
  const scan = (code: string) => scanCode(page(), code)

  /** A person's key, a pause after the one before (a person's keys are well over 100 ms apart): Enter
   * held about 120 ms, others pressed. Counted. */
  async function press(key: string): Promise<void> {
    keys++
    await page().waitForTimeout(150)
    if (key !== 'Enter') return page().keyboard.press(key, { delay: 30 })
    await personEnter(page())
  }

  /** The "提交成功" of the submission just made: the line before's stays on show for two seconds,
   * and a toast of the same text must not stand for this one. */
  const submitted = () => expect.poll(() => newToasts(page())).toContain('提交成功')

  /** A quantity typed by a person, key by key. */
  async function typeQuantity(text: string): Promise<void> {
    for (const ch of text) await press(ch)
  }

  /** Where the focus is: a check row's field, a list row, the query field, or nothing. */
  const focus = () =>
    page().evaluate(() => {
      const el = document.activeElement as HTMLElement | null
      if (!el || el === document.body) return 'nothing'
      const row = el.closest<HTMLElement>('[data-check]')
      if (row) return row.dataset.check + (el.tagName === 'INPUT' ? ' field' : ' ' + el.innerText.trim())
      if (el.matches('.query-bar__input')) return 'query field'
      if (el.matches('[data-index]')) return 'row ' + el.dataset.index
      return el.tagName.toLowerCase()
    })

  describe('keys per line on a scanner terminal', () => {
    it('a putaway line opened from its list takes 4 keys to its list again, the next after "继续" 2, and a wrong place one more scan and no key', async () => {
      await openScreen(page(), '/putaway', 'putaway')
      // the inbound bill comes by scan, into the field that has the focus as the list shows
      await expect.poll(focus).toBe('query field')
      await scan(SEEDED.inboundBillOfTen)
      await expect.poll(focus).toBe('row 0')

      keys = 0
      await press('Enter')
      await waitForScreen(page(), 'putawayDetail')
      await expect.poll(focus).toBe('storeplace field')
      await scan('A-01-01')
      await expect.poll(focus).toBe('goods field')
      await scan('G1001')
      await expect.poll(focus).toBe('quantity field')
      await typeQuantity('10')
      await press('F1')
      await waitForScreen(page(), 'putaway')
      await waitForToast(page(), '提交成功')
      expect(keys).toBe(4)
      expect(receivedPosts(stack(), PUTAWAY_SUBMIT)).toHaveLength(1)

      // the next line of the list, opened the same way, then "继续" to the one after it
      await expect.poll(focus).toBe('query field')
      await scan(SEEDED.inboundBillOfTen)
      await expect.poll(focus).toBe('row 0')
      await press('Enter')
      await waitForScreen(page(), 'putawayDetail')
      await expect.poll(focus).toBe('storeplace field')
      await scan('B-01-01')
      await scan('G1002')
      await expect.poll(focus).toBe('quantity field')
      keys = 0
      await typeQuantity('5')
      await markToasts(page())
      await press('F2')
      await submitted()
      await expect.poll(focus).toBe('storeplace field')
      expect(keys).toBe(2)

      // the line after "继续", with a wrong place scanned first: put right by the next scan
      await scan('A-01-01')
      await expect.poll(() => page().locator('[data-check="storeplace"] [data-mismatch]').count()).toBe(1)
      expect(await focus()).toBe('storeplace field')
      await scan('A-01-02')
      await expect.poll(focus).toBe('goods field')
      await scan('G1003')
      await expect.poll(focus).toBe('quantity field')
      keys = 0
      await typeQuantity('12.5')
      await markToasts(page())
      await press('F2')
      await submitted()
      // the mistake cost a scan and no key: the quantity's own keys and "继续"
      expect(keys).toBe('12.5'.length + 1)
      expect(receivedPosts(stack(), PUTAWAY_SUBMIT)).toHaveLength(3)
    })

    it('a plain stocktake item takes at most 3 keys', async () => {
      await openCountItem(page())
      await expect.poll(focus).toBe('storeplace field')

      keys = 0
      await scan('A-01-01')
      await expect.poll(focus).toBe('goods field')
      await scan('G1001')
      await expect.poll(focus).toBe('quantity field')
      await typeQuantity('7')
      await press('F2')
      await expect
        .poll(() => page().locator('[data-screen="checkDetail"] [data-check="goods"] input').count())
        .toBe(1)
      await expect.poll(focus).toBe('storeplace field')
      expect(keys).toBeLessThanOrEqual(3)
      expect(receivedPosts(stack(), CHECK_SUBMIT)).toEqual([])
    })
  })
})
