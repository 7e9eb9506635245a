// Batch and serial capture of putaway lines, through the screens, against the demo server.
import { describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import type { Locator } from 'playwright-core'
import { SEEDED } from '../server/src/db/seed'
import { markToasts, newToasts, pressBack, queueScan, shownScreen } from './harness'
import { signIn, useSignedInPhone } from './signIn'
import { check, openCountItem, receivedPosts, search, headerButton } from './taskLine'

/**
 * Part of the address by which receivedPosts picks out the submits; the batch and the serial test
 * both take the latest one with at(-1), so a submit by an earlier test does not disturb them.
 */
const SUBMIT = 'bill/goodsonsale/goodsonsaleEdit!save.action'

// Each test starts the app afresh and signs in, whatever the one before left open.
const { stack, phone, page } = useSignedInPhone({ afresh: true })

/**
 * These stay functions because page() has to be asked while a test runs; a locator made once at
 * load time would have no page to belong to.
 */
const detail = () => page().locator('[data-screen="putawayDetail"]')
/**
 * A class selector matches whole class names, so an element with only the class
 * modal-batchNum-select, the selection page used further down, is not picked up here.
 */
const batchPage = () => page().locator('.modal-batchNum')
const serialPage = () => page().locator('.modal-serialNum')
/**
 * Gives one string per toast present at that moment, so toContain on the result asks for a toast
 * with exactly that text, not for part of one. It does not wait, hence the polls around it.
 */
const toasts = () => page().locator('.kt-toast').allInnerTexts()

/** Opens the line of the mixed putaway bill with these goods and checks place and goods. */
async function openLine(goods: string, place: string): Promise<void> {
  await page().evaluate(() => (window.location.hash = '#/putaway'))
  await expect.poll(() => shownScreen(page())).toBe('putaway')
  const list = page().locator('[data-screen="putaway"]')
  await list.locator('select[data-field="queryType"]').selectOption({ label: '货位分配单号' })
  await search(list, SEEDED.putawayMixedBill)
  // hasText matches part of a row's text, and click insists on a single match, so the goods code
  // must occur in one row of this bill's list and no more.
  await list.locator('.task-row', { hasText: goods }).click()
  await expect.poll(() => shownScreen(page())).toBe('putawayDetail')
  await check(detail(), 'storeplace', place)
  await check(detail(), 'goods', goods)
}

/**
 * Needs the page out of edit mode, where the search bar is gone and fill would wait for its input
 * in vain. fill replaces what an earlier search left, so searches can follow one another.
 */
async function find(modal: Locator, code: string): Promise<void> {
  await modal.locator('.capture-page__input').fill(code)
  await modal.getByRole('button', { name: '确定' }).click()
}

/**
 * Returns once no dialog is visible. Without that last wait the caller's next click could still
 * meet the closing dialog.
 */
async function confirmDialog(text: string): Promise<void> {
  const dialog = page().locator('.van-dialog:visible')
  await expect.poll(() => dialog.innerText()).toContain(text)
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect.poll(() => page().locator('.van-dialog:visible').count()).toBe(0)
}

const rowTexts = (modal: Locator) => modal.locator('.capture-row').allInnerTexts()
/**
 * One boolean per row in page order: [false, true] means that the second of two rows is marked as
 * found.
 */
const foundRows = (modal: Locator) =>
  modal
    .locator('.capture-row')
    .evaluateAll((rows) => rows.map((r) => r.classList.contains('capture-row--found')))

// before the batch line's test, which books this line; these book nothing
describe('a tap in edit mode', () => {
  /** The batch page of G2001 at A-01-03 in edit mode, with its rows' quantity inputs and first lines. */
  const openers: Record<string, () => Promise<{ modal: Locator; input: string; line: string }>> = {
    'the putaway line': async () => {
      await openLine('G2001', 'A-01-03')
      await detail().getByRole('button', { name: '【批号】' }).click()
      // The two screens draw their rows with different classes, so an opener hands back the
      // selectors for the input and for the text line together with the page; the test body then
      // serves both.
      return { modal: batchPage(), input: '.batch-row__input', line: '.batch-row__line' }
    },
    'a stocktake item': async () => {
      await openCountItem(page())
      const entry = page().locator('[data-screen="checkDetail"]:visible')
      await check(entry, 'storeplace', 'A-01-03')
      await check(entry, 'goods', 'G2001')
      await entry.getByRole('button', { name: '【批号】' }).click()
      const modal = page().locator('.modal-batchNum:visible')
      return { modal, input: '.check-capture__input', line: '.check-capture__line' }
    },
  }
  // Two screens times two ways of touching give four cases; as const keeps the names as literals,
  // so how can only be 'tap' or 'click'.
  it.each([
    ['the putaway line', 'tap'],
    ['the putaway line', 'click'],
    ['a stocktake item', 'tap'],
    ['a stocktake item', 'click'],
  ] as const)(
    "on %s, a %s on a row's text puts what is typed next into that row, never into the first",
    async (screen, how) => {
      const { modal, input, line } = await openers[screen]()
      await expect.poll(() => rowTexts(modal)).toHaveLength(2)
      await headerButton(modal, '编辑')
      const inputs = modal.locator(input)
      await expect.poll(() => inputs.count()).toBe(2)
      const first = await inputs.nth(0).inputValue()
      const text = modal.locator('.capture-row').nth(1).locator(line).first()
      await (how === 'tap' ? text.tap() : text.click())
      // Typing goes to whichever element has the focus, so the keyboard may start only after the
      // second input has it.
      await expect.poll(() => inputs.nth(1).evaluate((el) => el === document.activeElement)).toBe(true)
      // the row's quantity is selected: what is typed replaces it (within the putaway row's 2)
      await page().keyboard.type('1', { delay: 150 })
      await expect.poll(() => inputs.nth(1).inputValue()).toBe('1')
      expect(await inputs.nth(0).inputValue()).toBe(first)
    },
  )
})

describe('batch line', () => {
  it('finds, limits quantities, deletes, saves, closes into the quantity and submits', async () => {
    await openLine('G2001', 'A-01-03')
    await detail().getByRole('button', { name: '【批号】' }).click()
    const modal = batchPage()
    await expect.poll(() => rowTexts(modal)).toHaveLength(2)
    expect(await modal.locator('.van-nav-bar__title').innerText()).toBe('上架批号')
    expect(await modal.locator('.capture-page__totals').innerText()).toBe('数量合计：12（箱）')

    // A lower-case search text finds the listed batch: green, edit mode (search bar gone).
    await find(modal, 'm20261202')
    // The marks are per row: M20261202 is the second one. The total stays at 10 + 2 = 12, since a
    // match adds nothing to the quantities already listed.
    await expect.poll(() => foundRows(modal)).toEqual([false, true])
    await expect.poll(() => modal.locator('.capture-page__search').count()).toBe(0)
    expect(await modal.locator('.capture-page__totals').innerText()).toBe('数量合计：12（箱）')
    await headerButton(modal, '保存')

    // A batch the line lacks comes from the server and is appended, in green, into the total.
    await find(modal, 'M20261203')
    await expect.poll(() => rowTexts(modal)).toHaveLength(3)
    // found marks outlast "保存": the batch confirmed above stays green
    await expect.poll(() => foundRows(modal)).toEqual([false, true, true])
    expect(await modal.locator('.capture-page__totals').innerText()).toBe('数量合计：15（箱）')
    const inputs = modal.locator('.batch-row__input')
    expect(await inputs.nth(2).inputValue()).toBe('3')

    // Not above the quantity the row came with.
    await inputs.nth(2).fill('4')
    // The row came with 3, so 4 is refused with a toast and the input goes back to 3. An emptied
    // input is refused as well but ends at 0. The last fill, 2, lies inside the range and stays.
    await expect.poll(toasts).toContain('数量不能大于3')
    expect(await inputs.nth(2).inputValue()).toBe('3')
    await inputs.nth(2).fill('')
    await expect.poll(toasts).toContain('数量不能为0')
    expect(await inputs.nth(2).inputValue()).toBe('0')
    await inputs.nth(2).fill('2')

    // Delete the second batch with its confirm; the third keeps its green mark and its input.
    await modal.locator('.capture-row').nth(1).locator('.van-checkbox').click()
    await headerButton(modal, '删除')
    await confirmDialog('是否删除选中的批号？')
    await expect.poll(() => rowTexts(modal)).toHaveLength(2)
    await expect.poll(() => foundRows(modal)).toEqual([false, true])
    // Locators are resolved anew at each use: after the delete, index 1 is the former third row,
    // M20261203, and still holds the 2 typed into it.
    expect(await inputs.nth(1).inputValue()).toBe('2')
    // the delete recomputes from the rows as they stand: 10 + 2
    expect(await modal.locator('.capture-page__totals').innerText()).toBe('数量合计：12（箱）')
    await headerButton(modal, '保存')
    // out of edit mode the rows show their quantities again, rounded, in place of the inputs
    expect(await inputs.count()).toBe(0)
    expect(await modal.locator('.capture-row').nth(1).locator('.batch-row__qty').textContent()).toBe(
      '数量：2（箱）',
    )

    // The page's own arrow hands the total to the line's quantity entry; the next test shows that
    // the device back button does not.
    await modal.locator('.capture-page__back').click()
    await expect.poll(() => modal.isVisible()).toBe(false)
    const quantity = detail().locator('[data-check="quantity"] .check-row__result')
    await expect.poll(() => quantity.innerText()).toBe('12')
    // The alert class marks a quantity that differs from the line's. 10 + 2 is 12 again, since the
    // removed 2 are made up by the 2 kept of the added batch.
    expect(await quantity.evaluate((el) => el.classList.contains('check-row__result--alert'))).toBe(false)

    await markToasts(page())
    await detail().getByRole('button', { name: '完成' }).click()
    await expect.poll(() => newToasts(page())).toContain('提交成功')
    await expect.poll(() => shownScreen(page())).toBe('putaway')

    // The body is a form: its values are strings, so itemno is compared as text and the detail
    // fields are JSON that has to be parsed first.
    const body = receivedPosts(stack(), SUBMIT).at(-1)!
    expect(Object.keys(body).sort()).toEqual(
      ['deleteDetail1Data', 'detail1Data', 'id', 'isCheckStock', 'isapp', 'itemno'].sort(),
    )
    expect(body.itemno).toBe(String(SEEDED.putawayBatchItemno))
    const rows = JSON.parse(body.detail1Data)
    expect(rows.map((r: { batchno: string; qty: number }) => [r.batchno, r.qty])).toEqual([
      ['M20261201', 10],
      ['M20261203', 2],
    ])
    // A removed batch travels in a field of its own, with the quantity 2 it was listed with;
    // toMatchObject lets the row carry further fields.
    const deleted = JSON.parse(body.deleteDetail1Data)
    expect(deleted).toHaveLength(1)
    expect(deleted[0]).toMatchObject({ batchno: 'M20261202', qty: 2, a00OldJsonValue: null })
  })

  it('several batches answer a find: the chosen one joins the total; the device back button gives no quantity', async () => {
    // a line of its own: the test above has submitted the G2001 line
    await openLine('G2002', 'B-01-02')
    await detail().getByRole('button', { name: '【批号】' }).click()
    const modal = batchPage()
    await expect.poll(() => rowTexts(modal)).toHaveLength(1)

    // No listed batch is "VC202611": the server answers with the two of the inbound line.
    await find(modal, 'VC202611')
    const select = page().locator('.modal-batchNum-select')
    await expect.poll(() => select.locator('.capture-row').count()).toBe(2)
    expect(await select.locator('.van-nav-bar__title').innerText()).toBe('选择批号')
    expect(await select.locator('.capture-select__totals').innerText()).toBe('数量合计：0（瓶）')
    // found rows show their rounded quantity, never an input
    expect(await select.locator('.batch-row__input').count()).toBe(0)
    await select.locator('.capture-row').nth(1).click()
    // The selection page has a total of its own: 0 before, 4 after the second row is tapped.
    // Confirming appends that row to the batch page, where 6 listed + 4 chosen make 10.
    await expect.poll(() => select.locator('.capture-select__totals').innerText()).toBe('数量合计：4（瓶）')
    await select.locator('.van-nav-bar').getByRole('button', { name: '确定' }).click()
    await expect.poll(() => select.isVisible()).toBe(false)
    await expect.poll(() => rowTexts(modal)).toHaveLength(2)
    expect((await rowTexts(modal))[1]).toContain('批号：VC20261112')
    expect(await foundRows(modal)).toEqual([false, true])
    expect(await modal.locator('.capture-page__totals').innerText()).toBe('数量合计：10（瓶）')

    // The device back button hides the page without putting the total into the quantity entry.
    await pressBack(page())
    await expect.poll(() => modal.isVisible()).toBe(false)
    const quantityRow = detail().locator('[data-check="quantity"]')
    // The result element is absent, not empty, as long as no quantity was handed over, so its
    // count tells the two cases apart.
    expect(await quantityRow.locator('.check-row__result').count()).toBe(0)

    // Reopened: the same rows, no load, no found marks; its back arrow gives 10 against the line's 6.
    await detail().getByRole('button', { name: '【批号】' }).click()
    await expect.poll(() => foundRows(modal)).toEqual([false, false])
    await modal.locator('.capture-page__back').click()
    const quantity = quantityRow.locator('.check-row__result')
    await expect.poll(() => quantity.innerText()).toBe('10')
    expect(await quantity.evaluate((el) => el.classList.contains('check-row__result--alert'))).toBe(true)
    // A quantity that differs from the line's is refused here; the line therefore stays open, and
    // later tests can use G2002 again.
    await detail().getByRole('button', { name: '完成' }).click()
    await expect.poll(toasts).toContain('数量不对')
  })
})

describe('serial line', () => {
  it('confirms listed numbers, adds chosen ones from a selection page, deletes and submits', async () => {
    await openLine('G3001', 'A-01-04')
    await detail().getByRole('button', { name: '【串号】' }).click()
    const modal = serialPage()
    await expect.poll(() => rowTexts(modal)).toHaveLength(3)
    expect(await modal.locator('.van-nav-bar__title').innerText()).toBe('上架串号')
    expect(await modal.locator('.capture-page__totals').innerText()).toBe('串号合计：3')

    // A scanned number that is listed: green and "核对成功"; again: "已存在".
    await queueScan(page(), { text: 'sn-x20-0102' })
    // The result is queued before this tap, so that the scan finds its answer waiting. The scanned
    // text is in lower case and still matches SN-X20-0102.
    await modal.getByRole('button', { name: '扫描' }).click()
    await expect.poll(() => foundRows(modal)).toEqual([false, true, false])
    await expect.poll(toasts).toContain('核对成功')
    await find(modal, 'SN-X20-0102')
    await expect.poll(toasts).toContain('已存在')

    // Several numbers answer: the selection page; its back arrow adds nothing.
    await find(modal, 'SN-X20-010')
    const select = page().locator('.modal-serialNum-select')
    // The typed text is the common start of the listed numbers but equals none of them, so no row
    // is confirmed and six matches are offered instead.
    await expect.poll(() => select.locator('.capture-row').count()).toBe(6)
    expect(await select.locator('.van-nav-bar__title').innerText()).toBe('选择串号')
    expect(await select.getByText('串号合计：6').count()).toBe(1)
    await select.locator('.van-nav-bar__left').click()
    await expect.poll(() => select.isVisible()).toBe(false)
    expect(await rowTexts(modal)).toHaveLength(3)

    // The device back button closes the selection page too, without adding.
    await find(modal, 'SN-X20-010')
    await expect.poll(() => select.isVisible()).toBe(true)
    await pressBack(page())
    await expect.poll(() => select.isVisible()).toBe(false)
    expect(await rowTexts(modal)).toHaveLength(3)

    await find(modal, 'SN-X20-010')
    await expect.poll(() => select.isVisible()).toBe(true)
    await select.locator('.capture-row').nth(3).click()
    // The confirm must not be tapped before the choice has registered, so the mark on the row is
    // awaited first.
    await expect
      .poll(() =>
        select
          .locator('.capture-row')
          .nth(3)
          .evaluate((el) => el.classList.contains('capture-row--chosen')),
      )
      .toBe(true)
    await select.locator('.van-nav-bar').getByRole('button', { name: '确定' }).click()
    await expect.poll(() => select.isVisible()).toBe(false)
    await expect.poll(() => rowTexts(modal)).toHaveLength(4)
    expect((await rowTexts(modal))[3]).toContain('串号：SN-X20-0104')
    // The chosen number is appended at the end and marked; SN-X20-0102 keeps the mark from the
    // scan. 3 + 1 rows make the total 4.
    expect(await foundRows(modal)).toEqual([false, true, false, true])
    expect(await modal.locator('.capture-page__totals').innerText()).toBe('串号合计：4')

    // Closing with four rows gives 4: it does not match the line's 3.
    await modal.locator('.capture-page__back').click()
    const quantity = detail().locator('[data-check="quantity"] .check-row__result')
    await expect.poll(() => quantity.innerText()).toBe('4')
    expect(await quantity.evaluate((el) => el.classList.contains('check-row__result--alert'))).toBe(true)

    // Reopening keeps the rows and forgets the found marks; delete the first row.
    await detail().getByRole('button', { name: '【串号】' }).click()
    await expect.poll(() => foundRows(modal)).toEqual([false, false, false, false])
    await headerButton(modal, '编辑')
    // In edit mode this line offers two buttons; the G4001 line, which has batches as well as
    // serial numbers, shows 保存 as a third.
    expect(await modal.locator('.van-nav-bar__right').getByRole('button').allInnerTexts()).toEqual([
      '删除',
      '取消',
    ])
    await headerButton(modal, '删除')
    await expect.poll(toasts).toContain('请选择要删除的串号')
    await modal.locator('.capture-row').nth(0).locator('.van-checkbox').click()
    await headerButton(modal, '删除')
    await confirmDialog('是否删除选中的串号？')
    await expect.poll(() => rowTexts(modal)).toHaveLength(3)
    // the serial page leaves edit mode after a delete
    await expect.poll(() => modal.locator('.capture-page__search').count()).toBe(1)

    // 4 rows less the deleted one are 3, the line's own quantity, so this time the submit goes
    // through.
    await modal.locator('.capture-page__back').click()
    await expect.poll(() => quantity.innerText()).toBe('3')
    await markToasts(page())
    await detail().getByRole('button', { name: '完成' }).click()
    await expect.poll(() => newToasts(page())).toContain('提交成功')
    await expect.poll(() => shownScreen(page())).toBe('putaway')

    const body = receivedPosts(stack(), SUBMIT).at(-1)!
    expect(body.itemno).toBe(String(SEEDED.putawaySerialItemno))
    const rows = JSON.parse(body.detail1Data)
    expect(rows.map((r: { imei: string }) => r.imei)).toEqual(['SN-X20-0102', 'SN-X20-0103', 'SN-X20-0104'])
    // rows[2] is the number added on the selection page. It carries the line's itemno, as a number
    // here inside the JSON, and an id that is a number too.
    const added = rows[2]
    expect(added.itemno).toBe(SEEDED.putawaySerialItemno)
    expect(typeof added.id).toBe('number')
    const deleted = JSON.parse(body.deleteDetail1Data)
    expect(deleted).toEqual([expect.objectContaining({ imei: 'SN-X20-0101', a00OldJsonValue: null })])
  })
})

describe('a page left open', () => {
  it('hides with its screen: the sign-in screen that a lost session opens is not covered', async () => {
    // G2002 is still open, as its submit was refused, and the single row shows that the batch
    // added there was not kept over the fresh start.
    await openLine('G2002', 'B-01-02')
    await detail().getByRole('button', { name: '【批号】' }).click()
    const modal = batchPage()
    await expect.poll(() => rowTexts(modal)).toHaveLength(1)
    // The server forgets the session: the next request is answered with a common error.
    await phone().context.clearCookies()
    // A code that is not in the list has to be asked of the server; a listed one would be settled
    // on the page and not show the lost session.
    await find(modal, 'NOT-LISTED')
    await expect.poll(() => shownScreen(page())).toBe('login')
    await expect.poll(() => modal.isVisible()).toBe(false)
    expect(await page().locator('.modal-page:visible').count()).toBe(0)
    // The sign-in screen takes taps again: no page above it catches them.
    await signIn(page())
  })
})

describe('on a small scanner terminal (320 x 568)', () => {
  it('the edit buttons of a line with batch and serial numbers stay clear of the page title', async () => {
    await page().setViewportSize({ width: 320, height: 568 })
    // The finally block restores the usual size even when a check fails, so the tests after it are
    // not laid out for the small one.
    try {
      await openLine('G4001', 'A-01-06')
      await detail().getByRole('button', { name: '【串号】' }).click()
      const serials = serialPage()
      await expect.poll(() => rowTexts(serials)).toHaveLength(2)
      await headerButton(serials, '编辑')
      const bar = serials.locator('.van-nav-bar')
      await expect
        .poll(() => bar.locator('.van-nav-bar__right button').allInnerTexts())
        .toEqual(['删除', '取消', '保存'])
      // The title's right edge minus the left edge of the first button: a title ending at 200 with
      // a button from 190 would give 10. A gap gives a negative number, which Math.max turns into
      // 0.
      const overlap = await bar.evaluate((el) => {
        const title = el.querySelector('.van-nav-bar__title')!.getBoundingClientRect()
        const first = el.querySelector('.van-nav-bar__right button')!.getBoundingClientRect()
        return Math.max(0, title.right - first.left)
      })
      expect(overlap).toBe(0)
    } finally {
      await page().setViewportSize({ width: 360, height: 740 })
    }
  })
})

describe('a long unit name on a small terminal (320 x 568)', () => {
  it('the quantity input of a batch row keeps its label "数量：" on one line', async () => {
    // Written straight into the server's database before the app asks for the line, so that the
    // name comes with the answer. The connection is closed at once; the name stays changed for the
    // test after this one, which uses other goods.
    const db = new Database(stack().dbFile)
    db.prepare("UPDATE goods SET unitname = '千克每立方米单位' WHERE code = 'G2002'").run()
    db.close()
    await page().setViewportSize({ width: 320, height: 568 })
    try {
      await openLine('G2002', 'B-01-02')
      await detail().getByRole('button', { name: '【批号】' }).click()
      const batches = batchPage()
      await expect.poll(() => rowTexts(batches)).toHaveLength(1)
      await headerButton(batches, '编辑')
      // The first child span holds the label alone. A missing box counts as Infinity below, so the
      // height check cannot pass before the label is laid out.
      const label = batches.locator('.batch-row__qty > span').first()
      await expect.poll(() => label.innerText()).toBe('数量：')
      // measured once laid out at the small width
      await expect.poll(async () => (await label.boundingBox())?.height ?? Infinity).toBeLessThan(30)
      expect(await batches.locator('.batch-row__qty').innerText()).toContain('千克每立方米单位')
    } finally {
      await page().setViewportSize({ width: 360, height: 740 })
    }
  })
})

describe('the device back button after a popup', () => {
  it('closes the delete question, then the page, then the screen: a popup closed by it leaves it working', async () => {
    await openLine('G3002', 'B-01-03')
    await detail().getByRole('button', { name: '【串号】' }).click()
    const serials = serialPage()
    await expect.poll(() => rowTexts(serials)).toHaveLength(2)
    await headerButton(serials, '编辑')
    await serials.locator('.van-checkbox').first().click()
    await headerButton(serials, '删除')
    const dialog = page().locator('.van-dialog:visible')
    await expect.poll(() => dialog.innerText()).toContain('是否删除选中的串号？')
    await pressBack(page())
    await expect.poll(() => dialog.count()).toBe(0)
    expect(await rowTexts(serials)).toHaveLength(2)
    expect(await serials.isVisible()).toBe(true)
    // One press closes one layer and no more: after the first the serial page is still visible
    // with both rows, after the second the detail screen still shows.
    await pressBack(page())
    await expect.poll(() => serials.isVisible()).toBe(false)
    expect(await shownScreen(page())).toBe('putawayDetail')
    await pressBack(page())
    await expect.poll(() => shownScreen(page())).toBe('putaway')
  })
})
