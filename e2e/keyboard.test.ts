// The keys a person presses on a scanner terminal or a keyboard, with no tap: Enter and Escape that
// finish a screen, the function keys that press the header buttons, the arrows and Tab over the rows
// of a list, and whole lines worked by keyboard alone. What a scan engine sends is in
// scannerTerminal.test.ts.
import type { Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, SEEDED } from '../server/src/db/seed'
import { FEEDBACK_PATTERNS } from '../src/common/feedback'
import { PICKING_SUBMIT } from '../src/controllers/picking/detail'
import { PUTAWAY_SUBMIT } from '../src/controllers/putaway/detail'
import { FUNCTION_KEY_GAP_MS } from '../src/templates/shell/functionKeys'
import {
  dayText,
  loaded,
  openPhone,
  type Phone,
  settle,
  shownScreen,
  type Stack,
  startStack,
} from './harness'
import { useSignedInPhone } from './signIn'
import {
  answerDialog,
  check,
  dialog,
  openScreen,
  openTaskLine as openLine,
  personEnter as pressEnter,
  receivedPosts,
  scanCode,
  search,
  storedLines,
  toastTexts,
  typeCount,
  waitForScreen,
  waitForToast,
  waitForNoToasts,
} from './taskLine'

// Keys that finish a screen: Enter in the last field of a sign-in panel signs in as its button does,
// once however long it is held (and Space ticks the panel's remember box); Escape on a task line
// leaves it as its back arrow does, while a page opened over the line takes Escape for itself.
describe('Enter and Escape that finish a screen', () => {
  /** Enter as a person presses it, held until the key repeats once: down, down again, ~120 ms, up. */
  async function heldEnter(page: Page): Promise<void> {
    await page.keyboard.down('Enter')
    await page.keyboard.down('Enter')
    await page.waitForTimeout(120)
    await page.keyboard.up('Enter')
  }

  describe('Enter in the last sign-in field', () => {
    let stack: Stack
    let phone: Phone
    beforeAll(async () => {
      stack = await startStack()
      phone = await openPhone(stack.url)
    })
    afterAll(async () => {
      await phone?.close()
      await stack?.close()
    })

    it('signs in on both panels, once per press', async () => {
      const { page } = phone
      const centralLogins: string[] = []
      page.on('request', (request) => {
        if (request.url().includes('callback=jsonpcallback')) centralLogins.push(request.url())
      })
      await expect.poll(() => shownScreen(page)).toBe('login')
      const screen = page.locator('[data-screen="login"]')

      const global = screen.locator('.login__panel--global')
      await global.getByPlaceholder('请输入全局应用账号').fill(DEMO.globalAccount)
      // its "记住登录密码" box by Space, as any checkbox
      const remember = global.getByRole('checkbox', { name: '记住登录密码' })
      const before = await remember.getAttribute('aria-checked')
      await remember.focus()
      await page.keyboard.press(' ')
      await expect.poll(() => remember.getAttribute('aria-checked')).not.toBe(before)
      await global.getByPlaceholder('请输入密码').fill(DEMO.globalPassword)
      await heldEnter(page)
      // the central login answered: the account's dialog
      await dialog(page).waitFor()
      expect(centralLogins).toHaveLength(1)
      await answerDialog(page, '确定')

      const user = screen.locator('.login__panel--user')
      await user.locator('select option').first().waitFor({ state: 'attached' })
      await user.locator('select').selectOption({ label: DEMO.accsetName })
      await user.getByPlaceholder('请输入账号').fill(DEMO.eid)
      await user.getByPlaceholder('请输入密码').fill(DEMO.password)
      await heldEnter(page)
      await waitForScreen(page, 'tab.index')
      expect(receivedPosts(stack, 'login/mobilehomelogin!mobiLogin.action')).toHaveLength(1)
      expect(centralLogins).toHaveLength(1)
    })
  })

  describe.each([
    {
      list: 'putaway' as const,
      bill: SEEDED.putawayMixedBill,
      submit: PUTAWAY_SUBMIT,
      key: 'KT_ERP_noPutawayListData',
    },
    {
      list: 'picking' as const,
      bill: SEEDED.pickingOwnBill,
      submit: PICKING_SUBMIT,
      key: 'KT_ERP_pickingListData',
    },
  ])('Escape on a $list line', ({ list, bill, submit, key }) => {
    const { stack, page } = useSignedInPhone()

    it('closes the batch page over the line first, then leaves the line for its list, nothing sent', async () => {
      await openLine(page(), list, bill, 'G2001')
      const line = (await storedLines(page(), key))[
        Number(await page().evaluate(() => location.hash.split('/').pop()))
      ]
      const detail = page().locator(`[data-screen="${list}Detail"]`)
      await detail.locator('[data-check="storeplace"] input').fill('A-01-03')

      await detail.getByRole('button', { name: '【批号】' }).click()
      const batch = page().locator('.modal-batchNum')
      await batch.locator('.capture-row').first().waitFor()
      await page().keyboard.press('Escape')
      await expect.poll(() => batch.isVisible()).toBe(false)
      await settle(page())
      expect(await shownScreen(page())).toBe(list + 'Detail')

      // from the field where the operator types, as from anywhere on the line
      await detail.locator('[data-check="storeplace"] input').focus()
      await page().keyboard.press('Escape')
      await waitForScreen(page(), list)
      expect(receivedPosts(stack(), submit)).toEqual([])
      expect(await storedLines(page(), key)).toContain(line)
    })
  })
})

// The function keys of a scanner terminal press the header actions of what shows on top; Escape
// closes the page on top only.
describe('function keys and Escape on stacked pages', () => {
  const { stack, page } = useSignedInPhone()

  const list = () => page().locator('[data-screen="putaway"]')
  const detail = () => page().locator('[data-screen="putawayDetail"]')
  const batchPage = () => page().locator('.modal-batchNum')
  const headerButtons = (scope: ReturnType<Page['locator']>) =>
    scope.locator('.van-nav-bar__right button').allInnerTexts()

  const openPutawayLine = (bill: string, goods: string) => openLine(page(), 'putaway', bill, goods)

  /** A function key pressed at a person's pace: a press right after one of the same key is a bounce. */
  async function press(key: string): Promise<void> {
    await page().waitForTimeout(FUNCTION_KEY_GAP_MS)
    await page().keyboard.press(key)
  }

  const noToasts = () => waitForNoToasts(page())

  describe('function keys', () => {
    it('F1 and F2 on a task line are "完成" and "继续"; a code typed with Enter presses neither', async () => {
      await openPutawayLine(SEEDED.putawayBillOfTen, 'G1001')
      await noToasts()
      // a key that bounces (two presses at once) presses "完成" once
      await page().keyboard.press('F1')
      await page().keyboard.press('F1')
      await waitForToast(page(), '货位信息错误')
      expect(await toastTexts(page())).toEqual(['货位信息错误'])
      expect(receivedPosts(stack(), PUTAWAY_SUBMIT)).toEqual([])

      // what a scan engine sends into a field: the code and Enter
      await detail().locator('[data-check="storeplace"] input').focus()
      await page().keyboard.type('A-01-01')
      await page().keyboard.press('Enter')
      await detail().locator('[data-check="storeplace"]').getByRole('button', { name: '编辑' }).waitFor()
      await check(detail(), 'goods', 'G1001')
      await check(detail(), 'quantity', '10')
      expect(receivedPosts(stack(), PUTAWAY_SUBMIT)).toEqual([])

      await noToasts()
      await page().keyboard.press('F2')
      await waitForToast(page(), '提交成功')
      expect(receivedPosts(stack(), PUTAWAY_SUBMIT)).toHaveLength(1)
      // "继续": the next line of the list on the same screen
      await expect.poll(() => detail().locator('[data-check="storeplace"] input').count()).toBe(1)
      expect(await page().evaluate(() => window.location.hash)).toMatch(/^#\/putaway\/detail\//)
    })

    it('on a batch page they press its own header buttons; under a confirm popup, nothing', async () => {
      await openPutawayLine(SEEDED.putawayMixedBill, 'G2001')
      await detail().getByRole('button', { name: '【批号】' }).click()
      const modal = batchPage()
      await expect.poll(() => modal.locator('.capture-row').count()).toBeGreaterThan(0)
      expect(await headerButtons(modal)).toEqual(['编辑'])

      await press('F1')
      await expect.poll(() => headerButtons(modal)).toEqual(['删除', '保存'])
      // the header of the line below the page is out of reach
      await noToasts()
      await press('F3')
      expect(await headerButtons(modal)).toEqual(['删除', '保存'])
      await press('F1')
      await waitForToast(page(), '请选择要删除的批号')

      await modal.getByRole('checkbox').first().click()
      await press('F1')
      await expect.poll(() => dialog(page()).innerText()).toContain('是否删除选中的批号？')
      // F2 would be "保存", which leaves edit mode: the popup is in front, so nothing happens
      await press('F2')
      await press('F1')
      expect(await dialog(page()).count()).toBe(1)
      expect(await headerButtons(modal)).toEqual(['删除', '保存'])
      await dialog(page()).getByRole('button', { name: '取消', exact: true }).click()
      await expect.poll(() => dialog(page()).count()).toBe(0)
      expect(await modal.locator('.capture-row').count()).toBeGreaterThan(0)
      await modal.getByRole('button', { name: '返回' }).click()
      await expect.poll(() => modal.isVisible()).toBe(false)
    })
  })

  describe('Escape on stacked pages', () => {
    it('closes the page on top only: the selection page adds nothing, then the batch page gives its count', async () => {
      await openPutawayLine(SEEDED.putawayMixedBill, 'G2002')
      await detail().getByRole('button', { name: '【批号】' }).click()
      // the page of this line (the screen of the line opened before may keep its own, hidden)
      const modal = page().locator('.modal-batchNum:visible')
      await expect.poll(() => modal.locator('.capture-row').count()).toBeGreaterThan(0)
      const rows = await modal.locator('.capture-row').count()
      const total = /数量合计：([\d.]+)/.exec(await modal.locator('.capture-page__totals').innerText())![1]
      const search = modal.locator('.capture-page__input')
      await expect.poll(() => search.evaluate((el) => el === document.activeElement)).toBe(true)
      // no listed batch is "VC202611": the server answers with two, to choose from
      await page().keyboard.type('VC202611')
      await page().keyboard.press('Enter')
      const select = page().locator('.modal-batchNum-select:visible')
      await expect.poll(() => select.locator('.capture-row').count()).toBeGreaterThan(1)
      await expect
        .poll(() => page().evaluate(() => !!document.activeElement?.closest('.modal-batchNum-select')))
        .toBe(true)

      await page().keyboard.press('Escape')
      await expect.poll(() => select.count()).toBe(0)
      expect(await modal.count()).toBe(1)
      expect(await modal.locator('.capture-row').count()).toBe(rows)
      await expect.poll(() => search.evaluate((el) => el === document.activeElement)).toBe(true)

      await page().keyboard.press('Escape')
      await expect.poll(() => modal.count()).toBe(0)
      const quantity = page().locator('[data-screen="putawayDetail"]:visible [data-check="quantity"]')
      await expect.poll(() => quantity.locator('.check-row__result').innerText()).toBe(total)
      expect(await page().evaluate(() => document.activeElement?.textContent?.trim())).toBe('【批号】')
    })
  })

  describe('the rows of a task list', () => {
    it('the rows of a task list take the focus, and Enter opens the one moved to', async () => {
      await openScreen(page(), '/putaway', 'putaway')
      await list().locator('select[data-field="queryType"]').selectOption({ label: '货位分配单号' })
      await search(list(), SEEDED.putawayBillOfTen)
      const rows = list().locator('.task-row')
      await expect.poll(() => rows.count()).toBeGreaterThan(2)
      await rows.nth(0).focus()
      await page().keyboard.press('ArrowDown')
      await page().keyboard.press('Enter')
      await waitForScreen(page(), 'putawayDetail')
      expect(await page().evaluate(() => window.location.hash)).toBe('#/putaway/detail/1')
    })
  })
})

// The rows of every list by keyboard: each list is one stop of Tab, ArrowUp and ArrowDown move between
// its rows (Home and End to its ends), and Enter does what a tap does — opens a task line or a count
// bill, chooses a found serial, ticks a row's checkbox — once per press, pressed as a person does.
describe('rows by keyboard', () => {
  const { page } = useSignedInPhone()

  const personEnter = () => pressEnter(page())

  /** Where the focus is: "row 3" (its position in its list), "row 3 checkbox", or the element. */
  const focus = () =>
    page().evaluate(() => {
      const el = document.activeElement as HTMLElement | null
      if (!el || el === document.body) return 'nothing'
      const row = el.closest<HTMLElement>('[data-index], [data-row-index]')
      if (row) {
        const at = row.dataset.index ?? row.dataset.rowIndex
        return `row ${at}${el.getAttribute('role') === 'checkbox' ? ' checkbox' : ''}`
      }
      return `${el.tagName.toLowerCase()} ${el.innerText?.trim() ?? ''}`.trim()
    })

  /** Presses Tab until the focus is on a row of a list (at most `most` times); returns where it is. */
  async function tabToRows(most = 8): Promise<string> {
    for (let i = 0; i < most && !(await focus()).startsWith('row'); i++) await page().keyboard.press('Tab')
    return focus()
  }

  async function press(key: string, times = 1): Promise<void> {
    for (let i = 0; i < times; i++) await page().keyboard.press(key)
  }

  /** The controls inside a list that Tab stops at. */
  const tabStops = (list: Locator) =>
    list.evaluate((el) => [...el.querySelectorAll<HTMLElement>('*')].filter((c) => c.tabIndex >= 0).length)

  interface ListCase {
    name: string
    address: string
    state: string
    rows: string
    /** The query that fills the list. */
    code: string
    queryType?: string
    /** The screen a row opens; what of the row it shows, read from the row and from that screen. */
    opens?: {
      state: string
      mark: (row: Locator, at: number) => Promise<string>
      shown: () => Promise<string>
    }
  }

  // a task line is opened by its position in the list
  const linePosition = {
    mark: async (_row: Locator, at: number) => String(at),
    shown: () => page().evaluate(() => window.location.hash.split('/').pop() ?? ''),
  }

  const LISTS: ListCase[] = [
    {
      name: 'putaway task list',
      address: '/putaway',
      state: 'putaway',
      rows: '.task-row',
      code: SEEDED.putawayBillOfTen,
      queryType: '货位分配单号',
      opens: { state: 'putawayDetail', ...linePosition },
    },
    {
      name: 'picking task list',
      address: '/picking',
      state: 'picking',
      rows: '.task-row',
      code: SEEDED.pickingOwnBill,
      opens: { state: 'pickingDetail', ...linePosition },
    },
    {
      name: 'stocktake records',
      address: '/check/record',
      state: 'checkRecord',
      rows: '.bill-record',
      code: '',
      opens: {
        state: 'checkRecordDetail',
        mark: async (row) => '盘点单：' + (await row.locator('.bill-record__cell--code').innerText()),
        shown: () =>
          page().locator('[data-screen="checkRecordDetail"] .record-detail__head > div').nth(1).innerText(),
      },
    },
    {
      name: 'putaway records',
      address: '/putaway/record',
      state: 'putawayRecord',
      rows: '.record-row',
      code: '',
    },
    { name: 'serial stock', address: '/stock/imei', state: 'stockImei', rows: '.stock-row', code: '' },
  ]

  describe.each(LISTS)('the $name by keyboard', (list) => {
    it('is one tab stop; the arrows move between its rows; Enter opens the row moved to', async () => {
      await openScreen(page(), list.address, list.state)
      const screen = page().locator(`[data-screen="${list.state}"]`)
      if (list.queryType)
        await screen.locator('select[data-field="queryType"]').selectOption({ label: list.queryType })
      await loaded(screen, async () => {
        await screen.getByPlaceholder(/请输入/).fill(list.code)
        await screen.getByRole('button', { name: '查询' }).click()
      })
      const rows = screen.locator(list.rows)
      await expect.poll(() => rows.count()).toBeGreaterThan(2)
      const count = await rows.count()
      const last = count - 1
      // the row the test opens: the 10th where there are ten
      const far = Math.min(last, 9)

      expect(await tabToRows()).toBe('row 0')
      expect(await tabStops(screen.locator('.paged-list'))).toBe(1)
      await press('ArrowDown', far)
      expect(await focus()).toBe(`row ${far}`)
      await press('ArrowUp')
      expect(await focus()).toBe(`row ${far - 1}`)
      await press('End')
      expect(await focus()).toBe(`row ${last}`)
      await press('ArrowDown')
      expect(await focus()).toBe(`row ${last}`)
      await press('Home')
      await press('ArrowUp')
      expect(await focus()).toBe('row 0')

      // Tab leaves the list from any row; coming back finds the row it left
      await press('ArrowDown', 2)
      await press('Tab')
      expect(await focus()).not.toMatch(/^row/)
      await page().keyboard.press('Shift+Tab')
      expect(await focus()).toBe('row 2')
      expect(await tabStops(screen.locator('.paged-list'))).toBe(1)

      if (!list.opens) return
      await press('Home')
      await press('ArrowDown', far)
      const expected = await list.opens.mark(rows.nth(far), far)
      await personEnter()
      await waitForScreen(page(), list.opens.state)
      await expect.poll(list.opens.shown).toBe(expected)
    })
  })

  describe('the rows of a task line’s serial pages by keyboard', () => {
    const serials = () => page().locator('.modal-serialNum')
    const checkbox = (index: number) => serials().locator('.capture-row').nth(index).getByRole('checkbox')
    const rowTexts = () => serials().locator('.capture-row').allInnerTexts()

    /** The serial page of a putaway line with three serials, as the line is opened from its list. */
    async function openSerialPage(): Promise<void> {
      await openScreen(page(), '/putaway', 'putaway')
      const list = page().locator('[data-screen="putaway"]')
      await list.locator('select[data-field="queryType"]').selectOption({ label: '货位分配单号' })
      await search(list, SEEDED.putawayMixedBill)
      await list.locator('.task-row', { hasText: 'G3001' }).first().click()
      await waitForScreen(page(), 'putawayDetail')
      await page().locator('[data-screen="putawayDetail"]').getByRole('button', { name: '【串号】' }).click()
      await expect.poll(rowTexts).toHaveLength(3)
    }

    it('a wrongly captured serial is ticked and deleted with no tap: Space and Enter tick a row’s checkbox, once per press', async () => {
      await openSerialPage()
      await serials().locator('.van-nav-bar').getByRole('button', { name: '编辑', exact: true }).click()
      await expect.poll(() => serials().getByRole('checkbox').count()).toBe(3)

      expect(await tabToRows()).toBe('row 0 checkbox')
      expect(await tabStops(serials().locator('.capture-rows'))).toBe(1)
      await press('ArrowDown')
      expect(await focus()).toBe('row 1 checkbox')
      await press(' ')
      await expect.poll(() => checkbox(1).getAttribute('aria-checked')).toBe('true')
      await personEnter()
      await expect.poll(() => checkbox(1).getAttribute('aria-checked')).toBe('false')
      // held until the key repeats: still one press
      await page().keyboard.down('Enter')
      await page().keyboard.down('Enter')
      await page().keyboard.up('Enter')
      await expect.poll(() => checkbox(1).getAttribute('aria-checked')).toBe('true')
      expect(await checkbox(0).getAttribute('aria-checked')).toBe('false')
      expect(await checkbox(2).getAttribute('aria-checked')).toBe('false')

      // the first header action, as a terminal's F1 presses it; the popup answered by keys too
      await page().keyboard.press('F1')
      await expect.poll(() => dialog(page()).innerText()).toContain('是否删除选中的串号？')
      // a person reads it first, then moves to "确定" and presses it (keys in a burst would be a scan's)
      await page().waitForTimeout(400)
      await press('Tab')
      await page().waitForTimeout(150)
      await personEnter()
      await expect.poll(() => dialog(page()).count()).toBe(0)
      await expect.poll(rowTexts).toHaveLength(2)
      expect((await rowTexts()).join(' ')).not.toContain('SN-X20-0102')
    })

    it('on the selection page Enter chooses the row moved to, as a tap does', async () => {
      const select = page().locator('.modal-serialNum-select')
      await openSerialPage()
      await serials().locator('.capture-page__input').fill('SN-X20-010')
      await serials().getByRole('button', { name: '确定' }).click()
      await expect.poll(() => select.locator('.capture-row').count()).toBeGreaterThan(2)
      const chosen = () =>
        select
          .locator('.capture-row')
          .evaluateAll((rows) => rows.map((r) => r.classList.contains('capture-row--chosen')))

      expect(await tabToRows()).toBe('row 0')
      expect(await tabStops(select.locator('.capture-rows'))).toBe(1)
      await press('ArrowDown', 2)
      const text = await select.locator('.capture-row').nth(2).innerText()
      await personEnter()
      await expect.poll(async () => (await chosen())[2]).toBe(true)
      expect((await chosen()).filter(Boolean)).toHaveLength(1)
      await select.locator('.van-nav-bar').getByRole('button', { name: '确定' }).click()
      await expect.poll(() => select.isVisible()).toBe(false)
      await expect.poll(rowTexts).toHaveLength(4)
      expect((await rowTexts())[3]).toContain(text.split('\n').pop()!)
    })
  })
})

// A scanner terminal in keyboard mode, after a line or item has been opened: every code comes in
// as typed characters and Enter, the function keys submit, Escape leaves a batch or serial page.
// No tap, no select-all, at a phone's size and at a small terminal's; what the server received is
// checked at the end of each.
describe('whole lines by keyboard alone', () => {
  const STOCKTAKE_SUBMIT = 'bill/sbailtem/sbailtemEdit!saveMobile.action'

  const VIEWPORTS = [
    { width: 360, height: 740 },
    { width: 320, height: 568 },
  ] as const

  describe.each(VIEWPORTS)('keyboard only at $width x $height', (viewport) => {
    const { stack, page } = useSignedInPhone({ viewport })

    const trigger = (code: string) => scanCode(page(), code)

    /** Where the focus is: the check row or entry of a field, a page's field, a link, or nothing. */
    const focus = () =>
      page().evaluate(() => {
        const el = document.activeElement as HTMLElement | null
        if (!el || el === document.body) return 'nothing'
        const row = el.closest<HTMLElement>('[data-check]')
        if (row) return `${row.dataset.check} ${el.tagName === 'INPUT' ? 'field' : el.innerText.trim()}`
        if (el.matches('.capture-page__input')) return 'find field'
        if (el.closest('.capture-row')) return 'row quantity'
        return `${el.tagName.toLowerCase()} ${el.innerText.trim()}`.trim()
      })

    const noToasts = () => waitForNoToasts(page())

    const openTaskLine = (list: 'putaway' | 'picking', bill: string, goods: string) =>
      openLine(page(), list, bill, goods)

    it('a putaway line: a refused code stays to be replaced, then place, goods and quantity; F2 submits', async () => {
      await openTaskLine('putaway', SEEDED.putawayBillOfTen, 'G1001')
      await expect.poll(focus).toBe('storeplace field')
      await page().evaluate(() => void window.__testDevice!.signals.splice(0))
      await trigger('NO-SUCH-PLACE')
      await expect.poll(() => toastTexts(page())).not.toEqual([])
      await expect
        .poll(() => page().evaluate(() => window.__testDevice!.signals.slice()))
        .toEqual([{ tones: FEEDBACK_PATTERNS.error.tones }, { vibration: FEEDBACK_PATTERNS.error.vibration }])
      expect(await focus()).toBe('storeplace field')
      await page().evaluate(() => void window.__testDevice!.signals.splice(0))
      await trigger('A-01-01')
      await expect.poll(focus).toBe('goods field')
      // the place of the line: the short good signal, not the error one
      await expect
        .poll(() => page().evaluate(() => window.__testDevice!.signals.slice()))
        .toEqual([{ tones: FEEDBACK_PATTERNS.good.tones }, { vibration: FEEDBACK_PATTERNS.good.vibration }])
      await trigger('6901234560015')
      await expect.poll(focus).toBe('quantity field')
      await typeCount(page(), '10')
      await expect.poll(focus).toBe('nothing')
      // a stray Enter (an empty read) submits nothing
      await page().keyboard.press('Enter')
      expect(receivedPosts(stack(), PUTAWAY_SUBMIT)).toEqual([])

      await noToasts()
      await page().keyboard.press('F2')
      await waitForToast(page(), '提交成功')
      const sent = receivedPosts(stack(), PUTAWAY_SUBMIT)
      expect(sent).toHaveLength(1)
      expect(sent[0]).toMatchObject({ itemno: '1', isCheckStock: '0' })
      // the next line, with the focus in its first field again
      await expect.poll(focus).toBe('storeplace field')
    })

    it('a picking line: place, barcode and quantity; F1 completes it', async () => {
      await openTaskLine('picking', SEEDED.pickingOwnBill, 'G1002')
      await expect.poll(focus).toBe('storeplace field')
      await trigger('B-01-01')
      await expect.poll(focus).toBe('goods field')
      await trigger('G1002')
      await expect.poll(focus).toBe('quantity field')
      await typeCount(page(), '3')
      await expect.poll(focus).toBe('nothing')
      const line = await page().evaluate(() => {
        const list = JSON.parse(localStorage.getItem('KT_ERP_pickingListData')!)
        return list[Number(window.location.hash.split('/').pop())]
      })
      expect(line.goodscode).toBe('G1002')
      await noToasts()
      await page().keyboard.press('F1')
      await waitForScreen(page(), 'picking')
      const sent = receivedPosts(stack(), PICKING_SUBMIT)
      expect(sent).toEqual([{ id: String(line.id), itemno: String(line.itemno), isapp: 'true' }])
    })

    it('a picking line with batches: the batch scanned on the link opens the batch page and is found there, Escape back with the count', async () => {
      await openTaskLine('picking', SEEDED.pickingOwnBill, 'G2001')
      await trigger('A-01-03')
      await expect.poll(focus).toBe('goods field')
      await trigger('G2001')
      await expect.poll(focus).toBe('quantity 【批号】')
      // the next pull of the trigger, with the focus still on the link
      await trigger('M20261101')
      const batch = page().locator('.modal-batchNum')
      await expect.poll(() => batch.locator('.capture-row--found').count()).toBe(1)
      expect(await batch.locator('.capture-row').count()).toBe(1)
      // the find turned edit mode on: the focus went to the quantity of the row found
      await expect.poll(focus).toBe('row quantity')
      await page().keyboard.press('Escape')
      await expect.poll(() => batch.isVisible()).toBe(false)
      await expect.poll(focus).toBe('quantity 【批号】')
      const quantity = page().locator(
        '[data-screen="pickingDetail"] [data-check="quantity"] .check-row__result',
      )
      expect(await quantity.innerText()).toBe('5')
      await noToasts()
      await page().keyboard.press('F1')
      await waitForScreen(page(), 'picking')
      const sent = receivedPosts(stack(), PICKING_SUBMIT)
      expect(sent).toHaveLength(2)
      expect(JSON.parse(sent[1].detail1Data)).toMatchObject([{ batchno: 'M20261101', qty: 5 }])
    })

    it('a putaway line with serial numbers: three scans on the serial page, Escape, F1', async () => {
      await openTaskLine('putaway', SEEDED.putawayMixedBill, 'G3001')
      await trigger('A-01-04')
      await trigger('G3001')
      await expect.poll(focus).toBe('quantity 【串号】')
      await page().keyboard.press('Enter')
      const serials = page().locator('.modal-serialNum')
      await expect.poll(() => serials.locator('.capture-row').count()).toBe(3)
      await expect.poll(focus).toBe('find field')
      for (const [n, code] of ['SN-X20-0101', 'SN-X20-0102', 'SN-X20-0103'].entries()) {
        await trigger(code)
        await expect.poll(() => serials.locator('.capture-row--found').count()).toBe(n + 1)
        expect(await focus()).toBe('find field')
      }
      // Tab and Shift+Tab go round the page's own controls, never to the line below it
      for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
        await page().keyboard.press(key)
        expect(await page().evaluate(() => !!document.activeElement?.closest('.modal-serialNum'))).toBe(true)
      }
      await page().keyboard.press('Escape')
      await expect.poll(() => serials.isVisible()).toBe(false)
      await expect.poll(focus).toBe('quantity 【串号】')
      await noToasts()
      await page().keyboard.press('F1')
      await waitForScreen(page(), 'putaway')
      const sent = receivedPosts(stack(), PUTAWAY_SUBMIT)
      expect(sent).toHaveLength(2)
      expect(JSON.parse(sent[1].detail1Data).map((row: { imei: string }) => row.imei)).toEqual([
        'SN-X20-0101',
        'SN-X20-0102',
        'SN-X20-0103',
      ])
    })

    it('a stocktake item: place, goods and count by the trigger; F1 shows the summary, F1 asks, Tab and Enter on "确定" submit the bill', async () => {
      await openScreen(page(), '/tab/index', 'tab.index')
      await page().locator('[data-screen="tab.index"]').getByText('货品盘点').click()
      await waitForScreen(page(), 'check')
      const start = page().locator('[data-screen="check"]')
      await expect.poll(() => start.locator('select[data-field="store"] option').count()).toBeGreaterThan(0)
      await start.locator('input[type="date"]').fill(dayText(-1))
      await start.getByRole('button', { name: '发起盘点' }).click()
      await waitForScreen(page(), 'checkDetail')
      const detail = page().locator('[data-screen="checkDetail"]')
      await detail.locator('[data-block="bill"]').waitFor()
      await expect.poll(focus).toBe('storeplace field')
      await trigger('A-01-01')
      await expect.poll(focus).toBe('goods field')
      await trigger('G1001')
      await expect.poll(focus).toBe('quantity field')
      await expect.poll(() => detail.locator('[data-entry="accqty"]').innerText()).toMatch(/\d/)
      await typeCount(page(), '38')
      await expect.poll(focus).toBe('nothing')
      await noToasts()
      await page().keyboard.press('F1')
      await detail.locator('[data-block="totals"]').waitFor()
      // the operator looks at the summary: a second F1 that quick would count as a bounce of the first
      await page().waitForTimeout(FUNCTION_KEY_GAP_MS)
      await page().keyboard.press('F1')
      const question = page().locator('.van-dialog:visible')
      await expect.poll(() => question.innerText()).toContain('共 1 条明细，确定提交盘点单？')
      expect(receivedPosts(stack(), STOCKTAKE_SUBMIT)).toHaveLength(0)
      // a scan whose engine ends it with Tab and Enter, while the question is open, answers nothing
      await page().keyboard.type('G1001', { delay: 5 })
      await page().keyboard.press('Tab')
      await page().keyboard.press('Enter', { delay: 120 })
      await settle(page())
      expect(await question.innerText()).toContain('共 1 条明细，确定提交盘点单？')
      expect(receivedPosts(stack(), STOCKTAKE_SUBMIT)).toHaveLength(0)
      // Tab until "确定" has the focus, as an operator steps through the popup's buttons, looking
      // at each before the next key
      const confirmFocused = () =>
        page().evaluate(() => document.activeElement?.textContent?.trim() === '确定')
      for (let tabs = 0; tabs < 6 && !(await confirmFocused()); tabs++) {
        await page().waitForTimeout(250)
        await page().keyboard.press('Tab')
      }
      expect(await confirmFocused()).toBe(true)
      await page().waitForTimeout(250)
      await page().keyboard.press('Enter', { delay: 120 })
      await waitForToast(page(), '提交成功')
      const sent = receivedPosts(stack(), STOCKTAKE_SUBMIT)
      expect(sent).toHaveLength(1)
      expect(JSON.parse(sent[0].detail1Data)).toMatchObject([{ goodscode: 'G1001', realqty: 38 }])
    })
  })
})
