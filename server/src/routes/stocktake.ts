import type Database from 'better-sqlite3'
import { employeeAction, type Action, type EmployeeCtx } from '../action.js'
import { ERR, fail } from '../envelope.js'
import { date, int, json, localTime, paging, qty, rowNumber, rowText, type JsonRow } from '../params.js'
import { goodsOf, placeOf, storeOf, type GoodsRow, type StoreRow } from './lookups.js'
import { checkOwnRecords, recordCriteria } from './records.js'

// A count bill is opened (a bill code for a date) by one operator and later saved by that operator with
// its items, batch rows and serial rows. Saving records the count; it does not change the books.

function bookQty(db: Database.Database, storeId: number, placeId: number, goodsId: number): number {
  const row = db
    .prepare(
      'SELECT coalesce(sum(qty), 0) AS qty FROM stock WHERE store_id = ? AND place_id = ? AND goods_id = ?',
    )
    .get(storeId, placeId, goodsId) as { qty: number }
  return qty(row.qty)
}

/** The warehouse, its storage place (0: none) and the goods of a book-quantity question. */
function bookPlace(ctx: EmployeeCtx): { store: StoreRow; placeId: number; goods: GoodsRow } {
  const goods = goodsOf(ctx.db, ctx.emp.accsetId, int(ctx.params, 'goodid'))
  const store = storeOf(ctx.db, ctx.emp.accsetId, int(ctx.params, 'storeid'))
  const placeId = int(ctx.params, 'placeid', { min: 0 })
  if (store.isplace && placeId === 0) fail(ERR.input, '请先确认货位')
  const place = placeOf(ctx.db, store, placeId)
  return { store, placeId: place?.id ?? 0, goods }
}

function nextBillcode(db: Database.Database, accsetId: number, billdate: string): string {
  const prefix = 'PD' + billdate.replace(/-/g, '')
  const last = db
    .prepare(
      `SELECT billcode FROM count_bill WHERE accset_id = ? AND billcode LIKE ?
       ORDER BY length(billcode) DESC, billcode DESC LIMIT 1`,
    )
    .get(accsetId, prefix + '%') as { billcode: string } | undefined
  const seq = last ? Number(last.billcode.slice(prefix.length)) + 1 : 1
  return prefix + String(seq).padStart(3, '0')
}

const UPDATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/

function rowInt(row: JsonRow, name: string, where: string): number {
  const n = rowNumber(row, name)
  if (n === undefined || !Number.isInteger(n)) fail(ERR.input, `${where}的 ${name} 必须是整数`)
  return n
}

/** The largest quantity a count takes: far beyond any stock, and small enough that sums and
 * differences of quantities with six decimals stay exact in the database's numbers. */
export const MAX_QUANTITY = 999_999_999

/** A counted quantity: from 0 to the largest quantity, with no more decimals than the account set's. */
function countedQty(row: JsonRow, where: string, decimals: number): number {
  const value = row.realqty
  const n = rowNumber(row, 'realqty')
  if (n === undefined || typeof value === 'boolean') fail(ERR.input, `${where}的实盘数量不是有效数字`)
  if (n < 0) fail(ERR.input, `${where}的实盘数量不能小于 0`)
  if (n > MAX_QUANTITY) fail(ERR.input, `${where}的实盘数量不能大于 ${MAX_QUANTITY}`)
  if (Number(n.toFixed(decimals)) !== n)
    fail(ERR.input, decimals ? `${where}的实盘数量最多 ${decimals} 位小数` : `${where}的实盘数量必须是整数`)
  return n
}

/** A book quantity the device sent along. The server records its own; one that is no quantity at
 * all (not a number, or beyond any stock) tells of a broken or forged bill and is refused. */
function checkSentBookQty(row: JsonRow, where: string): void {
  const value = row.accqty
  if (value === undefined || value === null) return
  const n = rowNumber(row, 'accqty')
  if (n === undefined || typeof value === 'boolean' || Math.abs(n) > MAX_QUANTITY)
    fail(ERR.input, `${where}的账面数量无效`)
}

/** The difference of a serial row: -1 on the books but not found, 0 found, 1 found but not on the
 * books; absent counts as 0. */
function serialDifference(row: JsonRow, name: 'qty' | 'ykqty', where: string): number {
  const value = row[name]
  if (value === undefined || value === null) return 0
  const n = rowNumber(row, name)
  if (n !== -1 && n !== 0 && n !== 1) fail(ERR.input, `${where}的差额只能是 -1、0 或 1`)
  return n
}

function batchBookQty(
  db: Database.Database,
  at: { storeId: number; placeId: number; goodsId: number },
  batchno: string,
): number {
  const row = db
    .prepare(
      `SELECT coalesce(sum(qty), 0) AS qty FROM stock
       WHERE store_id = ? AND place_id = ? AND goods_id = ? AND batchno = ?`,
    )
    .get(at.storeId, at.placeId, at.goodsId, batchno) as { qty: number }
  return qty(row.qty)
}

/** The most count items one bill takes, and the most batch and serial rows together. The body limit
 * (1 MB) admits about 2,400 items or 3,000 serial rows as the app sends them, so a real bill meets
 * these bounds about where it would meet that limit; they hold a bill of short forged rows (some
 * 12,000 fit in 1 MB) to well under half the work. */
export const MAX_COUNT_ITEMS = 2000
export const MAX_COUNT_ROWS = 3000

/** The bill to save: opened by this operator and not saved yet. Looked up before any row is read, so
 * a submission for another bill costs no more than its master. */
function openBill(ctx: EmployeeCtx, billcode: string): { id: number } {
  const bill = ctx.db
    .prepare('SELECT id, saved_at FROM count_bill WHERE accset_id = ? AND billcode = ? AND opened_by = ?')
    .get(ctx.emp.accsetId, billcode, ctx.emp.id) as { id: number; saved_at: string | null } | undefined
  if (!bill) fail(ERR.notFound, `盘点单 ${billcode} 不存在`)
  if (bill.saved_at) fail(ERR.state, `盘点单 ${billcode} 已提交，请勿重复提交`)
  return bill
}

/** One counted item of a bill as the save records it. */
interface CountedItem {
  where: string
  goods: GoodsRow
  /** The storage place as stored: null for a warehouse without places. */
  placeId: number | null
  /** The storage place as the stock keeps it: 0 for none. */
  stockPlaceId: number
  accqty: number
  realqty: number
}

interface CountedBatch {
  item: CountedItem
  code: string
  mdate: string | null
  edate: string | null
  accqty: number
  realqty: number
  isnew: number
}

interface CountedSerial {
  item: CountedItem
  code: string
  accimei: string | null
  qty: number
  ykqty: number
  remark: string | null
  isnew: number
}

/** A bill's count as read and checked, ready to be written. */
interface CountToSave {
  billId: number
  storeId: number
  /** The update time the device sent, when it is one. */
  updatetime: string | undefined
  items: CountedItem[]
  batches: CountedBatch[]
  serials: CountedSerial[]
}

/** The items of a count, by `itemno`, each with the books as they stand at the save. */
function readItems(
  db: Database.Database,
  accsetId: number,
  store: StoreRow,
  items: JsonRow[],
  decqty: number,
): Map<number, CountedItem> {
  const byItemno = new Map<number, CountedItem>()
  items.forEach((item, index) => {
    const where = `第 ${index + 1} 行明细`
    const itemno = rowInt(item, 'itemno', where)
    if (byItemno.has(itemno)) fail(ERR.input, `${where}的 itemno 重复`)
    const goods = goodsOf(db, accsetId, rowInt(item, 'goodsspecid', where))
    const placeValue = item.storeplaceid
    const placeId =
      placeValue === null || placeValue === undefined || placeValue === 0
        ? 0
        : rowInt(item, 'storeplaceid', where)
    if (store.isplace && placeId === 0) fail(ERR.input, `${where}缺少货位`)
    const place = placeOf(db, store, placeId)
    const realqty = countedQty(item, where, decqty)
    if (goods.useimei && !Number.isInteger(realqty))
      fail(ERR.input, `${where}（${goods.code}）按串号盘点，实盘数量必须是整数`)
    checkSentBookQty(item, where)
    // The books as they stand at the save, whatever the device was told earlier.
    const accqty = bookQty(db, store.id, placeId, goods.id)
    byItemno.set(itemno, { where, goods, placeId: place?.id ?? null, stockPlaceId: placeId, accqty, realqty })
  })
  return byItemno
}

/** What the batch rows and the serial rows of a count have in common: each belongs to an item of
 * goods counted that way and names its code, once per item. */
const ROW_KINDS = {
  batch: { word: '批号', flag: 'useqgp', field: 'batchno' },
  serial: { word: '串号', flag: 'useimei', field: 'imei' },
} as const

/** Reads the rows of one kind: each row's item and code checked, then what `read` takes of it. */
function readRows<Row>(
  kind: (typeof ROW_KINDS)[keyof typeof ROW_KINDS],
  rows: JsonRow[],
  items: Map<number, CountedItem>,
  read: (row: JsonRow, where: string, item: CountedItem, code: string) => Row,
): Row[] {
  // Codes compare without case, as the count's finds compare them.
  const seen = new Set<string>()
  return rows.map((row, index) => {
    const where = `第 ${index + 1} 行${kind.word}`
    const item = items.get(rowInt(row, 'itemno', where))
    if (!item || !item.goods[kind.flag]) fail(ERR.input, `${where}不属于任何${kind.word}货品明细`)
    const code = rowText(row, kind.field)?.trim()
    if (!code) fail(ERR.input, `${where}缺少${kind.word}`)
    const key = `${item.where}\u0000${code.toLowerCase()}`
    if (seen.has(key)) fail(ERR.input, `${item.where}的${kind.word} ${code} 重复`)
    seen.add(key)
    return read(row, where, item, code)
  })
}

/** Reads a bill's count from a submission and checks it whole; refuses at the first fault. */
function readCount(ctx: EmployeeCtx): CountToSave {
  const db = ctx.db
  const master = json(ctx.params, 'masterData', 'object') as JsonRow
  const billcode = rowText(master, 'billcode')
  if (!billcode) fail(ERR.input, 'masterData 缺少 billcode')
  const bill = openBill(ctx, billcode)
  const store = storeOf(db, ctx.emp.accsetId, rowInt(master, 'storeid', 'masterData'))
  const items = json(ctx.params, 'detail1Data', 'array') as JsonRow[]
  const batches = json(ctx.params, 'DataBacth', 'array') as JsonRow[]
  const imeis = json(ctx.params, 'DataImei', 'array') as JsonRow[]
  if (!items.length) fail(ERR.input, '盘点明细不能为空')
  if (items.length > MAX_COUNT_ITEMS) fail(ERR.input, `一张盘点单最多 ${MAX_COUNT_ITEMS} 行明细，请分单盘点`)
  if (batches.length + imeis.length > MAX_COUNT_ROWS)
    fail(ERR.input, `一张盘点单的批号和串号最多 ${MAX_COUNT_ROWS} 行，请分单盘点`)
  const { decqty } = db.prepare('SELECT decqty FROM accset WHERE id = ?').get(ctx.emp.accsetId) as {
    decqty: number
  }

  const byItemno = readItems(db, ctx.emp.accsetId, store, items, decqty)
  const batchRows = readRows(ROW_KINDS.batch, batches, byItemno, (row, where, item, code) => {
    const realqty = countedQty(row, where, decqty)
    checkSentBookQty(row, where)
    return {
      item,
      code,
      mdate: rowText(row, 'mdate') ?? null,
      edate: rowText(row, 'edate') ?? null,
      accqty: batchBookQty(
        db,
        { storeId: store.id, placeId: item.stockPlaceId, goodsId: item.goods.id },
        code,
      ),
      realqty,
      isnew: row.isNew ? 1 : 0,
    }
  })
  // An item counted by batch is the sum of its batches.
  for (const item of byItemno.values()) {
    if (!item.goods.useqgp) continue
    const total = qty(batchRows.filter((b) => b.item === item).reduce((sum, b) => sum + b.realqty, 0))
    if (total !== qty(item.realqty))
      fail(
        ERR.input,
        `${item.where}（${item.goods.code}）的实盘数量 ${item.realqty} 与其批号实盘合计 ${total} 不符`,
      )
  }
  const serialRows = readRows(ROW_KINDS.serial, imeis, byItemno, (row, where, item, code) => ({
    item,
    code,
    accimei: rowText(row, 'accimei') ?? null,
    qty: serialDifference(row, 'qty', where),
    ykqty: serialDifference(row, 'ykqty', where),
    remark: rowText(row, 'remark') ?? null,
    isnew: row.isNew ? 1 : 0,
  }))
  return {
    billId: bill.id,
    storeId: store.id,
    updatetime: rowText(master, 'updatetime'),
    items: [...byItemno.values()],
    batches: batchRows,
    serials: serialRows,
  }
}

/** Records a checked count: the bill saved, its items numbered anew from 1, their rows. */
function writeCount(db: Database.Database, count: CountToSave): void {
  db.transaction(() => {
    const now = localTime()
    const sentTime = count.updatetime
    db.prepare('UPDATE count_bill SET store_id = ?, updatetime = ?, saved_at = ? WHERE id = ?').run(
      count.storeId,
      sentTime && UPDATE_TIME.test(sentTime) ? sentTime : now,
      now,
      count.billId,
    )
    const addItem = db.prepare(
      'INSERT INTO count_item (bill_id, itemno, goods_id, place_id, accqty, realqty) VALUES (?, ?, ?, ?, ?, ?)',
    )
    const itemIds = new Map<CountedItem, number>()
    count.items.forEach((item, index) => {
      const id = addItem.run(count.billId, index + 1, item.goods.id, item.placeId, item.accqty, item.realqty)
      itemIds.set(item, Number(id.lastInsertRowid))
    })
    const addBatch = db.prepare(
      'INSERT INTO count_batch (item_id, batchno, mdate, edate, accqty, realqty, isnew) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    for (const b of count.batches)
      addBatch.run(itemIds.get(b.item), b.code, b.mdate, b.edate, b.accqty, b.realqty, b.isnew)
    const addImei = db.prepare(
      'INSERT INTO count_imei (item_id, accimei, imei, qty, ykqty, remark, isnew) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    for (const s of count.serials)
      addImei.run(itemIds.get(s.item), s.accimei, s.code, s.qty, s.ykqty, s.remark, s.isnew)
  })()
}

// The reading and checking and the writes run in one turn of the event loop: no other save of the
// bill comes between them.
function save(ctx: EmployeeCtx): void {
  writeCount(ctx.db, readCount(ctx))
}

function billDetail(ctx: EmployeeCtx, id: number) {
  const db = ctx.db
  const master = db
    .prepare(
      `SELECT c.id, c.billcode, c.billdate, c.store_id AS storeid, s.name AS storename, c.updatetime,
         e.id AS opid, e.name AS opname
       FROM count_bill c JOIN store s ON s.id = c.store_id JOIN employee e ON e.id = c.opened_by
       WHERE c.id = ? AND c.accset_id = ? AND c.opened_by = ? AND c.saved_at IS NOT NULL`,
    )
    .get(id, ctx.emp.accsetId, ctx.emp.id)
  if (!master) fail(ERR.notFound, '盘点记录不存在')
  const detail = (
    db
      .prepare(
        `SELECT i.id AS itemid, i.itemno, i.place_id AS storeplaceid, coalesce(p.fullname, s.name) AS storeplacename,
           g.id AS goodsspecid, g.code AS goodscode, g.goodsname, g.barcode, g.unitname, g.useqgp, g.useimei,
           i.accqty, i.realqty
         FROM count_item i JOIN count_bill c ON c.id = i.bill_id JOIN store s ON s.id = c.store_id
         JOIN goods g ON g.id = i.goods_id LEFT JOIN storeplace p ON p.id = i.place_id
         WHERE i.bill_id = ? ORDER BY i.itemno`,
      )
      .all(id) as ({ itemid: number; itemno: number; accqty: number; realqty: number } & JsonRow)[]
  ).map(({ itemid, ...item }) => ({ ...item, itemid, qty: qty(item.realqty - item.accqty) }))
  const itemno = new Map(detail.map((d) => [d.itemid, d.itemno]))
  const batch = (
    db
      .prepare(
        `SELECT b.item_id, b.batchno, b.mdate, b.edate, b.accqty, b.realqty, b.isnew FROM count_batch b
         JOIN count_item i ON i.id = b.item_id WHERE i.bill_id = ? ORDER BY i.itemno, b.id`,
      )
      .all(id) as { item_id: number; accqty: number; realqty: number; isnew: number }[]
  ).map(({ item_id, ...b }) => ({ itemno: itemno.get(item_id), ...b, qty: qty(b.realqty - b.accqty) }))
  const imei = (
    db
      .prepare(
        `SELECT m.item_id, m.accimei, m.imei, m.qty, m.ykqty, m.remark, m.isnew FROM count_imei m
         JOIN count_item i ON i.id = m.item_id WHERE i.bill_id = ? ORDER BY i.itemno, m.id`,
      )
      .all(id) as { item_id: number }[]
  ).map(({ item_id, ...m }) => ({ itemno: itemno.get(item_id), ...m }))
  return {
    master,
    detail: detail.map(({ itemid: _itemid, ...d }) => d),
    batch,
    imei,
  }
}

export const stocktakeActions: Action[] = [
  employeeAction('GET', 'bill/sbailtem/sbailtemEdit!doAddBalitem.action', (ctx) => {
    const billdate = date(ctx.params, 'billdate')
    const master = ctx.db.transaction(() => {
      const billcode = nextBillcode(ctx.db, ctx.emp.accsetId, billdate)
      const id = ctx.db
        .prepare('INSERT INTO count_bill (accset_id, billcode, billdate, opened_by) VALUES (?, ?, ?, ?)')
        .run(ctx.emp.accsetId, billcode, billdate, ctx.emp.id).lastInsertRowid
      return { id: Number(id), billcode, billdate, opid: ctx.emp.id, opname: ctx.emp.name }
    })()
    return { data: { master } }
  }),
  employeeAction('GET', 'bill/sbailtem/sbailtemEdit!doGetBalitemAccqty.action', (ctx) => {
    const { store, placeId, goods } = bookPlace(ctx)
    return { data: { accqty: bookQty(ctx.db, store.id, placeId, goods.id) } }
  }),
  employeeAction('GET', 'bill/sbailtem/sbailtemEdit!doGetBalitemData.action', (ctx) => {
    const { store, placeId, goods } = bookPlace(ctx)
    const type = int(ctx.params, 'type', { min: 1, max: 2 })
    if (type === 1) {
      if (!goods.useqgp) fail(ERR.input, '该货品未启用批号管理')
      const rows = ctx.db
        .prepare(
          `SELECT id, batchno, mdate, edate, qty FROM stock
           WHERE store_id = ? AND place_id = ? AND goods_id = ? AND batchno <> '' AND qty > 0 ORDER BY batchno`,
        )
        .all(store.id, placeId, goods.id) as {
        id: number
        batchno: string
        mdate: string
        edate: string
        qty: number
      }[]
      const dataList = rows.map((r) => {
        const fields = { batchno: r.batchno, mdate: r.mdate ?? '', edate: r.edate ?? '', accqty: r.qty }
        return {
          ...fields,
          realqty: 0,
          qty: qty(-r.qty),
          flowid: r.id,
          a00OldJsonValue: JSON.stringify(fields),
        }
      })
      return { data: { dataList } }
    }
    if (!goods.useimei) fail(ERR.input, '该货品未启用串号管理')
    const rows = ctx.db
      .prepare(
        `SELECT id, imei, batchno FROM serial
         WHERE accset_id = ? AND goods_id = ? AND store_id = ? AND place_id = ? AND instock = 1 ORDER BY imei`,
      )
      .all(ctx.emp.accsetId, goods.id, store.id, placeId) as { id: number; imei: string; batchno: string }[]
    // A serial on the books is missing until counted: difference -1, 0 once the app finds it.
    const dataList = rows.map((r) => {
      const fields = { accimei: r.imei, imei: r.imei, batchno: r.batchno || undefined }
      return {
        ...fields,
        qty: -1,
        ykqty: -1,
        remark: null,
        flowid: r.id,
        a00OldJsonValue: JSON.stringify(fields),
      }
    })
    return { data: { dataList } }
  }),
  employeeAction('POST', 'bill/sbailtem/sbailtemEdit!saveMobile.action', (ctx) => {
    save(ctx)
    return { data: {} }
  }),
  employeeAction('GET', 'bill/sbalitem/sbalitemList!doGetSbalitemReptList.action', (ctx) => {
    checkOwnRecords(ctx)
    const { start, pageSize } = paging(ctx.params)
    const criteria = recordCriteria(ctx, {
      keyword: ['c.billcode', 's.name', 's.code'],
      date: 'c.billdate',
      billcode: ['c.billcode'],
      second: { param: 'storenamecode', columns: ['s.name', 's.code'] },
    })
    const where = ['c.accset_id = ?', 'c.opened_by = ?', 'c.saved_at IS NOT NULL', ...criteria.where]
    const listData = ctx.db
      .prepare(
        `SELECT c.id, c.billdate, c.billcode, s.name AS storename, s.code AS storecode, c.updatetime
         FROM count_bill c JOIN store s ON s.id = c.store_id
         WHERE ${where.join(' AND ')} ORDER BY c.billdate DESC, c.id DESC LIMIT ? OFFSET ?`,
      )
      .all(ctx.emp.accsetId, ctx.emp.id, ...criteria.args, pageSize, start)
    return { data: { listData } }
  }),
  employeeAction('GET', 'bill/sbailtem/sbailtemEdit!doEditBalitemMoboile.action', (ctx) => ({
    data: billDetail(ctx, int(ctx.params, 'id')),
  })),
]
