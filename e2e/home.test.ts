/*
 * Walks a signed-in operator through the home screen and the query menu in a browser page,
 * checking where tiles, banners, tabs and back steps lead and what stays in local storage. The
 * tests share one phone, so a test begins on the screen where the one before it stopped. toHome
 * brings the earlier tests to a known start, while the later ones sign out and pass the sign-in
 * screen on to the next. A screen change completes some time after the click that causes it, so
 * the tests poll shownScreen before they read or press anything further.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { DEMO, DEMO_OTHER } from '../server/src/db/seed'
import { createSettings } from '../src/app/config'
import { pressBack, shownScreen } from './harness'
import { signIn, useSignedInPhone } from './signIn'

/**
 * The expected contact details come from the app's own settings function, so the contact test
 * below holds no second copy of the numbers and address that would have to be kept in step.
 */
const CONTACT = createSettings({}, { origin: '', isAndroid: false }).contact

const { stack, phone } = useSignedInPhone()

/**
 * Scoped by data-screen because both tab screens can be in the page at once: tests below read the
 * home screen while the query menu is the one shown.
 */
const home = (page: Page) => page.locator('[data-screen="tab.index"]')
const query = (page: Page) => page.locator('[data-screen="tab.query"]')

/**
 * Needs a signed-in operator. When signed out, the home guard leads to the sign-in screen and the
 * poll at the end fails.
 */
async function toHome(page: Page): Promise<void> {
  // from wherever a failed test before stopped
  if ((await shownScreen(page)).startsWith('tab.')) await page.locator('.tab-bar').getByText('首页').click()
  else await page.evaluate(() => (window.location.hash = '#/tab/index'))
  await expect.poll(() => shownScreen(page)).toBe('tab.index')
}

/** Leaves a screen by its header's back arrow. */
async function headerBack(page: Page, state: string): Promise<void> {
  // The arrow is looked up inside the named screen, so the header of another screen still in the
  // page cannot match. It does not wait for the change; callers poll for the screen they expect.
  await page.locator(`[data-screen="${state}"] .van-nav-bar__left`).click()
}

describe('home screen', () => {
  it('shows the logo bar, the eight tiles and the service section', async () => {
    const { page } = phone()
    await expect.poll(() => shownScreen(page)).toBe('tab.index')
    // Either number passes here; the branding test at the end ties it to the company's product
    // type. The opening bracket is full-width and the closing one plain ASCII, hence the single
    // escape.
    expect(await home(page).locator('.logo-bar__name').innerText()).toMatch(/^仓库管理（APP\.0[12]\)$/)
    // allInnerTexts returns at once with whatever is there, so it is polled. Comparing the whole
    // array fixes the order and the number of tiles too.
    await expect
      .poll(() => home(page).locator('.menu-tile__title').allInnerTexts())
      .toEqual([
        '货品上架',
        '货品拣货',
        '货品盘点',
        '货位库存',
        '上架记录',
        '盘点记录',
        '拣货记录',
        '货品库存',
      ])
    await expect
      .poll(() => home(page).locator('.menu-tile__subtitle').allInnerTexts())
      .toEqual([
        'Goods Shelves',
        'Goods Picking',
        'Inventory Goods',
        'Location Quantity',
        'Shelf Record',
        'Inventory Record',
        'Picking Record',
        'Goods Quantity',
      ])
    expect(await home(page).locator('.home__service-heading').innerText()).toContain('服务与应用')
    // every picture is bundled: none failed to load, none came from elsewhere
    const pictures = await page.locator('img').evaluateAll((imgs) =>
      (imgs as HTMLImageElement[]).map((img) => ({
        src: img.src,
        ok: img.complete && img.naturalWidth > 0,
      })),
    )
    // An image that failed to load also reports complete, which is why ok asks for a width above 0
    // as well. img.src is the resolved absolute address, so a file served by the stack begins with
    // its url.
    for (const { src, ok } of pictures) {
      expect(ok).toBe(true)
      expect(src.startsWith('data:') || src.startsWith(stack().url)).toBe(true)
    }
  })

  // Seven of the eight tiles: 货品库存 switches to the query tab instead of opening a screen with a
  // back arrow, so it has its own test.
  it.each([
    ['货品上架', 'putaway'],
    ['货品拣货', 'picking'],
    ['货品盘点', 'check'],
    ['货位库存', 'stockStoreplace'],
    ['上架记录', 'putawayRecord'],
    ['盘点记录', 'checkRecord'],
    ['拣货记录', 'pickingRecord'],
  ])('the tile %s opens %s', async (title, state) => {
    const { page } = phone()
    await toHome(page)
    // hasText matches part of a tile's text and click needs exactly one match, so no title here
    // may occur inside another tile.
    await home(page).locator('.menu-tile', { hasText: title }).click()
    await expect.poll(() => shownScreen(page)).toBe(state)
    await headerBack(page, state)
    await expect.poll(() => shownScreen(page)).toBe('tab.index')
  })

  it('the tile 货品库存 opens the query menu, whose tiles open the four stock queries', async () => {
    const { page } = phone()
    await toHome(page)
    await home(page).locator('.menu-tile', { hasText: '货品库存' }).click()
    await expect.poll(() => shownScreen(page)).toBe('tab.query')
    await expect
      .poll(() => query(page).locator('.menu-tile__title').allInnerTexts())
      .toEqual(['货位库存', '货号库存', '批号库存', '串号库存'])
    await expect
      .poll(() => query(page).locator('.menu-tile__subtitle').allInnerTexts())
      .toEqual(['Location Quantity', 'GoodsNum Quantity', 'Batch Quantity', 'SeriaNum Quantity'])
    // the icons of the home screen's first four tiles, in order
    const icons = (root: ReturnType<typeof home>) =>
      root.locator('.menu-tile__icon').evaluateAll((imgs) => (imgs as HTMLImageElement[]).map((i) => i.src))
    // Only the query side is retried. The home icons are read once, which works because the home
    // screen's element is still in the page behind the query tab.
    await expect.poll(() => icons(query(page))).toEqual((await icons(home(page))).slice(0, 4))

    for (const [title, state] of [
      ['货位库存', 'stockStoreplace'],
      ['货号库存', 'stockGoods'],
      ['批号库存', 'stockBatch'],
      ['串号库存', 'stockImei'],
    ]) {
      await query(page).locator('.menu-tile', { hasText: title }).click()
      await expect.poll(() => shownScreen(page)).toBe(state)
      await headerBack(page, state)
      // stockStoreplace went back to tab.index when opened from the home tile; opened from here it
      // must return to tab.query, so back follows the history and not a fixed parent.
      await expect.poll(() => shownScreen(page)).toBe('tab.query')
    }
    await toHome(page)
  })

  it('the service banners open the service centre with the central login account, and the contact page', async () => {
    const { page } = phone()
    await toHome(page)
    await home(page).locator('.home__service-banner').first().click()
    await expect.poll(() => shownScreen(page)).toBe('help')
    const help = page.locator('[data-screen="help"]')
    await expect.poll(() => help.locator('.van-nav-bar__title').innerText()).toBe('客服中心')
    await expect.poll(() => help.locator('.info__line').innerText()).toBe('全局账号：' + DEMO.globalAccount)
    await headerBack(page, 'help')
    await expect.poll(() => shownScreen(page)).toBe('tab.index')

    await home(page).locator('.home__service-banner').nth(1).click()
    await expect.poll(() => shownScreen(page)).toBe('ad')
    const ad = page.locator('[data-screen="ad"]')
    await expect.poll(() => ad.locator('.van-nav-bar__title').innerText()).toBe('Orvix')
    // Collapses plain spaces and line breaks only. Using \s would also swallow the seven
    // non-breaking spaces inside the e-mail label, which the expected text below spells out.
    const lines = () =>
      ad
        .locator('.info__line')
        .evaluateAll((ps) => ps.map((p) => p.textContent!.replace(/[ \n]+/g, ' ').trim()))
    await expect
      .poll(lines)
      .toEqual([
        `联系电话：${CONTACT.tel1} / ${CONTACT.tel2}`,
        '邮' + '\u00a0'.repeat(7) + '箱：' + CONTACT.email,
        '联系地址：' + CONTACT.address,
      ])
    // The second number is pressed first, so the recorded order [tel2, tel1] shows that each
    // number dials itself.
    await ad.getByText(CONTACT.tel2).click()
    await ad.getByText(CONTACT.tel1).click()
    await expect
      .poll(() => page.evaluate(() => window.__testDevice!.dialled))
      .toEqual([CONTACT.tel2, CONTACT.tel1])
    expect(await shownScreen(page)).toBe('ad')
    await headerBack(page, 'ad')
    await expect.poll(() => shownScreen(page)).toBe('tab.index')
  })

  it('found again in the stack the home screen is as it was left; built anew it clears the task lists', async () => {
    const { page } = phone()
    await toHome(page)
    const lists = ['KT_ERP_noPutawayListData', 'KT_ERP_pickingListData']
    const stored = () => page.evaluate((keys) => keys.map((k) => localStorage.getItem(k)), lists)
    // Planted values that only a clearing home screen would remove: they must survive the return
    // from picking and read null after the new sign-in.
    await page.evaluate((keys) => keys.forEach((k) => localStorage.setItem(k, '[{"id":1}]')), lists)
    // a mark on the home screen's element tells whether it was kept or built anew
    const marked = () =>
      home(page).evaluate((el) => (el as HTMLElement & { keptMark?: boolean }).keptMark === true)
    // The mark is a property of the element object, not part of its markup, so an element built
    // anew cannot carry it.
    await home(page).evaluate((el) => void ((el as HTMLElement & { keptMark?: boolean }).keptMark = true))

    await home(page).locator('.menu-tile', { hasText: '货品拣货' }).click()
    await expect.poll(() => shownScreen(page)).toBe('picking')
    await headerBack(page, 'picking')
    await expect.poll(() => shownScreen(page)).toBe('tab.index')
    expect(await marked()).toBe(true)
    expect(await stored()).toEqual(['[{"id":1}]', '[{"id":1}]'])

    await page.locator('.tab-bar').getByText('退出').click()
    await expect.poll(() => shownScreen(page)).toBe('login')
    await signIn(page)
    expect(await marked()).toBe(false)
    expect(await stored()).toEqual([null, null])
  })

  it('the device back button asks "确定退出应用？" on the home screen and goes back at once elsewhere', async () => {
    const { page } = phone()
    await toHome(page)
    const dialog = page.locator('.van-dialog')
    await pressBack(page)
    await expect.poll(() => dialog.isVisible()).toBe(true)
    expect(await dialog.locator('.van-dialog__message').innerText()).toBe('确定退出应用？')
    expect(await dialog.locator('.van-dialog__header').count()).toBe(0)
    expect(await dialog.getByRole('button').allInnerTexts()).toEqual(['取消', '确定'])
    await dialog.getByRole('button', { name: '取消' }).click()
    // Closing is judged by visibility, so a popup that stays in the page but hidden passes; the
    // counts below use :visible for the same reason.
    await expect.poll(() => dialog.isVisible()).toBe(false)
    expect(await shownScreen(page)).toBe('tab.index')
    expect(await page.evaluate(() => window.__testDevice!.exited)).toBe(false)

    // a screen with an earlier one in the history: back at once, no popup
    await home(page).locator('.home__service-banner').first().click()
    await expect.poll(() => shownScreen(page)).toBe('help')
    await pressBack(page)
    await expect.poll(() => shownScreen(page)).toBe('tab.index')
    expect(await page.locator('.van-dialog:visible').count()).toBe(0)

    // the query tab's earlier screen is the home tab, kept as it was, never the sign-in screen
    await home(page)
      .locator('.home__service-heading')
      .evaluate((el) => el.setAttribute('data-kept', '1'))
    await page.locator('.tab-bar').getByText('查询').click()
    await expect.poll(() => shownScreen(page)).toBe('tab.query')
    await pressBack(page)
    await expect.poll(() => shownScreen(page)).toBe('tab.index')
    expect(await page.locator('.van-dialog:visible').count()).toBe(0)
    expect(await home(page).locator('[data-kept="1"]').count()).toBe(1)

    // Back on the home screen the question must come again. Confirming is left to the end because
    // exited has to read false after the cancel above.
    await pressBack(page)
    await expect.poll(() => dialog.isVisible()).toBe(true)
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => page.evaluate(() => window.__testDevice!.exited)).toBe(true)
  })

  it.each([['首页'], ['查询']])(
    '"退出" from the %s tab, then the home guard, leads to sign-in',
    async (tab) => {
      const { page } = phone()
      // The first case ends signed out, so the second has to sign in before there is a tab bar to
      // press.
      if ((await shownScreen(page)) === 'login') await signIn(page)
      await page.locator('.tab-bar').getByText(tab).click()
      await page.locator('.tab-bar').getByText('退出').click()
      await expect.poll(() => shownScreen(page)).toBe('login')
      expect(await page.evaluate(() => localStorage.getItem('KT_ERP_empyoy'))).toBeNull()
      // going to the home screen again: its guard sends the operator back
      await page.evaluate(() => (window.location.hash = '#/tab/index'))
      await expect.poll(() => shownScreen(page)).toBe('login')
    },
  )

  it('starting the app with an employee record stored still starts on the sign-in screen', async () => {
    const { page } = phone()
    // Signs in without checking the screen first: it counts on the sign-out test before it having
    // ended on the sign-in screen.
    await signIn(page)
    // Without this check the test could pass for the wrong reason, since an app with no record
    // stored starts on sign-in anyway.
    expect(await page.evaluate(() => localStorage.getItem('KT_ERP_empyoy'))).not.toBeNull()
    await page.reload()
    // The reload discards the old window, so __testDevice being defined again shows that the new
    // page has started its scripts.
    await page.waitForFunction(() => window.__testDevice !== undefined)
    await expect.poll(() => shownScreen(page)).toBe('login')
    expect(await page.evaluate(() => window.location.hash)).toBe('#/login')
  })

  it.each([
    ['product type 1', '仓库管理（APP.02)', 'the first logo', DEMO],
    ['another product type', '仓库管理（APP.01)', 'the second logo', DEMO_OTHER],
  ])(
    'a company of %s brands the home screen and the query menu: %s, %s',
    async (_name, name, logo, account) => {
      const { page } = phone()
      if ((await shownScreen(page)) !== 'login') await page.evaluate(() => (window.location.hash = '#/login'))
      await expect.poll(() => shownScreen(page)).toBe('login')
      // the sign-in header always shows the second logo
      const secondLogo = await page.locator('[data-screen="login"] .login__logo').getAttribute('src')
      await signIn(page, account)
      // Opens the query tab so that its screen exists too; the loop then reads the logo bar of
      // both.
      await page.locator('.tab-bar').getByText('查询').click()
      await expect.poll(() => shownScreen(page)).toBe('tab.query')
      for (const screen of [home(page), query(page)]) {
        expect(await screen.locator('.logo-bar__name').innerText()).toBe(name)
        const shown = await screen.locator('.logo-bar__logo').getAttribute('src')
        // The picture is told by its source: for DEMO it must differ from the sign-in header's,
        // giving "the first logo", and for DEMO_OTHER it must equal it.
        expect(shown === secondLogo ? 'the second logo' : 'the first logo').toBe(logo)
      }
      await page.locator('.tab-bar').getByText('退出').click()
      await expect.poll(() => shownScreen(page)).toBe('login')
    },
  )
})
