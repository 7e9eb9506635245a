// The rows of every list by keyboard: each list is one stop of Tab, ArrowUp and ArrowDown move between
// its rows (Home and End to its ends), and Enter does what a tap does — opens a task line or a count
// bill, chooses a found serial, ticks a row's checkbox — once per press, pressed as a person does.
import type { Locator } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { SEEDED } from '../server/src/db/seed'
import { useSignedInPhone } from './signIn'
import { dialog, openScreen, personEnter as pressEnter, waitForScreen } from './taskLine'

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
  opens?: { state: string; mark: (row: Locator, at: number) => Promise<string>; shown: () => Promise<string> }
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
    await screen.getByPlaceholder(/请输入/).fill(list.code)
    await screen.getByRole('button', { name: '查询' }).click()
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
    await list.getByPlaceholder('请输入相应的编号').fill(SEEDED.putawayMixedBill)
    await list.getByRole('button', { name: '查询' }).click()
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
