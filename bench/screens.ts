// The benchmarks that run on the bench page (`bench/page`): answer to paint, long lists and the big
// stocktake count. Every timed step runs with the CPU slowed down 4x; the set-up before it does not.
import type { Browser, CDPSession, Page } from 'playwright-core'
import { median, phoneContext, slowed, twoFrames, type Served } from './common'
import type { ListKind } from './page/main'

/**
 * Each size gets its own samples and its own median. The heap figures don't follow this list: they
 * ask for 10,000 rows by a number of their own.
 */
export const LIST_SIZES = [20, 1000, 5000, 10000]
/**
 * Both numbers go to `countShow` and to `countFloor`, so the count and its floor are given the
 * same size: 2000 items of 10 serials, 20,000 in all.
 */
export const COUNT_ITEMS = 2000
export const SERIALS_PER_ITEM = 10

/**
 * Times are medians in milliseconds, but the two longest-task figures are the worst of the kept
 * rounds. Heap figures are differences in bytes.
 */
export interface ScreenResults {
  taskLineAnswer: number
  firstPage: Record<ListKind, number>
  appends: Record<ListKind, Array<{ rows: number; ms: number }>>
  heap: Record<ListKind, { listBytes: number; rowsBytes: number }>
  count: {
    add: number
    longestTask: number
    summary: number
    summaryDrawn: number
    summaryLongestTask: number
    submit: number
    floor: number
  }
}

/**
 * The page's script may set `window.bench` after the navigation has resolved, hence the wait. The
 * caller owns the context and has to close it.
 */
async function openBenchPage(browser: Browser, served: Served): Promise<{ page: Page; cdp: CDPSession }> {
  const context = await phoneContext(browser)
  const page = await context.newPage()
  await page.goto(served.url)
  await page.waitForFunction(() => window.bench !== undefined)
  const cdp = await context.newCDPSession(page)
  return { page, cdp }
}

/**
 * The first `warmup` results are run like the others and then dropped: with n = 15 and warmup = 3,
 * `one` runs 18 times and the median is of the last 15. The two frames are waited for at full
 * speed, so drawing left over from the previous run stays out of the next sample.
 */
async function samplesOf(cdp: CDPSession, page: Page, n: number, warmup: number, one: () => Promise<number>) {
  const out: number[] = []
  for (let i = 0; i < warmup + n; i++) {
    await twoFrames(page)
    const ms = await slowed(cdp, one)
    if (i >= warmup) out.push(ms)
  }
  return median(out)
}

/** Heap in use after a full collection. */
async function heapAfterGc(cdp: CDPSession): Promise<number> {
  // The second collection can free what the first one only made collectable, such as objects held
  // until a weak callback had run.
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  return usedSize
}

export async function benchScreens(browser: Browser, served: Served, rounds = 15): Promise<ScreenResults> {
  const { page, cdp } = await openBenchPage(browser, served)
  try {
    // answer to paint
    await page.evaluate(() => window.bench.lineShow())
    const taskLineAnswer = await samplesOf(cdp, page, rounds, 3, () =>
      page.evaluate(() => window.bench.lineLookup()),
    )
    // The cast hides a missing key from the type checker, so a new `ListKind` has to be added to
    // the loops below as well.
    const firstPage = {} as Record<ListKind, number>
    for (const kind of ['task', 'records'] as const)
      firstPage[kind] = await samplesOf(cdp, page, rounds, 3, () =>
        page.evaluate((k) => window.bench.listFirstPage(k), kind),
      )

    // long lists: the sizes take turns, so that the machine's load weighs on all of them alike
    const appends = {} as ScreenResults['appends']
    const heap = {} as ScreenResults['heap']
    for (const kind of ['task', 'records'] as const) {
      const samples = new Map<number, number[]>(LIST_SIZES.map((n) => [n, []]))
      for (let round = 0; round < 3 + rounds; round++) {
        for (const rows of LIST_SIZES) {
          // The list is set back before every sample, since an append would otherwise leave the
          // next one a longer list than `rows` says.
          await page.evaluate(([k, n]) => window.bench.listReset(k, n), [kind, rows] as const)
          await twoFrames(page)
          const ms = await slowed(cdp, () => page.evaluate(() => window.bench.listAppend()))
          // Rounds 0 to 2 are warm-up. By default that makes 18 appends for each size, of which 15
          // are kept.
          if (round >= 3) samples.get(rows)!.push(ms)
        }
      }
      appends[kind] = LIST_SIZES.map((rows) => ({ rows, ms: median(samples.get(rows)!) }))

      // heap: the list's growth from empty to 10,000 rows, beside the same rows held as plain data
      await page.evaluate((k) => window.bench.listReset(k, 0), kind)
      const empty = await heapAfterGc(cdp)
      await page.evaluate((k) => window.bench.listReset(k, 10000), kind)
      const full = await heapAfterGc(cdp)
      await page.evaluate((k) => window.bench.listReset(k, 0), kind)
      // A second baseline is taken, so whatever the page still holds after the full list is not
      // counted as plain rows. With readings of 10, 18, 11 and 14 MB, the list is given 8 MB and
      // the rows 3 MB.
      const before = await heapAfterGc(cdp)
      await page.evaluate((k) => window.bench.keepRows(k, 10000), kind)
      const kept = await heapAfterGc(cdp)
      // Rows still held here would raise the `empty` reading of the next kind.
      await page.evaluate(() => window.bench.dropRows())
      heap[kind] = { listBytes: full - empty, rowsBytes: kept - before }
    }

    // the big count
    await page.evaluate(([items, per]) => window.bench.countShow(items, per), [
      COUNT_ITEMS,
      SERIALS_PER_ITEM,
    ] as const)
    const add: number[] = []
    const longest: number[] = []
    const summary: number[] = []
    const summaryDrawn: number[] = []
    const summaryLongest: number[] = []
    const submit: number[] = []
    const floor: number[] = []
    for (let round = 0; round < 2 + rounds; round++) {
      await twoFrames(page)
      const added = await slowed(cdp, () =>
        page.evaluate((per) => window.bench.countAdd(per), SERIALS_PER_ITEM),
      )
      await twoFrames(page)
      const shown = await slowed(cdp, () => page.evaluate(() => window.bench.countSummary()))
      // Runs outside the timed steps, so that the second summary is not measured straight on top
      // of the first.
      await page.evaluate(() => window.bench.countEntry())
      await twoFrames(page)
      const drawn = await slowed(cdp, () => page.evaluate(() => window.bench.countSummaryDrawn()))
      const built = await slowed(cdp, () => page.evaluate(() => window.bench.countSubmit()))
      await page.evaluate(() => window.bench.countEntry())
      const bare = await slowed(cdp, () =>
        page.evaluate(([items, per]) => window.bench.countFloor(items, per), [
          COUNT_ITEMS,
          SERIALS_PER_ITEM,
        ] as const),
      )
      // Warm-up rounds are dropped only here, after going through every step, so the kept rounds
      // start from a count that has been used the same way.
      if (round < 2) continue
      add.push(added.ms)
      longest.push(added.longestTask)
      summary.push(shown)
      summaryDrawn.push(drawn.ms)
      summaryLongest.push(drawn.longestTask)
      submit.push(built)
      floor.push(bare)
    }
    // A median hides a single stall and a maximum keeps it: tasks of 40, 41 and 180 ms have a
    // median of 41 but are reported as 180. `rounds` must be at least 1, as the maximum of no
    // values is -Infinity.
    return {
      taskLineAnswer,
      firstPage,
      appends,
      heap,
      count: {
        add: median(add),
        longestTask: Math.max(...longest),
        summary: median(summary),
        summaryDrawn: median(summaryDrawn),
        summaryLongestTask: Math.max(...summaryLongest),
        submit: median(submit),
        floor: median(floor),
      },
    }
  } finally {
    // Runs after a failure too, and takes the page with it. The browser stays open for the caller.
    await page.context().close()
  }
}
