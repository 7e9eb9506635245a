// Carton labels scanned into the fields of a task line, its batch and serial pages and the stocktake.
import { describe, expect, it } from 'vitest'
import type { JsonObject } from '../../contracts'
import { elementString, GS } from '../../common/gs1'
import { fakeServices } from '../../test/fakeServices'
import { countCapture } from '../check/countCapture'
import { putawayDetailCtrl } from '../putaway/detail'
import { GOODS_LOOKUP, STOREPLACE_LOOKUP } from './taskLineScreen'

/** A GS1-128 label as a keyboard wedge types it: symbology identifier, FNC1 as GS. */
const label = (...parts: Array<[string, string]>) =>
  ']C1' + elementString(parts.map(([ai, value]) => ({ ai, value })))

/**
 * The 14-digit form of LINE.barcode: a leading 0 before 6901234560107. The last digit, 7, is a
 * valid check digit, so the same number ending in 8 serves below as the wrong one.
 */
const GTIN = '06901234560107'
const LINE = {
  billid: 7,
  itemno: 1,
  isplace: 1,
  storeplacefullname: '成品仓-A-01-02',
  goodsname: '鲜牛奶 250ml×12',
  barcode: '6901234560107',
  qty: 12,
  useqgp: 1,
}

/**
 * Settings and the stored list are in place before the controller is built and entered.
 * DeviceSettings is replaced by a copy, so a row can switch gs1 off and leave the other settings
 * as the fake has them.
 */
function taskLine(line: JsonObject = LINE, gs1 = true) {
  const fake = fakeServices()
  fake.services.DeviceSettings = { ...fake.services.DeviceSettings, gs1 }
  fake.services.Storage.set('KT_ERP_noPutawayListData', [line])
  const ctrl = putawayDetailCtrl(fake.services, { id: '0' })
  ctrl.beforeEnter()
  return { fake, ctrl }
}

describe('a label scanned into the goods field of a task line', () => {
  // Each row gives the scanned text, the gs1 setting and the code the lookup must carry; null
  // means the text is refused.
  it.each<[string, string, boolean, string | null]>([
    [
      'the GTIN-14 with a leading 0 goes as the 13-digit barcode',
      label(['01', GTIN], ['10', 'M1']),
      true,
      '6901234560107',
    ],
    ['the bracketed form too', '(01)' + GTIN + '(10)M1', true, '6901234560107'],
    ['a plain code with digits like a label is taken as read', '0106901234560107', true, '0106901234560107'],
    ['with the setting off a label is taken as read', label(['01', GTIN]), false, label(['01', GTIN])],
    ['a label without a GTIN is refused and nothing is sent', label(['10', 'M1'], ['21', 'S1']), true, null],
    ['a GTIN with a wrong check digit is refused', '(01)06901234560108', true, null],
  ])('%s', (_name, scanned, setting, sent) => {
    const { fake, ctrl } = taskLine(LINE, setting)
    // The text goes into the field first and the check runs without an argument, as for typed
    // input. The other tests pass the code to check itself.
    ctrl.checkData.goods = scanned
    ctrl.checkGoods()
    const lookups = fake.requests.filter((r) => r.path === GOODS_LOOKUP)
    // Comparing the whole list of codes also catches a second lookup, or one sent for a refused
    // label.
    expect(lookups.map((r) => r.params.code)).toEqual(sent === null ? [] : [sent])
    if (sent === null) {
      expect(fake.signals).toEqual(['error'])
      expect(fake.tips[0]).toMatch(
        /^(标签中没有货品条码（GTIN）：批号 M1，串号 S1|无法识别的 GS1 条码：GTIN 校验位错误)$/,
      )
      // the field keeps the text, open, for the next scan to replace
      expect([ctrl.doneCheckGoods, ctrl.pendingGoods]).toEqual([false, false])
    }
  })

  it('the goods confirmed, its batch goes on to the batch page and is found there once the rows are known', () => {
    const { fake, ctrl } = taskLine()
    // AI 37 is the count of items in the carton, here 12; it is readable before the goods lookup
    // is answered.
    ctrl.fields.goods.check(label(['01', GTIN], ['10', 'M20261101'], ['37', '12']))
    expect(ctrl.labelQuantity).toBe('12')
    // The name equals the line's goodsname, so the goods match and the batch page opens. Opening
    // it sends a request for its rows, which makes the next fake.last() a different request from
    // this one.
    fake.answer(fake.last(), { data: { goods: { goodsname: LINE.goodsname } } })
    const capture = ctrl.capture!
    expect(capture.showBatchNumModal).toBe(true)
    fake.answer(fake.last(), {
      data: {
        jsonData: JSON.stringify([
          { batchno: 'M20261101', qty: 12 },
          { batchno: 'M2', qty: 1 },
        ]),
      },
    })
    // The flags follow the order of the rows: M20261101 is row 0 and gets 1, M2 stays 0.
    expect(capture.batchImeiCheckedFlag).toEqual([1, 0])
    // the count is shown, never put into the quantity
    expect(ctrl.checkData.quantity).toBe('')
  })

  it('other goods than the line asks for open no page', () => {
    const { fake, ctrl } = taskLine()
    // The label carries a batch and the line uses batches, so only the differing name in the
    // answer keeps the page closed.
    ctrl.fields.goods.check(label(['01', GTIN], ['10', 'M1']))
    fake.answer(fake.last(), { data: { goods: { goodsname: '别的货品' } } })
    expect(ctrl.capture!.showBatchNumModal).toBe(false)
  })

  it('the storage place refuses a carton label with what it holds', () => {
    const { fake, ctrl } = taskLine()
    ctrl.fields.storeplace.check(label(['01', GTIN], ['10', 'M1']))
    expect(fake.requests.filter((r) => r.path === STOREPLACE_LOOKUP)).toEqual([])
    expect(fake.tips).toEqual(['这是货品标签，请扫描货位：GTIN 06901234560107，批号 M1'])
  })
})

describe('a label scanned into the find of a batch or serial page', () => {
  // Columns after the name: the page (1 batch, 2 serial), the scanned text, the tips expected, and
  // the code searched for, or null when refused.
  it.each<[string, 1 | 2, string, string[], string | null]>([
    ['the batch page takes AI 10', 1, label(['01', GTIN], ['10', 'B7'], ['11', '261101']), [], 'B7'],
    ['the serial page takes AI 21', 2, '(01)' + GTIN + '(21)SN-9', [], 'SN-9'],
    [
      "a label of other goods is refused: its batch is not the line's",
      1,
      label(['01', '06901234560206'], ['10', 'B7']),
      ['标签上的货品与本货品不符：GTIN 06901234560206'],
      null,
    ],
    [
      'a serial page scan of a label without AI 21 is refused',
      2,
      label(['01', GTIN], ['10', 'B7']),
      ['标签中没有串号：GTIN 06901234560107，批号 B7'],
      null,
    ],
  ])('%s', (_name, kind, scanned, tips, found) => {
    const { fake, ctrl } = taskLine({
      ...LINE,
      isplace: 0,
      useqgp: kind === 1 ? 1 : 0,
      useimei: kind === 2 ? 1 : 0,
    })
    ctrl.checkGoods('g')
    fake.answer(fake.last(), { data: { goods: { goodsname: LINE.goodsname } } })
    const capture = ctrl.capture!
    // The plain code 'g' brings no label that could lead on to a page, so the page is opened by
    // hand.
    if (kind === 1) ctrl.openBatchNumModal()
    else ctrl.openSerialNumModal()
    fake.answer(fake.last(), { data: { jsonData: '[]' } })
    // Counted after the page has loaded its rows, so the difference below is the find's own
    // request.
    const before = fake.requests.length
    capture.search.batchImeiCode = scanned
    if (kind === 1) capture.findBatch()
    else capture.findImei()
    expect(fake.tips).toEqual(tips)
    expect(fake.requests.length - before).toBe(found === null ? 0 : 1)
    if (found !== null) expect(capture.search.batchImeiCode).toBe(found)
  })

  it('a batch added to a count takes its production and expiry dates from the label', () => {
    const fake = fakeServices()
    const capture = countCapture(fake.services, {
      store: () => ({ id: 1, storeplaceid: 13 }),
      goods: () => ({ id: 2001, useqgp: true }),
      savedCount: () => 0,
      onQuantity: () => {},
    })
    capture.openBatchNumModal()
    // No batches are known, so the find of N7 ends in a new batch entry.
    fake.answer(fake.last(), { data: { dataList: [] } })
    capture.search.batchImeiCode = label(['01', GTIN], ['17', '271031'], ['11', '261101'], ['10', 'N7'])
    capture.findBatch()
    expect(capture.tmpNewBatchData).toMatchObject({ batchno: 'N7', mdate: '2026-11-01', edate: '2027-10-31' })
    // N8 is a plain code without dates; those of N7 must not carry over to it.
    capture.search.batchImeiCode = 'N8'
    capture.findBatch()
    expect(capture.tmpNewBatchData).toMatchObject({ batchno: 'N8', mdate: '', edate: '' })
  })

  it('a GS typed by the wedge alone marks the text as a label', () => {
    const { fake, ctrl } = taskLine()
    // There is no symbology prefix and there are no brackets here. GS also ends the
    // variable-length batch: M1 stops there and 21 starts the serial number X.
    ctrl.fields.goods.check('01' + GTIN + '10M1' + GS + '21X')
    expect(fake.last().params.code).toBe('6901234560107')
  })
})
