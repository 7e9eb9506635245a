// Rows as the server sends them, numbered so that each is different.
import type { JsonObject } from '../../src/contracts'

/**
 * `id` and `billid` differ for each row, while the other values cycle. Row 123 has id 5123, bill
 * code HW20261203, place 成品仓-A-23-03, goods code G1023 and quantity 123 % 13 + 0.5 = 6.5.
 */
export function taskLine(n: number): JsonObject {
  return {
    id: 5000 + n,
    billid: 1000 + n,
    itemno: n,
    billdate: '2026-12-01',
    billcode: 'HW2026120' + (n % 10),
    referbillcode: 'RK2026120' + (n % 10),
    storename: '成品仓',
    isplace: 1,
    storeplacefullname: `成品仓-A-${String(n % 100).padStart(2, '0')}-${String(n % 12).padStart(2, '0')}`,
    goodscode: 'G' + (1000 + (n % 50)),
    barcode: '690000' + (1000 + (n % 50)),
    goodsname: `货品 ${n} 规格 ${n % 7}mm`,
    qty: (n % 13) + 0.5,
    unitname: '个',
  }
}

/**
 * The day stays within 01 to 28, so each date is valid: row 30 gives 2026-12-03 and bill code
 * HW2026000030.
 */
export function recordRow(n: number): JsonObject {
  return {
    billdate: '2026-12-' + String((n % 28) + 1).padStart(2, '0'),
    billcode: 'HW2026' + String(n).padStart(6, '0'),
    goodsname: `货品 ${n} 规格 ${n % 7}mm`,
    qty: (n % 13) + 0.5,
    unitname: '个',
  }
}

/**
 * Item numbers run downwards from -1. `itemno`, `goodsspecid` and `storeplaceid` use the same
 * formulas as `serialRow`, so change them together or the serial rows no longer match their item.
 */
export function countItem(n: number): JsonObject {
  return {
    id: -1,
    itemno: -(n + 1),
    storeplaceid: 300 + (n % 40),
    storeplacename: `成品仓-A-${String(n % 40).padStart(2, '0')}`,
    goodsspecid: 2000 + n,
    goodsname: `串号货品 ${n}`,
    goodscode: 'G' + (3000 + n),
    barcode: '6931' + String(n).padStart(8, '0'),
    unitname: '台',
    useimei: 1,
    useqgp: 0,
    accqty: 10,
    realqty: 10,
    qty: 0,
  }
}

/**
 * `item` is the index given to `countItem`, and `k` counts within that item. Item 2 with k 5 gives
 * itemno -3, goodsspecid 2002, storeplaceid 302 and serial SN-00002-005; the pair keeps each
 * serial different.
 */
export function serialRow(item: number, k: number): JsonObject {
  return {
    id: -1,
    itemno: -(item + 1),
    goodsspecid: 2000 + item,
    imei: `SN-${String(item).padStart(5, '0')}-${String(k).padStart(3, '0')}`,
    accqty: 1,
    realqty: 1,
    qty: 0,
    storeplaceid: 300 + (item % 40),
  }
}
