// Batch and serial pages whose rows arrive late or not at all. The stocktake serial page: serials
// scanned meanwhile are checked against the book rows once they are there, never recorded as new, a
// failed load is told and loaded again, and the bill the server stores holds every book serial. The
// batch page of a putaway line: a batch found on the server while the line's rows load stays.
import Database from 'better-sqlite3'
import type { Locator, Route } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { dayText, markToasts, newToasts, settle, shownScreen } from './harness'
import { useSignedInPhone } from './signIn'
import { SEEDED } from '../server/src/db/seed'
import { check, openScreen, recordGets, waitForScreen } from './taskLine'

const ROWS_ACTION = 'sbailtemEdit!doGetBalitemData.action'
const NETWORK_NOTICE = '亲~您好像断网了，请检查您的网络~~~'
const BOOK_SERIALS = Array.from({ length: 8 }, (_, i) => `SN-X20-000${i + 1}`)
const SCANNED = ['SN-X20-0002', 'sn-x20-0005', 'SN-X20-0007']

const { stack, page } = useSignedInPhone()

const screen = (state: string) => page().locator(`[data-screen="${state}"]`)
const entry = () => screen('checkDetail')
const serials = () => page().locator('.modal-serialNum')
const totals = () => serials().locator('.capture-page__totals').innerText()
const rowsShown = () => serials().locator('.capture-row').count()
const status = () => serials().locator('[data-rows-status]')

/** A scan into the focused search field of a page: the code typed with no select-all, then Enter
 * held. */
async function scan(code: string, modal: Locator = serials()): Promise<void> {
  await modal.locator('.capture-page__input').focus()
  await page().keyboard.type(code, { delay: 5 })
  await page().keyboard.down('Enter')
  await page().waitForTimeout(120)
  await page().keyboard.up('Enter')
}

async function enter(row: string, code: string): Promise<void> {
  const field = entry().locator(`[data-entry="${row}"]`)
  await field.locator('input').fill(code)
  await field.locator('input').press('Enter')
  await field.getByRole('button', { name: '编辑' }).waitFor()
}

async function headerButton(scope: Locator, name: string): Promise<void> {
  await scope.locator('.van-nav-bar').getByRole('button', { name, exact: true }).click()
}

/** A new count at A-01-04 of 成品仓 with the serial goods G3001 (8 serials on the books) entered. */
async function serialItem(): Promise<void> {
  if ((await shownScreen(page())) === 'checkDetail') {
    await entry().locator('.van-nav-bar__left').click()
    await page().locator('.van-dialog:visible').getByRole('button', { name: '确定', exact: true }).click()
  }
  await openScreen(page(), '/tab/index', 'tab.index')
  await screen('tab.index').getByText('货品盘点').click()
  await waitForScreen(page(), 'check')
  const start = screen('check')
  await expect.poll(() => start.locator('select[data-field="store"] option').count()).toBeGreaterThan(0)
  await start.locator('input[type="date"]').fill(dayText())
  await start.locator('select[data-field="store"]').selectOption({ label: '成品仓' })
  await start.getByRole('button', { name: '发起盘点' }).click()
  await waitForScreen(page(), 'checkDetail')
  await entry().locator('[data-block="bill"]').waitFor()
  await enter('storeplace', 'A-01-04')
  await enter('goods', 'G3001')
  await expect.poll(() => entry().locator('[data-entry="accqty"]').innerText()).toMatch(/8/)
}

const openSerials = () => entry().getByRole('button', { name: '【串号】' }).click()

async function closeSerials(): Promise<void> {
  await serials().locator('.capture-page__back').click()
  await expect.poll(() => serials().isVisible()).toBe(false)
}

/** Holds back the answer of the next rows load (of the stocktake unless told) until released. */
async function holdRows(action = ROWS_ACTION): Promise<{ release(): Promise<void> }> {
  let open!: () => void
  const gate = new Promise<void>((resolve) => (open = resolve))
  let handled: Promise<void> = Promise.resolve()
  await page().route(
    (url) => url.pathname.endsWith(action),
    (route: Route) => {
      handled = (async () => {
        const response = await route.fetch()
        await gate
        await route.fulfill({ response }).catch(() => {})
      })()
      return handled
    },
    { times: 1 },
  )
  return {
    async release() {
      open()
      await handled
      await settle(page())
    },
  }
}

/** The next book-rows load fails: no connection, or the server refuses it. */
async function failRows(how: 'transport' | 'refused'): Promise<void> {
  await page().route(
    (url) => url.pathname.endsWith(ROWS_ACTION),
    (route: Route) =>
      how === 'transport'
        ? route.abort('failed')
        : route.fulfill({ contentType: 'application/json', body: '{"errNo":1,"errMsg":"账面串号查询失败"}' }),
    { times: 1 },
  )
}

/** The item counted so far goes into the summary and is submitted; its bill code. */
async function submitCount(): Promise<string> {
  await headerButton(entry(), '完成')
  await entry().locator('[data-block="totals"]').waitFor()
  const billcode = /盘点单：(\S+)/.exec(await entry().locator('[data-block="bill"]').innerText())![1]
  await markToasts(page())
  await headerButton(entry(), '完成盘点')
  // its question, answered once
  await page().locator('.van-dialog:visible').getByRole('button', { name: '确定', exact: true }).click()
  await expect.poll(() => newToasts(page())).toContain('提交成功')
  await waitForScreen(page(), 'check')
  return billcode
}

interface SavedSerial {
  accimei: string | null
  imei: string
  qty: number
  isnew: number
}

function savedCount(billcode: string): { realqty: number; serials: SavedSerial[] } {
  const db = new Database(stack().dbFile, { readonly: true })
  try {
    const item = db
      .prepare(
        `SELECT i.id, i.realqty FROM count_item i JOIN count_bill c ON c.id = i.bill_id
         WHERE c.billcode = ? AND c.saved_at IS NOT NULL`,
      )
      .get(billcode) as { id: number; realqty: number }
    const rows = db
      .prepare('SELECT accimei, imei, qty, isnew FROM count_imei WHERE item_id = ? ORDER BY imei')
      .all(item.id) as SavedSerial[]
    return { realqty: item.realqty, serials: rows }
  } finally {
    db.close()
  }
}

/** What the server must hold for the three scanned serials out of the eight on the books. */
function expectThreeOfEight(billcode: string): void {
  const saved = savedCount(billcode)
  expect(saved.realqty).toBe(3)
  const found = SCANNED.map((code) => code.toUpperCase())
  expect(saved.serials).toEqual(
    BOOK_SERIALS.map((imei) => ({ accimei: imei, imei, qty: found.includes(imei) ? 0 : -1, isnew: 0 })),
  )
}

describe('the serial page while its book serials are not known', () => {
  it('serials scanned while the list is slow are checked against it when it arrives', async () => {
    await serialItem()
    const loads = recordGets(page(), ROWS_ACTION)
    const held = await holdRows()
    await openSerials()
    for (const code of SCANNED) await scan(code)
    // a second opening while the list is out asks nothing again
    await closeSerials()
    await openSerials()
    expect(loads).toHaveLength(1)
    expect(await serials().locator('[data-adding]').count()).toBe(0)
    await expect.poll(() => status().innerText()).toContain('正在加载串号…，3 个待核对')
    await held.release()
    await expect.poll(rowsShown).toBe(8)
    expect(await totals()).toMatch(/账面合计：8\s*实盘合计：3\s*差额合计：-5/)
    expect(await serials().locator('[data-adding]').count()).toBe(0)
    await closeSerials()
    expect(await entry().locator('[data-entry="quantity"]').innerText()).toContain('3')
    expectThreeOfEight(await submitCount())
  })

  it('serials the books lack, scanned while the list is slow: the first gets the adding row, the others are named', async () => {
    await serialItem()
    const held = await holdRows()
    await openSerials()
    for (const code of ['SN-NEW-0001', SCANNED[0], 'SN-NEW-0002']) await scan(code)
    await markToasts(page())
    await held.release()
    await expect.poll(rowsShown).toBe(8)
    await expect.poll(() => newToasts(page())).toContain('串号不在账面，请再扫描添加：SN-NEW-0002')
    expect(await serials().locator('[data-adding]').innerText()).toContain('SN-NEW-0001')
    expect(await totals()).toMatch(/账面合计：8\s*实盘合计：1/)
    await closeSerials()
  })

  it.each([
    ['no connection', 'transport' as const, NETWORK_NOTICE],
    ['a refusal', 'refused' as const, '账面串号查询失败'],
  ])(
    'a failed load (%s) is told; a scan loads again and waits for it, nothing is new',
    async (_case, how, told) => {
      await serialItem()
      const loads = recordGets(page(), ROWS_ACTION)
      await failRows(how)
      await markToasts(page())
      await openSerials()
      await expect.poll(() => newToasts(page())).toContain(told)
      await expect.poll(() => status().innerText()).toContain('串号加载失败')
      await status().getByRole('button', { name: '重新加载' }).waitFor()
      const held = await holdRows()
      for (const code of SCANNED) await scan(code)
      // the first scan asked again, once; none is taken as a new serial meanwhile
      await expect.poll(() => status().innerText()).toContain('正在加载串号')
      expect(loads).toHaveLength(2)
      expect(await serials().locator('[data-adding]').count()).toBe(0)
      expect(await rowsShown()).toBe(0)
      await held.release()
      await expect.poll(rowsShown).toBe(8)
      expect(await totals()).toMatch(/账面合计：8\s*实盘合计：3/)
      await closeSerials()
      expectThreeOfEight(await submitCount())
    },
  )

  it('a failed load: closing the page counts nothing; reopening and "重新加载" load again', async () => {
    await serialItem()
    await failRows('transport')
    await openSerials()
    await expect.poll(() => status().innerText()).toContain('串号加载失败')
    await closeSerials()
    // nothing counted reaches the item
    expect(await entry().locator('[data-entry="quantity"]').innerText()).not.toMatch(/\d/)
    await markToasts(page())
    await headerButton(entry(), '继续')
    await expect.poll(() => newToasts(page())).toContain('请录入盘点数量')
    // reopened: asked again, and failing again, asked once more by its button
    await failRows('transport')
    await openSerials()
    await expect.poll(() => status().innerText()).toContain('串号加载失败')
    await status().getByRole('button', { name: '重新加载' }).click()
    await expect.poll(rowsShown).toBe(8)
    expect(await status().count()).toBe(0)
    for (const code of SCANNED) await scan(code)
    await expect.poll(totals).toMatch(/实盘合计：3/)
    await closeSerials()
    expectThreeOfEight(await submitCount())
  })
})

describe('the batch page of a putaway line while its rows load', () => {
  it('a batch found on the server and one listed, both scanned while the rows load, are kept', async () => {
    await openScreen(page(), '/putaway', 'putaway')
    const list = screen('putaway')
    await list.locator('select[data-field="queryType"]').selectOption({ label: '货位分配单号' })
    await list.getByPlaceholder('请输入相应的编号').fill(SEEDED.putawayMixedBill)
    await list.getByRole('button', { name: '查询' }).click()
    await list.locator('.task-row', { hasText: 'G2001' }).click()
    await waitForScreen(page(), 'putawayDetail')
    const detail = screen('putawayDetail')
    await check(detail, 'storeplace', 'A-01-03')
    await check(detail, 'goods', 'G2001')
    const held = await holdRows('sgoodsonsaleList!findBatchImei.action')
    await detail.getByRole('button', { name: '【批号】' }).click()
    const batches = page().locator('.modal-batchNum')
    // M20261203 is not among the line's rows: the server adds it; m20261202 is listed
    await scan('M20261203', batches)
    await scan('m20261202', batches)
    await expect.poll(() => batches.locator('[data-rows-status]').innerText()).toContain('2 个待核对')
    await held.release()
    await expect.poll(() => batches.locator('.capture-row').count()).toBe(3)
    const found = await batches
      .locator('.capture-row')
      .evaluateAll((rows) => rows.map((r) => r.classList.contains('capture-row--found')))
    expect(found).toEqual([false, true, true])
    expect(await batches.locator('.capture-row').nth(2).innerText()).toContain('M20261203')
    expect(await batches.locator('.capture-page__totals').innerText()).toBe('数量合计：15（箱）')
    await batches.locator('.capture-page__back').click()
    await expect
      .poll(() => detail.locator('[data-check="quantity"] .check-row__result').innerText())
      .toBe('15')
  })
})
