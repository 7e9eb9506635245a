// Dates typed on a keyboard into the date inputs, digit by digit as a hardware keyboard types them
// into the focused input (no select-all): the stocktake date, the dates of a new batch on the count
// batch page and the start date of the records filter each take the typed date whole.
import Database from 'better-sqlite3'
import type { Locator } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { markToasts, newToasts, settle, shownScreen } from './harness'
import { useSignedInPhone } from './signIn'
import { openScreen, recordGets, waitForScreen, enterEntry, headerButton } from './taskLine'

/**
 * Both are functions, and the helpers below call them afresh at each use, so nothing here touches
 * the page or the stack while the module is still loading.
 */
const { stack, page } = useSignedInPhone()

const screen = (state: string) => page().locator(`[data-screen="${state}"]`)
const start = () => screen('check')
const entry = () => screen('checkDetail')
const batchPage = () => page().locator('.modal-batchNum')

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Built from the local calendar fields, because toISOString would give the UTC day, which differs
 * from the local one for part of the day. Months count from 0: 3 May 2025 has getMonth() 4 and
 * gives "2025-05-03".
 */
const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
/** A day `days` from today, as "yyyy-MM-dd". */
const fromToday = (days: number) => {
  const d = new Date()
  // setDate rolls over month and year ends by itself: on 10 March 2025, -25 sets day -15, which is
  // 13 February.
  d.setDate(d.getDate() + days)
  return dayText(d)
}
/**
 * "2025-06-01" becomes "20250601". The same form serves as keystrokes and as the date part of a
 * bill number.
 */
const digits = (day: string) => day.replaceAll('-', '')

/** Types the digits of a date into a date input, as a keyboard does: focus, then key by key. */
async function typeDate(input: Locator, day: string): Promise<void> {
  // Focus and single keys rather than fill, which would set the value in one step and hide digits
  // lost midway.
  await input.focus()
  // No separator or arrow key is sent, so the input itself has to move on from year to month to
  // day.
  await page().keyboard.type(digits(day), { delay: 20 })
}

/**
 * The key goes to whatever has the focus, so the caller focuses its field first.
 */
async function pressEnter(): Promise<void> {
  await page().keyboard.down('Enter')
  await page().waitForTimeout(120)
  await page().keyboard.up('Enter')
}

async function openStart(): Promise<void> {
  await openScreen(page(), '/tab/index', 'tab.index')
  await screen('tab.index').getByText('货品盘点').click()
  await waitForScreen(page(), 'check')
  // Waits for the store options, since the tests pick a store by its label next.
  await expect.poll(() => start().locator('select[data-field="store"] option').count()).toBeGreaterThan(0)
}

const enter = (row: string, code: string) => enterEntry(entry(), row, code)

/** "完成盘点", "确定" on its question, until "提交成功". */
async function submitCount(): Promise<void> {
  // Marked before the taps, since the toast they bring up is looked for with newToasts afterwards.
  await markToasts(page())
  await headerButton(entry(), '完成盘点')
  await page().locator('.van-dialog:visible').getByRole('button', { name: '确定', exact: true }).click()
  await expect.poll(() => newToasts(page())).toContain('提交成功')
  await waitForScreen(page(), 'check')
}

/**
 * Reads the bill straight from the server's database file, so the check does not rest on what the
 * screen shows. An unknown code gives undefined, and the connection is closed even when the query
 * throws.
 */
function savedBill(billcode: string): { billdate: string } | undefined {
  const db = new Database(stack().dbFile, { readonly: true })
  try {
    return db.prepare('SELECT billdate FROM count_bill WHERE billcode = ?').get(billcode) as
      { billdate: string } | undefined
  } finally {
    db.close()
  }
}

describe('dates typed on a keyboard', () => {
  it('the stocktake date starts at today and takes a typed date whole; the bill opens for it', async () => {
    // A day other than today, so that the default date cannot pass for the typed one.
    const day = fromToday(-25)
    await openStart()
    const dateInput = start().locator('input[type="date"]')
    expect(await start().locator('.check-start__date').innerText()).toBe(fromToday(0))
    await typeDate(dateInput, day)
    await expect.poll(() => start().locator('.check-start__date').innerText()).toBe(day)
    await start().locator('select[data-field="store"]').selectOption({ label: '成品仓' })
    await start().getByRole('button', { name: '发起盘点' }).click()
    await waitForScreen(page(), 'checkDetail')
    const bill = entry().locator('[data-block="bill"]')
    await bill.waitFor()
    // Takes what follows the full-width colon up to the next white space.
    const billcode = /盘点单：(\S+)/.exec(await bill.innerText())![1]
    // The number carries the typed day, not today: for 2025-06-01 it would be PD20250601 and three
    // more digits.
    expect(billcode).toMatch(new RegExp(`^PD${digits(day)}\\d{3}$`))
    expect(savedBill(billcode)?.billdate).toBe(day)
    await entry().locator('.van-nav-bar__left').click()
    await page().locator('.van-dialog:visible').getByRole('button', { name: '确定', exact: true }).click()
    await waitForScreen(page(), 'check')
  })

  // 367 days lie beyond a year in either direction even when it has a leap day, so the cases hold
  // on whatever date they run.
  it.each([
    ['more than a year ahead', 367],
    ['more than a year back', -367],
  ])('a stocktake date %s is refused before a bill is opened', async (_case, days) => {
    // Listening starts before the first step, and the array fills as requests go out.
    const opened = recordGets(page(), 'sbailtemEdit!doAddBalitem.action')
    await openStart()
    const day = fromToday(days)
    await typeDate(start().locator('input[type="date"]'), day)
    // The field does take the out-of-range day; it is refused only when the count is started.
    await expect.poll(() => start().locator('.check-start__date').innerText()).toBe(day)
    await markToasts(page())
    await start().getByRole('button', { name: '发起盘点' }).click()
    await expect.poll(() => newToasts(page())).toContain('盘点日期须在今天前后一年之内')
    // The toast alone does not prove that no request followed it, so the screen and the recorded
    // GETs are checked after this.
    await settle(page())
    expect(await shownScreen(page())).toBe('check')
    expect(opened).toEqual([])
  })

  it('the dates of a new batch on the count batch page are saved as typed', async () => {
    await openStart()
    await start().locator('input[type="date"]').fill(fromToday(0))
    await start().locator('select[data-field="store"]').selectOption({ label: '成品仓' })
    await start().getByRole('button', { name: '发起盘点' }).click()
    await waitForScreen(page(), 'checkDetail')
    await entry().locator('[data-block="bill"]').waitFor()
    await enter('storeplace', 'A-01-03')
    await enter('goods', 'G2001')
    await expect.poll(() => entry().locator('[data-entry="accqty"]').innerText()).toMatch(/\d/)
    await entry().getByRole('button', { name: '【批号】' }).click()
    const batches = batchPage()
    await expect.poll(() => batches.locator('.capture-row').count()).toBeGreaterThan(0)
    await batches.locator('.capture-page__input').fill('N-TYPED-01')
    await batches.locator('.capture-page__input').press('Enter')
    const adding = batches.locator('[data-adding]')
    await adding.waitFor()
    await typeDate(adding.locator('input[data-field="mdate"]'), '2025-06-01')
    await typeDate(adding.locator('input[data-field="edate"]'), '2028-05-31')
    await adding.locator('input[data-field="realqty"]').fill('3')
    // pressEnter has no locator of its own, so the quantity field must hold the focus.
    await adding.locator('input[data-field="realqty"]').focus()
    await pressEnter()
    const added = batches.locator('.capture-row').first()
    // [\s\S]* also spans the line breaks of the row's text, which a plain dot would not.
    await expect
      .poll(() => added.innerText())
      .toMatch(/N-TYPED-01[\s\S]*生产日期：2025-06-01[\s\S]*有效期至：2028-05-31/)
    await batches.locator('.capture-page__back').click()
    await headerButton(entry(), '完成')
    await entry().locator('[data-block="totals"]').waitFor()
    // Read before submitting, because submitCount ends on the start screen.
    const billcode = /盘点单：(\S+)/.exec(await entry().locator('[data-block="bill"]').innerText())![1]
    await submitCount()

    const db = new Database(stack().dbFile, { readonly: true })
    try {
      const saved = db
        .prepare(
          `SELECT b.mdate, b.edate, b.realqty, b.isnew FROM count_batch b
             JOIN count_item i ON i.id = b.item_id JOIN count_bill c ON c.id = i.bill_id
           WHERE c.billcode = ? AND b.batchno = 'N-TYPED-01'`,
        )
        .all(billcode)
      // Comparing the whole array also fails when the batch was saved twice or not at all.
      expect(saved).toEqual([{ mdate: '2025-06-01', edate: '2028-05-31', realqty: 3, isnew: 1 }])
    } finally {
      db.close()
    }
  })

  it('a start date typed on the records filter is sent as typed', async () => {
    // Recording since before the screen opens means the filter's request must be the first one to
    // this action.
    const queries = recordGets(page(), 'sbalitemList!doGetSbalitemReptList.action')
    await openScreen(page(), '/tab/index', 'tab.index')
    await page().locator('.menu-tile', { hasText: '盘点记录' }).click()
    await waitForScreen(page(), 'checkRecord')
    await screen('checkRecord').getByRole('button', { name: '筛选' }).click()
    const filter = page().locator('.modal-page:visible')
    await filter.waitFor()
    const day = fromToday(-40)
    await typeDate(filter.locator('[data-date="startDate"] input'), day)
    await expect.poll(() => filter.locator('[data-date="startDate"]').innerText()).toBe(day)
    await filter.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => queries.length).toBe(1)
    // Query values arrive as strings, and parameters not listed here are ignored. The end date was
    // left alone and is expected to be today.
    expect(queries[0]).toMatchObject({ queryType: '2', beginDate: day, endDate: fromToday(0) })
  })
})
