// Load-more benchmark: the time of appending one page to the putaway list after 20, 1,000 and
// 5,000 rows, in a phone-sized Chromium with its CPU slowed down 4x.
import { createServer, type Server } from 'node:http'
import { readFile } from 'node:fs/promises'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { delimiter, extname, join, resolve } from 'node:path'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { chromium } from 'playwright-core'

const SIZES = [20, 1000, 5000]
const SAMPLES = 15
/**
 * Added to the samples, this gives 18 rounds over three sizes: 54 appends are run, and 45 of them
 * are kept.
 */
const WARMUP_ROUNDS = 3
const CPU_SLOWDOWN = 4

function chromiumPath(): string {
  // The variable is returned as given, with no check that the file exists. Otherwise PATH order
  // decides first, and the order of the names decides only within one folder.
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name)
      if (existsSync(candidate)) return candidate
    }
  }
  throw new Error('Chromium not found: install it (Debian package "chromium") or set CHROMIUM_PATH')
}

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.svg': 'image/svg+xml',
}

/**
 * Port 0 lets the system pick a free port. The promise resolves inside the listen callback because
 * the address, and so the URL, is known only once the socket is bound.
 */
function serve(dir: string): Promise<{ server: Server; url: string }> {
  const server = createServer(async (req, res) => {
    // The host is only there so that a relative request path can be parsed. Taking the pathname
    // also drops a query string, which would otherwise become part of the file name.
    const path = new URL(req.url ?? '/', 'http://x').pathname
    // The leading dot makes the path relative: "/assets/a.js" becomes "./assets/a.js" and resolves
    // under the folder, where a path starting with a slash would make `resolve` ignore the folder.
    const file = resolve(dir, '.' + (path === '/' ? '/index.html' : path))
    if (!file.startsWith(dir)) return void res.writeHead(403).end()
    try {
      const body = await readFile(file)
      // The head is written only after the whole file has been read, so a missing file can still
      // be answered with 404.
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body)
    } catch {
      res.writeHead(404).end()
    }
  })
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      const port = typeof address === 'object' && address ? address.port : 0
      done({ server, url: `http://127.0.0.1:${port}/` })
    }),
  )
}

/**
 * The copy keeps the caller's array in the order it was measured, since `sort` works in place and
 * the samples are returned beside the median. With 15 samples the result is the one at index 7; an
 * even count averages the middle two.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

export interface LoadMoreResult {
  rows: number
  medianMs: number
  samples: number[]
}

export async function benchLoadMore(): Promise<LoadMoreResult[]> {
  const outDir = mkdtempSync(join(tmpdir(), 'kt-bench-'))
  const { server, url } = await (async () => {
    await build({
      configFile: false,
      root: resolve('bench/page'),
      base: './',
      logLevel: 'warn',
      plugins: [vue()],
      build: { outDir, emptyOutDir: true },
    })
    return serve(outDir)
  })()
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run'],
  })
  try {
    const context = await browser.newContext({
      viewport: { width: 360, height: 740 },
      isMobile: true,
      hasTouch: true,
      deviceScaleFactor: 2,
    })
    const page = await context.newPage()
    await page.goto(url)
    await page.waitForFunction(() => window.bench !== undefined)
    const cdp = await context.newCDPSession(page)
    // Each size gets its own array before the first round, which is what lets the later lookups
    // assert that an entry exists.
    const samples = new Map<number, number[]>(SIZES.map((n) => [n, []]))
    // Sizes take turns, so that the load of the machine at any moment weighs on all of them alike;
    // the first rounds warm up.
    for (let round = 0; round < WARMUP_ROUNDS + SAMPLES; round++) {
      for (const rows of SIZES) {
        await page.evaluate((n) => window.bench.reset(n), rows)
        // The second callback runs a frame after the first, so drawing left over from the
        // preparation does not fall into the timed append.
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
        // The slowdown covers the append alone. Setting the rate back to 1 right after lets the
        // next size be prepared at full speed.
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
        const ms = await page.evaluate(() => window.bench.append())
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
        if (round >= WARMUP_ROUNDS) samples.get(rows)!.push(ms)
      }
    }
    const results = SIZES.map((rows) => ({
      rows,
      medianMs: median(samples.get(rows)!),
      samples: samples.get(rows)!,
    }))
    return results
  } finally {
    // The order matters: closing the browser ends its connections to the server, and the folder
    // goes last because the server reads its files from there.
    await browser.close()
    server.close()
    rmSync(outDir, { recursive: true, force: true })
  }
}
