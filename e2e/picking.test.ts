// The picking task list and the verification of its lines, through the screens, against the demo server.
import { describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { SEEDED } from '../server/src/db/seed'
import { pressBack, settle, shownScreen } from './harness'
import { useSignedInPhone } from './signIn'
import {
  answerDialog,
  check,
  dialog,
  headerButton,
  openScreen,
  receivedPosts,
  rowTexts,
  search,
  shownResult,
  storedList,
  waitForScreen,
  waitForToast,
} from './taskLine'

/**
 * Key that storedList reads the picking list by. Nothing is stored under it until a line is
 * opened; then it holds the whole list found, and each accepted submission takes one line out.
 */
const KEY = 'KT_ERP_pickingListData'
const SUBMIT = 'bill/spicmobi/spicmobiEdit!save.action'

/**
 * Both are functions, called by the helpers below while a test runs, so nothing is read from them
 * when the file loads.
 */
const { stack, page } = useSignedInPhone()

/**
 * A Playwright locator looks its element up at each use, so it stays valid while the screen
 * redraws.
 */
const list = () => page().locator('[data-screen="picking"]')
const detail = () => page().locator('[data-screen="pickingDetail"]')
/** Picking submissions as the server received them. */
const posts = () => receivedPosts(stack(), SUBMIT)

/** The picking list, searched for a bill. */
async function queryBill(billcode: string): Promise<void> {
  // The screen is opened by its route, not by the home tile, so a case can start here whichever
  // screen the one before ended on.
  await openScreen(page(), '/picking', 'picking')
  await search(list(), billcode)
}

/** The row of the list showing these goods. */
const rowOf = (goods: string) => list().locator('.task-row', { hasText: goods })

async function storedLine(goods: string): Promise<Record<string, unknown>> {
  // With nothing stored the result is null; falling back to [] makes that a failed expectation on
  // the next line instead of a TypeError in find.
  const line = ((await storedList(page(), KEY)) ?? []).find((l) => l.goodscode === goods)
  expect(line).toBeDefined()
  return line!
}

async function closeWithArrow(modal: Locator): Promise<void> {
  // Leaving by the arrow carries the total of the rows into the quantity check, which the device
  // back button does not do. A case that needs the quantity filled from its rows has to close the
  // page this way.
  await modal.locator('.capture-page__back').click()
  await expect.poll(() => modal.isVisible()).toBe(false)
}

describe('picking task list', () => {
  it('a line of another employee asks first: "取消" stores nothing, "确定" opens it', async () => {
    await page().locator('.menu-tile', { hasText: '货品拣货' }).click()
    await waitForScreen(page(), 'picking')
    expect(await list().locator('.query-bar__label').innerText()).toBe('拣货单号')
    expect(await rowTexts(list())).toEqual([])
    await search(list(), SEEDED.pickingColleagueBill)
    await expect.poll(() => rowTexts(list())).toHaveLength(3)
    // the home screen removed any stored list when it was built
    expect(await storedList(page(), KEY)).toBeNull()

    await rowOf('G1001').click()
    await expect.poll(() => dialog(page()).count()).toBe(1)
    expect(await dialog(page()).locator('.van-dialog__header').innerText()).toBe('温馨提示')
    expect(await dialog(page()).locator('.van-dialog__message').innerText()).toBe('非本人拣货单，是否继续？')
    await answerDialog(page(), '取消')
    expect(await storedList(page(), KEY)).toBeNull()
    expect(await rowTexts(list())).toHaveLength(3)
    // "取消" opens nothing
    await settle(page())
    expect(await shownScreen(page())).toBe('picking')

    await rowOf('G1001').click()
    await answerDialog(page(), '确定')
    await waitForScreen(page(), 'pickingDetail')
    // Opening one line stores all three lines found, not just the one tapped.
    expect(await storedList(page(), KEY)).toHaveLength(3)
    // Read before submitting: an accepted line leaves the stored list, and its id could not be
    // looked up there afterwards.
    const line = await storedLine('G1001')
    const text = await detail().locator('.page__body').innerText()
    expect(text).toContain('拣货单号：' + SEEDED.pickingColleagueBill)
    expect(text).toContain('出库通知单号：CKTZ20261201002')
    expect(await detail().locator('.van-nav-bar__title').innerText()).toBe('拣货')

    // A plain line goes with exactly the fields of a picking submission: no stock check, no rows.
    await check(detail(), 'storeplace', 'A-01-01')
    await check(detail(), 'goods', 'G1001')
    await check(detail(), 'quantity', '4')
    await headerButton(detail(), '完成')
    await waitForToast(page(), '提交成功')
    await waitForScreen(page(), 'picking')
    // Compared with everything received so far, with no starting count, which holds because no
    // earlier case submits. Form values arrive as text, hence String(line.id).
    expect(posts()).toEqual([{ id: String(line.id), itemno: '1', isapp: 'true' }])
    // the picking list opens empty after a line, and the stored list lost the line submitted
    expect(await rowTexts(list())).toEqual([])
    expect((await storedList(page(), KEY))!.map((l) => l.goodscode)).toEqual(['G2001', 'G3001'])
  })

  // Both cases open a line and go back without submitting, so the operator's own bill still has
  // its batch and serial lines for the cases further down.
  it.each([
    ["the operator's own bill", SEEDED.pickingOwnBill],
    ["nobody's bill", SEEDED.pickingNobodyBill],
  ])('a line of %s opens at once', async (_whose, billcode) => {
    await queryBill(billcode)
    await list().locator('.task-row').first().click()
    await waitForScreen(page(), 'pickingDetail')
    // Counted once the detail screen is up; a question would have held the line back before that.
    expect(await dialog(page()).count()).toBe(0)
    expect(await detail().locator('.page__body').innerText()).toContain('拣货单号：' + billcode)
    await detail().locator('.van-nav-bar__left').click()
    await waitForScreen(page(), 'picking')
  })
})

describe('picking verification with batch and serial rows', () => {
  it('a batch line without deletions sends detail1Data alone; a double tap on "完成" submits once', async () => {
    await queryBill(SEEDED.pickingOwnBill)
    await rowOf('G2001').click()
    await waitForScreen(page(), 'pickingDetail')
    // Snapshot from before the submission; the last expectation takes G2001 out of it to show that
    // no other line changed.
    const stored = (await storedList(page(), KEY))!
    const line = await storedLine('G2001')
    await check(detail(), 'storeplace', 'A-01-03')
    await check(detail(), 'goods', 'G2001')
    await detail().getByRole('button', { name: '【批号】' }).click()
    const modal = page().locator('.modal-batchNum')
    await expect.poll(() => modal.locator('.capture-row').count()).toBe(1)
    expect(await modal.locator('.van-nav-bar__title').innerText()).toBe('拣货批号')
    expect(await modal.locator('.capture-page__totals').innerText()).toBe('数量合计：5（箱）')
    await closeWithArrow(modal)
    // The quantity was not typed: 5 is the batch total, carried over when the page closed, and it
    // passes without an alert.
    expect(await shownResult(detail(), 'quantity')).toMatchObject({ text: '5', alert: false })

    // posts() grows from case to case, so only what lies beyond this count belongs to the
    // submission below.
    const sent = posts().length
    // Both clicks run in one script call inside the page, so the second comes before any answer
    // can be handled. Two separate Playwright clicks would leave a gap in which the screen may
    // already have changed.
    await detail()
      .locator('.van-nav-bar')
      .getByRole('button', { name: '完成', exact: true })
      .evaluate((button: HTMLElement) => {
        button.click()
        button.click()
      })
    await waitForScreen(page(), 'picking')
    expect(posts().slice(sent)).toHaveLength(1)
    const body = posts().at(-1)!
    // Sorted, so the order of the form fields does not matter. deleteDetail1Data is absent because
    // no row was deleted.
    expect(Object.keys(body).sort()).toEqual(['detail1Data', 'id', 'isapp', 'itemno'])
    expect(body).toMatchObject({ id: String(line.id), itemno: String(line.itemno) })
    // The rows travel as JSON text inside one form field. A row that was kept has a string in
    // a00OldJsonValue, while the deleted rows of the serial case have null.
    expect(JSON.parse(body.detail1Data)).toEqual([
      expect.objectContaining({ batchno: 'M20261101', qty: 5, a00OldJsonValue: expect.any(String) }),
    ])
    // exactly one line less in the stored list
    expect(await storedList(page(), KEY)).toEqual(stored.filter((l) => l.goodscode !== 'G2001'))
  })

  it('a serial line whose rows were all deleted sends detail1Data "[]" with the deleted rows', async () => {
    await queryBill(SEEDED.pickingOwnBill)
    await rowOf('G3001').click()
    await waitForScreen(page(), 'pickingDetail')
    const stored = await storedList(page(), KEY)
    await check(detail(), 'storeplace', 'A-01-04')
    await check(detail(), 'goods', 'G3001')
    await detail().getByRole('button', { name: '【串号】' }).click()
    const modal = page().locator('.modal-serialNum')
    await expect.poll(() => modal.locator('.capture-row').count()).toBe(2)
    expect(await modal.locator('.van-nav-bar__title').innerText()).toBe('拣货串号')
    await closeWithArrow(modal)
    expect(await shownResult(detail(), 'quantity')).toMatchObject({ text: '2', alert: false })

    // Delete both rows, then leave with the device back button: nothing goes into the quantity,
    // so the check of two rows still stands.
    await detail().getByRole('button', { name: '【串号】' }).click()
    await modal.locator('.van-nav-bar').getByRole('button', { name: '编辑', exact: true }).click()
    // all() takes the rows present at that moment, without waiting. Ticking removes none of them,
    // so each row keeps its position until the delete button is pressed.
    for (const row of await modal.locator('.capture-row').all()) await row.locator('.van-checkbox').click()
    await modal.locator('.van-nav-bar').getByRole('button', { name: '删除', exact: true }).click()
    await answerDialog(page(), '确定')
    await expect.poll(() => modal.locator('.capture-row').count()).toBe(0)
    await pressBack(page())
    await expect.poll(() => modal.isVisible()).toBe(false)
    expect(await shownResult(detail(), 'quantity')).toMatchObject({ text: '2', alert: false })

    const sent = posts().length
    await headerButton(detail(), '完成')
    // The server holds the line to its quantity and refuses; the line stays where it was.
    await waitForToast(page(), '串号数量（0）与任务数量（2）不符')
    expect(posts().slice(sent)).toHaveLength(1)
    const body = posts().at(-1)!
    expect(Object.keys(body).sort()).toEqual(['deleteDetail1Data', 'detail1Data', 'id', 'isapp', 'itemno'])
    // With no rows left the field is still sent, as the text "[]". That is the 0 in the refusal,
    // although the form itself still shows a checked quantity of 2.
    expect(body.detail1Data).toBe('[]')
    const deleted = JSON.parse(body.deleteDetail1Data)
    expect(deleted.map((r: { imei: string }) => r.imei)).toEqual(['SN-X20-0001', 'SN-X20-0002'])
    for (const row of deleted) expect(row).toHaveProperty('a00OldJsonValue', null)
    // G3001 is still in the list: a line leaves it when the server accepts, not when the form is
    // sent.
    expect(await storedList(page(), KEY)).toEqual(stored)
    expect(await shownScreen(page())).toBe('pickingDetail')
  })
})
