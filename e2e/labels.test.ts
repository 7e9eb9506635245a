// Carton labels (GS1-128 as a terminal's scan engine types it: the symbology identifier, FNC1 as the
// GS character) scanned into the goods field of a putaway batch line, a picking serial line and a
// stocktake batch item: each field is filled from its part of the label. Plain codes that look like
// labels, and every label with the reading switched off, are taken as read.
import type { Page, Request } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { SEEDED } from '../server/src/db/seed'
import { GOODS_LOOKUP } from '../src/controllers/shared/taskLineScreen'
import { GS } from '../src/common/gs1'
import { markToasts, newToasts } from './harness'
import { useSignedInPhone } from './signIn'
import { openCountItem as openCount, openScreen, openTaskLine as openLine } from './taskLine'

const { page } = useSignedInPhone()

/** A GS1-128 label as the wedge types it: `]C1`, the parts, a GS after each part of variable length
 * that is not the last. */
const label = (...parts: string[]) => ']C1' + parts.join(GS)

/** What a scan engine sends to whatever has the focus: the code (a label's GS as Ctrl+]), then Enter. */
async function trigger(code: string): Promise<void> {
  for (const [i, part] of code.split(GS).entries()) {
    if (i > 0) await page().keyboard.press('Control+BracketRight', { delay: 2 })
    await page().keyboard.type(part, { delay: 5 })
  }
  await page().keyboard.press('Enter')
}

/** The codes the goods lookup was asked for from now on. */
function goodsLookups(p: Page): string[] {
  const codes: string[] = []
  p.on('request', (request: Request) => {
    if (request.url().includes(GOODS_LOOKUP))
      codes.push(new URL(request.url()).searchParams.get('code') ?? '')
  })
  return codes
}

async function openTaskLine(list: 'putaway' | 'picking', bill: string, goods: string): Promise<void> {
  await openLine(page(), list, bill, goods)
  await expect.poll(() => page().evaluate(() => document.activeElement?.tagName)).toBe('INPUT')
}

async function openCountItem(): Promise<void> {
  await openCount(page())
  await expect.poll(() => page().evaluate(() => document.activeElement?.tagName)).toBe('INPUT')
}

const foundRows = (modal: string) =>
  page()
    .locator(`${modal}:visible .capture-row--found`)
    .allInnerTexts()
    .then((rows) => rows.map((row) => row.replace(/\s+/g, ' ')))

describe('a carton label scanned into the goods field', () => {
  it.each([
    {
      name: 'a putaway batch line: the goods by GTIN, the batch found on the batch page',
      open: () => openTaskLine('putaway', SEEDED.putawayMixedBill, 'G2001'),
      place: 'A-01-03',
      scanned: label('0106901234560107' + '10M20261201', '11261201'),
      modal: '.modal-batchNum',
      found: 'M20261201',
    },
    {
      name: 'a picking serial line: the goods by GTIN, the serial found on the serial page',
      open: () => openTaskLine('picking', SEEDED.pickingOwnBill, 'G3001'),
      place: 'A-01-04',
      scanned: label('0106901234560206' + '21SN-X20-0001'),
      modal: '.modal-serialNum',
      found: 'SN-X20-0001',
    },
    {
      name: 'a stocktake batch item: the goods by GTIN, the batch found on the batch page',
      open: openCountItem,
      place: 'A-01-03',
      scanned: label('0106901234560107' + '10M20261101', '11261101'),
      modal: '.modal-batchNum',
      found: 'M20261101',
    },
  ])('$name', async ({ open, place, scanned, modal, found }) => {
    const asked = goodsLookups(page())
    await open()
    await trigger(place)
    await trigger(scanned)
    await expect.poll(() => foundRows(modal), { timeout: 10_000 }).toEqual([expect.stringContaining(found)])
    expect(asked).toEqual([scanned.includes('06901234560107') ? '6901234560107' : '6901234560206'])
    await page().keyboard.press('Escape')
    await expect.poll(() => page().locator(`${modal}:visible`).count()).toBe(0)
  })

  it('a batch of a count not on the books takes its production date from the label', async () => {
    await openCountItem()
    await trigger('A-01-03')
    await trigger('G2001')
    await page().locator('[data-screen="checkDetail"]').getByRole('button', { name: '【批号】' }).click()
    const batches = page().locator('.modal-batchNum:visible')
    await expect.poll(() => batches.locator('.capture-row').count()).toBeGreaterThan(0)
    await batches.locator('.capture-page__input:visible').focus()
    await trigger(label('0106901234560107' + '11261210' + '10L20261210'))
    await expect.poll(() => batches.innerText()).toMatch(/批号：L20261210[\s\S]*生产日期：\s*2026-12-10/)
    await page().keyboard.press('Escape')
  })
})

describe('codes taken as read', () => {
  it('a plain code of digits like a label, and a label with "GS1 条码解析" switched off', async () => {
    const asked = goodsLookups(page())
    await openTaskLine('putaway', SEEDED.putawayBillOfTen, 'G1001')
    await trigger('A-01-01')
    await trigger('0106901234560015')
    await expect.poll(() => asked, { timeout: 10_000 }).toEqual(['0106901234560015'])

    await openScreen(page(), '/help', 'help')
    const toggle = page().locator('[data-screen="help"] [data-setting="gs1"] [role="switch"]')
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true')
    await toggle.click()
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('false')
    const scanned = label('0106901234560015' + '10X1', '11261201')
    await openTaskLine('putaway', SEEDED.putawayBillOfTen, 'G1001')
    await trigger('A-01-01')
    // the toast of the first code may still be on show
    await markToasts(page())
    await trigger(scanned)
    await expect.poll(() => asked, { timeout: 10_000 }).toEqual(['0106901234560015', scanned])
    await expect.poll(() => newToasts(page())).not.toEqual([])
    await openScreen(page(), '/help', 'help')
    await toggle.click()
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true')
  })
})
