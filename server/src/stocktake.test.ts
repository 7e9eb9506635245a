/*
 * Checks the stocktake from opening a count bill to reading it back: warehouses, storage places,
 * book quantities and book rows, the submit, the records list and the detail. Small helpers make
 * the requests a device would make, and submitFields packs their answers into the four JSON texts
 * of a submit. The tests share one server and database, so bills opened by one test use up numbers
 * of their date for the next. Refusals are paired with a comparison of the database before and
 * after, and the groups of malformed submits end by saving the unaltered or corrected bill.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { DEMO_OTHER } from './db/seed.js'
import { MAX_COUNT_ITEMS, MAX_COUNT_ROWS } from './routes/stocktake.js'
import { expectOk, expectRefused, signIn, type Values } from './test/client.js'
import { demoServer, expectRefusedUnchanged, type Row } from './test/fixture.js'
import { snapshot, stockAt } from './test/data.js'

const STORES = 'basedata/lstore/lstoreList!doGetListData.action'
const OPEN = 'bill/sbailtem/sbailtemEdit!doAddBalitem.action'
const PLACE = 'basedata/lstoreplace/lstoreplaceEdit!findByCodeStorid.action'
const GOODS = 'basedata/lgoods/lgoodsEdit!findByCodeOrBarcode.action'
const ACCQTY = 'bill/sbailtem/sbailtemEdit!doGetBalitemAccqty.action'
const BOOK_ROWS = 'bill/sbailtem/sbailtemEdit!doGetBalitemData.action'
const SAVE = 'bill/sbailtem/sbailtemEdit!saveMobile.action'
const RECORDS = 'bill/sbalitem/sbalitemList!doGetSbalitemReptList.action'
const DETAIL = 'bill/sbailtem/sbailtemEdit!doEditBalitemMoboile.action'

interface Store {
  id: number
  name: string
  isplace: boolean
}
interface Goods {
  id: number
  code: string
  barcode: string
  goodsname: string
  unitname: string
  useqgp: boolean
  useimei: boolean
}

const demo = demoServer()
/**
 * Both are filled by the hook below, so they can be read only inside tests and hooks, not while
 * the test tables are being built.
 */
let stores: Record<string, Store>
let emp: { id: number; departmentid: number; departmentname: string }

beforeAll(async () => {
  // The list sits at the top level of the body, so it is read from there and not from what
  // expectOk returns.
  const list = (await demo.client.get(STORES)).body.masterListData as Store[]
  stores = Object.fromEntries(list.map((s) => [s.name, s]))
  // The SQL aliases give the columns the names that masterData uses, so submitFields can copy them
  // as they are.
  emp = demo.db
    .prepare(
      `SELECT e.id, e.department_id AS departmentid, d.name AS departmentname FROM employee e
       JOIN department d ON d.id = e.department_id WHERE e.eid = '1001' AND e.accset_id = 1`,
    )
    .get() as typeof emp
})

/**
 * Each call opens a further bill and uses up a number of that date; tests that expect an exact
 * number need a date nobody has used before them.
 */
async function openBill(billdate: string): Promise<{ billcode: string; billdate: string }> {
  return expectOk(await demo.client.get(OPEN, { billdate })).master as { billcode: string; billdate: string }
}

/**
 * Takes a goods code or a barcode; the answer holds the code either way.
 */
async function goods(code: string): Promise<Goods> {
  return expectOk(await demo.client.get(GOODS, { code })).goods as Goods
}

async function placeId(code: string, store: Store): Promise<number> {
  return expectOk(await demo.client.get(PLACE, { code, storeid: store.id })).id as number
}

/**
 * For a warehouse without storage places, placeid is 0. A submitted item of such a warehouse
 * carries null instead.
 */
async function accqty(g: Goods, store: Store, placeid: number): Promise<number> {
  return expectOk(await demo.client.get(ACCQTY, { goodid: g.id, storeid: store.id, placeid }))
    .accqty as number
}

/**
 * Type 1 asks for the batch rows and type 2 for the serial rows; the server refuses a type the
 * goods do not use.
 */
async function bookRows(g: Goods, store: Store, placeid: number, type: 1 | 2): Promise<Row[]> {
  return expectOk(await demo.client.get(BOOK_ROWS, { goodid: g.id, storeid: store.id, placeid, type }))
    .dataList as Row[]
}

/** The four fields of the submit, built as the item-entry screen builds them. */
function submitFields(
  bill: { billcode: string; billdate: string },
  store: Store,
  items: { goods: Goods; placeid: number | null; accqty: number; realqty: number }[],
  batch: Row[] = [],
  imei: Row[] = [],
): Values {
  const masterData = {
    id: null,
    billcode: bill.billcode,
    billdate: bill.billdate,
    storeid: store.id,
    storename: store.name,
    updatetime: '2026-12-22 14:05:09',
    opid: emp.id,
    opname: null,
    remark: null,
    departmentid: emp.departmentid,
    departmentname: emp.departmentname,
    empid: null,
    empname: null,
  }
  // Items are numbered -1, -2, -3 in order, and batch and serial rows name their item by that
  // number, so callers must give their rows the itemno of the right position. storeplacename is
  // just the warehouse name here, even for an item with a place; the stored bill shows the full
  // place name.
  const detail = items.map((it, index) => ({
    id: -1,
    itemno: -(index + 1),
    storeplaceid: it.placeid,
    storeplacename: store.name,
    goodsspecid: it.goods.id,
    goodsname: it.goods.goodsname,
    goodscode: it.goods.code,
    barcode: it.goods.barcode,
    unitname: it.goods.unitname,
    useimei: it.goods.useimei,
    useqgp: it.goods.useqgp,
    accqty: it.accqty,
    realqty: it.realqty,
    qty: it.realqty - it.accqty,
  }))
  // Each field is a JSON text of its own, which lets a test spoil one field and leave the other
  // three intact.
  return {
    masterData: JSON.stringify(masterData),
    detail1Data: JSON.stringify(detail),
    DataBacth: JSON.stringify(batch),
    DataImei: JSON.stringify(imei),
  }
}

describe('stocktake start', () => {
  it('lists the warehouses at the top level of the envelope, with and without storage places', async () => {
    const answer = await demo.client.get(STORES)
    expect(answer.body.errNo).toBe(0)
    expect(answer.body.masterListData).toEqual([
      expect.objectContaining({ name: '成品仓', isplace: true }),
      expect.objectContaining({ name: '原料仓', isplace: true }),
      expect.objectContaining({ name: '门店仓', isplace: false }),
    ])
    const other = await signIn(demo.server.base, DEMO_OTHER)
    const theirs = (await other.get(STORES)).body.masterListData as Store[]
    expect(theirs.map((s) => s.name)).toEqual(['中心仓'])
  })

  it('opens a count bill for the date, numbered within the day', async () => {
    // Expects the first two numbers of the day, so it must run before any other test that opens a
    // bill for 2026-12-22. The next date starts again at 001.
    expect(await openBill('2026-12-22')).toMatchObject({ billcode: 'PD20261222001', billdate: '2026-12-22' })
    expect(await openBill('2026-12-22')).toMatchObject({ billcode: 'PD20261222002' })
    expect(await openBill('2026-12-23')).toMatchObject({ billcode: 'PD20261223001' })
  })

  it('keeps numbering past the thousandth bill of a day', async () => {
    // Uses up 001 to 999, so the next number needs a fourth digit. The bill after it matters as
    // well: compared as text, 999 ranks above 1000, and a highest number found that way would give
    // 1000 a second time.
    for (let i = 1; i < 1000; i++) await demo.client.get(OPEN, { billdate: '2026-01-05' })
    expect(await openBill('2026-01-05')).toMatchObject({ billcode: 'PD202601051000' })
    expect(await openBill('2026-01-05')).toMatchObject({ billcode: 'PD202601051001' })
    // a thousand requests: on a busy machine they take longer than the default limit of a test
  }, 60_000)

  // The first date has the right form but names a day that does not exist; the others do not have
  // the form year-month-day.
  it.each([['2026-02-30'], ['20261222'], ['2026-12-22 10:00'], ['']])(
    'refuses to open a bill for the date %j',
    async (billdate) => {
      await expectRefusedUnchanged(demo.db, () => demo.client.get(OPEN, { billdate }))
    },
  )
})

describe('storage places, book quantities and book rows', () => {
  it('resolves a storage place within the warehouse only', async () => {
    // The code is typed in lower case and still finds A-01-03.
    const place = expectOk(await demo.client.get(PLACE, { code: 'a-01-03', storeid: stores['成品仓'].id }))
    expect(place).toMatchObject({ fullname: '成品仓-A-01-03', code: 'A-01-03' })
    expect(typeof place.id).toBe('number')
    // In turn: a place of another warehouse, a warehouse that has no places, an empty code, text
    // in place of the warehouse id, an unknown id and no id at all.
    for (const values of [
      { code: 'C-01-01', storeid: stores['成品仓'].id },
      { code: 'A-01-01', storeid: stores['门店仓'].id },
      { code: '', storeid: stores['成品仓'].id },
      { code: 'A-01-01', storeid: 'CK01' },
      { code: 'A-01-01', storeid: 999 },
      { code: 'A-01-01' },
    ])
      expectRefused(await demo.client.get(PLACE, values))
  })

  it('answers book quantities by warehouse and storage place', async () => {
    const main = stores['成品仓']
    const shop = stores['门店仓']
    expect(await accqty(await goods('G2001'), main, await placeId('A-01-03', main))).toBe(48)
    expect(await accqty(await goods('G1003'), main, await placeId('A-01-02', main))).toBe(120.75)
    expect(await accqty(await goods('G1003'), shop, 0)).toBe(33.3)
    // Goods without stock at a valid place have a book quantity of 0; that is an answer and not a
    // refusal.
    expect(await accqty(await goods('G1002'), main, await placeId('A-01-03', main))).toBe(0)
    const g = await goods('G1001')
    // The place has to fit the warehouse: 0 is refused where there are places, and a place of the
    // main warehouse is refused for the shop. The other three are a goods id that is text, a
    // negative place and a missing one.
    for (const values of [
      { goodid: g.id, storeid: main.id, placeid: 0 },
      { goodid: g.id, storeid: shop.id, placeid: await placeId('A-01-01', main) },
      { goodid: 'G1001', storeid: main.id, placeid: 0 },
      { goodid: g.id, storeid: main.id, placeid: -1 },
      { goodid: g.id, storeid: main.id },
    ])
      expectRefused(await demo.client.get(ACCQTY, values))
  })

  it('lists the batch book rows of the goods at the place', async () => {
    const main = stores['成品仓']
    const rows = await bookRows(await goods('G2001'), main, await placeId('A-01-03', main), 1)
    expect(rows).toEqual([
      expect.objectContaining({ batchno: 'M20261101', mdate: '2026-11-01', edate: '2027-11-01', accqty: 30 }),
      expect.objectContaining({ batchno: 'M20261115', accqty: 18 }),
    ])
    // The submit tests copy these rows and fill in the counted values, so the fields must be there
    // before anything is counted.
    for (const r of rows) expect(Object.keys(r)).toEqual(expect.arrayContaining(['realqty', 'qty', 'flowid']))
    expect(await bookRows(await goods('G2001'), stores['门店仓'], 0, 1)).toEqual([
      expect.objectContaining({ batchno: 'M20261120', accqty: 10 }),
    ])
  })

  it('lists the serial book rows of the goods at the place, each missing until found', async () => {
    const main = stores['成品仓']
    const rows = await bookRows(await goods('G3001'), main, await placeId('A-01-04', main), 2)
    expect(rows).toHaveLength(8)
    // A book row carries the number twice, as the book's number and as the counted one. A serial
    // that is added during the count has only imei.
    expect(rows[0]).toMatchObject({ accimei: 'SN-X20-0001', imei: 'SN-X20-0001' })
    for (const r of rows) expect(r).toHaveProperty('ykqty')
  })

  it('refuses book rows of a kind the goods do not use', async () => {
    const main = stores['成品仓']
    const place = await placeId('A-01-03', main)
    const g = await goods('G2001')
    // G2001 is counted by batch, so type 2 (serials) does not fit it. Type 3 and a missing type,
    // tried next, are no kind at all.
    expectRefused(
      await demo.client.get(BOOK_ROWS, { goodid: g.id, storeid: main.id, placeid: place, type: 2 }),
    )
    expectRefused(
      await demo.client.get(BOOK_ROWS, { goodid: g.id, storeid: main.id, placeid: place, type: 3 }),
    )
    expectRefused(await demo.client.get(BOOK_ROWS, { goodid: g.id, storeid: main.id, placeid: place }))
  })
})

describe('stocktake submit', () => {
  it('stores the bill with its items, batches and serials; records and detail show it again', async () => {
    const main = stores['成品仓']
    const bill = await openBill('2026-12-22')
    // One item of each kind: plain, counted by batch and counted by serial number. Their order
    // below gives them the item numbers -1, -2 and -3.
    const [water, milk, phone] = [await goods('G1001'), await goods('G2001'), await goods('G3001')]
    const [a1, a3, a4] = [
      await placeId('A-01-01', main),
      await placeId('A-01-03', main),
      await placeId('A-01-04', main),
    ]

    // The first batch is counted as its book quantity of 30, the second as 17.5 against 18, a
    // difference of -0.5. With the 2 of the new batch they make 49.5, which has to equal the
    // counted quantity of the milk item.
    const batches = (await bookRows(milk, main, a3, 1)).map((r, i) => {
      const realqty = i === 0 ? 30 : 17.5
      return { ...r, id: -1, itemno: -2, realqty, qty: realqty - (r.accqty as number) }
    })
    // A batch found on the shelf but not in the books: its book quantity is 0, so all 2 counted
    // are surplus.
    const newBatch = {
      isNew: 1,
      id: -1,
      itemno: -2,
      batchno: 'M20261222',
      mdate: '2026-12-22',
      edate: '2027-12-22',
      accqty: 0,
      realqty: 2,
      qty: 2,
      flowid: 0,
      a00OldJsonValue: null,
    }
    // The first seven serials are marked as found by setting both differences to 0. The eighth
    // keeps the values of its book row, which stand for missing.
    const serials = (await bookRows(phone, main, a4, 2)).map((r, i) =>
      i < 7 ? { ...r, id: -1, itemno: -3, qty: 0, ykqty: 0 } : { ...r, id: -1, itemno: -3 },
    )
    // Seven found and this new one make 8 counted against 8 in the books. The item therefore shows
    // no difference although one serial is missing and another is extra.
    const newSerial = {
      isNew: 1,
      id: -1,
      itemno: -3,
      imei: 'SN-NEW-0001',
      qty: 1,
      ykqty: 1,
      remark: null,
      flowid: 0,
      a00OldJsonValue: null,
    }
    // The new rows go in ahead of the book rows, and the detail is expected to give them back in
    // that order.
    const fields = submitFields(
      bill,
      main,
      [
        { goods: water, placeid: a1, accqty: await accqty(water, main, a1), realqty: 38.5 },
        { goods: milk, placeid: a3, accqty: 48, realqty: 49.5 },
        { goods: phone, placeid: a4, accqty: 8, realqty: 8 },
      ],
      [newBatch, ...batches],
      [newSerial, ...serials],
    )
    // Taken after the bill was opened and before it is saved, for the comparison of the books at
    // the end of this test.
    const books = snapshot(demo.db)
    expectOk(await demo.client.post(SAVE, fields))
    // 38.5 were counted, yet the stock stays at the 40 of the books.
    expect(stockAt(demo.db, { place: 'A-01-01' }, 'G1001').qty).toBe(40)

    const listed = expectOk(
      await demo.client.get(RECORDS, {
        empid: emp.id,
        queryType: 1,
        queryText: bill.billcode,
        start: 0,
        pageSize: 20,
      }),
    ).listData as Row[]
    // The search text is the full bill code, so exactly one record may come back.
    expect(listed).toEqual([
      expect.objectContaining({ billcode: bill.billcode, billdate: '2026-12-22', storename: '成品仓' }),
    ])

    const detail = expectOk(await demo.client.get(DETAIL, { id: listed[0].id as number }))
    expect(detail.master).toMatchObject({
      billcode: bill.billcode,
      billdate: '2026-12-22',
      storename: '成品仓',
    })
    // The time is the one the device sent in masterData, not the time of the save.
    expect((detail.master as Row).updatetime).toBe('2026-12-22 14:05:09')
    // The place names are the full ones, although the submit carried only the warehouse name. The
    // differences are counted minus book: 38.5 - 40 = -1.5, 49.5 - 48 = 1.5 and 8 - 8 = 0.
    expect(detail.detail).toEqual([
      expect.objectContaining({
        storeplacename: '成品仓-A-01-01',
        goodscode: 'G1001',
        goodsname: water.goodsname,
        accqty: 40,
        realqty: 38.5,
        qty: -1.5,
      }),
      expect.objectContaining({
        storeplacename: '成品仓-A-01-03',
        goodscode: 'G2001',
        accqty: 48,
        realqty: 49.5,
        qty: 1.5,
      }),
      expect.objectContaining({
        storeplacename: '成品仓-A-01-04',
        goodscode: 'G3001',
        accqty: 8,
        realqty: 8,
        qty: 0,
      }),
    ])
    expect((detail.batch as Row[]).map((b) => [b.batchno, b.accqty, b.realqty, b.isnew])).toEqual([
      ['M20261222', 0, 2, 1],
      ['M20261101', 30, 30, 0],
      ['M20261115', 18, 17.5, 0],
    ])
    const imeis = detail.imei as Row[]
    // Eight book serials and the new one. The new one comes first, as it was sent, and has no book
    // number; the last is the eighth book serial, which was not found and so counts -1.
    expect(imeis).toHaveLength(9)
    expect(imeis[0]).toMatchObject({ imei: 'SN-NEW-0001', accimei: null, qty: 1, isnew: 1 })
    expect(imeis[8]).toMatchObject({ imei: 'SN-X20-0008', accimei: 'SN-X20-0008', qty: -1 })

    // Saving records the count; it does not change the books. A second save is refused.
    const saved = snapshot(demo.db)
    // The snapshot is the JSON text of an array. Only its first element is compared here, since
    // the save adds the count and the rest may differ.
    expect(JSON.parse(saved)[0]).toEqual(JSON.parse(books)[0])
    // Error number 3 stands for a bill already submitted. The whole snapshot is compared after it,
    // so the repeated save may not add or alter anything.
    expectRefused(await demo.client.post(SAVE, fields), 3)
    expect(snapshot(demo.db)).toBe(saved)
  })

  it('stores a bill of a warehouse without storage places, its items without a place', async () => {
    const shop = stores['门店仓']
    const bill = await openBill('2026-12-21')
    // Found by barcode this time; the check below makes sure it is the wire with the code G1003.
    const wire = await goods('6901234560039')
    expect(wire.code).toBe('G1003')
    expectOk(
      await demo.client.post(
        SAVE,
        submitFields(bill, shop, [
          { goods: wire, placeid: null, accqty: await accqty(wire, shop, 0), realqty: 33 },
        ]),
      ),
    )
    // Both ends of the date range are the day of the bill, so the range has to include its first
    // and last day.
    const [record] = expectOk(
      await demo.client.get(RECORDS, {
        queryType: 2,
        beginDate: '2026-12-21',
        endDate: '2026-12-21',
        billcode: bill.billcode,
        start: 0,
        pageSize: 20,
      }),
    ).listData as Row[]
    expect(record).toMatchObject({ billcode: bill.billcode, storename: '门店仓' })
    const detail = expectOk(await demo.client.get(DETAIL, { id: record.id as number }))
    // In floating point 33 - 33.3 is about -0.299999999999997, and that is what submitFields
    // sends. The comparison is exact, so the server must answer a rounded -0.3.
    expect(detail.detail).toEqual([
      expect.objectContaining({
        storeplacename: '门店仓',
        goodscode: 'G1003',
        accqty: 33.3,
        realqty: 33,
        qty: -0.3,
      }),
    ])
  })

  describe('refuses a malformed bill and leaves the database as it was', () => {
    let bill: { billcode: string; billdate: string }
    let valid: Values
    let main: Store
    let milk: Goods
    let a3: number

    // One bill serves all the cases. That works because a refused submit leaves it open, and a
    // case that got through would make the later ones fail too.
    beforeAll(async () => {
      main = stores['成品仓']
      bill = await openBill('2026-12-20')
      milk = await goods('G2001')
      a3 = await placeId('A-01-03', main)
      // One batch row counted as 29 matches the 29 of the item, so the bill is consistent before a
      // case spoils it. The second book batch is left out, and the bill is still accepted.
      const batch = [
        {
          id: -1,
          itemno: -1,
          batchno: 'M20261101',
          mdate: '2026-11-01',
          edate: '2027-11-01',
          accqty: 30,
          realqty: 29,
          qty: -1,
        },
      ]
      valid = submitFields(bill, main, [{ goods: milk, placeid: a3, accqty: 48, realqty: 29 }], batch)
    })

    // Changes the first item only and returns just that field, to be laid over the valid submit.
    const item = (v: Values, change: Row) => {
      const [first] = JSON.parse(v.detail1Data as string)
      return { detail1Data: JSON.stringify([{ ...first, ...change }]) }
    }
    const master = (v: Values, change: Row) => ({
      masterData: JSON.stringify({ ...JSON.parse(v.masterData as string), ...change }),
    })
    // Each case has a label and a function returning the fields to replace in the valid submit. In
    // the case with itemno -9 the batch row belongs to no item of the bill, whose single item is
    // -1.
    const cases: [string, (v: Values) => Values][] = [
      ['masterData that is not JSON', () => ({ masterData: '{"billcode":' })],
      ['masterData that is an array', () => ({ masterData: '[]' })],
      ['no masterData', () => ({ masterData: undefined })],
      ['detail1Data that is not JSON', () => ({ detail1Data: 'detail' })],
      ['detail1Data without items', () => ({ detail1Data: '[]' })],
      ['DataBacth that is not JSON', () => ({ DataBacth: '[{]' })],
      ['DataBacth that is an object', () => ({ DataBacth: '{}' })],
      ['DataImei that is not JSON', () => ({ DataImei: 'undefined' })],
      ['no DataImei', () => ({ DataImei: undefined })],
      ['a counted quantity that is text', (v) => item(v, { realqty: 'many' })],
      ['a negative counted quantity', (v) => item(v, { realqty: -1 })],
      ['a goods id that is unknown', (v) => item(v, { goodsspecid: 99999 })],
      ['no storage place in a warehouse that has them', (v) => item(v, { storeplaceid: null })],
      ['a storage place that is text', (v) => item(v, { storeplaceid: 'A-01-03' })],
      [
        'a storage place of another warehouse',
        (v) => {
          // Looked up when the case runs, because this table is built while the tests are
          // collected, before any hook has run.
          const other = demo.db.prepare("SELECT id FROM storeplace WHERE code = 'C-01-01'").get() as {
            id: number
          }
          return item(v, { storeplaceid: other.id })
        },
      ],
      [
        'a batch row of an item that is not counted by batch',
        (v) => ({ ...v, DataBacth: JSON.stringify([{ itemno: -9, batchno: 'M1', realqty: 1 }]) }),
      ],
      [
        'a serial row of batch goods',
        () => ({ DataImei: JSON.stringify([{ itemno: -1, imei: 'X1', qty: 1 }]) }),
      ],
      ['a warehouse id that is text', (v) => master(v, { storeid: '成品仓' })],
      ['a bill that was never opened', (v) => master(v, { billcode: 'PD20990101001' })],
      ['a bill another operator opened', (v) => master(v, { billcode: 'PD20261130002' })],
    ]
    it.each(cases)('%s', async (_case, change) => {
      // The changed fields are spread last and so replace the valid ones; the rest of the bill
      // stays correct.
      await expectRefusedUnchanged(demo.db, () => demo.client.post(SAVE, { ...valid, ...change(valid) }))
    })

    it('and takes the same bill once it is well formed', async () => {
      // Shows that the base bill itself is acceptable. Without this, every case above could pass
      // for a reason that has nothing to do with its change. It has to stay last, since the save
      // closes the bill.
      expectOk(await demo.client.post(SAVE, valid))
    })
  })

  describe('a large bill', () => {
    let main: Store
    let plain: Goods
    let batchGoods: Goods
    let a1: number
    let a3: number

    beforeAll(async () => {
      main = stores['成品仓']
      plain = await goods('G1001')
      batchGoods = await goods('G2001')
      a1 = await placeId('A-01-01', main)
      a3 = await placeId('A-01-03', main)
    })

    /** A bill of short rows, as a forged device could send them: `items` plain items and `batches`
     * batch rows under one more item counted by batch. */
    function fields(billcode: string, items: number, batches = 0): Values {
      // Only the fields given here are sent, without names or book quantities; the bill at the
      // limit below is stored with no more than these.
      const plainItems = Array.from({ length: items }, (_, i) => ({
        itemno: -(i + 1),
        goodsspecid: plain.id,
        storeplaceid: a1,
        realqty: 1,
      }))
      // Takes the number after the last plain item. Each batch row counts 1, so the counted
      // quantity equals the number of rows and the totals agree.
      const batchItem = {
        itemno: -(items + 1),
        goodsspecid: batchGoods.id,
        storeplaceid: a3,
        realqty: batches,
      }
      // The batch numbers B0, B1 and so on are all different, because the same batch twice in one
      // item is refused.
      const batchRows = Array.from({ length: batches }, (_, i) => ({
        itemno: -(items + 1),
        batchno: `B${i}`,
        realqty: 1,
      }))
      // The batch item is added only when there are batch rows, so a call with batches sends one
      // item more than items says.
      return {
        masterData: JSON.stringify({ billcode, storeid: main.id }),
        detail1Data: JSON.stringify(batches ? [...plainItems, batchItem] : plainItems),
        DataBacth: JSON.stringify(batchRows),
        DataImei: '[]',
      }
    }

    /** Sends the bill and returns the answer with how many texts of its size were read as JSON. */
    async function sendCountingParses(values: Values) {
      // The spy still calls the real JSON.parse and only records the texts. It sees the parsing of
      // the server because both run in the same process.
      const parse = vi.spyOn(JSON, 'parse')
      try {
        const answer = await demo.client.post(SAVE, values)
        // The limit of 10,000 characters keeps the short masterData and other small texts out of
        // the count, leaving the long lists of rows.
        const bigParses = parse.mock.calls.filter(
          ([text]) => typeof text === 'string' && text.length > 10_000,
        )
        return { answer, bigParses: bigParses.length }
      } finally {
        // Done in finally, so a failed request does not leave JSON.parse wrapped for the tests
        // that follow.
        parse.mockRestore()
      }
    }

    // Opens a bill and saves it with one item, so that the large submit under the same code meets
    // a bill already submitted.
    const submitted = async () => {
      const bill = await openBill('2026-12-19')
      expectOk(await demo.client.post(SAVE, fields(bill.billcode, 1)))
      return bill.billcode
    }
    // The bill code comes from a function because one case has to open and save a bill first,
    // which is possible only once the server is up.
    it.each<[string, () => Promise<string>, number]>([
      ['a bill that was never opened', async () => 'PD20990101001', 2],
      ['a bill another operator opened', async () => 'PD20261130002', 2],
      ['a bill already submitted', submitted, 3],
    ])('for %s is refused before its rows are read', async (_case, billcode, errNo) => {
      // With the added batch item this is one item past the limit. The answer is still 2 or 3 and
      // not the 1 of the limit, so the state of the bill is checked first.
      const values = fields(await billcode(), MAX_COUNT_ITEMS, MAX_COUNT_ROWS - 1)
      // Taken after the bill code has been fetched, since that step may itself write a bill.
      const before = snapshot(demo.db)
      const { answer, bigParses } = await sendCountingParses(values)
      expectRefused(answer, errNo)
      // Zero shows that neither the items nor the batch rows were parsed before the refusal.
      expect(bigParses).toBe(0)
      expect(snapshot(demo.db)).toBe(before)
    })

    // Each case passes one limit by a single row and stays within the other: the first sends no
    // batch rows, the second only two items.
    it.each<[string, number, number, string]>([
      ['items', MAX_COUNT_ITEMS + 1, 0, `一张盘点单最多 ${MAX_COUNT_ITEMS} 行明细，请分单盘点`],
      [
        'batch and serial rows',
        1,
        MAX_COUNT_ROWS + 1,
        `一张盘点单的批号和串号最多 ${MAX_COUNT_ROWS} 行，请分单盘点`,
      ],
    ])('past the most %s is refused with a message', async (_case, items, batches, message) => {
      const bill = await openBill('2026-12-18')
      const before = snapshot(demo.db)
      const answer = await demo.client.post(SAVE, fields(bill.billcode, items, batches))
      // Past a limit the error number is 1, and the operator gets the exact message with the limit
      // in it.
      expect(answer.body).toMatchObject({ errNo: 1, errMsg: message })
      expect(snapshot(demo.db)).toBe(before)
    })

    it('at the most items and rows is stored', async () => {
      const bill = await openBill('2026-12-18')
      // One plain item fewer than the limit, because the item that holds the batch rows is added
      // to them: together exactly MAX_COUNT_ITEMS.
      expectOk(await demo.client.post(SAVE, fields(bill.billcode, MAX_COUNT_ITEMS - 1, MAX_COUNT_ROWS)))
      // The join repeats the batch item once for each of its batches, so items are counted as
      // distinct ids. Plain items have no batch, and count(b.id) skips their nulls.
      const stored = demo.db
        .prepare(
          `SELECT count(DISTINCT i.id) AS items, count(b.id) AS batches FROM count_bill c
           JOIN count_item i ON i.bill_id = c.id LEFT JOIN count_batch b ON b.item_id = i.id
           WHERE c.billcode = ? AND c.accset_id = 1`,
        )
        .get(bill.billcode)
      expect(stored).toEqual({ items: MAX_COUNT_ITEMS, batches: MAX_COUNT_ROWS })
    })
  })
})

describe('stocktake records and detail', () => {
  it('list the operator own bills by keyword and by filter', async () => {
    // Returns only the bill codes. The given values are spread last, so a call can override the
    // defaults.
    const query = async (values: Values) =>
      (
        expectOk(await demo.client.get(RECORDS, { empid: emp.id, start: 0, pageSize: 20, ...values }))
          .listData as Row[]
      ).map((r) => r.billcode)
    const all = await query({ queryType: 1, queryText: '' })
    expect(all).toEqual(expect.arrayContaining(['PD20261124001', 'PD20261127001', 'PD20261130001']))
    // The first of these bills belongs to another operator. The second was opened by an earlier
    // test but never saved, and an open bill is not a record yet.
    expect(all).not.toContain('PD20261130002')
    expect(all).not.toContain('PD20261222002')
    expect(await query({ queryType: 1, queryText: '门店' })).toEqual(
      expect.arrayContaining(['PD20261127001']),
    )
    // Empty dates and an empty bill code do not narrow the search; only the warehouse code does.
    const shop = await query({
      queryType: 2,
      beginDate: '',
      endDate: '',
      billcode: '',
      storenamecode: 'CK03',
    })
    expect(shop).toContain('PD20261127001')
    expect(shop).not.toContain('PD20261124001')
    // A range that ends before it begins finds nothing, but it is not an error.
    expect(
      await query({ queryType: 2, beginDate: '2026-12-22', endDate: '2026-12-20', billcode: '' }),
    ).toEqual([])
  })

  it.each<[string, Values]>([
    ['an unknown id', { id: 99999 }],
    ['the bill of another operator', { id: -1 }],
    ['an id that is text', { id: '1 OR 1=1' }],
    ['no id', {}],
  ])('refuse the detail of %s', async (_case, values) => {
    // The id of the colleague's bill is known only to the running database, so the table holds -1
    // in its place and the line below swaps it in.
    const colleagues = demo.db
      .prepare("SELECT id FROM count_bill WHERE billcode = 'PD20261130002'")
      .get() as {
      id: number
    }
    const id = values.id === -1 ? colleagues.id : values.id
    expectRefused(await demo.client.get(DETAIL, { id }))
  })
})

describe('stocktake submit with absurd quantities', () => {
  let bill: { billcode: string; billdate: string }
  let valid: Values
  let phone: Goods

  // The bill is valid as built here: the batches add up to 29 + 0 = 29, and two serials are found
  // for an item counted as 2. Each case below then breaks one thing.
  beforeAll(async () => {
    const main = stores['成品仓']
    bill = await openBill('2026-12-19')
    const [water, milk] = [await goods('G1001'), await goods('G2001')]
    phone = await goods('G3001')
    const [a1, a3, a4] = [
      await placeId('A-01-01', main),
      await placeId('A-01-03', main),
      await placeId('A-01-04', main),
    ]
    // as the item-entry screen sends them: M20261101 counted 29, M20261115 not found; two of the
    // eight book serials found
    const batches = (await bookRows(milk, main, a3, 1)).map((r, i) => {
      const realqty = i === 0 ? 29 : 0
      return { ...r, id: -1, itemno: -2, realqty, qty: realqty - (r.accqty as number) }
    })
    // Setting both differences to 0 marks the first two serials as found. The other six keep the
    // values of their book rows and count as missing.
    const serials = (await bookRows(phone, main, a4, 2)).map((r, i) =>
      i < 2 ? { ...r, id: -1, itemno: -3, qty: 0, ykqty: 0 } : { ...r, id: -1, itemno: -3 },
    )
    valid = submitFields(
      bill,
      main,
      [
        { goods: water, placeid: a1, accqty: 40, realqty: 38 },
        { goods: milk, placeid: a3, accqty: 48, realqty: 29 },
        { goods: phone, placeid: a4, accqty: 8, realqty: 2 },
      ],
      batches,
      serials,
    )
  })

  /** The submit with one row of a field changed. */
  const change =
    (field: 'detail1Data' | 'DataBacth' | 'DataImei', index: number, values: Row) =>
    (v: Values): Values => {
      // The field is parsed anew for each change, so the shared valid submit is never altered.
      // index is the position of the row in the list, not its itemno.
      const rows = JSON.parse(v[field] as string) as Row[]
      rows[index] = { ...rows[index], ...values }
      return { [field]: JSON.stringify(rows) }
    }
  // Applies the changes one after another, each seeing what the earlier ones made. Two changes to
  // detail1Data therefore add up; if each started from the original, the later one would wipe out
  // the earlier. Only the changed fields are returned.
  const both =
    (...changes: ((v: Values) => Values)[]) =>
    (v: Values) =>
      changes.reduce((sent, c) => ({ ...sent, ...c({ ...v, ...sent }) }), {} as Values)
  // Appends a copy of a row with some values replaced. The cases use it with the same number in
  // lower case, which must still count as a duplicate.
  const doubled = (field: 'DataBacth' | 'DataImei', index: number, values: Row) => (v: Values) => {
    const rows = JSON.parse(v[field] as string) as Row[]
    return { [field]: JSON.stringify([...rows, { ...rows[index], ...values }]) }
  }

  // Each case names the message it must meet. The infinite quantity is written into the JSON text
  // itself, since JSON.stringify would turn Infinity into null, while parsing 1e999 does yield
  // Infinity. In the case of 500, the first batch has 500 and the second 0, against an item
  // counted as 1.
  const cases: [string, (v: Values) => Values, RegExp][] = [
    ['a counted quantity of 1e308', change('detail1Data', 0, { realqty: 1e308 }), /实盘数量不能大于/],
    ['a counted quantity of 1e15', change('detail1Data', 0, { realqty: 1e15 }), /实盘数量不能大于/],
    [
      'a counted quantity that reads as infinite',
      (v) => ({ detail1Data: (v.detail1Data as string).replace('"realqty":38', '"realqty":1e999') }),
      /实盘数量不是有效数字/,
    ],
    ['a counted quantity that is true', change('detail1Data', 0, { realqty: true }), /实盘数量不是有效数字/],
    [
      'a counted quantity with more decimals than the account set keeps',
      change('detail1Data', 0, { realqty: 38.125 }),
      /实盘数量最多 2 位小数/,
    ],
    ['a book quantity of -1e308', change('detail1Data', 0, { accqty: -1e308 }), /账面数量无效/],
    ['a book quantity that is text', change('detail1Data', 0, { accqty: 'plenty' }), /账面数量无效/],
    [
      '2.5 counted for serial goods',
      change('detail1Data', 2, { realqty: 2.5 }),
      /按串号盘点，实盘数量必须是整数/,
    ],
    [
      'batch rows totalling 500 against an item counted as 1',
      both(change('detail1Data', 1, { realqty: 1 }), change('DataBacth', 0, { realqty: 500 })),
      /实盘数量 1 与其批号实盘合计 500 不符/,
    ],
    [
      'an item counted as more than its batch rows',
      change('detail1Data', 1, { realqty: 30 }),
      /实盘数量 30 与其批号实盘合计 29 不符/,
    ],
    ['a batch counted as 1e308', change('DataBacth', 0, { realqty: 1e308 }), /第 1 行批号的实盘数量不能大于/],
    ['a batch counted below 0', change('DataBacth', 1, { realqty: -1 }), /第 2 行批号的实盘数量不能小于 0/],
    ['a batch with a book quantity of 1e308', change('DataBacth', 0, { accqty: 1e308 }), /账面数量无效/],
    [
      'the same batch twice in one item',
      doubled('DataBacth', 1, { batchno: 'm20261115' }),
      /批号 m20261115 重复/,
    ],
    [
      'the same serial number twice in one item',
      doubled('DataImei', 0, { imei: 'sn-x20-0001' }),
      /串号 sn-x20-0001 重复/,
    ],
    ['a serial difference of 1e308', change('DataImei', 0, { qty: 1e308 }), /差额只能是 -1、0 或 1/],
    ['a serial difference of -1e308', change('DataImei', 3, { ykqty: -1e308 }), /差额只能是 -1、0 或 1/],
    ['a serial difference of 0.5', change('DataImei', 3, { qty: 0.5 }), /差额只能是 -1、0 或 1/],
  ]
  it.each(cases)('refuses %s and changes nothing', async (_case, changed, message) => {
    const before = snapshot(demo.db)
    const answer = await demo.client.post(SAVE, { ...valid, ...changed(valid) })
    expectRefused(answer, 1)
    // The message ties the refusal to the fault of the case; error number 1 alone would also fit
    // any other fault in the bill.
    expect(answer.body.errMsg).toMatch(message)
    expect(snapshot(demo.db)).toBe(before)
  })

  it('takes the bill once it is sane, with the book quantities of the server whatever the device sent', async () => {
    // The false figures of the first item agree with each other, 38 - 5 = 33, so the server cannot
    // notice them by checking the subtraction. It has to take the book quantity from its own
    // stock.
    const sent = both(
      change('detail1Data', 0, { accqty: 5, qty: 33 }),
      change('detail1Data', 1, { accqty: 0 }),
      change('DataBacth', 0, { accqty: 999 }),
    )(valid)
    expectOk(await demo.client.post(SAVE, { ...valid, ...sent }))
    const { id } = demo.db.prepare('SELECT id FROM count_bill WHERE billcode = ?').get(bill.billcode) as {
      id: number
    }
    const detail = expectOk(await demo.client.get(DETAIL, { id }))
    // The book quantities are 40, 48 and 8 again, not the 5 and 0 that were sent, and the
    // differences follow from them: 38 - 40 = -2, 29 - 48 = -19, 2 - 8 = -6.
    expect((detail.detail as Row[]).map((d) => [d.goodscode, d.accqty, d.realqty, d.qty])).toEqual([
      ['G1001', 40, 38, -2],
      ['G2001', 48, 29, -19],
      ['G3001', 8, 2, -6],
    ])
    // The 999 sent for the first batch is replaced by 30 in the same way, and the two differences
    // add up to the -19 of the item.
    expect((detail.batch as Row[]).map((b) => [b.batchno, b.accqty, b.realqty, b.qty])).toEqual([
      ['M20261101', 30, 29, -1],
      ['M20261115', 18, 0, -18],
    ])
    // Two serials found and six missing: the sum is -6, the difference of the phone item.
    expect((detail.imei as Row[]).map((m) => m.qty)).toEqual([0, 0, -1, -1, -1, -1, -1, -1])
  })
})
