// Signs in through the sign-in screen, as an operator would, and waits for the home screen.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, beforeEach } from 'vitest'
import { DEMO, type DemoSignIn } from '../server/src/db/seed'
import { openPhone, shownScreen, startStack, type Phone, type Stack } from './harness'

export interface SignInOptions {
  /** Tick (true) or untick (false) both "记住登录密码" boxes; left as they are when absent. */
  remember?: boolean
}

export async function signIn(
  page: Page,
  account: DemoSignIn = DEMO,
  options: SignInOptions = {},
): Promise<void> {
  if ((await shownScreen(page)) !== 'login') await page.evaluate(() => (window.location.hash = '#/login'))
  await waitFor(page, () => shownScreen(page), 'login')

  const screen = page.locator('[data-screen="login"]')
  const global = screen.locator('.login__panel--global')
  await global.waitFor()
  await global.getByPlaceholder('请输入全局应用账号').fill(account.globalAccount)
  await global.getByPlaceholder('请输入密码').fill(account.globalPassword)
  if (options.remember !== undefined) await setBox(global, options.remember)
  await global.getByRole('button', { name: '登录' }).click()

  const dialog = page.locator('.van-dialog')
  await dialog.waitFor({ state: 'visible' })
  await dialog.getByRole('button', { name: '确定' }).click()

  const user = screen.locator('.login__panel--user')
  await user.waitFor()
  // The account-set list arrives after the panel opens.
  await user.locator('select option').first().waitFor({ state: 'attached' })
  await user.locator('select').selectOption({ label: account.accsetName })
  await user.getByPlaceholder('请输入账号').fill(account.eid)
  await user.getByPlaceholder('请输入密码').fill(account.password)
  if (options.remember !== undefined) await setBox(user, options.remember)
  await user.getByRole('button', { name: '确认登录' }).click()
  await waitFor(page, () => shownScreen(page), 'tab.index')
}

export type SignedInPhoneOptions = Parameters<typeof openPhone>[1] & {
  /** The screen size to sign in at, in place of the phone's. */
  viewport?: { width: number; height: number }
  /** Changes to the fresh database (its file is `stack.dbFile`), made before the phone opens. */
  seed?: (stack: Stack) => void
  /** Set up on the page before the sign-in: listeners that record what the app sends. */
  watch?: (page: Page, stack: Stack) => void
  /** Starts the app afresh and signs in again before every test, whatever the one before left open. */
  afresh?: boolean
}

/** For the tests of a file (or of a describe): a demo server of its own and a phone signed in on it,
 * started before the first test and closed after the last. Both exist only once started, hence the
 * getters. */
export function useSignedInPhone(options: SignedInPhoneOptions = {}): {
  stack: () => Stack
  phone: () => Phone
  page: () => Page
} {
  const { viewport, seed, watch, afresh, ...phoneOptions } = options
  let stack: Stack | undefined
  let phone: Phone | undefined
  beforeAll(async () => {
    stack = await startStack()
    seed?.(stack)
    phone = await openPhone(stack.url, phoneOptions)
    if (viewport) await phone.page.setViewportSize(viewport)
    watch?.(phone.page, stack)
    if (!afresh) await signIn(phone.page)
  })
  if (afresh) {
    beforeEach(async () => {
      const page = phone!.page
      await page.reload()
      await page.waitForFunction(() => window.__testDevice !== undefined)
      await signIn(page)
    })
  }
  afterAll(async () => {
    await phone?.close()
    await stack?.close()
  })
  return { stack: () => stack!, phone: () => phone!, page: () => phone!.page }
}

/** For tests that each want a phone of their own (the app started at an address, nothing signed in):
 * a demo server for the file (or describe), and `fresh` closing the last phone and opening the next. */
export function useFreshPhones(): {
  stack: () => Stack
  phone: () => Phone
  fresh: (path?: string) => Promise<Phone>
} {
  let stack: Stack | undefined
  let phone: Phone | undefined
  beforeAll(async () => {
    stack = await startStack()
  })
  afterAll(async () => {
    await phone?.close()
    await stack?.close()
  })
  return {
    stack: () => stack!,
    phone: () => phone!,
    async fresh(path = '') {
      await phone?.close()
      phone = await openPhone(stack!.url, { path })
      return phone
    },
  }
}

async function setBox(panel: ReturnType<Page['locator']>, ticked: boolean): Promise<void> {
  const box = panel.getByRole('checkbox', { name: '记住登录密码' })
  if ((await box.getAttribute('aria-checked')) !== String(ticked)) await box.click()
}

async function waitFor(
  page: Page,
  read: () => Promise<string>,
  expected: string,
  ms = 10_000,
): Promise<void> {
  const until = Date.now() + ms
  let seen = await read()
  while (seen !== expected) {
    if (Date.now() > until) throw new Error(`expected screen ${expected}, saw ${seen}`)
    await page.waitForTimeout(50)
    seen = await read()
  }
}
