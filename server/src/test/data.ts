// Looks at the demo database directly, to see what a submit moved.
import type Database from 'better-sqlite3'

/** Stock on hand at a storage place (by code) or, with `store`, at a warehouse without places. */
export function stockAt(
  db: Database.Database,
  where: { place?: string; store?: string },
  goods: string,
  batchno = '',
) {
  const row = db
    .prepare(
      `SELECT st.qty, st.lockqty FROM stock st JOIN goods g ON g.id = st.goods_id JOIN store s ON s.id = st.store_id
       LEFT JOIN storeplace p ON p.id = st.place_id
       WHERE g.code = ? AND st.batchno = ? AND (p.code = ? OR (st.place_id = 0 AND s.code = ?)) AND g.accset_id = 1`,
    )
    .get(goods, batchno, where.place ?? null, where.store ?? null) as
    { qty: number; lockqty: number } | undefined
  return row ?? { qty: 0, lockqty: 0 }
}

export function serialAt(db: Database.Database, imei: string) {
  return db
    .prepare(
      `SELECT sr.instock, sr.batchno, p.code AS place FROM serial sr LEFT JOIN storeplace p ON p.id = sr.place_id
       WHERE sr.imei = ? AND sr.accset_id = 1`,
    )
    .get(imei) as { instock: number; batchno: string; place: string | null } | undefined
}

/** The batch or serial rows of a putaway or picking line, by state. */
export function taskRows(db: Database.Database, kind: 'onsale' | 'pick', itemId: number) {
  return db
    .prepare('SELECT batchno, imei, qty, state FROM task_row WHERE kind = ? AND item_id = ? ORDER BY id')
    .all(kind, itemId) as { batchno: string; imei: string | null; qty: number; state: string }[]
}

/** Everything that a submit may change, to compare before and after. */
export function snapshot(db: Database.Database): string {
  const tables = [
    'stock',
    'serial',
    'onsale_item',
    'pick_item',
    'task_row',
    'count_bill',
    'count_item',
    'count_batch',
    'count_imei',
  ]
  return JSON.stringify(tables.map((t) => db.prepare(`SELECT * FROM ${t} ORDER BY id`).all()))
}
