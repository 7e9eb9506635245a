// A scanner terminal in keyboard mode, after a line or item has been opened: every code comes in
// as typed characters and Enter, the function keys submit, Escape leaves a batch or serial page.
// No tap, no select-all, at a phone's size and at a small terminal's; what the server received is
// checked at the end of each.
import { describe, expect, it } from 'vitest'
import { SEEDED } from '../server/src/db/seed'
import { FEEDBACK_PATTERNS } from '../src/common/feedback'
import { PICKING_SUBMIT } from '../src/controllers/picking/detail'
import { PUTAWAY_SUBMIT } from '../src/controllers/putaway/detail'
import { FUNCTION_KEY_GAP_MS } from '../src/templates/shell/functionKeys'
import { dayText, settle } from './harness'
import { useSignedInPhone } from './signIn'
import {
  openScreen,
  openTaskLine as openLine,
  receivedPosts,
  scanCode,
  toastTexts,
  typeCount,
  waitForScreen,
  waitForToast,
} from './taskLine'

const STOCKTAKE_SUBMIT = 'bill/sbailtem/sbailtemEdit!saveMobile.action'

const VIEWPORTS = [
  { width: 360, height: 740 },
  { width: 320, height: 568 },
] as const

describe.each(VIEWPORTS)('keyboard only at $width x $height', (viewport) => {
  const { stack, page } = useSignedInPhone({ viewport })

  const trigger = (code: string) => scanCode(page(), code)

  /** Where the focus is: the check row or entry of a field, a page's field, a link, or nothing. */
  const focus = () =>
    page().evaluate(() => {
      const el = document.activeElement as HTMLElement | null
      if (!el || el === document.body) return 'nothing'
      const row = el.closest<HTMLElement>('[data-check]')
      if (row) return `${row.dataset.check} ${el.tagName === 'INPUT' ? 'field' : el.innerText.trim()}`
      if (el.matches('.capture-page__input')) return 'find field'
      if (el.closest('.capture-row')) return 'row quantity'
      return `${el.tagName.toLowerCase()} ${el.innerText.trim()}`.trim()
    })

  const noToasts = () => expect.poll(() => toastTexts(page()), { timeout: 5000 }).toEqual([])

  const openTaskLine = (list: 'putaway' | 'picking', bill: string, goods: string) =>
    openLine(page(), list, bill, goods)

  it('a putaway line: a refused code stays to be replaced, then place, goods and quantity; F2 submits', async () => {
    await openTaskLine('putaway', SEEDED.putawayBillOfTen, 'G1001')
    await expect.poll(focus).toBe('storeplace field')
    await page().evaluate(() => void window.__testDevice!.signals.splice(0))
    await trigger('NO-SUCH-PLACE')
    await expect.poll(() => toastTexts(page())).not.toEqual([])
    await expect
      .poll(() => page().evaluate(() => window.__testDevice!.signals.slice()))
      .toEqual([{ tones: FEEDBACK_PATTERNS.error.tones }, { vibration: FEEDBACK_PATTERNS.error.vibration }])
    expect(await focus()).toBe('storeplace field')
    await page().evaluate(() => void window.__testDevice!.signals.splice(0))
    await trigger('A-01-01')
    await expect.poll(focus).toBe('goods field')
    // the place of the line: the short good signal, not the error one
    await expect
      .poll(() => page().evaluate(() => window.__testDevice!.signals.slice()))
      .toEqual([{ tones: FEEDBACK_PATTERNS.good.tones }, { vibration: FEEDBACK_PATTERNS.good.vibration }])
    await trigger('6901234560015')
    await expect.poll(focus).toBe('quantity field')
    await typeCount(page(), '10')
    await expect.poll(focus).toBe('nothing')
    // a stray Enter (an empty read) submits nothing
    await page().keyboard.press('Enter')
    expect(receivedPosts(stack(), PUTAWAY_SUBMIT)).toEqual([])

    await noToasts()
    await page().keyboard.press('F2')
    await waitForToast(page(), '提交成功')
    const sent = receivedPosts(stack(), PUTAWAY_SUBMIT)
    expect(sent).toHaveLength(1)
    expect(sent[0]).toMatchObject({ itemno: '1', isCheckStock: '0' })
    // the next line, with the focus in its first field again
    await expect.poll(focus).toBe('storeplace field')
  })

  it('a picking line: place, barcode and quantity; F1 completes it', async () => {
    await openTaskLine('picking', SEEDED.pickingOwnBill, 'G1002')
    await expect.poll(focus).toBe('storeplace field')
    await trigger('B-01-01')
    await expect.poll(focus).toBe('goods field')
    await trigger('G1002')
    await expect.poll(focus).toBe('quantity field')
    await typeCount(page(), '3')
    await expect.poll(focus).toBe('nothing')
    const line = await page().evaluate(() => {
      const list = JSON.parse(localStorage.getItem('KT_ERP_pickingListData')!)
      return list[Number(window.location.hash.split('/').pop())]
    })
    expect(line.goodscode).toBe('G1002')
    await noToasts()
    await page().keyboard.press('F1')
    await waitForScreen(page(), 'picking')
    const sent = receivedPosts(stack(), PICKING_SUBMIT)
    expect(sent).toEqual([{ id: String(line.id), itemno: String(line.itemno), isapp: 'true' }])
  })

  it('a picking line with batches: the batch scanned on the link opens the batch page and is found there, Escape back with the count', async () => {
    await openTaskLine('picking', SEEDED.pickingOwnBill, 'G2001')
    await trigger('A-01-03')
    await expect.poll(focus).toBe('goods field')
    await trigger('G2001')
    await expect.poll(focus).toBe('quantity 【批号】')
    // the next pull of the trigger, with the focus still on the link
    await trigger('M20261101')
    const batch = page().locator('.modal-batchNum')
    await expect.poll(() => batch.locator('.capture-row--found').count()).toBe(1)
    expect(await batch.locator('.capture-row').count()).toBe(1)
    // the find turned edit mode on: the focus went to the quantity of the row found
    await expect.poll(focus).toBe('row quantity')
    await page().keyboard.press('Escape')
    await expect.poll(() => batch.isVisible()).toBe(false)
    await expect.poll(focus).toBe('quantity 【批号】')
    const quantity = page().locator(
      '[data-screen="pickingDetail"] [data-check="quantity"] .check-row__result',
    )
    expect(await quantity.innerText()).toBe('5')
    await noToasts()
    await page().keyboard.press('F1')
    await waitForScreen(page(), 'picking')
    const sent = receivedPosts(stack(), PICKING_SUBMIT)
    expect(sent).toHaveLength(2)
    expect(JSON.parse(sent[1].detail1Data)).toMatchObject([{ batchno: 'M20261101', qty: 5 }])
  })

  it('a putaway line with serial numbers: three scans on the serial page, Escape, F1', async () => {
    await openTaskLine('putaway', SEEDED.putawayMixedBill, 'G3001')
    await trigger('A-01-04')
    await trigger('G3001')
    await expect.poll(focus).toBe('quantity 【串号】')
    await page().keyboard.press('Enter')
    const serials = page().locator('.modal-serialNum')
    await expect.poll(() => serials.locator('.capture-row').count()).toBe(3)
    await expect.poll(focus).toBe('find field')
    for (const [n, code] of ['SN-X20-0101', 'SN-X20-0102', 'SN-X20-0103'].entries()) {
      await trigger(code)
      await expect.poll(() => serials.locator('.capture-row--found').count()).toBe(n + 1)
      expect(await focus()).toBe('find field')
    }
    // Tab and Shift+Tab go round the page's own controls, never to the line below it
    for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page().keyboard.press(key)
      expect(await page().evaluate(() => !!document.activeElement?.closest('.modal-serialNum'))).toBe(true)
    }
    await page().keyboard.press('Escape')
    await expect.poll(() => serials.isVisible()).toBe(false)
    await expect.poll(focus).toBe('quantity 【串号】')
    await noToasts()
    await page().keyboard.press('F1')
    await waitForScreen(page(), 'putaway')
    const sent = receivedPosts(stack(), PUTAWAY_SUBMIT)
    expect(sent).toHaveLength(2)
    expect(JSON.parse(sent[1].detail1Data).map((row: { imei: string }) => row.imei)).toEqual([
      'SN-X20-0101',
      'SN-X20-0102',
      'SN-X20-0103',
    ])
  })

  it('a stocktake item: place, goods and count by the trigger; F1 shows the summary, F1 asks, Tab and Enter on "确定" submit the bill', async () => {
    await openScreen(page(), '/tab/index', 'tab.index')
    await page().locator('[data-screen="tab.index"]').getByText('货品盘点').click()
    await waitForScreen(page(), 'check')
    const start = page().locator('[data-screen="check"]')
    await expect.poll(() => start.locator('select[data-field="store"] option').count()).toBeGreaterThan(0)
    await start.locator('input[type="date"]').fill(dayText(-1))
    await start.getByRole('button', { name: '发起盘点' }).click()
    await waitForScreen(page(), 'checkDetail')
    const detail = page().locator('[data-screen="checkDetail"]')
    await detail.locator('[data-block="bill"]').waitFor()
    await expect.poll(focus).toBe('storeplace field')
    await trigger('A-01-01')
    await expect.poll(focus).toBe('goods field')
    await trigger('G1001')
    await expect.poll(focus).toBe('quantity field')
    await expect.poll(() => detail.locator('[data-entry="accqty"]').innerText()).toMatch(/\d/)
    await typeCount(page(), '38')
    await expect.poll(focus).toBe('nothing')
    await noToasts()
    await page().keyboard.press('F1')
    await detail.locator('[data-block="totals"]').waitFor()
    // the operator looks at the summary: a second F1 that quick would count as a bounce of the first
    await page().waitForTimeout(FUNCTION_KEY_GAP_MS)
    await page().keyboard.press('F1')
    const question = page().locator('.van-dialog:visible')
    await expect.poll(() => question.innerText()).toContain('共 1 条明细，确定提交盘点单？')
    expect(receivedPosts(stack(), STOCKTAKE_SUBMIT)).toHaveLength(0)
    // a scan whose engine ends it with Tab and Enter, while the question is open, answers nothing
    await page().keyboard.type('G1001', { delay: 5 })
    await page().keyboard.press('Tab')
    await page().keyboard.press('Enter', { delay: 120 })
    await settle(page())
    expect(await question.innerText()).toContain('共 1 条明细，确定提交盘点单？')
    expect(receivedPosts(stack(), STOCKTAKE_SUBMIT)).toHaveLength(0)
    // Tab until "确定" has the focus, as an operator steps through the popup's buttons, looking
    // at each before the next key
    const confirmFocused = () => page().evaluate(() => document.activeElement?.textContent?.trim() === '确定')
    for (let tabs = 0; tabs < 6 && !(await confirmFocused()); tabs++) {
      await page().waitForTimeout(250)
      await page().keyboard.press('Tab')
    }
    expect(await confirmFocused()).toBe(true)
    await page().waitForTimeout(250)
    await page().keyboard.press('Enter', { delay: 120 })
    await waitForToast(page(), '提交成功')
    const sent = receivedPosts(stack(), STOCKTAKE_SUBMIT)
    expect(sent).toHaveLength(1)
    expect(JSON.parse(sent[0].detail1Data)).toMatchObject([{ goodscode: 'G1001', realqty: 38 }])
  })
})
