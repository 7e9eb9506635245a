// Keys that finish a screen: Enter in the last field of a sign-in panel signs in as its button does,
// once however long it is held (and Space ticks the panel's remember box); Escape on a task line leaves it as its back arrow does, while a page
// opened over the line takes Escape for itself.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, SEEDED } from '../server/src/db/seed'
import { PICKING_SUBMIT } from '../src/controllers/picking/detail'
import { PUTAWAY_SUBMIT } from '../src/controllers/putaway/detail'
import { openPhone, settle, shownScreen, startStack, type Phone, type Stack } from './harness'
import { useSignedInPhone } from './signIn'
import { answerDialog, dialog, openScreen, receivedPosts, storedLines, waitForScreen } from './taskLine'

/** Enter as a person presses it, held until the key repeats once: down, down again, ~120 ms, up. */
async function heldEnter(page: Page): Promise<void> {
  await page.keyboard.down('Enter')
  await page.keyboard.down('Enter')
  await page.waitForTimeout(120)
  await page.keyboard.up('Enter')
}

describe('Enter in the last sign-in field', () => {
  let stack: Stack
  let phone: Phone
  beforeAll(async () => {
    stack = await startStack()
    phone = await openPhone(stack.url)
  })
  afterAll(async () => {
    await phone?.close()
    await stack?.close()
  })

  it('signs in on both panels, once per press', async () => {
    const { page } = phone
    const centralLogins: string[] = []
    page.on('request', (request) => {
      if (request.url().includes('callback=jsonpcallback')) centralLogins.push(request.url())
    })
    await expect.poll(() => shownScreen(page)).toBe('login')
    const screen = page.locator('[data-screen="login"]')

    const global = screen.locator('.login__panel--global')
    await global.getByPlaceholder('请输入全局应用账号').fill(DEMO.globalAccount)
    // its "记住登录密码" box by Space, as any checkbox
    const remember = global.getByRole('checkbox', { name: '记住登录密码' })
    const before = await remember.getAttribute('aria-checked')
    await remember.focus()
    await page.keyboard.press(' ')
    await expect.poll(() => remember.getAttribute('aria-checked')).not.toBe(before)
    await global.getByPlaceholder('请输入密码').fill(DEMO.globalPassword)
    await heldEnter(page)
    // the central login answered: the account's dialog
    await dialog(page).waitFor()
    expect(centralLogins).toHaveLength(1)
    await answerDialog(page, '确定')

    const user = screen.locator('.login__panel--user')
    await user.locator('select option').first().waitFor({ state: 'attached' })
    await user.locator('select').selectOption({ label: DEMO.accsetName })
    await user.getByPlaceholder('请输入账号').fill(DEMO.eid)
    await user.getByPlaceholder('请输入密码').fill(DEMO.password)
    await heldEnter(page)
    await waitForScreen(page, 'tab.index')
    expect(receivedPosts(stack, 'login/mobilehomelogin!mobiLogin.action')).toHaveLength(1)
    expect(centralLogins).toHaveLength(1)
  })
})

describe.each([
  { list: 'putaway', bill: SEEDED.putawayMixedBill, submit: PUTAWAY_SUBMIT, key: 'KT_ERP_noPutawayListData' },
  { list: 'picking', bill: SEEDED.pickingOwnBill, submit: PICKING_SUBMIT, key: 'KT_ERP_pickingListData' },
])('Escape on a $list line', ({ list, bill, submit, key }) => {
  const { stack, page } = useSignedInPhone()

  it('closes the batch page over the line first, then leaves the line for its list, nothing sent', async () => {
    await openScreen(page(), '/' + list, list)
    const screen = page().locator(`[data-screen="${list}"]`)
    if (list === 'putaway')
      await screen.locator('select[data-field="queryType"]').selectOption({ label: '货位分配单号' })
    await screen.getByPlaceholder('请输入相应的编号').fill(bill)
    await screen.getByRole('button', { name: '查询' }).click()
    await screen.locator('.task-row', { hasText: 'G2001' }).first().click()
    await waitForScreen(page(), list + 'Detail')
    const line = (await storedLines(page(), key))[
      Number(await page().evaluate(() => location.hash.split('/').pop()))
    ]
    const detail = page().locator(`[data-screen="${list}Detail"]`)
    await detail.locator('[data-check="storeplace"] input').fill('A-01-03')

    await detail.getByRole('button', { name: '【批号】' }).click()
    const batch = page().locator('.modal-batchNum')
    await batch.locator('.capture-row').first().waitFor()
    await page().keyboard.press('Escape')
    await expect.poll(() => batch.isVisible()).toBe(false)
    await settle(page())
    expect(await shownScreen(page())).toBe(list + 'Detail')

    // from the field where the operator types, as from anywhere on the line
    await detail.locator('[data-check="storeplace"] input').focus()
    await page().keyboard.press('Escape')
    await waitForScreen(page(), list)
    expect(receivedPosts(stack(), submit)).toEqual([])
    expect(await storedLines(page(), key)).toContain(line)
  })
})
