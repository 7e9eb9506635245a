// `node --import tsx bench/traceStart.ts`: one cold start of the app's production build at 4x, traced,
// and where its main thread spent the time until the account input showed: script evaluation per
// file, style, layout and paint, and when each file was asked for. The trace is kept in the temporary
// folder for Chromium's performance panel.
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { tmpdir } from 'node:os'
import { buildApp, buildPage, launch, phoneContext, removeDir, serve, CPU_SLOWDOWN } from './common'

/**
 * `ts` and `dur` are in microseconds, hence the divisions by 1000 below. `pid` and `tid` together
 * name a thread.
 */
interface TraceEvent {
  name: string
  cat: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: { data?: { url?: string; frame?: string; requestId?: string } }
}

async function main(): Promise<void> {
  // `bare`: the floor page instead; the app is built unminified, so that the profile names functions
  const dir = process.argv[2] === 'bare' ? await buildPage('bare') : await buildApp({ minify: false })
  const served = await serve(dir)
  const browser = await launch()
  try {
    const context = await phoneContext(browser)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    // The cache and CPU settings, the profiler and the trace are all in place before the
    // navigation, so they cover it from its start.
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await cdp.send('Profiler.enable')
    // In microseconds, so about five samples per millisecond. It has to be set before the profiler
    // starts.
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
    await cdp.send('Profiler.start')
    await browser.startTracing(page, {
      categories: ['devtools.timeline', 'v8.execute', 'blink.user_timing', 'loading', 'toplevel'],
    })
    await page.goto(served.url)
    await page.locator('input').first().waitFor({ state: 'visible' })
    const trace = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] }
    const { profile } = await cdp.send('Profiler.stop')
    // Both files have fixed names, so each run overwrites those of the run before.
    writeFileSync(join(tmpdir(), 'kt-start-profile.cpuprofile'), JSON.stringify(profile))
    const file = join(tmpdir(), 'kt-start-trace.json')
    writeFileSync(file, JSON.stringify(trace))

    const events = trace.traceEvents
    const requests = events.filter((e) => e.name === 'ResourceSendRequest')
    // Time zero is the first request in the trace, or the first event if there is no request. An
    // event at 1,250,000 with a start of 1,000,000 is printed as 250.0.
    const navStart = requests[0]?.ts ?? events[0].ts
    const at = (ts: number) => ((ts - navStart) / 1000).toFixed(1).padStart(7)
    // Thread names come as events of their own, with the name directly in `args`, which
    // `TraceEvent` doesn't declare. If none matches, `onMain` lets the events of all threads
    // through.
    const rendererMain = events.find(
      (e) => e.name === 'thread_name' && (e as { args?: { name?: string } }).args?.name === 'CrRendererMain',
    )
    const onMain = (e: TraceEvent) =>
      !rendererMain || (e.pid === rendererMain.pid && e.tid === rendererMain.tid)
    console.log(`trace: ${file}\n\nfiles asked for (ms after navigation start):`)
    for (const e of requests) console.log(`${at(e.ts)}  ${e.args!.data!.url!.slice(0, 90)}`)
    console.log('\nmain-thread work over 1 ms:')
    const wanted = new Set([
      'EvaluateScript',
      'v8.compileModule',
      'v8.evaluateModule',
      'FunctionCall',
      'ParseHTML',
      'ParseAuthorStyleSheet',
      'UpdateLayoutTree',
      'Layout',
      'Paint',
      'RunMicrotasks',
      'TimerFire',
      'FireAnimationFrame',
    ])
    const totals = new Map<string, number>()
    // Only complete events (`X`) carry their own duration. Short ones are added to the totals
    // without a line of their own: three calls of 0.4 ms print nothing here but add 1.2 ms below.
    for (const e of events.filter((e) => e.ph === 'X' && onMain(e) && wanted.has(e.name))) {
      const d = (e.dur ?? 0) / 1000
      totals.set(e.name, (totals.get(e.name) ?? 0) + d)
      if (d >= 1)
        console.log(`${at(e.ts)}  ${d.toFixed(1).padStart(6)} ms  ${e.name} ${e.args?.data?.url ?? ''}`)
    }
    console.log('\ntotals (nested events count in each of their kinds):')
    for (const [name, d] of [...totals].sort((a, b) => b[1] - a[1]))
      console.log(`  ${name}: ${d.toFixed(1)} ms`)

    // self time of the script's functions, by file and function
    const selfTime = new Map<string, number>()
    // The samples hold only node ids. One function has a node for each call path that leads to it,
    // and the key built below joins them again.
    const byId = new Map(profile.nodes.map((n) => [n.id, n]))
    const deltas = profile.timeDeltas ?? []
    ;(profile.samples ?? []).forEach((id, i) => {
      const frame = byId.get(id)!.callFrame
      const where = `${frame.functionName || '(anonymous)'}  ${frame.url.split('/').pop()}:${frame.lineNumber}`
      // A delta is the time since the sample before, so the time spent after sample i stands at i
      // + 1. With samples 7, 7, 9 and deltas 500, 200, 300, node 7 gets 0.5 ms; the last sample
      // has no successor and adds 0.
      selfTime.set(where, (selfTime.get(where) ?? 0) + (deltas[i + 1] ?? 0) / 1000)
    })
    console.log('\nscript self time (ms, sampled), top 40:')
    for (const [where, d] of [...selfTime].sort((a, b) => b[1] - a[1]).slice(0, 40))
      console.log(`  ${d.toFixed(1).padStart(6)}  ${where}`)
  } finally {
    // The folder goes last, since the server hands out its files until it is closed.
    await browser.close()
    await served.close()
    removeDir(dir)
  }
}

main().catch((error: unknown) => {
  console.error(error)
  // Sets the code without ending the process at once, so pending output is still written.
  process.exitCode = 1
})
