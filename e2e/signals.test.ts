// What the operator hears, feels and reads: every outcome has its tone and every error tone its
// words, and the service centre switches tones and vibration off, and large text on.
import type { Locator } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { SEEDED } from '../server/src/db/seed'
import { FEEDBACK_PATTERNS } from '../src/common/feedback'
import type { RecordedSignal } from '../src/platform/testHooks'
import { dayText, shownScreen } from './harness'
import { useSignedInPhone } from './signIn'
import {
  check,
  openScreen,
  search,
  toastTexts,
  waitForScreen,
  waitForToast,
  waitForNoToasts,
} from './taskLine'

// What the operator hears and reads when a line goes or is refused, and when a serial number is
// scanned twice or is not on the line: every outcome has its tone, and every error tone its words.
describe('tones of outcomes', () => {
  // With `afresh`, the sign-in happens in a `beforeEach` after a page reload, so no test starts
  // inside a line or panel that the one before left open. The server is started once for the whole
  // describe, though: a line booked in one test stays booked for those after it.
  const { page } = useSignedInPhone({ afresh: true })

  /** The tones played since the last call, as good / error. */
  async function tones(): Promise<string[]> {
    // `splice(0)` returns the recorded signals and empties the record in the same step, so no
    // signal is reported twice. That is why a bare `await tones()` in the tests serves as a reset.
    const signals = await page().evaluate(() => window.__testDevice!.signals.splice(0))
    // The tone lists read from the page are copies, so they are compared by their JSON text. Any
    // list that differs from the good pattern counts as 'error', and vibration entries are
    // dropped.
    const good = JSON.stringify(FEEDBACK_PATTERNS.good.tones)
    return signals.flatMap((signal) =>
      'tones' in signal ? [JSON.stringify(signal.tones) === good ? 'good' : 'error'] : [],
    )
  }

  const putawayDetail = () => page().locator('[data-screen="putawayDetail"]')

  async function openPutawayLine(bill: string, goods: string): Promise<void> {
    await page().evaluate(() => (window.location.hash = '#/putaway'))
    await waitForScreen(page(), 'putaway')
    const list = page().locator('[data-screen="putaway"]')
    await list.locator('select[data-field="queryType"]').selectOption({ label: '货位分配单号' })
    await search(list, bill)
    // Text matching is by substring and a bill may hold several lines of the same goods; `first()`
    // settles on one, as Playwright refuses to click a locator that matches several elements.
    await list.locator('.task-row', { hasText: goods }).first().click()
    await waitForScreen(page(), 'putawayDetail')
  }

  // `fill` replaces what the input holds, so the same code can be entered twice in a row without
  // clearing it in between.
  async function find(modal: Locator, code: string): Promise<void> {
    await modal.locator('.capture-page__input').fill(code)
    await modal.locator('.capture-page__search').getByRole('button', { name: '确定' }).click()
  }

  /** Waits for `text` among the toasts and for the tones to be `expected` (since the last read). */
  async function told(text: string, expected: string[]): Promise<void> {
    await expect.poll(() => toastTexts(page())).toContain(text)
    // Every poll empties the record, so `expected` has to arrive whole within one read: empty
    // reads beforehand do no harm, but two tones split over two polls would never match a list of
    // both. Callers therefore reset first and expect a single tone.
    await expect.poll(tones).toEqual(expected)
  }

  describe('tones of submissions', () => {
    it('a putaway line refused on the device gives the error tone with its reason; booked, the good tone with "提交成功"', async () => {
      await openPutawayLine(SEEDED.putawayBillOfTen, 'G1001')
      // Discards whatever signing in and searching have sounded, so that `told` sees the tone of
      // the button alone.
      await tones()
      await putawayDetail().getByRole('button', { name: '完成' }).click()
      await told('货位信息错误', ['error'])
      await check(putawayDetail(), 'storeplace', 'A-01-01')
      await check(putawayDetail(), 'goods', 'G1001')
      // Place and goods are right here, so the quantity is what gets refused: 1 entered where the
      // line wants 10.
      await check(putawayDetail(), 'quantity', '1')
      await tones()
      await putawayDetail().getByRole('button', { name: '完成' }).click()
      await told('数量不对', ['error'])
      // the mismatched quantity stays open: the right one is typed over it
      await check(putawayDetail(), 'quantity', '10')
      await tones()
      await putawayDetail().getByRole('button', { name: '继续' }).click()
      await told('提交成功', ['good'])
    })
  })

  describe('serial numbers scanned twice or not on the line', () => {
    it('a task line: the second scan says "已存在", a number the line lacks names it, each with the error tone', async () => {
      await openPutawayLine(SEEDED.putawayMixedBill, 'G3001')
      await check(putawayDetail(), 'storeplace', 'A-01-04')
      await check(putawayDetail(), 'goods', 'G3001')
      await putawayDetail().getByRole('button', { name: '【串号】' }).click()
      const serials = page().locator('.modal-serialNum')
      // The rows must be there before a code is entered, or a serial of this line could be looked
      // up in a list still empty.
      await expect.poll(() => serials.locator('.capture-row').count()).toBe(3)
      await tones()
      await find(serials, 'SN-X20-0102')
      await told('核对成功', ['good'])
      await find(serials, 'SN-X20-0102')
      await told('已存在', ['error'])
      await find(serials, 'NO-SUCH-SERIAL')
      await told('未找到串号：NO-SUCH-SERIAL', ['error'])
    })

    it('the stocktake: a book serial found twice says "已存在" with the error tone, as on a task line', async () => {
      await page().evaluate(() => (window.location.hash = '#/check'))
      await waitForScreen(page(), 'check')
      const start = page().locator('[data-screen="check"]')
      await expect.poll(() => start.locator('select[data-field="store"] option').count()).toBeGreaterThan(0)
      await start.locator('input[type="date"]').fill(dayText(-3))
      await start.locator('select[data-field="store"]').selectOption({ index: 0 })
      await start.getByRole('button', { name: '发起盘点' }).click()
      await expect.poll(() => shownScreen(page())).toBe('checkDetail')
      const detail = page().locator('[data-screen="checkDetail"]')
      await detail.locator('[data-block="bill"]').waitFor()
      // Place goes before goods, and each entry has to show its "编辑" button, the sign that it was
      // taken, before the next is filled.
      for (const [row, code] of [
        ['storeplace', 'A-01-04'],
        ['goods', 'G3001'],
      ]) {
        const entry = detail.locator(`[data-entry="${row}"]`)
        await entry.locator('input').fill(code)
        await entry.getByRole('button', { name: '确定' }).click()
        await entry.getByRole('button', { name: '编辑' }).waitFor()
      }
      await detail.getByRole('button', { name: '【串号】' }).click()
      const serials = page().locator('.modal-serialNum')
      await expect.poll(() => serials.locator('.capture-row').count()).toBeGreaterThan(0)
      await tones()
      await find(serials, 'SN-X20-0001')
      await told('核对成功', ['good'])
      await find(serials, 'SN-X20-0001')
      await told('已存在', ['error'])
      // Two scans of one serial leave the counted total at 1: the repeat is refused, not added.
      await expect.poll(() => serials.locator('.capture-page__totals').innerText()).toMatch(/实盘合计：1/)
    })
  })
})

// A refused lookup sounds and buzzes (recorded by the test build's feedback port) unless the operator
// switched that off in the service centre, where large text is switched too.
describe('the switches of the service centre', () => {
  // Signed in once for both tests, which share the page and its stored settings. The first must
  // therefore leave large text off, as the second begins by expecting 16px.
  const { page } = useSignedInPhone()

  const noToasts = () => waitForNoToasts(page())

  describe('feedback and large text', () => {
    // `slice` copies without emptying, unlike `tones` above, so polling sees the signals
    // accumulate and a test has to clear them itself.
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
      // An earlier query's toast carries the same words; were it still showing, the wait below
      // would end before this lookup is answered.
      await noToasts()
      await stock.getByRole('button', { name: '查询' }).click()
      await waitForToast(page(), '未查询到数据')
    }

    async function setting(name: 'feedback' | 'largeText', on: boolean): Promise<void> {
      await openScreen(page(), '/help', 'help')
      const toggle = page().locator(`[data-screen="help"] [data-setting="${name}"] [role="switch"]`)
      // A click flips the switch, so it is made only when the state differs from the one wanted.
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
      // Read once, without polling: `queryNothing` has already waited for the toast, so the
      // lookup's outcome is known by now.
      expect(await signals()).toEqual([])

      // Nothing is cleared before this query, so the exact match below also requires that
      // switching feedback back on records no signal.
      await setting('feedback', true)
      await queryNothing()
      await expect.poll(signals).toEqual(error)
    })

    it('large text makes every text about a quarter larger, and stays so after a restart', async () => {
      const rootSize = () => page().evaluate(() => getComputedStyle(document.documentElement).fontSize)
      expect(await rootSize()).toBe('16px')
      await setting('largeText', true)
      // 20 / 16 = 1.25, the quarter in the test's name.
      expect(await rootSize()).toBe('20px')
      const line = page().locator('[data-screen="help"] .info__line').first()
      expect(await line.evaluate((el) => getComputedStyle(el).fontSize)).toBe('20px')

      await page().reload()
      await waitForScreen(page(), 'login')
      expect(await rootSize()).toBe('20px')
      // Browsers don't let form fields inherit the font size by default, so an input is measured
      // as well as the root.
      expect(
        await page()
          .locator('.login__panel--global input')
          .first()
          .evaluate((el) => getComputedStyle(el).fontSize),
      ).toBe('20px')
      // Written straight to storage because the reload ended on the sign-in screen, and the
      // service centre lies behind it. This replaces the whole stored value, not just the large
      // text setting.
      await page().evaluate(() =>
        localStorage.setItem('KT_ERP_deviceSettings', JSON.stringify({ feedback: true, largeText: false })),
      )
    })
  })
})
