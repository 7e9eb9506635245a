// Scanner terminals in keyboard mode: the built-in scanner types the code into the focused field and
// ends it with Enter. Enter must run the field's confirm step exactly as its "确定" or search button
// does, once per press; a field without a confirm step must shrug Enter off.
import type { Locator, Page, Request } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, SEEDED } from '../server/src/db/seed'
import {
  loaded,
  openPhone,
  settle as settled,
  shownScreen,
  startStack,
  type Phone,
  type Stack,
} from './harness'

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
      page.evaluate(() => document.activeElement?.closest<HTMLElement>('[data-check]')?.dataset.check ?? null)
    const trigger = async (code: string) => {
      await page.keyboard.type(code, { delay: 5 })
      await page.keyboard.press('Enter')
    }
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
  async function trigger(code: string): Promise<void> {
    await page.keyboard.type(code, { delay: 5 })
    await page.keyboard.press('Enter')
  }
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
