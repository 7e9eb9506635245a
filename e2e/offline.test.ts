// The installed web app opens without network: its service worker serves the app shell, while every
// server request still goes to the network and fails with the network notice.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO } from '../server/src/db/seed'
import { openPhone, shownScreen, startStack, type Phone, type Stack } from './harness'

let stack: Stack | null = null
let phone: Phone

beforeAll(async () => {
  stack = await startStack()
  phone = await openPhone(stack.url)
})
afterAll(async () => {
  await phone?.close()
  await stack?.close()
})

async function serverGone(): Promise<void> {
  await stack?.close()
  stack = null
  await phone.context.setOffline(true)
}

describe('offline start', () => {
  it('serves the sign-in screen from the shell when the server cannot be reached', async () => {
    const { page } = phone
    await expect.poll(() => shownScreen(page)).toBe('login')
    await page.evaluate(() => navigator.serviceWorker.ready)
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
    const cached = await page.evaluate(async () => {
      const names = await caches.keys()
      const cache = await caches.open(names.find((n) => n.startsWith('kt-shell-'))!)
      return (await cache.keys()).map((r) => new URL(r.url).pathname)
    })
    expect(cached).toContain('/index.html')
    expect(cached.some((p) => /^\/assets\/index-.+\.js$/.test(p))).toBe(true)
    // the decoder's WebAssembly, so the camera works offline too
    expect(cached.some((p) => p.endsWith('.wasm'))).toBe(true)
    // nothing the server answers is kept
    expect(cached.filter((p) => p.endsWith('.action'))).toEqual([])

    // Online up to the user panel; then the network goes.
    const global = page.locator('.login__panel--global')
    await global.getByPlaceholder('请输入全局应用账号').fill(DEMO.globalAccount)
    await global.getByPlaceholder('请输入密码').fill(DEMO.globalPassword)
    await global.getByRole('button', { name: '登录' }).click()
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    const user = page.locator('.login__panel--user')
    await user.locator('select option').first().waitFor({ state: 'attached' })
    await user.getByPlaceholder('请输入账号').fill(DEMO.eid)
    await user.getByPlaceholder('请输入密码').fill(DEMO.password)
    await serverGone()

    await user.getByRole('button', { name: '确认登录' }).click()
    await expect
      .poll(() => page.locator('.kt-toast').allInnerTexts())
      .toContain('亲~您好像断网了，请检查您的网络~~~')

    await page.reload()
    await page.waitForFunction(() => window.__testDevice !== undefined)
    await expect.poll(() => shownScreen(page)).toBe('login')
    await expect.poll(() => page.getByPlaceholder('请输入全局应用账号').isVisible()).toBe(true)
    expect(phone.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([])
  })
})
