// Takes the pictures of the README and the device guide (docs/screens/*.png): the demo server on a free
// loopback port with a fresh database serving the test build, as the browser tests start it, and
// Chromium at a phone's size (a 320 px terminal, large text, the fake camera) driven to each screen as
// an operator gets there. `npm run docs:screens`; nothing is left outside docs/screens.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { Locator, Page } from 'playwright-core'
import { DEMO, SEEDED } from '../server/src/db/seed'
import { fakeCameraArgs } from '../e2e/fakeCamera'
import { buildTestApp } from '../e2e/globalSetup'
import { framesDrawn, openPhone, shownScreen, startStack, type Stack } from '../e2e/harness'
import { signIn } from '../e2e/signIn'
import { check } from '../e2e/taskLine'

const OUT = resolve(import.meta.dirname, '../docs/screens')

async function untilScreen(page: Page, state: string): Promise<void> {
  const until = Date.now() + 15_000
  while ((await shownScreen(page)) !== state) {
    if (Date.now() > until) throw new Error(`expected screen ${state}, saw ${await shownScreen(page)}`)
    await page.waitForTimeout(50)
  }
}

async function openScreen(page: Page, address: string, state: string): Promise<void> {
  await page.evaluate((a) => (window.location.hash = '#' + a), address)
  await untilScreen(page, state)
}

const screen = (page: Page, state: string) => page.locator(`[data-screen="${state}"]`)

/** A new query of a list screen; returns once its first row shows. */
async function query(root: Locator, code: string, rows: string): Promise<void> {
  await root.getByPlaceholder(/请输入/).fill(code)
  await root.getByRole('button', { name: '查询' }).click()
  await root.locator(rows).first().waitFor()
}

/** Waits until nothing moves (slides, popups, toasts) and every picture has loaded, then writes what
 * shows to docs/screens/`name`.png. A running animation (the camera's reading line) stays as it is. */
async function picture(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() => {
    const moving = document.querySelectorAll(
      '.kt-toast, .van-toast--loading, [class*="-enter-active"], [class*="-leave-active"]',
    )
    const images = [...document.querySelectorAll('img')].filter((img) => img.checkVisibility())
    return (
      ![...moving].some((el) => el.checkVisibility()) &&
      images.every((img) => img.complete && img.naturalWidth > 0)
    )
  })
  await page.evaluate(() =>
    document
      .getAnimations()
      .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
      .forEach((a) => a.finish()),
  )
  await framesDrawn(page)
  const file = join(OUT, `${name}.png`)
  await page.screenshot({ path: file })
  console.log(`  ${file}`)
}

/** The putaway bill of ten lines, listed. */
async function putawayList(page: Page): Promise<Locator> {
  await openScreen(page, '/putaway', 'putaway')
  const list = screen(page, 'putaway')
  await list.locator('select[data-field="queryType"]').selectOption({ label: '货位分配单号' })
  await query(list, SEEDED.putawayBillOfTen, '.task-row')
  return list
}

/** Its first line, checked at a storage place it does not belong to and with the right goods. */
async function mismatchedLine(page: Page): Promise<void> {
  const list = await putawayList(page)
  await list.locator('.task-row', { hasText: 'G1001' }).first().click()
  await untilScreen(page, 'putawayDetail')
  const detail = screen(page, 'putawayDetail')
  await check(detail, 'storeplace', 'A-01-02')
  await check(detail, 'goods', 'G1001')
}

async function phoneScreens(stack: Stack): Promise<void> {
  const phone = await openPhone(stack.url)
  const { page } = phone
  try {
    await untilScreen(page, 'login')
    const global = page.locator('.login__panel--global')
    await global.waitFor()
    await picture(page, 'login-global')

    await global.getByPlaceholder('请输入全局应用账号').fill(DEMO.globalAccount)
    await global.getByPlaceholder('请输入密码').fill(DEMO.globalPassword)
    await global.getByRole('button', { name: '登录' }).click()
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await page.locator('.van-dialog').waitFor({ state: 'hidden' })
    const user = page.locator('.login__panel--user')
    await user.locator('select option').first().waitFor({ state: 'attached' })
    await user.locator('select').selectOption({ label: DEMO.accsetName })
    await user.getByPlaceholder('请输入账号').fill(DEMO.eid)
    await picture(page, 'login-user')

    await user.getByPlaceholder('请输入密码').fill(DEMO.password)
    await user.getByRole('button', { name: '确认登录' }).click()
    await untilScreen(page, 'tab.index')
    await picture(page, 'home')

    await page.locator('.tab-bar').getByText('查询').click()
    await untilScreen(page, 'tab.query')
    await picture(page, 'query')

    await page.locator('.tab-bar').getByText('首页').click()
    await untilScreen(page, 'tab.index')
    await screen(page, 'tab.index').getByRole('button', { name: '客服中心' }).click()
    await untilScreen(page, 'help')
    await picture(page, 'help')

    await putawayList(page)
    await picture(page, 'putaway')
    await mismatchedLine(page)
    await picture(page, 'putaway-line')

    await openScreen(page, '/putaway', 'putaway')
    const list = screen(page, 'putaway')
    await list.locator('select[data-field="queryType"]').selectOption({ label: '货位分配单号' })
    await query(list, SEEDED.putawayMixedBill, '.task-row')
    await list.locator('.task-row', { hasText: 'G2001' }).first().click()
    await untilScreen(page, 'putawayDetail')
    await screen(page, 'putawayDetail').getByRole('button', { name: '【批号】' }).click()
    await page.locator('.modal-batchNum .capture-row').first().waitFor()
    await picture(page, 'putaway-batch')
    await page.locator('.modal-batchNum').getByRole('button', { name: '返回' }).click()
    await page.locator('.modal-batchNum').waitFor({ state: 'hidden' })

    await openScreen(page, '/stock/storeplace', 'stockStoreplace')
    await query(screen(page, 'stockStoreplace'), 'A-01-01', '.stock-row')
    await picture(page, 'stock-storeplace')

    await openScreen(page, '/check/record', 'checkRecord')
    const records = screen(page, 'checkRecord')
    await query(records, '', '.bill-record')
    await records.locator('.bill-record').first().click()
    await untilScreen(page, 'checkRecordDetail')
    await screen(page, 'checkRecordDetail').locator('.record-detail__head').waitFor()
    await picture(page, 'check-record-detail')

    // a count of today at the first warehouse: an item counted far off its books
    await openScreen(page, '/tab/index', 'tab.index')
    await screen(page, 'tab.index').getByText('货品盘点').click()
    await untilScreen(page, 'check')
    await screen(page, 'check')
      .locator('select[data-field="store"] option')
      .first()
      .waitFor({ state: 'attached' })
    await screen(page, 'check').getByRole('button', { name: '发起盘点' }).click()
    await untilScreen(page, 'checkDetail')
    const detail = screen(page, 'checkDetail')
    await detail.locator('[data-block="bill"]').waitFor()
    for (const [entry, code] of [
      ['storeplace', 'A-01-01'],
      ['goods', 'G1001'],
      ['quantity', '99999'],
    ]) {
      const field = detail.locator(`[data-entry="${entry}"]`)
      await field.locator('input').fill(code)
      await field.locator('input').press('Enter')
      await field.getByRole('button', { name: '编辑' }).waitFor()
    }
    await detail.locator('[data-difference]').waitFor()
    await picture(page, 'check-entry')
  } finally {
    await phone.close()
  }
}

/** The mismatched putaway line on a 320 x 568 terminal, and on a phone with large text. */
async function fieldScreens(stack: Stack): Promise<void> {
  const terminal = await openPhone(stack.url)
  try {
    await terminal.page.setViewportSize({ width: 320, height: 568 })
    await signIn(terminal.page)
    await mismatchedLine(terminal.page)
    await picture(terminal.page, 'putaway-line-320')
  } finally {
    await terminal.close()
  }

  const phone = await openPhone(stack.url)
  const { page } = phone
  try {
    await page.evaluate(() =>
      localStorage.setItem('KT_ERP_deviceSettings', JSON.stringify({ feedback: true, largeText: true })),
    )
    await page.reload()
    await page.waitForFunction(() => document.documentElement.classList.contains('kt-large-text'))
    await signIn(page)
    await mismatchedLine(page)
    await picture(page, 'putaway-line-large')
  } finally {
    await phone.close()
  }
}

/** One frame of Chromium's fake camera (640 x 480, Y4M): a carton label on a shelf, where the aiming
 * frame of a phone held upright sees it. Its bars are of one width, which no decoder reads, so the
 * camera view stays open for the picture. */
function writeLabelVideo(file: string): void {
  const width = 640
  const height = 480
  const luma = new Uint8Array(width * height)
  const within = (x: number, y: number, left: number, top: number, right: number, bottom: number) =>
    x >= left && x < right && y >= top && y < bottom
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const ink =
        within(x, y, 240, 186, 330, 197) ||
        within(x, y, 240, 276, 330, 287) ||
        (within(x, y, 240, 212, 400, 266) && Math.floor((x - 240) / 4) % 2 === 0)
      const label = within(x, y, 225, 175, 415, 300)
      luma[y * width + x] = ink ? 25 : label ? 228 : y < 240 ? 78 : 118
    }
  }
  // chroma: an olive cast over all of it
  const quarter = (width / 2) * (height / 2)
  const cb = new Uint8Array(quarter).fill(114)
  const cr = new Uint8Array(quarter).fill(130)
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`)
  writeFileSync(file, Buffer.concat([header, Buffer.from('FRAME\n'), luma, cb, cr]))
}

async function cameraScreen(stack: Stack, work: string): Promise<void> {
  const video = join(work, 'label.y4m')
  writeLabelVideo(video)
  const phone = await openPhone(stack.url, { path: '?scanner=camera', args: fakeCameraArgs(video) })
  const { page } = phone
  try {
    await signIn(page)
    await page.locator('.menu-tile', { hasText: '货品上架' }).click()
    await untilScreen(page, 'putaway')
    await screen(page, 'putaway').getByRole('button', { name: '扫描' }).click()
    await page.waitForFunction(
      () => (document.querySelector('.kt-camera video') as HTMLVideoElement)?.readyState > 1,
    )
    await picture(page, 'camera')
    if (!(await page.locator('.kt-camera').isVisible()))
      throw new Error('the camera view closed: it read a code')
  } finally {
    await phone.close()
  }
}

const work = mkdtempSync(join(tmpdir(), 'kt-screens-'))
try {
  const build = join(work, 'build')
  buildTestApp(build)
  const stack = await startStack(build)
  try {
    console.log('Pictures:')
    await phoneScreens(stack)
    await fieldScreens(stack)
    await cameraScreen(stack, work)
  } finally {
    await stack.close()
  }
} finally {
  rmSync(work, { recursive: true, force: true })
}
