/*
 * Runs the putaway actions against a seeded demo server and checks the answers together with
 * stock, serial numbers and task rows in the database. A line is listed, its planned rows are
 * fetched or others found by code, and the submit moves them onto the shelf and turns the line
 * into a record. All tests share one server and depend on their order. The list tests count
 * pending lines and so come before any submit, each accepted submit uses up a line, and the record
 * tests at the end read what the submits left behind.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_COLLEAGUE, DEMO_OTHER, SEEDED } from './db/seed.js'
import { expectOk, expectRefused, signIn, type Values } from './test/client.js'
import { demoServer, jsonRows, expectRefusedUnchanged, type Row } from './test/fixture.js'
import { serialAt, snapshot, stockAt, taskRows } from './test/data.js'

const LIST = 'bill/sgoodsonsale/sgoodsonsaleList!doGetGoodsonsaleList.action'
const ROWS = 'bill/sgoodsonsale/sgoodsonsaleList!findBatchImei.action'
/**
 * Searches what the inbound bill received, while ROWS returns only what was planned for the line.
 */
const BY_CODE = 'bill/sgoodsonsale/sgoodsonsaleList!findBatchImeiByCode.action'
const SAVE = 'bill/goodsonsale/goodsonsaleEdit!save.action'
const RECORDS = 'bill/sgoodsonsale/sgoodsonsaleList!doGetGoodsonsaleReptList.action'

/**
 * `billid` and `itemno` together name a line in requests, while `id` is used to look up its task
 * rows in the database. `referbillid` and `referitemno` point to the inbound line the goods came
 * from.
 */
type Line = Record<string, unknown> & {
  id: number
  billid: number
  itemno: number
  billcode: string
  referbillid: number
  referitemno: number
  goodscode: string
  qty: number
}

const demo = demoServer()

/**
 * `queryType` selects what the text is compared with: 1 the inbound bill, 2 the putaway bill, 3
 * the storage place, 4 the goods by code, barcode or name. Empty text with type 1 lists all
 * pending lines.
 */
async function list(queryType: number, queryText: string, start = 0, pageSize = 10): Promise<Line[]> {
  const data = expectOk(await demo.client.get(LIST, { queryType, queryText, start, pageSize }))
  return data.goodsonsaleList as Line[]
}

/**
 * Looks the line up by putaway bill with room for 100 lines. A line that an earlier test has put
 * away causes an error naming it.
 */
async function lineOf(billcode: string, itemno: number): Promise<Line> {
  const line = (await list(2, billcode, 0, 100)).find((l) => l.itemno === itemno)
  if (!line) throw new Error(`no pending line ${billcode}/${itemno}`)
  return line
}

/**
 * Here `id` is the bill's id, so `itemno` is needed to single out the line.
 */
async function rowsOf(line: Line, queryType: 1 | 2): Promise<Row[]> {
  return jsonRows(await demo.client.get(ROWS, { id: line.billid, itemno: line.itemno, queryType }))
}

/**
 * The search is tied to the inbound line, so the line's own bill and item number are not sent.
 */
async function findByCode(line: Line, code: string, queryType: 1 | 2): Promise<Row[]> {
  return jsonRows(
    await demo.client.get(BY_CODE, {
      code,
      referbillid: line.referbillid,
      referitemno: line.referitemno,
      queryType,
    }),
  )
}

/**
 * `isCheckStock` is 1 unless a test overrides it, so a place that already holds other goods does
 * not stop the submit with a warning. `extra` comes last and can replace any of the three values.
 */
function save(line: Line, extra: Values = {}) {
  return demo.client.post(SAVE, { id: line.billid, itemno: line.itemno, isCheckStock: 1, ...extra })
}

/**
 * The defaults come first, so a test can pass its own `start` or `pageSize`.
 */
async function records(values: Values): Promise<Row[]> {
  const data = expectOk(await demo.client.get(RECORDS, { start: 0, pageSize: 20, ...values }))
  return data.listData as Row[]
}

describe('putaway task lines', () => {
  it('pages through all pending lines by start and pageSize without gaps or repeats', async () => {
    // 10 + 10 + 7 gives 27 pending lines, and a start beyond the last one gives an empty page.
    const pages = [await list(1, ''), await list(1, '', 10), await list(1, '', 20), await list(1, '', 30)]
    expect(pages.map((p) => p.length)).toEqual([10, 10, 7, 0])
    // Item numbers repeat from bill to bill, so a line is only unique together with its bill id.
    const keys = pages.flat().map((l) => `${l.billid}/${l.itemno}`)
    expect(new Set(keys).size).toBe(SEEDED.putawayPendingTotal)
    // The start need not be a multiple of the page size: 5 with a size of 3 returns the sixth to
    // eighth lines of the first page.
    expect((await list(1, '', 5, 3)).map((l) => l.id)).toEqual(pages[0].slice(5, 8).map((l) => l.id))
  })

  it('sends every field the verification screen and the batch pages read', async () => {
    const [line] = await list(2, SEEDED.putawayBillOfTen, 0, 1)
    expect(line).toMatchObject({
      billcode: SEEDED.putawayBillOfTen,
      referbillcode: SEEDED.inboundBillOfTen,
      itemno: 1,
      storename: '成品仓',
      isplace: 1,
      storeplacefullname: '成品仓-A-01-01',
      goodscode: 'G1001',
      barcode: '6901234560015',
      goodsname: '矿泉水 550ml×24',
      unitname: '箱',
      qty: 10,
      useqgp: 0,
      useimei: 0,
    })
    // Type checks only, so the test does not rely on the id values.
    for (const field of [
      'id',
      'billid',
      'referbillid',
      'referitemno',
      'storeid',
      'storeplaceid',
      'goodsspecid',
    ])
      expect(typeof line[field], field).toBe('number')
    expect(line.billdate).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    const [noPlace] = await list(2, SEEDED.putawayNoPlaceBill, 0, 1)
    expect(noPlace).toMatchObject({ isplace: 0, storename: '门店仓' })
    // Left out entirely for a warehouse without storage places, not sent as null.
    expect(noPlace).not.toHaveProperty('storeplaceid')
  })

  // Each row holds the query type, the text, a test every found line must pass, and the number of
  // lines. The predicate catches lines that should not be there and the count catches missing
  // ones. Type 4 is tried with a code, a barcode and part of a name. The counts hold only while
  // none of these lines has been put away.
  it.each([
    [1, SEEDED.inboundBillOfTen, (l: Line) => l.billcode === SEEDED.putawayBillOfTen, 10],
    [2, SEEDED.putawayMixedBill, (l: Line) => l.billcode === SEEDED.putawayMixedBill, 8],
    [3, 'A-01-03', (l: Line) => l.storeplacefullname === '成品仓-A-01-03', 2],
    [4, 'G3002', (l: Line) => l.goodscode === 'G3002', 2],
    [4, '6901234560213', (l: Line) => l.goodscode === 'G3002', 2],
    [4, '牛奶', (l: Line) => l.goodscode === 'G2001', 2],
  ])('query type %i with %s finds exactly the matching lines', async (queryType, text, matches, count) => {
    const found = await list(queryType, text, 0, 100)
    expect(found).toHaveLength(count)
    expect(found.every(matches)).toBe(true)
  })

  it('treats the query text as text: no wildcards, no SQL', async () => {
    // Read as a LIKE pattern, `%` would match every bill, and the quoted text would change the
    // condition if it became part of the SQL. The text is also passed as the message, so a failure
    // names its input.
    for (const text of ['%', '_W%', "' OR '1'='1", 'HW%01'])
      expect(await list(2, text, 0, 100), text).toEqual([])
  })

  it('shows each company and account set only its own lines', async () => {
    const other = await signIn(demo.server.base, DEMO_OTHER)
    const data = expectOk(await other.get(LIST, { queryType: 1, queryText: '', start: 0, pageSize: 100 }))
    expect((data.goodsonsaleList as Line[]).map((l) => l.billcode)).toEqual(['HW-OX-0001'])
    const [foreign] = data.goodsonsaleList as Line[]
    // The line exists, but not for the operator who submits it. It is refused with 2, the same
    // code a find by code gives for an unknown inbound line.
    expectRefused(await save(foreign), 2)
  })
})

describe('putaway submit', () => {
  it('puts a plain line away once: stock grows, the line leaves the list and becomes a record', async () => {
    const line = await lineOf(SEEDED.putawayBillOfTen, 1)
    const before = stockAt(demo.db, { place: 'A-01-01' }, 'G1001').qty
    // With 0 the check for other goods is on, and this place passes it.
    expectOk(await save(line, { isCheckStock: 0 }))
    expect(stockAt(demo.db, { place: 'A-01-01' }, 'G1001').qty).toBe(before + 10)
    expect((await list(2, SEEDED.putawayBillOfTen, 0, 100)).map((l) => l.itemno)).not.toContain(1)

    const [record] = await records({ queryType: 1, queryText: SEEDED.putawayBillOfTen })
    expect(record).toMatchObject({ billcode: SEEDED.putawayBillOfTen, goodsname: '矿泉水 550ml×24', qty: 10 })
    expect(record.unitname).toBe('箱')

    const unchanged = snapshot(demo.db)
    // A line already put away is refused with 3 under either value of `isCheckStock`, and neither
    // attempt adds stock again.
    expectRefused(await save(line), 3)
    expectRefused(await save(line, { isCheckStock: 0 }), 3)
    expect(snapshot(demo.db)).toBe(unchanged)
  })

  it('takes one of two submits of a line sent at the same time', async () => {
    const line = await lineOf(SEEDED.putawayBillOfTen, 2)
    const before = stockAt(demo.db, { place: 'B-01-01' }, 'G1002').qty
    // Promise.all sends all three submits without waiting for an answer in between.
    const answers = await Promise.all([save(line), save(line), save(line)])
    // Which submit wins is not fixed, so the codes are sorted before comparing: one 0 and two 3s.
    expect(answers.map((a) => a.body.errNo).sort()).toEqual([0, 3, 3])
    // The stock grows by 5 once; 10 or 15 would mean that a second submit was counted.
    expect(stockAt(demo.db, { place: 'B-01-01' }, 'G1002').qty).toBe(before + 5)
  })

  it('keeps decimal quantities exact', async () => {
    const line = await lineOf(SEEDED.putawayBillOfTen, 3)
    expect(line.qty).toBe(12.5)
    expectOk(await save(line))
    // 12.5 arrives on top of 120.75. toBe allows no rounding remainder.
    expect(stockAt(demo.db, { place: 'A-01-02' }, 'G1003').qty).toBe(133.25)
  })

  it('puts a line of a warehouse without storage places into the warehouse', async () => {
    const line = await lineOf(SEEDED.putawayNoPlaceBill, 1)
    // The check is on here as well, and a line without a storage place is taken.
    expectOk(await save(line, { isCheckStock: 0 }))
    expect(stockAt(demo.db, { store: 'CK03' }, 'G1001').qty).toBe(21)
  })

  it('warns with 1500 while isCheckStock is 0 and the place holds other goods, and takes the line with 1', async () => {
    const line = await lineOf(SEEDED.putawayMixedBill, SEEDED.putawayWarningItemno)
    const before = snapshot(demo.db)
    // The warning arrives as an ordinary HTTP 200 answer, with 1500 in `errNo`, and must leave the
    // database untouched. The same line can then be sent again with 1.
    const warned = await save(line, { isCheckStock: 0 })
    expect(warned.status).toBe(200)
    expect(warned.body.errNo).toBe(1500)
    // The message has to name the place first and then the goods lying there.
    expect(warned.body.errMsg).toMatch(/A-01-03.*鲜牛奶/)
    expect(snapshot(demo.db)).toBe(before)

    expectOk(await save(line, { isCheckStock: 1 }))
    expect(stockAt(demo.db, { place: 'A-01-03' }, 'G1001').qty).toBe(5)
  })

  it('moves the batch rows sent back, with the dates the inbound bill received', async () => {
    const line = await lineOf(SEEDED.putawayMixedBill, SEEDED.putawayBatchItemno)
    const rows = await rowsOf(line, 1)
    // The line's quantity of 12 is planned as two batches, 10 and 2.
    expect(rows.map((r) => [r.batchno, r.qty])).toEqual([
      ['M20261201', 10],
      ['M20261202', 2],
    ])
    expect(rows[0]).toMatchObject({ id: line.billid, itemno: line.itemno, mdate: '2026-12-01' })
    // Planned rows carry `a00OldJsonValue` as text; rows sent as deleted carry null there.
    expect(typeof rows[0].a00OldJsonValue).toBe('string')
    // The rows carry what the app sent back, so a row the app keeps whole travels unchanged.
    expectOk(await save(line, { detail1Data: JSON.stringify(rows) }))
    // Each batch gets a stock entry of its own under the same place and goods.
    expect(stockAt(demo.db, { place: 'A-01-03' }, 'G2001', 'M20261201').qty).toBe(10)
    expect(stockAt(demo.db, { place: 'A-01-03' }, 'G2001', 'M20261202').qty).toBe(2)
    expect(taskRows(demo.db, 'onsale', line.id).map((r) => r.state)).toEqual(['done', 'done'])
  })

  it('takes a batch that was deleted and found again from detail1Data, within what was received', async () => {
    const line = await lineOf(SEEDED.putawayNoPlaceBill, 3)
    const [planned] = await rowsOf(line, 1)
    expect(planned.batchno).toBe('M20261210')
    // The lower-case code finds the batch, and the row states the 2 that the inbound line received
    // of it.
    const [found] = await findByCode(line, 'm20261211', 1)
    expect(found).toMatchObject({ batchno: 'M20261211', qty: 2 })
    // A found row is given the bill id and item number that planned rows carry.
    const added = { ...found, id: line.billid, itemno: line.itemno }
    const deleted = JSON.stringify([{ ...planned, a00OldJsonValue: null }])

    // Deleting the planned batch leaves 2 of the line's 4, and the found batch holds only 2.
    const before = snapshot(demo.db)
    expectRefused(await save(line, { detail1Data: JSON.stringify([added]), deleteDetail1Data: deleted }))
    // Two copies of the found batch add up to the line's 4, but exceed the 2 received of that
    // batch.
    expectRefused(
      await save(line, { detail1Data: JSON.stringify([added, { ...added }]), deleteDetail1Data: deleted }),
    )
    expect(snapshot(demo.db)).toBe(before)

    // The planned batch is listed as deleted and also sent back with 2. Together with the 2 found
    // this makes 4, and the submit is accepted.
    const again = { ...planned, qty: 2 }
    expectOk(await save(line, { detail1Data: JSON.stringify([added, again]), deleteDetail1Data: deleted }))
    expect(stockAt(demo.db, { store: 'CK03' }, 'G2001', 'M20261210').qty).toBe(2)
    expect(stockAt(demo.db, { store: 'CK03' }, 'G2001', 'M20261211').qty).toBe(2)
    // The planned batch ends as done with its new quantity. No deleted row remains for it, because
    // it was sent back.
    expect(taskRows(demo.db, 'onsale', line.id).map((r) => [r.batchno, r.qty, r.state])).toEqual([
      ['M20261211', 2, 'done'],
      ['M20261210', 2, 'done'],
    ])
  })

  it('puts serial numbers on the shelf and counts them into the stock', async () => {
    const line = await lineOf(SEEDED.putawayMixedBill, SEEDED.putawaySerialItemno)
    const rows = await rowsOf(line, 2)
    expect(rows.map((r) => r.imei)).toEqual(['SN-X20-0101', 'SN-X20-0102', 'SN-X20-0103'])
    const before = stockAt(demo.db, { place: 'A-01-04' }, 'G3001').qty
    expectOk(await save(line, { detail1Data: JSON.stringify(rows) }))
    // Each serial number counts as one unit, so three rows raise the stock by 3.
    expect(stockAt(demo.db, { place: 'A-01-04' }, 'G3001').qty).toBe(before + 3)
    expect(serialAt(demo.db, 'SN-X20-0102')).toMatchObject({ instock: 1, place: 'A-01-04' })
  })

  it('keeps the batch of serial numbers of goods that use both', async () => {
    const line = await lineOf(SEEDED.putawayMixedBill, SEEDED.putawayBothItemno)
    const rows = await rowsOf(line, 2)
    expect(rows).toEqual([
      expect.objectContaining({ imei: 'GM7-0101', batchno: 'GM20261125' }),
      expect.objectContaining({ imei: 'GM7-0102', batchno: 'GM20261125' }),
    ])
    expectOk(await save(line, { detail1Data: JSON.stringify(rows) }))
    // The batch quantity comes from the number of serial rows naming that batch, here 2.
    expect(stockAt(demo.db, { place: 'A-01-06' }, 'G4001', 'GM20261125').qty).toBe(2)
    expect(serialAt(demo.db, 'GM7-0101')).toMatchObject({ instock: 1, batchno: 'GM20261125' })
  })

  it('finds by code only what the inbound line received and is not yet on a shelf', async () => {
    const line = await lineOf(SEEDED.putawayMixedBill, 6)
    // The code finds a serial number outside the line's planned rows, because the search covers
    // everything the inbound line received.
    expect((await findByCode(line, 'RT-AX-0203', 2)).map((r) => r.imei)).toEqual(['RT-AX-0203'])
    expect((await findByCode(line, 'rt-ax-02', 2)).map((r) => r.imei)).toEqual([
      'RT-AX-0201',
      'RT-AX-0202',
      'RT-AX-0203',
      'RT-AX-0204',
    ])
    // A serial number from elsewhere gives an empty list, whereas an inbound line that does not
    // exist is refused with 2.
    expect(await findByCode(line, 'SN-X20-0001', 2)).toEqual([])
    expectRefused(
      await demo.client.get(BY_CODE, {
        code: 'x',
        referbillid: line.referbillid,
        referitemno: 999,
        queryType: 2,
      }),
      2,
    )
  })

  describe('refuses a submit and leaves the database as it was', () => {
    const cases: [string, number, (line: Line, rows: Row[]) => Values][] = [
      ['without detail1Data for serial goods', 6, () => ({})],
      ['with detail1Data that is not JSON', 6, () => ({ detail1Data: '[{"imei":' })],
      ['with detail1Data that is not an array', 6, (_l, rows) => ({ detail1Data: JSON.stringify(rows[0]) })],
      [
        'with deleteDetail1Data that is not JSON',
        6,
        (_l, rows) => ({ detail1Data: JSON.stringify(rows), deleteDetail1Data: '{' }),
      ],
      ['with rows that are not objects', 6, () => ({ detail1Data: '[1,2]' })],
      [
        'with fewer serials than the quantity',
        6,
        (_l, rows) => ({ detail1Data: JSON.stringify(rows.slice(0, 1)) }),
      ],
      [
        'with a serial number twice',
        6,
        (_l, rows) => ({ detail1Data: JSON.stringify([rows[0], { ...rows[0], imei: 'rt-ax-0201' }]) }),
      ],
      [
        'with a serial the inbound line never received',
        6,
        (_l, rows) => ({
          detail1Data: JSON.stringify([rows[0], { ...rows[1], imei: 'SN-X20-0001' }]),
          deleteDetail1Data: JSON.stringify([rows[1]]),
        }),
      ],
      [
        'with a planned row neither sent back nor deleted',
        6,
        (_l, rows) => ({ detail1Data: JSON.stringify([rows[0], { ...rows[1], imei: 'RT-AX-0203' }]) }),
      ],
      [
        'with a batch quantity that is text',
        5,
        (_l, rows) => ({ detail1Data: JSON.stringify([{ ...rows[0], qty: 'six' }]) }),
      ],
      [
        'with more of a batch than the inbound line received',
        5,
        (_l, rows) => ({
          detail1Data: JSON.stringify([{ batchno: 'VC20261112', qty: 6 }]),
          deleteDetail1Data: JSON.stringify(rows),
        }),
      ],
      [
        'with isCheckStock out of range',
        5,
        (_l, rows) => ({ detail1Data: JSON.stringify(rows), isCheckStock: 2 }),
      ],
      [
        'with an itemno that is text',
        5,
        (_l, rows) => ({ detail1Data: JSON.stringify(rows), itemno: 'one' }),
      ],
      ['with an unknown line', 5, (_l, rows) => ({ detail1Data: JSON.stringify(rows), itemno: 99 })],
      ['without an id', 5, (_l, rows) => ({ detail1Data: JSON.stringify(rows), id: undefined })],
    ]
    it.each(cases)('%s', async (_case, itemno, values) => {
      const line = await lineOf(SEEDED.putawayMixedBill, itemno)
      // The goods decide which rows exist: serial rows when `useimei` is set, batch rows
      // otherwise.
      const rows = await rowsOf(line, line.useimei ? 2 : 1)
      // The submit is passed as a function so that the helper sends it itself and can compare the
      // database before and after.
      await expectRefusedUnchanged(demo.db, () => save(line, values(line, rows)))
      // Later cases use the same line again, so it must still be pending after every refusal.
      expect((await list(2, SEEDED.putawayMixedBill, 0, 100)).map((l) => l.itemno)).toContain(itemno)
    })
  })

  it('honours deleteDetail1Data: a deleted serial is recorded as deleted and a found one goes on the shelf', async () => {
    const line = await lineOf(SEEDED.putawayMixedBill, 6)
    const [kept, removed] = await rowsOf(line, 2)
    const [found] = await findByCode(line, 'RT-AX-0204', 2)
    const rows = [kept, { ...found, id: line.billid, itemno: line.itemno }]
    const deleted = [{ ...removed, a00OldJsonValue: null }]
    expectOk(
      await save(line, { detail1Data: JSON.stringify(rows), deleteDetail1Data: JSON.stringify(deleted) }),
    )
    expect(serialAt(demo.db, 'RT-AX-0204')).toMatchObject({ instock: 1, place: 'B-01-03' })
    // The deleted serial number was never on a shelf, so it has no entry there at all, not even
    // one marked as out of stock.
    expect(serialAt(demo.db, 'RT-AX-0202')).toBeUndefined()
    // RT-AX-0204 takes the place of RT-AX-0202, whose row is kept as deleted after the two that
    // were put away.
    expect(taskRows(demo.db, 'onsale', line.id).map((r) => [r.imei, r.state])).toEqual([
      ['RT-AX-0201', 'done'],
      ['RT-AX-0204', 'done'],
      ['RT-AX-0202', 'deleted'],
    ])
  })

  it('refuses row requests for a line whose goods have no rows of that kind', async () => {
    const line = await lineOf(SEEDED.putawayMixedBill, 5)
    expectRefused(await demo.client.get(ROWS, { id: line.billid, itemno: line.itemno, queryType: 2 }))
    expectRefused(await demo.client.get(ROWS, { id: line.billid, itemno: line.itemno, queryType: 3 }))
  })
})

describe('putaway records', () => {
  it('list the signed-in operator own lines, newest first, 20 a page', async () => {
    const first = await records({ queryType: 1, queryText: '' })
    const second = await records({ queryType: 1, queryText: '', start: 20 })
    // A full first page and a second one that is not empty mean there are more than 20 records.
    expect(first).toHaveLength(20)
    expect(second.length).toBeGreaterThan(0)
    const dates = [...first, ...second].map((r) => r.billdate as string)
    // Dates written yyyy-MM-dd sort correctly as text. Records of the same day may stand in any
    // order, since only the dates are compared.
    expect(dates).toEqual([...dates].sort().reverse())
    // Other fields may be present too; these five must be.
    for (const r of first)
      expect(Object.keys(r)).toEqual(
        expect.arrayContaining(['billdate', 'billcode', 'goodsname', 'qty', 'unitname']),
      )

    const colleague = await signIn(demo.server.base, DEMO_COLLEAGUE)
    const theirs = expectOk(
      await colleague.get(RECORDS, { queryType: 1, queryText: '', start: 0, pageSize: 20 }),
    ).listData as Row[]
    // The colleague submits nothing in this file, so these three records come from the seeded
    // data.
    expect(theirs).toHaveLength(3)
  })

  it('filter by date range (both ends included), bill code and goods', async () => {
    // Records come newest first, so the day is taken from the first one instead of from the clock.
    const today = (await records({ queryType: 1, queryText: '' }))[0].billdate as string
    const all = await records({
      queryType: 2,
      beginDate: '',
      endDate: '',
      billcode: '',
      goodscode: '',
      pageSize: 100,
    })
    // Using the same day for both bounds returns anything only if both ends are included.
    const ofToday = await records({
      queryType: 2,
      beginDate: today,
      endDate: today,
      billcode: '',
      goodscode: '',
    })
    expect(ofToday.length).toBeGreaterThan(0)
    expect(ofToday.every((r) => r.billdate === today)).toBe(true)
    // The filtered list keeps the order of the full one and stops at 20, the default page size of
    // `records`.
    expect(ofToday).toEqual(all.filter((r) => r.billdate === today).slice(0, 20))

    // The filters not used are left out here, which has to work the same as sending them empty.
    const byBill = await records({ queryType: 2, billcode: SEEDED.putawayMixedBill, pageSize: 100 })
    expect(byBill.length).toBeGreaterThan(0)
    expect(byBill.every((r) => r.billcode === SEEDED.putawayMixedBill)).toBe(true)
    const byGoods = await records({ queryType: 2, goodscode: 'G1002', pageSize: 100 })
    expect(byGoods.length).toBeGreaterThan(0)
    // Records carry the goods name but not the code, so the filter by code is checked through the
    // name.
    expect(byGoods.every((r) => r.goodsname === '大米 5kg')).toBe(true)
    // A begin date alone, far in the future, gives an empty list and no refusal.
    expect(await records({ queryType: 2, beginDate: '2099-01-01', endDate: '' })).toEqual([])
  })

  it.each([
    ['someone else s empid', { queryType: 1, empid: 99 }],
    ['an unknown queryType', { queryType: 3 }],
    ['a date that is no date', { queryType: 2, beginDate: '2026-13-01' }],
    ['a start that is text', { queryType: 1, start: 'ten' }],
  ])('refuse %s', async (_case, values) => {
    // `values` is spread last, so the text start replaces the 0. The month 13 fits the date
    // pattern and has to be caught by the calendar check.
    expectRefused(await demo.client.get(RECORDS, { start: 0, pageSize: 20, ...values }))
  })
})
