// The back button of the web build: in a phone's or terminal's browser (and the installed web app)
// the system back is a history back. It must follow the same policy as the device's back button.
import { describe, expect, it } from 'vitest'
import { dayText, settle, shownScreen } from './harness'
import { useSignedInPhone } from './signIn'
import { waitForScreen } from './taskLine'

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
