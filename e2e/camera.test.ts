// The camera scanner of the web build, in a test build opened with `?scanner=camera` and Chromium's
// fake camera showing a barcode this test draws.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { SEEDED } from '../server/src/db/seed'
import { CAMERA_TEXTS } from '../src/platform/scanner/texts'
import { fakeCameraArgs, writeCodeVideo, type CodeKind } from './fakeCamera'
import { openPhone, pressBack, settle, shownScreen, startStack, type Phone, type Stack } from './harness'
import { signIn } from './signIn'
import { search } from './taskLine'

let stack: Stack
/** This file's folder of fake-camera videos. */
let videos: string
/**
 * The phone of the running test. Closing it after each test and setting it back to null keeps a
 * test that fails before opening one from closing the last one again.
 */
let phone: Phone | null = null

beforeAll(async () => {
  // Made before the stack starts, so that the clean-up can remove the folder even if the start
  // fails.
  videos = mkdtempSync(join(tmpdir(), 'kt-camera-'))
  stack = await startStack()
})
afterEach(async () => {
  await phone?.close()
  phone = null
})
afterAll(async () => {
  await stack?.close()
  if (videos) rmSync(videos, { recursive: true, force: true })
})

/**
 * The fake camera is set by arguments given when the browser starts, so each test opens its own
 * phone. Keeping it in the shared variable lets the clean-up close it when the test fails halfway.
 */
async function open(args: string[]): Promise<Phone> {
  phone = await openPhone(stack.url, { path: '?scanner=camera', args })
  return phone
}

/**
 * Writes the video first and then gives the browser arguments that point to it, so call it before
 * opening the phone. Null draws no code, and the name keeps the videos of different tests apart.
 */
function cameraShowing(code: { kind: CodeKind; text: string } | null, name: string): string[] {
  const file = join(videos, `${name}.y4m`)
  writeCodeVideo(file, code)
  return fakeCameraArgs(file)
}

const putaway = (page: Page) => page.locator('[data-screen="putaway"]')
const queryField = (page: Page) => putaway(page).locator('.query-bar__input')
const scanButton = (page: Page) => putaway(page).getByRole('button', { name: '扫描' })
const cameraView = (page: Page) => page.locator('.kt-camera')

/**
 * Reaches the putaway screen either through a real sign-in, which tests that query the server
 * need, or by storing an employee and going to the home screen. The employee is stored before the
 * address changes, so it is there when the app handles the new route.
 */
async function openPutaway(page: Page, signedIn: boolean): Promise<void> {
  if (signedIn) await signIn(page)
  else {
    // screens that send nothing to the server need only the stored employee
    await page.evaluate(() => {
      localStorage.setItem(
        'KT_ERP_empyoy',
        JSON.stringify({ id: 1, departmentid: 1, departmentname: '仓储部' }),
      )
      window.location.hash = '#/tab/index'
    })
    await expect.poll(() => shownScreen(page)).toBe('tab.index')
  }
  await page.locator('.menu-tile', { hasText: '货品上架' }).click()
  await expect.poll(() => shownScreen(page)).toBe('putaway')
}

describe('camera scanner', () => {
  it.each<[CodeKind]>([['qrcode'], ['code128'], ['datamatrix']])(
    'reads a %s of an inbound bill into the query field and lists its lines',
    async (kind) => {
      const { page } = await open(cameraShowing({ kind, text: SEEDED.inboundBillOfTen }, kind))
      const requests: string[] = []
      // Listens before signing in, so requests made during the scan are all caught; those of the
      // first page load came earlier and are not in the list.
      page.on('request', (request) => requests.push(request.url()))
      await openPutaway(page, true)

      await scanButton(page).click()
      // The longer limit leaves time for the camera to start and the decoder to load before the
      // first code is read.
      await expect
        .poll(() => queryField(page).inputValue(), { timeout: 15_000 })
        .toBe(SEEDED.inboundBillOfTen)
      // the follow-up step: a new query from the first row
      await expect.poll(() => putaway(page).locator('.task-row').count()).toBe(10)
      expect(await cameraView(page).count()).toBe(0)

      // The decoder and its WebAssembly come from the app's own origin.
      const origin = new URL(stack.url).origin
      // The pattern keeps http and https addresses; others, such as blob and data URLs, do not go
      // to a host and are left out.
      const foreign = requests.filter((u) => /^https?:/.test(u) && new URL(u).origin !== origin)
      expect(foreign).toEqual([])
      const ownDetector = await page.evaluate(() => 'BarcodeDetector' in window)
      // A browser with a barcode detector of its own may not need the WebAssembly, so the file is
      // expected just where there is none.
      if (!ownDetector) expect(requests.some((u) => u.endsWith('.wasm'))).toBe(true)
      expect(phone!.consoleLines.filter((l) => /^(error|pageerror)/.test(l))).toEqual([])
    },
  )

  // Each row gives the code kind, the check to scan into, the code and the text the lookup must
  // show. An EAN-13 needs a valid last digit: for 690123456001 the weighted sum is 18 + 3 x 19 =
  // 75, which takes 5 to reach 80.
  it.each<[CodeKind, 'storeplace' | 'goods', string, string]>([
    // the seeded retail code of the line's goods
    ['ean13', 'goods', '6901234560015', '矿泉水 550ml×24'],
    ['code39', 'storeplace', 'A-01-01', '成品仓-A-01-01'],
  ])('reads a %s into the %s check of a task line, and the lookup runs', async (kind, check, code, shown) => {
    const { page } = await open(cameraShowing({ kind, text: code }, kind))
    await openPutaway(page, true)
    await putaway(page).locator('select[data-field="queryType"]').selectOption({ label: '货位分配单号' })
    await search(putaway(page), SEEDED.putawayBillOfTen)
    await putaway(page).locator('.task-row').first().click()
    await expect.poll(() => shownScreen(page)).toBe('putawayDetail')

    const row = page.locator(`[data-screen="putawayDetail"] [data-check="${check}"]`)
    await row.getByRole('button', { name: '扫描' }).click()
    // Compares the whole list of results, so a second result beside the expected one fails as
    // well. The alert check that follows tells a match from a result shown as a mismatch.
    await expect
      .poll(() => row.locator('.check-row__result').allInnerTexts(), { timeout: 15_000 })
      .toEqual([shown])
    expect(await row.locator('.check-row__result--alert').count()).toBe(0)
    expect(await cameraView(page).count()).toBe(0)
  })

  it('reads a GS1-128 carton label into the goods check of a batch line: the goods by GTIN, its batch found on the batch page', async () => {
    // every part of fixed length but the last: only the decoder can tell it is a label
    const { page } = await open(cameraShowing({ kind: 'gs1-128', text: SEEDED.labels.batchCarton }, 'gs1'))
    await openPutaway(page, true)
    await putaway(page).locator('select[data-field="queryType"]').selectOption({ label: '货位分配单号' })
    await search(putaway(page), SEEDED.putawayMixedBill)
    await putaway(page).locator('.task-row', { hasText: 'G2001' }).click()
    await expect.poll(() => shownScreen(page)).toBe('putawayDetail')

    const row = page.locator('[data-screen="putawayDetail"] [data-check="goods"]')
    await row.getByRole('button', { name: '扫描' }).click()
    await expect
      .poll(() => row.locator('.check-row__result').allInnerTexts(), { timeout: 15_000 })
      .toEqual(['鲜牛奶 250ml×12'])
    const batches = page.locator('.modal-batchNum')
    // Reduces each row to two answers: does it name the batch, and is it marked as found. One row
    // must say yes to both; a mark on another batch would not do.
    await expect
      .poll(() =>
        batches
          .locator('.capture-row')
          .evaluateAll((rows) =>
            rows.map((r) => [
              r.textContent?.includes('M20261201'),
              r.classList.contains('capture-row--found'),
            ]),
          ),
      )
      .toContainEqual([true, true])
  })

  it('closed without a code, or with the back button, changes nothing', async () => {
    const { page } = await open(cameraShowing(null, 'blank'))
    await openPutaway(page, false)
    // A typed value that must survive both ways of closing the camera.
    await queryField(page).fill('RK-TYPED')

    await scanButton(page).click()
    await cameraView(page).waitFor()
    // A ready state above 1 means the video has a frame to show. The camera is thus really running
    // when it is closed, not still starting.
    await expect
      .poll(() =>
        cameraView(page)
          .locator('video')
          .evaluate((v: HTMLVideoElement) => v.readyState),
      )
      .toBeGreaterThan(1)
    await cameraView(page).getByRole('button', { name: CAMERA_TEXTS.close }).click()
    await expect.poll(() => cameraView(page).count()).toBe(0)
    expect(await queryField(page).inputValue()).toBe('RK-TYPED')

    // the device back button closes the camera, not the screen
    await scanButton(page).click()
    await cameraView(page).waitFor()
    await pressBack(page)
    await expect.poll(() => cameraView(page).count()).toBe(0)
    expect(await shownScreen(page)).toBe('putaway')
    expect(await queryField(page).inputValue()).toBe('RK-TYPED')
    expect(await page.locator('.kt-toast').count()).toBe(0)
    // the camera is released
    expect(await page.evaluate(() => document.querySelectorAll('video').length)).toBe(0)
  })

  it('shows the refusal as a toast when camera use is not allowed', async () => {
    // a camera, but no automatic yes to the permission prompt
    const { page } = await open(['--use-fake-device-for-media-stream'])
    await openPutaway(page, false)
    await scanButton(page).click()
    // The text must be among the toasts on show, and the camera view must be gone again
    // afterwards.
    await expect.poll(() => page.locator('.kt-toast').allInnerTexts()).toContain(CAMERA_TEXTS.noPermission)
    expect(await cameraView(page).count()).toBe(0)
  })

  it('does nothing on a device without a camera', async () => {
    const { page } = await open([])
    await openPutaway(page, false)
    // Confirms what the test assumes: on a machine with a real camera it fails here and not with a
    // puzzling result later.
    expect(
      await page.evaluate(async () => (await navigator.mediaDevices.enumerateDevices()).map((d) => d.kind)),
    ).not.toContain('videoinput')
    await scanButton(page).click()
    // Nothing is expected to appear, so there is nothing to poll for. The page is given time to
    // settle first, or the zero counts could be read before a view or toast had come up.
    await settle(page)
    expect(await cameraView(page).count()).toBe(0)
    expect(await page.locator('.kt-toast').count()).toBe(0)
  })
})
