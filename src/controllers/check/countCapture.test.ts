/*
 * Specifies how one item's batches (kind 1) or serials (kind 2) are counted: loading the book
 * rows, finding codes among them, adding rows the books lack, editing, deleting and handing the
 * rows over. Each capture runs on fake services, and a case answers or fails every request itself,
 * so the time between a request and its answer can be examined too. Results are read from the
 * capture's own fields and from what the fake recorded: requests, tips, signals and confirms.
 * Rows, found marks and typed inputs are separate arrays matched by index, so cases that add or
 * delete rows also check that these stay aligned.
 */
import { describe, expect, it } from 'vitest'
import type { JsonObject } from '../../contracts'
import { fakeServices } from '../../test/fakeServices'
import { batchTotals, countCapture } from './countCapture'

/**
 * The difference is counted minus book, so `batchRow('M2', 18.5, 2)` carries a qty of -16.5. The
 * non-zero flowid and the '{}' text set a loaded row apart from an added one, which gets 0 and
 * null there.
 */
const batchRow = (batchno: string, accqty: number, realqty = 0): JsonObject => ({
  batchno,
  mdate: '2026-11-01',
  edate: '2027-11-01',
  accqty,
  realqty,
  qty: realqty - accqty,
  flowid: 5,
  a00OldJsonValue: '{}',
})
/**
 * A book serial starts as one missing piece: qty and ykqty are -1 until a find sets both to 0.
 */
const serialRow = (imei: string): JsonObject => ({
  accimei: imei,
  imei,
  qty: -1,
  ykqty: -1,
  remark: null,
  flowid: 9,
  a00OldJsonValue: '{}',
})

/**
 * The defaults describe a batch item in a warehouse with a place; serial cases pass their own
 * goods with `useimei`.
 */
function setup(
  goods: JsonObject = { id: 2001, useqgp: true },
  store: JsonObject = { id: 1, storeplaceid: 13 },
) {
  const fake = fakeServices()
  // Each reported quantity is kept in order, so a case can tell "nothing reported" (an empty list)
  // from "0 reported" ([0]).
  const quantities: number[] = []
  // With two saved items the coming one is the third, which is why the rows below are expected to
  // carry itemno -3.
  let saved = 2
  const capture = countCapture(fake.services, {
    store: () => store,
    goods: () => goods,
    savedCount: () => saved,
    onQuantity: (q) => void quantities.push(q),
  })
  return { fake, capture, quantities, setSaved: (n: number) => (saved = n) }
}

/** The page of this kind opened and its first load answered with the rows. */
function opened(kind: 1 | 2, rows: JsonObject[]) {
  // The goods must match the kind, since the two pages are opened by different methods and load
  // different rows.
  const context = setup(kind === 1 ? { id: 2001, useqgp: true } : { id: 3001, useimei: true })
  if (kind === 1) context.capture.openBatchNumModal()
  else context.capture.openSerialNumModal()
  // Answering here means the rows are already known when the case starts; cases about a slow or
  // failed load use `setup` or `serialPage` instead.
  context.fake.answer(context.fake.last(), { data: { dataList: rows } })
  // The find methods take no argument: they read the code from the search box, so it has to be
  // filled in first.
  const find = (code: string) => {
    context.capture.search.batchImeiCode = code
    if (kind === 1) context.capture.findBatch()
    else context.capture.findImei()
  }
  return { ...context, find }
}

describe('first load', () => {
  // The second case leaves out `storeplaceid`, and the request must then carry placeid 0 instead
  // of omitting it.
  it.each([
    [
      'batch page',
      1,
      { id: 2001, useqgp: true },
      { id: 1, storeplaceid: 13 },
      { goodid: 2001, storeid: 1, placeid: 13, type: 1 },
    ],
    [
      'serial page',
      2,
      { id: 3001, useimei: true },
      { id: 3 },
      { goodid: 3001, storeid: 3, placeid: 0, type: 2 },
    ],
  ] as const)(
    'the %s asks for the book rows of goods, warehouse and place',
    (_n, kind, goods, store, params) => {
      const { fake, capture } = setup(goods, store)
      if (kind === 1) capture.openBatchNumModal()
      else capture.openSerialNumModal()
      expect(fake.last()).toMatchObject({
        method: 'GET',
        path: 'bill/sbailtem/sbailtemEdit!doGetBalitemData.action',
        params,
      })
    },
  )

  it('batch rows get id -1 and the coming item number; the totals are their sums', () => {
    const { capture } = opened(1, [batchRow('M1', 30), batchRow('M2', 18.5, 2)])
    expect(capture.batchImeiListData.map((r) => [r.batchno, r.id, r.itemno])).toEqual([
      ['M1', -1, -3],
      ['M2', -1, -3],
    ])
    // Summed by column: 30 + 18.5 = 48.5 on the books, 0 + 2 = 2 counted, and -30 - 16.5 = -46.5
    // as the difference.
    expect(capture.batchImeiAllQty).toEqual({ accqty: 48.5, realqty: 2, qty: -46.5 })
  })

  it('serial rows: the book total is their number, the counted total 0', () => {
    const { capture } = opened(2, [serialRow('S1'), serialRow('S2'), serialRow('S3')])
    expect(capture.batchImeiAllQty).toMatchObject({ accqty: 3, realqty: 0 })
    expect(capture.searchBatchImeiSelectFlag).toEqual([0, 0, 0])
  })

  it('an error answer shows its message and the next opening asks again', () => {
    const { fake, capture } = setup()
    capture.openBatchNumModal()
    fake.answer(fake.last(), { errNo: 1, errMsg: '请先确认货位' })
    expect(fake.tips).toEqual(['请先确认货位'])
    // Only an opening starts the load again here, so the page is closed first. A refused load must
    // not count as loaded, or the item could never get its rows.
    capture.closeBatchNumModal()
    capture.openBatchNumModal()
    expect(fake.requests).toHaveLength(2)
  })

  it('reopening neither reloads nor resets: rows, marks and totals stay', () => {
    const { fake, capture, find } = opened(2, [serialRow('S1'), serialRow('S2')])
    // The mark and the counted total of 1 are what a reload or a reset on reopening would lose.
    find('S2')
    capture.closeSerialNumModal()
    capture.openSerialNumModal()
    expect(fake.requests).toHaveLength(1)
    expect(capture.searchBatchImeiSelectFlag).toEqual([0, 1])
    expect(capture.batchImeiAllQty).toMatchObject({ accqty: 2, realqty: 1 })
  })

  it('a second opening while the load is out sends none; after a reset its answer is dropped', () => {
    const { fake, capture } = setup()
    capture.openBatchNumModal()
    capture.closeBatchNumModal()
    capture.openBatchNumModal()
    expect(fake.requests).toHaveLength(1)
    // closing the page does not give up the item's load
    expect(fake.last().cancelled).toBe(false)
    fake.answer(fake.last(), { data: { dataList: [batchRow('M1', 1)] } })
    expect(capture.batchImeiListData.map((r) => r.batchno)).toEqual(['M1'])
    // The reset forgets the rows just loaded, so the next opening sends a new request. The second
    // reset then comes while that request is out, and its rows would otherwise land in whatever
    // item is counted next.
    capture.reset()
    capture.openBatchNumModal()
    capture.reset()
    fake.answer(fake.last(), { data: { dataList: [batchRow('LATE', 1)] } })
    expect(capture.batchImeiListData).toEqual([])
  })
})

describe('while the book rows are not known', () => {
  const EIGHT = ['S1', 'S2', 'S3', 'S4', 'S5', 'S6', 'S7', 'S8'].map(serialRow)

  // Unlike `opened`, this leaves the load unanswered, so a case decides when the rows arrive, or
  // whether they do.
  function serialPage() {
    const context = setup({ id: 3001, useimei: true })
    const find = (code: string) => {
      context.capture.search.batchImeiCode = code
      context.capture.findImei()
    }
    context.capture.openSerialNumModal()
    return { ...context, find }
  }

  it('finds wait for the slow load and are checked against its rows, in order, when it arrives', () => {
    const { fake, capture, find } = serialPage()
    expect(capture.rowsNotice).toBe('正在加载串号…')
    // The lower-case 's5' must match S5 once the rows are there, so a waiting find compares in the
    // same way as a direct one.
    for (const code of ['S2', 's5', 'S7']) find(code)
    expect(capture.rowsNotice).toBe('正在加载串号…，3 个待核对')
    // An empty list here means "not loaded", not "not on the books". Offering the adding row now
    // would let a serial the books hold be added as a new one.
    expect(capture.isAddBatchImei).toBe(false)
    expect(capture.batchImeiListData).toEqual([])
    expect(fake.requests).toHaveLength(1)
    fake.answer(fake.last(), { data: { dataList: EIGHT } })
    expect(capture.rowsNotice).toBeNull()
    // S2, S5 and S7 stand at indexes 1, 4 and 6, which gives three marks and a counted total of 3.
    expect(capture.searchBatchImeiSelectFlag).toEqual([0, 1, 0, 0, 1, 0, 1, 0])
    expect(capture.batchImeiAllQty).toMatchObject({ accqty: 8, realqty: 3 })
    expect(capture.batchImeiListData.filter((row) => row.isNew)).toEqual([])
    expect(fake.tips).toEqual(['核对成功', '核对成功', '核对成功'])
  })

  it('a code the rows lack, found while they load, gives the adding row once they are there', () => {
    const { fake, capture, find } = serialPage()
    find('S9')
    fake.answer(fake.last(), { data: { dataList: EIGHT } })
    expect(capture.isAddBatchImei).toBe(true)
    expect(capture.tmpNewImeiData).toMatchObject({ imei: 'S9', isNew: 1 })
  })

  it('several codes the rows lack: the first gets the adding row, every one is named; none goes unsaid', () => {
    const { fake, capture, find } = serialPage()
    // 'n1' repeats N1 in another case and is not reported as a further code. S2 is on the books
    // and is marked although it stands between unknown ones.
    for (const code of ['N1', 'S2', 'N2', 'n1', 'N3']) find(code)
    fake.answer(fake.last(), { data: { dataList: EIGHT } })
    expect(capture.searchBatchImeiSelectFlag).toEqual([0, 1, 0, 0, 0, 0, 0, 0])
    // There is one adding row, so the first unknown code takes it, and the search box goes back to
    // N1 although N3 was typed last. N2 and N3 are named in the tip so that the operator scans
    // them again.
    expect([capture.isAddBatchImei, capture.tmpNewImeiData?.imei, capture.search.batchImeiCode]).toEqual([
      true,
      'N1',
      'N1',
    ])
    expect(fake.tips).toEqual(['核对成功', '串号不在账面，请再扫描添加：N2、N3'])
  })

  it.each([
    ['a new batch alone gets its adding row, out of edit mode, with its "确定"', ['NEW'], [0], true, []],
    [
      'a batch found among them keeps edit mode for its quantity; the new ones are named',
      ['M1', 'NEW', 'NEW2'],
      [1],
      false,
      ['批号不在账面，请再扫描添加：NEW、NEW2'],
    ],
  ])('on the batch page: %s', (_name, codes, marks, adding, tips) => {
    // Edit mode and the adding row exclude each other in both cases. A found batch still needs its
    // quantity typed, so it wins and the unknown codes are only named.
    const { fake, capture } = setup({ id: 2001, useqgp: true })
    capture.openBatchNumModal()
    for (const code of codes) {
      capture.search.batchImeiCode = code
      capture.findBatch()
    }
    fake.answer(fake.last(), { data: { dataList: [batchRow('M1', 3)] } })
    expect(capture.searchBatchImeiSelectFlag).toEqual(marks)
    expect([capture.isAddBatchImei, capture.isEditBatchImei]).toEqual([adding, !adding])
    if (adding) expect(capture.tmpNewBatchData?.batchno).toBe('NEW')
    expect(fake.tips).toEqual(tips)
  })

  // The three ways a load can fail: no answer at all, a refusal with its own message, and a
  // success that lacks `dataList`. The last brings no text of its own, so a general one is shown.
  it.each([
    [
      'no connection',
      (f: ReturnType<typeof setup>['fake']) => f.fail(f.last()),
      '亲~您好像断网了，请检查您的网络~~~',
    ],
    [
      'a refusal',
      (f: ReturnType<typeof setup>['fake']) => f.answer(f.last(), { errNo: 3, errMsg: '无权限' }),
      '无权限',
    ],
    [
      'an answer without rows',
      (f: ReturnType<typeof setup>['fake']) => f.answer(f.last(), { data: {} }),
      '串号加载失败',
    ],
  ])('a failed load (%s) is told; a find then asks again, once, and waits', (_case, failIt, told) => {
    const { fake, capture, find } = serialPage()
    find('S2')
    failIt(fake)
    expect(fake.tips).toEqual([told])
    expect(capture.rowsStatus).toBe('failed')
    expect(capture.rowsNotice).toBe('串号加载失败，1 个待核对')
    expect(capture.isAddBatchImei).toBe(false)
    // This find sends the second request and the next one joins it, hence two requests in all. S2
    // has been waiting since before the failure, so three finds are now open.
    find('S3')
    find('S4')
    expect(fake.requests).toHaveLength(2)
    expect(capture.rowsNotice).toBe('正在加载串号…，3 个待核对')
    fake.answer(fake.last(), { data: { dataList: EIGHT } })
    expect(capture.batchImeiAllQty.realqty).toBe(3)
    expect(capture.batchImeiListData).toHaveLength(8)
  })

  it('closing the page before they are known gives the item no quantity; reopening or "重新加载" asks again', () => {
    const { fake, capture, quantities } = serialPage()
    fake.fail(fake.last())
    capture.closeSerialNumModal()
    // No quantity at all, rather than 0: a 0 would state that nothing was found, while the book
    // rows were never there to check against.
    expect(quantities).toEqual([])
    expect(fake.tips.at(-1)).toBe('账面串号未加载，实盘数量未计入')
    capture.openSerialNumModal()
    expect(fake.requests).toHaveLength(2)
    fake.fail(fake.last())
    capture.reloadRows()
    expect(fake.requests).toHaveLength(3)
    expect(fake.last().params).toMatchObject({ type: 2 })
    fake.answer(fake.last(), { data: { dataList: EIGHT } })
    capture.closeSerialNumModal()
    // Now the rows are known and none of the eight was found, so 0 is a real result and is
    // reported.
    expect(quantities).toEqual([0])
  })

  it('the finds waiting go with a reset', () => {
    const { fake, capture, find } = serialPage()
    find('S2')
    // The waiting S2 belongs to the item that was reset. Kept, it would be counted against the
    // rows loaded next, and the total would be 1 instead of 0.
    capture.reset()
    capture.openSerialNumModal()
    fake.answer(fake.last(), { data: { dataList: EIGHT } })
    expect(capture.batchImeiAllQty.realqty).toBe(0)
    expect(capture.waitingFinds).toEqual([])
  })
})

describe('finds on the serial page', () => {
  it('a book serial, in any case, is marked with no difference, counted, and "核对成功" shows; found again, "已存在" and the error signal', () => {
    const { capture, fake, find } = opened(2, [serialRow('SN-01'), serialRow('SN-02')])
    find('sn-02')
    expect(capture.searchBatchImeiSelectFlag).toEqual([0, 1])
    // The find clears the -1 difference of its own row only; SN-01 still counts as missing.
    expect(capture.batchImeiListData[1]).toMatchObject({ qty: 0, ykqty: 0 })
    expect(capture.batchImeiListData[0]).toMatchObject({ qty: -1, ykqty: -1 })
    expect(capture.batchImeiAllQty.realqty).toBe(1)
    find('SN-02')
    // A repeated scan must not raise the count, since a serial stands for a single piece.
    expect(capture.batchImeiAllQty.realqty).toBe(1)
    expect(fake.tips).toEqual(['核对成功', '已存在'])
    expect(fake.signals).toEqual(['good', 'error'])
  })

  it('an unknown serial gives the adding row; "确定" puts it on top; the book total stays', () => {
    const { capture, find } = opened(2, [
      serialRow('S1'),
      serialRow('S2'),
      serialRow('S3'),
      serialRow('S4'),
      serialRow('S5'),
    ])
    find('S1')
    find('S2')
    find('S3')
    find('NEW-9')
    expect(capture.isAddBatchImei).toBe(true)
    // The pending row is still incomplete: remark, flowid and a00OldJsonValue are filled in when
    // it is confirmed.
    expect(capture.tmpNewImeiData).toEqual({ isNew: 1, id: -1, itemno: -3, imei: 'NEW-9', qty: 1, ykqty: 1 })
    capture.saveAddBatchImei(2)
    expect(capture.isAddBatchImei).toBe(false)
    expect(capture.batchImeiListData[0]).toEqual({
      isNew: 1,
      id: -1,
      itemno: -3,
      imei: 'NEW-9',
      qty: 1,
      ykqty: 1,
      remark: null,
      flowid: 0,
      a00OldJsonValue: null,
    })
    // The added row goes to index 0 and counts as found, which moves the marks of S1 to S3 down by
    // one. The counted total is 3 + 1 = 4, while the book total stays 5 because NEW-9 is not on
    // the books.
    expect(capture.searchBatchImeiSelectFlag).toEqual([1, 1, 1, 1, 0, 0])
    expect(capture.batchImeiAllQty).toMatchObject({ accqty: 5, realqty: 4 })
    // a find of the added serial matches it and changes nothing
    find('new-9')
    expect(capture.batchImeiAllQty.realqty).toBe(4)
    expect(capture.batchImeiListData).toHaveLength(6)
  })

  it('empty search text shows "请输入串号" and drops a pending adding row', () => {
    const { capture, fake, find } = opened(2, [serialRow('S1')])
    find('X')
    // An empty search also cancels the row offered for X, so a later "确定" has nothing left over to
    // add.
    find('')
    expect(fake.tips).toEqual(['请输入串号'])
    expect([capture.isAddBatchImei, capture.tmpNewImeiData]).toEqual([false, null])
  })
})

describe('finds and counts on the batch page', () => {
  it('a listed batch is marked, scrolled to and opened for editing; the totals stay', () => {
    const { capture, find } = opened(1, [batchRow('M1', 30), batchRow('M2', 18)])
    find('m2')
    expect(capture.searchBatchImeiSelectFlag).toEqual([0, 1])
    expect(capture.isEditBatchImei).toBe(true)
    expect(capture.scrollRequest?.target).toEqual({ index: 1 })
    // Finding a batch counts nothing by itself, unlike finding a serial: its quantity has to be
    // typed.
    expect(capture.batchImeiAllQty.realqty).toBe(0)
  })

  it('counted quantities count from "保存" on; closing before takes the earlier total', () => {
    const { capture, quantities, fake } = opened(1, [batchRow('M1', 30), batchRow('M2', 18)])
    capture.edit()
    capture.inputQuantity[0] = '29.5'
    capture.batchGoodsQuantityChange(0)
    // The row changes at once (29.5 - 30 = -0.5) but the totals wait for `save`, so the closing
    // below still reports 0.
    expect(capture.batchImeiListData[0]).toMatchObject({ realqty: 29.5, qty: -0.5 })
    capture.closeBatchNumModal()
    expect(quantities).toEqual([0])
    capture.openBatchNumModal()
    capture.edit()
    capture.inputQuantity[1] = '-2'
    capture.batchGoodsQuantityChange(1)
    expect(fake.tips).toEqual(['不能小于0'])
    // A negative entry is corrected in the box as well as in the row, where it gives 0 - 18 = -18.
    expect(capture.inputQuantity[1]).toBe('0')
    expect(capture.batchImeiListData[1]).toMatchObject({ realqty: 0, qty: -18 })
    capture.save()
    // The 29.5 typed before the page was closed is still in its row, so this save counts it: 29.5
    // + 0 counted, and -0.5 - 18 = -18.5 as the difference.
    expect(capture.batchImeiAllQty).toEqual({ accqty: 48, realqty: 29.5, qty: -18.5 })
    expect([capture.isEditBatchImei, capture.scrollRequest?.target]).toEqual([false, 'top'])
    capture.closeBatchNumModal()
    expect(quantities).toEqual([0, 29.5])
  })

  it('text that is no number counts as 0', () => {
    const { capture } = opened(1, [batchRow('M1', 30, 30)])
    capture.inputQuantity[0] = 'abc'
    capture.batchGoodsQuantityChange(0)
    expect(capture.batchImeiListData[0]).toMatchObject({ realqty: 0, qty: -30 })
    // The box keeps the typed text, unlike a negative number, which is replaced by '0'. Only the
    // row falls back to 0.
    expect(capture.inputQuantity[0]).toBe('abc')
  })

  it.each([
    ['"保存"', (c: ReturnType<typeof setup>['capture']) => c.save()],
    ['"取消"', (c: ReturnType<typeof setup>['capture']) => c.cancelEdit()],
    [
      'closing and opening the page',
      (c: ReturnType<typeof setup>['capture']) => {
        c.closeBatchNumModal()
        c.openBatchNumModal()
      },
    ],
  ])('after %s, edit mode shows each row its counted quantity, not the text typed', (_name, leave) => {
    const { capture } = opened(1, [batchRow('M1', 30, 30), batchRow('M2', 5, 5)])
    capture.edit()
    capture.inputQuantity[0] = 'abc'
    capture.batchGoodsQuantityChange(0)
    capture.inputQuantity[1] = '4'
    capture.batchGoodsQuantityChange(1)
    leave(capture)
    capture.edit()
    // Null means nothing is typed, so the page shows the row's own quantity. Clearing the boxes
    // loses no count, since 0 and 4 were already written to the rows.
    expect(capture.inputQuantity).toEqual([null, null])
    expect(capture.batchImeiListData.map((row) => row.realqty)).toEqual([0, 4])
  })

  it('a load answered after the item was reset is dropped and was aborted', () => {
    const { fake, capture } = setup()
    capture.openBatchNumModal()
    const load = fake.last()
    capture.reset()
    expect(load.cancelled).toBe(true)
    // The answer is delivered although the request was cancelled, which shows that the capture
    // drops a late answer itself and does not rely on the abort.
    fake.answer(load, { data: { dataList: [batchRow('M1', 30)] } })
    expect(capture.batchImeiListData).toEqual([])
  })

  it('a new batch needs both dates; then it is added on top with its counted quantity', () => {
    const { capture, fake, find } = opened(1, [batchRow('M1', 30)])
    find('M1')
    // Finding M1 turned edit mode on; saving leaves it before the new batch is looked up.
    capture.save()
    find('N7')
    expect(capture.tmpNewBatchData).toMatchObject({
      isNew: 1,
      id: -1,
      itemno: -3,
      batchno: 'N7',
      accqty: 0,
      realqty: 0,
      qty: 0,
    })
    capture.tmpNewBatchQuantityChange('-1')
    expect([capture.tmpNewBatchInput, capture.tmpNewBatchData?.realqty]).toEqual(['0', 0])
    capture.tmpNewBatchQuantityChange('6')
    capture.tmpNewBatchDateChange('mdate', '2026-12-01')
    capture.saveAddBatchImei(1)
    // The first tip comes from the quantity -1, the second from confirming without `edate`. The
    // adding row stays open, so what was entered is not lost.
    expect(fake.tips).toEqual(['不能小于0', '请填写完整信息'])
    expect(capture.isAddBatchImei).toBe(true)
    capture.tmpNewBatchDateChange('edate', '2027-12-01')
    capture.saveAddBatchImei(1)
    expect(capture.batchImeiListData[0]).toEqual({
      isNew: 1,
      id: -1,
      itemno: -3,
      batchno: 'N7',
      mdate: '2026-12-01',
      edate: '2027-12-01',
      accqty: 0,
      realqty: 6,
      qty: 6,
      flowid: 0,
      a00OldJsonValue: null,
    })
    // the found mark of M1 moved down with its row
    expect(capture.searchBatchImeiSelectFlag).toEqual([1, 1])
    // The new batch adds nothing to the book total: 30 + 0 = 30, 0 + 6 = 6, and -30 + 6 = -24.
    expect(capture.batchImeiAllQty).toEqual({ accqty: 30, realqty: 6, qty: -24 })
    expect(capture.isAddBatchImei).toBe(false)
  })

  it('a date chosen in edit mode for a new row is the date sent; loaded rows keep theirs', () => {
    const { capture, find } = opened(1, [batchRow('M1', 30)])
    find('N7')
    capture.tmpNewBatchDateChange('mdate', '2026-12-01')
    capture.tmpNewBatchDateChange('edate', '2027-12-01')
    capture.saveAddBatchImei(1)
    capture.edit()
    capture.batchDateChange(0, 'edate', '2028-01-31')
    // Index 1 is the loaded M1: its date belongs to the books, so neither the row nor its input
    // may take the new one.
    capture.batchDateChange(1, 'edate', '2028-01-31')
    expect(capture.batchImeiListData.map((r) => r.edate)).toEqual(['2028-01-31', '2027-11-01'])
    expect(capture.inputEdate).toEqual(['2028-01-31', null])
  })

  it('double-clicking a row while the adding row shows turns edit mode on too; opening again turns both off', () => {
    const { capture, find } = opened(1, [batchRow('M1', 30)])
    find('N7')
    // This is the one way shown here for both modes to be on together, so the reopening below has
    // to clear each of them.
    capture.editSelectItem(0)
    expect([capture.isEditBatchImei, capture.isAddBatchImei, capture.dblclickItemIndex]).toEqual([
      true,
      true,
      [0],
    ])
    capture.closeBatchNumModal()
    capture.openBatchNumModal()
    expect([capture.isEditBatchImei, capture.isAddBatchImei, capture.dblclickItemIndex]).toEqual([
      false,
      false,
      [],
    ])
  })
})

describe('delete', () => {
  // Gives four rows with the marks [1, 1, 0, 1]. Each added row goes on top, so A2 stands above
  // A1, and only the first book row has not been found.
  function withAdded(kind: 1 | 2) {
    const context = opened(
      kind,
      kind === 1 ? [batchRow('M1', 30), batchRow('M2', 18)] : [serialRow('S1'), serialRow('S2')],
    )
    context.find(kind === 1 ? 'M2' : 'S2')
    if (kind === 1) context.capture.save()
    for (const code of ['A1', 'A2']) {
      context.find(code)
      if (kind === 1) {
        context.capture.tmpNewBatchQuantityChange('2')
        context.capture.tmpNewBatchDateChange('mdate', '2026-12-01')
        context.capture.tmpNewBatchDateChange('edate', '2027-12-01')
      }
      context.capture.saveAddBatchImei(kind)
    }
    // rows: A2, A1, book 1, book 2 (found)
    return context
  }

  it.each([
    [1, '批号'],
    [2, '串号'],
  ] as const)(
    'kind %i: without a mark the toast names the %s; loaded rows take no mark',
    async (kind, name) => {
      const { capture, fake } = withAdded(kind)
      capture.edit()
      // Index 2 is the first book row. The mark is refused, so the delete finds nothing chosen and
      // stops before asking for confirmation.
      capture.selectChange(2, true)
      expect(capture.deleteFlagArray).toEqual([0, 0, 0, 0])
      await capture.delete(kind)
      expect(fake.tips.at(-1)).toBe('请选择要删除的' + name)
      expect(fake.confirms).toEqual([])
    },
  )

  it("batch page: the confirmed delete keeps the others' marks, recomputes the totals and stays in edit mode", async () => {
    const { capture, fake } = withAdded(1)
    capture.edit()
    capture.selectChange(1)
    // The delete waits for the operator's choice, so it is awaited only after the confirm is
    // settled; awaiting it here would hang the test.
    const asked = capture.delete(1)
    expect(fake.confirms).toEqual([
      { message: '是否删除选中的批号？', confirmText: '确定', cancelText: '取消' },
    ])
    await fake.settleConfirm(true)
    await asked
    expect(capture.batchImeiListData.map((r) => r.batchno)).toEqual(['A2', 'M1', 'M2'])
    // A1's entry leaves the marks together with its row: [1, 1, 0, 1] without index 1 is [1, 0,
    // 1].
    expect(capture.searchBatchImeiSelectFlag).toEqual([1, 0, 1])
    expect(capture.deleteFlagArray).toEqual([0, 0, 0])
    // Only A2's quantity of 2 remains counted, so the difference is 2 - 30 - 18 = -46.
    expect(capture.batchImeiAllQty).toEqual({ accqty: 48, realqty: 2, qty: -46 })
    expect(capture.isEditBatchImei).toBe(true)
  })

  it('what was chosen or typed for a row stays with it when a row above it is deleted', async () => {
    const { capture, fake } = withAdded(1)
    capture.edit()
    // A1, below the added A2: dates chosen and a quantity typed for it
    capture.batchDateChange(1, 'mdate', '2026-12-05')
    capture.batchDateChange(1, 'edate', '2028-01-31')
    capture.inputQuantity[1] = '7'
    capture.batchGoodsQuantityChange(1)
    // A2 at index 0 goes, so everything entered for A1 has to move from index 1 to 0. Left in
    // place, its dates and quantity would show on the book row M1.
    capture.selectChange(0)
    const asked = capture.delete(1)
    await fake.settleConfirm(true)
    await asked
    // as the page shows each row: the chosen or typed value, else the row's own
    const shown = capture.batchImeiListData.map((row, index) => [
      row.batchno,
      capture.inputMdate[index] ?? row.mdate,
      capture.inputEdate[index] ?? row.edate,
      capture.inputQuantity[index] ?? String(row.realqty),
    ])
    expect(shown).toEqual([
      ['A1', '2026-12-05', '2028-01-31', '7'],
      ['M1', '2026-11-01', '2027-11-01', '0'],
      ['M2', '2026-11-01', '2027-11-01', '0'],
    ])
  })

  it('serial page: the counted total is recounted and edit mode ends; "取消" changes nothing', async () => {
    const { capture, fake } = withAdded(2)
    // S2 was found and A1 and A2 were added, which makes 3; deleting A2 brings it to 2.
    expect(capture.batchImeiAllQty.realqty).toBe(3)
    capture.edit()
    capture.selectChange(0)
    const declined = capture.delete(2)
    await fake.settleConfirm(false)
    await declined
    expect(capture.batchImeiListData).toHaveLength(4)
    // The row is not chosen again: declining kept its mark, so the second delete asks about the
    // same row.
    const confirmed = capture.delete(2)
    await fake.settleConfirm(true)
    await confirmed
    expect(capture.batchImeiListData.map((r) => r.imei)).toEqual(['A1', 'S1', 'S2'])
    expect(capture.batchImeiAllQty).toMatchObject({ accqty: 2, realqty: 2 })
    expect(capture.isEditBatchImei).toBe(false)
  })
})

describe('handing the rows to the saved item', () => {
  it('takeRows gives a copy of every row in page order and empties the rows', () => {
    const { capture, find } = opened(2, [serialRow('S1'), serialRow('S2')])
    find('S2')
    find('NEW')
    capture.saveAddBatchImei(2)
    // The differences tell the rows apart: 1 for an added serial, -1 for one not found, 0 for one
    // found. The capture is empty afterwards, so the same rows cannot be handed over twice.
    const rows = capture.takeRows()
    expect(rows.map((r) => [r.imei, r.qty])).toEqual([
      ['NEW', 1],
      ['S1', -1],
      ['S2', 0],
    ])
    expect(capture.batchImeiListData).toEqual([])
    expect(capture.searchBatchImeiSelectFlag).toEqual([])
  })
})

describe('batchTotals', () => {
  it('sums decimals without residue and reads text as numbers', () => {
    // Plain addition would give 0.30000000000000004 for 0.1 + 0.2, and the text '0.2' would be
    // joined to the sum instead of added.
    expect(
      batchTotals([
        { accqty: 0.1, realqty: '0.2', qty: 0.1 },
        { accqty: 0.2, realqty: 0.1, qty: -0.1 },
      ]),
    ).toEqual({
      accqty: 0.3,
      realqty: 0.3,
      qty: 0,
    })
  })
})

describe('tone and vibration of a find', () => {
  it.each<[string, 1 | 2, string, 'good' | 'error']>([
    ['a batch on the books', 1, 'b1', 'good'],
    ['a batch the books lack', 1, 'B9', 'error'],
    ['a serial on the books', 2, 'sn-1', 'good'],
    ['a serial the books lack', 2, 'SN-9', 'error'],
  ])('%s', (_name, kind, code, signal) => {
    const { fake, find } = opened(kind, kind === 1 ? [batchRow('B1', 3)] : [serialRow('SN-1')])
    find(code)
    // Exactly one signal per find. A code the books lack sounds the error even though it can still
    // be added, so the operator notices it without looking.
    expect(fake.signals).toEqual([signal])
  })
})
