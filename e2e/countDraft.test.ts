// The count in progress outlives the app and the session: a reload, an expired session (the server
// answering 101, or the session cookie gone) in the middle of a count of a plain, a batch and a
// serial item give the three items back after signing in, on the same bill, and "完成盘点" saves each
// of them once. Another employee is not offered it; a discard removes it.
import Database from 'better-sqlite3'
import type { Locator, Request } from 'playwright-core'
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { DEMO, DEMO_COLLEAGUE } from '../server/src/db/seed'
import { dayText, shownScreen } from './harness'
import { enterEntry } from './taskLine'
import { signIn, useSignedInPhone } from './signIn'

/**
 * These are functions, called at each use, so the helpers below can be defined at module level and
 * ask for the page when a case runs.
 */
const { stack, phone, page } = useSignedInPhone()

/** Billcodes the server was asked to open, in order. */
const opened: string[] = []
// One listener serves the whole file: it stays on the page through reloads, so `opened` keeps
// growing from case to case. A case therefore compares its length before and after instead of
// expecting a fixed number.
beforeAll(() => {
  page().on('request', (request: Request) => {
    if (new URL(request.url()).pathname.endsWith('sbailtemEdit!doAddBalitem.action'))
      opened.push(request.url())
  })
})

const start = () => page().locator('[data-screen="check"]')
const detail = () => page().locator('[data-screen="checkDetail"]')
const offers = () => start().locator('[data-block="draft"]')
/**
 * A snapshot of the texts on show, which does not wait for a toast; callers poll it. As the result
 * is an array, `toContain` asks for a toast with exactly that text.
 */
const toasts = () => page().locator('.kt-toast').allInnerTexts()
const dialog = () => page().locator('.van-dialog:visible')

async function waitForScreen(state: string): Promise<void> {
  await expect.poll(() => shownScreen(page()), { timeout: 10_000 }).toBe(state)
}

/**
 * The exact match matters: by default a name also matches as a substring, so "完成" would find
 * "完成盘点" as well.
 */
async function headerButton(scope: Locator, name: string): Promise<void> {
  await scope.locator('.van-nav-bar').getByRole('button', { name, exact: true }).first().click()
}

/** "完成盘点", and "确定" on its question. */
async function submitCount(): Promise<void> {
  await headerButton(detail(), '完成盘点')
  await dialog().getByRole('button', { name: '确定', exact: true }).click()
  await expect.poll(toasts).toContain('提交成功')
  await waitForScreen('check')
}

/** A new start of the app (it starts on the sign-in), and the sign-in of `account`. */
async function restartAs(account: typeof DEMO): Promise<void> {
  // The reload throws away the page's globals, so the wait for `__testDevice` is met by the newly
  // loaded app and not by the one before it. Signing in comes after that.
  await page().reload()
  await page().waitForFunction(() => window.__testDevice !== undefined)
  await signIn(page(), account)
}

/** The offers of the start screen, once the device has answered for this showing. */
async function offersRead(): Promise<Locator> {
  // Without this wait a count of 0 could mean that the drafts had not been read yet, and the
  // checks that nothing is offered would pass too early.
  await start().locator('[data-drafts-read="true"]').waitFor()
  return offers()
}

async function openStart(): Promise<void> {
  // Changing the hash moves within the running app, from whatever screen is on show, and does not
  // reload it.
  await page().evaluate(() => (window.location.hash = '#/tab/index'))
  await waitForScreen('tab.index')
  await page().locator('[data-screen="tab.index"]').getByText('货品盘点').click()
  await waitForScreen('check')
  await expect.poll(() => start().locator('select[data-field="store"] option').count()).toBeGreaterThan(0)
}

const enter = (row: string, code: string) => enterEntry(detail(), row, code, 120)

async function find(modal: Locator, code: string): Promise<void> {
  await modal.locator('.capture-page__input').fill(code)
  await modal.locator('.capture-page__search').getByRole('button', { name: '确定' }).click()
}

/** A new bill in 成品仓 with three items saved: plain, batch, serial. Gives its code. */
async function countThree(): Promise<string> {
  await openStart()
  await start().locator('input[type="date"]').fill(dayText(-20))
  await start().locator('select[data-field="store"]').selectOption({ label: '成品仓' })
  await start().getByRole('button', { name: '发起盘点' }).click()
  await waitForScreen('checkDetail')
  const bill = detail().locator('[data-block="bill"]')
  // The screen can be on show before the bill has its code, so the text is polled first; the match
  // that follows then cannot be null. Its group keeps the code alone: "盘点单：PD12" gives "PD12".
  await expect.poll(() => bill.innerText()).toMatch(/盘点单：PD\d+/)
  const billcode = /盘点单：(PD\d+)/.exec(await bill.innerText())![1]

  await enter('storeplace', 'A-01-01')
  await enter('goods', 'G1001')
  await expect.poll(() => detail().locator('[data-entry="accqty"]').innerText()).toMatch(/\d/)
  await enter('quantity', '38')
  await headerButton(detail(), '继续')
  // The emptied goods field is the sign that the item was taken and the form is ready for the next
  // one. Typing sooner could still land in the entry just finished.
  await expect.poll(() => detail().locator('[data-entry="goods"] input').inputValue()).toBe('')

  await enter('storeplace', 'A-01-03')
  await enter('goods', 'G2001')
  await detail().getByRole('button', { name: '【批号】' }).click()
  const batches = page().locator('.modal-batchNum')
  await expect.poll(() => batches.locator('.capture-row').count()).toBeGreaterThan(0)
  await find(batches, 'M20261101')
  // No count is typed on the item itself here: the 7 entered on the batch row becomes the total of
  // the batch page, then the quantity of the item, and is the `realqty` expected from the database
  // at the end.
  await batches.locator('.check-capture__input').first().fill('7')
  await headerButton(batches, '保存')
  await expect.poll(() => batches.locator('.capture-page__totals').innerText()).toMatch(/实盘合计：7/)
  await batches.locator('.capture-page__back').click()
  await expect.poll(() => detail().locator('[data-entry="quantity"]').innerText()).toContain('7')
  await headerButton(detail(), '继续')
  await expect.poll(() => detail().locator('[data-entry="goods"] input').inputValue()).toBe('')

  await enter('storeplace', 'A-01-04')
  await enter('goods', 'G3001')
  await detail().getByRole('button', { name: '【串号】' }).click()
  const serials = page().locator('.modal-serialNum')
  await expect.poll(() => serials.locator('.capture-row').count()).toBeGreaterThan(0)
  // Finding the serial number is what counts it: the total turns to 1 with no number typed and no
  // press of "保存", unlike on the batch page.
  await find(serials, 'SN-X20-0001')
  await expect.poll(() => serials.locator('.capture-page__totals').innerText()).toMatch(/实盘合计：1/)
  await serials.locator('.capture-page__back').click()
  await expect.poll(() => detail().locator('[data-entry="quantity"]').innerText()).toContain('1')
  await headerButton(detail(), '继续')
  await expect.poll(() => detail().locator('[data-entry="goods"] input').inputValue()).toBe('')
  return billcode
}

/** What the server saved for the bill: goods code and counted quantity per item, rows per item. */
function savedItems(
  billcode: string,
): Array<{ code: string; realqty: number; batches: number; imeis: number }> {
  // A separate read-only connection to the server's database file, so the check sees what was
  // stored rather than what the app shows, and cannot alter it.
  const db = new Database(stack().dbFile, { readonly: true })
  try {
    // The rows are counted in subqueries because joining them would repeat the item: one with
    // three batch rows would come back three times and look saved three times. A bill without
    // `saved_at` gives an empty list, and an item stored twice shows up as an extra entry.
    return db
      .prepare(
        `SELECT g.code AS code, i.realqty AS realqty,
           (SELECT count(*) FROM count_batch b WHERE b.item_id = i.id) AS batches,
           (SELECT count(*) FROM count_imei m WHERE m.item_id = i.id) AS imeis
         FROM count_item i JOIN count_bill c ON c.id = i.bill_id JOIN goods g ON g.id = i.goods_id
         WHERE c.billcode = ? AND c.saved_at IS NOT NULL ORDER BY i.id`,
      )
      .all(billcode) as Array<{ code: string; realqty: number; batches: number; imeis: number }>
  } finally {
    db.close()
  }
}

/** The offer of the start screen for `billcode`, once the device has answered. */
const offerOf = (billcode: string) => offers().filter({ hasText: billcode })

// every case on a newly started app, whatever the one before left on show
beforeEach(() => restartAs(DEMO))

const DISRUPTIONS: Array<[string, () => Promise<void>]> = [
  [
    'a reload',
    async () => {
      await page().reload()
      await page().waitForFunction(() => window.__testDevice !== undefined)
    },
  ],
  [
    'the server answering that the session expired',
    async () => {
      // The faked answer has HTTP status 200 and carries the expiry in `errNo`. With `times: 1` it
      // replaces a single lookup; later ones go through to the server again.
      await page().route(
        (url) => url.pathname.endsWith('lgoodsEdit!findByCodeOrBarcode.action'),
        (route) =>
          route.fulfill({
            status: 200,
            contentType: 'application/json',
            body: JSON.stringify({ errNo: 101, errMsg: '登录已过期，请重新登录' }),
          }),
        { times: 1 },
      )
      // G1002 is a fourth code whose lookup fails, so it must not turn up among the three restored
      // items.
      const entry = detail().locator('[data-entry="goods"] input')
      await entry.fill('G1002')
      await entry.press('Enter', { delay: 120 })
      await expect.poll(toasts).toContain('登录已过期，请重新登录')
    },
  ],
  [
    'the session gone at the server (its cookie cleared)',
    async () => {
      // Clearing the cookie shows nothing by itself; the lookup below is the request that makes
      // the app notice.
      await phone().context.clearCookies()
      const entry = detail().locator('[data-entry="goods"] input')
      await entry.fill('G1002')
      await entry.press('Enter', { delay: 120 })
      await expect.poll(toasts).toContain('请先登录')
    },
  ],
]

describe('a count survives', () => {
  it.each(DISRUPTIONS)(
    '%s: the three items come back after signing in and are saved once',
    async (_name, disrupt) => {
      const billcode = await countThree()
      // Read after `countThree`, so the opening of this case's own bill is already included and
      // any further one would show.
      const bills = opened.length
      // The totals appear after "完成"; "继续" then goes back to the entry form, because two of the
      // disruptions type into its goods field.
      const summaryBefore = await (async () => {
        await headerButton(detail(), '完成')
        await detail().locator('[data-block="totals"]').waitFor()
        const text = await detail().locator('[data-block="totals"]').innerText()
        await headerButton(detail(), '继续')
        await detail().locator('[data-entry="goods"] input').waitFor()
        return text
      })()

      await disrupt()
      await signIn(page())
      await openStart()
      const offer = offerOf(billcode)
      await offer.waitFor()
      expect(await offer.innerText()).toMatch(
        new RegExp(
          `盘点单：${billcode}\\s+仓库：成品仓\\s+明细：3 条\\s+最后修改：\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}`,
        ),
      )
      await offer.getByRole('button', { name: '继续盘点' }).click()
      await waitForScreen('checkDetail')
      // "完成" is not pressed here: the restored count is expected to open with its totals on show.
      await detail().locator('[data-block="totals"]').waitFor()
      expect(await detail().locator('[data-block="bill"]').innerText()).toContain(`盘点单：${billcode}`)
      expect(await detail().locator('[data-block="totals"]').innerText()).toBe(summaryBefore)
      const items = await detail().locator('[data-block="item"]').allInnerTexts()
      // Compares the order as well as the codes. A row without a code would give undefined and
      // fail the comparison instead of throwing.
      expect(items.map((text) => /G\d{4}/.exec(text)?.[0])).toEqual(['G1001', 'G2001', 'G3001'])
      // the same bill: none was opened for the restored count
      expect(opened.length).toBe(bills)

      await submitCount()
      expect(savedItems(billcode)).toEqual([
        { code: 'G1001', realqty: 38, batches: 0, imeis: 0 },
        { code: 'G2001', realqty: 7, batches: expect.any(Number), imeis: 0 },
        { code: 'G3001', realqty: 1, batches: 0, imeis: expect.any(Number) },
      ])
      // `expect.any(Number)` accepts 0 too, so the presence of batch and serial rows is checked
      // separately.
      const [, batch, serial] = savedItems(billcode)
      expect([batch.batches > 0, serial.imeis > 0]).toEqual([true, true])
      // submitted: no longer offered
      expect(await (await offersRead()).filter({ hasText: billcode }).count()).toBe(0)
    },
  )
})

describe('the offer', () => {
  it('is not made to another employee; a discard (confirmed) removes it', async () => {
    const billcode = await countThree()
    // The colleague signs in on the same phone, where the draft was just made, so an empty list
    // comes from the change of employee.
    await restartAs(DEMO_COLLEAGUE)
    await openStart()
    expect(await (await offersRead()).count()).toBe(0)

    await restartAs(DEMO)
    await openStart()
    const offer = offerOf(billcode)
    await offer.waitFor()
    await offer.getByRole('button', { name: '放弃' }).click()
    await expect
      .poll(() => dialog().innerText())
      .toContain(`确定放弃盘点单 ${billcode}？已录入的 3 条明细将被删除`)
    // Cancelling first shows that the question alone deletes nothing: the offer must still be
    // there before the second, confirmed discard.
    await dialog().getByRole('button', { name: '取消', exact: true }).click()
    await expect.poll(() => dialog().count()).toBe(0)
    expect(await offer.count()).toBe(1)
    await offer.getByRole('button', { name: '放弃' }).click()
    await dialog().getByRole('button', { name: '确定', exact: true }).click()
    await expect.poll(() => offer.count()).toBe(0)

    // gone for good: not offered after a new start either
    await restartAs(DEMO)
    await openStart()
    expect(await (await offersRead()).filter({ hasText: billcode }).count()).toBe(0)
    expect(phone().consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([])
  })
})
