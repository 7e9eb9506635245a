// Browser-test harness: the demo server on a free loopback port with a fresh database, serving the
// test build, and Debian's Chromium in a phone-sized touch viewport.
import { mkdtempSync, rmSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'
import type { ScanResult } from '../src/platform/ports'
import { expect, inject } from 'vitest'
import { buildServer } from '../server/src/app'

/** A POST as the demo server received it: its path and its form fields as parsed there. */
export interface ReceivedPost {
  path: string
  body: Record<string, unknown>
}

export interface Stack {
  url: string
  dbFile: string
  /** Every POST the server received, in order of arrival. */
  received: ReceivedPost[]
  close(): Promise<void>
}

/** The demo server on a free loopback port, its database in a folder of its own that `close` removes.
 * `staticDir`: the build it serves, by default the test build of this run. */
export async function startStack(staticDir: string = inject('testBuildDir')): Promise<Stack> {
  const dir = mkdtempSync(join(tmpdir(), 'kt-e2e-'))
  const dbFile = join(dir, 'demo.db')
  const server = await buildServer({ dbFile, staticDir })
  const received: ReceivedPost[] = []
  server.addHook('preHandler', async (request) => {
    if (request.method !== 'POST') return
    const body = request.body && typeof request.body === 'object' ? { ...request.body } : {}
    received.push({ path: request.url.split('?')[0].replace(/^\/+/, ''), body })
  })
  await server.listen({ port: 0, host: '127.0.0.1' })
  const address = server.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  return {
    url: `http://127.0.0.1:${port}/`,
    dbFile,
    received,
    async close() {
      await server.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH
  if (configured) return configured
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name)
      if (existsSync(candidate)) return candidate
    }
  }
  throw new Error('Chromium not found: install it (Debian package "chromium") or set CHROMIUM_PATH')
}

export interface Phone {
  browser: Browser
  context: BrowserContext
  page: Page
  /** Every console message and page error, as text. */
  consoleLines: string[]
  close(): Promise<void>
}

export const PHONE_VIEWPORT = { width: 360, height: 740 }

export async function launchChromium(args: string[] = []): Promise<Browser> {
  // A home of its own, removed when the browser ends: Chromium's crash-report folder, GTK's settings
  // cache and the sound server's runtime files go there, not into the home of whoever runs the tests.
  const home = mkdtempSync(join(tmpdir(), 'kt-chromium-'))
  const removeHome = () => rmSync(home, { recursive: true, force: true })
  try {
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      env: {
        ...(process.env as Record<string, string>),
        HOME: home,
        XDG_CONFIG_HOME: join(home, 'config'),
        XDG_CACHE_HOME: join(home, 'cache'),
        XDG_RUNTIME_DIR: home,
      },
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        ...args,
      ],
    })
    browser.on('disconnected', removeHome)
    return browser
  } catch (error) {
    removeHome()
    throw error
  }
}

export async function openPhone(
  url: string,
  /** `bypassCSP`: lets a test inject a script of its own (axe-core) past the app's content policy. */
  options: { args?: string[]; path?: string; bypassCSP?: boolean } = {},
): Promise<Phone> {
  const browser = await launchChromium(options.args)
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    bypassCSP: options.bypassCSP ?? false,
  })
  const page = await context.newPage()
  const consoleLines: string[] = []
  page.on('console', (message) => consoleLines.push(`${message.type()}: ${message.text()}`))
  page.on('pageerror', (error) => consoleLines.push(`pageerror: ${error.stack ?? error.message}`))
  await page.goto(url + (options.path ?? ''))
  await page.waitForFunction(() => window.__testDevice !== undefined)
  return {
    browser,
    context,
    page,
    consoleLines,
    close: () => browser.close(),
  }
}

export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => window.__testDevice!.pressBack())
}

export async function queueScan(page: Page, ...results: ScanResult[]): Promise<void> {
  await page.evaluate((r) => window.__testDevice!.queueScan(...r), results)
}

export async function setScannerAvailable(page: Page, available: boolean): Promise<void> {
  await page.evaluate((a) => window.__testDevice!.setScannerAvailable(a), available)
}

/** The state of the screen that shows: the top of the stack, or the tab slot shown in the tab frame. */
export async function shownScreen(page: Page): Promise<string> {
  return page.evaluate(() => {
    const shown = [...document.querySelectorAll<HTMLElement>('[data-screen]')].filter((el) =>
      el.checkVisibility(),
    )
    const innermost = shown.filter((el) => !shown.some((other) => other !== el && el.contains(other)))
    return innermost.map((el) => el.dataset.screen).join(',')
  })
}

/** Before a check that something did NOT happen: waits until every request the app sent has been
 * answered and handled, then for two drawn frames, so that whatever the steps before set off (an
 * answer's toast, a navigation, a second request) has shown by then. */
export async function settle(page: Page, timeout = 15_000): Promise<void> {
  await page.waitForFunction(() => window.__testDevice!.inFlight === 0, undefined, { timeout })
  await framesDrawn(page)
}

/** Waits for two drawn frames: what the page's handlers of the steps before set off is on show. */
export async function framesDrawn(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  )
}

/** How many loads the list of a screen has ended (new queries and load-mores, whatever their outcome). */
export async function loadsEnded(screen: Locator): Promise<number> {
  return Number(await screen.locator('.paged-list').getAttribute('data-loads'))
}

export interface HeldAnswer {
  /** Lets the held answer go; resolves once the app has handled it. */
  release(): Promise<void>
}

/** Holds the answer of the next request of an action: the server has it at once, the answer waits
 * until released, as on a slow link while the operator goes on. */
export async function holdNextAnswer(page: Page, path: string): Promise<HeldAnswer> {
  let open!: () => void
  const gate = new Promise<void>((resolve) => (open = resolve))
  let handled: Promise<void> = Promise.resolve()
  await page.route(
    (url) => url.pathname.endsWith(path),
    (route) => {
      handled = (async () => {
        const response = await route.fetch()
        await gate
        // the page may have given the request up meanwhile: nothing is left to answer then
        await route.fulfill({ response }).catch(() => {})
      })()
      return handled
    },
    { times: 1 },
  )
  return {
    async release() {
      open()
      await handled
      await settle(page)
    },
  }
}

/** Runs `act` (a search, a scroll to the end) and waits until the load it started on the list of
 * `screen` has ended and its answer is drawn. */
export async function loaded(screen: Locator, act: () => Promise<void>): Promise<void> {
  const before = await loadsEnded(screen)
  await act()
  await expect.poll(() => loadsEnded(screen), { timeout: 15_000 }).toBeGreaterThan(before)
}

/** Marks the toasts on show, so that `newToasts` tells only those shown after. */
export async function markToasts(page: Page): Promise<void> {
  await page
    .locator('.kt-toast')
    .evaluateAll((els) => els.forEach((el) => ((el as HTMLElement).dataset.seen = '')))
}

/** Texts of the toasts shown since the last `markToasts`: a toast of the same text that an earlier
 * step left never answers for the step looked at. */
export const newToasts = (page: Page) => page.locator('.kt-toast:not([data-seen])').allInnerTexts()

/** The local date `days` from today (back when negative) as a date input gives it, "yyyy-MM-dd". A
 * stocktake date lies within a year of today, so the tests' counts take days relative to it. */
export function dayText(days = 0): string {
  const day = new Date()
  day.setDate(day.getDate() + days)
  return [day.getFullYear(), day.getMonth() + 1, day.getDate()]
    .map((n) => String(n).padStart(2, '0'))
    .join('-')
}

/** Waits until every submission whose outcome is unknown became so at least the request deadline
 * ago: the app asks the server about it only from then on. */
export async function outcomesSettled(page: Page, timeout = 15_000): Promise<void> {
  await page.waitForFunction(
    () => {
      const deadline = window.__testDevice!.settings!.requestTimeoutMs
      const stored = JSON.parse(localStorage.getItem('KT_ERP_submissions') ?? '{}') as Record<
        string,
        Record<string, { state: string; at: number }>
      >
      return Object.values(stored).every((own) =>
        Object.values(own).every(
          (record) => record.state !== 'unknown' || Date.now() >= record.at + deadline,
        ),
      )
    },
    undefined,
    { timeout, polling: 100 },
  )
}
