// `npm run bench`: every benchmark in one run, each figure beside its floor measured in the same
// run, printed as one table and written to `bench/results.md` (with the machine it ran on) and into
// the README. Not part of the tests: nothing here passes or fails on a time.
import { cpus, freemem, loadavg, totalmem, type } from 'node:os'
import { readFileSync, writeFileSync } from 'node:fs'
import { release } from 'node:os'
import { benchStart } from './start'
import { benchScreens, COUNT_ITEMS, SERIALS_PER_ITEM } from './screens'
import { benchServer, CLIENTS, SECONDS } from './server'
import {
  buildApp,
  buildPage,
  CPU_SLOWDOWN,
  FRAME_MS,
  kb,
  launch,
  ms,
  removeDir,
  serve,
  times,
  type Row,
} from './common'

// Why a figure misses its aim, where the cause is known (keyed by the figure's text before "(").
const NOTES: Record<string, string> = {
  'Sign-in: account input painted, from navigation': `the figure moves with the load of the shared
  machine: 1.05x to 1.2x in the runs of the last change by this table's measurement, 1.17x to 1.18x
  by a separate one outside the project (its own gzip server). Where the time goes is written below
  the table.`.replace(/\s+/g, ' '),
}

// Where the sign-in's start spends its time beyond the bare page's, by marks in the start-up at 4x.
const START_TIME =
  `The sign-in's page and controller come with the entry, so the sign-in loads one script and one
stylesheet, as the bare page does (its dozen chunks fetched beside the entry, with the preload
helper's link tags, cost about 22 ms); the screen is built in the same pass as the shell; the router
takes the start address only after the first frame (about 7 ms); the sign-in's pictures load after
that frame (each SVG is parsed as a document of its own when its answer arrives, which pushed the
frame back by up to 30 ms); the headers are drawn without Vant's NavBar component, which forces a
layout after mount and on three timers. Before this work the start gave 1.67x, after the first round
1.44x. What remains beyond the bare page, in ms at 4x (medians of 15 cold starts): the entry's 165 KB
of script where the bare page has 110 KB, fetched 3 to 9 ms later; the shell's set-up before the
mount (settings, platform adapters, services, router and screen stack), about 15 ms, of which the
router's creation, about 5 ms, the bare page does too;
the screen stack's TransitionGroup and host at their first mount, about 7 ms (4.5 of them the
transition machinery); the sign-in controller and its prefill from the key-value store, about 3 ms;
the sign-in's header, banner, second field with its switch and footer, about 10 ms more than the
four components of the bare page; its first layout, about 3 ms more.`.replace(/\s+/g, ' ')

/**
 * The default applies only when the variable is unset; an empty string would convert to 0 rounds.
 * The number is also printed in the paint figure's label.
 */
const START_ROUNDS = Number(process.env.BENCH_START_ROUNDS ?? 21)
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 15)
/**
 * Divides by 1024 twice, matching the heap limit of 32 * 1024 * 1024 bytes, so the printed figure
 * and its aim use the same unit.
 */
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`
/**
 * The fixed locale keeps the thousands separator the same on every machine: 4999.6 prints as
 * 5,000.
 */
const count = (v: number) => Math.round(v).toLocaleString('en-US')

/**
 * `limit` judges the raw numbers, not the printed ones. With a limit of 1.5, 11.98 ms over a floor
 * of 8 ms is 1.4975: it prints as 1.50x and still meets the aim, while 12 ms over 8 ms does not.
 */
function row(
  figure: string,
  project: number,
  floor: number,
  show: (v: number) => string,
  aim: string,
  limit: (p: number, ratio: number) => boolean,
  note?: string,
): Row {
  const ratio = project / floor
  return {
    figure,
    project: show(project),
    floor: show(floor),
    ratio: times(ratio),
    aim,
    met: limit(project, ratio),
    note,
  }
}

/**
 * Here the floor is a constant, not a measurement. A value of 25 ms against 16.67 ms prints 1.50x
 * and misses; exactly one frame misses too, as the comparison is strict.
 */
function frameRow(figure: string, value: number): Row {
  return {
    figure,
    project: ms(value),
    floor: `${ms(FRAME_MS)} (one frame)`,
    ratio: times(value / FRAME_MS),
    aim: `under ${ms(FRAME_MS)}`,
    met: value < FRAME_MS,
  }
}

/**
 * An undefined `met` leaves its cell empty, and a note is printed only behind a "no", so a row
 * that meets its aim drops its note. Cells are joined as they are: a pipe or line break in a
 * figure or note would break the table.
 */
function table(rows: Row[]): string {
  const head = ['figure', 'this project', 'floor', 'ratio', 'aim', 'met']
  const lines = rows.map((r) => [
    r.figure,
    r.project,
    r.floor,
    r.ratio,
    r.aim,
    r.met === undefined ? '' : r.met ? 'yes' : 'no' + (r.note ? ` (${r.note})` : ''),
  ])
  const out = [head, head.map(() => '---'), ...lines].map((cells) => '| ' + cells.join(' | ') + ' |')
  return out.join('\n')
}

async function main(): Promise<void> {
  const began = new Date()
  // Taken before the builds, which load the machine themselves, so that the report shows how busy
  // it was beforehand.
  const loadBefore = loadavg()
  console.log('building the app, the bare page and the bench page ...')
  // The awaits inside the array literal run one after another, so the three builds do not overlap.
  // The servers only listen at this point and can start together.
  const [appDir, bareDir, pageDir] = [await buildApp(), await buildPage('bare'), await buildPage('page')]
  const [app, bare, benchPage] = await Promise.all([serve(appDir), serve(bareDir), serve(pageDir)])
  const browser = await launch()
  const rows: Row[] = []
  // Declared outside the `try` because the machine section needs it after the browser has been
  // closed.
  let browserVersion = ''
  try {
    browserVersion = browser.version()
    console.log(`start-up: ${START_ROUNDS} cold starts of each page, taking turns ...`)
    const start = await benchStart(browser, app, bare, START_ROUNDS)
    // The order of the pushes is the order of the table. Script size is judged on its own, with
    // the ratio only shown; style and paint time are judged by their ratio to the bare page.
    rows.push(
      row(
        'Sign-in: script, gzipped',
        start.project.scriptBytes,
        start.floor.scriptBytes,
        kb,
        'under 100 KB',
        (p) => p < 100 * 1024,
      ),
      row(
        'Sign-in: style, gzipped',
        start.project.styleBytes,
        start.floor.styleBytes,
        kb,
        'ratio under 1.2',
        (_p, r) => r < 1.2,
      ),
      row(
        `Sign-in: account input painted, from navigation (median of ${START_ROUNDS})`,
        start.project.ms,
        start.floor.ms,
        ms,
        'ratio under 1.2',
        (_p, r) => r < 1.2,
        'see the notes in bench/results.md',
      ),
    )

    console.log('answer to paint, long lists, the big count ...')
    const screens = await benchScreens(browser, benchPage, ROUNDS)
    rows.push(
      frameRow('Task line: goods lookup answered → resolved name drawn', screens.taskLineAnswer),
      frameRow('Task list: first page answered → rows drawn', screens.firstPage.task),
      frameRow('Records list: first page answered → rows drawn', screens.firstPage.records),
    )
    for (const kind of ['task', 'records'] as const) {
      const name = kind === 'task' ? 'Task list' : 'Records list'
      // The first entry serves as the floor for the others of its kind, so it has to be the
      // shortest list. If it takes 5 ms, a later append of 7 ms gives 1.40x and passes, while 7.5
      // ms gives 1.50x and misses.
      const [first, ...rest] = screens.appends[kind]
      rows.push(frameRow(`${name}: one load-more after ${count(first.rows)} rows`, first.ms))
      for (const later of rest)
        rows.push(
          row(
            `${name}: one load-more after ${count(later.rows)} rows (floor: after ${first.rows})`,
            later.ms,
            first.ms,
            ms,
            'ratio under 1.5',
            (_p, r) => r < 1.5,
          ),
        )
      // Only the absolute size decides here; the ratio to the plain rows is shown for information.
      const heap = screens.heap[kind]
      rows.push(
        row(
          `${name}: JS heap of 10,000 rows shown (floor: the rows as plain data)`,
          heap.listBytes,
          heap.rowsBytes,
          mb,
          'under 32 MB',
          (p) => p < 32 * 1024 * 1024,
        ),
      )
    }
    // `c.floor` is one measurement shared by the add, summary and submit rows, so a disturbed
    // floor shifts all three ratios together.
    const c = screens.count
    const what = `${count(COUNT_ITEMS)} items, ${count(COUNT_ITEMS * SERIALS_PER_ITEM)} serial rows`
    const floorNote = 'floor: JSON.stringify + form encoding of the same data'
    // A longest task of 0 means that the browser reported none, so it prints as "none over 50 ms"
    // with a dash for the ratio and meets the aim. A reported task of 75 ms prints 1.50x and
    // misses, as does one of exactly 50 ms.
    rows.push(
      row(
        `Stocktake (${what}): add one item, kept on the device (${floorNote})`,
        c.add,
        c.floor,
        ms,
        'ratio under 2',
        (_p, r) => r < 2,
      ),
      {
        figure: 'Stocktake: longest task while adding an item',
        project: c.longestTask ? ms(c.longestTask) : 'none over 50 ms',
        floor: '50 ms',
        ratio: c.longestTask ? times(c.longestTask / 50) : '—',
        aim: 'no task over 50 ms',
        met: c.longestTask < 50,
      },
      row(
        'Stocktake: open the summary (totals and first items drawn)',
        c.summary,
        c.floor,
        ms,
        'ratio under 2',
        (_p, r) => r < 2,
      ),
      {
        figure: `Stocktake: every summary item drawn (${c.summaryDrawn.toFixed(0)} ms, a part per frame): longest task`,
        project: c.summaryLongestTask ? ms(c.summaryLongestTask) : 'none over 50 ms',
        floor: '50 ms',
        ratio: c.summaryLongestTask ? times(c.summaryLongestTask / 50) : '—',
        aim: 'no task over 50 ms',
        met: c.summaryLongestTask < 50,
      },
      row('Stocktake: build the submit body', c.submit, c.floor, ms, 'ratio under 2', (_p, r) => r < 2),
    )
  } finally {
    // Runs on failure as well. The browser goes first so that it holds no connections while the
    // servers close, and the folders are deleted only when nothing serves from them any more.
    await browser.close()
    await Promise.all([app.close(), bare.close(), benchPage.close()])
    for (const dir of [appDir, bareDir, pageDir]) removeDir(dir)
  }

  console.log(`demo server: ${CLIENTS} clients for ${SECONDS} s per figure ...`)
  // Started only after the browser and the page servers are gone, so they do not compete with the
  // request figures for the CPU.
  const server = await benchServer()
  const perSecond = (v: number) => `${count(v)}/s`
  // `as const` keeps each entry a tuple, so destructuring gives the name as text and the other two
  // as results, not a union of both.
  for (const [name, project, floor] of [
    ['Stock query', server.stock, server.stockFloor],
    ['Putaway submit refused (line already submitted)', server.putaway, server.putawayFloor],
  ] as const) {
    // More is better here, unlike in the other rows: 2,000/s against a bare route's 8,000/s prints
    // 0.25x and still meets the aim. One wrong answer is enough to miss it whatever the rate, and
    // the note then says how many there were.
    rows.push(
      {
        figure: `Demo server, ${name}: requests per second, ${CLIENTS} clients (floor: bare Fastify route)`,
        project: perSecond(project.rps),
        floor: perSecond(floor.rps),
        ratio: times(project.rps / floor.rps),
        aim: 'at least 500/s',
        met: project.rps >= 500 && project.errors === 0,
        note: project.errors ? `${project.errors} wrong answers` : undefined,
      },
      row(`Demo server, ${name}: p99 latency`, project.p99, floor.p99, ms, 'under 100 ms', (p) => p < 100),
    )
  }

  const loadAfter = loadavg()
  const machine = [
    `- run: ${began.toISOString()} to ${new Date().toISOString()}`,
    `- CPU: ${cpus()[0]?.model ?? 'unknown'} × ${cpus().length}; memory ${mb(totalmem())} (${mb(freemem())} free at the end)`,
    `- load average (1, 5, 15 min): ${loadBefore.map((l) => l.toFixed(1)).join(', ')} at the start, ${loadAfter.map((l) => l.toFixed(1)).join(', ')} at the end`,
    `- system: ${type()} ${release()}; Node ${process.version}; Chromium ${browserVersion}`,
    `- browser figures: phone viewport 360 × 740, CPU slowed down ${CPU_SLOWDOWN}x; page loads served over loopback by the demo server's static serving (compression, cache rules), cache empty, no service worker`,
  ].join('\n')
  const text = table(rows)
  // Compares with `false` so that a row without an aim, whose `met` is undefined, is not listed as
  // missed.
  const missed = rows.filter((r) => r.met === false)
  // The text before " (" is the key, which drops the parts that vary: "Sign-in: account input
  // painted, from navigation (median of 21)" finds its note whatever the number of rounds.
  // Renaming a figure means renaming its key in `NOTES`, or the fallback text is printed.
  const notes = missed.length
    ? missed.map((r) => `- ${r.figure}: ${NOTES[r.figure.split(' (')[0]] ?? 'no note yet.'}`).join('\n')
    : '- Every aim is met in this run.'
  console.log('\n' + text + '\n\n' + machine)

  // The whole file is rebuilt on each run, so edits made in it by hand are lost; lasting text
  // belongs in this template, `NOTES` or `START_TIME`.
  const results = `# Benchmark results

Written by \`npm run bench\`; the latest run. Each figure beside its floor measured in the same run
(project and floor take turns). Times in the browser are the work of one step at ${CPU_SLOWDOWN}x CPU
slowdown, up to the view patched and laid out.

${text}

## Notes on aims missed

${notes}

## Where the start-up time goes

${START_TIME}

## Machine

${machine}

## How each figure is taken

- Start-up: a fresh browser context per start (empty cache), the production build and the bare page of
  \`bench/bare\` (Vue, vue-router and the Vant components of the sign-in with their styles, one route,
  one input) taking turns; the time from navigation start to the first frame that shows an input laid
  out; script and style are what was fetched until then, each file gzipped at level 9.
- Answer to paint: the app's controllers and views on the bench page (\`bench/page\`), fed by
  services whose requests the benchmark answers; timed from handing the answer to the request
  callback until the view is patched and laid out.
- Long lists: the list filled (untimed) to the size, scrolled to its end, then one load-more timed.
  Heap: the list's heap growth from empty to 10,000 rows after a full collection, beside the same
  rows built as plain objects and held.
- Stocktake: the item-entry screen with a count of ${count(COUNT_ITEMS)} serial items of ${SERIALS_PER_ITEM} rows; "继续" with a
  ready serial item of ${SERIALS_PER_ITEM} rows (saved, its record written to the device's IndexedDB store,
  the form drawn), "完成" (the summary drawn), "完成盘点" (the four form fields built and encoded by the
  request layer); the floor builds the same data's JSON text and form encoding from plain arrays. Long
  tasks are those the browser reports (50 ms and over) while the item is added, until its write is done.
- Demo server: a separate process on a fresh database; ${CLIENTS} keep-alive clients sending back to back for
  ${SECONDS} s per figure; the floor is a bare Fastify route answering the same text. A putaway line can be
  submitted once only: the line is submitted once, then its refusal is measured.
`
  // Writing comes last, so a run that fails in any measurement leaves the previous results in
  // place.
  writeFileSync('bench/results.md', results)
  const readme = readFileSync('README.md', 'utf8')
  // The lazy match stops at the first end marker, and text outside the two markers stays
  // untouched.
  const marked = /(<!-- bench:start -->)[\s\S]*?(<!-- bench:end -->)/
  // `$1` and `$2` put the markers back, so the next run can find the block again. A README without
  // both markers is not written. The table is part of a replacement string, where a dollar sign
  // can have a special meaning, so keep it out of figure names.
  if (marked.test(readme)) writeFileSync('README.md', readme.replace(marked, `$1\n${text}\n\n${machine}\n$2`))
  console.log('\nwritten to bench/results.md and README.md')
}

// Setting the exit code instead of exiting at once reports the failure to the shell and still lets
// pending output be written.
main().catch((error: unknown) => {
  console.error(error)
  process.exitCode = 1
})
