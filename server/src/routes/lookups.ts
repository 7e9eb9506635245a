/*
 * Finds storage places, goods and warehouses by the code a user enters, and loads single rows by
 * id for code that already holds one. Every query is bound to an account set, directly or through
 * a store already checked against it, so an id or code from another account set comes back as not
 * found. Failures leave through fail, which does not return, so the code after each check can
 * count on the row being there. Flags are stored as 0 or 1 and most answers turn them into
 * booleans.
 */
import type Database from 'better-sqlite3'
import { employeeAction, type Action } from '../action.js'
import { ERR, fail } from '../envelope.js'
import { int, text } from '../params.js'

export interface StoreRow {
  id: number
  code: string
  name: string
  isplace: number
}

/**
 * The account set is part of the condition, so a store id taken from a request cannot reach
 * another account set's warehouse.
 */
export function storeOf(db: Database.Database, accsetId: number, id: number): StoreRow {
  const store = db
    .prepare('SELECT id, code, name, isplace FROM store WHERE id = ? AND accset_id = ?')
    .get(id, accsetId) as StoreRow | undefined
  if (!store) fail(ERR.notFound, '仓库不存在')
  return store
}

export interface PlaceRow {
  id: number
  code: string
  fullname: string
  store_id: number
}

/** A storage place of the warehouse; 0 stands for "no storage place" and is only right where the
 * warehouse keeps none. */
export function placeOf(db: Database.Database, store: StoreRow, placeId: number): PlaceRow | null {
  // store.isplace is not looked at here, so whether null is acceptable is for the caller to
  // decide.
  if (placeId === 0) return null
  const place = db
    .prepare('SELECT id, code, fullname, store_id FROM storeplace WHERE id = ? AND store_id = ?')
    .get(placeId, store.id) as PlaceRow | undefined
  if (!place) fail(ERR.notFound, '该仓库没有此货位')
  return place
}

export interface GoodsRow {
  id: number
  code: string
  barcode: string
  goodsname: string
  unitname: string
  useqgp: number
  useimei: number
}

export function goodsOf(db: Database.Database, accsetId: number, id: number): GoodsRow {
  const goods = db
    .prepare(
      'SELECT id, code, barcode, goodsname, unitname, useqgp, useimei FROM goods WHERE id = ? AND accset_id = ?',
    )
    .get(id, accsetId) as GoodsRow | undefined
  if (!goods) fail(ERR.notFound, '货品不存在')
  return goods
}

function goodsRecord(g: GoodsRow) {
  return {
    id: g.id,
    code: g.code,
    barcode: g.barcode,
    goodsname: g.goodsname,
    unitname: g.unitname,
    useqgp: g.useqgp === 1,
    useimei: g.useimei === 1,
  }
}

/**
 * Trims before testing, so a code of blanks only is refused like an empty one, and the trimmed
 * form is what gets searched.
 */
function requiredCode(value: string, message: string): string {
  const code = value.trim()
  if (!code) fail(ERR.input, message)
  return code
}

export const lookupActions: Action[] = [
  employeeAction('GET', 'basedata/lstoreplace/lstoreplaceEdit!findByCode.action', (ctx) => {
    const code = requiredCode(text(ctx.params, 'code'), '请输入货位编号')
    const place = ctx.db
      .prepare(
        `SELECT p.id, p.code, p.fullname, s.id AS storeid, s.name AS storename
         FROM storeplace p JOIN store s ON s.id = p.store_id WHERE p.accset_id = ? AND p.code = ?`,
      )
      .get(ctx.emp.accsetId, code) as
      { id: number; code: string; fullname: string; storeid: number; storename: string } | undefined
    if (!place) fail(ERR.notFound, `货位 ${code} 不存在`)
    // `name` is what the task lines call the storage place's full name.
    return { data: { ...place, name: place.fullname } }
  }),
  employeeAction('GET', 'basedata/lstoreplace/lstoreplaceEdit!findByCodeStorid.action', (ctx) => {
    const code = requiredCode(text(ctx.params, 'code'), '请输入货位编号')
    // storeOf has tied the store to the account set, which is why the place query below needs only
    // store_id.
    const store = storeOf(ctx.db, ctx.emp.accsetId, int(ctx.params, 'storeid'))
    if (!store.isplace) fail(ERR.input, `仓库 ${store.name} 不使用货位`)
    const place = ctx.db
      .prepare('SELECT id, code, fullname FROM storeplace WHERE store_id = ? AND code = ?')
      .get(store.id, code) as { id: number; code: string; fullname: string } | undefined
    if (!place) fail(ERR.notFound, `仓库 ${store.name} 没有货位 ${code}`)
    return { data: { ...place, name: place.fullname, storeid: store.id, storename: store.name } }
  }),
  employeeAction('GET', 'basedata/lgoods/lgoodsEdit!findByCodeOrBarcode.action', (ctx) => {
    const code = requiredCode(text(ctx.params, 'code'), '请输入货号或条形码')
    // A match on code sorts before a match on barcode. If one article has code 100 and another has
    // barcode 100, searching 100 returns the first one; the barcode counts only when no code
    // matches.
    const goods = ctx.db
      .prepare(
        `SELECT id, code, barcode, goodsname, unitname, useqgp, useimei FROM goods
         WHERE accset_id = ? AND (code = ? OR barcode = ?) ORDER BY code = ? DESC LIMIT 1`,
      )
      .get(ctx.emp.accsetId, code, code, code) as GoodsRow | undefined
    if (!goods) fail(ERR.notFound, `货品 ${code} 不存在`)
    return { data: { goods: goodsRecord(goods) } }
  }),
  employeeAction('GET', 'basedata/lstore/lstoreList!doGetListData.action', (ctx) => {
    const stores = ctx.db
      .prepare('SELECT id, code, name, isplace FROM store WHERE accset_id = ? ORDER BY code')
      .all(ctx.emp.accsetId) as StoreRow[]
    const masterListData = stores.map((s) => ({
      id: s.id,
      code: s.code,
      name: s.name,
      isplace: s.isplace === 1,
    }))
    return { masterListData, total: masterListData.length }
  }),
]
