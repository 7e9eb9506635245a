/*
 * Fills freshly created tables with demo data: two companies with their operators, and for the
 * main one goods, stock, open putaway and picking bills, finished work and past stocktakes. seed
 * runs it all in one transaction, parents before children, and the row ids returned by insert
 * become the foreign keys of later rows. The main account set's steps share a MainSet, whose maps
 * from code to id are filled by the warehouse and goods step and read by the others. Picking bills
 * must come after stock, because they read batch dates from it and lock quantities in it. Bill
 * dates count back from today, while batch dates come from the batch numbers.
 */
import { randomBytes } from 'node:crypto'
import type Database from 'better-sqlite3'
import { hashPassword } from '../passwords.js'

/**
 * Signing in takes two levels: the global pair belongs to a company row, and eid with password to
 * an employee row inside the account set named accsetName.
 */
export interface DemoSignIn {
  /**
   * Stored as the company's email too. The column is unique without regard to ASCII case, so two
   * companies given the same account make the whole seeding fail.
   */
  globalAccount: string
  globalPassword: string
  accsetName: string
  /**
   * Unique within one account set, not across them.
   */
  eid: string
  password: string
}

// The demo sign-ins are demo data, printed by `npm start`; each can be set through the environment
// before the database is first created.
const env = process.env

/** The main demo company and its operator: account set with two quantity decimals, all the data. */
export const DEMO: DemoSignIn = {
  globalAccount: env.DEMO_GLOBAL_ACCOUNT || 'demo@velmora.example',
  globalPassword: env.DEMO_GLOBAL_PASSWORD || 'demo2026',
  accsetName: '演示账套',
  eid: '1001',
  password: env.DEMO_PASSWORD || '123456',
}

/** A second operator of the same account set; owns one of the picking bills. */
export const DEMO_COLLEAGUE: DemoSignIn = {
  ...DEMO,
  eid: '1002',
  password: env.DEMO_COLLEAGUE_PASSWORD || '654321',
}

/** A second company: other branding (product type 2), no quantity decimals, data of its own. */
export const DEMO_OTHER: DemoSignIn = {
  globalAccount: env.DEMO_OTHER_GLOBAL_ACCOUNT || 'demo@orvix.example',
  globalPassword: env.DEMO_OTHER_GLOBAL_PASSWORD || 'orvix2026',
  accsetName: 'Orvix账套',
  eid: 'A01',
  password: env.DEMO_OTHER_PASSWORD || '888888',
}

/** Codes of the seeded data that show particular paths. */
export const SEEDED = {
  /** Allocation bill (query type 2) and inbound bill (query type 1) with exactly 10 pending lines. */
  putawayBillOfTen: 'HW20261201001',
  inboundBillOfTen: 'RK20261201001',
  /** Allocation bill with batch, serial, both, stock-warning, decimal lines (8 lines). */
  putawayMixedBill: 'HW20261202001',
  /** Allocation bill in the warehouse without storage places (5 lines). */
  putawayNoPlaceBill: 'HW20261203001',
  putawayPendingTotal: 27,
  /** Line numbers within the mixed bill. */
  putawayBatchItemno: 1,
  putawaySerialItemno: 2,
  putawayBothItemno: 3,
  /** Its storage place A-01-03 already holds other goods: the stock warning. */
  putawayWarningItemno: 4,
  pickingOwnBill: 'JH20261201001',
  pickingColleagueBill: 'JH20261201002',
  pickingNobodyBill: 'JH20261201003',
  pickingNoPlaceBill: 'JH20261201004',
  pickingPendingTotal: 20,
  storeWithPlaces: 'CK01',
  storeWithoutPlaces: 'CK03',
  /** Carton labels (GS1 element strings in their bracketed form) of goods counted by batch and by
   * serial number: the GTIN is the goods' barcode behind a leading 0. */
  labels: {
    /** G2001 of batch M20261201 (on the mixed putaway bill's batch line), made 2026-12-01. */
    batchCarton: '(01)06901234560107(11)261201(10)M20261201',
    /** G3001 with serial SN-X20-0102 (on the mixed putaway bill's serial line). */
    serialCarton: '(01)06901234560206(21)SN-X20-0102',
  },
}

type Row = Record<string, string | number | null>

function insert(db: Database.Database, table: string, row: Row): number {
  const names = Object.keys(row)
  const sql = `INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map((n) => '@' + n).join(', ')})`
  // lastInsertRowid may be a bigint by type, hence Number. It equals the id column because id is
  // an INTEGER PRIMARY KEY, SQLite's alias for the rowid.
  return Number(db.prepare(sql).run(row).lastInsertRowid)
}

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

/**
 * Uses the local calendar day; toISOString would give the UTC day, which differs from it for part
 * of the day in most time zones.
 */
function dayText(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

function daysBefore(today: Date, days: number): Date {
  // A copy, because setDate changes its object and the same today serves every date of the
  // seeding.
  const d = new Date(today)
  // A day of zero or below rolls into the month before: 3 March less 7 days is day -4, which lands
  // on 24 February in a common year.
  d.setDate(d.getDate() - days)
  return d
}

type GoodsSpec = [code: string, barcode: string, name: string, unit: string, useqgp: 0 | 1, useimei: 0 | 1]

/**
 * The last two columns decide what a line needs: useqgp 1 means batches, useimei 1 means serial
 * numbers. G4001 has both, so its serials are given together with a serialBatch.
 */
const GOODS: GoodsSpec[] = [
  ['G1001', '6901234560015', '矿泉水 550ml×24', '箱', 0, 0],
  ['G1002', '6901234560022', '大米 5kg', '袋', 0, 0],
  ['G1003', '6901234560039', '电线 BV2.5', '米', 0, 0],
  ['G1004', '6901234560046', '食用油 5L', '桶', 0, 0],
  ['G1005', '6901234560053', '纸巾 3层×10包', '提', 0, 0],
  ['G2001', '6901234560107', '鲜牛奶 250ml×12', '箱', 1, 0],
  ['G2002', '6901234560114', '维生素C片 100片', '瓶', 1, 0],
  ['G3001', '6901234560206', '手机 X20 128G', '台', 0, 1],
  ['G3002', '6901234560213', '路由器 AX3000', '台', 0, 1],
  ['G4001', '6901234560305', '血糖仪 GM-7', '台', 1, 1],
]

/** Batch or serial rows of a line or of stock: batch [batchno, qty] or serial imei (with its batch). */
interface Rows {
  batches?: [string, number][]
  serials?: string[]
  /**
   * The one batch shared by all the serials beside it; left out, they are stored with batch ''.
   */
  serialBatch?: string
}

/**
 * Gives the production day and an expiry with the same month and day one year later: M20261101
 * becomes 2026-11-01 and 2027-11-01.
 */
function batchDates(batchno: string): { mdate: string; edate: string } {
  // Batch numbers carry their production day: M20261101 was made on 2026-11-01.
  const digits = /(\d{4})(\d{2})(\d{2})/.exec(batchno)
  // Without eight digits in a row in the batch number, a fixed day stands in, so the dates are
  // filled either way.
  const mdate = digits ? `${digits[1]}-${digits[2]}-${digits[3]}` : '2026-10-01'
  const year = Number(mdate.slice(0, 4)) + 1
  return { mdate, edate: `${year}${mdate.slice(4)}` }
}

/**
 * Flattens both forms into rows of one shape, ready to be spread into inbound_row or task_row.
 * Serials win when both are given, each as a row of quantity 1. Two serials with serialBatch
 * GM20261125 give two rows of that batch, and an empty Rows gives an empty list.
 */
function rowList(rows: Rows): { batchno: string; qty: number; imei: string | null }[] {
  if (rows.serials) return rows.serials.map((imei) => ({ batchno: rows.serialBatch ?? '', qty: 1, imei }))
  return (rows.batches ?? []).map(([batchno, qty]) => ({ batchno, qty, imei: null }))
}

/**
 * Numbers from 01 with at least two digits, so the prefix carries any further leading zeros:
 * seq('SN-X20-00', 8) runs from SN-X20-0001 to SN-X20-0008.
 */
const seq = (prefix: string, count: number) =>
  Array.from({ length: count }, (_, i) => `${prefix}${pad(i + 1)}`)

/** The companies of the central login, with their sign-in keys. */
function seedCentralLogin(db: Database.Database): { velmora: number; orvix: number } {
  // 16 random bytes as 32 hex characters, drawn anew for each key. A reset therefore replaces the
  // company keys, and those handed out before no longer match the stored ones.
  const keys = () => randomBytes(16).toString('hex')
  const addCompany = (name: string, who: DemoSignIn, productType: number) =>
    insert(db, 'company', {
      name,
      global_account: who.globalAccount,
      password_hash: hashPassword(who.globalPassword),
      email: who.globalAccount,
      key_no: keys(),
      web_key: keys(),
      product_type: productType,
    })
  return { velmora: addCompany('Velmora演示企业', DEMO, 1), orvix: addCompany('Orvix物流', DEMO_OTHER, 2) }
}

function addEmployee(
  db: Database.Database,
  accset: number,
  eid: string,
  name: string,
  password: string,
  department: number | null,
): number {
  return insert(db, 'employee', {
    accset_id: accset,
    eid,
    name,
    password_hash: hashPassword(password),
    department_id: department,
  })
}

/** The main account set's operators. */
interface People {
  demo: number
  colleague: number
}

/** The account sets of both companies, and the people of the main company's two. */
function seedAccountSetsAndPeople(
  db: Database.Database,
  companies: { velmora: number; orvix: number },
): { main: number; other: number; people: People } {
  // decqty sets the quantity decimals. The main set's 2 goes with quantities such as 120.75, while
  // the second company's 0 goes with whole numbers throughout.
  const main = insert(db, 'accset', { company_id: companies.velmora, name: DEMO.accsetName, decqty: 2 })
  const training = insert(db, 'accset', { company_id: companies.velmora, name: '培训账套', decqty: 0 })
  const other = insert(db, 'accset', { company_id: companies.orvix, name: DEMO_OTHER.accsetName, decqty: 0 })
  const storage = insert(db, 'department', { accset_id: main, name: '仓储部' })
  const logistics = insert(db, 'department', { accset_id: main, name: '物流部' })
  const demo = addEmployee(db, main, DEMO.eid, '张三', DEMO.password, storage)
  const colleague = addEmployee(db, main, DEMO_COLLEAGUE.eid, '李四', DEMO_COLLEAGUE.password, logistics)
  // The training set gets this operator and nothing else, so its id is not returned.
  addEmployee(db, training, 'T01', '培训员', DEMO.password, null)
  return { main, other, people: { demo, colleague } }
}

/** The main account set as its areas build on it: warehouses, storage places and goods by code, and
 * the days the data is laid out on. */
interface MainSet {
  /**
   * Looking up a code that has not been added yet gives undefined, and reading its id throws,
   * which rolls the seeding back. A mistyped code thus shows up at once.
   */
  db: Database.Database
  accset: number
  date: (days: number) => string
  time: (days: number, hour: number, minute: number) => string
  stores: Record<string, { id: number; name: string }>
  /**
   * Keyed by the place code alone, without the warehouse. This works because storeplace allows a
   * code once per account set.
   */
  places: Record<string, { id: number; store: number }>
  goods: Record<string, { id: number; useqgp: number; useimei: number }>
}

/**
 * No place becomes 0, the value under which CK03's stock is stored. Stock and bill lines both come
 * through here, so a line finds its stock row.
 */
const placeOf = (set: MainSet, place: string | null) => (place ? set.places[place].id : 0)

function addStore(set: MainSet, code: string, name: string, placeCodes: string[]): void {
  const { db, accset } = set
  // The flag follows from the list: a warehouse given no place codes is one that keeps no storage
  // places.
  const id = insert(db, 'store', { accset_id: accset, code, name, isplace: placeCodes.length ? 1 : 0 })
  set.stores[code] = { id, name }
  for (const placeCode of placeCodes) {
    const placeId = insert(db, 'storeplace', {
      accset_id: accset,
      store_id: id,
      code: placeCode,
      fullname: `${name}-${placeCode}`,
    })
    set.places[placeCode] = { id: placeId, store: id }
  }
}

/**
 * Puts goods in one place. qty counts only for goods with neither batches nor serials; otherwise
 * the quantity comes from rows, and callers pass 0. Four serials of batch GM20261001 make four
 * serial rows and one stock row of that batch with quantity 4.
 */
function addStock(
  set: MainSet,
  store: string,
  place: string | null,
  code: string,
  qty: number,
  rows: Rows = {},
) {
  const { db } = set
  const g = set.goods[code]
  const storeId = set.stores[store].id
  const placeId = placeOf(set, place)
  if (rows.serials) {
    for (const imei of rows.serials) {
      insert(db, 'serial', {
        accset_id: set.accset,
        goods_id: g.id,
        imei,
        batchno: rows.serialBatch ?? '',
        store_id: storeId,
        place_id: placeId,
        instock: 1,
      })
    }
  }
  // Sums the quantities per batch first, since stock allows one row per warehouse, place, goods
  // and batch, and a batch listed twice would break that constraint.
  const byBatch = new Map<string, number>()
  if (rows.batches) for (const [b, q] of rows.batches) byBatch.set(b, (byBatch.get(b) ?? 0) + q)
  else byBatch.set(rows.serialBatch ?? '', rows.serials ? rows.serials.length : qty)
  for (const [batchno, q] of byBatch) {
    // Batch '' must not reach batchDates, which would give goods without a batch its fallback
    // dates.
    const dates = batchno ? batchDates(batchno) : { mdate: null, edate: null }
    insert(db, 'stock', {
      store_id: storeId,
      place_id: placeId,
      goods_id: g.id,
      batchno,
      ...dates,
      qty: q,
    })
  }
}

/** The main account set's warehouses, storage places, goods and stock. */
function seedGoodsAndStock(set: MainSet): void {
  addStore(set, 'CK01', '成品仓', [...seq('A-01-', 12), ...seq('B-01-', 6)])
  addStore(set, 'CK02', '原料仓', seq('C-01-', 6))
  addStore(set, 'CK03', '门店仓', [])
  // Goods and warehouses must be in the set's maps before the first addStock below, which looks
  // both up by code.
  for (const [code, barcode, goodsname, unitname, useqgp, useimei] of GOODS) {
    const id = insert(set.db, 'goods', {
      accset_id: set.accset,
      code,
      barcode,
      goodsname,
      unitname,
      useqgp,
      useimei,
    })
    set.goods[code] = { id, useqgp, useimei }
  }

  addStock(set, 'CK01', 'A-01-01', 'G1001', 40)
  addStock(set, 'CK01', 'A-01-02', 'G1003', 120.75)
  // 30 and 18 make 48, the book quantity that the past stocktake of this place shows.
  addStock(set, 'CK01', 'A-01-03', 'G2001', 0, {
    batches: [
      ['M20261101', 30],
      ['M20261115', 18],
    ],
  })
  addStock(set, 'CK01', 'A-01-04', 'G3001', 0, { serials: seq('SN-X20-00', 8) })
  addStock(set, 'CK01', 'A-01-05', 'G1004', 20)
  addStock(set, 'CK01', 'A-01-06', 'G4001', 0, { serials: seq('GM7-00', 4), serialBatch: 'GM20261001' })
  addStock(set, 'CK01', 'B-01-01', 'G1002', 30)
  addStock(set, 'CK01', 'B-01-02', 'G2002', 0, {
    batches: [
      ['VC20261005', 50],
      ['VC20261020', 24],
    ],
  })
  addStock(set, 'CK01', 'B-01-03', 'G3002', 0, { serials: seq('RT-AX-00', 5) })
  addStock(set, 'CK02', 'C-01-01', 'G1003', 500.5)
  addStock(set, 'CK02', 'C-01-02', 'G1005', 60)
  addStock(set, 'CK03', null, 'G1001', 15)
  addStock(set, 'CK03', null, 'G1003', 33.3)
  addStock(set, 'CK03', null, 'G1005', 12)
  addStock(set, 'CK03', null, 'G2001', 0, { batches: [['M20261120', 10]] })
  addStock(set, 'CK03', null, 'G3002', 0, { serials: seq('RT-AX-01', 3) })
}

/** Who finished a line of a bill, and when; null while it is pending. */
type Finished = (itemno: number) => { by: number; at: string } | null

/**
 * planned holds the rows the line is to put away, received those that came in with the inbound
 * bill. When received is left out, the planned rows count as received.
 */
type PutLine = [code: string, place: string | null, qty: number, planned?: Rows, received?: Rows]

/** An inbound bill and its allocation bill with their lines. */
function addPutawayBill(
  set: MainSet,
  billcode: string,
  inboundCode: string,
  store: string,
  billdate: string,
  lines: PutLine[],
  done?: Finished,
): void {
  // Writes bills, lines and their rows but leaves stock alone, for finished lines too: the seeded
  // stock is what addStock wrote.
  const { db } = set
  const inbound = insert(db, 'inbound_bill', { accset_id: set.accset, billcode: inboundCode, billdate })
  const bill = insert(db, 'onsale_bill', {
    accset_id: set.accset,
    billcode,
    billdate,
    inbound_id: inbound,
    store_id: set.stores[store].id,
  })
  lines.forEach(([code, place, qty, planned, received], index) => {
    const itemno = index + 1
    const referitemno = itemno * 10
    // More may have been received than is planned here. The first line of the mixed bill puts away
    // 12 (10 and 2) out of 18 received (10, 5 and 3). A line without batches or serials gets no
    // inbound_row.
    for (const r of rowList(received ?? planned ?? {})) {
      insert(db, 'inbound_row', {
        inbound_id: inbound,
        itemno: referitemno,
        ...r,
        ...(r.batchno ? batchDates(r.batchno) : {}),
      })
    }
    // One answer for the whole line: it fills done_by and done_at below and turns the line's task
    // rows from planned to done.
    const finished = done?.(itemno) ?? null
    const item = insert(db, 'onsale_item', {
      bill_id: bill,
      itemno,
      referitemno,
      goods_id: set.goods[code].id,
      place_id: placeOf(set, place),
      qty,
      done_by: finished?.by ?? null,
      done_at: finished?.at ?? null,
    })
    for (const r of rowList(planned ?? {})) {
      insert(db, 'task_row', {
        kind: 'onsale',
        item_id: item,
        ...r,
        ...(r.batchno ? batchDates(r.batchno) : {}),
        state: finished ? 'done' : 'planned',
      })
    }
  })
}

/** The pending putaway bills. */
function seedPutawayBills(set: MainSet): void {
  // The number of lines matters: 10 here, 8 and 5 in the next two bills and 4 in the last make the
  // 27 of SEEDED.putawayPendingTotal, so a line added to or taken from any of them changes that
  // total.
  addPutawayBill(set, SEEDED.putawayBillOfTen, SEEDED.inboundBillOfTen, 'CK01', set.date(1), [
    ['G1001', 'A-01-01', 10],
    ['G1002', 'B-01-01', 5],
    ['G1003', 'A-01-02', 12.5],
    ['G1004', 'A-01-05', 8],
    ['G1005', 'A-01-07', 6],
    ['G1001', 'A-01-08', 3],
    ['G1002', 'A-01-09', 4],
    ['G1003', 'A-01-10', 2.25],
    ['G1004', 'A-01-11', 1],
    ['G1005', 'A-01-12', 9],
  ])
  addPutawayBill(set, SEEDED.putawayMixedBill, 'RK20261202001', 'CK01', set.date(0), [
    [
      'G2001',
      'A-01-03',
      12,
      {
        batches: [
          ['M20261201', 10],
          ['M20261202', 2],
        ],
      },
      {
        batches: [
          ['M20261201', 10],
          ['M20261202', 5],
          ['M20261203', 3],
        ],
      },
    ],
    ['G3001', 'A-01-04', 3, { serials: seq('SN-X20-01', 3) }, { serials: seq('SN-X20-01', 6) }],
    [
      'G4001',
      'A-01-06',
      2,
      { serials: seq('GM7-01', 2), serialBatch: 'GM20261125' },
      { serials: seq('GM7-01', 3), serialBatch: 'GM20261125' },
    ],
    ['G1001', 'A-01-03', 5],
    [
      'G2002',
      'B-01-02',
      6,
      { batches: [['VC20261110', 6]] },
      {
        batches: [
          ['VC20261110', 6],
          ['VC20261112', 4],
        ],
      },
    ],
    ['G3002', 'B-01-03', 2, { serials: seq('RT-AX-02', 2) }, { serials: seq('RT-AX-02', 4) }],
    ['G1003', 'B-01-04', 7.75],
    ['G1005', 'B-01-05', 4],
  ])
  addPutawayBill(set, SEEDED.putawayNoPlaceBill, 'RK20261203001', 'CK03', set.date(0), [
    ['G1001', null, 6],
    ['G1003', null, 10.5],
    [
      'G2001',
      null,
      4,
      { batches: [['M20261210', 4]] },
      {
        batches: [
          ['M20261210', 4],
          ['M20261211', 2],
        ],
      },
    ],
    ['G3002', null, 1, { serials: ['RT-AX-0301'] }, { serials: ['RT-AX-0301', 'RT-AX-0302'] }],
    ['G1005', null, 2],
  ])
  // Has no entry among the SEEDED codes, yet its four lines count towards putawayPendingTotal.
  addPutawayBill(set, 'HW20261204001', 'RK20261204001', 'CK02', set.date(0), [
    ['G1003', 'C-01-01', 20],
    ['G1002', 'C-01-03', 9],
    ['G1004', 'C-01-04', 3],
    ['G1001', 'C-01-05', 11],
  ])
}

type PickLine = [code: string, place: string | null, qty: number, planned?: Rows]

/** A picking bill with its lines; the stock of its pending lines is held for it. */
function addPickBill(
  set: MainSet,
  billcode: string,
  refer: string,
  store: string,
  billdate: string,
  empid: number | null,
  lines: PickLine[],
  done?: Finished,
): void {
  const { db } = set
  const storeId = set.stores[store].id
  const bill = insert(db, 'pick_bill', {
    accset_id: set.accset,
    billcode,
    billdate,
    referbillcode: refer,
    store_id: storeId,
    empid,
  })
  lines.forEach(([code, place, qty, planned], index) => {
    const finished = done?.(index + 1) ?? null
    const goodsId = set.goods[code].id
    const placeId = placeOf(set, place)
    const item = insert(db, 'pick_item', {
      bill_id: bill,
      itemno: index + 1,
      goods_id: goodsId,
      place_id: placeId,
      qty,
      done_by: finished?.by ?? null,
      done_at: finished?.at ?? null,
    })
    const rows = rowList(planned ?? {})
    for (const r of rows) {
      // Takes the dates from the stock being picked, so the goods must be in stock already. When
      // no stock row matches, get returns undefined, the spread below adds nothing, and both date
      // columns stay NULL.
      const dates = db
        .prepare(
          'SELECT mdate, edate FROM stock WHERE store_id = ? AND place_id = ? AND goods_id = ? AND batchno = ?',
        )
        .get(storeId, placeId, goodsId, r.batchno) as {
        mdate: string | null
        edate: string | null
      }
      insert(db, 'task_row', {
        kind: 'pick',
        item_id: item,
        ...r,
        ...dates,
        state: finished ? 'done' : 'planned',
      })
    }
    // Leaves just this line's callback; the loop goes on with the next line. A finished pick holds
    // no stock.
    if (finished) return
    // Pending picks hold their stock: it stays on hand but is no longer available.
    const locks = rows.length ? rows : [{ batchno: '', qty }]
    for (const r of locks) {
      // Adds to the lock, since several lines may draw on one stock row: G1001 at A-01-01 is
      // picked for 2 and 1 by the first bill and 4 by the second, so 7 of its 40 end up locked. An
      // UPDATE that matches no row changes nothing and raises no error.
      db.prepare(
        'UPDATE stock SET lockqty = lockqty + ? WHERE store_id = ? AND place_id = ? AND goods_id = ? AND batchno = ?',
      ).run(r.qty, storeId, placeId, goodsId, r.batchno)
    }
  })
}

/** The pending picking bills: of the demo operator, of the colleague, of nobody. */
function seedPickingBills(set: MainSet, people: People): void {
  // Twelve lines; with the 3, 3 and 2 of the following bills they make the 20 of
  // SEEDED.pickingPendingTotal. Serials and batches named here must be among those addStock placed
  // at the same spot, or no stock is held for them.
  addPickBill(set, SEEDED.pickingOwnBill, 'CKTZ20261201001', 'CK01', set.date(0), people.demo, [
    ['G1001', 'A-01-01', 2],
    ['G1002', 'B-01-01', 3],
    ['G1003', 'A-01-02', 4.5],
    ['G2001', 'A-01-03', 5, { batches: [['M20261101', 5]] }],
    ['G3001', 'A-01-04', 2, { serials: ['SN-X20-0001', 'SN-X20-0002'] }],
    ['G1004', 'A-01-05', 1],
    [
      'G2002',
      'B-01-02',
      6,
      {
        batches: [
          ['VC20261005', 4],
          ['VC20261020', 2],
        ],
      },
    ],
    ['G3002', 'B-01-03', 1, { serials: ['RT-AX-0001'] }],
    ['G4001', 'A-01-06', 1, { serials: ['GM7-0001'], serialBatch: 'GM20261001' }],
    ['G1001', 'A-01-01', 1],
    ['G1002', 'B-01-01', 2],
    ['G1003', 'A-01-02', 0.25],
  ])
  addPickBill(set, SEEDED.pickingColleagueBill, 'CKTZ20261201002', 'CK01', set.date(0), people.colleague, [
    ['G1001', 'A-01-01', 4],
    ['G2001', 'A-01-03', 3, { batches: [['M20261115', 3]] }],
    ['G3001', 'A-01-04', 1, { serials: ['SN-X20-0003'] }],
  ])
  addPickBill(set, SEEDED.pickingNobodyBill, 'CKTZ20261201003', 'CK02', set.date(1), null, [
    ['G1003', 'C-01-01', 15.5],
    ['G1005', 'C-01-02', 6],
    ['G1003', 'C-01-01', 2],
  ])
  // The null places become 0 and so match the stock of CK03, where RT-AX-0101 is the first of
  // three serials.
  addPickBill(set, SEEDED.pickingNoPlaceBill, 'CKTZ20261201004', 'CK03', set.date(1), null, [
    ['G1001', null, 3],
    ['G3002', null, 1, { serials: ['RT-AX-0101'] }],
  ])
}

const PAST_CODES = ['G1001', 'G1002', 'G1003', 'G1004', 'G1005']

/** Past putaway and picking work, which the records show. */
function seedRecords(set: MainSet, people: People): void {
  // Past putaway work: 24 lines by the demo operator over the last weeks, 3 by the colleague.
  const pastLines: PutLine[] = Array.from({ length: 27 }, (_, i) => [
    PAST_CODES[i % 5],
    `B-01-0${(i % 3) + 4}`,
    i % 4 === 0 ? 2.5 + i : 1 + i,
  ])
  addPutawayBill(set, 'HW20261115001', 'RK20261115001', 'CK01', set.date(20), pastLines, (itemno) => ({
    by: itemno > 24 ? people.colleague : people.demo,
    at: set.time(Math.floor((24 - Math.min(itemno, 24)) / 2), 8 + (itemno % 9), (itemno * 7) % 60),
  }))
  addPickBill(
    set,
    'JH20261118001',
    'CKTZ20261118001',
    'CK01',
    set.date(14),
    people.demo,
    Array.from({ length: 8 }, (_, i): PickLine => [PAST_CODES[i % 5], 'B-01-01', 1 + i * 0.5]),
    (itemno) => ({ by: people.demo, at: set.time(itemno + 1, 9 + itemno, 15) }),
  )
}

interface PastCountItem {
  code: string
  place: string | null
  accqty: number
  realqty: number
  /**
   * The keys go straight into the INSERT, so they must be column names of count_batch, and
   * likewise of count_imei for the next field.
   */
  batches?: Row[]
  imeis?: Row[]
}

/** A saved count bill with its items and their batch and serial rows. */
function addCount(
  set: MainSet,
  billcode: string,
  days: number,
  by: number,
  store: string,
  items: PastCountItem[],
) {
  const { db } = set
  const bill = insert(db, 'count_bill', {
    accset_id: set.accset,
    billcode,
    billdate: set.date(days),
    opened_by: by,
    store_id: set.stores[store].id,
    updatetime: set.time(days, 16, 30),
    saved_at: set.time(days, 16, 30),
  })
  items.forEach((it, index) => {
    // A missing place is stored as NULL here, not as the 0 used by stock and by bill lines. The
    // quantities are taken as given and not added up from the batch rows.
    const item = insert(db, 'count_item', {
      bill_id: bill,
      itemno: index + 1,
      goods_id: set.goods[it.code].id,
      place_id: it.place ? set.places[it.place].id : null,
      accqty: it.accqty,
      realqty: it.realqty,
    })
    // The spread comes last, so a row may override isnew; the same holds for remark in the serial
    // rows below.
    for (const b of it.batches ?? []) insert(db, 'count_batch', { item_id: item, isnew: 0, ...b })
    for (const s of it.imeis ?? []) insert(db, 'count_imei', { item_id: item, isnew: 0, remark: null, ...s })
  })
}

/** Past stocktakes of the demo operator and one of the colleague. */
function seedStocktakes(set: MainSet, people: People): void {
  // The G2001 item has to agree with its batches by hand: 30 and 18 on the books make 48, and 29.5
  // and 18 counted make 47.5.
  addCount(set, 'PD20261124001', 7, people.demo, 'CK01', [
    { code: 'G1001', place: 'A-01-01', accqty: 40, realqty: 39 },
    {
      code: 'G2001',
      place: 'A-01-03',
      accqty: 48,
      realqty: 47.5,
      batches: [
        { batchno: 'M20261101', ...batchDates('M20261101'), accqty: 30, realqty: 29.5 },
        { batchno: 'M20261115', ...batchDates('M20261115'), accqty: 18, realqty: 18 },
      ],
    },
    {
      code: 'G3001',
      place: 'A-01-04',
      accqty: 8,
      realqty: 8,
      imeis: seq('SN-X20-00', 8).map((imei) => ({ accimei: imei, imei, qty: 0, ykqty: 0 })),
    },
  ])
  addCount(set, 'PD20261127001', 4, people.demo, 'CK03', [
    { code: 'G1001', place: null, accqty: 15, realqty: 15 },
    { code: 'G1003', place: null, accqty: 33.3, realqty: 33 },
  ])
  addCount(set, 'PD20261130001', 1, people.demo, 'CK02', [
    { code: 'G1005', place: 'C-01-02', accqty: 60, realqty: 61 },
  ])
  addCount(set, 'PD20261130002', 1, people.colleague, 'CK02', [
    { code: 'G1003', place: 'C-01-01', accqty: 500.5, realqty: 500 },
  ])
}

/** The second company: a small warehouse of its own. */
function seedOtherCompany(db: Database.Database, other: number, date: (days: number) => string): void {
  // Inserts its rows directly, because the helpers with a MainSet look codes up in the main
  // account set's maps.
  const team = insert(db, 'department', { accset_id: other, name: '仓库组' })
  addEmployee(db, other, DEMO_OTHER.eid, '王五', DEMO_OTHER.password, team)
  const otherStore = insert(db, 'store', { accset_id: other, code: 'W01', name: '中心仓', isplace: 1 })
  const otherPlaces = ['P-01', 'P-02'].map((code) =>
    insert(db, 'storeplace', { accset_id: other, store_id: otherStore, code, fullname: `中心仓-${code}` }),
  )
  const box = insert(db, 'goods', {
    accset_id: other,
    code: 'X100',
    barcode: '6909999000017',
    goodsname: '周转箱 600×400',
    unitname: '个',
    useqgp: 0,
    useimei: 0,
  })
  insert(db, 'stock', {
    store_id: otherStore,
    place_id: otherPlaces[0],
    goods_id: box,
    batchno: '',
    qty: 120,
  })
  const otherInbound = insert(db, 'inbound_bill', {
    accset_id: other,
    billcode: 'RK-OX-0001',
    billdate: date(0),
  })
  const otherBill = insert(db, 'onsale_bill', {
    accset_id: other,
    billcode: 'HW-OX-0001',
    billdate: date(0),
    inbound_id: otherInbound,
    store_id: otherStore,
  })
  // Moves 30 to P-02, while the stock of 120 lies in P-01. The inbound bill it refers to has no
  // inbound_row, as these goods have neither batches nor serials.
  insert(db, 'onsale_item', {
    bill_id: otherBill,
    itemno: 1,
    referitemno: 10,
    goods_id: box,
    place_id: otherPlaces[1],
    qty: 30,
  })
}

/**
 * Expects empty tables, since a second run would fail on the unique company account. Passing today
 * fixes every bill date and work time, but the company keys still differ from run to run.
 */
export function seed(db: Database.Database, today = new Date()): void {
  const date = (days: number) => dayText(daysBefore(today, days))
  const time = (days: number, hour: number, minute: number) => `${date(days)} ${pad(hour)}:${pad(minute)}:00`
  // All or nothing: an error in any step undoes the rows of the earlier ones.
  db.transaction(() => {
    // The inner call runs first, as the account sets need the company ids it returns.
    const { main, other, people } = seedAccountSetsAndPeople(db, seedCentralLogin(db))
    const set: MainSet = { db, accset: main, date, time, stores: {}, places: {}, goods: {} }
    seedGoodsAndStock(set)
    seedPutawayBills(set)
    // Has to follow seedGoodsAndStock: run earlier, it would find no goods by their codes and no
    // stock to lock.
    seedPickingBills(set, people)
    seedRecords(set, people)
    seedStocktakes(set, people)
    seedOtherCompany(db, other, date)
  })()
}
