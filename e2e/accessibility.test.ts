// Every screen and popup, as an operator meets them, at a phone's size and at a small terminal's:
// no WCAG 2.1 A or AA rule broken (axe-core; the fixed viewport of the app is meant), and every
// control a finger taps at least 48 x 48 CSS px, 8 px clear of its neighbours, nothing cut or
// running off the screen, no code or number broken in two where it would fit on a line.
import { createRequire } from 'node:module'
import type { Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, SEEDED } from '../server/src/db/seed'
import { dayText, loaded, openPhone, shownScreen, startStack, type Phone, type Stack } from './harness'
import { check, openScreen, search, waitForScreen } from './taskLine'

/**
 * Gives the path on disk of axe-core's browser bundle. An ES module has no `require` of its own,
 * so one is made from this module's URL to let Node find the package.
 */
const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js')

/**
 * The part of axe's result that is read here. The value comes back from the page as unknown and is
 * cast to this shape, so nothing checks these fields at run time.
 */
interface AxeViolation {
  id: string
  help: string
  nodes: Array<{ target: string[]; failureSummary?: string }>
}

/** The rule violations axe finds on what shows now, as "rule: element: why" lines. */
async function axeViolations(page: Page): Promise<string[]> {
  // The injected script lives as long as the document does, so later audits on the same page reuse
  // it, and a reload makes the next audit inject it again.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE })
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(...args: unknown[]): Promise<{ violations: unknown }> } })
      .axe
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
      rules: { 'meta-viewport': { enabled: false } },
    })
    // Just the broken rules cross back to Node. What axe could not decide ("incomplete") stays
    // behind and fails no audit.
    return result.violations
  })
  // Gives one line for each failing element, not for each rule: a rule broken by three elements
  // yields three lines. The summary spans several lines, hence the collapsed white space.
  return (violations as AxeViolation[]).flatMap((v) =>
    v.nodes.map(
      (n) => `${v.id}: ${n.target.join(' ')}: ${(n.failureSummary ?? v.help).replace(/\s+/g, ' ')}`,
    ),
  )
}

/**
 * What one audit measures. Each list holds readable complaints, and an empty list means the check
 * passed, which is what `audit` compares against.
 */
interface Layout {
  /** Controls on show, for the record. */
  controls: number
  /**
   * Controls under the touch size, with their measured width and height.
   */
  small: string[]
  /**
   * Pairs of controls too close to each other, with the gap in pixels.
   */
  crowded: string[]
  /**
   * Controls, titles, texts and codes that are clipped, run off the screen or break across lines.
   */
  cut: string[]
  /** Texts under 12 px. */
  tiny: string[]
}

/** Measures every control of the surface in front (a popup, else the top modal page, else the screen). */
function measureLayout(page: Page): Promise<Layout> {
  // This callback is serialised and runs in the browser, so it can use nothing from the module
  // around it: all helpers and selectors have to be declared inside. The result is strings and a
  // number because elements cannot be handed back to Node.
  return page.evaluate(() => {
    const CONTROLS =
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="checkbox"], [role="switch"], [tabindex]:not([tabindex="-1"])'
    // rows of a list: each a full-width target, parted from the next by its divider line
    const ROWS = '.task-row, .bill-record, .capture-row'
    // `visibilityProperty` makes an element with visibility: hidden count as not shown; without it
    // the check would accept one that still takes up space.
    const shows = (el: Element) =>
      el instanceof HTMLElement && el.checkVisibility({ visibilityProperty: true })
    // A z-index of "auto" turns into NaN and so counts as 0.
    const layer = (el: Element) => Number(getComputedStyle(el).zIndex) || 0
    const dialog = [...document.querySelectorAll('.van-dialog')].filter(shows)[0]
    const pages = [...document.querySelectorAll('.modal-page')].filter(shows)
    // Picks the visible page with the highest z-index. On a tie the later one in the document
    // wins, as it does in painting: with layers 10, 20 and 20 the third page is taken.
    const topPage = pages.reduce<Element | undefined>(
      (top, p) => (!top || layer(p) >= layer(top) ? p : top),
      undefined,
    )
    // A dialog covers a modal page and a modal page covers the screen, so just the surface that
    // can be tapped is measured. What lies behind it gets audited when it is in front itself.
    const scope = dialog ?? topPage ?? document.body
    const controls = [...scope.querySelectorAll<HTMLElement>(CONTROLS)].filter(
      (el) => shows(el) && (scope !== document.body || !el.closest('.modal-page, .van-dialog')),
    )
    const name = (el: HTMLElement) =>
      `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(
        el.getAttribute('aria-label') ??
        el.innerText ??
        el.getAttribute('placeholder') ??
        ''
      )
        .trim()
        .slice(0, 20)}"`
    // what shows of a control inside the lists and pages that scroll (the rest is out of sight)
    const inSight = (el: HTMLElement) => {
      // Starts from the full box and narrows it by each ancestor that clips. A row from 480 to 540
      // in a list that ends at 500 is left with 480 to 500. For one scrolled wholly out, the
      // bottom ends up at or above the top, which `partly` relies on.
      let { left, top, right, bottom } = el.getBoundingClientRect()
      for (let up = el.parentElement; up; up = up.parentElement) {
        if (getComputedStyle(up).overflow === 'visible') continue
        const clip = up.getBoundingClientRect()
        left = Math.max(left, clip.left)
        top = Math.max(top, clip.top)
        right = Math.min(right, clip.right)
        bottom = Math.min(bottom, clip.bottom)
      }
      return { left, top, right, bottom }
    }
    // Both boxes are kept: size is judged on the full one, since scrolling does not shrink a
    // control, and spacing on the part in sight.
    const boxes = controls.map((el) => ({ el, box: el.getBoundingClientRect(), seen: inSight(el) }))
    // The half pixel below 48 allows for fractional layout: 47.6 passes, while 47.4 is reported.
    const small = boxes
      .filter(({ box }) => box.width < 47.5 || box.height < 47.5)
      .map(({ el, box }) => `${name(el)} ${Math.round(box.width)}x${Math.round(box.height)}`)
    const crowded: string[] = []
    // Compares each pair once, as j starts after i.
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i]
        const b = boxes[j]
        // A control nested in another, such as a button in a tappable row, has no gap to measure.
        if (a.el.contains(b.el) || b.el.contains(a.el)) continue
        if (a.el.matches(ROWS) && b.el.matches(ROWS)) continue
        // a control the list has partly scrolled out of sight comes whole into view before a tap
        const partly = (c: typeof a) =>
          c.seen.top > c.box.top + 0.5 || c.seen.bottom < c.box.bottom - 0.5 || c.seen.bottom <= c.seen.top
        // Leaves out pairs with a control that is clipped at its top or bottom or is out of sight
        // altogether. Its cut edge would give a gap that the operator does not meet when tapping.
        if (partly(a) || partly(b)) continue
        // Takes the gap on each axis, negative where the two overlap, and keeps the larger. Two
        // buttons side by side, one ending at 100 and the next starting at 106, have 6 across and
        // a negative gap down, so the result is 6 and they are reported. Two that are 10 apart
        // across and 3 down give 10 and pass, as being clear on one axis is enough.
        const apart = Math.max(
          Math.max(a.seen.left, b.seen.left) - Math.min(a.seen.right, b.seen.right),
          Math.max(a.seen.top, b.seen.top) - Math.min(a.seen.bottom, b.seen.bottom),
        )
        if (apart < 7.5) crowded.push(`${name(a.el)} / ${name(b.el)}: ${Math.round(apart)} px`)
      }
    }
    const cut: string[] = []
    const width = document.documentElement.clientWidth
    for (const { el, box } of boxes) {
      if (box.left < -0.5 || box.right > width + 0.5) cut.push(`${name(el)} runs off the screen`)
      // A value too long for its field is clipped without a trace in the document's text nodes, so
      // the walk over texts further down cannot find it. The field's scroll width does show it.
      if (
        el instanceof HTMLInputElement &&
        el.value &&
        el.type === 'text' &&
        el.scrollWidth > el.clientWidth + 1
      )
        cut.push(`${name(el)} shows "${el.value}" cut`)
    }
    // With a dialog open, the title of the page or screen behind it is still checked, unlike the
    // controls, which are taken from the dialog alone.
    const surface = topPage ?? document.body
    // the title bar, and the heading in it, which ends in an ellipsis of its own
    for (const title of surface.querySelectorAll<HTMLElement>('.van-nav-bar__title, .screen-header__title')) {
      // A title is reported even where it ends in an ellipsis, whereas the texts checked below may
      // be shortened that way.
      if (shows(title) && title.scrollWidth > title.clientWidth + 1)
        cut.push(`title "${title.innerText}" cut`)
    }
    if (document.documentElement.scrollWidth > width) cut.push('the page scrolls sideways')
    // the box that clips a text: it is cut there unless it ends in an ellipsis on purpose
    const clipOf = (el: HTMLElement) => {
      // The search starts at the element itself, as a text may be clipped by its own parent. It
      // gives null when nothing up to the root clips.
      for (let up: HTMLElement | null = el; up; up = up.parentElement)
        if (getComputedStyle(up).overflowX !== 'visible') return up
      return null
    }
    // An inline element reports a client width of 0, which would make any code look too long to
    // fit. The climb therefore goes on to the first ancestor whose display does not start with
    // "inline", passing inline-block and inline-flex as well.
    const blockOf = (el: HTMLElement) => {
      let up: HTMLElement = el
      while (up.parentElement && getComputedStyle(up).display.startsWith('inline')) up = up.parentElement
      return up
    }
    const tiny: string[] = []
    // Walks the text nodes themselves, so text that sits beside child elements in the same parent
    // is measured on its own.
    const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement
      const text = node.textContent ?? ''
      if (!parent || !text.trim() || !shows(parent)) continue
      if (scope === document.body && parent.closest('.modal-page, .van-dialog')) continue
      const size = parseFloat(getComputedStyle(parent).fontSize)
      if (size < 12) tiny.push(`"${text.trim().slice(0, 20)}" ${size} px`)
      // A range has a rectangle for each line its text takes. The element's box would not do, as
      // it can be wider than the text or narrower than text that overflows it.
      const range = document.createRange()
      range.selectNodeContents(node)
      const clip = clipOf(parent)
      // The limit is whichever comes first, the screen's right edge or that of the clipping box.
      const edge = Math.min(width, clip ? clip.getBoundingClientRect().right : width)
      const ellipsis = clip && getComputedStyle(clip).textOverflow === 'ellipsis'
      if (!ellipsis && [...range.getClientRects()].some((r) => r.width > 0 && r.right > edge + 0.5))
        cut.push(`"${text.trim().slice(0, 20)}" runs past the right edge`)
      // a number, or the letters and digits of a code between its dashes, that would fit on a line
      // is never broken across two
      const room = blockOf(parent).clientWidth
      // Looks at runs of four or more letters and digits. "HW20261201001" is one run of 13, while
      // "A-01-02" has none that long and may break at its dashes.
      for (const code of text.matchAll(/[0-9A-Za-z]{4,}/g)) {
        // Match positions and range offsets in a text node count the same units, so the index can
        // be used as it is.
        range.setStart(node, code.index)
        range.setEnd(node, code.index + code[0].length)
        const parts = [...range.getClientRects()].filter((r) => r.width > 0)
        // Pieces of one code with different tops lie on different lines. Rounding keeps tiny
        // fractions from looking like a second line.
        const lines = new Set(parts.map((r) => Math.round(r.top)))
        // The pieces added up give the width the code needs unbroken. Pieces of 90 and 40 make
        // 130: in a block 200 wide the break is reported, in one 120 wide it could not be avoided
        // and is accepted.
        const long = parts.reduce((sum, r) => sum + r.width, 0)
        if (lines.size > 1 && long < room) cut.push(`"${code[0]}" broken across lines`)
      }
    }
    return { controls: controls.length, small, crowded, cut, tiny }
  })
}

/**
 * Each entry runs the whole series of screens again. The two sizes are each taken with normal and
 * with large text, as larger letters are more likely to push texts and controls out of place.
 */
const VIEWPORTS = [
  { width: 360, height: 740, largeText: false, label: '' },
  { width: 320, height: 568, largeText: false, label: '' },
  { width: 360, height: 740, largeText: true, label: 'with large text' },
  { width: 320, height: 568, largeText: true, label: 'with large text' },
] as const

/**
 * One server stack serves all the viewports and the focus ring test, so what one run changes in
 * the data is there for the next. The tests below have to leave the seeded records they look up
 * usable.
 */
let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => {
  // The stack is undefined if starting it failed; the optional call keeps that first error from
  // being followed by a second one here.
  await stack?.close()
})

// The tests of one viewport share a phone and build on each other: the first signs in and the
// others go on from that session. Run alone, a later test would find the sign-in screen.
describe.each(VIEWPORTS)('every screen and popup at $width x $height $label', (viewport) => {
  let phone: Phone
  let page: Page
  const screen = (state: string) => page.locator(`[data-screen="${state}"]`)

  beforeAll(async () => {
    // axe is added to the page as a script, which a content security policy could refuse, so the
    // policy is switched off for this phone.
    phone = await openPhone(stack.url, { bypassCSP: true })
    page = phone.page
    await page.setViewportSize({ width: viewport.width, height: viewport.height })
    if (viewport.largeText) {
      // The setting is written straight to storage and the page reloaded so that the app starts
      // with it. Waiting for the class makes sure the large text is in force before anything is
      // measured.
      await page.evaluate(() =>
        localStorage.setItem('KT_ERP_deviceSettings', JSON.stringify({ feedback: true, largeText: true })),
      )
      await page.reload()
      await page.waitForFunction(() => document.documentElement.classList.contains('kt-large-text'))
    }
  })
  afterAll(async () => {
    await phone?.close()
  })

  /** Waits until nothing moves (slides, popups, toasts), then audits what shows. */
  async function audit(name: string): Promise<void> {
    // Polls until the list of moving parts is empty. A toast or a sliding page caught halfway
    // would give wrong boxes and colours. The class names are returned so that a timeout tells
    // what was still there.
    await expect
      .poll(() =>
        page.evaluate(() =>
          [
            ...document.querySelectorAll(
              '.kt-toast, [class*="-enter-active"], [class*="-leave-active"], .van-toast--loading',
            ),
          ]
            .filter((el) => el.checkVisibility())
            .map((el) => el.className),
        ),
      )
      .toEqual([])
    // Jumps any animation still running to its end state. An animation that repeats for ever
    // cannot be finished and throws here, so the loading toast has to be gone by this point.
    await page.evaluate(() => document.getAnimations().forEach((a) => a.finish()))
    // a screen's host shows before its lazily loaded view has drawn into it
    await expect
      .poll(async () => (await measureLayout(page)).controls, { timeout: 10_000 })
      .toBeGreaterThan(0)
    const [violations, layout] = await Promise.all([axeViolations(page), measureLayout(page)])
    // A soft expectation records the failure and lets the test go on, so one run reports the
    // faults of all the screens it reaches. The name stands on both sides to label the difference
    // shown, and the count becomes a yes or no because it varies from screen to screen.
    expect.soft({ name, violations, ...layout, controls: layout.controls > 0 }).toEqual({
      name,
      violations: [],
      controls: true,
      small: [],
      crowded: [],
      cut: [],
      tiny: [],
    })
  }

  async function dismissDialog(button: string): Promise<void> {
    const dialog = page.locator('.van-dialog:visible')
    await dialog.getByRole('button', { name: button, exact: true }).click()
    // Waits for the dialog to be gone, as it would otherwise still cover the next control to be
    // clicked.
    await expect.poll(() => page.locator('.van-dialog:visible').count()).toBe(0)
  }

  async function query(root: Locator, code: string, rows: string): Promise<void> {
    // the rows of the query before stay on show until the answer is drawn
    await loaded(root, async () => {
      await root.getByPlaceholder(/请输入/).fill(code)
      await root.getByRole('button', { name: '查询' }).click()
    })
    // The query has to find something: an answer without rows fails here, before an audit of a
    // bare list could pass.
    await expect.poll(() => root.locator(rows).count()).toBeGreaterThan(0)
  }

  it('sign-in: both panels and the account dialog', async () => {
    await expect.poll(() => shownScreen(page)).toBe('login')
    await audit('sign-in global')
    const global = screen('login').locator('.login__panel--global')
    await global.getByPlaceholder('请输入全局应用账号').fill(DEMO.globalAccount)
    await global.getByPlaceholder('请输入密码').fill(DEMO.globalPassword)
    await global.getByRole('switch', { name: '显示密码' }).click()
    await global.getByRole('button', { name: '登录' }).click()
    await page.locator('.van-dialog').waitFor({ state: 'visible' })
    await audit('sign-in account dialog')
    await dismissDialog('确定')
    const user = screen('login').locator('.login__panel--user')
    // An option in a closed select does not count as visible, so the wait is for it to be
    // attached. Choosing by label before the account sets have loaded would find nothing.
    await user.locator('select option').first().waitFor({ state: 'attached' })
    await user.locator('select').selectOption({ label: DEMO.accsetName })
    await user.getByPlaceholder('请输入账号').fill(DEMO.eid)
    await audit('sign-in user')
    await user.getByPlaceholder('请输入密码').fill(DEMO.password)
    await user.getByRole('button', { name: '确认登录' }).click()
    await waitForScreen(page, 'tab.index')
  })

  it('home, the query menu, the service centre with its settings, the contact page', async () => {
    await audit('home')
    await page.locator('.tab-bar').getByText('查询').click()
    await waitForScreen(page, 'tab.query')
    // Counting the tiles first keeps the audit from passing on a menu that is half drawn.
    await expect.poll(() => screen('tab.query').locator('.menu-tile').count()).toBe(4)
    await audit('query menu')
    await page.locator('.tab-bar').getByText('首页').click()
    await waitForScreen(page, 'tab.index')
    await screen('tab.index').getByRole('button', { name: '客服中心' }).click()
    await waitForScreen(page, 'help')
    await audit('service centre')
    await screen('help').getByRole('button', { name: '返回' }).click()
    await waitForScreen(page, 'tab.index')
    await screen('tab.index').getByRole('button', { name: 'Orvix' }).click()
    await waitForScreen(page, 'ad')
    await audit('contact')
  })

  it('putaway: the list, a line with a mismatch, the batch page and its edit mode, the serial page and its selection page', async () => {
    await openScreen(page, '/putaway', 'putaway')
    const list = screen('putaway')
    await list.locator('select[data-field="queryType"]').selectOption({ label: '货位分配单号' })
    await query(list, SEEDED.putawayBillOfTen, '.task-row')
    await audit('putaway list')
    await list.locator('.task-row', { hasText: 'G1001' }).first().click()
    await waitForScreen(page, 'putawayDetail')
    const detail = screen('putawayDetail')
    // The goods code below is that of the line opened, so it is this place code that brings up the
    // mismatch the audit wants to see.
    await check(detail, 'storeplace', 'A-01-02')
    await check(detail, 'goods', 'G1001')
    await audit('putaway line mismatch')
    await detail.getByRole('button', { name: '返回' }).click()

    await waitForScreen(page, 'putaway')
    // The query type is chosen again before each query, so the test does not depend on what the
    // list keeps after coming back from a line.
    await list.locator('select[data-field="queryType"]').selectOption({ label: '货位分配单号' })
    await query(list, SEEDED.putawayMixedBill, '.task-row')
    await list.locator('.task-row', { hasText: 'G2001' }).first().click()
    await waitForScreen(page, 'putawayDetail')
    await detail.getByRole('button', { name: '【批号】' }).click()
    const batch = page.locator('.modal-batchNum')
    await expect.poll(() => batch.locator('.capture-row').count()).toBeGreaterThan(0)
    await audit('putaway batch page')
    await batch.locator('.van-nav-bar').getByRole('button', { name: '编辑' }).click()
    await batch.locator('.batch-row__input').first().waitFor()
    // Ticks a batch so that the delete button has something to ask about.
    await batch.getByRole('checkbox').first().click()
    await audit('putaway batch page editing')
    await batch.locator('.van-nav-bar').getByRole('button', { name: '删除' }).click()
    await page.locator('.van-dialog').waitFor({ state: 'visible' })
    await audit('putaway delete question')
    // Declining keeps the batch, which the next viewport needs from the same server.
    await dismissDialog('取消')
    await batch.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => batch.isVisible()).toBe(false)
    await detail.getByRole('button', { name: '返回' }).click()

    await waitForScreen(page, 'putaway')
    await list.locator('select[data-field="queryType"]').selectOption({ label: '货位分配单号' })
    await query(list, SEEDED.putawayMixedBill, '.task-row')
    await list.locator('.task-row', { hasText: 'G3001' }).first().click()
    await waitForScreen(page, 'putawayDetail')
    await detail.getByRole('button', { name: '【串号】' }).click()
    const serial = page.locator('.modal-serialNum')
    await expect.poll(() => serial.locator('.capture-row').count()).toBeGreaterThan(0)
    await audit('putaway serial page')
    await serial.locator('.capture-page__input').fill('SN-X20-010')
    await serial.getByRole('button', { name: '确定' }).click()
    const select = page.locator('.modal-serialNum-select')
    // The typed serial number has to lead to several candidates, as it is the page for choosing
    // among them that is audited.
    await expect.poll(() => select.locator('.capture-row').count()).toBeGreaterThan(1)
    await select.locator('.capture-row').first().click()
    await audit('putaway serial selection')
    await select.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => select.isVisible()).toBe(false)
    await serial.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => serial.isVisible()).toBe(false)
  })

  it('picking: the list, a line, a line where the warehouse keeps no places', async () => {
    await openScreen(page, '/picking', 'picking')
    const list = screen('picking')
    await query(list, SEEDED.pickingOwnBill, '.task-row')
    await audit('picking list')
    await list.locator('.task-row').first().click()
    await waitForScreen(page, 'pickingDetail')
    await audit('picking line')
    await screen('pickingDetail').getByRole('button', { name: '返回' }).click()
    await waitForScreen(page, 'picking')
    await query(list, SEEDED.pickingNoPlaceBill, '.task-row')
    await list.locator('.task-row').first().click()
    await waitForScreen(page, 'pickingDetail')
    // Waits for the one check that is switched off, the state this bill was picked for, before
    // auditing.
    await expect.poll(() => screen('pickingDetail').locator('.check-row--off').count()).toBe(1)
    await audit('picking line without places')
  })

  it('stocktake: the start, item entry, a count off its books, the batch page with a new batch, the summary, the back question', async () => {
    await openScreen(page, '/tab/index', 'tab.index')
    await screen('tab.index').getByText('货品盘点').click()
    await waitForScreen(page, 'check')
    const start = screen('check')
    await expect.poll(() => start.locator('select[data-field="store"] option').count()).toBeGreaterThan(0)
    await start.locator('input[type="date"]').fill(dayText(-1))
    await audit('stocktake start')
    await start.getByRole('button', { name: '发起盘点' }).click()
    await waitForScreen(page, 'checkDetail')
    const detail = screen('checkDetail')
    await detail.locator('[data-block="bill"]').waitFor()
    await audit('stocktake entry')
    // Types a code, confirms it with Enter and waits for the edit button, the sign that the entry
    // was taken. The next entry may depend on this one, so going on earlier could type into a row
    // that is not ready.
    const enter = async (row: string, code: string) => {
      const entry = detail.locator(`[data-entry="${row}"]`)
      await entry.locator('input').fill(code)
      await entry.locator('input').press('Enter')
      await entry.getByRole('button', { name: '编辑' }).waitFor()
    }
    await enter('storeplace', 'A-01-01')
    await enter('goods', 'G1001')
    // The book quantity has to be there before a count is entered, since the difference waited for
    // below is measured against it.
    await expect.poll(() => detail.locator('[data-entry="accqty"]').innerText()).toMatch(/\d/)
    await enter('quantity', '99999')
    await detail.locator('[data-difference]').waitFor()
    await audit('stocktake count off its books')

    await detail.locator('.van-nav-bar').getByRole('button', { name: '继续', exact: true }).click()
    // After going on to the next item the goods field is an input again. Without this wait the
    // entries could land in the item just finished.
    await detail.locator('[data-entry="goods"] input').waitFor()
    await enter('storeplace', 'A-01-03')
    await enter('goods', 'G2001')
    await detail.getByRole('button', { name: '【批号】' }).click()
    const batch = page.locator('.modal-batchNum')
    await batch.locator('.capture-page__input').waitFor()
    await batch.locator('.capture-page__input').fill('NEW-BATCH-1')
    await batch.getByRole('button', { name: '确定' }).first().click()
    await batch.locator('[data-adding]').waitFor()
    await audit('stocktake batch page adding')
    await batch.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => batch.isVisible()).toBe(false)

    await detail.locator('.van-nav-bar').getByRole('button', { name: '完成', exact: true }).click()
    await detail.locator('[data-block="totals"]').waitFor()
    await audit('stocktake summary')
    await detail.getByRole('button', { name: '返回' }).click()
    await page.locator('.van-dialog').waitFor({ state: 'visible' })
    await audit('stocktake back question')
    await dismissDialog('确定')
    await waitForScreen(page, 'check')
  })

  it('records: putaway with its filter page, stocktake and a bill', async () => {
    await openScreen(page, '/putaway/record', 'putawayRecord')
    await audit('putaway records')
    await screen('putawayRecord').getByRole('button', { name: '筛选' }).click()
    const filter = page.locator('.modal-page:visible')
    await filter.locator('[data-field="billcode"]').waitFor()
    // A 13-character code gives the check for clipped field values something to measure. The
    // filter is left with the back button, so the code is not used for a query.
    await filter.locator('[data-field="billcode"]').fill('HW20261201001')
    await audit('records filter')
    await filter.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => page.locator('.modal-page:visible').count()).toBe(0)

    await openScreen(page, '/check/record', 'checkRecord')
    const records = screen('checkRecord')
    await query(records, '', '.bill-record')
    await audit('stocktake records')
    await records.locator('.bill-record').first().click()
    await waitForScreen(page, 'checkRecordDetail')
    await screen('checkRecordDetail').locator('.record-detail__head').waitFor()
    await audit('stocktake bill')
  })

  // Each row is a test of its own: the address to open, the screen's state name and the code to
  // query.
  it.each([
    ['/stock/storeplace', 'stockStoreplace', 'A-01-01'],
    ['/stock/goods', 'stockGoods', 'G1001'],
    ['/stock/batch', 'stockBatch', 'M2026'],
    ['/stock/imei', 'stockImei', ''],
  ])('stock query %s', async (address, state, code) => {
    await openScreen(page, address, state)
    await query(screen(state), code, '.stock-row')
    await audit(state)
  })
})

// Uses its own phone and signs in itself, so it does not rely on the viewport runs above. It
// injects no script and leaves the page's security policy in force.
describe('focus ring', () => {
  let phone: Phone

  afterAll(async () => {
    await phone?.close()
  })

  /** The focused element's ring: its width and its contrast against what lies behind it. */
  const ring = (page: Page) =>
    page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null
      // Gives null when the focus is on no control, for example after Tab has left the last one.
      if (!el || el === document.body) return null
      const style = getComputedStyle(el)
      // Pulls the numbers out of a computed colour: "rgb(255, 0, 0)" gives three, and a
      // translucent colour has its alpha as the fourth.
      const rgb = (color: string) => (color.match(/[\d.]+/g) ?? []).map(Number)
      // Relative luminance as WCAG defines it: each channel is made linear, then weighted by how
      // bright it looks. Black gives 0 and white 1.
      const luminance = ([r, g, b]: number[]) => {
        const channel = (c: number) =>
          c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4
        return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b)
      }
      // the ring lies outside the element: what is behind it is the first opaque background around it
      let behind = [255, 255, 255]
      for (let up = el.parentElement; up; up = up.parentElement) {
        // A missing alpha means opaque. A transparent background has alpha 0 and is passed over,
        // so the climb goes on to what really shows behind the ring; white is assumed if nothing
        // opaque is found.
        const [r, g, b, a = 1] = rgb(getComputedStyle(up).backgroundColor)
        if (a > 0.9) {
          behind = [r, g, b]
          break
        }
      }
      // Sorted with the lighter one first, so the ratio is at least 1 whichever of the two is the
      // ring. Black on white gives 1.05 / 0.05 = 21.
      const [l1, l2] = [luminance(rgb(style.outlineColor)), luminance(behind)].sort((x, y) => y - x)
      return {
        what: `${el.tagName.toLowerCase()} "${(el.getAttribute('aria-label') ?? el.innerText ?? '').slice(0, 12)}"`,
        width: style.outlineStyle === 'none' ? 0 : parseFloat(style.outlineWidth),
        contrast: Math.round(((l1 + 0.05) / (l2 + 0.05)) * 10) / 10,
      }
    })

  it('every control reached with Tab on a task line and a batch page shows a ring of 2 px or more at 3:1', async () => {
    phone = await openPhone(stack.url)
    const { page } = phone
    const { signIn } = await import('./signIn')
    await signIn(page)
    await openScreen(page, '/putaway', 'putaway')
    const list = page.locator('[data-screen="putaway"]')
    await list.locator('select[data-field="queryType"]').selectOption({ label: '货位分配单号' })
    await search(list, SEEDED.putawayMixedBill)
    await list.locator('.task-row', { hasText: 'G2001' }).first().click()
    await waitForScreen(page, 'putawayDetail')
    await check(page.locator('[data-screen="putawayDetail"]'), 'storeplace', 'A-01-02')

    const seen: Array<{ what: string; width: number; contrast: number }> = []
    // Moves on with real key presses, because browsers show the focus-visible style for keyboard
    // focus and may not for a click. Stops without a focused control are not recorded.
    const tabThrough = async (count: number) => {
      for (let i = 0; i < count; i++) {
        await page.keyboard.press('Tab')
        const shown = await ring(page)
        if (shown) seen.push(shown)
      }
    }
    // Sets the starting point alone: the first Tab already moves on, so this button is not
    // measured unless the focus comes round to it.
    await page.locator('[data-screen="putawayDetail"] .screen-header__back').focus()
    await tabThrough(8)
    await page.locator('[data-screen="putawayDetail"]').getByRole('button', { name: '【批号】' }).click()
    const batch = page.locator('.modal-batchNum')
    await expect.poll(() => batch.locator('.capture-row').count()).toBeGreaterThan(0)
    await batch.locator('.capture-page__back').focus()
    await tabThrough(6)

    // Of the 14 presses at least 11 must have landed on a control. Without this the check below
    // would pass on an empty list.
    expect(seen.length).toBeGreaterThan(10)
    expect(seen.filter((s) => s.width < 2 || s.contrast < 3)).toEqual([])
  })
})
