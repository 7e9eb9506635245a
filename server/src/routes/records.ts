/*
 * Checks that a request asks for the operator's own records, turns its search parameters into SQL
 * conditions, and lists finished putaway or picking lines. Conditions and their bound values are
 * returned together, so a caller can append them to its own fixed ones; the stocktake routes reuse
 * both helpers for their bill list. Request values reach the SQL only through placeholders, while
 * column names come from the calling code.
 */
import type { Answer } from '../envelope.js'
import type { EmployeeCtx } from '../action.js'
import { ERR, fail } from '../envelope.js'
import { contains, int, optionalDate, optionalText, paging } from '../params.js'

/** Records are the signed-in operator's own: an `empid` naming someone else is refused. */
export function checkOwnRecords(ctx: EmployeeCtx): void {
  // A missing `empid` passes because the callers' queries filter on `ctx.emp.id` themselves; the
  // check turns a mismatch into an error instead of a list of someone else's choosing.
  if (optionalText(ctx.params, 'empid') === undefined) return
  if (int(ctx.params, 'empid') !== ctx.emp.id) fail(ERR.input, '只能查询本人的记录')
}

/**
 * The placeholders across `where`, read in order, take the values of `args` in order. One
 * condition may hold several placeholders, so the two arrays can differ in length.
 */
export interface Criteria {
  where: string[]
  args: unknown[]
}

/** Simple query (`queryType` 1, keyword over `keywordColumns`) or filter query (`queryType` 2: date
 * range on `dateColumn`, both ends included, bill code and a second field). */
export function recordCriteria(
  ctx: EmployeeCtx,
  columns: {
    /**
     * These names are pasted into the SQL unescaped, so they must be fixed expressions from code,
     * never request text.
     */
    keyword: string[]
    date: string
    billcode: string[]
    second: { param: string; columns: string[] }
  },
): Criteria {
  const queryType = int(ctx.params, 'queryType', { min: 1, max: 2 })
  const where: string[] = []
  const args: unknown[] = []
  // Three columns give three LIKE tests joined by OR and the same pattern pushed three times. The
  // parentheses keep that OR from loosening the conditions the caller joins with AND.
  const anyOf = (cols: string[], value: string) => {
    where.push('(' + cols.map((c) => `${c} LIKE ? ESCAPE '\\'`).join(' OR ') + ')')
    for (let i = 0; i < cols.length; i++) args.push(contains(value))
  }
  if (queryType === 1) {
    const keyword = (optionalText(ctx.params, 'queryText') ?? '').trim()
    if (keyword) anyOf(columns.keyword, keyword)
    return { where, args }
  }
  const begin = optionalDate(ctx.params, 'beginDate')
  const end = optionalDate(ctx.params, 'endDate')
  if (begin) {
    where.push(`${columns.date} >= ?`)
    args.push(begin)
  }
  if (end) {
    // Including the end day relies on `columns.date` yielding a bare day: as text, '2024-05-01
    // 10:00' sorts after '2024-05-01' and would be dropped.
    where.push(`${columns.date} <= ?`)
    args.push(end)
  }
  const billcode = (optionalText(ctx.params, 'billcode') ?? '').trim()
  if (billcode) anyOf(columns.billcode, billcode)
  const second = (optionalText(ctx.params, columns.second.param) ?? '').trim()
  if (second) anyOf(columns.second.columns, second)
  return { where, args }
}

const TASK_RECORDS = {
  onsale: `
    SELECT i.id, b.id AS billid, i.itemno, substr(i.done_at, 1, 10) AS billdate, i.done_at AS optime, b.billcode,
      ib.billcode AS referbillcode, g.code AS goodscode, g.goodsname, g.barcode, i.qty, g.unitname,
      s.name AS storename, coalesce(p.fullname, '') AS storeplacefullname
    FROM onsale_item i JOIN onsale_bill b ON b.id = i.bill_id JOIN inbound_bill ib ON ib.id = b.inbound_id
    JOIN goods g ON g.id = i.goods_id JOIN store s ON s.id = b.store_id LEFT JOIN storeplace p ON p.id = i.place_id`,
  pick: `
    SELECT i.id, b.id AS billid, i.itemno, substr(i.done_at, 1, 10) AS billdate, i.done_at AS optime, b.billcode,
      b.referbillcode, g.code AS goodscode, g.goodsname, g.barcode, i.qty, g.unitname,
      s.name AS storename, coalesce(p.fullname, '') AS storeplacefullname
    FROM pick_item i JOIN pick_bill b ON b.id = i.bill_id
    JOIN goods g ON g.id = i.goods_id JOIN store s ON s.id = b.store_id LEFT JOIN storeplace p ON p.id = i.place_id`,
}

/** Putaway or picking records: the lines this operator submitted, newest first. A record's date is
 * the day it was submitted. */
export function recordsQuery(ctx: EmployeeCtx, kind: 'onsale' | 'pick'): Answer {
  checkOwnRecords(ctx)
  const { start, pageSize } = paging(ctx.params)
  const criteria = recordCriteria(ctx, {
    keyword: [
      'b.billcode',
      kind === 'onsale' ? 'ib.billcode' : 'b.referbillcode',
      'g.code',
      'g.goodsname',
      'g.barcode',
    ],
    date: 'substr(i.done_at, 1, 10)',
    billcode: ['b.billcode'],
    second: { param: 'goodscode', columns: ['g.code', 'g.goodsname', 'g.barcode'] },
  })
  const where = ['b.accset_id = ?', 'i.done_by = ?', ...criteria.where]
  // The bound values follow the placeholders: the two fixed conditions, the criteria, then limit
  // and offset. Sorting by `i.id` last keeps lines with equal times in a fixed order across pages.
  const rows = ctx.db
    .prepare(
      `${TASK_RECORDS[kind]} WHERE ${where.join(' AND ')} ORDER BY i.done_at DESC, i.id DESC LIMIT ? OFFSET ?`,
    )
    .all(ctx.emp.accsetId, ctx.emp.id, ...criteria.args, pageSize, start)
  return { data: { listData: rows } }
}
