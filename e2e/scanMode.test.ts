// The scanning mode of the device. A phone reads codes with its camera: the app moves the focus from
// field to field without raising the on-screen keyboard, which comes only when the operator taps a
// field, and every code field has the camera one tap away. A scanner terminal's fields are as ever.
// The mode is detected at the first key only hardware sends, chosen in the service centre, and kept.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Locator, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { SEEDED } from '../server/src/db/seed'
import type { ScanMode } from '../src/common/scanMode'
import { CAMERA_TEXTS } from '../src/platform/scanner/texts'
import { fakeCameraArgs, writeCodeVideo } from './fakeCamera'
import { dayText, loaded, openPhone, startStack, type Phone, type Stack } from './harness'
import { signIn } from './signIn'
import { openScreen, waitForScreen } from './taskLine'

const SETTINGS_KEY = 'KT_ERP_deviceSettings'

let stack: Stack
let phone: Phone | null = null
/** This file's folder of fake-camera videos, made when its tests start: a listing of the tests
 * (which loads the file and runs none) leaves nothing behind. */
let videos: string

beforeAll(async () => {
  videos = mkdtempSync(join(tmpdir(), 'kt-scan-mode-'))
  stack = await startStack()
})
afterAll(async () => {
  await stack?.close()
  if (videos) rmSync(videos, { recursive: true, force: true })
})

/** A phone at 360 x 740 with touch, its scanning mode stored as given (or nothing stored). */
async function openWith(
  stored: ScanMode | null,
  options: Parameters<typeof openPhone>[1] = {},
): Promise<Page> {
  phone = await openPhone(stack.url, options)
  const { page } = phone
  if (stored) {
    await page.evaluate(
      ([key, mode]) =>
        localStorage.setItem(key, JSON.stringify({ feedback: true, largeText: false, scanMode: mode })),
      [SETTINGS_KEY, stored] as const,
    )
    await page.reload()
    await page.waitForFunction(() => window.__testDevice !== undefined)
  }
  return page
}

const storedMode = (page: Page) =>
  page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '{}').scanMode ?? null, SETTINGS_KEY)

/** The text field that has the focus: its check row (or page field) and its `inputmode`. */
const focusedField = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement
    if (!(el instanceof HTMLInputElement)) return null
    const row = el.closest<HTMLElement>('[data-check]')?.dataset.check
    return {
      field: row ?? (el.matches('.capture-page__input') ? 'find' : el.className),
      inputmode: el.getAttribute('inputmode'),
    }
  })

async function openLine(page: Page, bill: string, goods: string): Promise<Locator> {
  await openScreen(page, '/putaway', 'putaway')
  const list = page.locator('[data-screen="putaway"]')
  await list.locator('select[data-field="queryType"]').selectOption({ label: '货位分配单号' })
  // the rows of the query before stay until the answer is drawn
  await loaded(list, async () => {
    await list.getByPlaceholder('请输入相应的编号').fill(bill)
    await list.getByRole('button', { name: '查询' }).tap()
  })
  await list.locator('.task-row', { hasText: goods }).first().tap()
  await waitForScreen(page, 'putawayDetail')
  return page.locator('[data-screen="putawayDetail"]')
}

/** Fills a check row's field as the on-screen keyboard would, and presses its Enter. */
async function confirmRow(detail: Locator, row: string, text: string): Promise<void> {
  const checkRow = detail.locator(`[data-check="${row}"]`)
  const input = checkRow.locator('input')
  await input.fill(text)
  await input.focus()
  await input.page().keyboard.down('Enter')
  await input.page().waitForTimeout(120)
  await input.page().keyboard.up('Enter')
  await checkRow.getByRole('button', { name: '编辑' }).waitFor()
}

describe('the keyboard as the mode has it', () => {
  afterEach(async () => {
    await phone?.close()
    phone = null
  })

  // what each field's `inputmode` is when the app gave it the focus, and once the operator tapped it
  it.each<[ScanMode, { code: [string | null, string | null]; quantity: [string | null, string | null] }]>([
    ['camera', { code: ['none', 'text'], quantity: ['none', 'decimal'] }],
    ['terminal', { code: [null, null], quantity: ['decimal', 'decimal'] }],
  ])(
    '%s: a line opened moves the focus from field to field; a tap on a field brings its keyboard',
    async (mode, expected) => {
      const page = await openWith(mode)
      await signIn(page)
      const detail = await openLine(page, SEEDED.putawayBillOfTen, 'G1001')
      const place = detail.locator('[data-check="storeplace"] input')

      await expect
        .poll(() => focusedField(page))
        .toEqual({ field: 'storeplace', inputmode: expected.code[0] })
      await place.tap()
      await expect
        .poll(() => focusedField(page))
        .toEqual({ field: 'storeplace', inputmode: expected.code[1] })

      await confirmRow(detail, 'storeplace', 'A-01-01')
      await expect.poll(() => focusedField(page)).toEqual({ field: 'goods', inputmode: expected.code[0] })
      await confirmRow(detail, 'goods', '6901234560015')
      await expect
        .poll(() => focusedField(page))
        .toEqual({ field: 'quantity', inputmode: expected.quantity[0] })
      const quantity = detail.locator('[data-check="quantity"] input')
      await quantity.tap()
      await expect
        .poll(() => focusedField(page))
        .toEqual({ field: 'quantity', inputmode: expected.quantity[1] })

      // left, the field is quiet again until the next tap: the form gives it the focus back for the
      // next scan, with no keyboard on a phone
      await detail.locator('.van-nav-bar__title').tap()
      await expect
        .poll(() => focusedField(page))
        .toEqual({ field: 'quantity', inputmode: expected.quantity[0] })
    },
  )

  it('camera: a batch page opens with the focus in its search field, a batch found moves it to its quantity, and no keyboard comes by itself', async () => {
    const page = await openWith('camera')
    await signIn(page)
    const detail = await openLine(page, SEEDED.putawayMixedBill, 'G2001')
    await confirmRow(detail, 'storeplace', 'A-01-03')
    await confirmRow(detail, 'goods', 'G2001')
    await detail.getByRole('button', { name: '【批号】' }).tap()
    await expect.poll(() => focusedField(page)).toEqual({ field: 'find', inputmode: 'none' })
    const search = page.locator('.modal-batchNum .capture-page__input')
    await search.tap()
    await expect.poll(() => focusedField(page)).toEqual({ field: 'find', inputmode: 'text' })

    // a batch found: the focus goes on to its quantity, with no keyboard until that is tapped too
    await search.fill('M20261201')
    await page.keyboard.down('Enter')
    await page.waitForTimeout(120)
    await page.keyboard.up('Enter')
    await expect.poll(() => focusedField(page)).toEqual({ field: 'batch-row__input', inputmode: 'none' })
    await page.locator('.modal-batchNum .batch-row__input').first().tap()
    await expect.poll(() => focusedField(page)).toEqual({ field: 'batch-row__input', inputmode: 'decimal' })
  })
})

describe('detection on first use', () => {
  afterEach(async () => {
    await phone?.close()
    phone = null
  })

  async function holdEnter(page: Page): Promise<void> {
    await page.keyboard.down('Enter')
    await page.waitForTimeout(120)
    await page.keyboard.up('Enter')
  }

  const checkedMode = async (page: Page) => {
    await openScreen(page, '/help', 'help')
    return page.locator('[data-setting="scanMode"] [aria-checked="true"]').getAttribute('data-mode')
  }

  /** Keys of the kind told, into the focused query field of the putaway list. */
  const acts: Record<string, (page: Page) => Promise<void>> = {
    async burst(page) {
      await page.keyboard.type(SEEDED.inboundBillOfTen, { delay: 5 })
      await page.keyboard.down('Enter')
      await page.keyboard.up('Enter')
    },
    fkey: (page) => page.keyboard.press('F8'),
    async person(page) {
      await page.keyboard.type(SEEDED.inboundBillOfTen, { delay: 150 })
      await holdEnter(page)
    },
  }

  it.each<[string, keyof typeof acts, ScanMode | null]>([
    ['a scan burst', 'burst', 'terminal'],
    ['a function key', 'fkey', 'terminal'],
    ['a person typing the code and pressing Enter', 'person', null],
  ])('%s on a touch screen with nothing stored', async (_name, act, detected) => {
    const page = await openWith(null)
    await signIn(page)
    await openScreen(page, '/putaway', 'putaway')
    const field = page.locator('[data-screen="putaway"] .query-bar__input')
    // a touch screen that has shown no hardware key counts as a phone
    expect(await field.getAttribute('inputmode')).toBe('none')
    await field.focus()
    await acts[act](page)
    if (detected) {
      // the mode in force follows at once, on the fields already drawn too
      await expect.poll(() => field.getAttribute('inputmode')).toBeNull()
    } else {
      await expect.poll(() => field.inputValue()).toBe(SEEDED.inboundBillOfTen)
      expect(await field.getAttribute('inputmode')).toBe('none')
    }
    expect(await storedMode(page)).toBe(detected)
    expect(await checkedMode(page)).toBe(detected ?? 'camera')
  })
})

describe('the setting', () => {
  afterEach(async () => {
    await phone?.close()
    phone = null
  })

  it('chosen in the service centre, is in force on the fields at once and stays after a restart', async () => {
    const page = await openWith(null)
    await signIn(page)
    const choice = (mode: ScanMode) => page.locator(`[data-setting="scanMode"] [data-mode="${mode}"]`)
    const checked = () =>
      page.locator('[data-setting="scanMode"] [aria-checked="true"]').getAttribute('data-mode')
    const queryField = page.locator('[data-screen="putaway"] .query-bar__input')

    await openScreen(page, '/putaway', 'putaway')
    await openScreen(page, '/help', 'help')
    // a touch screen with nothing stored
    expect(await checked()).toBe('camera')
    for (const mode of ['terminal', 'camera'] as const) {
      await choice(mode).tap()
      await expect.poll(checked).toBe(mode)
      expect(await storedMode(page)).toBe(mode)
      await openScreen(page, '/putaway', 'putaway')
      expect(await queryField.getAttribute('inputmode')).toBe(mode === 'camera' ? 'none' : null)

      await page.reload()
      await page.waitForFunction(() => window.__testDevice !== undefined)
      await openScreen(page, '/help', 'help')
      expect(await checked()).toBe(mode)
    }
  })
})

describe('the camera one tap from every code field', () => {
  let page: Page
  beforeAll(async () => {
    const blank = join(videos, 'blank.y4m')
    writeCodeVideo(blank, null)
    page = await openWith('camera', { path: '?scanner=camera', args: fakeCameraArgs(blank) })
    await signIn(page)
  })
  afterAll(async () => {
    await phone?.close()
    phone = null
  })

  /** Opens a screen afresh (the signed-in session stays), leaving whatever the case before left open. */
  async function fresh(address: string, state: string): Promise<Locator> {
    await page.reload()
    await page.waitForFunction(() => window.__testDevice !== undefined)
    await openScreen(page, address, state)
    return page.locator(`[data-screen="${state}"]`)
  }

  const queryBar = (address: string, state: string) => async () => [
    (await fresh(address, state)).locator('.query-bar__field'),
  ]

  async function filterLines(address: string, state: string, second: string): Promise<Locator[]> {
    const screen = await fresh(address, state)
    await screen.getByRole('button', { name: '筛选' }).tap()
    const line = (field: string) => page.locator(`.record-filter__line:has([data-field="${field}"]):visible`)
    await line('billcode').waitFor()
    return [line('billcode'), line(second)]
  }

  async function taskLine(bill: string, goods: string): Promise<Locator> {
    await fresh('/putaway', 'putaway')
    return openLine(page, bill, goods)
  }

  async function capturePage(
    goods: string,
    place: string,
    link: '【批号】' | '【串号】',
  ): Promise<Locator[]> {
    const detail = await taskLine(SEEDED.putawayMixedBill, goods)
    await confirmRow(detail, 'storeplace', place)
    await confirmRow(detail, 'goods', goods)
    await detail.getByRole('button', { name: link }).tap()
    const search = page.locator('.capture-page__search:visible')
    await search.waitFor()
    return [search]
  }

  it.each<[string, () => Promise<Locator[]>]>([
    ['the putaway list', queryBar('/putaway', 'putaway')],
    ['the picking list', queryBar('/picking', 'picking')],
    ['the storage-place stock', queryBar('/stock/storeplace', 'stockStoreplace')],
    ['the goods stock', queryBar('/stock/goods', 'stockGoods')],
    ['the batch stock', queryBar('/stock/batch', 'stockBatch')],
    ['the serial stock', queryBar('/stock/imei', 'stockImei')],
    ['the putaway records filter', () => filterLines('/putaway/record', 'putawayRecord', 'goods')],
    ['the stocktake records filter', () => filterLines('/check/record', 'checkRecord', 'storenamecode')],
    [
      'a task line',
      async () => {
        const detail = await taskLine(SEEDED.putawayBillOfTen, 'G1001')
        return ['storeplace', 'goods'].map((row) => detail.locator(`[data-check="${row}"]`))
      },
    ],
    ['a batch page', () => capturePage('G2001', 'A-01-03', '【批号】')],
    ['a serial page', () => capturePage('G3001', 'A-01-04', '【串号】')],
    [
      'a stocktake item',
      async () => {
        const start = await fresh('/check', 'check')
        await expect.poll(() => start.locator('select[data-field="store"] option').count()).toBeGreaterThan(0)
        await start.locator('input[type="date"]').fill(dayText(-20))
        await start.locator('select[data-field="store"]').selectOption({ label: '成品仓' })
        await start.getByRole('button', { name: '发起盘点' }).tap()
        await waitForScreen(page, 'checkDetail')
        const detail = page.locator('[data-screen="checkDetail"]')
        return ['storeplace', 'goods', 'barcode'].map((row) => detail.locator(`[data-entry="${row}"]`))
      },
    ],
  ])('%s', async (_name, open) => {
    const fields = await open()
    const camera = page.locator('.kt-camera')
    for (const field of fields) {
      // the code field and, beside it, its scan button
      await expect.poll(() => field.locator('input[type="text"]').count()).toBe(1)
      await field.getByRole('button', { name: /^扫描/ }).tap()
      await camera.waitFor()
      await camera.getByRole('button', { name: CAMERA_TEXTS.close }).tap()
      await expect.poll(() => camera.count()).toBe(0)
    }
  })
})
