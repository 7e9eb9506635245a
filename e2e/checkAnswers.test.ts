// Stocktake answers that cannot be used as they stand: a bill created without its code opens no
// count, and a book quantity that is no number stays unknown, so the item is not saved against 0.
import type { Locator, Route } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'
import { dayText, markToasts, newToasts, shownScreen } from './harness'
import { useSignedInPhone } from './signIn'

const { page } = useSignedInPhone()

const start = () => page().locator('[data-screen="check"]')
const detail = () => page().locator('[data-screen="checkDetail"]')

async function waitForScreen(state: string): Promise<void> {
  await expect.poll(() => shownScreen(page()), { timeout: 10_000 }).toBe(state)
}

/** The next answer of an action, replaced by `body`. */
async function answerOnce(path: string, body: unknown): Promise<void> {
  await page().route(
    (url) => url.pathname.endsWith(path),
    (route: Route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) }),
    { times: 1 },
  )
}

/** From the home screen to a new count of 门店仓 (no storage places). */
async function openCount(): Promise<void> {
  await page().evaluate(() => (window.location.hash = '#/tab/index'))
  await waitForScreen('tab.index')
  await page().locator('[data-screen="tab.index"]').getByText('货品盘点').click()
  await waitForScreen('check')
  await expect.poll(() => start().locator('select[data-field="store"] option').count()).toBeGreaterThan(0)
  await start().locator('input[type="date"]').fill(dayText(-20))
  await start().locator('select[data-field="store"]').selectOption({ label: '门店仓' })
  await markToasts(page())
  await start().getByRole('button', { name: '发起盘点' }).click()
  await waitForScreen('checkDetail')
}

async function leaveCount(): Promise<void> {
  await detail().locator('.van-nav-bar__left').click()
  await page().locator('.van-dialog:visible').getByRole('button', { name: '确定', exact: true }).click()
  await waitForScreen('check')
}

// each case starts from a count left behind, whatever became of the one before
afterEach(async () => {
  if ((await shownScreen(page())) === 'checkDetail') await leaveCount()
})

const entry = (row: string): Locator => detail().locator(`[data-entry="${row}"]`)

describe('a bill created without its code', () => {
  it.each([
    ['no billcode', { id: 90, billdate: '2026-12-05' }],
    ['an empty billcode', { id: 90, billcode: '', billdate: '2026-12-05' }],
    ['a billcode that is no text', { id: 90, billcode: { code: 'PD1' }, billdate: '2026-12-05' }],
  ])('%s: no count opens, and the operator is told why', async (_name, master) => {
    await answerOnce('sbailtemEdit!doAddBalitem.action', { errNo: 0, data: { master } })
    await openCount()
    await expect.poll(() => newToasts(page())).toContain('盘点单创建失败：未返回单号')
    expect(await detail().locator('[data-block="bill"]').count()).toBe(0)
    expect(await entry('goods').count()).toBe(0)
  })
})

describe('a book quantity that is no number', () => {
  it.each([
    ['a text', { errNo: 0, data: { accqty: 'abc' } }],
    ['null', { errNo: 0, data: { accqty: null } }],
    ['missing', { errNo: 0, data: {} }],
  ])('%s: shown as not known, and the item is not saved', async (_name, answer) => {
    await openCount()
    await detail().locator('[data-block="bill"]').waitFor()
    await answerOnce('sbailtemEdit!doGetBalitemAccqty.action', answer)
    await entry('goods').locator('input').fill('G1003')
    await entry('goods').locator('input').press('Enter', { delay: 120 })
    await expect.poll(() => newToasts(page())).toContain('未获取账面数量')
    expect(await entry('accqty').innerText()).not.toMatch(/\d/)
    await entry('quantity').locator('input').fill('5')
    await entry('quantity').locator('input').press('Enter', { delay: 120 })
    await markToasts(page())
    await detail().locator('.van-nav-bar').getByRole('button', { name: '完成', exact: true }).click()
    await expect.poll(() => newToasts(page())).toContain('未获取账面数量')
    // still on the form, nothing saved
    expect(await entry('goods').innerText()).toContain('G1003')
    expect(await detail().locator('[data-block="totals"]').count()).toBe(0)
  })
})
