/*
 * Drives the app's sign-in screen in a browser through its two stages: the global account,
 * confirmed in a dialog, and then the user's own account, which leads to the index tab. Tests
 * start from a phone already waiting at the login screen, and those about remembering reload the
 * same page so that its stored data carries over. What the app keeps is read straight from
 * localStorage and IndexedDB instead of through its screens. Another test rewrites the server's
 * answer on its way to the page, and the last one measures the layout at two viewport sizes.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { DEMO } from '../server/src/db/seed'
import { shownScreen, type Phone } from './harness'
import { signIn, useFreshPhones } from './signIn'

const phones = useFreshPhones()

/**
 * Returns only once the login screen is showing, so a test can fill its fields at once.
 */
async function fresh(): Promise<Phone> {
  const phone = await phones.fresh()
  await expect.poll(() => shownScreen(phone.page)).toBe('login')
  return phone
}

/** A new visit of the sign-in screen in the same browser profile: the app started again. */
async function restart(page: Page): Promise<void> {
  await page.reload()
  // A reload discards the old window object, so this waits for the newly loaded page to set the
  // property again. localStorage and IndexedDB outlive the reload, which is what the tests of
  // remembered sign-ins rely on.
  await page.waitForFunction(() => window.__testDevice !== undefined)
  await expect.poll(() => shownScreen(page)).toBe('login')
}

const globalPanel = (page: Page) => page.locator('.login__panel--global')
const userPanel = (page: Page) => page.locator('.login__panel--user')

async function localStorageValues(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() =>
    Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k)!])),
  )
}

/** The raw records of the web credential store: the stored ciphertexts, as bytes. */
async function credentialRecords(page: Page): Promise<Record<string, { iv: number[]; data: number[] }>> {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        // Opened without a version number, so an existing database is taken at whatever version it
        // has.
        const open = indexedDB.open('kt-erp-credentials')
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const db = open.result
          if (!db.objectStoreNames.contains('secrets')) return resolve({})
          const out: Record<string, { iv: number[]; data: number[] }> = {}
          // The cursor's success handler runs once per record, since continue() fires it again,
          // and a last time with a null result. That last call is where the promise resolves, with
          // the records gathered so far.
          const cursor = db.transaction('secrets').objectStore('secrets').openCursor()
          cursor.onsuccess = () => {
            const c = cursor.result
            if (!c) {
              db.close()
              return resolve(out)
            }
            const value = c.value as { iv: Uint8Array; data: ArrayBuffer }
            // The binary values become plain number arrays, which pass from the page to the test
            // and suit the byte search in containsBytes.
            out[String(c.key)] = { iv: [...value.iv], data: [...new Uint8Array(value.data)] }
            c.continue()
          }
        }
      }),
  )
}

/**
 * Looks for the UTF-8 bytes of the text at each start position. For the bytes 5, 97, 98 and the
 * text 'ab' (97, 98) the match is at index 1. A start too near the end reads undefined, which
 * equals no byte, so a partial match there does not count.
 */
function containsBytes(haystack: number[], text: string): boolean {
  const needle = [...new TextEncoder().encode(text)]
  return haystack.some((_, i) => needle.every((b, j) => haystack[i + j] === b))
}

describe('sign-in', () => {
  it('refuses empty fields on the global panel', async () => {
    const { page } = await fresh()
    await globalPanel(page).getByRole('button', { name: '登录' }).click()
    // getByText may match several elements, and a visibility check on more than one is an error,
    // hence last(). The password message below also needs exact, because by default a longer text
    // containing it would match too.
    await expect.poll(() => page.getByText('请输入全局应用账号').last().isVisible()).toBe(true)
    await globalPanel(page).getByPlaceholder('请输入全局应用账号').fill(DEMO.globalAccount)
    await globalPanel(page).getByRole('button', { name: '登录' }).click()
    await expect.poll(() => page.getByText('请输入密码', { exact: true }).last().isVisible()).toBe(true)
    expect(await page.locator('.van-dialog:visible').count()).toBe(0)
  })

  it('a wrong global password is refused with 账号密码错误', async () => {
    const { page } = await fresh()
    await globalPanel(page).getByPlaceholder('请输入全局应用账号').fill(DEMO.globalAccount)
    await globalPanel(page)
      .getByPlaceholder('请输入密码')
      .fill(DEMO.globalPassword + 'x')
    await globalPanel(page).getByRole('button', { name: '登录' }).click()
    await expect.poll(() => page.getByText('账号密码错误').isVisible()).toBe(true)
    expect(await page.locator('.van-dialog:visible').count()).toBe(0)
    expect(await globalPanel(page).isVisible()).toBe(true)
  })

  it('signs in through both stages; the console of the whole sign-in holds no secret', async () => {
    const { page, consoleLines } = await fresh()
    const answers: string[] = []
    // Registered before the first click so that the answer cannot be missed. Its raw text is kept
    // because the values searched for in the console are cut out of it at the end.
    page.on('response', async (response) => {
      if (response.url().includes('login_post.jsp')) answers.push(await response.text())
    })

    const user = userPanel(page)
    await globalPanel(page).getByPlaceholder('请输入全局应用账号').fill(DEMO.globalAccount)
    await globalPanel(page).getByPlaceholder('请输入密码').fill(DEMO.globalPassword)
    await globalPanel(page).getByRole('button', { name: '登录' }).click()
    const dialog = page.locator('.van-dialog')
    await dialog.waitFor()
    expect(await dialog.innerText()).toContain('Velmora软件')
    // the account, and on a line of its own the server the passwords will go to
    expect(await dialog.locator('.van-dialog__message').innerText()).toBe(
      `全局账号：${DEMO.globalAccount}\n服务器：${new URL(phones.stack().url).host}`,
    )
    await dialog.getByRole('button', { name: '确定' }).click()
    await user.waitFor()
    await expect.poll(() => user.locator('.login__picker-text').innerText()).toBe(DEMO.accsetName)
    // the demo company has product type 1
    expect(await page.locator('.login__banner-label').innerText()).toBe('APP.02')
    await user.getByPlaceholder('请输入账号').fill(DEMO.eid)

    // a wrong password: the server's message, and the panel keeps what was typed
    await user.getByPlaceholder('请输入密码').fill('not-the-password')
    await user.getByRole('button', { name: '确认登录' }).click()
    await expect.poll(() => page.getByText('职员编号或密码错误').isVisible()).toBe(true)
    expect(await shownScreen(page)).toBe('login')
    expect(await user.getByPlaceholder('请输入账号').inputValue()).toBe(DEMO.eid)
    expect(await user.getByPlaceholder('请输入密码').inputValue()).toBe('not-the-password')

    await user.getByPlaceholder('请输入密码').fill(DEMO.password)
    await user.getByRole('button', { name: '确认登录' }).click()
    await expect.poll(() => shownScreen(page)).toBe('tab.index')
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('KT_ERP_empyoy')))!)).toHaveProperty(
      'id',
    )

    // One answer for the whole sign-in: neither the wrong user password nor the right one asked
    // this address again.
    expect(answers).toHaveLength(1)
    const answer = answers[0]
    const url = /"url"\s*:\s*"([^"]*)"/.exec(answer)![1]
    // KeyNo runs up to the next ampersand and WebKey up to the next white space. A pattern that
    // finds nothing makes the test fail here with an error, so the console is not searched for an
    // undefined value.
    const keyNo = /KeyNo=([^&]*)/.exec(url)![1]
    const webKey = /WebKey=(\S*)/.exec(url)![1]
    const secrets = [DEMO.globalPassword, DEMO.password, keyNo, webKey, answer, url]
    const log = consoleLines.join('\n')
    for (const secret of secrets) expect(log).not.toContain(secret)
  })

  it('remembers both sign-ins without any password in localStorage, and forgets them when unticked', async () => {
    const { page } = await fresh()
    await signIn(page, DEMO, { remember: true })
    const stored = await localStorageValues(page)
    // toEqual allows no further field, so a password stored beside these two would fail. The user
    // record is matched more loosely, and the loop over the stored values covers what else it may
    // hold.
    expect(JSON.parse(stored.KT_ERP_globalUser)).toEqual({
      email: DEMO.globalAccount,
      isStoreGolbalPassword: true,
    })
    expect(JSON.parse(stored.KT_ERP_user)).toMatchObject({ eid: DEMO.eid, isStorePassword: true })
    for (const value of Object.values(stored)) {
      expect(value).not.toContain(DEMO.globalPassword)
      expect(value).not.toContain(DEMO.password)
    }
    const sealed = await credentialRecords(page)
    // Checked before the byte search, which would pass without looking at anything if no records
    // were there.
    expect(Object.keys(sealed).sort()).toEqual(['KT_ERP_globalUser', 'KT_ERP_user'])
    for (const { data } of Object.values(sealed)) {
      expect(containsBytes(data, DEMO.globalPassword)).toBe(false)
      expect(containsBytes(data, DEMO.password)).toBe(false)
    }

    // a new visit prefills both panels
    await restart(page)
    const global = globalPanel(page)
    // The password is polled because it can appear after the screen does; the account and the
    // checkbox are then read directly.
    await expect.poll(() => global.getByPlaceholder('请输入密码').inputValue()).toBe(DEMO.globalPassword)
    expect(await global.getByPlaceholder('请输入全局应用账号').inputValue()).toBe(DEMO.globalAccount)
    expect(await global.getByRole('checkbox').getAttribute('aria-checked')).toBe('true')
    await global.getByRole('button', { name: '登录' }).click()
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    const user = userPanel(page)
    await expect.poll(() => user.getByPlaceholder('请输入密码').inputValue()).toBe(DEMO.password)
    expect(await user.getByPlaceholder('请输入账号').inputValue()).toBe(DEMO.eid)
    expect(await user.getByRole('checkbox').getAttribute('aria-checked')).toBe('true')
    await user.getByRole('button', { name: '确认登录' }).click()
    await expect.poll(() => shownScreen(page)).toBe('tab.index')

    // unticked: records and stored passwords are gone
    await restart(page)
    // Seeing the password prefilled once more shows that the records still exist, so their absence
    // afterwards comes from signing in unticked.
    await expect
      .poll(() => globalPanel(page).getByPlaceholder('请输入密码').inputValue())
      .toBe(DEMO.globalPassword)
    await signIn(page, DEMO, { remember: false })
    const after = await localStorageValues(page)
    expect(after).not.toHaveProperty('KT_ERP_globalUser')
    expect(after).not.toHaveProperty('KT_ERP_user')
    await expect.poll(() => credentialRecords(page)).toEqual({})
    await restart(page)
    expect(await globalPanel(page).getByPlaceholder('请输入全局应用账号').inputValue()).toBe('')
  })

  // Each builder receives the genuine answer, trimmed and without its closing semicolon; the last
  // two ignore it. In the third, the comma expression would yield {"errNo":0} if evaluated, so
  // running it would both set the mark and look like a success.
  it.each([
    ['script after the callback', (body: string) => `${body};window.__ran=1;document.title='ran'`],
    ['a bare statement', () => 'window.__ran=1'],
    ['code inside the parentheses', () => 'jsonpcallback((window.__ran=1,{"errNo":0}))'],
  ])('an answer with %s runs nothing and is refused', async (_name, hostile) => {
    const { page } = await fresh()
    await page.route('**/login_post.jsp*', async (route) => {
      const real = await route.fetch()
      // Status and headers stay those of the real answer; just the body is replaced.
      await route.fulfill({ response: real, body: hostile((await real.text()).trim().replace(/;$/, '')) })
    })
    await globalPanel(page).getByPlaceholder('请输入全局应用账号').fill(DEMO.globalAccount)
    await globalPanel(page).getByPlaceholder('请输入密码').fill(DEMO.globalPassword)
    await globalPanel(page).getByRole('button', { name: '登录' }).click()
    await expect.poll(() => page.getByText('账号密码错误').isVisible()).toBe(true)
    // Read after the refusal is on show, when the page has already dealt with the answer.
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined()
    expect(await page.title()).not.toBe('ran')
    expect(await page.locator('.van-dialog:visible').count()).toBe(0)
    expect(await globalPanel(page).isVisible()).toBe(true)
  })
})

describe('the footer of the sign-in screen', () => {
  /** The scroll positions of the body at which the footer's box meets one of the global panel's controls. */
  const coveredAt = (page: Page) =>
    page.evaluate(() => {
      const body = document.querySelector<HTMLElement>('.login__body')!
      const footer = document.querySelector('.login__footer')!
      const controls = [
        ...document.querySelectorAll(
          '.login__panel--global :is(.login__submit, .login__remember, .toggle-switch)',
        ),
      ]
      // Strict comparisons: boxes that merely touch, one ending at 300 where the other starts at
      // 300, do not meet.
      const meet = (a: DOMRect, b: DOMRect) =>
        a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom
      const covered: number[] = []
      const end = body.scrollHeight - body.clientHeight
      // Steps by 10 pixels and clamps to the end, so the last position is measured too: with an
      // end of 25 the stops are 0, 10, 20 and 25. With nothing to scroll, the end is 0 and a
      // single measurement is made.
      for (let top = 0; ; top = Math.min(end, top + 10)) {
        body.scrollTop = top
        // Reading the box after setting scrollTop gives the layout at the new position, so no
        // waiting is needed between steps.
        const box = footer.getBoundingClientRect()
        if (controls.some((c) => meet(box, c.getBoundingClientRect()))) covered.push(top)
        if (top >= end) break
      }
      body.scrollTop = 0
      // The number of controls is returned as well, because selectors that match nothing would
      // also give an empty covered list.
      return { controls: controls.length, covered }
    })

  it('covers no button of the panel in landscape (740 x 360), whatever the scroll; in portrait it sits at the bottom', async () => {
    const { page } = await fresh()
    await page.setViewportSize({ width: 740, height: 360 })
    try {
      const submit = globalPanel(page).getByRole('button', { name: '登录' })
      // scrolled until the whole button has just come into sight at the foot of the screen
      await submit.evaluate((el) => el.scrollIntoView({ block: 'end' }))
      const [footerBox, submitBox] = await Promise.all([
        page.locator('.login__footer').boundingBox(),
        submit.boundingBox(),
      ])
      expect(footerBox).not.toBeNull()
      expect(submitBox).not.toBeNull()
      // Compares heights alone, so it is stricter than the check in coveredAt: a footer beside the
      // button at the same height would count as overlapping.
      const overlap =
        footerBox!.y < submitBox!.y + submitBox!.height && submitBox!.y < footerBox!.y + footerBox!.height
      expect(overlap).toBe(false)
      expect(await coveredAt(page)).toEqual({ controls: 3, covered: [] })
    } finally {
      // Besides undoing the change when an assertion fails, this sets the portrait size that the
      // checks below measure; their 740 is this height.
      await page.setViewportSize({ width: 360, height: 740 })
    }
    // portrait: the footer at the foot of the screen, the panel above it, nothing to scroll
    expect(await coveredAt(page)).toEqual({ controls: 3, covered: [] })
    const footerBox = (await page.locator('.login__footer').boundingBox())!
    expect(footerBox.y + footerBox.height).toBe(740)
    expect(await page.locator('.login__body').evaluate((b) => b.scrollHeight <= b.clientHeight)).toBe(true)
  })
})
