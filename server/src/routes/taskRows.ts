// What putaway and picking lines share: the task line as the app gets it, the page of pending lines,
// and their batch and serial rows: loading them, reading what the app sends back, checking it against
// the line, and the stock moves of a submitted line.
import type Database from 'better-sqlite3'
import { employeeAction, type Action, type EmployeeCtx } from '../action.js'
import { ERR, fail } from '../envelope.js'
import {
  int,
  json,
  optionalText,
  paging,
  qty,
  rowNumber,
  rowText,
  text,
  type JsonRow,
  type Params,
} from '../params.js'
import type { Criteria } from './records.js'

export type TaskKind = 'onsale' | 'pick'

export interface LineGoods {
  qty: number
  useqgp: number
  useimei: number
}

/** What putaway and picking lines share, as read with the line's bill (`b`), item (`i`), warehouse,
 * storage place and goods. */
export interface TaskLineRow extends LineGoods {
  id: number
  billid: number
  itemno: number
  billdate: string
  billcode: string
  referbillcode: string
  storeid: number
  storename: string
  isplace: number
  storeplaceid: number | null
  storeplacefullname: string | null
  goodsspecid: number
  goodscode: string
  barcode: string
  goodsname: string
  unitname: string
  done_by: number | null
  place_id: number
}

/** A task line as the app gets it, with the fields only one kind of line has; `storeplaceid` only
 * where the line has a storage place. */
export function taskLine(r: TaskLineRow, own: Record<string, unknown>): Record<string, unknown> {
  const line: Record<string, unknown> = {
    id: r.id,
    billid: r.billid,
    itemno: r.itemno,
    billdate: r.billdate,
    billcode: r.billcode,
    referbillcode: r.referbillcode,
    storeid: r.storeid,
    storename: r.storename,
    isplace: r.isplace,
    storeplacefullname: r.storeplacefullname ?? '',
    storeplacename: r.storeplacefullname ?? '',
    goodsspecid: r.goodsspecid,
    goodscode: r.goodscode,
    barcode: r.barcode,
    goodsname: r.goodsname,
    unitname: r.unitname,
    qty: r.qty,
    useqgp: r.useqgp,
    useimei: r.useimei,
    ...own,
  }
  if (r.storeplaceid !== null) line.storeplaceid = r.storeplaceid
  return line
}

/** One page of the pending lines that `select` reads, bill by bill and line by line. */
export function pendingPage<T>(ctx: EmployeeCtx, select: string, filter: Criteria): T[] {
  const { start, pageSize } = paging(ctx.params)
  const where = ['b.accset_id = ?', 'i.done_by IS NULL', ...filter.where]
  return ctx.db
    .prepare(`${select} WHERE ${where.join(' AND ')} ORDER BY b.billcode, i.itemno LIMIT ? OFFSET ?`)
    .all(ctx.emp.accsetId, ...filter.args, pageSize, start) as T[]
}

/** `queryType` 1 asks for batch rows, 2 for serial rows; the goods must use them. */
export function checkRowKind(line: Pick<LineGoods, 'useqgp' | 'useimei'>, queryType: number): void {
  if (queryType === 1 && !line.useqgp) fail(ERR.input, '该货品未启用批号管理')
  if (queryType === 2 && !line.useimei) fail(ERR.input, '该货品未启用串号管理')
}

/** The load of a pending line's batch rows (`queryType` 1) or serial rows (2), the line named by `id`
 * and `itemno` as `pendingLineOf` reads them. */
export function plannedRowsAction(
  path: string,
  kind: TaskKind,
  pendingLineOf: (ctx: EmployeeCtx, id: number, itemno: number) => TaskLineRow,
): Action {
  return employeeAction('GET', path, (ctx) => {
    const queryType = int(ctx.params, 'queryType', { min: 1, max: 2 })
    const line = pendingLineOf(ctx, int(ctx.params, 'id'), int(ctx.params, 'itemno'))
    checkRowKind(line, queryType)
    const rows = ctx.db
      .prepare(
        "SELECT batchno, mdate, edate, qty, imei FROM task_row WHERE kind = ? AND item_id = ? AND state = 'planned' ORDER BY id",
      )
      .all(kind, line.id) as MoveRow[]
    return { data: { jsonData: JSON.stringify(rows.map((r) => rowOut(line, r, line))) } }
  })
}

/** The code of a find by code: required, blanks around it dropped. */
export function searchCode(params: Params, name: string): string {
  const code = text(params, name).trim()
  if (!code) fail(ERR.input, '请输入批号或串号')
  return code
}

const ITEM_TABLE: Record<TaskKind, string> = { onsale: 'onsale_item', pick: 'pick_item' }

/** The line is done: it leaves the pending lists and becomes the operator's record. */
export function markDone(
  db: Database.Database,
  kind: TaskKind,
  itemId: number,
  empId: number,
  at: string,
): void {
  db.prepare(`UPDATE ${ITEM_TABLE[kind]} SET done_by = ?, done_at = ? WHERE id = ?`).run(empId, at, itemId)
}

/** One row as it will be stored and moved. */
export interface MoveRow {
  batchno: string
  mdate: string | null
  edate: string | null
  qty: number
  imei: string | null
}

export interface SubmittedRows {
  rows: JsonRow[]
  deleted: JsonRow[]
}

/** The rows of a submit: `detail1Data` is required for batch or serial goods, `deleteDetail1Data` optional. */
export function submittedRows(params: Params, line: LineGoods): SubmittedRows | null {
  if (!line.useqgp && !line.useimei) return null
  const rows = json(params, 'detail1Data', 'array') as JsonRow[]
  const deleted =
    optionalText(params, 'deleteDetail1Data') === undefined
      ? []
      : (json(params, 'deleteDetail1Data', 'array') as JsonRow[])
  return { rows, deleted }
}

export function rowKey(line: LineGoods, row: { imei?: unknown; batchno?: unknown }): string | undefined {
  const value = line.useimei ? row.imei : row.batchno
  if (typeof value === 'string' && value.trim() !== '') return value
  if (typeof value === 'number') return String(value)
  return undefined
}

/** Reads the submitted rows; checks their fields, duplicates and that they make up the line's quantity. */
export function readRows(line: LineGoods, rows: JsonRow[]): { key: string; qty: number; batchno?: string }[] {
  const seen = new Set<string>()
  const read = rows.map((row, index) => {
    const key = rowKey(line, row)
    const label = line.useimei ? '串号' : '批号'
    if (key === undefined) fail(ERR.input, `第 ${index + 1} 行缺少${label}`)
    if (line.useimei) {
      if (seen.has(key.toLowerCase())) fail(ERR.input, `串号 ${key} 重复`)
      seen.add(key.toLowerCase())
      return { key, qty: 1, batchno: rowText(row, 'batchno') }
    }
    const n = rowNumber(row, 'qty')
    if (n === undefined || n <= 0) fail(ERR.input, `批号 ${key} 的数量必须大于 0`)
    return { key, qty: n }
  })
  const total = qty(read.reduce((sum, r) => sum + r.qty, 0))
  if (total !== qty(line.qty)) {
    const what = line.useimei ? '串号数量' : '批号数量合计'
    fail(ERR.input, `${what}（${total}）与任务数量（${qty(line.qty)}）不符`)
  }
  return read
}

interface PlannedRow {
  id: number
  batchno: string
  imei: string | null
  qty: number
}

export interface SettledRows {
  /** The rows sent back, read and checked. */
  read: ReturnType<typeof readRows>
  /** The rows planned for the line. */
  planned: PlannedRow[]
  /** The planned rows not sent back. */
  deleted: PlannedRow[]
}

/** Reads the submitted rows; every planned row of the line must come back, kept in `detail1Data` or
 * removed in `deleteDetail1Data`. */
export function settleRows(
  db: Database.Database,
  kind: TaskKind,
  line: LineGoods & { id: number },
  submitted: SubmittedRows,
): SettledRows {
  const read = readRows(line, submitted.rows)
  const planned = db
    .prepare(
      "SELECT id, batchno, imei, qty FROM task_row WHERE kind = ? AND item_id = ? AND state = 'planned'",
    )
    .all(kind, line.id) as PlannedRow[]
  const kept = new Set(read.map((r) => r.key.toLowerCase()))
  const removed = new Set(submitted.deleted.map((r) => rowKey(line, r)?.toLowerCase()))
  for (const row of planned) {
    const key = (line.useimei ? row.imei : row.batchno) ?? ''
    if (!kept.has(key.toLowerCase()) && !removed.has(key.toLowerCase()))
      fail(ERR.input, `${line.useimei ? '串号' : '批号'} ${key} 既未提交也未删除`)
  }
  const deleted = planned.filter((p) => !kept.has((rowKey(line, p) ?? '').toLowerCase()))
  return { read, planned, deleted }
}

export function recordRows(
  db: Database.Database,
  kind: TaskKind,
  itemId: number,
  moved: MoveRow[],
  deleted: PlannedRow[],
): void {
  db.prepare("DELETE FROM task_row WHERE kind = ? AND item_id = ? AND state = 'planned'").run(kind, itemId)
  const add = db.prepare(
    'INSERT INTO task_row (kind, item_id, batchno, mdate, edate, qty, imei, state) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  )
  for (const r of moved) add.run(kind, itemId, r.batchno, r.mdate, r.edate, r.qty, r.imei, 'done')
  for (const r of deleted) add.run(kind, itemId, r.batchno, null, null, r.qty, r.imei, 'deleted')
}

/** Adds to the stock of one warehouse, storage place, goods and batch. */
export function addStock(
  db: Database.Database,
  at: { storeId: number; placeId: number; goodsId: number },
  row: { batchno: string; mdate: string | null; edate: string | null; qty: number },
): void {
  db.prepare(
    `INSERT INTO stock (store_id, place_id, goods_id, batchno, mdate, edate, qty) VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (store_id, place_id, goods_id, batchno) DO UPDATE SET qty = qty + excluded.qty`,
  ).run(at.storeId, at.placeId, at.goodsId, row.batchno, row.mdate, row.edate, row.qty)
}

/** Takes from the stock of one warehouse, storage place, goods and batch; refuses to go below 0. */
export function takeStock(
  db: Database.Database,
  at: { storeId: number; placeId: number; goodsId: number },
  batchno: string,
  amount: number,
  what: string,
): void {
  const changed = db
    .prepare(
      `UPDATE stock SET qty = round(qty - ?, 6)
       WHERE store_id = ? AND place_id = ? AND goods_id = ? AND batchno = ? AND qty >= ? - 0.0000005`,
    )
    .run(amount, at.storeId, at.placeId, at.goodsId, batchno, amount).changes
  if (!changed) fail(ERR.stock, `${what}库存不足`)
}

/** A batch or serial row as the app gets it: the line's ids, the row's own fields (serial goods: the
 * serial number, with its batch when the goods use both), and the server's own copy of what it first
 * sent (`a00OldJsonValue`). */
export function rowOut(
  line: { billid: number; itemno: number } | null,
  row: { batchno: string; mdate: string | null; edate: string | null; qty: number; imei: string | null },
  goods: Pick<LineGoods, 'useqgp' | 'useimei'>,
): JsonRow {
  const batch = { batchno: row.batchno, mdate: row.mdate ?? '', edate: row.edate ?? '', qty: row.qty }
  const fields: JsonRow = !goods.useimei
    ? batch
    : goods.useqgp
      ? { imei: row.imei, ...batch }
      : { imei: row.imei }
  const out: JsonRow = line ? { id: line.billid, itemno: line.itemno, ...fields } : { ...fields }
  out.a00OldJsonValue = JSON.stringify(fields)
  return out
}

/** Code match of the find-by-code actions: the same code ignoring case, else codes that contain it. */
export function matchByCode<T>(rows: T[], code: string, keyOf: (row: T) => string | null): T[] {
  const wanted = code.toLowerCase()
  const exact = rows.filter((r) => keyOf(r)?.toLowerCase() === wanted)
  if (exact.length) return exact
  return rows.filter((r) => keyOf(r)?.toLowerCase().includes(wanted))
}
