// What the benchmarks share: the browser, a phone-sized page, builds into temporary folders served
// the way the demo server serves the app, and the statistics.
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { delimiter, join, resolve } from 'node:path'
import Fastify from 'fastify'
import { build, type InlineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core'
import { registerCompression, registerStaticFiles } from '../server/src/delivery'

export const CPU_SLOWDOWN = 4
export const FRAME_MS = 1000 / 60

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name)
      if (existsSync(candidate)) return candidate
    }
  }
  throw new Error('Chromium not found: install it (Debian package "chromium") or set CHROMIUM_PATH')
}

export function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--enable-precise-memory-info'],
  })
}

export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 360, height: 740 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    serviceWorkers: 'block',
  })
}

/** Runs `work` with the page's CPU slowed down, and back to full speed after. */
export async function slowed<T>(cdp: CDPSession, work: () => Promise<T>): Promise<T> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  try {
    return await work()
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  }
}

export const twoFrames = (page: Page) =>
  page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))

export interface Served {
  url: string
  dir: string
  close(): Promise<void>
}

/** Serves a folder over loopback with the demo server's own compression and cache rules. */
export async function serve(dir: string): Promise<Served> {
  const app = Fastify()
  await registerCompression(app)
  await registerStaticFiles(app, dir)
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  return { url: `http://127.0.0.1:${port}/`, dir, close: () => app.close() }
}

/** A production build of the app (the project's own Vite config) into a temporary folder. */
export async function buildApp(options: { minify?: boolean } = {}): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'kt-bench-app-'))
  await build({
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      reportCompressedSize: false,
      // names kept, comments still dropped (the build refuses foreign addresses in comments too)
      ...(options.minify === false
        ? { rolldownOptions: { output: { minify: { mangle: false, compress: false } } } }
        : {}),
    },
  })
  return outDir
}

/** A production build of a page under `bench/` (Vue single-file components, the app's language level). */
export async function buildPage(folder: string, extra: InlineConfig = {}): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'kt-bench-page-'))
  await build({
    configFile: false,
    root: resolve('bench', folder),
    base: './',
    logLevel: 'warn',
    plugins: [vue()],
    ...extra,
    build: {
      outDir,
      emptyOutDir: true,
      target: ['chrome87', 'safari14', 'firefox78', 'edge88'],
      reportCompressedSize: false,
    },
  })
  return outDir
}

export function removeDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true })
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

/** One line of the results table. `ratio` is the figure over the floor unless the row gives its own. */
export interface Row {
  figure: string
  project: string
  floor: string
  ratio: string
  aim: string
  /** Whether the aim is met; undefined where the row only reports. */
  met?: boolean
  note?: string
}

export const ms = (v: number) => `${v.toFixed(2)} ms`
export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
export const times = (v: number) => `${v.toFixed(2)}x`
