// The shared flows' browser in Chromium, through Playwright, with an init script that runs before the
// app's own scripts on every load.
import type { ElementHandle, Page } from 'playwright-core'
import { PHONE_VIEWPORT, launchChromium } from './harness'
import { POLL, installPageHelpers, type Target, type Ui } from './ui'

/** Takes away what a Chrome 87 WebView lacks and the build target still allows us to meet: what the
 * app ships must run without these. Sent to the page as source. */
export function removeApisBeyondChrome87(): void {
  const drop = (owner: object, name: string) => {
    delete (owner as Record<string, unknown>)[name]
  }
  drop(Array.prototype, 'at')
  drop(Array.prototype, 'findLast')
  drop(Object, 'hasOwn')
  drop(globalThis, 'structuredClone')
  drop(AbortSignal, 'timeout')
}

export async function openChromium(
  engine: string,
  options: { initScripts?: Array<() => void> } = {},
): Promise<Ui> {
  const browser = await launchChromium()
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
  })
  for (const script of options.initScripts ?? []) await context.addInitScript(script)
  await context.addInitScript(installPageHelpers)
  const page: Page = await context.newPage()

  const ready = () => page.waitForFunction(() => window.__testDevice !== undefined, undefined, POLL)
  async function element(target: Target): Promise<ElementHandle<HTMLElement>> {
    const handle = await page.waitForFunction((t) => window.__e2e!.find(t), target, POLL)
    return handle.asElement() as ElementHandle<HTMLElement>
  }

  return {
    engine,
    async open(url) {
      await page.goto(url)
      await ready()
    },
    async reload() {
      await page.reload()
      await ready()
    },
    run<A, R>(fn: (arg: A) => R, arg: A): Promise<R> {
      return page.evaluate(fn as (arg: unknown) => R, arg)
    },
    async tap(target) {
      await (await element(target)).click()
    },
    async fill(target, text) {
      await (await element(target)).fill(text)
    },
    async typeKeys(text) {
      await page.keyboard.type(text, { delay: 5 })
    },
    async pressEnter() {
      await page.keyboard.press('Enter', { delay: 120 })
    },
    async choose(target, label) {
      await (await element(target)).selectOption({ label })
    },
    close: () => browser.close(),
  }
}
