// Helpers for the browser tests of the task lists and the verification screens.
import { expect } from 'vitest'
import type { Locator, Page, Request } from 'playwright-core'
import { loaded, shownScreen, type Stack } from './harness'

export type Form = Record<string, string>

/** The form bodies of the POSTs to `path` as the demo server received and parsed them, in order. */
export function receivedPosts(stack: Stack, path: string): Form[] {
  return stack.received
    .filter((post) => post.path === path)
    .map((post) =>
      Object.fromEntries(Object.entries(post.body).map(([name, value]) => [name, String(value)])),
    )
}

/** Counts the GETs of an action, with their query parameters. */
export function recordGets(page: Page, path: string): Form[] {
  const queries: Form[] = []
  page.on('request', (request: Request) => {
    if (request.method() === 'GET' && request.url().includes(path)) {
      queries.push(Object.fromEntries(new URL(request.url()).searchParams))
    }
  })
  return queries
}

export async function waitForScreen(page: Page, state: string): Promise<void> {
  await expect.poll(() => shownScreen(page), { timeout: 10_000 }).toBe(state)
}

export const toastTexts = (page: Page) => page.locator('.kt-toast').allInnerTexts()

/** Lets the toasts of an earlier step go, so that the next one is surely this step's. */
export async function waitForNoToasts(page: Page): Promise<void> {
  await expect.poll(() => toastTexts(page), { timeout: 5000 }).toEqual([])
}

export async function waitForToast(page: Page, text: string): Promise<void> {
  await expect.poll(() => toastTexts(page)).toContain(text)
}

/** Rows of the list shown on a screen, as text. */
export const rowTexts = (screen: Locator) => screen.locator('.task-row').allInnerTexts()

export const loadMore = (screen: Locator) => screen.locator('[data-load-more]')

/** Scrolls the list of a screen to its end, as the operator's finger would. */
export async function scrollToEnd(screen: Locator): Promise<void> {
  await screen.locator('.paged-list').evaluate((el) => {
    el.scrollTop = el.scrollHeight
    el.dispatchEvent(new Event('scroll'))
  })
}

/** A new query from the search button; returns once its answer is on show. */
export async function search(screen: Locator, text: string): Promise<void> {
  await loaded(screen, async () => {
    await screen.getByPlaceholder('请输入相应的编号').fill(text)
    await screen.getByRole('button', { name: '查询' }).click()
  })
}

/** Types a code into a check row of the verification screen and taps its "确定". */
export async function check(
  detail: Locator,
  row: 'storeplace' | 'goods' | 'quantity',
  text: string,
): Promise<void> {
  const checkRow = detail.locator(`[data-check="${row}"]`)
  const note = checkRow.locator('.check-row__note--open')
  // a mismatch checked again shows its note all along: it is answered once the text is replaced
  const mismatched = (await note.count()) > 0
  await checkRow.locator('input').fill(text)
  await checkRow.getByRole('button', { name: '确定' }).click()
  // confirmed ("编辑"), or not matching: its field kept open under the note
  await checkRow.locator('.check-row__result, .check-row__note--open').first().waitFor()
  if (mismatched && row !== 'quantity')
    await expect
      .poll(() => checkRow.locator('input, .check-row__result').first().evaluate(shownText))
      .not.toBe(text)
}

const shownText = (el: Element) => (el instanceof HTMLInputElement ? el.value : (el as HTMLElement).innerText)

/** The result on show in a check row (a mismatch: the text of its field kept open) and whether it
 * is in the alert colour. */
export async function shownResult(detail: Locator, row: 'storeplace' | 'goods' | 'quantity') {
  const checkRow = detail.locator(`[data-check="${row}"]`)
  const result = checkRow.locator('.check-row__result')
  if (!(await result.count())) {
    // not matching: the field stays open with what was found, under the note
    const note = checkRow.locator('.check-row__note--open')
    return {
      text: await checkRow.locator('input').inputValue(),
      alert: (await note.count()) > 0,
      color: await note.evaluate((el) => getComputedStyle(el).color),
    }
  }
  return {
    text: await result.innerText(),
    alert: await result.evaluate((el) => el.classList.contains('check-row__result--alert')),
    color: await result.evaluate((el) => getComputedStyle(el).color),
  }
}

/** Taps a button in the header of a screen or page ("完成", "编辑", "保存", …). */
export async function headerButton(scope: Locator, name: string): Promise<void> {
  await scope.locator('.van-nav-bar').getByRole('button', { name, exact: true }).click()
}

/** Types a code into a row of the stocktake entry and confirms it with Enter (held `heldMs`);
 * returns once the row shows it confirmed. */
export async function enterEntry(detail: Locator, row: string, code: string, heldMs = 0): Promise<void> {
  const field = detail.locator(`[data-entry="${row}"]`)
  await field.locator('input').fill(code)
  await field.locator('input').press('Enter', { delay: heldMs })
  await field.getByRole('button', { name: '编辑' }).waitFor()
}

export async function storedList(page: Page, key: string): Promise<Array<Record<string, unknown>> | null> {
  return page.evaluate((k) => {
    const text = localStorage.getItem(k)
    return text === null ? null : JSON.parse(text)
  }, key)
}

/** Lines of the stored list as "itemno goodscode", which tell them apart. */
export async function storedLines(page: Page, key: string): Promise<string[]> {
  return ((await storedList(page, key)) ?? []).map((l) => `${l.itemno} ${l.goodscode}`)
}

export async function openScreen(page: Page, address: string, state: string): Promise<void> {
  await page.evaluate((a) => (window.location.hash = '#' + a), address)
  await waitForScreen(page, state)
}

export const dialog = (page: Page) => page.locator('.van-dialog:visible')

export async function answerDialog(page: Page, button: string): Promise<void> {
  await dialog(page).getByRole('button', { name: button, exact: true }).click()
  await expect.poll(() => dialog(page).count()).toBe(0)
}

/** What a scan engine sends to whatever has the focus: the code, a few ms a key, then Enter. */
export async function scanCode(page: Page, code: string, delay = 5): Promise<void> {
  await page.keyboard.type(code, { delay })
  await page.keyboard.down('Enter')
  await page.keyboard.up('Enter')
}

/** Enter as a person presses it: down, held about a tenth of a second, up. */
export async function personEnter(page: Page): Promise<void> {
  await page.keyboard.down('Enter')
  await page.waitForTimeout(120)
  await page.keyboard.up('Enter')
}

/** Opens the first line with these goods of a bill from its task list, by a query and a tap. */
export async function openTaskLine(
  page: Page,
  list: 'putaway' | 'picking',
  bill: string,
  goods: string,
): Promise<void> {
  await openScreen(page, '/' + list, list)
  const screen = page.locator(`[data-screen="${list}"]`)
  if (list === 'putaway')
    await screen.locator('select[data-field="queryType"]').selectOption({ label: '货位分配单号' })
  // the rows of the list shown before stay until the answer is drawn, and a tap meanwhile lands on
  // whichever row is drawn in its place
  await search(screen, bill)
  await screen.locator('.task-row', { hasText: goods }).first().click()
  await waitForScreen(page, list + 'Detail')
}

/** A count typed by a person into the field with the focus, key by key, then Enter held: a scan
 * never becomes a quantity. */
export async function typeCount(page: Page, count: string): Promise<void> {
  for (const ch of count) {
    await page.waitForTimeout(150)
    await page.keyboard.press(ch)
  }
  await page.waitForTimeout(150)
  await personEnter(page)
}

/** Starts a count of 成品仓 for today from the stocktake start screen; returns once its bill shows. */
export async function openCountItem(page: Page): Promise<void> {
  await openScreen(page, '/check', 'check')
  const start = page.locator('[data-screen="check"]')
  await expect.poll(() => start.locator('select[data-field="store"] option').count()).toBeGreaterThan(0)
  await start.locator('select[data-field="store"]').selectOption({ label: '成品仓' })
  await start.getByRole('button', { name: '发起盘点' }).click()
  await waitForScreen(page, 'checkDetail')
  await page.locator('[data-screen="checkDetail"]:visible [data-block="bill"]').waitFor()
}
