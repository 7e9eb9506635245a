// What a scanner terminal adds to the screens: its function keys press the header actions, and a
// refused lookup sounds and buzzes (recorded by the test build's feedback port) unless the operator
// switched that off in the service centre, where large text is switched too.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { SEEDED } from '../server/src/db/seed'
import { FEEDBACK_PATTERNS } from '../src/common/feedback'
import { PUTAWAY_SUBMIT } from '../src/controllers/putaway/detail'
import type { RecordedSignal } from '../src/platform/testHooks'
import { FUNCTION_KEY_GAP_MS } from '../src/templates/shell/functionKeys'
import {} from './harness'
import { useSignedInPhone } from './signIn'
import { check, dialog, openScreen, receivedPosts, toastTexts, waitForScreen, waitForToast } from './taskLine'

const { stack, page } = useSignedInPhone()

const list = () => page().locator('[data-screen="putaway"]')
const detail = () => page().locator('[data-screen="putawayDetail"]')
const batchPage = () => page().locator('.modal-batchNum')
const headerButtons = (scope: ReturnType<Page['locator']>) =>
  scope.locator('.van-nav-bar__right button').allInnerTexts()

async function openLine(bill: string, goods: string): Promise<void> {
  await openScreen(page(), '/putaway', 'putaway')
  await list().locator('select[data-field="queryType"]').selectOption({ label: '货位分配单号' })
  await list().getByPlaceholder('请输入相应的编号').fill(bill)
  await list().getByRole('button', { name: '查询' }).click()
  await list().locator('.task-row', { hasText: goods }).first().click()
  await waitForScreen(page(), 'putawayDetail')
}

/** A function key pressed at a person's pace: a press right after one of the same key is a bounce. */
async function press(key: string): Promise<void> {
  await page().waitForTimeout(FUNCTION_KEY_GAP_MS)
  await page().keyboard.press(key)
}

/** Lets the toasts of an earlier step go, so that the next one is surely this step's. */
async function noToasts(): Promise<void> {
  await expect.poll(() => toastTexts(page()), { timeout: 5000 }).toEqual([])
}

describe('function keys', () => {
  it('F1 and F2 on a task line are "完成" and "继续"; a code typed with Enter presses neither', async () => {
    await openLine(SEEDED.putawayBillOfTen, 'G1001')
    await noToasts()
    // a key that bounces (two presses at once) presses "完成" once
    await page().keyboard.press('F1')
    await page().keyboard.press('F1')
    await waitForToast(page(), '货位信息错误')
    expect(await toastTexts(page())).toEqual(['货位信息错误'])
    expect(receivedPosts(stack(), PUTAWAY_SUBMIT)).toEqual([])

    // what a scan engine sends into a field: the code and Enter
    await detail().locator('[data-check="storeplace"] input').focus()
    await page().keyboard.type('A-01-01')
    await page().keyboard.press('Enter')
    await detail().locator('[data-check="storeplace"]').getByRole('button', { name: '编辑' }).waitFor()
    await check(detail(), 'goods', 'G1001')
    await check(detail(), 'quantity', '10')
    expect(receivedPosts(stack(), PUTAWAY_SUBMIT)).toEqual([])

    await noToasts()
    await page().keyboard.press('F2')
    await waitForToast(page(), '提交成功')
    expect(receivedPosts(stack(), PUTAWAY_SUBMIT)).toHaveLength(1)
    // "继续": the next line of the list on the same screen
    await expect.poll(() => detail().locator('[data-check="storeplace"] input').count()).toBe(1)
    expect(await page().evaluate(() => window.location.hash)).toMatch(/^#\/putaway\/detail\//)
  })

  it('on a batch page they press its own header buttons; under a confirm popup, nothing', async () => {
    await openLine(SEEDED.putawayMixedBill, 'G2001')
    await detail().getByRole('button', { name: '【批号】' }).click()
    const modal = batchPage()
    await expect.poll(() => modal.locator('.capture-row').count()).toBeGreaterThan(0)
    expect(await headerButtons(modal)).toEqual(['编辑'])

    await press('F1')
    await expect.poll(() => headerButtons(modal)).toEqual(['删除', '保存'])
    // the header of the line below the page is out of reach
    await noToasts()
    await press('F3')
    expect(await headerButtons(modal)).toEqual(['删除', '保存'])
    await press('F1')
    await waitForToast(page(), '请选择要删除的批号')

    await modal.getByRole('checkbox').first().click()
    await press('F1')
    await expect.poll(() => dialog(page()).innerText()).toContain('是否删除选中的批号？')
    // F2 would be "保存", which leaves edit mode: the popup is in front, so nothing happens
    await press('F2')
    await press('F1')
    expect(await dialog(page()).count()).toBe(1)
    expect(await headerButtons(modal)).toEqual(['删除', '保存'])
    await dialog(page()).getByRole('button', { name: '取消', exact: true }).click()
    await expect.poll(() => dialog(page()).count()).toBe(0)
    expect(await modal.locator('.capture-row').count()).toBeGreaterThan(0)
    await modal.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => modal.isVisible()).toBe(false)
  })
})

describe('Escape on stacked pages', () => {
  it('closes the page on top only: the selection page adds nothing, then the batch page gives its count', async () => {
    await openLine(SEEDED.putawayMixedBill, 'G2002')
    await detail().getByRole('button', { name: '【批号】' }).click()
    // the page of this line (the screen of the line opened before may keep its own, hidden)
    const modal = page().locator('.modal-batchNum:visible')
    await expect.poll(() => modal.locator('.capture-row').count()).toBeGreaterThan(0)
    const rows = await modal.locator('.capture-row').count()
    const total = /数量合计：([\d.]+)/.exec(await modal.locator('.capture-page__totals').innerText())![1]
    const search = modal.locator('.capture-page__input')
    await expect.poll(() => search.evaluate((el) => el === document.activeElement)).toBe(true)
    // no listed batch is "VC202611": the server answers with two, to choose from
    await page().keyboard.type('VC202611')
    await page().keyboard.press('Enter')
    const select = page().locator('.modal-batchNum-select:visible')
    await expect.poll(() => select.locator('.capture-row').count()).toBeGreaterThan(1)
    await expect
      .poll(() => page().evaluate(() => !!document.activeElement?.closest('.modal-batchNum-select')))
      .toBe(true)

    await page().keyboard.press('Escape')
    await expect.poll(() => select.count()).toBe(0)
    expect(await modal.count()).toBe(1)
    expect(await modal.locator('.capture-row').count()).toBe(rows)
    await expect.poll(() => search.evaluate((el) => el === document.activeElement)).toBe(true)

    await page().keyboard.press('Escape')
    await expect.poll(() => modal.count()).toBe(0)
    const quantity = page().locator('[data-screen="putawayDetail"]:visible [data-check="quantity"]')
    await expect.poll(() => quantity.locator('.check-row__result').innerText()).toBe(total)
    expect(await page().evaluate(() => document.activeElement?.textContent?.trim())).toBe('【批号】')
  })
})

describe('focus after taps', () => {
  it('a tap on "继续" leaves no focus on it, so a scanner\'s Enter does not press it again', async () => {
    await openLine(SEEDED.putawayBillOfTen, 'G1002')
    await noToasts()
    await detail().locator('.van-nav-bar').getByRole('button', { name: '继续', exact: true }).click()
    await waitForToast(page(), '货位信息错误')
    expect(await page().evaluate(() => document.activeElement?.textContent?.trim())).not.toBe('继续')
    // the focus is still where the line put it, in its first field
    expect(
      await page().evaluate(
        () => document.activeElement?.closest<HTMLElement>('[data-check]')?.dataset.check,
      ),
    ).toBe('storeplace')
    await noToasts()
    await page().keyboard.press('Enter')
    // the Enter went to the field (its lookup of an empty code), not to "继续"
    await expect.poll(() => toastTexts(page())).not.toEqual([])
    expect(await toastTexts(page())).not.toContain('货位信息错误')
  })

  it('the rows of a task list take the focus, and Enter opens the one moved to', async () => {
    await openScreen(page(), '/putaway', 'putaway')
    await list().locator('select[data-field="queryType"]').selectOption({ label: '货位分配单号' })
    await list().getByPlaceholder('请输入相应的编号').fill(SEEDED.putawayBillOfTen)
    await list().getByRole('button', { name: '查询' }).click()
    const rows = list().locator('.task-row')
    await expect.poll(() => rows.count()).toBeGreaterThan(2)
    await rows.nth(0).focus()
    await page().keyboard.press('ArrowDown')
    await page().keyboard.press('Enter')
    await waitForScreen(page(), 'putawayDetail')
    expect(await page().evaluate(() => window.location.hash)).toBe('#/putaway/detail/1')
  })
})

describe('feedback and large text', () => {
  const signals = () => page().evaluate(() => window.__testDevice!.signals.slice())
  const clearSignals = () => page().evaluate(() => void window.__testDevice!.signals.splice(0))
  const error: RecordedSignal[] = [
    { tones: FEEDBACK_PATTERNS.error.tones },
    { vibration: FEEDBACK_PATTERNS.error.vibration },
  ]

  async function queryNothing(): Promise<void> {
    await openScreen(page(), '/stock/storeplace', 'stockStoreplace')
    const stock = page().locator('[data-screen="stockStoreplace"]')
    await stock.getByPlaceholder('请输入相应的编号').fill('NO-SUCH-PLACE')
    await noToasts()
    await stock.getByRole('button', { name: '查询' }).click()
    await waitForToast(page(), '未查询到数据')
  }

  async function setting(name: 'feedback' | 'largeText', on: boolean): Promise<void> {
    await openScreen(page(), '/help', 'help')
    const toggle = page().locator(`[data-screen="help"] [data-setting="${name}"] [role="switch"]`)
    if ((await toggle.getAttribute('aria-checked')) !== String(on)) await toggle.click()
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe(String(on))
  }

  it('a lookup that finds nothing gives the error tone and vibration; switched off, neither', async () => {
    await clearSignals()
    await queryNothing()
    await expect.poll(signals).toEqual(error)

    await setting('feedback', false)
    // beside the scanning mode, if the keys of the tests before have detected it
    expect(
      await page().evaluate(() => JSON.parse(localStorage.getItem('KT_ERP_deviceSettings')!)),
    ).toMatchObject({
      feedback: false,
      largeText: false,
    })
    await clearSignals()
    await queryNothing()
    expect(await signals()).toEqual([])

    await setting('feedback', true)
    await queryNothing()
    await expect.poll(signals).toEqual(error)
  })

  it('large text makes every text about a quarter larger, and stays so after a restart', async () => {
    const rootSize = () => page().evaluate(() => getComputedStyle(document.documentElement).fontSize)
    expect(await rootSize()).toBe('16px')
    await setting('largeText', true)
    expect(await rootSize()).toBe('20px')
    const line = page().locator('[data-screen="help"] .info__line').first()
    expect(await line.evaluate((el) => getComputedStyle(el).fontSize)).toBe('20px')

    await page().reload()
    await waitForScreen(page(), 'login')
    expect(await rootSize()).toBe('20px')
    expect(
      await page()
        .locator('.login__panel--global input')
        .first()
        .evaluate((el) => getComputedStyle(el).fontSize),
    ).toBe('20px')
    await page().evaluate(() =>
      localStorage.setItem('KT_ERP_deviceSettings', JSON.stringify({ feedback: true, largeText: false })),
    )
  })
})
