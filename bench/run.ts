// `npm run bench`: runs every benchmark and prints its numbers.
import { benchLoadMore } from './loadMore'

const FRAME_MS = 1000 / 60

async function main(): Promise<void> {
  const results = await benchLoadMore()
  console.log('load-more: one page of 10 rows appended to the putaway list (phone viewport, CPU 4x slower)')
  const first = results[0]
  for (const r of results) {
    console.log(
      `  after ${String(r.rows).padStart(5)} rows: ${r.medianMs.toFixed(2)} ms (median of ${r.samples.length}),` +
        ` ${(r.medianMs / first.medianMs).toFixed(2)} × the time after ${first.rows} rows`,
    )
  }
  const last = results[results.length - 1]
  const ratio = last.medianMs / first.medianMs
  console.log(`  ratio ${last.rows} / ${first.rows} rows: ${ratio.toFixed(2)} (aim: under 1.5)`)
  console.log(
    `  one append: ${last.medianMs.toFixed(2)} ms at ${last.rows} rows (aim: under ${FRAME_MS.toFixed(1)} ms)`,
  )
}

main().catch((error: unknown) => {
  console.error(error)
  process.exitCode = 1
})
