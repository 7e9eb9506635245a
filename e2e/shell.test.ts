// The app shell: where it starts, what the back button does at the edges of the screens (the device's
// and a browser's), signing out on a shared handheld, lazy screens, toasts, and its start without
// network.
import type { Page, Request } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO } from '../server/src/db/seed'
import { SIGN_OUT_PATH } from '../src/common/globalService'
import {
  dayText,
  framesDrawn,
  openPhone,
  type Phone,
  pressBack,
  settle,
  shownScreen,
  type Stack,
  startStack,
} from './harness'
import { signIn, useFreshPhones, useSignedInPhone } from './signIn'
import { waitForScreen } from './taskLine'

describe('the shell', () => {
  const { fresh } = useFreshPhones()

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

// The back button of the web build: in a phone's or terminal's browser (and the installed web app)
// the system back is a history back. It must follow the same policy as the device's back button.
describe('the back button of the web build', () => {
  // the web build's back-button adapter instead of the simulated button
  const { phone, page } = useSignedInPhone({ path: '?back=web' })

  const screen = (state: string) => page().locator(`[data-screen="${state}"]`)
  const dialog = () => page().locator('.van-dialog:visible')

  /** The system back of the phone: a history back. */
  async function systemBack(): Promise<void> {
    await page().goBack({ waitUntil: 'commit' })
  }

  async function answer(message: string, button: '确定' | '取消'): Promise<void> {
    await expect.poll(() => dialog().locator('.van-dialog__message').innerText()).toBe(message)
    await dialog().getByRole('button', { name: button, exact: true }).click()
    await expect.poll(() => dialog().count()).toBe(0)
  }

  describe('the system back of a browser', () => {
    it('on the home screen asks "确定退出应用？"; "取消" stays, and asks again at the next back', async () => {
      await waitForScreen(page(), 'tab.index')
      await systemBack()
      await answer('确定退出应用？', '取消')
      await settle(page())
      expect(await shownScreen(page())).toBe('tab.index')
      await systemBack()
      await answer('确定退出应用？', '取消')
      expect(await shownScreen(page())).toBe('tab.index')
      expect(await page().evaluate(() => window.location.hash)).toBe('#/tab/index')
    })

    it('on an ordinary screen goes back at once, without a popup', async () => {
      await screen('tab.index').locator('.home__service-banner').first().click()
      await waitForScreen(page(), 'help')
      await systemBack()
      await waitForScreen(page(), 'tab.index')
      await settle(page())
      expect(await dialog().count()).toBe(0)
      // and the home screen then asks again: the history is as the screens are
      await systemBack()
      await answer('确定退出应用？', '取消')
    })

    it('closes an open modal page first, then leaves the screen', async () => {
      await screen('tab.index').locator('.menu-tile', { hasText: '上架记录' }).click()
      await waitForScreen(page(), 'putawayRecord')
      await screen('putawayRecord').getByRole('button', { name: '筛选' }).click()
      const filter = page().locator('.modal-page:visible')
      await filter.waitFor()
      await systemBack()
      await filter.waitFor({ state: 'hidden' })
      await settle(page())
      expect(await shownScreen(page())).toBe('putawayRecord')
      await systemBack()
      await waitForScreen(page(), 'tab.index')
    })

    it('on the stocktake item entry asks "确定返回？": "取消" keeps the entries, "确定" goes back', async () => {
      await screen('tab.index').getByText('货品盘点').click()
      await waitForScreen(page(), 'check')
      const start = screen('check')
      await start.locator('input[type="date"]').fill(dayText(-24))
      await start.locator('select[data-field="store"]').selectOption({ label: '成品仓' })
      await start.getByRole('button', { name: '发起盘点' }).click()
      await waitForScreen(page(), 'checkDetail')
      const place = screen('checkDetail').locator('[data-entry="storeplace"] input')
      await place.fill('A-01-01')

      await systemBack()
      await answer('确定返回？', '取消')
      expect(await shownScreen(page())).toBe('checkDetail')
      expect(await place.inputValue()).toBe('A-01-01')

      await systemBack()
      await answer('确定返回？', '确定')
      await waitForScreen(page(), 'check')
      await systemBack()
      await waitForScreen(page(), 'tab.index')
      expect(phone().consoleLines.filter((l) => /^(error|pageerror)/.test(l))).toEqual([])
    })
  })
})

// "退出" on a shared handheld: the next person on the device finds no way back into the previous
// operator's work, neither through the app's addresses nor with the cookie left behind.
describe('signing out on a shared handheld', () => {
  const RECORDS = 'bill/sbalitem/sbalitemList!doGetSbalitemReptList.action'

  /** Every screen's address but the sign-in's, with a parameter value where it has one. */
  const ADDRESSES = [
    '/tab/index',
    '/tab/query',
    '/putaway',
    '/putaway/detail/0',
    '/putaway/record',
    '/picking',
    '/picking/detail/0',
    '/picking/record',
    '/check',
    '/check/detail',
    '/check/record',
    '/check/record/1',
    '/stock/storeplace',
    '/stock/goods',
    '/stock/batch',
    '/stock/imei',
    '/help',
    '/ad',
  ]

  const phones = useFreshPhones()
  const fresh = async (): Promise<Page> => (await phones.fresh()).page

  /** Signs in and lists the operator's count bills on the stocktake records; gives the session cookie. */
  async function signedInOnRecords(page: Page): Promise<string> {
    await signIn(page)
    await page.locator('.menu-tile', { hasText: '盘点记录' }).click()
    const records = page.locator('[data-screen="checkRecord"]')
    await records.getByRole('button', { name: '查询' }).click()
    await expect.poll(() => records.locator('.bill-record').count()).toBeGreaterThan(0)
    const cookie = (await phones.phone().context.cookies()).find((c) => c.name === 'KTSID')
    expect(cookie).toBeDefined()
    return `${cookie!.name}=${cookie!.value}`
  }

  async function signOutFromRecords(page: Page): Promise<void> {
    await page.locator('[data-screen="checkRecord"] .van-nav-bar__left').click()
    await expect.poll(() => shownScreen(page)).toBe('tab.index')
    await page.locator('.tab-bar').getByText('退出').click()
    await expect.poll(() => shownScreen(page)).toBe('login')
  }

  /** Opens `address` as someone typing it would, and waits until the app has answered it: sent back
   * to the sign-in, or (were the guard missing) a screen of the signed-in area built. */
  async function open(page: Page, address: string): Promise<void> {
    await page.evaluate((hash) => (window.location.hash = hash), '#' + address)
    await page.waitForFunction(
      () =>
        window.location.hash === '#/login' ||
        document.querySelector('[data-screen]:not([data-screen="login"])') !== null,
    )
    await settle(page)
  }

  describe('"退出"', () => {
    it('leaves every screen behind the sign-in, and the cookie left behind opens nothing', async () => {
      const page = await fresh()
      const cookie = await signedInOnRecords(page)
      await signOutFromRecords(page)
      // the server was asked to end the session, and its answer cleared the cookie
      await expect.poll(() => phones.stack().received.map((r) => r.path)).toContain(SIGN_OUT_PATH)
      await expect
        .poll(async () => (await phones.phone().context.cookies()).some((c) => c.name === 'KTSID'))
        .toBe(false)

      const requests: string[] = []
      const seen = (request: Request) => void requests.push(new URL(request.url()).pathname)
      page.on('request', seen)
      for (const address of ADDRESSES) {
        await open(page, address)
        expect(await page.evaluate(() => window.location.hash), address).toBe('#/login')
        expect(await shownScreen(page), address).toBe('login')
        // no screen of the signed-in area was built, nor any of its rows
        expect(await page.locator('[data-screen]:not([data-screen="login"])').count(), address).toBe(0)
        expect(await page.locator('.bill-record').count(), address).toBe(0)
      }
      page.off('request', seen)
      expect(requests.filter((path) => path.endsWith('.action'))).toEqual([])

      // whoever kept the cookie gets no data from the server
      const answer = await fetch(`${phones.stack().url}${RECORDS}?isapp=true&queryType=1&queryText=`, {
        headers: { cookie },
      })
      const body = (await answer.json()) as { errNo: number; data: unknown }
      expect(body.errNo).toBe(101)
      expect(body.data).toBeNull()
    })

    it('a screen left forward in the history shows the sign-in when stepped to again', async () => {
      const page = await fresh()
      await signedInOnRecords(page)
      await signOutFromRecords(page)
      // the home screen and the records lie ahead in the history: step forward to them
      const start = await page.evaluate(() => history.state.position as number)
      await page.goForward()
      await page.waitForFunction(
        (from) => history.state?.position === from + 1 && history.state?.current === '/login',
        start,
      )
      await settle(page)
      expect(await shownScreen(page)).toBe('login')
      expect(await page.locator('[data-screen="tab.index"], [data-screen="checkRecord"]').count()).toBe(0)
    })

    it('signs out on the device when the server cannot be reached for the sign-out', async () => {
      const page = await fresh()
      await signedInOnRecords(page)
      await page.route(`**/${SIGN_OUT_PATH}`, (route) => route.abort('connectionrefused'))
      await signOutFromRecords(page)
      await settle(page)
      expect(await page.evaluate(() => localStorage.getItem('KT_ERP_empyoy'))).toBeNull()
      expect(await page.locator('.kt-toast').count()).toBe(0)
      await open(page, '/check/record')
      expect(await shownScreen(page)).toBe('login')
      // and the next operator signs in as usual
      await page.unroute(`**/${SIGN_OUT_PATH}`)
      await signIn(page)
    })
  })
})
