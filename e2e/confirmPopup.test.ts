// Confirm popups with real keys, as a scanner terminal in keyboard mode sends them: a scan (the code
// typed fast, then Enter, Tab, or Tab and Enter), Enter held down, a function key. None of them
// answers a popup or changes anything under it; the focus starts on the safe button, and a person's
// Tab to the other button and Enter on it (each after a pause) answers the popup as a tap would;
// Escape answers it as its safe button does. Each popup is one the app asks before losing or booking
// work.
import type { Locator } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { SEEDED } from '../server/src/db/seed'
import { PUTAWAY_SUBMIT } from '../src/controllers/putaway/detail'
import { dayText, framesDrawn, settle, shownScreen } from './harness'
import { useSignedInPhone } from './signIn'
import { check, dialog, openScreen, receivedPosts, search, waitForScreen } from './taskLine'

const { stack, page } = useSignedInPhone()

const screen = (state: string) => page().locator(`[data-screen="${state}"]:visible`)
const headerButton = (scope: Locator, name: string) =>
  scope.locator('.van-nav-bar').getByRole('button', { name, exact: true }).click()

/** The text of the focused element, or what it is when it has none. */
const focused = () =>
  page().evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    return !el || el === document.body ? 'nothing' : el.innerText.trim() || el.tagName.toLowerCase()
  })

/** A scan engine's read: the code typed fast, then Enter pressed as a trigger pulls it. */
async function scan(code: string): Promise<void> {
  await page().keyboard.type(code, { delay: 5 })
  await page().keyboard.down('Enter')
  await page().keyboard.up('Enter')
}

/** A scan whose engine ends the code with Tab (and Enter): the suffix comes at the scan's speed,
 * `gap` ms between keys (a slow, wireless scanner's over 100). */
async function scanWithTab(code: string, enter: boolean, gap = 5): Promise<void> {
  await page().keyboard.type(code, { delay: gap })
  await page().waitForTimeout(gap)
  await page().keyboard.press('Tab')
  if (!enter) return
  await page().waitForTimeout(gap)
  await page().keyboard.press('Enter', { delay: 120 })
}

/** Enter held as a person holds it: down, about 120 ms, up. */
async function holdEnter(): Promise<void> {
  await page().keyboard.down('Enter')
  await page().waitForTimeout(120)
  await page().keyboard.up('Enter')
}

/** A key as a person presses it: after a look at the popup, held for about 120 ms. */
async function person(key: string): Promise<void> {
  await page().waitForTimeout(250)
  await page().keyboard.press(key, { delay: 120 })
}

/** Every input's value on the page: nothing the keys typed landed in a field. */
const fieldValues = () =>
  page()
    .locator('input')
    .evaluateAll((inputs) => (inputs as HTMLInputElement[]).map((input) => input.value))

interface PopupCase {
  name: string
  message: string
  safe: string
  confirm: string
  /** Brings the popup up as the operator does. */
  open(): Promise<void>
  /** What answering it with its confirm button changes. */
  state(): Promise<unknown>
  /** After the popup was answered with its safe button: puts away what `open` left, by taps. */
  cleanUp?(): Promise<void>
}

async function startCount(): Promise<void> {
  await openScreen(page(), '/tab/index', 'tab.index')
  await page().locator('[data-screen="tab.index"]').getByText('货品盘点').click()
  await waitForScreen(page(), 'check')
  const start = screen('check')
  await expect.poll(() => start.locator('select[data-field="store"] option').count()).toBeGreaterThan(0)
  await start.locator('input[type="date"]').fill(dayText())
  await start.locator('select[data-field="store"]').selectOption({ label: '成品仓' })
  await start.getByRole('button', { name: '发起盘点' }).click()
  await waitForScreen(page(), 'checkDetail')
  const detail = screen('checkDetail')
  await detail.locator('[data-block="bill"]').waitFor()
  for (const [row, code] of [
    ['storeplace', 'A-01-01'],
    ['goods', 'G1001'],
  ]) {
    const entry = detail.locator(`[data-entry="${row}"]`)
    await entry.locator('input').fill(code)
    await entry.getByRole('button', { name: '确定' }).click()
    await entry.getByRole('button', { name: '编辑' }).waitFor()
  }
  await expect.poll(() => detail.locator('[data-entry="accqty"]').innerText()).toMatch(/\d/)
  const quantity = detail.locator('[data-entry="quantity"]')
  await quantity.locator('input').fill('38')
  await quantity.getByRole('button', { name: '确定' }).click()
  await headerButton(detail, '继续')
  await expect.poll(() => detail.locator('[data-entry="goods"] input').inputValue()).toBe('')
}

const POPUPS: PopupCase[] = [
  {
    name: 'leaving a count with an item saved',
    message: '确定返回？',
    safe: '取消',
    confirm: '确定',
    async open() {
      await startCount()
      // the code field under the popup has the focus, where a scan would go
      await screen('checkDetail').locator('[data-entry="storeplace"] input').focus()
      await screen('checkDetail').locator('.van-nav-bar__left').click()
    },
    state: () => shownScreen(page()),
    async cleanUp() {
      await screen('checkDetail').locator('.van-nav-bar__left').click()
      await dialog(page()).getByRole('button', { name: '确定', exact: true }).click()
      await waitForScreen(page(), 'check')
    },
  },
  {
    name: 'the stock warning of a putaway line',
    message: '是否继续上架？',
    safe: '否',
    confirm: '是',
    async open() {
      await openScreen(page(), '/putaway', 'putaway')
      const list = screen('putaway')
      await list.locator('select[data-field="queryType"]').selectOption({ label: '货位分配单号' })
      await search(list, SEEDED.putawayMixedBill)
      await list
        .locator('.task-row')
        .nth(SEEDED.putawayWarningItemno - 1)
        .click()
      await waitForScreen(page(), 'putawayDetail')
      const detail = screen('putawayDetail')
      await check(detail, 'storeplace', 'A-01-03')
      await check(detail, 'goods', 'G1001')
      await check(detail, 'quantity', '5')
      await headerButton(detail, '完成')
    },
    state: async () => [
      await shownScreen(page()),
      receivedPosts(stack(), PUTAWAY_SUBMIT).map((post) => post.isCheckStock),
    ],
  },
  {
    name: 'deleting the ticked rows of a batch page',
    message: '是否删除选中的批号？',
    safe: '取消',
    confirm: '确定',
    async open() {
      await openScreen(page(), '/putaway', 'putaway')
      const list = screen('putaway')
      await list.locator('select[data-field="queryType"]').selectOption({ label: '货位分配单号' })
      await search(list, SEEDED.putawayMixedBill)
      await list.locator('.task-row', { hasText: 'G2001' }).first().click()
      await waitForScreen(page(), 'putawayDetail')
      const detail = screen('putawayDetail')
      await check(detail, 'storeplace', 'A-01-03')
      await check(detail, 'goods', 'G2001')
      await detail.getByRole('button', { name: '【批号】' }).click()
      const batches = page().locator('.modal-batchNum')
      await expect.poll(() => batches.locator('.capture-row').count()).toBe(2)
      await headerButton(batches, '编辑')
      await batches.locator('.capture-row').first().locator('.van-checkbox').click()
      await headerButton(batches, '删除')
    },
    state: () => page().locator('.modal-batchNum .capture-row').allInnerTexts(),
  },
]

describe.each(POPUPS)('the popup on $name', (popup) => {
  // first: it leaves the work as it was for the case below to answer
  it(`Escape answers it as "${popup.safe}" does`, async () => {
    await popup.open()
    await expect.poll(() => dialog(page()).innerText()).toContain(popup.message)
    await expect.poll(focused).toBe(popup.safe)
    const before = await popup.state()
    await person('Tab')
    await expect.poll(focused).toBe(popup.confirm)
    await person('Escape')
    await expect.poll(() => dialog(page()).count()).toBe(0)
    await settle(page())
    expect(await popup.state()).toEqual(before)
    await popup.cleanUp?.()
  })

  it('opens on its safe button; a scan, a held Enter and F1 change nothing; Tab then Enter answers it', async () => {
    await popup.open()
    await expect.poll(() => dialog(page()).innerText()).toContain(popup.message)
    await expect.poll(focused).toBe(popup.safe)
    // a target a gloved finger hits, once the popup has grown to its size
    for (const name of [popup.safe, popup.confirm]) {
      const button = dialog(page()).getByRole('button', { name, exact: true })
      await expect
        .poll(async () => {
          const box = (await button.boundingBox())!
          return Math.min(box.width, box.height)
        })
        .toBeGreaterThanOrEqual(48)
    }
    const before = await popup.state()
    const fields = await fieldValues()

    const stray: Array<[string, () => Promise<void>]> = [
      // a scan's Tab moves nothing either: the focus stays on the safe button
      ['a scan ending in Tab', () => scanWithTab('G1001', false)],
      ['a scan ending in Tab and Enter', () => scanWithTab('G1001', true)],
      ["a slow scanner's scan ending in Tab and Enter", () => scanWithTab('G1001', true, 120)],
      ['a scan', () => scan('A-01-02')],
      ['Enter held', holdEnter],
      ['F1', () => person('F1')],
      ['Space', () => person(' ')],
      // moved to the confirm button, the operator's next scan still answers nothing
      [
        'Tab, then a scan',
        () =>
          person('Tab').then(() =>
            page()
              .waitForTimeout(250)
              .then(() => scan('M20261202')),
          ),
      ],
      ['a bare Enter after the scan', () => person('Enter')],
    ]
    for (const [what, keys] of stray) {
      await keys()
      await settle(page())
      expect(await dialog(page()).count(), what).toBe(1)
      expect(await popup.state(), what).toEqual(before)
      expect(await fieldValues(), what).toEqual(fields)
      if (what.startsWith('a scan ending')) expect(await focused(), what).toBe(popup.safe)
    }

    // the operator's own move: Tab from the confirm button back to the safe one, Tab again, Enter
    await person('Tab')
    await expect.poll(focused).toBe(popup.safe)
    await person('Tab')
    await expect.poll(focused).toBe(popup.confirm)
    await page().waitForTimeout(250)
    await holdEnter()
    await expect.poll(() => dialog(page()).count()).toBe(0)
    await settle(page())
    expect(await popup.state()).not.toEqual(before)
  })
})

describe('a popup that opens in the middle of a slow scan', () => {
  it('"确定返回？" opened between a slow scanner\'s code and its Tab and Enter: they answer nothing', async () => {
    const GAP = 250
    await startCount()
    const detail = screen('checkDetail')
    await detail.locator('input:visible').first().focus()
    // the code's keys GAP apart (type() waits GAP after each key, the last one's too)
    await page().keyboard.type('G100', { delay: GAP })
    await page().keyboard.press('1')
    const typed = Date.now()
    // a tap on the back arrow while the scanner is still to send its suffix
    await detail.locator('.screen-header__back').evaluate((back: HTMLElement) => back.click())
    await expect.poll(() => dialog(page()).innerText()).toContain('确定返回？')
    await page().waitForTimeout(Math.max(0, GAP - (Date.now() - typed)))
    await page().keyboard.press('Tab')
    await page().waitForTimeout(GAP)
    await page().keyboard.press('Enter')
    await settle(page())
    await framesDrawn(page())
    expect(await shownScreen(page())).toBe('checkDetail')
    expect(await dialog(page()).count()).toBe(1)
    await expect.poll(focused).toBe('取消')
    await dialog(page()).getByRole('button', { name: '取消', exact: true }).click()
    await expect.poll(() => dialog(page()).count()).toBe(0)
    // the count is left by taps, as the other cases leave theirs
    await detail.locator('.van-nav-bar__left').click()
    await dialog(page()).getByRole('button', { name: '确定', exact: true }).click()
    await waitForScreen(page(), 'check')
  })
})

describe('a popup opened by a key held down', () => {
  it('Enter on the back arrow opens "确定返回？"; its release and its repeats do not answer it', async () => {
    await startCount()
    await screen('checkDetail').locator('.screen-header__back').focus()
    await page().keyboard.down('Enter')
    await expect.poll(() => dialog(page()).innerText()).toContain('确定返回？')
    await page().waitForTimeout(120)
    await page().keyboard.down('Enter') // the key's auto-repeat
    await page().keyboard.up('Enter')
    await settle(page())
    await framesDrawn(page())
    expect(await dialog(page()).count()).toBe(1)
    expect(await shownScreen(page())).toBe('checkDetail')

    // "取消" with the keys: Enter on it as the focus starts there is no deliberate press either
    await person('Enter')
    expect(await dialog(page()).count()).toBe(1)
    await person('Tab')
    await person('Tab')
    await expect.poll(focused).toBe('取消')
    await person('Enter')
    await expect.poll(() => dialog(page()).count()).toBe(0)
    expect(await shownScreen(page())).toBe('checkDetail')
  })
})
