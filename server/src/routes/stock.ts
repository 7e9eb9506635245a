/*
 * Answers stock lookups by storage place, goods code, batch and serial number within the
 * operator's account set. The first three share one builder, which assembles a grouped SELECT from
 * a table of query parts, fetches a page of it and then adds totals from either that page or the
 * whole result. Serial numbers have their own table with one row per piece, so they get a separate
 * statement but return the same answer shape. Nothing here writes to the database.
 */
import { employeeAction, type Action, type EmployeeCtx } from '../action.js'
import type { Answer } from '../envelope.js'
import { optionalText, paging, qty, startsWith } from '../params.js'

// Stock on hand (`qty`) and available (`freedomqty`: on hand less what pending picks hold). Codes
// match from their beginning, ignoring case; an empty code lists everything.

const FREE = 'max(0, st.qty - st.lockqty)'

/**
 * The LEFT JOIN keeps stock whose `place_id` matches no storage place; its place code comes out
 * null, so a filter on that code leaves it out.
 */
const FROM = `
  FROM stock st JOIN store s ON s.id = st.store_id JOIN goods g ON g.id = st.goods_id
  LEFT JOIN storeplace p ON p.id = st.place_id`

interface Query {
  select: string
  groupBy: string
  orderBy: string
  filter?: string
  /**
   * Must equal the number of placeholders in `filter`, since the same pattern is bound once for
   * each.
   */
  filterArgs: number
}

// Goods by warehouse and storage place, all batches together.
const GOODS_AT_PLACE = {
  select: `g.code AS goodscode, g.goodsname, s.name AS storename, coalesce(p.fullname, '') AS placefullname,
    p.code AS placecode, sum(st.qty) AS qty, sum(${FREE}) AS freedomqty, g.unitname`,
  groupBy: 'st.store_id, st.place_id, st.goods_id',
}

/**
 * Where rows are grouped, availability is floored at zero per stock row before summing: rows of 5
 * with 8 locked and 10 with none locked give 0 + 10 = 10, not 7.
 */
const QUERIES: Record<'place' | 'goods' | 'batch', Query> = {
  place: {
    ...GOODS_AT_PLACE,
    orderBy: 's.code, p.code, g.code',
    filter: "p.code LIKE ? ESCAPE '\\'",
    filterArgs: 1,
  },
  goods: {
    ...GOODS_AT_PLACE,
    orderBy: 'g.code, s.code, p.code',
    filter: "(g.code LIKE ? ESCAPE '\\' OR g.barcode LIKE ? ESCAPE '\\')",
    filterArgs: 2,
  },
  batch: {
    select: `g.code AS goodscode, g.goodsname, s.name AS storename, coalesce(p.fullname, '') AS placefullname,
      p.code AS placecode, st.batchno, st.mdate, st.edate, st.qty AS qty, ${FREE} AS freedomqty, g.unitname`,
    groupBy: 'st.id',
    orderBy: 'st.batchno, g.code, s.code, p.code',
    filter: "st.batchno LIKE ? ESCAPE '\\'",
    filterArgs: 1,
  },
}

interface StockRow {
  qty: number
  freedomqty: number
}

/**
 * The spread comes first so the two converted quantities replace the raw ones; the other selected
 * columns pass through unchanged.
 */
function rounded<T extends StockRow>(row: T): T {
  return { ...row, qty: qty(row.qty), freedomqty: qty(row.freedomqty) }
}

function stockQuery(ctx: EmployeeCtx, kind: keyof typeof QUERIES, totals: 'page' | 'all'): Answer {
  const q = QUERIES[kind]
  const code = (optionalText(ctx.params, 'code') ?? '').trim()
  const { start, pageSize } = paging(ctx.params)
  // The quantity test applies to single stock rows before grouping, so a row at -2 is not netted
  // against one at 5: the group shows 5.
  const where = ['s.accset_id = ?', 'st.qty > 0']
  const args: unknown[] = [ctx.emp.accsetId]
  // Added even without a code, so the unfiltered batch list also leaves out stock that carries no
  // batch number.
  if (kind === 'batch') where.push("st.batchno <> ''")
  if (code && q.filter) {
    where.push(q.filter)
    for (let i = 0; i < q.filterArgs; i++) args.push(startsWith(code))
  }
  // Ordering and paging stay out of this text because `sums` wraps it as a subquery; a LIMIT here
  // would cut the overall totals down to one page.
  const grouped = `SELECT ${q.select} ${FROM} WHERE ${where.join(' AND ')} GROUP BY ${q.groupBy}`
  const reptList = (
    ctx.db
      .prepare(`${grouped} ORDER BY ${q.orderBy} LIMIT ? OFFSET ?`)
      .all(...args, pageSize, start) as StockRow[]
  ).map(rounded)
  return { data: { reptList, ...sums(ctx, totals, reptList, grouped, args) } }
}

/** Totals: of the page for the storage-place query (the app adds them up page by page), of all
 * matching rows for the others. */
function sums(ctx: EmployeeCtx, totals: 'page' | 'all', page: StockRow[], grouped: string, args: unknown[]) {
  // Uses the rows already fetched, so no second query runs and an empty page totals 0.
  if (totals === 'page') {
    return {
      sumqty: qty(page.reduce((s, r) => s + r.qty, 0)),
      sumfreedomqty: qty(page.reduce((s, r) => s + r.freedomqty, 0)),
    }
  }
  // The subquery has the same placeholders as the list without limit and offset, so `args` fits as
  // it is. Over no rows sum() gives null, which coalesce turns into 0.
  const all = ctx.db
    .prepare(
      `SELECT coalesce(sum(qty), 0) AS sumqty, coalesce(sum(freedomqty), 0) AS sumfreedomqty FROM (${grouped})`,
    )
    .get(...args) as { sumqty: number; sumfreedomqty: number }
  return { sumqty: qty(all.sumqty), sumfreedomqty: qty(all.sumfreedomqty) }
}

function serialQuery(ctx: EmployeeCtx): Answer {
  const code = (optionalText(ctx.params, 'code') ?? '').trim()
  const { start, pageSize } = paging(ctx.params)
  // Only serials marked in stock are listed, so each row stands for one piece on hand.
  const where = ['sr.accset_id = ?', 'sr.instock = 1']
  const args: unknown[] = [ctx.emp.accsetId]
  if (code) {
    where.push("sr.imei LIKE ? ESCAPE '\\'")
    args.push(startsWith(code))
  }
  // A serial number a pending pick has been given is on hand but not available.
  const select = `
    SELECT sr.imei, sr.batchno, g.code AS goodscode, g.goodsname, s.name AS storename,
      coalesce(p.fullname, '') AS placefullname, p.code AS placecode, 1 AS qty,
      CASE WHEN EXISTS (
        SELECT 1 FROM task_row t JOIN pick_item pi ON pi.id = t.item_id JOIN pick_bill pb ON pb.id = pi.bill_id
        WHERE t.kind = 'pick' AND t.state = 'planned' AND t.imei = sr.imei AND pb.accset_id = sr.accset_id
      ) THEN 0 ELSE 1 END AS freedomqty, g.unitname
    FROM serial sr JOIN goods g ON g.id = sr.goods_id JOIN store s ON s.id = sr.store_id
    LEFT JOIN storeplace p ON p.id = sr.place_id
    WHERE ${where.join(' AND ')}`
  const reptList = ctx.db.prepare(`${select} ORDER BY sr.imei LIMIT ? OFFSET ?`).all(...args, pageSize, start)
  // Counting rows gives the quantity on hand because each row has `qty` 1: three serials, one of
  // them in a planned pick, give 3 on hand and 2 available. These are whole numbers, so they skip
  // `qty()`.
  const all = ctx.db
    .prepare(`SELECT count(*) AS sumqty, coalesce(sum(freedomqty), 0) AS sumfreedomqty FROM (${select})`)
    .get(...args) as { sumqty: number; sumfreedomqty: number }
  return { data: { reptList, sumqty: all.sumqty, sumfreedomqty: all.sumfreedomqty } }
}

/**
 * Only the storage-place lookup asks for page totals. Passing 'all' there would make a client that
 * adds up pages count the full total once per page.
 */
export const stockActions: Action[] = [
  employeeAction('GET', 'bill/stock/stockList!mobileStockListByplace.action', (ctx) =>
    stockQuery(ctx, 'place', 'page'),
  ),
  employeeAction('GET', 'bill/stock/stockList!mobileStockListBygoodscode.action', (ctx) =>
    stockQuery(ctx, 'goods', 'all'),
  ),
  employeeAction('GET', 'bill/stock/stockList!mobileStockListByBatchno.action', (ctx) =>
    stockQuery(ctx, 'batch', 'all'),
  ),
  employeeAction('GET', 'bill/stock/stockList!mobileStockListByImei.action', serialQuery),
]
