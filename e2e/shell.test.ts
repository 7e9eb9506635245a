import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openPhone, pressBack, shownScreen, startStack, type Phone, type Stack } from './harness'

let stack: Stack
let phone: Phone

beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => {
  await phone?.close()
  await stack?.close()
})

async function fresh(path = ''): Promise<Phone> {
  await phone?.close()
  phone = await openPhone(stack.url, { path })
  return phone
}

describe('app shell', () => {
  it('starts on the sign-in screen, whatever address it was opened at', async () => {
    const { page } = await fresh('#/putaway')
    await expect.poll(() => shownScreen(page)).toBe('login')
    await page.evaluate(() => (window.location.hash = '#/no/such/screen'))
    await expect.poll(() => page.evaluate(() => window.location.hash)).toBe('#/login')
    expect(await shownScreen(page)).toBe('login')
  })

  it('asks "确定返回？" on back at the sign-in screen and stays there on "确定"', async () => {
    const { page } = await fresh()
    await expect.poll(() => shownScreen(page)).toBe('login')
    await pressBack(page)
    const dialog = page.locator('.van-dialog')
    await expect.poll(() => dialog.isVisible()).toBe(true)
    expect(await dialog.innerText()).toContain('确定返回？')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => dialog.isVisible()).toBe(false)
    expect(await shownScreen(page)).toBe('login')
  })

  it('lets an open popup take the back button', async () => {
    const { page } = await fresh()
    await expect.poll(() => shownScreen(page)).toBe('login')
    await pressBack(page)
    const dialog = page.locator('.van-dialog')
    await expect.poll(() => dialog.isVisible()).toBe(true)
    await pressBack(page)
    await expect.poll(() => dialog.isVisible()).toBe(false)
    expect(await page.locator('.van-dialog:visible').count()).toBe(0)
    expect(await shownScreen(page)).toBe('login')
  })

  it('"退出" shows the sign-in screen and removes the stored employee record', async () => {
    const { page } = await fresh()
    await page.evaluate(() =>
      localStorage.setItem(
        'KT_ERP_empyoy',
        JSON.stringify({ id: 1, departmentid: 2, departmentname: '仓储部' }),
      ),
    )
    await page.evaluate(() => (window.location.hash = '#/tab/index'))
    await expect.poll(() => shownScreen(page)).toBe('tab.index')
    await page.locator('.tab-bar').getByText('查询').click()
    await expect.poll(() => shownScreen(page)).toBe('tab.query')
    await page.locator('.tab-bar').getByText('退出').click()
    await expect.poll(() => shownScreen(page)).toBe('login')
    expect(await page.evaluate(() => localStorage.getItem('KT_ERP_empyoy'))).toBeNull()
  })
})
