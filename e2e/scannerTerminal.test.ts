// A keyboard-wedge scanner terminal worked as an operator works it: a scan is the code typed a few
// ms a key with Enter at its end, wherever the focus is, never after a tap or a select-all; a person
// holds Enter for a tenth of a second. Each case is what went wrong on one screen or another: the
// release of Enter acting again, a scan lost because no field had the focus, a scan that became a
// quantity or went into the wrong field, a scan split across two fields by a late answer.
import type { Locator, Route } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { SEEDED } from '../server/src/db/seed'
import { FEEDBACK_PATTERNS } from '../src/common/feedback'
import { GOODS_LOOKUP, STOREPLACE_LOOKUP } from '../src/controllers/shared/taskLineScreen'
import { markToasts, newToasts, settle } from './harness'
import { useSignedInPhone } from './signIn'
import {
  openCountItem,
  openScreen,
  personEnter as pressEnter,
  recordGets,
  scanCode,
  waitForScreen,
} from './taskLine'

const { page } = useSignedInPhone()

const scan = (code: string, delay = 5) => scanCode(page(), code, delay)
const personEnter = () => pressEnter(page())

/** Where the focus is: a check row's field or link, a page's find field, a row's quantity, the
 * query field of a list, or nothing. */
const focus = () =>
  page().evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    if (!el || el === document.body) return 'nothing'
    const row = el.closest<HTMLElement>('[data-check]')
    if (row) return `${row.dataset.check} ${el.tagName === 'INPUT' ? 'field' : el.innerText.trim()}`
    if (el.matches('.capture-page__input')) return 'find field'
    if (el.closest('.capture-row')) return 'row quantity'
    if (el.matches('.query-bar__input')) return 'query field'
    return `${el.tagName.toLowerCase()} ${el.className}`.trim()
  })

/** The text selected in the focused field. */
const selected = () =>
  page().evaluate(() => {
    const el = document.activeElement as HTMLInputElement | null
    return el?.tagName === 'INPUT' ? el.value.slice(el.selectionStart ?? 0, el.selectionEnd ?? 0) : null
  })

const clearSignals = () => page().evaluate(() => void window.__testDevice!.signals.splice(0))
const errorSignals = () =>
  page().evaluate(
    (tones) =>
      window.__testDevice!.signals.filter((s) => 'tones' in s && JSON.stringify(s.tones) === tones).length,
    JSON.stringify(FEEDBACK_PATTERNS.error.tones),
  )

type List = 'putaway' | 'picking'

/** The task list with the lines of `bill`, the focus left where the screen put it. */
async function listOf(list: List, bill: string): Promise<Locator> {
  await openScreen(page(), '/' + list, list)
  const screen = page().locator(`[data-screen="${list}"]`)
  if (list === 'putaway')
    await screen.locator('select[data-field="queryType"]').selectOption({ label: '货位分配单号' })
  await screen.getByPlaceholder('请输入相应的编号').fill(bill)
  await screen.getByRole('button', { name: '查询' }).click()
  await screen.locator('.task-row').first().waitFor()
  return screen
}

async function openLine(list: List, bill: string, goods: string): Promise<Locator> {
  const screen = await listOf(list, bill)
  await screen.locator('.task-row', { hasText: goods }).first().click()
  await waitForScreen(page(), list + 'Detail')
  const detail = page().locator(`[data-screen="${list}Detail"]:visible`)
  await expect.poll(focus).toMatch(/^(storeplace|goods) field$/)
  return detail
}

/** The stocktake's start screen, the warehouse with storage places chosen. */
async function stocktakeStart(): Promise<Locator> {
  await openScreen(page(), '/check', 'check')
  const start = page().locator('[data-screen="check"]')
  await expect.poll(() => start.locator('select[data-field="store"] option').count()).toBeGreaterThan(0)
  await start.locator('select[data-field="store"]').selectOption({ label: '成品仓' })
  return start
}

describe('one keystroke is one action: the release of Enter runs nothing', () => {
  it.each<[string, () => Promise<Locator>, string]>([
    [
      'a putaway line opened from its list',
      async () => (await listOf('putaway', SEEDED.putawayBillOfTen)).locator('.task-row').first(),
      'putawayDetail',
    ],
    [
      'a picking line opened from its list',
      async () => (await listOf('picking', SEEDED.pickingOwnBill)).locator('.task-row').first(),
      'pickingDetail',
    ],
    [
      '"发起盘点"',
      async () => (await stocktakeStart()).getByRole('button', { name: '发起盘点' }),
      'checkDetail',
    ],
  ])('%s by a held Enter: no check runs on the next screen', async (_name, opener, next) => {
    const control = await opener()
    await control.focus()
    await clearSignals()
    await markToasts(page())
    await personEnter()
    await waitForScreen(page(), next)
    await expect.poll(focus).toBe('storeplace field')
    await settle(page())
    expect(await newToasts(page())).toEqual([])
    expect(await errorSignals()).toBe(0)
    expect(
      await page().locator(`[data-screen="${next}"]:visible [data-check="storeplace"] input`).inputValue(),
    ).toBe('')
  })
})

describe('one keystroke is one action: a popup answered by a held Enter', () => {
  it('deletes the serial once: the release finds nothing again in the find field under it', async () => {
    await openLine('putaway', SEEDED.putawayMixedBill, 'G3001')
    await scan('A-01-04')
    await expect.poll(focus).toBe('goods field')
    await scan('G3001')
    await expect.poll(focus).toBe('quantity 【串号】')
    await personEnter()
    const modal = page().locator('.modal-serialNum:visible')
    await expect.poll(() => modal.locator('.capture-row').count()).toBe(3)
    await expect.poll(focus).toBe('find field')
    // a serial the line lacks, from the server: a row of its own, which can be deleted
    await scan('SN-X20-0104')
    await expect.poll(() => modal.locator('.capture-row').count()).toBe(4)
    const finds = recordGets(page(), '.action')
    await modal.getByRole('button', { name: '编辑' }).click()
    await modal.locator('.capture-row').nth(3).locator('.van-checkbox').click()
    await modal.getByRole('button', { name: '删除' }).click()
    const popup = page().locator('.van-dialog:visible')
    await expect.poll(() => popup.innerText()).toContain('是否删除选中的串号？')
    // Tab to "确定" and a held Enter on it, as a person answers it
    const confirmFocused = () => page().evaluate(() => document.activeElement?.textContent?.trim() === '确定')
    for (let tabs = 0; tabs < 4 && !(await confirmFocused()); tabs++) {
      await page().waitForTimeout(250)
      await page().keyboard.press('Tab')
    }
    await page().waitForTimeout(250)
    await page().keyboard.down('Enter')
    await expect.poll(() => popup.count()).toBe(0)
    await expect.poll(() => modal.locator('.capture-row').count()).toBe(3)
    // the release, once the popup has gone and the focus is back on the page
    await page().waitForTimeout(120)
    await page().keyboard.up('Enter')
    await settle(page())
    expect(await modal.locator('.capture-row').count()).toBe(3)
    expect(finds).toEqual([])
    await page().keyboard.press('Escape')
    await expect.poll(() => modal.isVisible()).toBe(false)
  })
})

describe('the first scan on a list or query screen goes to its query field', () => {
  const cases: Array<[string, string, string, string]> = [
    ['the putaway list', '/putaway', 'putaway', SEEDED.inboundBillOfTen],
    ['the picking list', '/picking', 'picking', SEEDED.pickingOwnBill],
    ['the putaway records', '/putaway/record', 'putawayRecord', SEEDED.putawayBillOfTen],
    ['the picking records', '/picking/record', 'pickingRecord', SEEDED.pickingOwnBill],
    ['the stocktake records', '/check/record', 'checkRecord', 'PD'],
    ['stock by storage place', '/stock/storeplace', 'stockStoreplace', 'A-01-01'],
    ['stock by goods', '/stock/goods', 'stockGoods', 'G1001'],
    ['stock by batch', '/stock/batch', 'stockBatch', 'M20261101'],
    ['stock by serial number', '/stock/imei', 'stockImei', 'SN-X20-0001'],
  ]
  it.each(cases)('%s', async (_name, address, state, code) => {
    await openScreen(page(), '/tab/index', 'tab.index')
    const gets = recordGets(page(), '.action')
    await openScreen(page(), address, state)
    await expect.poll(focus).toBe('query field')
    await scan(code)
    await expect.poll(() => gets.some((query) => Object.values(query).includes(code))).toBe(true)
    expect(await page().locator(`[data-screen="${state}"]:visible .query-bar__input`).inputValue()).toBe(code)
  })

  it.each<[string, string, (detail: Locator) => Promise<void>]>([
    ['its back arrow', 'G1001', (detail) => detail.locator('.van-nav-bar__left').click()],
    [
      '"完成" after the line was checked by scans alone',
      'G1004',
      async () => {
        await scan('A-01-05')
        await expect.poll(focus).toBe('goods field')
        await scan('G1004')
        await expect.poll(focus).toBe('quantity field')
        await page().keyboard.type('8', { delay: 150 })
        await page().waitForTimeout(150)
        await personEnter()
        await expect.poll(focus).toBe('nothing')
        await page().keyboard.press('F1')
      },
    ],
  ])(
    'the list shown again after a line left by %s: the scan goes to its query field',
    async (_name, goods, leave) => {
      const detail = await openLine('putaway', SEEDED.putawayBillOfTen, goods)
      await leave(detail)
      await waitForScreen(page(), 'putaway')
      const gets = recordGets(page(), 'doGetGoodsonsaleList')
      await expect.poll(focus).toBe('query field')
      await scan(SEEDED.putawayMixedBill)
      await expect.poll(() => gets.map((query) => query.queryText)).toEqual([SEEDED.putawayMixedBill])
    },
  )
})

describe('a mismatch keeps its field, text selected, for the correcting scan', () => {
  /** A scan, where the focus is after it, and whether the field scanned keeps it (a mismatch). */
  type Step = [code: string, focusAfter: string, kept: boolean]
  it.each<[string, List, string, string, Step[]]>([
    [
      'a wrong storage place on a putaway line',
      'putaway',
      SEEDED.putawayBillOfTen,
      'G1001',
      [
        ['A-01-02', 'storeplace field', true],
        ['A-01-01', 'goods field', false],
      ],
    ],
    [
      'wrong goods on a putaway line',
      'putaway',
      SEEDED.putawayBillOfTen,
      'G1001',
      [
        ['A-01-01', 'goods field', false],
        ['G1002', 'goods field', true],
        ['G1001', 'quantity field', false],
      ],
    ],
    [
      'a wrong storage place on a picking line',
      'picking',
      SEEDED.pickingOwnBill,
      'G1002',
      [
        ['A-01-01', 'storeplace field', true],
        ['B-01-01', 'goods field', false],
      ],
    ],
  ])('%s', async (_name, list, bill, goods, steps) => {
    const detail = await openLine(list, bill, goods)
    await markToasts(page())
    for (const [code, focusAfter, kept] of steps) {
      await scan(code)
      await expect.poll(focus).toBe(focusAfter)
      if (!kept) continue
      // what was found, all of it selected: the next scan replaces it
      await expect.poll(() => detail.locator('[data-mismatch]').count()).toBe(1)
      const field = detail.locator(`[data-check="${focusAfter.split(' ')[0]}"] input`)
      await expect.poll(selected).toBe(await field.inputValue())
      expect(await selected()).not.toBe(code)
    }
    await settle(page())
    expect(await newToasts(page())).toEqual([])
    expect(await detail.locator('[data-mismatch]').count()).toBe(0)
  })
})

describe('a scan never becomes a quantity: it goes to the find of the page', () => {
  it.each<[string, List, string, string, string, [string, string]]>([
    [
      'a putaway line of G2001',
      'putaway',
      SEEDED.putawayMixedBill,
      'G2001',
      'A-01-03',
      ['M20261201', 'M20261202'],
    ],
    [
      'a picking line of G2001',
      'picking',
      SEEDED.pickingOwnBill,
      'G2001',
      'A-01-03',
      ['M20261101', 'M20261115'],
    ],
  ])(
    '%s: the next batch scanned while the focus is in a quantity',
    async (_name, list, bill, goods, place, batches) => {
      await openLine(list, bill, goods)
      await scan(place)
      await expect.poll(focus).toBe('goods field')
      await scan(goods)
      await expect.poll(focus).toBe('quantity 【批号】')
      await personEnter()
      const modal = page().locator('.modal-batchNum:visible')
      await expect.poll(focus).toBe('find field')
      await scan(batches[0])
      await expect.poll(() => modal.locator('.capture-row--found').count()).toBe(1)
      await expect.poll(focus).toBe('row quantity')
      const quantity = page().evaluate(() => (document.activeElement as HTMLInputElement).value)
      await expect.poll(selected).toBe(await quantity)
      await markToasts(page())
      const before = await modal
        .locator('.batch-row__input')
        .evaluateAll((els) => els.map((el) => (el as HTMLInputElement).value))

      await scan(batches[1])
      await expect.poll(() => modal.locator('.capture-row--found').count()).toBe(2)
      const after = await modal
        .locator('.batch-row__input')
        .evaluateAll((els) => els.map((el) => (el as HTMLInputElement).value))
      // the first row's quantity is as it was; the second batch has a row of its own
      expect(after[before.findIndex((v) => v !== '')]).toBe(before.find((v) => v !== ''))
      await settle(page())
      expect((await newToasts(page())).filter((t) => t.startsWith('数量'))).toEqual([])
      await page().keyboard.press('Escape')
      await expect.poll(() => modal.isVisible()).toBe(false)
    },
  )
})

describe('a scan never becomes a quantity: with no code field open it goes nowhere, and says so', () => {
  it.each<[string, () => Promise<Locator>, string, string]>([
    [
      'a putaway line, goods confirmed',
      async () => {
        await openLine('putaway', SEEDED.putawayBillOfTen, 'G1001')
        return page().locator('[data-screen="putawayDetail"]:visible')
      },
      'A-01-01',
      'G1001',
    ],
    [
      'a stocktake item, goods confirmed',
      async () => {
        await openCountItem(page())
        return page().locator('[data-screen="checkDetail"]:visible')
      },
      'A-01-01',
      'G1001',
    ],
  ])('%s: the next barcode scanned in the quantity', async (_name, open, place, goods) => {
    const detail = await open()
    await expect.poll(focus).toBe('storeplace field')
    await scan(place)
    await expect.poll(focus).toBe('goods field')
    await scan(goods)
    await expect.poll(focus).toBe('quantity field')
    await clearSignals()
    await markToasts(page())
    await scan('6901234560022')
    await expect.poll(() => newToasts(page())).toContain('扫描的条码不能作为数量：6901234560022')
    expect(await errorSignals()).toBe(1)
    const quantity = detail.locator('[data-check="quantity"]')
    expect(await quantity.locator('input').inputValue()).toBe('')
    expect(await quantity.locator('.check-row__result').count()).toBe(0)
    await page().keyboard.press('Escape')
  })
})

describe('the focus stays where the next scan belongs', () => {
  it('after a batch the books lack is added on the stocktake batch page, the next scan is found', async () => {
    const start = await stocktakeStart()
    await start.getByRole('button', { name: '发起盘点' }).click()
    await waitForScreen(page(), 'checkDetail')
    await expect.poll(focus).toBe('storeplace field')
    await scan('A-01-03')
    await expect.poll(focus).toBe('goods field')
    await scan('G2001')
    await expect.poll(focus).toBe('quantity 【批号】')
    await personEnter()
    const modal = page().locator('.modal-batchNum:visible')
    await expect.poll(() => modal.locator('.capture-row').count()).toBe(2)
    await expect.poll(focus).toBe('find field')
    await scan('N20261201')
    const adding = modal.locator('[data-adding]')
    await adding.waitFor()
    await adding.locator('[data-field="mdate"]').fill('2026-12-01')
    await adding.locator('[data-field="edate"]').fill('2027-12-01')
    await adding.locator('[data-field="realqty"]').focus()
    await page().keyboard.type('5', { delay: 150 })
    // "确定" of the adding row, pressed by its function key
    await page().waitForTimeout(150)
    await page().keyboard.press('F1')
    await expect.poll(() => modal.locator('.capture-row').count()).toBe(3)
    await expect.poll(focus).toBe('find field')
    await scan('M20261115')
    await expect.poll(() => modal.locator('.capture-row--found').count()).toBe(2)
    await page().keyboard.press('Escape')
    await expect.poll(() => modal.isVisible()).toBe(false)
  })
})

describe('a scan arriving while a late answer comes in goes whole into one field', () => {
  it.each<[string, List, string, string, string]>([
    ['a putaway line', 'putaway', SEEDED.putawayBillOfTen, 'G1001', '6901234560015'],
    ['a picking line', 'picking', SEEDED.pickingOwnBill, 'G1002', '6901234560022'],
  ])('%s: a place refused in the middle of the goods scan', async (_name, list, bill, goods, barcode) => {
    const detail = await openLine(list, bill, goods)
    const goodsLookups = recordGets(page(), GOODS_LOOKUP)
    let release: () => void = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    const slowPlace = async (route: Route) => {
      await held
      await route.continue()
    }
    const placeLookup = '**/' + STOREPLACE_LOOKUP + '*'
    await page().route(placeLookup, slowPlace)
    try {
      await scan('NO-SUCH-PLACE')
      await expect.poll(focus).toBe('goods field')
      // the refusal arrives while the next scan is being typed (keys 20 ms apart)
      const typing = scan(barcode, 20)
      await page().waitForTimeout(100)
      release()
      await typing
      // the goods were looked up with the whole code; the refused place kept its text, nothing more
      await expect.poll(() => goodsLookups.map((q) => q.code)).toEqual([barcode])
      await detail.locator('[data-check="goods"] .check-row__result').waitFor()
      expect(await detail.locator('[data-check="storeplace"] input').inputValue()).toBe('NO-SUCH-PLACE')
      // and the refused place has the focus back for the next scan
      await expect.poll(focus).toBe('storeplace field')
      expect(await selected()).toBe('NO-SUCH-PLACE')
    } finally {
      release()
      await page().unroute(placeLookup, slowPlace)
    }
  })
})
