// "退出" on a shared handheld: the next person on the device finds no way back into the previous
// operator's work, neither through the app's addresses nor with the cookie left behind.
import type { Page, Request } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SIGN_OUT_PATH } from '../src/common/globalService'
import { openPhone, settle, shownScreen, startStack, type Phone, type Stack } from './harness'
import { signIn } from './signIn'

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

let stack: Stack
let phone: Phone

beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => {
  await phone?.close()
  await stack?.close()
})

async function fresh(): Promise<Page> {
  await phone?.close()
  phone = await openPhone(stack.url)
  return phone.page
}

/** Signs in and lists the operator's count bills on the stocktake records; gives the session cookie. */
async function signedInOnRecords(page: Page): Promise<string> {
  await signIn(page)
  await page.locator('.menu-tile', { hasText: '盘点记录' }).click()
  const records = page.locator('[data-screen="checkRecord"]')
  await records.getByRole('button', { name: '查询' }).click()
  await expect.poll(() => records.locator('.bill-record').count()).toBeGreaterThan(0)
  const cookie = (await phone.context.cookies()).find((c) => c.name === 'KTSID')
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
    await expect.poll(() => stack.received.map((r) => r.path)).toContain(SIGN_OUT_PATH)
    await expect.poll(async () => (await phone.context.cookies()).some((c) => c.name === 'KTSID')).toBe(false)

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
    const answer = await fetch(`${stack.url}${RECORDS}?isapp=true&queryType=1&queryText=`, {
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
