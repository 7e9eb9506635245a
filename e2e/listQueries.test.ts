// A new query on a list screen while the one before is still out, as on a slow link: the operator
// scans A, nothing comes, scans B. What shows must be B's rows under B's code, whenever A's answer
// comes, and an A that never comes must not hold B back until its deadline. And when B fails (the
// server refuses it, or no answer comes), nothing of A stays on show under B's code.
import type { Locator, Route } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { SEEDED } from '../server/src/db/seed'
import { markToasts, newToasts, settle } from './harness'
import { useSignedInPhone } from './signIn'
import { openScreen } from './taskLine'

const { page } = useSignedInPhone()

interface ListScreen {
  name: string
  address: string
  state: string
  path: string
  /** The query parameter that carries the code. */
  param: string
  codes: [string, string]
  /** Sets the screen up for a query (the putaway list's query type). */
  prepare?: (screen: Locator) => Promise<void>
  /** The screen shows totals above its rows. */
  totals?: boolean
}

const SCREENS: ListScreen[] = [
  {
    name: 'stock by storage place',
    address: '/stock/storeplace',
    state: 'stockStoreplace',
    path: 'stockList!mobileStockListByplace.action',
    param: 'code',
    codes: ['A-01-01', 'B-01-01'],
    totals: true,
  },
  {
    name: 'stock by goods code',
    address: '/stock/goods',
    state: 'stockGoods',
    path: 'stockList!mobileStockListBygoodscode.action',
    param: 'code',
    codes: ['G1001', 'G2001'],
    totals: true,
  },
  {
    name: 'picking task list',
    address: '/picking',
    state: 'picking',
    path: 'spickeditmobi!doGetSpickList.action',
    param: 'billcode',
    codes: [SEEDED.pickingOwnBill, SEEDED.pickingNobodyBill],
  },
  {
    name: 'putaway task list',
    address: '/putaway',
    state: 'putaway',
    path: 'sgoodsonsaleList!doGetGoodsonsaleList.action',
    param: 'queryText',
    codes: [SEEDED.putawayBillOfTen, SEEDED.putawayMixedBill],
    prepare: (screen) =>
      screen
        .locator('select[data-field="queryType"]')
        .selectOption({ label: '货位分配单号' })
        .then(() => {}),
  },
]

const shownRows = (screen: Locator) => screen.locator('.paged-list').innerText()

async function query(screen: Locator, code: string): Promise<void> {
  await screen.getByPlaceholder('请输入相应的编号').fill(code)
  await screen.getByRole('button', { name: '查询' }).click()
}

async function open(list: ListScreen): Promise<Locator> {
  await openScreen(page(), list.address, list.state)
  const screen = page().locator(`[data-screen="${list.state}"]`)
  await list.prepare?.(screen)
  return screen
}

/** The rows a query of `code` alone shows, on a screen opened afresh. */
async function rowsOf(list: ListScreen, code: string): Promise<string> {
  await openScreen(page(), '/tab/index', 'tab.index')
  const screen = await open(list)
  await query(screen, code)
  await expect.poll(() => shownRows(screen)).toMatch(/\S/)
  await settle(page())
  return shownRows(screen)
}

/** How the first query's answer goes wrong: held back until released, or never given. */
const FIRST_ANSWER: Array<[string, boolean]> = [
  ['answered after the second', true],
  ['never answered', false],
]

describe.each(SCREENS)('$name: a second query while the first is still out', (list) => {
  it.each(FIRST_ANSWER)(
    'the first %s: the second one’s rows show, under its code',
    async (_name, answers) => {
      const [first, second] = list.codes
      const rowsFirst = await rowsOf(list, first)
      const rowsSecond = await rowsOf(list, second)
      expect(rowsSecond).not.toEqual(rowsFirst)

      // a screen kept from before may still show rows: a query that finds nothing empties it
      await openScreen(page(), '/tab/index', 'tab.index')
      const screen = await open(list)
      await query(screen, 'NO-SUCH-CODE')
      await expect.poll(() => shownRows(screen)).not.toMatch(/\S/)
      await settle(page())
      let release!: () => void
      const gate = new Promise<void>((resolve) => (release = resolve))
      let held: Promise<void> = Promise.resolve()
      await page().route(
        (url) => url.pathname.endsWith(list.path) && url.searchParams.get(list.param) === first,
        (route: Route) => {
          held = (async () => {
            const response = await route.fetch()
            await gate
            // given up by the page meanwhile: nothing is left to answer
            if (answers) await route.fulfill({ response }).catch(() => {})
            else await route.abort('timedout').catch(() => {})
          })()
          return held
        },
        { times: 1 },
      )
      try {
        await markToasts(page())
        await query(screen, first)
        await query(screen, second)
        await expect.poll(() => shownRows(screen)).toBe(rowsSecond)
        expect(await screen.getByPlaceholder('请输入相应的编号').inputValue()).toBe(second)

        if (answers) {
          release()
          await held
          await settle(page())
          expect(await shownRows(screen)).toBe(rowsSecond)
          expect(await newToasts(page())).toEqual([])
        }
      } finally {
        release()
        await held
        await page().unrouteAll({ behavior: 'ignoreErrors' })
      }
    },
  )
})

/** How the second query fails. */
const SECOND_FAILS: Array<[string, (route: Route) => Promise<void>, string]> = [
  ['refused', (route) => route.fulfill({ json: { errNo: 1, errMsg: '货位不存在' } }), '货位不存在'],
  ['without an answer', (route) => route.abort('failed'), '亲~您好像断网了，请检查您的网络~~~'],
]

describe.each(SCREENS)('$name: a second query that fails', (list) => {
  it.each(SECOND_FAILS)(
    '%s: the list empties, nothing of the first code stays',
    async (_name, fail, notice) => {
      const [first, second] = list.codes
      await openScreen(page(), '/tab/index', 'tab.index')
      const screen = await open(list)
      const totals = screen.locator('[data-totals]')
      // a screen kept from before may still show rows: a query that finds nothing empties it
      await query(screen, 'NO-SUCH-CODE')
      await expect.poll(() => shownRows(screen)).not.toMatch(/\S/)
      await query(screen, first)
      await expect.poll(() => shownRows(screen)).toMatch(/\S/)
      if (list.totals) await totals.waitFor()
      await settle(page())

      await page().route(
        (url) => url.pathname.endsWith(list.path) && url.searchParams.get(list.param) === second,
        fail,
        { times: 1 },
      )
      try {
        await markToasts(page())
        await query(screen, second)
        await expect.poll(() => shownRows(screen)).not.toMatch(/\S/)
        await expect.poll(() => newToasts(page())).toContain(notice)
        expect(await totals.count()).toBe(0)
        expect(await screen.getByPlaceholder('请输入相应的编号').inputValue()).toBe(second)
      } finally {
        await page().unrouteAll({ behavior: 'ignoreErrors' })
      }
    },
  )
})
