// The putaway task list and the verification of its lines, through the screens, against the demo server.
import { describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { SEEDED } from '../server/src/db/seed'
import { settle } from './harness'
import { useSignedInPhone } from './signIn'
import {
  answerDialog,
  check,
  dialog,
  headerButton,
  loadMore,
  receivedPosts,
  recordGets,
  rowTexts,
  scrollToEnd,
  search,
  shownResult,
  storedLines,
  storedList,
  toastTexts,
  waitForScreen,
  waitForToast,
  type Form,
} from './taskLine'

/**
 * Key of the stored putaway list. Like the picking list it is filled when a line is opened, but
 * the putaway screen also shows what is left of it after a submission.
 */
const KEY = 'KT_ERP_noPutawayListData'
const LIST_ACTION = 'sgoodsonsaleList!doGetGoodsonsaleList.action'
const SUBMIT = 'bill/goodsonsale/goodsonsaleEdit!save.action'

/**
 * Filled anew by the watch hook below and extended with each list request the page makes. The
 * first case compares absolute counts, so it has to run before any other query; later cases count
 * from a starting length.
 */
let listQueries: Form[]

const { stack, page } = useSignedInPhone({
  // Goods names that look like markup: they must show as text wherever they appear.
  seed({ dbFile }) {
    const db = new Database(dbFile)
    // If this name were ever inserted as HTML, the image would fail to load and its handler would
    // set window.__xss to 1. The cases below look for that variable as well as for the literal
    // text.
    db.prepare("UPDATE goods SET goodsname = ? WHERE code = 'G2001'").run(
      '<img src=x onerror="window.__xss=1">鲜牛奶',
    )
    db.prepare("UPDATE goods SET goodsname = ? WHERE code = 'G1004'").run('<b>食用油</b> 5L')
    db.close()
  },
  watch(page) {
    listQueries = recordGets(page, LIST_ACTION)
  },
})

const list = () => page().locator('[data-screen="putaway"]')
const detail = () => page().locator('[data-screen="putawayDetail"]')
/** Putaway submissions as the server received them. */
const posts = () => receivedPosts(stack(), SUBMIT)

/**
 * Starts from the home screen, as it needs the menu tile to be there.
 */
async function openList(): Promise<void> {
  await page().locator('.menu-tile', { hasText: '货品上架' }).click()
  await waitForScreen(page(), 'putaway')
}

async function backToList(): Promise<void> {
  await detail().locator('.van-nav-bar__left').click()
  await waitForScreen(page(), 'putaway')
}

async function backHome(): Promise<void> {
  await list().locator('.van-nav-bar__left').click()
  await waitForScreen(page(), 'tab.index')
}

async function queryBill(billcode: string): Promise<void> {
  // The screen opens with 入库单号 selected, so the kind of number has to be switched before searching
  // for a 货位分配单号.
  await list().locator('select[data-field="queryType"]').selectOption({ label: '货位分配单号' })
  await search(list(), billcode)
}

async function openRow(index: number): Promise<void> {
  // data-index counts from 0 over the rows shown, while itemno counts from 1 within the bill:
  // openRow(2) on an untouched bill opens item 3.
  await list().locator(`.task-row[data-index="${index}"]`).click()
  await waitForScreen(page(), 'putawayDetail')
}

// The cases of this file run in order on one page and one database. Each finds the list the one
// before left on the screen, and lines put away stay put away.
describe('putaway task list', () => {
  it('opens empty with 入库单号 and no control; pages load by scrolling to the end only', async () => {
    await openList()
    expect(await list().locator('select[data-field="queryType"] option:checked').innerText()).toBe('入库单号')
    expect(await rowTexts(list())).toEqual([])
    expect(await loadMore(list()).count()).toBe(0)

    // An empty text asks for every pending line.
    await search(list(), '')
    // One page is 10 rows, the pageSize in the request.
    await expect.poll(() => list().locator('.task-row').count()).toBe(10)
    expect(listQueries.at(-1)).toEqual({
      queryType: '1',
      queryText: '',
      start: '0',
      pageSize: '10',
      isapp: 'true',
    })
    await expect.poll(() => loadMore(list()).count()).toBe(1)
    // Being on show is not enough for the control to ask.
    await settle(page())
    expect(listQueries).toHaveLength(1)

    await scrollToEnd(list())
    await expect.poll(() => list().locator('.task-row').count()).toBe(20)
    // start is an offset in rows, not a page number: 0, then 10, then 20 for the third request.
    expect(listQueries.at(-1)).toMatchObject({ start: '10', pageSize: '10' })
    await scrollToEnd(list())
    await expect.poll(() => list().locator('.task-row').count()).toBe(SEEDED.putawayPendingTotal)
    // The third page is not full, which tells the screen that nothing follows, so the control goes
    // without a fourth request.
    await expect.poll(() => loadMore(list()).count()).toBe(0)
    expect(listQueries).toHaveLength(3)
    // Numbering runs on across pages: the 26th row has index 25, not 5.
    expect(await list().locator('.task-row').nth(25).getAttribute('data-index')).toBe('25')
  })

  it('a full last page ends with one more request whose empty answer removes the control silently', async () => {
    // The whole list, scrolled to its end, gives way to a shorter one: the browser pulls the scroll
    // position back by itself, which is no request for more, and the new list shows from its top.
    expect(await rowTexts(list())).toHaveLength(SEEDED.putawayPendingTotal)
    await scrollToEnd(list())
    const sent = listQueries.length
    await queryBill(SEEDED.putawayBillOfTen)
    await expect.poll(() => list().locator('.task-row').count()).toBe(10)
    await expect.poll(() => loadMore(list()).count()).toBe(1)
    await settle(page())
    // One request for the new bill and none for the scroll position being pulled back.
    expect(listQueries).toHaveLength(sent + 1)
    expect(
      await list()
        .locator('.paged-list')
        .evaluate((el) => el.scrollTop),
    ).toBe(0)
    const before = listQueries.length
    await scrollToEnd(list())
    // Ten rows fill a page exactly, so the screen cannot know that the bill ends there. It has to
    // ask once more from row 10, and the empty answer is what removes the control.
    await expect.poll(() => loadMore(list()).count()).toBe(0)
    expect(listQueries.length).toBe(before + 1)
    expect(await list().locator('.task-row').count()).toBe(10)
    // The same empty answer to a first page does give this toast, as the next case shows; on a
    // further page it must stay quiet.
    expect(await toastTexts(page())).not.toContain('未查询到数据')
  })

  it('a query that finds nothing says so', async () => {
    await search(list(), 'NO-SUCH-BILL')
    await waitForToast(page(), '未查询到数据')
    expect(await list().locator('.task-row').count()).toBe(0)
  })
})

describe('putaway verification', () => {
  it('a plain line: a wrong storage place in the alert colour, then "继续" to the next line and "完成"', async () => {
    await queryBill(SEEDED.putawayBillOfTen)
    await openRow(0)
    expect(await storedLines(page(), KEY)).toHaveLength(10)
    const text = await detail().locator('.page__body').innerText()
    expect(text).toContain('货位分配单：' + SEEDED.putawayBillOfTen)
    expect(text).toContain('入库单号：' + SEEDED.inboundBillOfTen)
    expect(text).toContain('货位：成品仓-A-01-01')

    await check(detail(), 'storeplace', 'A-01-02')
    const wrong = await shownResult(detail(), 'storeplace')
    expect(wrong).toMatchObject({ text: '成品仓-A-01-02', alert: true, color: 'rgb(224, 49, 49)' })
    await check(detail(), 'goods', '6901234560015')
    // The quantity is compared by value, not as text: "10.0" passes here, and " 5 " with blanks
    // around it passes for the next line.
    await check(detail(), 'quantity', '10.0')
    expect((await shownResult(detail(), 'quantity')).alert).toBe(false)
    await headerButton(detail(), '完成')
    await waitForToast(page(), '货位信息错误')
    // The wrong place is caught on the phone, before anything reaches the server.
    expect(posts()).toHaveLength(0)

    // the mismatched place kept its field open: checked again as it stands
    await check(detail(), 'storeplace', 'A-01-01')
    expect(await shownResult(detail(), 'storeplace')).toMatchObject({ alert: false })
    // Taken before submitting, because this line is about to leave the stored list. Its billid
    // serves for the second line too, as both belong to one bill.
    const [first] = (await storedList(page(), KEY))!
    await headerButton(detail(), '继续')
    await waitForToast(page(), '提交成功')
    await expect.poll(() => detail().locator('.page__body').innerText()).toContain('货位：成品仓-B-01-01')
    // Exactly the fields of a putaway submission: no batch or serial rows for these goods.
    expect(posts()[0]).toEqual({ id: String(first.billid), itemno: '1', isCheckStock: '0', isapp: 'true' })
    expect(await storedLines(page(), KEY)).toHaveLength(9)
    // The next line starts with every entry open.
    expect(await detail().locator('[data-check] input').count()).toBe(3)

    await check(detail(), 'storeplace', 'B-01-01')
    await check(detail(), 'goods', 'G1002')
    await check(detail(), 'quantity', ' 5 ')
    await headerButton(detail(), '完成')
    await waitForScreen(page(), 'putaway')
    // isCheckStock is 0 for the first submission after a line is opened from the list and 1 for
    // those that follow on the same form, so the second line goes with 1.
    expect(posts()[1]).toEqual({ id: String(first.billid), itemno: '2', isCheckStock: '1', isapp: 'true' })
  })

  it('after two of ten lines: the list shows the eight left, no control and an empty query text', async () => {
    // The ten stored lines less the two submitted, shown without a new query.
    expect(await rowTexts(list())).toHaveLength(8)
    expect(await loadMore(list()).count()).toBe(0)
    expect(await list().getByPlaceholder('请输入相应的编号').inputValue()).toBe('')
    // storedLines gives each line as itemno and goods code. Items 1 and 2 are gone and the rest
    // keep their numbers, so the list now begins with item 3.
    expect((await storedLines(page(), KEY))[0]).toBe('3 G1003')
    // Home and back again: the stored list is still there.
    await backHome()
    await page().locator('.menu-tile', { hasText: '货品上架' }).click()
    await waitForScreen(page(), 'putaway')
    expect(await rowTexts(list())).toHaveLength(8)
  })

  it('four lines stored, position 2: "继续" twice shows the former position 3, then the list; one line less per success only', async () => {
    await queryBill('HW20261204001')
    await expect.poll(() => list().locator('.task-row').count()).toBe(4)
    await openRow(2)
    expect(await storedLines(page(), KEY)).toEqual(['1 G1003', '2 G1002', '3 G1004', '4 G1001'])
    const sent = posts().length

    await check(detail(), 'storeplace', 'C-01-04')
    await check(detail(), 'goods', 'G1004')
    // Wrong quantity: the validation stops it, nothing is sent.
    await check(detail(), 'quantity', '3a')
    await headerButton(detail(), '继续')
    await waitForToast(page(), '数量不对')
    // the wrong quantity kept its field open: typed again as it stands
    await check(detail(), 'quantity', '3')

    // A refused submission: the line was put away elsewhere meanwhile.
    const db = new Database(stack().dbFile)
    const item = db
      .prepare(
        "SELECT i.id FROM onsale_item i JOIN onsale_bill b ON b.id = i.bill_id WHERE b.billcode = 'HW20261204001' AND i.itemno = 3",
      )
      .get() as { id: number }
    db.prepare('UPDATE onsale_item SET done_by = 1 WHERE id = ?').run(item.id)
    await headerButton(detail(), '继续')
    await waitForToast(page(), '该明细已上架，请勿重复提交')
    expect(await storedLines(page(), KEY)).toHaveLength(4)
    // The checks survive a refusal, so the line can be sent again without entering anything anew.
    expect(await shownResult(detail(), 'goods')).toMatchObject({ alert: false })
    // Undone before the next tap, or the server would refuse the line a second time.
    db.prepare('UPDATE onsale_item SET done_by = NULL WHERE id = ?').run(item.id)
    db.close()

    await headerButton(detail(), '继续')
    await expect.poll(() => detail().locator('.page__body').innerText()).toContain('货位：原料仓-C-01-05')
    // Item 3 stood at position 2; with it gone, item 4 moves up to that position and is the line
    // shown next.
    expect(await storedLines(page(), KEY)).toEqual(['1 G1003', '2 G1002', '4 G1001'])

    await check(detail(), 'storeplace', 'C-01-05')
    await check(detail(), 'goods', 'G1001')
    await check(detail(), 'quantity', '11')
    // Two taps before the answer: one submission, one line removed.
    await detail()
      .locator('.van-nav-bar')
      .getByRole('button', { name: '继续', exact: true })
      .evaluate((button: HTMLElement) => {
        button.click()
        button.click()
      })
    // Two lines remain, at positions 0 and 1, so nothing stands at position 2 any more and "继续"
    // leads back to the list.
    await waitForScreen(page(), 'putaway')
    expect(await storedLines(page(), KEY)).toEqual(['1 G1003', '2 G1002'])
    expect(await rowTexts(list())).toHaveLength(2)
    // Item 3 appears twice, once refused and once accepted, and item 4 once in spite of two taps.
    // The attempt with "3a" is not among them.
    expect(
      posts()
        .slice(sent)
        .map((p) => p.itemno),
    ).toEqual(['3', '3', '4'])
    // The refused first try already used up the 0: the repeat of item 3 and the line after it both
    // go with 1.
    expect(
      posts()
        .slice(sent)
        .map((p) => p.isCheckStock),
    ).toEqual(['0', '1', '1'])
  })

  it('the stock warning: "否" keeps the line, "是" submits again with isCheckStock 1', async () => {
    await queryBill(SEEDED.putawayMixedBill)
    // From itemno to row position, which matches because no line of this bill has been submitted
    // yet.
    const position = SEEDED.putawayWarningItemno - 1
    await openRow(position)
    const stored = await storedLines(page(), KEY)
    await check(detail(), 'storeplace', 'A-01-03')
    await check(detail(), 'goods', 'G1001')
    await check(detail(), 'quantity', '5')
    const sent = posts().length
    await headerButton(detail(), '完成')
    await expect.poll(() => dialog(page()).count()).toBe(1)
    const message = await dialog(page()).locator('.van-dialog__message').innerText()
    // The other goods' name travels in the message and shows as text.
    expect(message).toContain('<img src=x onerror="window.__xss=1">鲜牛奶')
    expect(await dialog(page()).locator('.van-dialog__header').count()).toBe(0)
    await answerDialog(page(), '否')
    expect(await storedLines(page(), KEY)).toEqual(stored)
    // "否" closes the question only: all three entries are still checked and the form could be sent
    // again.
    expect(await detail().locator('[data-check] .check-row__result').count()).toBe(3)

    // Opened anew from the list, the line asks the server to check stock again.
    await backToList()
    await openRow(position)
    await check(detail(), 'storeplace', 'A-01-03')
    // The barcode of the same goods: the check accepts it as well as the code G1001 used above.
    await check(detail(), 'goods', '6901234560015')
    await check(detail(), 'quantity', '5')
    await headerButton(detail(), '完成')
    await expect.poll(() => dialog(page()).count()).toBe(1)
    await answerDialog(page(), '是')
    await waitForScreen(page(), 'putaway')
    // The declined try, the first try after reopening, and the repeat that "是" sends by itself.
    expect(
      posts()
        .slice(sent)
        .map((p) => p.isCheckStock),
    ).toEqual(['0', '0', '1'])
    // Only the line at this position is gone, and only after "是".
    expect(await storedLines(page(), KEY)).toEqual(stored.filter((_l, i) => i !== position))
    expect(await page().evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined()
  })

  it('server text with markup shows as plain text in rows, lines and toasts', async () => {
    await queryBill('HW20261204001')
    const rows = await rowTexts(list())
    expect(rows.join('\n')).not.toContain('食用油') // submitted already; look at a line of the mixed bill
    await queryBill(SEEDED.putawayMixedBill)
    // the rows of the bill before stay until the new answer has replaced them
    await expect
      .poll(async () => (await rowTexts(list()))[0])
      .toContain('<img src=x onerror="window.__xss=1">鲜牛奶')
    // The right text alone would not prove it: no image element may have been built from the name
    // either.
    expect(await list().locator('.task-row img').count()).toBe(0)
    await openRow(0)
    expect(await detail().locator('.page__body').innerText()).toContain(
      '品名规格：<img src=x onerror="window.__xss=1">鲜牛奶',
    )
    await check(detail(), 'goods', 'G2001')
    // The check shows the name of the goods, not the code typed, so the markup reaches the result
    // field too.
    expect(await shownResult(detail(), 'goods')).toMatchObject({
      text: '<img src=x onerror="window.__xss=1">鲜牛奶',
      alert: false,
    })
    const checkRow = detail().locator('[data-check="storeplace"]')
    await checkRow.locator('input').fill('<script>window.__xss=2</script>')
    await checkRow.getByRole('button', { name: '确定' }).click()
    await waitForToast(page(), '货位 <script>window.__xss=2</script> 不存在')
    // A script element inserted through innerHTML does not run, so window.__xss alone would not
    // reveal one; the elements are counted as well.
    expect(await detail().locator('img, script').count()).toBe(0)
    expect(await page().evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined()
    await backToList()
  })
})
