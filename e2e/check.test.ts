// Stocktake through the screens against the demo server: the start screen and its stored start
// record, item entry with plain, batch and serial goods, the summary and the submit.
import Database from 'better-sqlite3'
import type { Locator, Request } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { dayText, pressBack, queueScan, framesDrawn, settle, shownScreen } from './harness'
import { enterEntry, headerButton } from './taskLine'
import { signIn, useSignedInPhone } from './signIn'

/** The date of the counts: 20 days back, within the year a stocktake date may lie from today. */
const COUNT_DAY = dayText(-20)

/** Bodies of the stocktake submits, as name → value. */
const submits: Array<Record<string, string>> = []
/** Billdates of the bill-creation requests. */
const billsOpened: string[] = []

/**
 * Without afresh the app runs on from one test to the next, so the order of the tests matters:
 * many start on the screen, and with the bill, that the one before left. The watch listener
 * records requests as they are sent, before any answer.
 */
const { stack, phone, page } = useSignedInPhone({
  watch(page) {
    page.on('request', (request: Request) => {
      const url = new URL(request.url())
      if (url.pathname.endsWith('sbailtemEdit!saveMobile.action')) {
        // The form body is turned into a record by name; a name sent twice would keep its last
        // value, and a request without a body gives an empty record.
        submits.push(Object.fromEntries(new URLSearchParams(request.postData() ?? '')))
      }
      if (url.pathname.endsWith('sbailtemEdit!doAddBalitem.action')) {
        // The date travels in the query string here, not in a body; without it an empty string is
        // recorded, so the number of entries still equals the number of bills asked for.
        billsOpened.push(url.searchParams.get('billdate') ?? '')
      }
    })
  },
})

const start = () => page().locator('[data-screen="check"]')
const detail = () => page().locator('[data-screen="checkDetail"]')
const batchPage = () => page().locator('.modal-batchNum')
const serialPage = () => page().locator('.modal-serialNum')
const toasts = () => page().locator('.kt-toast').allInnerTexts()
const dialog = () => page().locator('.van-dialog:visible')

/**
 * Ten seconds in place of the default poll time, as a screen may show only after the server has
 * answered, for instance after a submit.
 */
async function waitForScreen(state: string): Promise<void> {
  await expect.poll(() => shownScreen(page()), { timeout: 10_000 }).toBe(state)
}

async function storedStart(): Promise<unknown> {
  return page().evaluate(() => {
    const text = localStorage.getItem('KT_ERP_newCheckData')
    return text === null ? null : JSON.parse(text)
  })
}

/**
 * exact keeps the name from matching a longer button text that contains it. The wait for the count
 * to reach 0 comes last, because a dialog still closing could take the next tap.
 */
async function answerDialog(text: string, button: '确定' | '取消'): Promise<void> {
  await expect.poll(() => dialog().innerText()).toContain(text)
  await dialog().getByRole('button', { name: button, exact: true }).click()
  await expect.poll(() => dialog().count()).toBe(0)
}

/** Types a code into an entry row and confirms it with Enter, as a scanner terminal does. */
const enter = (row: string, code: string) => enterEntry(detail(), row, code)

/**
 * innerText leaves out what is typed in an input, so this reads only text the row displays; the
 * emptied goods entry is checked with inputValue instead.
 */
const entryText = (row: string) => detail().locator(`[data-entry="${row}"]`).innerText()

/**
 * Limited to the search bar because the header has a 确定 of its own while the adding row shows.
 */
async function find(modal: Locator, code: string): Promise<void> {
  await modal.locator('.capture-page__input').fill(code)
  await modal.locator('.capture-page__search').getByRole('button', { name: '确定' }).click()
}

const totals = (modal: Locator) => modal.locator('.capture-page__totals').innerText()
const rowTexts = (modal: Locator) => modal.locator('.capture-row').allInnerTexts()
const foundRows = (modal: Locator) =>
  modal
    .locator('.capture-row')
    .evaluateAll((rows) => rows.map((r) => r.classList.contains('capture-row--found')))

/**
 * Closes by the page's arrow, the way that hands the counted total to the item's quantity; where
 * the page has to go without that, pressBack is used.
 */
async function closePage(modal: Locator): Promise<void> {
  await modal.locator('.capture-page__back').click()
  await expect.poll(() => modal.isVisible()).toBe(false)
}

/**
 * Returns when the warehouse list has options: the screen shows before they arrive, and begin
 * picks one by its label.
 */
async function openStart(): Promise<void> {
  await page().evaluate(() => (window.location.hash = '#/tab/index'))
  await waitForScreen('tab.index')
  await page().locator('[data-screen="tab.index"]').getByText('货品盘点').click()
  await waitForScreen('check')
  await expect.poll(() => start().locator('select[data-field="store"] option').count()).toBeGreaterThan(0)
}

/**
 * Needs the start screen open. The wait for the bill block at the end means that the new bill is
 * there before a test types items into it.
 */
async function begin(date: string, storeName: string): Promise<void> {
  await start().locator('input[type="date"]').fill(date)
  await start().locator('select[data-field="store"]').selectOption({ label: storeName })
  await start().getByRole('button', { name: '发起盘点' }).click()
  await waitForScreen('checkDetail')
  await detail().locator('[data-block="bill"]').waitFor()
}

describe('stocktake start', () => {
  it('lists the warehouses, starts at today, refuses a start without a date and stores the start record', async () => {
    // An old record is put in place first, so that the null below shows a removal and not merely
    // that nothing was ever stored.
    await page().evaluate(() =>
      localStorage.setItem('KT_ERP_newCheckData', '{"date":"2000-01-01","store":{}}'),
    )
    await openStart()
    // an earlier start record goes when the screen is built
    expect(await storedStart()).toBeNull()
    // the date starts at today; emptied, it is asked for
    const now = new Date()
    // Built from local date parts, since toISOString would give the UTC day, which can differ near
    // midnight. getMonth counts from 0, and padStart turns 3 into 03.
    const today = [now.getFullYear(), now.getMonth() + 1, now.getDate()]
      .map((n) => String(n).padStart(2, '0'))
      .join('-')
    expect(await start().locator('.check-start__date').innerText()).toBe(today)
    await start().locator('input[type="date"]').fill('')
    await expect.poll(() => start().locator('.check-start__date').innerText()).toBe('选择日期')
    expect(await start().locator('select[data-field="store"] option').allInnerTexts()).toEqual([
      '成品仓',
      '原料仓',
      '门店仓',
    ])
    // With the date empty the start is refused: the screen stays, and a refused start leaves no
    // record behind.
    await start().getByRole('button', { name: '发起盘点' }).click()
    await expect.poll(toasts).toContain('请选择日期')
    expect(await shownScreen(page())).toBe('check')
    expect(await storedStart()).toBeNull()

    await begin(COUNT_DAY, '成品仓')
    expect(await storedStart()).toEqual({
      date: COUNT_DAY,
      store: { id: expect.any(Number), code: 'CK01', name: '成品仓', isplace: true },
    })
    expect(billsOpened.at(-1)).toBe(COUNT_DAY)
    const bill = await detail().locator('[data-block="bill"]').innerText()
    // The bill number is PD, the date without dashes and three digits: for 2026-12-05 it would
    // begin with PD20261205. The backslashes are doubled because the pattern is written in a
    // template string.
    expect(bill).toMatch(
      new RegExp(`日期：${COUNT_DAY}\\s+盘点单：PD${COUNT_DAY.replaceAll('-', '')}\\d{3}\\s+仓库：成品仓`),
    )
  })
})

describe('item entry and submit', () => {
  it('counts a plain, a batch and a serial item and submits the bill', async () => {
    // continues on the item-entry screen opened above
    await waitForScreen('checkDetail')

    // plain goods: storage place and goods by Enter, book quantity, counted quantity
    await enter('storeplace', 'A-01-01')
    expect(await entryText('storeplace')).toContain('成品仓-A-01-01')
    await enter('goods', 'G1001')
    // The book quantity arrives after the goods are entered and is polled for; with it there, the
    // next two rows are read at once.
    await expect.poll(() => entryText('accqty')).toContain('40')
    expect(await entryText('barcode')).toContain('6901234560015')
    expect(await entryText('goodsname')).toContain('矿泉水 550ml×24')
    await enter('quantity', '38')
    // 继续 keeps the item and empties the entry; the wait for an empty goods input keeps the next
    // codes from mixing with this item.
    await headerButton(detail(), '继续')
    await expect.poll(() => detail().locator('[data-entry="goods"] input').inputValue()).toBe('')

    // batch goods, found by its barcode
    await enter('storeplace', 'A-01-03')
    await enter('barcode', '6901234560107')
    expect(await entryText('goods')).toContain('G2001')
    await expect.poll(() => entryText('accqty')).toContain('48')
    // Refused without a counted quantity: the item stays in the entry, and the batch button below
    // still works on G2001.
    await headerButton(detail(), '继续')
    await expect.poll(toasts).toContain('请录入盘点数量')
    await detail().getByRole('button', { name: '【批号】' }).click()
    const batches = batchPage()
    await expect.poll(() => rowTexts(batches)).toHaveLength(2)
    expect(await batches.locator('.van-nav-bar__title').innerText()).toBe('盘点批号')
    // The difference is counted minus book: 0 - 48 = -48. The \s* lets the three figures stand on
    // one line or on several.
    expect(await totals(batches)).toMatch(/账面合计：48\s*实盘合计：0\s*差额合计：-48/)
    await find(batches, 'm20261101')
    await expect.poll(() => foundRows(batches)).toEqual([true, false])
    const inputs = batches.locator('.check-capture__input')
    await inputs.nth(0).fill('29')
    await inputs.nth(1).fill('-3')
    await expect.poll(toasts).toContain('不能小于0')
    expect(await inputs.nth(1).inputValue()).toBe('0')
    await headerButton(batches, '保存')
    // 保存 recomputes the totals: 29 + 0 = 29 counted, and 29 - 48 = -19.
    expect(await totals(batches)).toMatch(/账面合计：48\s*实盘合计：29\s*差额合计：-19/)
    // a batch the books lack: the adding row, both dates required
    await find(batches, 'N20261201')
    const adding = batches.locator('[data-adding]')
    await adding.waitFor()
    // a refused quantity shows as 0, also when it follows another refused one
    for (const refused of ['-3', '-7']) {
      await adding.locator('[data-field="realqty"]').fill(refused)
      await expect.poll(() => adding.locator('[data-field="realqty"]').inputValue()).toBe('0')
    }
    await adding.locator('[data-field="realqty"]').fill('5')
    await adding.locator('[data-field="mdate"]').fill('2026-12-01')
    // With only the production date filled the row is refused and stays open, so filling the
    // second date and confirming again is enough.
    await headerButton(batches, '确定')
    await expect.poll(toasts).toContain('请填写完整信息')
    await adding.locator('[data-field="edate"]').fill('2027-12-01')
    // the chosen dates show as yyyy-MM-dd, whatever the device's language
    expect(await adding.innerText()).toMatch(/生产日期：\s*2026-12-01\s*有效期至：\s*2027-12-01/)
    await headerButton(batches, '确定')
    await expect.poll(() => rowTexts(batches)).toHaveLength(3)
    // An added batch goes to the top, which moves the two loaded rows down by one. The marks then
    // read true for the new batch, true for M20261101 and false for M20261115.
    expect((await rowTexts(batches))[0]).toContain('N20261201')
    await expect.poll(() => foundRows(batches)).toEqual([true, true, false])
    // The books do not know the new batch, so 48 stays: counted is 5 + 29 + 0 = 34, the difference
    // -14.
    expect(await totals(batches)).toMatch(/账面合计：48\s*实盘合计：34\s*差额合计：-14/)
    await closePage(batches)
    expect(await entryText('quantity')).toContain('34')
    await headerButton(detail(), '继续')

    // serial goods: book serials found by typing and by scanning, one serial added
    await enter('storeplace', 'A-01-04')
    await enter('goods', 'G3001')
    await detail().getByRole('button', { name: '【串号】' }).click()
    const serials = serialPage()
    await expect.poll(() => rowTexts(serials)).toHaveLength(8)
    expect(await totals(serials)).toMatch(/账面合计：8\s*实盘合计：0\s*差额合计：-8/)
    await find(serials, 'sn-x20-0001')
    await expect.poll(toasts).toContain('核对成功')
    await find(serials, 'SN-X20-0002')
    await queueScan(page(), { text: 'SN-X20-0003' })
    await serials.getByRole('button', { name: '扫描' }).click()
    await expect.poll(() => totals(serials)).toMatch(/实盘合计：3/)
    // A confirmed serial repeats its number and has difference 0; one not yet found has no counted
    // number and stands at -1.
    expect((await rowTexts(serials))[0]).toMatch(/账面串号：SN-X20-0001\s*实盘串号：SN-X20-0001\s*差额：0/)
    expect((await rowTexts(serials))[3]).toMatch(/账面串号：SN-X20-0004\s*实盘串号：\s*差额：-1/)
    await find(serials, 'SN-NEW-01')
    await expect
      .poll(() => serials.locator('[data-adding]').innerText())
      .toMatch(/实盘串号：SN-NEW-01\s*差额：1/)
    await headerButton(serials, '确定')
    await expect.poll(() => rowTexts(serials)).toHaveLength(9)
    // 3 confirmed + 1 added = 4. The difference nets the five serials not found (-5) against the
    // added one (+1), which gives -4.
    expect(await totals(serials)).toMatch(/账面合计：8\s*实盘合计：4\s*差额合计：-4/)
    // only the added serial can be deleted: one checkbox in edit mode
    await headerButton(serials, '编辑')
    expect(await serials.locator('.van-checkbox').count()).toBe(1)
    await headerButton(serials, '取消')
    await closePage(serials)
    expect(await entryText('quantity')).toContain('4')

    // "完成": the summary with the three items
    await headerButton(detail(), '完成')
    // The serial item was still in the entry; 完成 takes it along without 继续 first, so three items
    // show.
    await detail().locator('[data-block="totals"]').waitFor()
    // Books 40 + 48 + 8 = 96, counted 38 + 34 + 4 = 76, difference -20.
    expect(await detail().locator('[data-block="totals"]').innerText()).toMatch(
      /账面合计：96\s*实盘合计：76\s*差额合计：-20/,
    )
    const items = await detail().locator('[data-block="item"]').allInnerTexts()
    expect(items).toHaveLength(3)
    expect(items[0]).toMatch(/成品仓\s+G1001\s*矿泉水 550ml×24\s+账面：40\s*实盘：38\s*差额：-2/)
    // the key-value store holds no item, batch or serial of it: the count kept on the device has a
    // store of its own
    const kept = await page().evaluate(() => Object.values(localStorage).join('\n'))
    for (const counted of ['G2001', 'M20261101', 'N20261201', 'SN-NEW-01'])
      expect(kept).not.toContain(counted)

    await headerButton(detail(), '完成盘点')
    await answerDialog('共 3 条明细，确定提交盘点单？', '确定')
    await expect.poll(toasts).toContain('提交成功')
    await waitForScreen('check')
    expect(submits).toHaveLength(1)
    const form = submits[0]
    const master = JSON.parse(form.masterData)
    expect(master).toMatchObject({ id: null, billdate: COUNT_DAY, storename: '成品仓', opname: null })
    expect(master.updatetime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    const detail1 = JSON.parse(form.detail1Data)
    // The items are numbered downwards from -1 in the order in which they were entered.
    expect(
      detail1.map((d: { itemno: number; goodscode: string; realqty: number }) => [
        d.itemno,
        d.goodscode,
        d.realqty,
      ]),
    ).toEqual([
      [-1, 'G1001', 38],
      [-2, 'G2001', 34],
      [-3, 'G3001', 4],
    ])
    // The batches come in the order of their page, the added one first. M20261115 is sent with 0
    // although none of it was counted; the three add up to the item's 34.
    expect(
      JSON.parse(form.DataBacth).map((b: { batchno: string; realqty: number }) => [b.batchno, b.realqty]),
    ).toEqual([
      ['N20261201', 5],
      ['M20261101', 29],
      ['M20261115', 0],
    ])
    // 8 serials from the books and the added one: the five that were not found are sent too.
    expect(JSON.parse(form.DataImei)).toHaveLength(9)

    // the server recorded the count with its rows
    const db = new Database(stack().dbFile, { readonly: true })
    try {
      // Gives one row with three counts; a bill that is missing or has no saved_at gives
      // undefined, which fails the comparison below.
      const saved = db
        .prepare(
          `SELECT (SELECT count(*) FROM count_item i WHERE i.bill_id = c.id) AS items,
             (SELECT count(*) FROM count_batch b JOIN count_item i ON i.id = b.item_id WHERE i.bill_id = c.id) AS batches,
             (SELECT count(*) FROM count_imei m JOIN count_item i ON i.id = m.item_id WHERE i.bill_id = c.id) AS imeis
           FROM count_bill c WHERE c.billcode = ? AND c.saved_at IS NOT NULL`,
        )
        .get(master.billcode)
      expect(saved).toEqual({ items: 3, batches: 3, imeis: 9 })
    } finally {
      db.close()
    }

    // the start screen as it was left: date and warehouse, and the start record still stored
    expect(await start().locator('.check-start__date').innerText()).toBe(COUNT_DAY)
    expect(await storedStart()).toMatchObject({ date: COUNT_DAY, store: { name: '成品仓' } })
  })

  it('a warehouse without storage places: the row is greyed and read-only, the book quantity asked at once', async () => {
    await waitForScreen('check')
    await start().locator('select[data-field="store"]').selectOption({ label: '门店仓' })
    await start().getByRole('button', { name: '发起盘点' }).click()
    await waitForScreen('checkDetail')
    await detail().locator('[data-block="bill"]').waitFor()
    const placeRow = detail().locator('[data-entry="storeplace"]')
    expect(await placeRow.evaluate((el) => el.classList.contains('check-row--off'))).toBe(true)
    expect(await placeRow.locator('input').getAttribute('readonly')).not.toBeNull()
    await enter('goods', 'G1003')
    await expect.poll(() => entryText('accqty')).toContain('33.3')
    // Goods without a counted quantity do not become an item, so the summary is empty and the
    // submit is refused with a toast.
    await headerButton(detail(), '完成')
    await detail().locator('[data-block="totals"]').waitFor()
    expect(await detail().locator('[data-block="item"]').count()).toBe(0)
    await headerButton(detail(), '完成盘点')
    await expect.poll(toasts).toContain('未录入盘点明细')
  })
})

describe('leaving the item entry', () => {
  it('asks "确定返回？" on the back arrow and the device back button; entering again opens a new bill', async () => {
    await waitForScreen('checkDetail')
    const code = await detail().locator('[data-block="bill"]').innerText()
    await detail().locator('.van-nav-bar__left').click()
    await answerDialog('确定返回？', '取消')
    expect(await shownScreen(page())).toBe('checkDetail')
    await pressBack(page())
    await answerDialog('确定返回？', '确定')
    await waitForScreen('check')
    // Earlier tests have opened bills too, so the check below asks for one more than now and not
    // for a fixed number.
    const opened = billsOpened.length
    await start().getByRole('button', { name: '发起盘点' }).click()
    await waitForScreen('checkDetail')
    await detail().locator('[data-block="bill"]').waitFor()
    expect(billsOpened.length).toBe(opened + 1)
    expect(await detail().locator('[data-block="bill"]').innerText()).not.toBe(code)
    expect(await detail().locator('[data-entry="goods"] input').inputValue()).toBe('')
    expect(phone().consoleLines.filter((l) => l.startsWith('error') || l.startsWith('pageerror'))).toEqual([])
  })
})

describe('batch page edit mode', () => {
  it('deletes only added batches, leaves the header empty while a double-tapped row and the adding row show', async () => {
    await waitForScreen('checkDetail')
    // The bill left open belongs to 门店仓, which has no storage places; it is given up for one in
    // 成品仓, where B-01-02 can be entered.
    await pressBack(page())
    await answerDialog('确定返回？', '确定')
    await waitForScreen('check')
    await start().locator('select[data-field="store"]').selectOption({ label: '成品仓' })
    await start().getByRole('button', { name: '发起盘点' }).click()
    await waitForScreen('checkDetail')
    await detail().locator('[data-block="bill"]').waitFor()
    await enter('storeplace', 'B-01-02')
    await enter('goods', 'G2002')
    await detail().getByRole('button', { name: '【批号】' }).click()
    const batches = batchPage()
    await expect.poll(() => rowTexts(batches)).toHaveLength(2)
    await headerButton(batches, '编辑')
    // loaded batches have no checkbox: "删除" asks for a choice
    expect(await batches.locator('.van-checkbox').count()).toBe(0)
    await headerButton(batches, '删除')
    await expect.poll(toasts).toContain('请选择要删除的批号')
    await headerButton(batches, '保存')

    // an added batch, then deleted again
    await find(batches, 'X1')
    const adding = batches.locator('[data-adding]')
    await adding.locator('[data-field="mdate"]').fill('2026-12-01')
    await adding.locator('[data-field="edate"]').fill('2027-12-01')
    await adding.locator('[data-field="realqty"]').fill('3')
    // Enter in the quantity confirms the adding row, as the header's 确定 does; both dates have to
    // be in by then.
    await adding.locator('[data-field="realqty"]').press('Enter')
    await expect.poll(() => rowTexts(batches)).toHaveLength(3)
    expect(await totals(batches)).toMatch(/账面合计：74\s*实盘合计：3\s*差额合计：-71/)
    await headerButton(batches, '编辑')
    expect(await batches.locator('.van-checkbox').count()).toBe(1)
    await batches.locator('.van-checkbox').click()
    await headerButton(batches, '删除')
    await answerDialog('是否删除选中的批号？', '确定')
    await expect.poll(() => rowTexts(batches)).toHaveLength(2)
    expect(await totals(batches)).toMatch(/账面合计：74\s*实盘合计：0\s*差额合计：-74/)
    // a delete on the batch page stays in edit mode: a counted quantity is entered and saved
    await batches.locator('.check-capture__input').nth(0).fill('50')
    await headerButton(batches, '保存')
    // The inputs going away shows that edit mode has ended; the ones used after the next find
    // belong to a new round of editing.
    await batches.locator('.check-capture__input').waitFor({ state: 'detached' })
    await find(batches, 'VC20261020')
    // The find put the page back into edit mode, so the inputs are there again. With 50 in the
    // first row this makes 70.
    await batches.locator('.check-capture__input').nth(1).fill('20')

    // a new code, then a double tap on a row: edit mode and the adding row, no header button
    await headerButton(batches, '保存')
    await find(batches, 'X2')
    await batches.locator('[data-adding]').waitFor()
    // The adding row is already open when the double tap starts edit mode, so the two states
    // overlap and the header shows no button. The page's arrow still closes it.
    await batches.locator('.capture-row').nth(0).dblclick()
    await expect.poll(() => batches.locator('.van-nav-bar__right button').count()).toBe(0)
    await closePage(batches)
    // the total as last computed by "保存": 50 + 20
    expect(await entryText('quantity')).toContain('70')
    await detail().getByRole('button', { name: '【批号】' }).click()
    await expect.poll(() => batches.locator('.van-nav-bar__right').innerText()).toBe('编辑')
    expect(await batches.locator('[data-adding]').count()).toBe(0)
    // the double-tapped row of the earlier edit mode is not marked as being edited once it begins again
    await find(batches, 'VC20261020')
    await batches.locator('.check-capture__input').first().waitFor()
    expect(await batches.locator('.capture-row--editing').count()).toBe(0)
    // the device back button hides the page without handing its total to the item
    await batches.locator('.check-capture__input').nth(1).fill('25')
    await headerButton(batches, '保存')
    // 50 + 25 = 75 on the page, while the item goes on showing 70 after the back button; it takes
    // the arrow to hand the new total over.
    await expect.poll(() => totals(batches)).toMatch(/实盘合计：75/)
    await pressBack(page())
    await expect.poll(() => batches.isVisible()).toBe(false)
    expect(await shownScreen(page())).toBe('checkDetail')
    expect(await dialog().count()).toBe(0)
    expect(await entryText('quantity')).toContain('70')
    // the item goes on into the bill submitted below, which the server takes only when an item
    // counted by batch agrees with its batches: closed by the arrow, the page hands over 50 + 25
    await detail().getByRole('button', { name: '【批号】' }).click()
    await expect.poll(() => batches.isVisible()).toBe(true)
    await closePage(batches)
    expect(await entryText('quantity')).toContain('75')
  })
})

/** Horizontal overlap, in pixels, of a header's title and its right-hand buttons. */
async function headerOverlap(scope: Locator): Promise<number> {
  return scope.locator('.van-nav-bar').evaluate((bar) => {
    const title = bar.querySelector('.van-nav-bar__title')!.getBoundingClientRect()
    const buttons = [...bar.querySelectorAll('.van-nav-bar__right button')].map((b) =>
      b.getBoundingClientRect(),
    )
    // The leftmost button counts, whatever their order. Math.min of no buttons is Infinity, so a
    // header without buttons gives 0, as does a gap between title and buttons.
    return Math.max(0, title.right - Math.min(...buttons.map((b) => b.left)))
  })
}

describe('on a small scanner terminal (320 x 568)', () => {
  it('the summary header keeps "完成盘点" and "继续" clear of the title; a long quantity moves whole to the next line', async () => {
    await page().setViewportSize({ width: 320, height: 568 })
    try {
      await waitForScreen('checkDetail')
      expect(await headerOverlap(detail())).toBe(0)
      await headerButton(detail(), '完成')
      await detail().locator('[data-block="totals"]').waitFor()
      expect(await headerOverlap(detail())).toBe(0)
      await headerButton(detail(), '继续')
      await detail().locator('[data-block="entry"]').waitFor()

      // long quantities: each of "账面：", "实盘：", "差额：" stays on one line with its value
      await enter('storeplace', 'A-01-01')
      await enter('goods', 'G1001')
      // A digit shows that the book quantity has arrived, whatever it is; the summary can then set
      // it against the counted one.
      await expect.poll(() => entryText('accqty')).toMatch(/\d/)
      // as many digits as a quantity of the account set (two decimals) can carry
      await enter('quantity', '123456789.12')
      await headerButton(detail(), '完成')
      // The item just entered is the last one; the bill still holds the G2002 item from an earlier
      // test.
      const item = detail().locator('[data-block="item"]').last()
      await item.waitFor()
      expect(await item.locator('.check-item__qty').innerText()).toContain('实盘：123456789.12')
      const heights = await item
        .locator('.check-item__qty > span')
        .evaluateAll((spans) => spans.map((s) => s.getBoundingClientRect().height))
      // Checked first, since the loop after it would pass without looking at anything if no span
      // were found.
      expect(heights).toHaveLength(3)
      for (const height of heights) expect(height).toBeLessThan(30)
      await headerButton(detail(), '继续')
      await detail().locator('[data-block="entry"]').waitFor()
    } finally {
      await page().setViewportSize({ width: 360, height: 740 })
    }
  })
})

describe('a double tap on "完成"', () => {
  it('shows the summary and submits nothing: "完成盘点", now under the finger, takes only a tap of its own', async () => {
    await waitForScreen('checkDetail')
    await enter('storeplace', 'A-01-01')
    await enter('goods', 'G1001')
    await expect.poll(() => entryText('accqty')).toMatch(/\d/)
    await enter('quantity', '40')
    const sent = submits.length
    // exact is needed because 完成盘点 contains 完成.
    const done = detail().locator('.van-nav-bar').getByRole('button', { name: '完成', exact: true })
    // Measured once, before the first tap: the second one must land on the same point, whatever is
    // drawn there by then. Touches at coordinates also skip the waiting a locator does for its
    // element, so the two follow closely.
    const box = (await done.boundingBox())!
    await page().touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    await page().touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    await detail().locator('[data-block="totals"]').waitFor()
    // Comes before the count is read, as a submit set off by the second tap would need a moment to
    // be sent.
    await settle(page())
    expect(submits.length).toBe(sent)
    expect(await shownScreen(page())).toBe('checkDetail')
    await headerButton(detail(), '完成盘点')
    await answerDialog('确定提交盘点单？', '确定')
    await expect.poll(() => submits.length).toBe(sent + 1)
    await waitForScreen('check')
    // The submit ended the bill; a new one is opened because the next test starts on the item
    // entry.
    await start().getByRole('button', { name: '发起盘点' }).click()
    await waitForScreen('checkDetail')
    await detail().locator('[data-block="bill"]').waitFor()
  })
})

describe('a popup the navigation closes', () => {
  it('the back button while a slow submit is out opens no question; the start screen takes the next back press', async () => {
    await waitForScreen('checkDetail')
    await enter('storeplace', 'A-01-01')
    await enter('goods', 'G1001')
    await expect.poll(() => entryText('accqty')).toMatch(/\d/)
    await enter('quantity', '40')
    await headerButton(detail(), '完成')
    await detail().locator('[data-block="totals"]').waitFor()
    // Stands in until the Promise below hands out its resolve; a Promise runs its executor at
    // once, so release is the working one before the route is set.
    let release: () => void = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    // The submit is caught on its way out and waits for release, which keeps the answer away as
    // long as the test needs.
    await page().route('**/*sbailtemEdit!saveMobile.action*', async (route) => {
      await held
      await route.continue()
    })
    try {
      await headerButton(detail(), '完成盘点')
      await answerDialog('确定提交盘点单？', '确定')
      await expect.poll(() => page().locator('.van-toast--loading').isVisible()).toBe(true)
      // the overlay holds the back button while the submit is out: "确定返回？" never opens
      await pressBack(page())
      // Frames are awaited before looking, as a dialog opened by the press has to be drawn first
      // and count() does not wait.
      await framesDrawn(page())
      expect(await dialog().count()).toBe(0)
      expect(await shownScreen(page())).toBe('checkDetail')
      release()
      await waitForScreen('check')
      await expect.poll(() => dialog().count()).toBe(0)
    } finally {
      // Runs also when a check has failed, so the held request is not left hanging; resolving a
      // second time does nothing. The route is removed as well, so later submits do not pass
      // through it.
      release()
      await page().unroute('**/*sbailtemEdit!saveMobile.action*')
    }
    await pressBack(page())
    await waitForScreen('tab.index')
    await page().locator('[data-screen="tab.index"]').getByText('货品盘点').click()
    await waitForScreen('check')
    // the start screen is built anew: its warehouses arrive after it shows, and a start without one
    // opens a count in no warehouse
    await expect.poll(() => start().locator('select[data-field="store"] option').count()).toBeGreaterThan(0)
    // The new screen starts at today, so the count day is set again, unlike after a submit, where
    // the screen keeps its date.
    await start().locator('input[type="date"]').fill(COUNT_DAY)
    await start().getByRole('button', { name: '发起盘点' }).click()
    await waitForScreen('checkDetail')
    await detail().locator('[data-block="bill"]').waitFor()
  })
})

describe('a session lost during a count', () => {
  it("after a new sign-in the start screen is set up anew: today's date, no start record, the list asked again", async () => {
    await waitForScreen('checkDetail')
    expect(await storedStart()).not.toBeNull()
    await phone().context.clearCookies()
    const placeRow = detail().locator('[data-entry="storeplace"]')
    await placeRow.locator('input').fill('A-01-01')
    // With the cookies gone, the request for this storage place is refused, and the app answers
    // with the sign-in screen.
    await placeRow.getByRole('button', { name: '确定' }).click()
    await waitForScreen('login')
    await signIn(page())
    let listRequests = 0
    const count = (request: Request) => {
      if (request.url().includes('lstoreList!doGetListData.action')) listRequests++
    }
    // Attached after the sign-in, so the 1 checked below means that opening the start screen asked
    // for the list once, neither reusing the earlier one nor asking twice.
    page().on('request', count)
    try {
      await openStart()
      // not the date of the count before: the date starts at today again
      const now = new Date()
      const today = [now.getFullYear(), now.getMonth() + 1, now.getDate()]
        .map((n) => String(n).padStart(2, '0'))
        .join('-')
      expect(await start().locator('.check-start__date').innerText()).toBe(today)
      expect(await storedStart()).toBeNull()
      expect(listRequests).toBe(1)
    } finally {
      // off removes a listener only when given the same function, hence the named count.
      page().off('request', count)
    }
  })
})
