/*
 * Lists lines waiting to be put away, offers the batches or serial numbers their inbound line
 * received, and books a finished putaway into stock. Every putaway line points back to an inbound
 * line through inbound_id and referitemno, and inboundRows follows that link for both the search
 * and the submit. A submit is one transaction: the rows are checked against what was received, a
 * warning about other goods on the place may stop it, then serial numbers and stock are written
 * and the line is marked done.
 */
import type Database from 'better-sqlite3'
import { employeeAction, type Action, type EmployeeCtx } from '../action.js'
import { ERR, fail } from '../envelope.js'
import { contains, int, localTime, optionalInt, qty, startsWith, text } from '../params.js'
import { recordsQuery, type Criteria } from './records.js'
import {
  addStock,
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
  taskLine,
  type MoveRow,
  type SettledRows,
  type TaskLineRow,
} from './taskRows.js'

// A putaway line is a line of a storage-place allocation bill, made from a line of an inbound bill.
const LINE_SELECT = `
  SELECT i.id, b.id AS billid, i.itemno, b.billdate, b.billcode, ib.id AS referbillid, ib.billcode AS referbillcode,
    i.referitemno, s.id AS storeid, s.name AS storename, s.isplace, p.id AS storeplaceid,
    p.fullname AS storeplacefullname, g.id AS goodsspecid, g.code AS goodscode, g.barcode, g.goodsname,
    g.unitname, i.qty, g.useqgp, g.useimei, i.done_by, i.place_id, b.inbound_id
  FROM onsale_item i
  JOIN onsale_bill b ON b.id = i.bill_id
  JOIN inbound_bill ib ON ib.id = b.inbound_id
  JOIN store s ON s.id = b.store_id
  JOIN goods g ON g.id = i.goods_id
  LEFT JOIN storeplace p ON p.id = i.place_id`

interface LineRow extends TaskLineRow {
  referbillid: number
  referitemno: number
  inbound_id: number
}

function putawayLine(r: LineRow): Record<string, unknown> {
  return taskLine(r, { referbillid: r.referbillid, referitemno: r.referitemno })
}

/**
 * Keyed by queryType, each with one placeholder. Type 4 is absent because it searches three goods
 * columns and is built in the list action, so a new type needs an entry here or a branch there.
 */
const QUERY_TYPES: Record<number, string> = {
  1: "ib.billcode LIKE ? ESCAPE '\\'",
  2: "b.billcode LIKE ? ESCAPE '\\'",
  3: "p.code LIKE ? ESCAPE '\\'",
}

/**
 * A line is identified by bill id plus item number, unlike picking, where the id is that of the
 * item itself.
 */
function lineOf(ctx: EmployeeCtx, billid: number, itemno: number): LineRow {
  const line = ctx.db
    .prepare(`${LINE_SELECT} WHERE b.accset_id = ? AND b.id = ? AND i.itemno = ?`)
    .get(ctx.emp.accsetId, billid, itemno) as LineRow | undefined
  if (!line) fail(ERR.notFound, '上架明细不存在')
  return line
}

function pendingLineOf(ctx: EmployeeCtx, billid: number, itemno: number): LineRow {
  const line = lineOf(ctx, billid, itemno)
  if (line.done_by !== null) fail(ERR.state, '该明细已上架，请勿重复提交')
  return line
}

interface InboundRow {
  batchno: string
  mdate: string | null
  edate: string | null
  qty: number
  imei: string | null
}

/**
 * Ordered by id, so where several rows match, a search for the first one gives the same row each
 * time.
 */
function inboundRows(db: Database.Database, line: { inbound_id: number; referitemno: number }): InboundRow[] {
  return db
    .prepare(
      'SELECT batchno, mdate, edate, qty, imei FROM inbound_row WHERE inbound_id = ? AND itemno = ? ORDER BY id',
    )
    .all(line.inbound_id, line.referitemno) as InboundRow[]
}

/** Other goods on the storage place, the condition of the stock warning. */
function otherGoodsAt(db: Database.Database, line: LineRow): string[] {
  // Without a storage place there is no shelf to compare, so the warning cannot arise.
  if (!line.place_id) return []
  const rows = db
    .prepare(
      `SELECT DISTINCT g.goodsname FROM stock st JOIN goods g ON g.id = st.goods_id
       WHERE st.store_id = ? AND st.place_id = ? AND st.goods_id <> ? AND st.qty > 0 ORDER BY g.code`,
    )
    .all(line.storeid, line.place_id, line.goodsspecid) as { goodsname: string }[]
  return rows.map((r) => r.goodsname)
}

/**
 * Books one putaway line. All checks and writes share one transaction, so a refusal at any row, or
 * the stock warning, leaves the line pending and the stock as it was.
 */
function submit(ctx: EmployeeCtx): void {
  const billid = int(ctx.params, 'id')
  const itemno = int(ctx.params, 'itemno')
  const isCheckStock = optionalInt(ctx.params, 'isCheckStock', 0, { min: 0, max: 1 })
  const db = ctx.db
  db.transaction(() => {
    const line = pendingLineOf(ctx, billid, itemno)
    const submitted = submittedRows(ctx.params, line)
    const at = { storeId: line.storeid, placeId: line.place_id, goodsId: line.goodsspecid }
    let moved: MoveRow[]
    let deleted: SettledRows['deleted'] = []
    // With no rows submitted, the whole line goes in as one entry without batch, dates or serial
    // number.
    if (!submitted) {
      moved = [{ batchno: '', mdate: null, edate: null, qty: line.qty, imei: null }]
    } else {
      const settled = settleRows(db, 'onsale', line, submitted)
      deleted = settled.deleted
      // Only what the inbound line received can be put away.
      const received = inboundRows(db, line)
      moved = settled.read.map((r) => {
        // Compares without regard to letter case and takes the first match; the optional call lets
        // rows with a null serial number fall through as no match. Batch number, dates and serial
        // number then come from the inbound row and only the quantity from the request: b-01 sent
        // for a received B-01 is stored as B-01.
        const source = received.find(
          (s) => (line.useimei ? s.imei : s.batchno)?.toLowerCase() === r.key.toLowerCase(),
        )
        const label = line.useimei ? '串号' : '批号'
        if (!source) fail(ERR.notFound, `${label} ${r.key} 不属于入库单 ${line.referbillcode} 的这一行`)
        return {
          batchno: source.batchno,
          mdate: source.mdate,
          edate: source.edate,
          qty: r.qty,
          imei: source.imei,
        }
      })
      // Applies to batches only.
      if (!line.useimei) {
        // A batch may be sent back in several rows; together they cannot exceed what was received.
        const sent = new Map<string, number>()
        // Totals per batch, so splitting cannot get round the limit: rows of 3 and 4 add up to 7
        // and are refused if 6 were received, though each would pass alone. Keys are the inbound
        // spelling, which lets the filter below compare exactly.
        for (const r of moved) sent.set(r.batchno, qty((sent.get(r.batchno) ?? 0) + r.qty))
        for (const [batchno, amount] of sent) {
          const got = qty(received.filter((s) => s.batchno === batchno).reduce((sum, s) => sum + s.qty, 0))
          if (amount > got) fail(ERR.input, `批号 ${batchno} 的数量（${amount}）超过入库数量（${got}）`)
        }
      }
    }
    // With isCheckStock 0, the default, other goods on the place stop the submit with a warning.
    // Sending the same line again with 1 skips this check and puts the goods away; the checks
    // above still apply.
    if (isCheckStock === 0) {
      const others = otherGoodsAt(db, line)
      if (others.length)
        fail(
          ERR.stockWarning,
          `货位【${line.storeplacefullname}】已存放其他货品（${others.join('、')}），是否继续上架？`,
        )
    }
    for (const row of moved) {
      // Only rows with a serial number touch the serial table; addStock below runs for every row.
      if (row.imei !== null) {
        const serial = db
          .prepare('SELECT id, instock FROM serial WHERE accset_id = ? AND imei = ?')
          .get(ctx.emp.accsetId, row.imei) as { id: number; instock: number } | undefined
        // A number that is in stock is refused. One that was picked earlier still has its row with
        // instock 0, so the insert below runs into the conflict and moves that row to the new
        // goods, batch and place.
        if (serial?.instock) fail(ERR.stock, `串号 ${row.imei} 已在库`)
        db.prepare(
          `INSERT INTO serial (accset_id, goods_id, imei, batchno, store_id, place_id, instock) VALUES (?, ?, ?, ?, ?, ?, 1)
           ON CONFLICT (accset_id, imei) DO UPDATE SET goods_id = excluded.goods_id, batchno = excluded.batchno,
             store_id = excluded.store_id, place_id = excluded.place_id, instock = 1`,
        ).run(ctx.emp.accsetId, line.goodsspecid, row.imei, row.batchno, line.storeid, line.place_id)
      }
      addStock(db, at, row)
    }
    // Records rows only if some were submitted; the single entry made up for a whole line changes
    // stock but is not recorded as a row.
    recordRows(db, 'onsale', line.id, submitted ? moved : [], deleted)
    markDone(db, 'onsale', line.id, ctx.emp.id, localTime())
  })()
}

export const putawayActions: Action[] = [
  employeeAction('GET', 'bill/sgoodsonsale/sgoodsonsaleList!doGetGoodsonsaleList.action', (ctx) => {
    const queryType = int(ctx.params, 'queryType', { min: 1, max: 4 })
    const queryText = (ctx.params.queryText === undefined ? '' : text(ctx.params, 'queryText')).trim()
    const filter: Criteria = { where: [], args: [] }
    if (queryText) {
      // Goods are matched by the start of code or barcode, or by any part of the name. The three
      // arguments must stay in the order of the three placeholders.
      if (queryType === 4) {
        filter.where.push(
          "(g.code LIKE ? ESCAPE '\\' OR g.barcode LIKE ? ESCAPE '\\' OR g.goodsname LIKE ? ESCAPE '\\')",
        )
        filter.args.push(startsWith(queryText), startsWith(queryText), contains(queryText))
      } else {
        filter.where.push(QUERY_TYPES[queryType])
        filter.args.push(startsWith(queryText))
      }
    }
    const rows = pendingPage<LineRow>(ctx, LINE_SELECT, filter)
    return { data: { goodsonsaleList: rows.map(putawayLine) } }
  }),
  plannedRowsAction('bill/sgoodsonsale/sgoodsonsaleList!findBatchImei.action', 'onsale', pendingLineOf),
  employeeAction('GET', 'bill/sgoodsonsale/sgoodsonsaleList!findBatchImeiByCode.action', (ctx) => {
    const code = searchCode(ctx.params, 'code')
    const queryType = int(ctx.params, 'queryType', { min: 1, max: 2 })
    const referbillid = int(ctx.params, 'referbillid')
    const referitemno = int(ctx.params, 'referitemno')
    // Looks up by inbound bill and item, not by putaway line, and does not ask whether the line is
    // still pending. One row is enough, as only the goods flags and the inbound keys are read from
    // it.
    const line = ctx.db
      .prepare(
        `SELECT g.useqgp, g.useimei, i.referitemno, b.inbound_id FROM onsale_item i
         JOIN onsale_bill b ON b.id = i.bill_id JOIN goods g ON g.id = i.goods_id
         WHERE b.accset_id = ? AND b.inbound_id = ? AND i.referitemno = ? LIMIT 1`,
      )
      .get(ctx.emp.accsetId, referbillid, referitemno) as
      { useqgp: number; useimei: number; referitemno: number; inbound_id: number } | undefined
    if (!line) fail(ERR.notFound, '入库明细不存在')
    checkRowKind(line, queryType)
    let candidates = inboundRows(ctx.db, line)
    if (line.useimei) {
      // Serial numbers already on a shelf cannot be put away again.
      const inStock = ctx.db.prepare('SELECT 1 FROM serial WHERE accset_id = ? AND imei = ? AND instock = 1')
      // Also drops inbound rows that carry no serial number. Batch goods skip this filter, so
      // their received rows are offered whatever is already in stock.
      candidates = candidates.filter((r) => r.imei !== null && !inStock.get(ctx.emp.accsetId, r.imei))
    }
    // Type 2 matches the serial number and type 1 the batch number, after checkRowKind has
    // compared the type with the goods' flags.
    const found = matchByCode(candidates, code, (r) => (queryType === 2 ? r.imei : r.batchno))
    return { data: { jsonData: JSON.stringify(found.map((r) => rowOut(null, r, line))) } }
  }),
  employeeAction('POST', 'bill/goodsonsale/goodsonsaleEdit!save.action', (ctx) => {
    submit(ctx)
    return { data: {} }
  }),
  employeeAction('GET', 'bill/sgoodsonsale/sgoodsonsaleList!doGetGoodsonsaleReptList.action', (ctx) =>
    recordsQuery(ctx, 'onsale'),
  ),
]
