// What a shift on a scanner terminal costs in keys besides the scans: a putaway line opened from its
// list, the next one after "继续", a stocktake item, and a wrong scan put right. Scans are typed as a
// scan engine types them (no tap, no select-all); every other key is pressed as a person presses it
// and counted.
import { describe, expect, it } from 'vitest'
import { SEEDED } from '../server/src/db/seed'
import { PUTAWAY_SUBMIT } from '../src/controllers/putaway/detail'
import { useSignedInPhone } from './signIn'
import {
  openCountItem,
  openScreen,
  personEnter,
  receivedPosts,
  scanCode,
  waitForScreen,
  waitForToast,
} from './taskLine'

const CHECK_SUBMIT = 'bill/sbailtem/sbailtemEdit!saveMobile.action'

const { stack, page } = useSignedInPhone({ viewport: { width: 320, height: 568 } })

let keys = 0

/** A scan, into whatever has the focus. Not counted. */
const scan = (code: string) => scanCode(page(), code)

/** A person's key, a pause after the one before (a person's keys are well over 100 ms apart): Enter
 * held about 120 ms, others pressed. Counted. */
async function press(key: string): Promise<void> {
  keys++
  await page().waitForTimeout(150)
  if (key !== 'Enter') return page().keyboard.press(key, { delay: 30 })
  await personEnter(page())
}

/** A quantity typed by a person, key by key. */
async function typeQuantity(text: string): Promise<void> {
  for (const ch of text) await press(ch)
}

/** Where the focus is: a check row's field, a list row, the query field, or nothing. */
const focus = () =>
  page().evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    if (!el || el === document.body) return 'nothing'
    const row = el.closest<HTMLElement>('[data-check]')
    if (row) return row.dataset.check + (el.tagName === 'INPUT' ? ' field' : ' ' + el.innerText.trim())
    if (el.matches('.query-bar__input')) return 'query field'
    if (el.matches('[data-index]')) return 'row ' + el.dataset.index
    return el.tagName.toLowerCase()
  })

describe('keys per line on a scanner terminal', () => {
  it('a putaway line opened from its list takes 4 keys to its list again, the next after "继续" 2, and a wrong place one more scan and no key', async () => {
    await openScreen(page(), '/putaway', 'putaway')
    // the inbound bill comes by scan, into the field that has the focus as the list shows
    await expect.poll(focus).toBe('query field')
    await scan(SEEDED.inboundBillOfTen)
    await expect.poll(focus).toBe('row 0')

    keys = 0
    await press('Enter')
    await waitForScreen(page(), 'putawayDetail')
    await expect.poll(focus).toBe('storeplace field')
    await scan('A-01-01')
    await expect.poll(focus).toBe('goods field')
    await scan('G1001')
    await expect.poll(focus).toBe('quantity field')
    await typeQuantity('10')
    await press('F1')
    await waitForScreen(page(), 'putaway')
    await waitForToast(page(), '提交成功')
    expect(keys).toBe(4)
    expect(receivedPosts(stack(), PUTAWAY_SUBMIT)).toHaveLength(1)

    // the next line of the list, opened the same way, then "继续" to the one after it
    await expect.poll(focus).toBe('query field')
    await scan(SEEDED.inboundBillOfTen)
    await expect.poll(focus).toBe('row 0')
    await press('Enter')
    await waitForScreen(page(), 'putawayDetail')
    await expect.poll(focus).toBe('storeplace field')
    await scan('B-01-01')
    await scan('G1002')
    await expect.poll(focus).toBe('quantity field')
    keys = 0
    await typeQuantity('5')
    await press('F2')
    await waitForToast(page(), '提交成功')
    await expect.poll(focus).toBe('storeplace field')
    expect(keys).toBe(2)

    // the line after "继续", with a wrong place scanned first: put right by the next scan
    await scan('A-01-01')
    await expect.poll(() => page().locator('[data-check="storeplace"] [data-mismatch]').count()).toBe(1)
    expect(await focus()).toBe('storeplace field')
    await scan('A-01-02')
    await expect.poll(focus).toBe('goods field')
    await scan('G1003')
    await expect.poll(focus).toBe('quantity field')
    keys = 0
    await typeQuantity('12.5')
    await press('F2')
    await waitForToast(page(), '提交成功')
    // the mistake cost a scan and no key: the quantity's own keys and "继续"
    expect(keys).toBe('12.5'.length + 1)
    expect(receivedPosts(stack(), PUTAWAY_SUBMIT)).toHaveLength(3)
  })

  it('a plain stocktake item takes at most 3 keys', async () => {
    await openCountItem(page())
    await expect.poll(focus).toBe('storeplace field')

    keys = 0
    await scan('A-01-01')
    await expect.poll(focus).toBe('goods field')
    await scan('G1001')
    await expect.poll(focus).toBe('quantity field')
    await typeQuantity('7')
    await press('F2')
    await expect
      .poll(() => page().locator('[data-screen="checkDetail"] [data-check="goods"] input').count())
      .toBe(1)
    await expect.poll(focus).toBe('storeplace field')
    expect(keys).toBeLessThanOrEqual(3)
    expect(receivedPosts(stack(), CHECK_SUBMIT)).toEqual([])
  })
})
