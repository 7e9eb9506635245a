/*
 * Runs the picking actions against a seeded demo server and checks both the answers and what the
 * database holds afterwards. A typical test lists pending lines, fetches or finds the rows of one
 * line, submits it, and then reads stock, serial numbers and task rows. The first three describe
 * blocks share one server, so order matters: an accepted submit uses its line up, and later tests
 * need lines that are still pending. The last two blocks start servers of their own, because they
 * alter stored rows before testing.
 */
import Database from 'better-sqlite3'
import { beforeAll, describe, expect, it } from 'vitest'
import { DEMO, DEMO_COLLEAGUE, SEEDED } from './db/seed.js'
import { expectOk, expectRefused, signIn, type Values } from './test/client.js'
import { demoServer, employeeId, jsonRows, expectRefusedUnchanged, type Row } from './test/fixture.js'
import { serialAt, snapshot, stockAt, taskRows } from './test/data.js'

const LIST = 'bill/spick/spickeditmobi!doGetSpickList.action'
const ROWS = 'bill/spick/spickeditmobi!findBatchImei.action'
/**
 * ROWS returns the rows planned for a line; BY_CODE searches for rows that could be picked for it,
 * planned or not.
 */
const BY_CODE = 'bill/spick/spickeditmobi!findBatchImeiByCode.action'
const SAVE = 'bill/spicmobi/spicmobiEdit!save.action'
const RECORDS = 'bill/spick/spickeditmobi!doGetSpickReptList.action'

/**
 * `storeplaceid` is left out for a warehouse without storage places, and `empid` is null while a
 * bill is assigned to nobody.
 */
type Line = Record<string, unknown> & {
  id: number
  billid: number
  itemno: number
  billcode: string
  goodsspecid: number
  storeid: number
  storeplaceid?: number
  qty: number
  empid: number | null
}

const demo = demoServer()
let demoId: number
let colleagueId: number

beforeAll(() => {
  demoId = employeeId(demo.db, DEMO.eid)
  colleagueId = employeeId(demo.db, DEMO_COLLEAGUE.eid)
})

/**
 * `start` counts lines, not pages: 10 means skip the first ten.
 */
async function list(billcode: string, start = 0, pageSize = 10): Promise<Line[]> {
  return expectOk(await demo.client.get(LIST, { billcode, start, pageSize })).spickList as Line[]
}

/**
 * Asks for up to 100 lines, so a line beyond the first ten is found too. It throws when the line
 * is gone, so a line already used up by an earlier test is reported by bill and number here rather
 * than as an undefined value later.
 */
async function lineOf(billcode: string, itemno: number): Promise<Line> {
  const line = (await list(billcode, 0, 100)).find((l) => l.itemno === itemno)
  if (!line) throw new Error(`no pending line ${billcode}/${itemno}`)
  return line
}

/**
 * `queryType` 1 asks for batch rows and 2 for serial number rows. The request identifies the line
 * by `line.id`, but the rows that come back carry the bill's id in their `id` field.
 */
async function rowsOf(line: Line, queryType: 1 | 2): Promise<Row[]> {
  return jsonRows(await demo.client.get(ROWS, { id: line.id, itemno: line.itemno, queryType }))
}

/**
 * The parameter named `billid` is sent `line.id`, the same value ROWS and SAVE take as `id`. A
 * line without a storage place sends 0 for `storeplaceid`.
 */
async function findByCode(line: Line, codeNo: string, queryType: 1 | 2): Promise<Row[]> {
  return jsonRows(
    await demo.client.get(BY_CODE, {
      codeNo,
      billid: line.id,
      itemno: line.itemno,
      goodsspecid: line.goodsspecid,
      storeid: line.storeid,
      storeplaceid: line.storeplaceid ?? 0,
      queryType,
    }),
  )
}

/**
 * `extra` is spread last, so a test can replace `id` or `itemno` as well as add rows. The answer
 * is returned unchecked, leaving the caller to expect acceptance or refusal.
 */
function save(line: Line, extra: Values = {}) {
  return demo.client.post(SAVE, { id: line.id, itemno: line.itemno, ...extra })
}

describe('picking task lines', () => {
  it('pages through one bill and through all pending lines', async () => {
    // Twelve lines in pages of ten: the second page starts at 10 and holds the remaining two.
    const own = [await list(SEEDED.pickingOwnBill), await list(SEEDED.pickingOwnBill, 10)]
    expect(own.map((p) => p.length)).toEqual([10, 2])
    expect(own.flat().map((l) => l.itemno)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12])
    // Starting right after the last line gives an empty page, not a refusal. These counts hold
    // only before any submit has run on the shared server.
    const all = [await list(''), await list('', 10), await list('', 20)]
    expect(all.map((p) => p.length)).toEqual([10, 10, 0])
    // A line repeated on two pages would make the set smaller than the pages together.
    expect(new Set(all.flat().map((l) => l.id)).size).toBe(SEEDED.pickingPendingTotal)
    // As a LIKE wildcard, `%` would match every bill; as plain text it matches none.
    expect(await list('%')).toEqual([])
  })

  it('names the employee each bill is assigned to: this one, another one or nobody', async () => {
    expect((await list(SEEDED.pickingOwnBill)).every((l) => l.empid === demoId)).toBe(true)
    expect((await list(SEEDED.pickingColleagueBill)).every((l) => l.empid === colleagueId)).toBe(true)
    const nobody = await list(SEEDED.pickingNobodyBill)
    // With an empty list the loop below would pass without checking anything.
    expect(nobody.length).toBeGreaterThan(0)
    for (const line of nobody) expect(line).toHaveProperty('empid', null)
  })

  it('sends every field the verification screen and the batch pages read', async () => {
    const [line] = await list(SEEDED.pickingOwnBill, 0, 1)
    expect(line).toMatchObject({
      billcode: SEEDED.pickingOwnBill,
      referbillcode: 'CKTZ20261201001',
      itemno: 1,
      storename: '成品仓',
      isplace: 1,
      storeplacename: '成品仓-A-01-01',
      storeplacefullname: '成品仓-A-01-01',
      goodscode: 'G1001',
      goodsname: '矿泉水 550ml×24',
      unitname: '箱',
      qty: 2,
      useqgp: 0,
      useimei: 0,
    })
    // Only the type is checked here, so the test does not depend on the id values the seed
    // produces.
    for (const field of ['id', 'billid', 'storeid', 'storeplaceid', 'goodsspecid'])
      expect(typeof line[field], field).toBe('number')
    const [noPlace] = await list(SEEDED.pickingNoPlaceBill, 0, 1)
    expect(noPlace).toMatchObject({ isplace: 0 })
    // The field must be missing altogether, not null or 0.
    expect(noPlace).not.toHaveProperty('storeplaceid')
  })
})

describe('picking submit', () => {
  it('takes a plain line once: stock and its hold go down, the line leaves the list and becomes a record', async () => {
    const line = await lineOf(SEEDED.pickingOwnBill, 1)
    expect(stockAt(demo.db, { place: 'A-01-01' }, 'G1001')).toEqual({ qty: 40, lockqty: 7 })
    expectOk(await save(line))
    // The line's quantity of 2 comes off both figures: 40 to 38 in stock and 7 to 5 on hold. The 5
    // still held do not belong to this line.
    expect(stockAt(demo.db, { place: 'A-01-01' }, 'G1001')).toEqual({ qty: 38, lockqty: 5 })
    expect((await list(SEEDED.pickingOwnBill, 0, 100)).map((l) => l.itemno)).not.toContain(1)
    const data = expectOk(
      await demo.client.get(RECORDS, {
        empid: demoId,
        queryType: 1,
        queryText: SEEDED.pickingOwnBill,
        start: 0,
        pageSize: 20,
      }),
    )
    // Exactly one record is expected, so no other line of this bill may be picked before this
    // test.
    expect(data.listData).toEqual([
      expect.objectContaining({
        billcode: SEEDED.pickingOwnBill,
        goodsname: '矿泉水 550ml×24',
        qty: 2,
        unitname: '箱',
      }),
    ])

    // Submitting the same line again must be refused with 3, and the stock must not go down a
    // second time.
    await expectRefusedUnchanged(demo.db, () => save(line), 3)
  })

  it('keeps decimal quantities exact', async () => {
    expectOk(await save(await lineOf(SEEDED.pickingOwnBill, 3)))
    // toBe compares exactly, so any floating-point remainder left in the stored quantity would
    // fail here.
    expect(stockAt(demo.db, { place: 'A-01-02' }, 'G1003').qty).toBe(116.25)
  })

  it('takes a line of a warehouse without storage places from the warehouse', async () => {
    const line = await lineOf(SEEDED.pickingNoPlaceBill, 1)
    expectOk(await save(line))
    // With no storage place to name, the stock is looked up by warehouse.
    expect(stockAt(demo.db, { store: 'CK03' }, 'G1001').qty).toBe(12)
  })

  it('takes the batch rows sent back and releases what the line held', async () => {
    const line = await lineOf(SEEDED.pickingOwnBill, 7)
    const rows = await rowsOf(line, 1)
    // The line is planned from two batches, 4 and 2, and the rows are sent back as they came. Each
    // batch loses its own quantity and its hold drops to 0.
    expect(rows.map((r) => [r.batchno, r.qty])).toEqual([
      ['VC20261005', 4],
      ['VC20261020', 2],
    ])
    expect(rows[0]).toMatchObject({ id: line.billid, itemno: 7, mdate: '2026-10-05', edate: '2027-10-05' })
    expectOk(await save(line, { detail1Data: JSON.stringify(rows) }))
    expect(stockAt(demo.db, { place: 'B-01-02' }, 'G2002', 'VC20261005')).toEqual({ qty: 46, lockqty: 0 })
    expect(stockAt(demo.db, { place: 'B-01-02' }, 'G2002', 'VC20261020')).toEqual({ qty: 22, lockqty: 0 })
  })

  it('takes serial numbers off the shelf and records a deleted one as deleted', async () => {
    const line = await lineOf(SEEDED.pickingOwnBill, 5)
    // The planned pair: `first` stays in the submit throughout, while `second` is deleted and
    // replaced.
    const [first, second] = await rowsOf(line, 2)
    expect([first.imei, second.imei]).toEqual(['SN-X20-0001', 'SN-X20-0002'])
    // Serial numbers another pending pick has been given are not offered.
    expect((await findByCode(line, 'SN-X20-000', 2)).map((r) => r.imei)).toEqual([
      'SN-X20-0001',
      'SN-X20-0002',
      'SN-X20-0004',
      'SN-X20-0005',
      'SN-X20-0006',
      'SN-X20-0007',
      'SN-X20-0008',
    ])
    // A deleted row is sent as a copy of the planned one with `a00OldJsonValue` set to null.
    const deleted = [{ ...second, a00OldJsonValue: null }]
    const before = snapshot(demo.db)
    const taken = { ...first, imei: 'SN-X20-0003' }
    expectRefused(
      await save(line, {
        detail1Data: JSON.stringify([first, taken]),
        deleteDetail1Data: JSON.stringify(deleted),
      }),
    )
    expect(snapshot(demo.db)).toBe(before)

    // The code is given in lower case and still finds SN-X20-0005, so the search ignores letter
    // case.
    const [found] = await findByCode(line, 'sn-x20-0005', 2)
    // The found row is given the bill id and item number that planned rows carry.
    const rows = [first, { ...found, id: line.billid, itemno: line.itemno }]
    expectOk(
      await save(line, { detail1Data: JSON.stringify(rows), deleteDetail1Data: JSON.stringify(deleted) }),
    )
    expect(serialAt(demo.db, 'SN-X20-0001')?.instock).toBe(0)
    expect(serialAt(demo.db, 'SN-X20-0005')?.instock).toBe(0)
    expect(serialAt(demo.db, 'SN-X20-0002')?.instock).toBe(1)
    // The find offered seven serial numbers and the colleague's pick holds one more, which makes
    // 8. Two are taken and 6 remain; the deleted SN-X20-0002 is still among them.
    expect(stockAt(demo.db, { place: 'A-01-04' }, 'G3001').qty).toBe(6)
    // The deleted row is kept with its own state and comes after the rows that were picked.
    expect(taskRows(demo.db, 'pick', line.id).map((r) => [r.imei, r.state])).toEqual([
      ['SN-X20-0001', 'done'],
      ['SN-X20-0005', 'done'],
      ['SN-X20-0002', 'deleted'],
    ])
  })

  it('keeps the batch of serial numbers of goods that use both', async () => {
    const line = await lineOf(SEEDED.pickingOwnBill, 9)
    const rows = await rowsOf(line, 2)
    // For goods that use both, one row of query type 2 carries the serial number and its batch, so
    // the submit can lower the stock of that batch.
    expect(rows).toEqual([expect.objectContaining({ imei: 'GM7-0001', batchno: 'GM20261001' })])
    expectOk(await save(line, { detail1Data: JSON.stringify(rows) }))
    expect(stockAt(demo.db, { place: 'A-01-06' }, 'G4001', 'GM20261001').qty).toBe(3)
  })

  it('checks the line, goods and place a find by code is asked for', async () => {
    const line = await lineOf(SEEDED.pickingOwnBill, 4)
    expect((await findByCode(line, 'M202611', 1)).map((r) => r.batchno)).toEqual(['M20261101', 'M20261115'])
    // A code that matches nothing is answered with an empty list, while the requests below, which
    // do not fit the line, are refused.
    expect(await findByCode(line, 'nothing', 1)).toEqual([])
    const base = { codeNo: 'M', billid: line.id, itemno: line.itemno, queryType: 1 }
    expectRefused(await demo.client.get(BY_CODE, { ...base, goodsspecid: line.goodsspecid + 1 }))
    expectRefused(await demo.client.get(BY_CODE, { ...base, storeplaceid: 'A-01-03' }))
    expectRefused(await demo.client.get(BY_CODE, { ...base, codeNo: '' }))
    expectRefused(await demo.client.get(BY_CODE, { ...base, queryType: 2 }))
  })

  describe('refuses a submit and leaves the database as it was', () => {
    // Each case gives a title, a bill, an item number and a function that builds the submitted
    // values from the planned rows. Where a good batch precedes a bad one, the unchanged database
    // shows that nothing of the first row was kept.
    const cases: [string, string, number, (rows: Row[]) => Values][] = [
      ['a serial line without detail1Data', SEEDED.pickingNoPlaceBill, 2, () => ({})],
      ['detail1Data that is not JSON', SEEDED.pickingNoPlaceBill, 2, () => ({ detail1Data: '[{' })],
      ['detail1Data that is JSON null', SEEDED.pickingNoPlaceBill, 2, () => ({ detail1Data: 'null' })],
      [
        'deleteDetail1Data that is not an array',
        SEEDED.pickingNoPlaceBill,
        2,
        (rows) => ({ detail1Data: JSON.stringify(rows), deleteDetail1Data: '{"imei":"RT-AX-0101"}' }),
      ],
      [
        'a serial number that is not on the line s shelf',
        SEEDED.pickingNoPlaceBill,
        2,
        (rows) => ({
          detail1Data: JSON.stringify([{ ...rows[0], imei: 'RT-AX-0001' }]),
          deleteDetail1Data: JSON.stringify(rows),
        }),
      ],
      [
        'a batch that is not on the shelf, after a batch that is',
        SEEDED.pickingOwnBill,
        4,
        (rows) => ({
          detail1Data: JSON.stringify([
            { ...rows[0], qty: 4 },
            { batchno: 'M20269999', qty: 1 },
          ]),
        }),
      ],
      [
        'a batch quantity of 0',
        SEEDED.pickingOwnBill,
        4,
        (rows) => ({ detail1Data: JSON.stringify([{ ...rows[0], qty: 0 }]) }),
      ],
      [
        'an itemno of another line',
        SEEDED.pickingOwnBill,
        4,
        (rows) => ({ detail1Data: JSON.stringify(rows), itemno: 5 }),
      ],
      [
        'an id that is text',
        SEEDED.pickingOwnBill,
        4,
        (rows) => ({ detail1Data: JSON.stringify(rows), id: 'x1' }),
      ],
    ]
    it.each(cases)('%s', async (_case, billcode, itemno, values) => {
      const line = await lineOf(billcode, itemno)
      // `useimei` decides which kind of rows the line has, since asking for the wrong kind is
      // refused.
      const rows = await rowsOf(line, line.useimei ? 2 : 1)
      await expectRefusedUnchanged(demo.db, () => save(line, values(rows)))
      // The line must stay pending, because several cases use the same line one after another.
      expect((await list(billcode, 0, 100)).map((l) => l.itemno)).toContain(itemno)
    })
  })

  // Needs the earlier submit of SN-X20-0003 by the other operator to have been refused; otherwise
  // the serial number would already be off the shelf.
  it('lets the colleague pick the line whose serial number was refused to another', async () => {
    const colleague = await signIn(demo.server.base, DEMO_COLLEAGUE)
    const data = expectOk(
      await colleague.get(LIST, { billcode: SEEDED.pickingColleagueBill, start: 0, pageSize: 10 }),
    )
    const line = (data.spickList as Line[]).find((l) => l.itemno === 3)!
    const rows = jsonRows(await colleague.get(ROWS, { id: line.id, itemno: 3, queryType: 2 }))
    expectOk(await colleague.post(SAVE, { id: line.id, itemno: 3, detail1Data: JSON.stringify(rows) }))
    expect(serialAt(demo.db, 'SN-X20-0003')?.instock).toBe(0)
    const records = expectOk(
      await colleague.get(RECORDS, {
        empid: colleagueId,
        queryType: 1,
        queryText: '',
        start: 0,
        pageSize: 20,
      }),
    ).listData as Row[]
    // Only the colleague's own single pick is listed, although the other operator has picked
    // several lines by now.
    expect(records.map((r) => r.billcode)).toEqual([SEEDED.pickingColleagueBill])
  })
})

describe('picking records', () => {
  it('list by keyword and by filter only the signed-in operator own lines', async () => {
    const all = expectOk(
      await demo.client.get(RECORDS, { empid: demoId, queryType: 1, queryText: '', start: 0, pageSize: 20 }),
    ).listData as Row[]
    expect(all.length).toBeGreaterThanOrEqual(8 + 5)
    // The colleague's pick from the block above is already recorded, so its absence here shows
    // that records are kept apart by operator.
    expect(all.map((r) => r.billcode)).not.toContain(SEEDED.pickingColleagueBill)
    // Query type 2 filters by separate fields, and empty dates set no bound. `goodscode` also
    // matches part of a goods name, as the text used here shows.
    const filtered = expectOk(
      await demo.client.get(RECORDS, {
        empid: demoId,
        queryType: 2,
        beginDate: '',
        endDate: '',
        billcode: 'JH20261118001',
        goodscode: '纸巾',
        start: 0,
        pageSize: 20,
      }),
    ).listData as Row[]
    expect(filtered.length).toBeGreaterThan(0)
    expect(filtered.every((r) => r.billcode === 'JH20261118001' && r.goodsname === '纸巾 3层×10包')).toBe(
      true,
    )
    // Another employee's `empid` is refused outright rather than answered with an empty list.
    expectRefused(
      await demo.client.get(RECORDS, { empid: colleagueId, queryType: 1, start: 0, pageSize: 20 }),
    )
  })
})

describe('a serial number given to another pending pick in other letter case', () => {
  // The ERP keeps a serial number as it was entered: the colleague's pick holds it in lower case.
  const mixed = demoServer()
  beforeAll(() => {
    const db = new Database(mixed.db.name)
    // Only the pick's row changes; the serial number on the shelf stays in upper case. A
    // comparison that minds letter case would therefore miss that it is held.
    db.prepare("UPDATE task_row SET imei = 'sn-x20-0003' WHERE kind = 'pick' AND imei = 'SN-X20-0003'").run()
    db.close()
  })

  it('is offered by no find and taken by no submit', async () => {
    const lines = expectOk(
      await mixed.client.get(LIST, { billcode: SEEDED.pickingOwnBill, start: 0, pageSize: 100 }),
    ).spickList as Line[]
    const line = lines.find((l) => l.itemno === 5)!
    const find = (codeNo: string) =>
      mixed.client.get(BY_CODE, {
        codeNo,
        billid: line.id,
        itemno: line.itemno,
        goodsspecid: line.goodsspecid,
        storeid: line.storeid,
        storeplaceid: line.storeplaceid ?? 0,
        queryType: 2,
      })
    // Both a search by the common beginning and one by the full number must leave it out.
    expect(jsonRows(await find('SN-X20-000')).map((r) => r.imei)).not.toContain('SN-X20-0003')
    expect(jsonRows(await find('SN-X20-0003'))).toEqual([])

    const [first, second] = jsonRows(
      await mixed.client.get(ROWS, { id: line.id, itemno: line.itemno, queryType: 2 }),
    )
    // Deleting `second` keeps the submit at two rows, so their number gives no ground for refusal
    // and the held serial number is what must cause it.
    await expectRefusedUnchanged(mixed.db, () =>
      mixed.client.post(SAVE, {
        id: line.id,
        itemno: line.itemno,
        detail1Data: JSON.stringify([first, { ...first, imei: 'SN-X20-0003' }]),
        deleteDetail1Data: JSON.stringify([{ ...second, a00OldJsonValue: null }]),
      }),
    )
  })
})

describe('a line whose planned serial number is kept in other letter case than on the shelf', () => {
  // The line's rows hold the serial number as the pick was planned; the shelf holds it as received.
  const mixed = demoServer()
  beforeAll(() => {
    const db = new Database(mixed.db.name)
    // The reverse of the block above: here the line's own planned row differs in letter case from
    // the shelf.
    db.prepare("UPDATE task_row SET imei = 'sn-x20-0001' WHERE kind = 'pick' AND imei = 'SN-X20-0001'").run()
    db.close()
  })

  it('is taken off the shelf once, as the rows the app was given say', async () => {
    const lines = expectOk(
      await mixed.client.get(LIST, { billcode: SEEDED.pickingOwnBill, start: 0, pageSize: 100 }),
    ).spickList as Line[]
    const line = lines.find((l) => l.itemno === 5)!
    const rows = jsonRows(await mixed.client.get(ROWS, { id: line.id, itemno: line.itemno, queryType: 2 }))
    // The rows come back as planned, lower case included, and are sent on without correction.
    expect(rows.map((r) => r.imei)).toEqual(['sn-x20-0001', 'SN-X20-0002'])
    const before = stockAt(mixed.db, { place: 'A-01-04' }, 'G3001').qty

    expectOk(
      await mixed.client.post(SAVE, { id: line.id, itemno: line.itemno, detail1Data: JSON.stringify(rows) }),
    )
    expect(serialAt(mixed.db, 'SN-X20-0001')?.instock).toBe(0)
    expect(serialAt(mixed.db, 'SN-X20-0002')?.instock).toBe(0)
    // Two serial numbers lower the stock by exactly 2, so the differing spelling is neither
    // skipped nor counted twice.
    expect(stockAt(mixed.db, { place: 'A-01-04' }, 'G3001').qty).toBe(before - 2)
    // the record names the serial number as the shelf holds it
    expect(taskRows(mixed.db, 'pick', line.id).map((r) => [r.imei, r.state])).toEqual([
      ['SN-X20-0001', 'done'],
      ['SN-X20-0002', 'done'],
    ])
  })
})
