// The app shell: where it starts, what its back button does at the edges, signing out, lazy screens,
// toasts, and its start without network.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO } from '../server/src/db/seed'
import {
  framesDrawn,
  openPhone,
  type Phone,
  pressBack,
  settle,
  shownScreen,
  type Stack,
  startStack,
} from './harness'
import { signIn } from './signIn'

describe('the shell', () => {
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

    it('lets the loading overlay swallow the back button', async () => {
      const { page } = await fresh()
      await expect.poll(() => shownScreen(page)).toBe('login')
      let release: () => Promise<void> = async () => {}
      await page.route('**/login_post.jsp*', (route) => {
        release = async () => route.fulfill({ response: await route.fetch() })
      })
      const panel = page.locator('.login__panel--global')
      await panel.getByPlaceholder('请输入全局应用账号').fill(DEMO.globalAccount)
      await panel.getByPlaceholder('请输入密码').fill(DEMO.globalPassword)
      await panel.getByRole('button', { name: '登录' }).click()
      const overlay = page.locator('.van-toast--loading')
      await expect.poll(() => overlay.isVisible()).toBe(true)
      await pressBack(page)
      // the policy would have asked "确定返回？" at once (the sign-in request is still held)
      await framesDrawn(page)
      expect(await page.locator('.van-dialog:visible').count()).toBe(0)
      expect(await overlay.isVisible()).toBe(true)
      await release()
      const dialog = page.locator('.van-dialog')
      await expect.poll(() => dialog.isVisible()).toBe(true)
      expect(await dialog.innerText()).toContain('Velmora软件')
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

    it('after a sign-in that followed a lost session, "退出" leaves no screen of the signed-in area to go back to', async () => {
      const { page, context } = await fresh()
      await signIn(page)
      await page.locator('.menu-tile', { hasText: '货位库存' }).click()
      await expect.poll(() => shownScreen(page)).toBe('stockStoreplace')
      // the session runs out: the next request answers errNo 100 and opens the sign-in screen
      await context.clearCookies()
      await page.locator('[data-screen="stockStoreplace"] [data-action=search]').click()
      await expect.poll(() => shownScreen(page)).toBe('login')
      await signIn(page)
      await page.locator('.tab-bar').getByText('退出').click()
      await expect.poll(() => shownScreen(page)).toBe('login')
      await settle(page)
      // no stock screen is left below to go back to
      await pressBack(page)
      const dialog = page.locator('.van-dialog')
      await expect.poll(() => dialog.isVisible()).toBe(true)
      expect(await dialog.innerText()).toContain('确定返回？')
      await dialog.getByRole('button', { name: '确定' }).click()
      await expect.poll(() => dialog.isVisible()).toBe(false)
      expect(await shownScreen(page)).toBe('login')
      expect(await page.evaluate(() => window.location.hash)).toBe('#/login')
    })

    it('a screen sliding out takes no taps: a quick second tap after "退出" stays on the sign-in screen', async () => {
      const { page } = await fresh()
      // signed in from the sign-in screen, so "退出" goes back to it and the tab frame slides out
      await signIn(page)
      // slow slides, so that the second tap surely comes while the tab frame is still going out
      await page.addStyleTag({
        content:
          '.screen-back-leave-active, .screen-back-enter-active { transition-duration: 3s !important; }',
      })
      await page.locator('.tab-bar').getByText('退出').click()
      const leaving = page.locator('.screen-back-leave-active .tab-bar')
      await leaving.waitFor()
      // where the leaving frame's "查询" is at this moment
      const box = (await leaving.getByText('查询').boundingBox())!
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
      await expect.poll(() => page.locator('.screen-back-leave-active').count(), { timeout: 6000 }).toBe(0)
      expect(await shownScreen(page)).toBe('login')
      expect(await page.evaluate(() => window.location.hash)).toBe('#/login')
    })
  })

  describe('lazy screens', () => {
    it('load their own modules and add no preload link for the entry script, which is already running', async () => {
      const { page } = await fresh()
      await signIn(page)
      await page.locator('.menu-tile', { hasText: '货品上架' }).click()
      await expect.poll(() => shownScreen(page)).toBe('putaway')
      const loaded = await page.evaluate(() => {
        const entry = document.querySelector<HTMLScriptElement>('script[type="module"][src]')!.src
        const scripts = performance
          .getEntriesByType('resource')
          .map((r) => r.name)
          .filter((name) => name.endsWith('.js'))
        const preloads = [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map(
          (link) => link.href,
        )
        return { entry, scripts, preloads }
      })
      // the screen came as a module of its own, preloaded with what it imports
      expect(loaded.scripts.filter((name) => /\/putaway-[\w-]+\.js$/.test(name))).toHaveLength(1)
      expect(loaded.preloads.length).toBeGreaterThan(1)
      expect(loaded.preloads).not.toContain(loaded.entry)
    })
  })

  describe('toast', () => {
    const boxes = (page: Phone['page']) =>
      page.locator('.kt-toast').evaluateAll((els) =>
        els.map((el) => {
          const rect = el.getBoundingClientRect()
          const style = getComputedStyle(el)
          return {
            text: el.textContent,
            left: rect.left,
            top: rect.top,
            width: rect.width,
            fade: `${style.animationDuration} ${style.animationTimingFunction}`,
          }
        }),
      )

    it('two toasts close together lie at the same place, each gone 2000 ms after its own start', async () => {
      const { page } = await fresh()
      await expect.poll(() => shownScreen(page)).toBe('login')
      const panel = page.locator('.login__panel--global')
      await page.clock.install()
      await page.clock.pauseAt(Date.now() + 60_000)

      await panel.getByRole('button', { name: '登录' }).click()
      await page.clock.runFor(1000)
      await panel.getByPlaceholder('请输入全局应用账号').fill('demo@velmora.example')
      await panel.getByRole('button', { name: '登录' }).click()
      // centred, top edge at 40% of the 740 px window, 170 px wide; the later box comes last (on top)
      const place = { left: (360 - 170) / 2, top: 740 * 0.4, width: 170 }
      const fade = '2s cubic-bezier(0.42, 0, 0.9, 0.21)'
      expect(await boxes(page)).toEqual([
        { text: '请输入全局应用账号', ...place, fade },
        { text: '请输入密码', ...place, fade },
      ])

      await page.clock.runFor(998)
      expect((await boxes(page)).map((b) => b.text)).toEqual(['请输入全局应用账号', '请输入密码'])
      await page.clock.runFor(2)
      expect((await boxes(page)).map((b) => b.text)).toEqual(['请输入密码'])
      await page.clock.runFor(1000)
      expect(await boxes(page)).toEqual([])
    })

    it('shows above an open popup', async () => {
      const { page } = await fresh()
      await expect.poll(() => shownScreen(page)).toBe('login')
      await page.locator('.login__panel--global').getByRole('button', { name: '登录' }).click()
      await pressBack(page)
      const dialog = page.locator('.van-dialog')
      await expect.poll(() => dialog.isVisible()).toBe(true)
      const toast = page.locator('.kt-toast')
      expect(await toast.isVisible()).toBe(true)
      const layer = (selector: string) =>
        page.locator(selector).evaluateAll((els) => els.map((el) => Number(getComputedStyle(el).zIndex)))
      const [toastLayer] = await layer('.kt-toast')
      for (const popupLayer of [...(await layer('.van-dialog')), ...(await layer('.van-overlay'))])
        expect(toastLayer).toBeGreaterThan(popupLayer)
    })
  })
})

// The installed web app opens without network: its service worker serves the app shell, while every
// server request still goes to the network and fails with the network notice.
describe('without network', () => {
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
})
