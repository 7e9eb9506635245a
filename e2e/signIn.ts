// Signs in through the sign-in screen, as an operator would, and waits for the home screen.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll } from 'vitest'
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

/** For the tests of a file: a demo server of its own and a phone signed in on it, started before the
 * first test and closed after the last. Both exist only once started, hence the getters. */
export function useSignedInPhone(
  /** `viewport`: the screen size to sign in at, in place of the phone's. */
  options: Parameters<typeof openPhone>[1] & { viewport?: { width: number; height: number } } = {},
): {
  stack: () => Stack
  phone: () => Phone
  page: () => Page
} {
  let stack: Stack | undefined
  let phone: Phone | undefined
  beforeAll(async () => {
    stack = await startStack()
    phone = await openPhone(stack.url, options)
    if (options.viewport) await phone.page.setViewportSize(options.viewport)
    await signIn(phone.page)
  })
  afterAll(async () => {
    await phone?.close()
    await stack?.close()
  })
  return { stack: () => stack!, phone: () => phone!, page: () => phone!.page }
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
