/*
 * Lists pending pick lines, offers the batches or serial numbers a line can be picked from, and
 * books a finished pick out of stock. Actions on a single line go through pendingLineOf, which
 * refuses a line that is already done. A submit runs as one transaction: locked quantities are
 * released, stock is taken, the rows are recorded and the line is marked done last. The search and
 * the submit share the test for serial numbers planned for other picks, so both judge a number
 * alike.
 */
import { employeeAction, type Action, type EmployeeCtx } from '../action.js'
import { ERR, fail } from '../envelope.js'
import { int, localTime, optionalInt, optionalText, startsWith } from '../params.js'
import { recordsQuery, type Criteria } from './records.js'
import {
  checkRowKind,
  markDone,
  matchByCode,
  pendingPage,
  plannedRowsAction,
  recordRows,
  rowOut,
  searchCode,
  settleRows,
  submittedRows,
  takeStock,
  taskLine,
  type MoveRow,
  type TaskLineRow,
} from './taskRows.js'

/**
 * Callers append their own WHERE. The left joins keep lines whose bill has no employee or whose
 * place_id matches no storage place; for the latter storeplaceid is null while place_id still
 * holds the item's own value, and the stock queries use place_id.
 */
const LINE_SELECT = `
  SELECT i.id, b.id AS billid, i.itemno, b.billdate, b.billcode, b.referbillcode, s.id AS storeid,
    s.name AS storename, s.isplace, p.id AS storeplaceid, p.fullname AS storeplacefullname,
    g.id AS goodsspecid, g.code AS goodscode, g.barcode, g.goodsname, g.unitname, i.qty, g.useqgp, g.useimei,
    b.empid, e.name AS empname, i.done_by, i.place_id
  FROM pick_item i
  JOIN pick_bill b ON b.id = i.bill_id
  JOIN store s ON s.id = b.store_id
  JOIN goods g ON g.id = i.goods_id
  LEFT JOIN storeplace p ON p.id = i.place_id
  LEFT JOIN employee e ON e.id = b.empid`

interface LineRow extends TaskLineRow {
  empid: number | null
  empname: string | null
}

/** A picking line names the employee its bill is assigned to, or null. */
function pickingLine(r: LineRow): Record<string, unknown> {
  return taskLine(r, { empid: r.empid, empname: r.empname })
}

/**
 * The id is that of the pick_item row, which alone identifies the line; itemno has to agree with
 * it as a cross-check. A mismatch is reported as not found, just like an unknown id.
 */
function pendingLineOf(ctx: EmployeeCtx, id: number, itemno: number): LineRow {
  const line = ctx.db
    .prepare(`${LINE_SELECT} WHERE b.accset_id = ? AND i.id = ?`)
    .get(ctx.emp.accsetId, id) as LineRow | undefined
  if (!line || line.itemno !== itemno) fail(ERR.notFound, '拣货明细不存在')
  if (line.done_by !== null) fail(ERR.state, '该明细已拣货，请勿重复提交')
  return line
}

interface StockBatch {
  batchno: string
  mdate: string | null
  edate: string | null
  qty: number
}

interface SerialRow {
  imei: string
  batchno: string
  goods_id: number
  store_id: number | null
  place_id: number | null
  instock: number
}

/** Serial numbers name the same one without regard to letter case, as codes do everywhere else:
 * the ERP keeps each as it was entered, so a pick's rows and the shelf may write one differently.
 * The two values are given as SQL expressions. */
function sameSerial(a: string, b: string): string {
  return `lower(${a}) = lower(${b})`
}

/** The condition "this serial number is given to another pending pick" of the account set, the
 * serial number and the pick line given as SQL expressions: the find offers none the submit refuses. */
function reservedByAnotherPick(accsetId: string, imei: string, lineId: string): string {
  return `EXISTS (
    SELECT 1 FROM task_row t JOIN pick_item pi ON pi.id = t.item_id JOIN pick_bill pb ON pb.id = pi.bill_id
    WHERE t.kind = 'pick' AND t.state = 'planned' AND pb.accset_id = ${accsetId}
      AND ${sameSerial('t.imei', imei)} AND pi.id <> ${lineId})`
}

/**
 * Books one pick line. Without submitted rows the full line quantity leaves stock in one step;
 * otherwise each row read is matched to a serial number or batch on the line's own place and taken
 * from there.
 */
function submit(ctx: EmployeeCtx): void {
  const id = int(ctx.params, 'id')
  const itemno = int(ctx.params, 'itemno')
  const db = ctx.db
  // The pending check sits inside the transaction along with markDone, and any fail below throws,
  // rolling back every stock and serial change made so far.
  db.transaction(() => {
    const line = pendingLineOf(ctx, id, itemno)
    const submitted = submittedRows(ctx.params, line)
    const at = { storeId: line.storeid, placeId: line.place_id, goodsId: line.goodsspecid }
    const where = line.storeplacefullname ? `货位 ${line.storeplacefullname} ` : `仓库 ${line.storename} `
    // The lock never drops below zero: releasing 8 from a lockqty of 5 leaves 0. Rounding to 6
    // decimals removes floating-point residue, so 0.3 less 0.1 is stored as 0.2 and not
    // 0.19999999999999998.
    const release = db.prepare(
      `UPDATE stock SET lockqty = max(0, round(lockqty - ?, 6))
       WHERE store_id = ? AND place_id = ? AND goods_id = ? AND batchno = ?`,
    )
    const batchAt = db.prepare(
      `SELECT batchno, mdate, edate, qty FROM stock
       WHERE store_id = ? AND place_id = ? AND goods_id = ? AND lower(batchno) = lower(?)`,
    )
    // the one spelled as sent first, should the shelf hold it in two spellings
    const serialOf = db.prepare(
      `SELECT imei, batchno, goods_id, store_id, place_id, instock FROM serial
       WHERE accset_id = ? AND ${sameSerial('imei', '?')} ORDER BY imei = ? DESC LIMIT 1`,
    )
    // The three placeholders bind in the order account set, serial number, pick line. The line's
    // own planned rows do not count as a reservation.
    const reservedElsewhere = db.prepare(`SELECT 1 WHERE ${reservedByAnotherPick('?', '?', '?')}`)
    if (!submitted) {
      release.run(line.qty, at.storeId, at.placeId, at.goodsId, '')
      takeStock(db, at, '', line.qty, `${where}${line.goodsname} `)
      recordRows(db, 'pick', line.id, [], [])
    } else {
      const { read, planned, deleted } = settleRows(db, 'pick', line, submitted)
      // Releases what was planned, under the planned batch numbers, even if other batches were
      // actually read. This comes before the stock is taken below.
      for (const p of planned) release.run(p.qty, at.storeId, at.placeId, at.goodsId, p.batchno)
      // Row by row: a row that cannot be picked undoes the rows before it with the transaction.
      const moved: MoveRow[] = read.map((r) => {
        if (line.useimei) {
          const serial = serialOf.get(ctx.emp.accsetId, r.key, r.key) as SerialRow | undefined
          // The serial number must be in stock, belong to the line's goods and lie in exactly the
          // line's store and place. An unknown number and one on another shelf get the same
          // answer.
          const here =
            serial &&
            serial.instock === 1 &&
            serial.goods_id === line.goodsspecid &&
            serial.store_id === line.storeid &&
            serial.place_id === line.place_id
          if (!here) fail(ERR.stock, `串号 ${r.key} 不在${where.trim()}`)
          if (reservedElsewhere.get(ctx.emp.accsetId, serial.imei, line.id))
            fail(ERR.stock, `串号 ${serial.imei} 已分配给其他拣货单`)
          // Matches on the spelling found in the table, not the one sent: if ab12 was read and
          // AB12 is stored, AB12 is updated. Clearing instock at once also means that the same
          // number occurring again in read would be refused on its next turn.
          db.prepare('UPDATE serial SET instock = 0 WHERE accset_id = ? AND imei = ?').run(
            ctx.emp.accsetId,
            serial.imei,
          )
          // Supplies only the two dates for the record; without a stock row they stay null.
          const batch = batchAt.get(at.storeId, at.placeId, at.goodsId, serial.batchno) as
            StockBatch | undefined
          takeStock(db, at, serial.batchno, 1, `串号 ${serial.imei} `)
          return {
            batchno: serial.batchno,
            mdate: batch?.mdate ?? null,
            edate: batch?.edate ?? null,
            qty: 1,
            imei: serial.imei,
          }
        }
        const batch = batchAt.get(at.storeId, at.placeId, at.goodsId, r.key) as StockBatch | undefined
        // A stock row without a batch number is not accepted as a batch. From here on the stored
        // spelling is used, for the stock change as well as the record.
        if (!batch || !batch.batchno) fail(ERR.stock, `批号 ${r.key} 在${where.trim()}没有库存`)
        takeStock(db, at, batch.batchno, r.qty, `批号 ${batch.batchno} `)
        return { batchno: batch.batchno, mdate: batch.mdate, edate: batch.edate, qty: r.qty, imei: null }
      })
      recordRows(db, 'pick', line.id, moved, deleted)
    }
    // Sets the line to done within the same transaction, so a line cannot end up done with its
    // stock untouched, or the reverse.
    markDone(db, 'pick', line.id, ctx.emp.id, localTime())
  })()
}

export const pickingActions: Action[] = [
  employeeAction('GET', 'bill/spick/spickeditmobi!doGetSpickList.action', (ctx) => {
    const billcode = (optionalText(ctx.params, 'billcode') ?? '').trim()
    const filter: Criteria = { where: [], args: [] }
    if (billcode) {
      // Condition and argument are pushed as a pair, because placeholders are bound by position. A
      // blank billcode adds neither and lists all pending lines the page allows.
      filter.where.push("b.billcode LIKE ? ESCAPE '\\'")
      filter.args.push(startsWith(billcode))
    }
    const rows = pendingPage<LineRow>(ctx, LINE_SELECT, filter)
    return { data: { spickList: rows.map(pickingLine) } }
  }),
  plannedRowsAction('bill/spick/spickeditmobi!findBatchImei.action', 'pick', pendingLineOf),
  employeeAction('GET', 'bill/spick/spickeditmobi!findBatchImeiByCode.action', (ctx) => {
    const code = searchCode(ctx.params, 'codeNo')
    const queryType = int(ctx.params, 'queryType', { min: 1, max: 2 })
    // The billid parameter is used as the pick_item id here, since that is what pendingLineOf
    // looks up.
    const line = pendingLineOf(ctx, int(ctx.params, 'billid'), int(ctx.params, 'itemno'))
    checkRowKind(line, queryType)
    // A value left out defaults to the line's own and so passes the comparison below. With a line
    // in store 3, omitting storeid is accepted and sending 7 is refused.
    const sent = {
      goodsspecid: optionalInt(ctx.params, 'goodsspecid', line.goodsspecid),
      storeid: optionalInt(ctx.params, 'storeid', line.storeid),
      storeplaceid: optionalInt(ctx.params, 'storeplaceid', line.place_id),
    }
    if (
      sent.goodsspecid !== line.goodsspecid ||
      sent.storeid !== line.storeid ||
      sent.storeplaceid !== line.place_id
    )
      fail(ERR.input, '货品或货位与拣货明细不符')
    // Goods without serial numbers are searched by batch, limited to batches with a quantity left
    // on the line's place.
    if (!line.useimei) {
      const batches = ctx.db
        .prepare(
          `SELECT batchno, mdate, edate, qty FROM stock
           WHERE store_id = ? AND place_id = ? AND goods_id = ? AND batchno <> '' AND qty > 0 ORDER BY batchno`,
        )
        .all(line.storeid, line.place_id, line.goodsspecid) as StockBatch[]
      const found = matchByCode(batches, code, (r) => r.batchno)
      // jsonData is itself a JSON string inside the answer, so its reader has to parse it
      // separately.
      return {
        data: { jsonData: JSON.stringify(found.map((r) => rowOut(null, { ...r, imei: null }, line))) },
      }
    }
    // Serial numbers on the shelf, except those other pending picks have been given.
    const serials = ctx.db
      .prepare(
        `SELECT s.imei, s.batchno, st.mdate, st.edate FROM serial s
         LEFT JOIN stock st ON st.store_id = s.store_id AND st.place_id = s.place_id AND st.goods_id = s.goods_id
           AND st.batchno = s.batchno
         WHERE s.accset_id = ? AND s.goods_id = ? AND s.store_id = ? AND s.place_id = ? AND s.instock = 1
           AND NOT ${reservedByAnotherPick('s.accset_id', 's.imei', '?')}
         ORDER BY s.imei`,
      )
      .all(ctx.emp.accsetId, line.goodsspecid, line.storeid, line.place_id, line.id) as {
      imei: string
      batchno: string
      mdate: string | null
      edate: string | null
    }[]
    // Type 2 searches by serial number and type 1 by batch number, which can return several serial
    // numbers of one batch. Each is a single piece, hence the fixed quantity of 1 below.
    const found = matchByCode(serials, code, (r) => (queryType === 2 ? r.imei : r.batchno))
    const rows = found.map((r) => rowOut(null, { ...r, qty: 1 }, line))
    return { data: { jsonData: JSON.stringify(rows) } }
  }),
  employeeAction('POST', 'bill/spicmobi/spicmobiEdit!save.action', (ctx) => {
    submit(ctx)
    return { data: {} }
  }),
  employeeAction('GET', 'bill/spick/spickeditmobi!doGetSpickReptList.action', (ctx) =>
    recordsQuery(ctx, 'pick'),
  ),
]
