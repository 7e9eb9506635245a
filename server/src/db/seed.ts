import { randomBytes } from 'node:crypto'
import type Database from 'better-sqlite3'
import { hashPassword } from '../passwords.js'

export interface DemoSignIn {
  globalAccount: string
  globalPassword: string
  accsetName: string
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
  return Number(db.prepare(sql).run(row).lastInsertRowid)
}

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

function dayText(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

function daysBefore(today: Date, days: number): Date {
  const d = new Date(today)
  d.setDate(d.getDate() - days)
  return d
}

type GoodsSpec = [code: string, barcode: string, name: string, unit: string, useqgp: 0 | 1, useimei: 0 | 1]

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
  serialBatch?: string
}

function batchDates(batchno: string): { mdate: string; edate: string } {
  // Batch numbers carry their production day: M20261101 was made on 2026-11-01.
  const digits = /(\d{4})(\d{2})(\d{2})/.exec(batchno)
  const mdate = digits ? `${digits[1]}-${digits[2]}-${digits[3]}` : '2026-10-01'
  const year = Number(mdate.slice(0, 4)) + 1
  return { mdate, edate: `${year}${mdate.slice(4)}` }
}

function rowList(rows: Rows): { batchno: string; qty: number; imei: string | null }[] {
  if (rows.serials) return rows.serials.map((imei) => ({ batchno: rows.serialBatch ?? '', qty: 1, imei }))
  return (rows.batches ?? []).map(([batchno, qty]) => ({ batchno, qty, imei: null }))
}

export function seed(db: Database.Database, today = new Date()): void {
  const date = (days: number) => dayText(daysBefore(today, days))
  const time = (days: number, hour: number, minute: number) => `${date(days)} ${pad(hour)}:${pad(minute)}:00`
  const keys = () => randomBytes(16).toString('hex')

  const run = db.transaction(() => {
    // Central login: the companies and their sign-in keys.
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
    const velmora = addCompany('Velmora演示企业', DEMO, 1)
    const orvix = addCompany('Orvix物流', DEMO_OTHER, 2)

    const main = insert(db, 'accset', { company_id: velmora, name: DEMO.accsetName, decqty: 2 })
    const training = insert(db, 'accset', { company_id: velmora, name: '培训账套', decqty: 0 })
    const other = insert(db, 'accset', { company_id: orvix, name: DEMO_OTHER.accsetName, decqty: 0 })

    const addEmployee = (
      accset: number,
      eid: string,
      name: string,
      password: string,
      department: number | null,
    ) =>
      insert(db, 'employee', {
        accset_id: accset,
        eid,
        name,
        password_hash: hashPassword(password),
        department_id: department,
      })
    const storage = insert(db, 'department', { accset_id: main, name: '仓储部' })
    const logistics = insert(db, 'department', { accset_id: main, name: '物流部' })
    const demoEmp = addEmployee(main, DEMO.eid, '张三', DEMO.password, storage)
    const colleague = addEmployee(main, DEMO_COLLEAGUE.eid, '李四', DEMO_COLLEAGUE.password, logistics)
    addEmployee(training, 'T01', '培训员', DEMO.password, null)

    // Main account set: warehouses, storage places, goods.
    const stores: Record<string, { id: number; name: string }> = {}
    const places: Record<string, { id: number; store: number }> = {}
    const addStore = (accset: number, code: string, name: string, placeCodes: string[]) => {
      const id = insert(db, 'store', { accset_id: accset, code, name, isplace: placeCodes.length ? 1 : 0 })
      stores[code] = { id, name }
      for (const placeCode of placeCodes) {
        const placeId = insert(db, 'storeplace', {
          accset_id: accset,
          store_id: id,
          code: placeCode,
          fullname: `${name}-${placeCode}`,
        })
        places[placeCode] = { id: placeId, store: id }
      }
      return id
    }
    const seq = (prefix: string, count: number) =>
      Array.from({ length: count }, (_, i) => `${prefix}${pad(i + 1)}`)
    addStore(main, 'CK01', '成品仓', [...seq('A-01-', 12), ...seq('B-01-', 6)])
    addStore(main, 'CK02', '原料仓', seq('C-01-', 6))
    addStore(main, 'CK03', '门店仓', [])

    const goods: Record<string, { id: number; useqgp: number; useimei: number }> = {}
    for (const [code, barcode, goodsname, unitname, useqgp, useimei] of GOODS) {
      const id = insert(db, 'goods', { accset_id: main, code, barcode, goodsname, unitname, useqgp, useimei })
      goods[code] = { id, useqgp, useimei }
    }

    const placeOf = (store: string, place: string | null) => (place ? places[place].id : 0)

    const addStock = (store: string, place: string | null, code: string, qty: number, rows: Rows = {}) => {
      const g = goods[code]
      const storeId = stores[store].id
      const placeId = placeOf(store, place)
      if (rows.serials) {
        for (const imei of rows.serials) {
          insert(db, 'serial', {
            accset_id: main,
            goods_id: g.id,
            imei,
            batchno: rows.serialBatch ?? '',
            store_id: storeId,
            place_id: placeId,
            instock: 1,
          })
        }
      }
      const byBatch = new Map<string, number>()
      if (rows.batches) for (const [b, q] of rows.batches) byBatch.set(b, (byBatch.get(b) ?? 0) + q)
      else byBatch.set(rows.serialBatch ?? '', rows.serials ? rows.serials.length : qty)
      for (const [batchno, q] of byBatch) {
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

    addStock('CK01', 'A-01-01', 'G1001', 40)
    addStock('CK01', 'A-01-02', 'G1003', 120.75)
    addStock('CK01', 'A-01-03', 'G2001', 0, {
      batches: [
        ['M20261101', 30],
        ['M20261115', 18],
      ],
    })
    addStock('CK01', 'A-01-04', 'G3001', 0, { serials: seq('SN-X20-00', 8) })
    addStock('CK01', 'A-01-05', 'G1004', 20)
    addStock('CK01', 'A-01-06', 'G4001', 0, { serials: seq('GM7-00', 4), serialBatch: 'GM20261001' })
    addStock('CK01', 'B-01-01', 'G1002', 30)
    addStock('CK01', 'B-01-02', 'G2002', 0, {
      batches: [
        ['VC20261005', 50],
        ['VC20261020', 24],
      ],
    })
    addStock('CK01', 'B-01-03', 'G3002', 0, { serials: seq('RT-AX-00', 5) })
    addStock('CK02', 'C-01-01', 'G1003', 500.5)
    addStock('CK02', 'C-01-02', 'G1005', 60)
    addStock('CK03', null, 'G1001', 15)
    addStock('CK03', null, 'G1003', 33.3)
    addStock('CK03', null, 'G1005', 12)
    addStock('CK03', null, 'G2001', 0, { batches: [['M20261120', 10]] })
    addStock('CK03', null, 'G3002', 0, { serials: seq('RT-AX-01', 3) })

    // Putaway: inbound bills, their allocation bills and lines.
    type PutLine = [code: string, place: string | null, qty: number, planned?: Rows, received?: Rows]
    const addPutawayBill = (
      billcode: string,
      inboundCode: string,
      store: string,
      billdate: string,
      lines: PutLine[],
      done?: (itemno: number) => { by: number; at: string } | null,
    ) => {
      const inbound = insert(db, 'inbound_bill', { accset_id: main, billcode: inboundCode, billdate })
      const bill = insert(db, 'onsale_bill', {
        accset_id: main,
        billcode,
        billdate,
        inbound_id: inbound,
        store_id: stores[store].id,
      })
      lines.forEach(([code, place, qty, planned, received], index) => {
        const itemno = index + 1
        const referitemno = itemno * 10
        for (const r of rowList(received ?? planned ?? {})) {
          insert(db, 'inbound_row', {
            inbound_id: inbound,
            itemno: referitemno,
            ...r,
            ...(r.batchno ? batchDates(r.batchno) : {}),
          })
        }
        const finished = done?.(itemno) ?? null
        const item = insert(db, 'onsale_item', {
          bill_id: bill,
          itemno,
          referitemno,
          goods_id: goods[code].id,
          place_id: placeOf(store, place),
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

    addPutawayBill(SEEDED.putawayBillOfTen, SEEDED.inboundBillOfTen, 'CK01', date(1), [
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
    addPutawayBill(SEEDED.putawayMixedBill, 'RK20261202001', 'CK01', date(0), [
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
    addPutawayBill(SEEDED.putawayNoPlaceBill, 'RK20261203001', 'CK03', date(0), [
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
    addPutawayBill('HW20261204001', 'RK20261204001', 'CK02', date(0), [
      ['G1003', 'C-01-01', 20],
      ['G1002', 'C-01-03', 9],
      ['G1004', 'C-01-04', 3],
      ['G1001', 'C-01-05', 11],
    ])
    // Past putaway work: 24 lines by the demo operator over the last weeks, 3 by the colleague.
    const pastCodes = ['G1001', 'G1002', 'G1003', 'G1004', 'G1005']
    const pastLines: PutLine[] = Array.from({ length: 27 }, (_, i) => [
      pastCodes[i % 5],
      `B-01-0${(i % 3) + 4}`,
      i % 4 === 0 ? 2.5 + i : 1 + i,
    ])
    addPutawayBill('HW20261115001', 'RK20261115001', 'CK01', date(20), pastLines, (itemno) => ({
      by: itemno > 24 ? colleague : demoEmp,
      at: time(Math.floor((24 - Math.min(itemno, 24)) / 2), 8 + (itemno % 9), (itemno * 7) % 60),
    }))

    // Picking: bills of the demo operator, of the colleague, of nobody.
    type PickLine = [code: string, place: string | null, qty: number, planned?: Rows]
    const addPickBill = (
      billcode: string,
      refer: string,
      store: string,
      billdate: string,
      empid: number | null,
      lines: PickLine[],
      done?: (itemno: number) => { by: number; at: string } | null,
    ) => {
      const bill = insert(db, 'pick_bill', {
        accset_id: main,
        billcode,
        billdate,
        referbillcode: refer,
        store_id: stores[store].id,
        empid,
      })
      lines.forEach(([code, place, qty, planned], index) => {
        const finished = done?.(index + 1) ?? null
        const storeId = stores[store].id
        const placeId = placeOf(store, place)
        const item = insert(db, 'pick_item', {
          bill_id: bill,
          itemno: index + 1,
          goods_id: goods[code].id,
          place_id: placeId,
          qty,
          done_by: finished?.by ?? null,
          done_at: finished?.at ?? null,
        })
        const rows = rowList(planned ?? {})
        for (const r of rows) {
          const dates = db
            .prepare(
              'SELECT mdate, edate FROM stock WHERE store_id = ? AND place_id = ? AND goods_id = ? AND batchno = ?',
            )
            .get(storeId, placeId, goods[code].id, r.batchno) as {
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
        if (finished) return
        // Pending picks hold their stock: it stays on hand but is no longer available.
        const locks = rows.length ? rows : [{ batchno: '', qty }]
        for (const r of locks) {
          db.prepare(
            'UPDATE stock SET lockqty = lockqty + ? WHERE store_id = ? AND place_id = ? AND goods_id = ? AND batchno = ?',
          ).run(r.qty, storeId, placeId, goods[code].id, r.batchno)
        }
      })
    }

    addPickBill(SEEDED.pickingOwnBill, 'CKTZ20261201001', 'CK01', date(0), demoEmp, [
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
    addPickBill(SEEDED.pickingColleagueBill, 'CKTZ20261201002', 'CK01', date(0), colleague, [
      ['G1001', 'A-01-01', 4],
      ['G2001', 'A-01-03', 3, { batches: [['M20261115', 3]] }],
      ['G3001', 'A-01-04', 1, { serials: ['SN-X20-0003'] }],
    ])
    addPickBill(SEEDED.pickingNobodyBill, 'CKTZ20261201003', 'CK02', date(1), null, [
      ['G1003', 'C-01-01', 15.5],
      ['G1005', 'C-01-02', 6],
      ['G1003', 'C-01-01', 2],
    ])
    addPickBill(SEEDED.pickingNoPlaceBill, 'CKTZ20261201004', 'CK03', date(1), null, [
      ['G1001', null, 3],
      ['G3002', null, 1, { serials: ['RT-AX-0101'] }],
    ])
    addPickBill(
      'JH20261118001',
      'CKTZ20261118001',
      'CK01',
      date(14),
      demoEmp,
      Array.from({ length: 8 }, (_, i): PickLine => [pastCodes[i % 5], 'B-01-01', 1 + i * 0.5]),
      (itemno) => ({ by: demoEmp, at: time(itemno + 1, 9 + itemno, 15) }),
    )

    // Past stocktakes of the demo operator and one of the colleague.
    const addCount = (
      billcode: string,
      days: number,
      by: number,
      store: string,
      items: {
        code: string
        place: string | null
        accqty: number
        realqty: number
        batches?: Row[]
        imeis?: Row[]
      }[],
    ) => {
      const bill = insert(db, 'count_bill', {
        accset_id: main,
        billcode,
        billdate: date(days),
        opened_by: by,
        store_id: stores[store].id,
        updatetime: time(days, 16, 30),
        saved_at: time(days, 16, 30),
      })
      items.forEach((it, index) => {
        const item = insert(db, 'count_item', {
          bill_id: bill,
          itemno: index + 1,
          goods_id: goods[it.code].id,
          place_id: it.place ? places[it.place].id : null,
          accqty: it.accqty,
          realqty: it.realqty,
        })
        for (const b of it.batches ?? []) insert(db, 'count_batch', { item_id: item, isnew: 0, ...b })
        for (const s of it.imeis ?? [])
          insert(db, 'count_imei', { item_id: item, isnew: 0, remark: null, ...s })
      })
    }
    addCount('PD20261124001', 7, demoEmp, 'CK01', [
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
    addCount('PD20261127001', 4, demoEmp, 'CK03', [
      { code: 'G1001', place: null, accqty: 15, realqty: 15 },
      { code: 'G1003', place: null, accqty: 33.3, realqty: 33 },
    ])
    addCount('PD20261130001', 1, demoEmp, 'CK02', [
      { code: 'G1005', place: 'C-01-02', accqty: 60, realqty: 61 },
    ])
    addCount('PD20261130002', 1, colleague, 'CK02', [
      { code: 'G1003', place: 'C-01-01', accqty: 500.5, realqty: 500 },
    ])

    // The second company: a small warehouse of its own.
    const team = insert(db, 'department', { accset_id: other, name: '仓库组' })
    addEmployee(other, DEMO_OTHER.eid, '王五', DEMO_OTHER.password, team)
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
    insert(db, 'onsale_item', {
      bill_id: otherBill,
      itemno: 1,
      referitemno: 10,
      goods_id: box,
      place_id: otherPlaces[1],
      qty: 30,
    })
  })
  run()
}
