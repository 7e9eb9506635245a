/*
 * Checks the four stock queries of a demo server: by storage place, goods code or barcode, batch
 * number and serial number. The helper query sends one request, makes sure the answer is a page
 * and hands it to the test, which compares the rows and both sums with fixed figures of the demo
 * data. The tests share one server. The pick, which lowers stock, therefore comes after the tests
 * that read the untouched figures of the same company.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_OTHER, SEEDED } from './db/seed.js'
import { expectOk, expectRefused, signIn } from './test/client.js'
import { demoServer } from './test/fixture.js'

const BY_PLACE = 'bill/stock/stockList!mobileStockListByplace.action'
const BY_GOODS = 'bill/stock/stockList!mobileStockListBygoodscode.action'
const BY_BATCH = 'bill/stock/stockList!mobileStockListByBatchno.action'
const BY_IMEI = 'bill/stock/stockList!mobileStockListByImei.action'

interface StockRow {
  goodscode: string
  goodsname: string
  storename: string
  placefullname: string
  qty: number
  freedomqty: number
  unitname: string
}
interface Page {
  reptList: StockRow[]
  sumqty: number
  sumfreedomqty: number
}

/** The answer is a page: its rows and both sums (each row is checked by the test that reads it). */
function isPage(data: Record<string, unknown>): data is Record<string, unknown> & Page {
  return (
    Array.isArray(data.reptList) && typeof data.sumqty === 'number' && typeof data.sumfreedomqty === 'number'
  )
}

const demo = demoServer()

/**
 * The default for who is evaluated at each call, so demo.client is read when a test runs and not
 * when the module loads. start counts rows, not pages.
 */
async function query(
  action: string,
  code: string,
  start = 0,
  pageSize = 10,
  who = demo.client,
): Promise<Page> {
  const data = expectOk(await who.get(action, { code, start, pageSize }))
  // Stops here with the whole answer in the message; otherwise a wrong shape would surface later
  // as a puzzling mismatch of undefined values.
  if (!isPage(data)) throw new Error(`not a page of stock rows: ${JSON.stringify(data)}`)
  return data
}

/**
 * Adding decimals in binary leaves tails (0.1 + 0.2 gives 0.30000000000000004), so the total is
 * rounded to six decimals before the tests compare it exactly with toBe.
 */
const sum = (rows: StockRow[], field: 'qty' | 'freedomqty') =>
  Math.round(rows.reduce((s, r) => s + r[field], 0) * 1e6) / 1e6

describe('stock by storage place', () => {
  it('answers the rows of the place with on-hand and available quantities', async () => {
    const page = await query(BY_PLACE, 'A-01-03')
    expect(page).toEqual({
      reptList: [
        expect.objectContaining({
          goodscode: 'G2001',
          goodsname: '鲜牛奶 250ml×12',
          storename: '成品仓',
          placefullname: '成品仓-A-01-03',
          qty: 48,
          freedomqty: 40,
          unitname: '箱',
        }),
      ],
      sumqty: 48,
      sumfreedomqty: 40,
    })
  })

  it('totals each page, so that the pages add up to all the stock', async () => {
    // The default page size is 10 and the empty code matches every place: 16 rows come as 10, 6
    // and none, the third request starting past the end.
    const pages = [await query(BY_PLACE, ''), await query(BY_PLACE, '', 10), await query(BY_PLACE, '', 20)]
    expect(pages.map((p) => p.reptList.length)).toEqual([10, 6, 0])
    for (const p of pages) {
      // This query sums only the rows of its own page, unlike the three queries tested below,
      // which total all the matches. For the empty third page both sums must be 0.
      expect(p.sumqty).toBe(sum(p.reptList, 'qty'))
      expect(p.sumfreedomqty).toBe(sum(p.reptList, 'freedomqty'))
    }
    // Reads the expected total straight from the tables, for account set 1 alone, so the sums are
    // not merely checked against the rows of the same answer.
    const { total } = demo.db
      .prepare(
        'SELECT sum(st.qty) AS total FROM stock st JOIN store s ON s.id = st.store_id WHERE s.accset_id = 1',
      )
      .get() as { total: number }
    expect(pages[0].sumqty + pages[1].sumqty).toBeCloseTo(total, 6)
  })
})

// The numbers are the count of matching rows, then the on-hand and the available total. The goods
// code and the barcode in the first two cases lead to the same goods, hence equal figures.
describe.each([
  ['goods code', BY_GOODS, 'G1003', 3, 654.55, 632.3],
  ['barcode', BY_GOODS, '6901234560039', 3, 654.55, 632.3],
  ['batch number', BY_BATCH, 'M2026', 3, 58, 50],
  ['batch number', BY_BATCH, 'vc2026', 2, 74, 68],
  ['serial number', BY_IMEI, 'SN-X20-00', 8, 8, 5],
  ['serial number', BY_IMEI, 'gm7', 4, 4, 3],
])('stock by %s %s', (_kind, action, code, count, sumqty, sumfreedomqty) => {
  it('totals all matching rows in every answer, pages and an empty page included', async () => {
    const all = await query(action, code, 0, 100)
    expect(all.reptList).toHaveLength(count)
    expect(all).toMatchObject({ sumqty, sumfreedomqty })
    expect(sum(all.reptList, 'qty')).toBe(sumqty)
    expect(sum(all.reptList, 'freedomqty')).toBe(sumfreedomqty)
    // Start 2 with size 2 must give the rows at index 2 and 3. Where only three rows match that is
    // one row, and where two match it is none, yet the sums stay those of all rows.
    const second = await query(action, code, 2, 2)
    expect(second.reptList).toEqual(all.reptList.slice(2, 4))
    expect(second).toMatchObject({ sumqty, sumfreedomqty })
    expect(await query(action, code, 100, 10)).toEqual({ reptList: [], sumqty, sumfreedomqty })
    for (const row of all.reptList)
      expect(Object.keys(row)).toEqual(
        expect.arrayContaining(['goodscode', 'goodsname', 'storename', 'placefullname', 'unitname']),
      )
  })
})

describe('stock queries', () => {
  it.each([BY_PLACE, BY_GOODS, BY_BATCH, BY_IMEI])(
    '%s finds nothing for codes no stock has',
    async (action) => {
      // The percent sign would match everything if it reached a LIKE pattern as a wildcard, and
      // the last code would change the condition if it were pasted into the SQL. Both must count
      // as plain text that no stock carries.
      for (const code of ['ZZZ', '%', "' OR 1=1 --"])
        expect(await query(action, code)).toEqual({ reptList: [], sumqty: 0, sumfreedomqty: 0 })
    },
  )

  it('shows the batch and serial rows of a warehouse without storage places', async () => {
    const [batch] = (await query(BY_BATCH, 'M20261120')).reptList
    expect(batch).toMatchObject({ storename: '门店仓', placefullname: '', qty: 10 })
    const serials = await query(BY_IMEI, 'RT-AX-01')
    expect(serials.reptList.map((r) => r.storename)).toEqual(['门店仓', '门店仓', '门店仓'])
  })

  it('follows a pick: on hand goes down, available stays what it was', async () => {
    expect((await query(BY_PLACE, 'A-01-01')).reptList[0]).toMatchObject({ qty: 40, freedomqty: 33 })
    const lines = expectOk(
      await demo.client.get('bill/spick/spickeditmobi!doGetSpickList.action', {
        billcode: SEEDED.pickingOwnBill,
        start: 0,
        pageSize: 1,
      }),
    ).spickList as { id: number; itemno: number; qty: number }[]
    expect(lines[0].qty).toBe(2)
    expectOk(
      await demo.client.post('bill/spicmobi/spicmobiEdit!save.action', {
        id: lines[0].id,
        itemno: lines[0].itemno,
      }),
    )
    // The picked line was for 2, so on hand goes from 40 to 38.
    expect((await query(BY_PLACE, 'A-01-01')).reptList[0]).toMatchObject({ qty: 38, freedomqty: 33 })
  })

  it('shows each company only its own stock', async () => {
    const other = await signIn(demo.server.base, DEMO_OTHER)
    const page = await query(BY_GOODS, '', 0, 100, other)
    expect(page).toMatchObject({ sumqty: 120, reptList: [expect.objectContaining({ goodscode: 'X100' })] })
    expect(page.reptList).toHaveLength(1)
  })

  it.each([
    ['a start that is text', { code: '', start: 'first', pageSize: 10 }],
    ['a negative start', { code: '', start: -10, pageSize: 10 }],
    ['a page size of 0', { code: '', start: 0, pageSize: 0 }],
    ['a page size that is too big', { code: '', start: 0, pageSize: 100000 }],
    ['a decimal start', { code: '', start: 1.5, pageSize: 10 }],
  ])('refuse %s', async (_case, values) => {
    // Each bad value goes to all four actions, so a check missing from just one of them fails the
    // test.
    for (const action of [BY_PLACE, BY_GOODS, BY_BATCH, BY_IMEI])
      expectRefused(await demo.client.get(action, values))
  })
})
