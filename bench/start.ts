// Start-up benchmark: the time from navigation to the sign-in's account input painted, and the
// gzipped script and style fetched until then, for the app's production build beside the bare page
// of `bench/bare`. Each sample is a fresh browser context (empty cache, no service worker) with the
// CPU slowed down 4x from before the navigation; the two pages take turns.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Browser } from 'playwright-core'
import { CPU_SLOWDOWN, median, phoneContext, type Served } from './common'

/** Resolves, in the page, with the time of the first frame that shows an input laid out. */
const PROBE = `
window.__inputShown = new Promise((resolve) => {
  const shown = () => {
    const input = document.querySelector('input')
    return !!input && input.getBoundingClientRect().height > 0 && getComputedStyle(input).visibility !== 'hidden'
  }
  const observer = new MutationObserver(() => {
    if (!shown()) return
    observer.disconnect()
    requestAnimationFrame(() => resolve(performance.now()))
  })
  observer.observe(document, { childList: true, subtree: true, attributes: true })
})
`

export interface StartSample {
  ms: number
  scriptBytes: number
  styleBytes: number
  files: string[]
}

const gzipped = new Map<string, number>()
function gzipSize(file: string): number {
  let size = gzipped.get(file)
  if (size === undefined) {
    size = gzipSync(readFileSync(file), { level: 9 }).length
    gzipped.set(file, size)
  }
  return size
}

/** One cold start of `served` at 4x. */
export async function measureStart(browser: Browser, served: Served): Promise<StartSample> {
  const context = await phoneContext(browser)
  try {
    const page = await context.newPage()
    await page.addInitScript(PROBE)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.goto(served.url, { waitUntil: 'commit' })
    const shownAt = await page.evaluate(
      () => (window as unknown as { __inputShown: Promise<number> }).__inputShown,
    )
    // what the page had asked for by then
    const fetched = await page.evaluate(
      (until) =>
        performance
          .getEntriesByType('resource')
          .filter((e) => e.startTime <= until)
          .map((e) => new URL(e.name).pathname),
      shownAt,
    )
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    const files = fetched.filter((p) => /\.(js|css)$/.test(p))
    let scriptBytes = 0
    let styleBytes = 0
    for (const path of files) {
      const size = gzipSize(join(served.dir, path))
      if (path.endsWith('.js')) scriptBytes += size
      else styleBytes += size
    }
    // the entry's own script tag and stylesheet are no resource entries of their own in every case
    return { ms: shownAt, scriptBytes, styleBytes, files }
  } finally {
    await context.close()
  }
}

export interface StartResult {
  project: { ms: number; scriptBytes: number; styleBytes: number; files: string[] }
  floor: { ms: number; scriptBytes: number; styleBytes: number; files: string[] }
  samples: { project: number[]; floor: number[] }
}

export async function benchStart(
  browser: Browser,
  project: Served,
  floor: Served,
  rounds = 15,
  warmup = 2,
): Promise<StartResult> {
  const samples = { project: [] as number[], floor: [] as number[] }
  let last: { project?: StartSample; floor?: StartSample } = {}
  for (let round = 0; round < warmup + rounds; round++) {
    // the two pages take turns, and which goes first alternates too
    const order: Array<'project' | 'floor'> = round % 2 ? ['floor', 'project'] : ['project', 'floor']
    for (const which of order) {
      const sample = await measureStart(browser, which === 'project' ? project : floor)
      if (round >= warmup) samples[which].push(sample.ms)
      last = { ...last, [which]: sample }
    }
  }
  const summary = (s: StartSample, values: number[]) => ({
    ms: median(values),
    scriptBytes: s.scriptBytes,
    styleBytes: s.styleBytes,
    files: s.files,
  })
  return {
    project: summary(last.project!, samples.project),
    floor: summary(last.floor!, samples.floor),
    samples,
  }
}
