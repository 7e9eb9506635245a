/*
 * Tests the capture of batches and serial numbers for one task line, from loading the rows to the
 * data handed over for submission. `setup` creates a capture on fake services and gives it a line;
 * `opened` also opens a page and answers its load, so most tests begin with known rows and one
 * request sent. Kind 1 is the batch page and kind 2 the serial page throughout. Tests answer
 * requests by hand, which lets them deliver answers late, in reverse order or after the page was
 * closed. The capture keeps several lists by row position (rows, backup, marks, typed quantities),
 * and many tests check that these stay in step.
 */
import { describe, expect, it } from 'vitest'
import type { Envelope, JsonObject } from '../../contracts'
import { fakeServices } from '../../test/fakeServices'
import {
  PICKING_CAPTURE,
  PUTAWAY_CAPTURE,
  batchTotal,
  judgeQuantity,
  taskCapture,
  type CaptureRow,
  type TaskCaptureConfig,
} from './taskCapture'
import { findMatches, selectBatchImeiFilter } from './capturePages'

/**
 * The ids differ on purpose: 501, 9001 and 77 each name the line in another action, so a request
 * built from the wrong one fails its test. The object is shared, and tests that need other values
 * spread it into a copy.
 */
const putawayLine: JsonObject = {
  billid: 501,
  id: 9001,
  itemno: 3,
  referbillid: 77,
  referitemno: 4,
  goodsspecid: 12,
  storeid: 2,
  storeplaceid: 31,
  unitname: '箱',
  qty: 3,
  useqgp: 1,
  useimei: 0,
}

/**
 * The row's own id and itemno are 1 and 1, unlike the line's 501 and 3, so a test can see whether
 * a row was adopted by the line. `extra` comes last and can override any field.
 */
const batch = (batchno: string, qty: number | string, extra: JsonObject = {}): CaptureRow => ({
  batchno,
  mdate: '2026-01-01',
  edate: '2027-01-01',
  qty,
  id: 1,
  itemno: 1,
  a00OldJsonValue: 'old',
  ...extra,
})
/**
 * Serial rows carry no quantity: each one stands for a single piece and the page counts rows.
 */
const serial = (imei: string, extra: JsonObject = {}): CaptureRow => ({ imei, id: 1, itemno: 1, ...extra })
/**
 * The rows travel in `jsonData` either as JSON text or as an array already parsed, and the capture
 * has to accept both.
 */
const answerRows = (rows: readonly unknown[], asText = true): Envelope => ({
  errNo: 0,
  data: { jsonData: asText ? JSON.stringify(rows) : rows },
})

/**
 * `quantities` collects each value the capture reports for the line, in order, so a test can tell
 * "nothing reported" from "reported as zero". Giving the capture its line sends no request.
 */
function setup(config: TaskCaptureConfig = PUTAWAY_CAPTURE, line: JsonObject = putawayLine) {
  const fake = fakeServices()
  const quantities: string[] = []
  const capture = taskCapture(fake.services, config, { onQuantity: (q) => void quantities.push(q) })
  capture.reset(line)
  return { fake, capture, quantities }
}

/** Opens the page (1 batch, 2 serial) and answers its load with the rows. */
function opened(kind: 1 | 2, rows: CaptureRow[], config?: TaskCaptureConfig, line?: JsonObject) {
  const context = setup(config, line)
  if (kind === 1) context.capture.openBatchNumModal()
  else context.capture.openSerialNumModal()
  // The load is answered before the test goes on. It counts as the first request, so a find that
  // reaches the server makes `requests` two long.
  context.fake.answer(context.fake.last(), answerRows(rows))
  return context
}

describe('load at opening', () => {
  it.each([
    [
      'putaway batch',
      PUTAWAY_CAPTURE,
      1,
      'bill/sgoodsonsale/sgoodsonsaleList!findBatchImei.action',
      { id: 501, itemno: 3, queryType: 1 },
    ],
    [
      'putaway serial',
      PUTAWAY_CAPTURE,
      2,
      'bill/sgoodsonsale/sgoodsonsaleList!findBatchImei.action',
      { id: 501, itemno: 3, queryType: 2 },
    ],
    [
      'picking batch',
      PICKING_CAPTURE,
      1,
      'bill/spick/spickeditmobi!findBatchImei.action',
      { id: 9001, itemno: 3, queryType: 1 },
    ],
  ] as const)('%s sends its action with the line', (_name, config, kind, path, params) => {
    const { fake, capture } = setup(config)
    if (kind === 1) capture.openBatchNumModal()
    else capture.openSerialNumModal()
    expect(fake.requests).toHaveLength(1)
    expect(fake.last().method).toBe('GET')
    expect(fake.last().path).toBe(path)
    // Putaway names the line by its `billid`, 501, and picking by its `id`, 9001, though both send
    // the value as `id`.
    expect(fake.last().params).toEqual(params)
  })

  it('takes the rows in server order, a deep backup, rounded inputs and the total', () => {
    const { capture } = opened(1, [batch('B1', 3.456), batch('B2', '2'), batch('B3', 1.5)])
    expect(capture.showBatchNumModal).toBe(true)
    expect(capture.batchImeiListData.map((r) => r.batchno)).toEqual(['B1', 'B2', 'B3'])
    // Only the text in the input is rounded to two decimals. The row keeps 3.456, and the total is
    // built from the rows: 3.456 + 2 + 1.5 = 6.956.
    expect(capture.inputQuantity).toEqual(['3.46', '2', '1.5'])
    expect(capture.batchImeiCheckedFlag).toEqual([0, 0, 0])
    expect(capture.batchGoodsQuantity).toBe(6.956)
    // Changing a row must not reach its backup entry, which later serves as the maximum for that
    // row's quantity. With a shallow copy of the list both would change together.
    capture.batchImeiListData[0].qty = 1
    expect(capture.batchImeiListDataBackup[0].qty).toBe(3.456)
  })

  it('uses an array that arrives already parsed; a serial load leaves the total alone', () => {
    const { fake, capture } = setup()
    capture.openSerialNumModal()
    fake.answer(fake.last(), answerRows([serial('S1'), serial('S2')], false))
    expect(capture.batchImeiListData.map((r) => r.imei)).toEqual(['S1', 'S2'])
    expect(capture.batchGoodsQuantity).toBe(0)
  })

  it.each([
    ['as JSON text', true],
    ['already parsed', false],
  ])('leaves out entries of the rows that are no row, %s', (_name, asText) => {
    const { fake, capture } = setup()
    capture.openSerialNumModal()
    // An entry such as null or 7 has no fields to read or mark, so it is dropped on loading and
    // the real rows close up in their order.
    fake.answer(fake.last(), answerRows([serial('S1'), null, 7, serial('S2')], asText))
    expect(capture.batchImeiListData.map((r) => r.imei)).toEqual(['S1', 'S2'])
  })

  it('reopening neither reloads nor resets, but clears the found marks and edit mode', () => {
    const { fake, capture } = opened(2, [serial('S1'), serial('S2')])
    // The search is in lower case and still marks S2, which gives the reopening a found mark to
    // clear.
    capture.search.batchImeiCode = 's2'
    capture.findImei()
    capture.edit()
    capture.closeSerialNumModal()
    capture.openSerialNumModal()
    expect(fake.requests).toHaveLength(1)
    expect(capture.batchImeiListData).toHaveLength(2)
    expect(capture.batchImeiCheckedFlag).toEqual([0, 0])
    expect(capture.isEditBatchImei).toBe(false)
    // The search text is the one thing here that outlives the reopening, so the operator can
    // repeat the find.
    expect(capture.search.batchImeiCode).toBe('s2')
  })
})

describe('while the rows are not known', () => {
  // Three ways for a load to fail: the server refuses, no answer comes, or the answer cannot be
  // read. The first two show their own message, the third the general one, and the state
  // afterwards is the same.
  it.each([
    [
      'an error answer',
      (f: ReturnType<typeof fakeServices>) => f.answer(f.last(), { errNo: 1, errMsg: '无权限' }),
      ['无权限'],
    ],
    [
      'a transport failure',
      (f: ReturnType<typeof fakeServices>) => f.fail(f.last()),
      ['亲~您好像断网了，请检查您的网络~~~'],
    ],
    [
      'an unreadable jsonData',
      (f: ReturnType<typeof fakeServices>) => f.answer(f.last(), { data: { jsonData: '{x' } }),
      ['批号加载失败'],
    ],
  ])('after %s the page says so, gives the line no quantity, and loads again', (_name, end, tips) => {
    const { fake, capture, quantities } = setup()
    capture.openBatchNumModal()
    end(fake)
    expect(fake.tips).toEqual(tips)
    expect(capture.rowsNotice).toBe('批号加载失败')
    expect(capture.batchImeiListData).toEqual([])
    capture.closeBatchNumModal()
    // An empty list means "not known" here, not "none". Reporting it on closing would put a zero
    // quantity on the line, so nothing is reported and a toast says why.
    expect(quantities).toEqual([])
    expect(fake.tips.at(-1)).toBe('批号未加载，数量未计入')
    // Since the rows were never loaded, opening the page sends the load again, unlike reopening a
    // page whose load succeeded.
    capture.openBatchNumModal()
    expect(fake.requests).toHaveLength(2)
    fake.fail(fake.last())
    capture.reloadRows()
    expect(fake.requests).toHaveLength(3)
    // `reloadRows` is given no kind, so it has to repeat the one of the page that is open.
    expect(fake.last().params).toMatchObject({ queryType: 1 })
  })

  it('a find while the load is out waits for it: listed codes are confirmed, others asked of the server after', () => {
    const { fake, capture, quantities } = setup()
    capture.openBatchNumModal()
    const load = fake.last()
    // Until the rows are known nobody can say whether a code is listed, so both finds are held
    // back and no request goes out for them.
    for (const code of ['b2', 'N1']) {
      capture.search.batchImeiCode = code
      capture.findBatch()
    }
    // a second opening sends no second load
    capture.closeBatchNumModal()
    capture.openBatchNumModal()
    expect(fake.requests).toHaveLength(1)
    // Closing cancels finds but must not cancel the load, since the reopened page still waits for
    // it.
    expect(load.cancelled).toBe(false)
    expect(capture.rowsNotice).toBe('正在加载批号…，2 个待核对')
    fake.answer(load, answerRows([batch('B1', 2), batch('B2', 2)]))
    // The held finds run now, in order: b2 matches B2 and is marked, while N1 is not listed and
    // becomes the second request.
    expect(capture.batchImeiCheckedFlag).toEqual([0, 1])
    expect(fake.requests).toHaveLength(2)
    expect(fake.last().params).toMatchObject({ code: 'N1', queryType: 1 })
    fake.answer(fake.last(), answerRows([batch('N1', 1)]))
    expect(capture.batchImeiListData.map((r) => r.batchno)).toEqual(['B1', 'B2', 'N1'])
    expect(capture.batchImeiCheckedFlag).toEqual([0, 1, 1])
    capture.closeBatchNumModal()
    // The total includes the batch that came in last: 2 + 2 + 1 = 5.
    expect(quantities).toEqual(['5'])
  })

  it('a find after a failed load asks for the rows again, once, and waits for them', () => {
    const { fake, capture } = setup()
    capture.openSerialNumModal()
    fake.fail(fake.last())
    for (const code of ['S1', 'S2']) {
      capture.search.batchImeiCode = code
      capture.findImei()
    }
    // The failed load and one new load make two. The first find starts the reload and the second
    // joins the wait.
    expect(fake.requests).toHaveLength(2)
    expect(fake.last().path).toBe(PUTAWAY_CAPTURE.loadPath)
    fake.answer(fake.last(), answerRows([serial('S1'), serial('S2'), serial('S3')]))
    expect(capture.batchImeiCheckedFlag).toEqual([1, 1, 0])
    // Both codes were among the reloaded rows, so neither had to be asked of the server.
    expect(fake.requests).toHaveLength(2)
  })

  it('a line whose rows are loaded and then all deleted is not loaded again', async () => {
    const { fake, capture } = opened(1, [batch('B1', 2)])
    capture.edit()
    capture.selectChange(0, true)
    // The promise settles only once the confirm is answered, so it is kept here and awaited after
    // `settleConfirm`. Awaiting it at once would never end.
    const deleting = capture.delete(1)
    await fake.settleConfirm(true)
    await deleting
    capture.closeBatchNumModal()
    capture.openBatchNumModal()
    // An empty list alone must not trigger a load. Loading again would bring B1 back although it
    // is already among the deleted rows.
    expect(fake.requests).toHaveLength(1)
    expect(capture.deleteBatchImeiListData.map((r) => r.batchno)).toEqual(['B1'])
  })

  // Both ways of leaving the page have to behave alike, as each of them reports the quantity.
  it.each([
    ['its back arrow', (c: ReturnType<typeof setup>['capture']) => c.closeSerialNumModal()],
    ['the device back button', (c: ReturnType<typeof setup>['capture']) => c.hideModal(2)],
  ])('a find answered after the page was closed by %s adds no row its quantity missed', (_n, close) => {
    const { fake, capture } = opened(2, [serial('S1')])
    capture.search.batchImeiCode = 'S9'
    capture.findImei()
    const find = fake.last()
    close(capture)
    expect([find.cancelled, capture.showSerialNumModal]).toEqual([true, false])
    // The answer is delivered although the find was cancelled. Accepting it would list a second
    // serial number after the quantity had been given as one.
    fake.answer(find, answerRows([serial('S9')]))
    expect(capture.batchImeiListData.map((r) => r.imei)).toEqual(['S1'])
    // opened again, the code is asked anew
    capture.openSerialNumModal()
    capture.findImei()
    // Load, cancelled find and new find make three. The cancelled code must not still count as
    // being out, or the new find would be swallowed as a repeat.
    expect(fake.requests).toHaveLength(3)
  })

  it('an answer that arrives after the screen showed another line is dropped', () => {
    const { fake, capture } = setup()
    capture.openBatchNumModal()
    const first = fake.last()
    capture.reset({ ...putawayLine, billid: 600 })
    // The answer belongs to the line shown before. Taken in, its batch would be booked on bill
    // 600.
    fake.answer(first, answerRows([batch('B1', 2)]))
    expect(capture.batchImeiListData).toEqual([])
    expect(capture.batchGoodsQuantity).toBe(0)
  })
})

describe('find among the rows', () => {
  it.each([
    ['lower case finds upper case', 'b-ab', true],
    ['upper case finds lower case', 'X-CD', true],
    ['a trailing blank does not match', 'B-AB ', false],
    ['a leading blank does not match', ' B-AB', false],
    ['a different code', 'B-ABC', false],
  ])('%s', (_name, text, found) => {
    // Case is ignored, but blanks are compared as they stand; the text is not trimmed on the way.
    expect(findMatches([batch('B-AB', 1), batch('x-cd', 1)], 'batchno', text).length > 0).toBe(found)
  })

  it('a row without the compared field never matches', () => {
    // A missing field, a null and an empty text. Converting the null to text would give 'null' and
    // a false match for this very search.
    expect(findMatches([{ qty: 1 }, { batchno: null }, batch('', 1)], 'batchno', 'null')).toEqual([])
  })

  it('serial: a listed number is confirmed once, then reported as present; nothing is sent', () => {
    const { fake, capture } = opened(2, [serial('S1'), serial('AB9')])
    capture.search.batchImeiCode = 'ab9'
    capture.findImei()
    expect(capture.batchImeiCheckedFlag).toEqual([0, 1])
    expect(fake.tips).toEqual(['核对成功'])
    // The row already carries its mark, so the second find reports it as present and leaves the
    // marks as they are.
    capture.findImei()
    expect(fake.tips).toEqual(['核对成功', '已存在'])
    expect(fake.requests).toHaveLength(1)
    // A serial row has no quantity to change, so a find on this page does not turn edit mode on,
    // as the batch page does.
    expect(capture.isEditBatchImei).toBe(false)
    expect(capture.scrollRequest?.target).toEqual({ index: 1 })
  })

  it('batch: one find marks every row with the code, scrolls to the first and turns edit mode on', () => {
    const { fake, capture } = opened(1, [batch('B1', 1), batch('B2', 2), batch('b2', 3)])
    capture.batchImeiListData[0].qty = 0.5 // a change the total does not see yet
    capture.search.batchImeiCode = 'B2'
    capture.findBatch()
    // Batch codes may repeat within a line, and B2 and b2 count as the same code, so rows 1 and 2
    // are both marked while the scroll goes to the first of them.
    expect(capture.batchImeiCheckedFlag).toEqual([0, 1, 1])
    expect(capture.isEditBatchImei).toBe(true)
    expect(capture.scrollRequest?.target).toEqual({ index: 1 })
    // Still 1 + 2 + 3 = 6. Had the find recomputed the total, the changed first row would make it
    // 5.5.
    expect(capture.batchGoodsQuantity).toBe(6)
    expect(fake.tips).toEqual([])
    expect(capture.search.batchImeiCode).toBe('B2')
  })

  it.each([
    [2, '请输入串号'],
    [1, '请输入批号'],
  ] as const)('page %i with an empty search text says %s; a text of blanks is searched', (kind, tip) => {
    const { fake, capture } = opened(kind, [])
    capture.findBatchImeiByCode(kind)
    expect(fake.tips).toEqual([tip])
    // The one request is the load; the empty search stops at the toast.
    expect(fake.requests).toHaveLength(1)
    // Blanks are not empty text. They pass the check and go to the server, with the query type of
    // the page.
    capture.search.batchImeiCode = '  '
    capture.findBatchImeiByCode(kind)
    expect(fake.requests).toHaveLength(2)
    expect(fake.last().params.queryType).toBe(kind)
  })
})

describe('find on the server', () => {
  it.each([
    [
      'putaway',
      PUTAWAY_CAPTURE,
      putawayLine,
      'bill/sgoodsonsale/sgoodsonsaleList!findBatchImeiByCode.action',
      { code: 'Q1', referbillid: 77, referitemno: 4, queryType: 1 },
    ],
    [
      'picking',
      PICKING_CAPTURE,
      putawayLine,
      'bill/spick/spickeditmobi!findBatchImeiByCode.action',
      { codeNo: 'Q1', billid: 9001, itemno: 3, goodsspecid: 12, storeid: 2, storeplaceid: 31, queryType: 1 },
    ],
    [
      'picking without a storage place',
      PICKING_CAPTURE,
      { ...putawayLine, storeplaceid: null },
      'bill/spick/spickeditmobi!findBatchImeiByCode.action',
      { codeNo: 'Q1', billid: 9001, itemno: 3, goodsspecid: 12, storeid: 2, storeplaceid: 0, queryType: 1 },
    ],
  ])('%s sends its action and parameters', (_name, config, line, path, params) => {
    // Q1 is not among the loaded rows, which is what makes the find go to the server. In the last
    // case of the table a null storage place is sent as 0.
    const { fake, capture } = opened(1, [batch('B1', 1)], config, line)
    capture.search.batchImeiCode = 'Q1'
    capture.findBatch()
    expect(fake.last().path).toBe(path)
    expect(fake.last().params).toEqual(params)
  })

  it('serial: one row is appended in green, adopted by the line, with no toast', () => {
    const { fake, capture } = opened(2, [serial('S1'), serial('S2')])
    capture.search.batchImeiCode = 'S9'
    capture.findImei()
    fake.answer(fake.last(), answerRows([serial('S9', { id: 44, itemno: 8, extra: 'kept' })]))
    expect(capture.batchImeiListData).toHaveLength(3)
    // The row takes the line's id 501 and itemno 3 in place of its own 44 and 8, and keeps its
    // other fields. It has to be submitted under this line, not the one the server found it on.
    expect(capture.batchImeiListData[2]).toEqual({ imei: 'S9', id: 501, itemno: 3, extra: 'kept' })
    expect(capture.batchImeiCheckedFlag).toEqual([0, 0, 1])
    // The backup gets the new row as well. Without it, later positions in the two lists would no
    // longer match.
    expect(capture.batchImeiListDataBackup).toEqual(capture.batchImeiListData)
    expect(fake.tips).toEqual([])
    expect(capture.isEditBatchImei).toBe(false)
  })

  it('batch: one row goes to the end, edit mode turns on and the total takes it in', () => {
    const { fake, capture } = opened(1, [batch('B1', 10), batch('B2', 5)])
    capture.isEditBatchImei = true
    // Lowers the first batch from 10 to 4 before the find, to show what adding a row does with a
    // quantity changed earlier.
    capture.inputQuantity[0] = '4'
    capture.batchGoodsQuantityChange(0)
    capture.notEditBatchImei()
    capture.search.batchImeiCode = 'N1'
    capture.findBatch()
    fake.answer(fake.last(), answerRows([batch('N1', 2.5)]))
    expect(capture.batchImeiListData.map((r) => r.batchno)).toEqual(['B1', 'B2', 'N1'])
    expect(capture.inputQuantity[2]).toBe('2.5')
    expect(capture.isEditBatchImei).toBe(true)
    expect(capture.scrollRequest?.target).toBe('end')
    // Adding the row recomputes the total from the rows as they stand: 4 + 5 + 2.5 = 11.5.
    expect(capture.batchGoodsQuantity).toBe(11.5)
    // the lowered quantity is now the row's maximum
    expect(capture.batchImeiListDataBackup[0].qty).toBe(4)
    capture.inputQuantity[0] = '5'
    capture.batchGoodsQuantityChange(0)
    expect(fake.tips).toEqual(['数量不能大于4'])
  })

  describe('one row per code, whatever the timing', () => {
    // Two ways to send a code again before its first find is answered. Codes are compared without
    // regard to case, so s9 counts as S9.
    const repeats = [
      ['a double tap on find', (capture: ReturnType<typeof setup>['capture']) => capture.findImei()],
      [
        'the code again in other case',
        (capture: ReturnType<typeof setup>['capture']) => {
          capture.search.batchImeiCode = 's9'
          capture.findImei()
        },
      ],
    ] as const
    it.each(repeats)('%s while the first find is out sends nothing more', (_name, again) => {
      const { fake, capture } = opened(2, [serial('S1')])
      capture.search.batchImeiCode = 'S9'
      capture.findImei()
      again(capture)
      // The first request is the load, so the finds start at index 1.
      const finds = fake.requests.slice(1)
      expect(finds).toHaveLength(1)
      fake.answer(finds[0], answerRows([serial('S9')]))
      expect(capture.batchImeiListData.map((r) => r.imei)).toEqual(['S1', 'S9'])
      // once answered, the code is found among the rows
      capture.findImei()
      expect(fake.requests).toHaveLength(2)
      // The repeats were dropped silently. This toast comes from the find after the answer, which
      // met the row in the list.
      expect(fake.tips).toEqual(['已存在'])
    })

    // Two different search texts may lead to the same row, so comparing the codes that are out is
    // not enough; the answer has to be checked against the rows too.
    it('an answer with a row already listed marks it instead of adding it again', () => {
      const { fake, capture } = opened(1, [batch('B1', 1)])
      capture.search.batchImeiCode = 'x-b2'
      capture.findBatch()
      const first = fake.last()
      capture.search.batchImeiCode = 'B2'
      capture.findBatch()
      // The later find is answered first and adds B2. The earlier one then brings the same batch
      // and must not add it a second time.
      fake.answer(fake.last(), answerRows([batch('B2', 2)]))
      fake.answer(first, answerRows([batch('B2', 2)]))
      expect(capture.batchImeiListData.map((r) => r.batchno)).toEqual(['B1', 'B2'])
      expect(capture.batchImeiCheckedFlag).toEqual([0, 1])
      // The submission data is checked as well as the list, because a duplicate there would count
      // the batch twice.
      expect(JSON.parse(capture.detail1Data())).toHaveLength(2)
      expect(fake.tips).toEqual(['已存在'])
    })

    it('a find out when the line changes adds nothing to the next line', () => {
      const { fake, capture } = opened(2, [serial('S1')])
      capture.search.batchImeiCode = 'S9'
      capture.findImei()
      const find = fake.last()
      capture.reset({ ...putawayLine, billid: 502 })
      expect(find.cancelled).toBe(true)
      // Cancelled or not, the late answer must have no effect: S9 was searched for bill 501 and
      // the capture now holds bill 502.
      fake.answer(find, answerRows([serial('S9')]))
      expect(capture.batchImeiListData).toEqual([])
    })
  })

  it('a line without billid adds rows without id', () => {
    // Takes `billid` out by destructuring, so the line lacks the field altogether and does not
    // merely hold a null.
    const { billid: _billid, ...line } = putawayLine
    const { fake, capture } = opened(2, [], PUTAWAY_CAPTURE, line)
    capture.search.batchImeiCode = 'S9'
    capture.findImei()
    fake.answer(fake.last(), answerRows([serial('S9', { id: 44 })]))
    // The server's id 44 is removed although the line has none to put in its place. Left in, it
    // would tie the row to another record.
    expect(JSON.parse(capture.detail1Data())).toEqual([{ imei: 'S9', itemno: 3 }])
  })

  it.each([1, 2] as const)(
    'page %i: an answer with no rows adds nothing and stays out of edit mode',
    (kind) => {
      // One batch row and one serial row let the same test run for both kinds.
      const { fake, capture } = opened(kind, [batch('B1', 2), serial('S1')])
      const before = capture.scrollRequest
      capture.search.batchImeiCode = 'zz'
      capture.findBatchImeiByCode(kind)
      fake.answer(fake.last(), answerRows([]))
      expect(capture.batchImeiListData).toHaveLength(2)
      expect(capture.isEditBatchImei).toBe(false)
      // `toBe` compares identity, so this proves that no new scroll request was made, not even one
      // with the same target.
      expect(capture.scrollRequest).toBe(before)
      expect(capture.showSelectBatchNumModal || capture.showSelectSerialNumModal).toBe(false)
    },
  )

  it('an error answer shows its message and changes nothing', () => {
    const { fake, capture } = opened(1, [batch('B1', 2)])
    capture.search.batchImeiCode = 'zz'
    capture.findBatch()
    fake.answer(fake.last(), { errNo: 3, errMsg: '未找到批号' })
    expect(fake.tips).toEqual(['未找到批号'])
    // A refused find leaves the rows and the mode untouched; only the server's message is shown.
    expect(capture.batchImeiListData).toHaveLength(1)
    expect(capture.isEditBatchImei).toBe(false)
  })
})

describe('selection pages', () => {
  // Brings a page to the point of choice: F equals none of the listed codes, so it is asked of the
  // server, and the answer holds three rows.
  function withChoice(kind: 1 | 2) {
    const context = opened(kind, kind === 1 ? [batch('B1', 1)] : [serial('S1')])
    const found =
      kind === 1
        ? [batch('F1', 2), batch('F2', 3), batch('F3', 4)]
        : [serial('F1'), serial('F2'), serial('F3')]
    context.capture.search.batchImeiCode = 'F'
    context.capture.findBatchImeiByCode(kind)
    context.fake.answer(context.fake.last(), answerRows(found))
    return context
  }

  it.each([1, 2] as const)('page %i: several rows open the selection page with no row chosen', (kind) => {
    const { capture } = withChoice(kind)
    expect(kind === 1 ? capture.showSelectBatchNumModal : capture.showSelectSerialNumModal).toBe(true)
    expect(capture.searchBatchImeiListData).toHaveLength(3)
    expect(capture.searchBatchImeiSelectFlag).toEqual([0, 0, 0])
    // The found rows wait in a list of their own. The line still has its one row until the choice
    // is confirmed.
    expect(capture.batchImeiListData).toHaveLength(1)
  })

  it('the back arrow adds nothing; reopening clears the marks', () => {
    const { capture } = withChoice(2)
    capture.selectSearchBatchImei(0)
    capture.closeSelectSerialNumModal()
    expect(capture.showSelectSerialNumModal).toBe(false)
    expect(capture.batchImeiListData).toHaveLength(1)
    capture.openSelectSerialNumModal()
    // Opening the selection page again builds its marks anew, so a choice given up with the back
    // arrow cannot be confirmed by accident later.
    expect(capture.searchBatchImeiSelectFlag).toEqual([0, 0, 0])
  })

  it('batch "确定" appends the chosen rows in answer order, in green, and recomputes the total', () => {
    const { capture } = withChoice(1)
    capture.selectSearchBatchImei(2)
    capture.selectSearchBatchImei(0)
    capture.selectSearchBatchImei(1)
    capture.selectSearchBatchImei(1) // toggled off again
    // F1 and F3 remain chosen, 2 + 4 = 6. F2 was chosen and dropped again and does not count.
    expect(capture.chosenQuantity).toBe(6)
    capture.saveBatchSelect()
    expect(capture.showSelectBatchNumModal).toBe(false)
    // The rows are added in the order of the answer, F1 before F3, although F3 was tapped first.
    expect(capture.batchImeiListData.map((r) => r.batchno)).toEqual(['B1', 'F1', 'F3'])
    expect(capture.batchImeiListData.slice(1).map((r) => [r.id, r.itemno])).toEqual([
      [501, 3],
      [501, 3],
    ])
    expect(capture.batchImeiCheckedFlag).toEqual([0, 1, 1])
    expect(capture.inputQuantity).toEqual(['1', '2', '4'])
    expect(capture.batchImeiListDataBackup).toEqual(capture.batchImeiListData)
    // The listed batch and the two added ones: 1 + 2 + 4 = 7.
    expect(capture.batchGoodsQuantity).toBe(7)
    expect(capture.searchBatchImeiListData).toEqual([])
  })

  // A single row in an answer is compared with the list before it is added. Rows the operator
  // picks on the selection page are taken as chosen, so F1 ends up listed twice.
  it('serial "确定" adds a chosen row even when its number is already listed', () => {
    const { fake, capture } = opened(2, [serial('F1')])
    capture.search.batchImeiCode = 'X'
    capture.findImei()
    fake.answer(fake.last(), answerRows([serial('F1'), serial('F2')]))
    capture.selectSearchBatchImei(0)
    capture.saveImeiSelect()
    expect(capture.batchImeiListData.map((r) => r.imei)).toEqual(['F1', 'F1'])
    expect(capture.batchGoodsQuantity).toBe(0)
  })
})

describe('quantity of a batch row against its backup entry', () => {
  it.each([
    // typed, backup, input becomes, qty becomes, toast
    ['4', 10, null, 4, null],
    ['10', 10, null, 10, null],
    ['0.5', '10', null, 0.5, null],
    ['12', 10, '10', null, '数量不能大于10'],
    ['3', 2.5, '2.5', null, '数量不能大于2.5'],
    ['', 10, '0', null, '数量不能为0'],
    ['abc', 10, '0', null, '数量不能为0'],
    ['0.00', 10, '0', null, '数量不能为0'],
    ['-1', 10, '0', null, '数量不能小于0'],
  ] as const)('typed %j with backup %j', (typed, backup, input, qty, tip) => {
    // A null `input` leaves the typed text as it is, and a null `qty` means that nothing was
    // accepted. The maximum is the backup quantity, which may be text, and equal to it is still
    // allowed. Typing 3 against 2.5 puts 2.5 back, while text that is no number is treated as
    // zero.
    expect(judgeQuantity(typed, backup)).toEqual({ input, qty, tip })
  })

  it('the row keeps its last accepted quantity; the total waits for "保存"', () => {
    const { fake, capture } = opened(1, [batch('B1', 10)])
    capture.editSelectItem(0)
    // 4 is accepted against the maximum of 10. 12 is refused, and the accepted 4 stays in the row.
    for (const typed of ['4', '12']) {
      capture.inputQuantity[0] = typed
      capture.batchGoodsQuantityChange(0)
    }
    expect(capture.inputQuantity[0]).toBe('10')
    expect(capture.batchImeiListData[0].qty).toBe(4)
    expect(fake.tips).toEqual(['数量不能大于10'])
    // The total still shows 10 although the row holds 4, since typing does not recompute it.
    // Saving does, and brings it to 4.
    expect(capture.batchGoodsQuantity).toBe(10)
    capture.save()
    expect(capture.batchGoodsQuantity).toBe(4)
    expect(capture.isEditBatchImei).toBe(false)
    // "保存" leaves the backup alone: the maximum is still 10
    expect(capture.batchImeiListDataBackup[0].qty).toBe(10)
  })
})

describe('edit mode', () => {
  it('"编辑" and "取消" clear the delete marks; "保存" keeps them hidden until the next "编辑"', () => {
    const { capture } = opened(1, [batch('B1', 1), batch('B2', 1)])
    capture.edit()
    capture.selectChange(1)
    expect(capture.deleteFlagArray).toEqual([0, 1])
    capture.save()
    // Saving leaves edit mode without touching the marks. They cannot lead to an unwanted delete
    // later, because the next `edit` clears them.
    expect(capture.deleteFlagArray).toEqual([0, 1])
    capture.edit()
    expect(capture.deleteFlagArray).toEqual([0, 0])
    capture.selectChange(0, true)
    capture.cancelEdit()
    expect(capture.deleteFlagArray).toEqual([0, 0])
    expect(capture.isEditBatchImei).toBe(false)
  })

  it('double-clicks turn edit mode on and are forgotten, with a scroll to the top, when it is left', () => {
    const { capture } = opened(1, [batch('B1', 1), batch('B2', 1), batch('B3', 1)])
    // Row 2 is opened before row 0, so the check below also shows that the rows keep list order
    // and do not follow the order of the clicks.
    capture.editSelectItem(2)
    capture.editSelectItem(0)
    expect(capture.isEditBatchImei).toBe(true)
    expect(
      selectBatchImeiFilter(capture.batchImeiListData, capture.dblclickItemIndex).map((s) => [
        s.index,
        s.editing,
      ]),
    ).toEqual([
      [0, true],
      [1, false],
      [2, true],
    ])
    capture.cancelEdit()
    // Leaving edit mode forgets the positions; otherwise these rows would open for editing again
    // the next time.
    expect(capture.dblclickItemIndex).toEqual([])
    expect(capture.scrollRequest?.target).toBe('top')
  })

  it('opening a page turns edit mode off but keeps the double-clicked positions', () => {
    const { capture } = opened(1, [batch('B1', 1)])
    capture.editSelectItem(0)
    capture.closeBatchNumModal()
    capture.openBatchNumModal()
    expect(capture.isEditBatchImei).toBe(false)
    // Opening resets the mode but not the positions, in contrast to leaving edit mode with
    // `cancelEdit`.
    expect(capture.dblclickItemIndex).toEqual([0])
  })

  it('the filter shows every row at its own position', () => {
    const rows = [batch('B1', 1), batch('B2', 1)]
    // Position 1 is given twice, as after two double-clicks on one row. The row must still appear
    // once.
    const shown = selectBatchImeiFilter(rows, [1, 1])
    expect(shown.map((s) => s.row)).toEqual(rows)
    expect(shown.map((s) => s.index)).toEqual([0, 1])
    expect(shown[1].editing).toBe(true)
  })
})

describe('delete', () => {
  it.each([
    [1, '请选择要删除的批号'],
    [2, '请选择要删除的串号'],
  ] as const)('page %i without a mark says %s and asks nothing', async (kind, tip) => {
    const { fake, capture } = opened(kind, [batch('B1', 1)])
    capture.edit()
    await capture.delete(kind)
    expect(fake.tips).toEqual([tip])
    // The check for marks comes before the question, so the operator is not asked to confirm an
    // empty deletion.
    expect(fake.confirms).toEqual([])
  })

  it('"取消" of the confirm changes nothing', async () => {
    const { fake, capture } = opened(2, [serial('S1')])
    capture.edit()
    capture.selectChange(0)
    const asked = capture.delete(2)
    // The question is already recorded before the promise settles, and its wording follows the
    // kind of page.
    expect(fake.confirms).toEqual([
      { message: '是否删除选中的串号？', confirmText: '确定', cancelText: '取消' },
    ])
    await fake.settleConfirm(false)
    await asked
    expect(capture.batchImeiListData).toHaveLength(1)
    expect(capture.deleteBatchImeiListData).toEqual([])
    // After a refusal the operator is still in edit mode and can change the selection.
    expect(capture.isEditBatchImei).toBe(true)
  })

  it('batch: the rows after a deleted one keep their mark, input and maximum; the total is recomputed', async () => {
    // The quantities differ so that each list shows by its values whether the right entry was
    // taken out.
    const { fake, capture } = opened(1, [batch('B1', 1), batch('B2', 2), batch('B3', 10)])
    capture.search.batchImeiCode = 'b3'
    capture.findBatch()
    capture.inputQuantity[2] = '7'
    capture.batchGoodsQuantityChange(2)
    capture.editSelectItem(2)
    // Deleting the middle row moves B3 from position 2 to 1, and everything kept by position has
    // to move with it.
    capture.selectChange(1)
    const asked = capture.delete(1)
    expect(fake.confirms[0].message).toBe('是否删除选中的批号？')
    await fake.settleConfirm(true)
    await asked
    expect(capture.batchImeiListData.map((r) => r.batchno)).toEqual(['B1', 'B3'])
    expect(capture.batchImeiCheckedFlag).toEqual([0, 1])
    expect(capture.inputQuantity).toEqual(['1', '7'])
    // The maximum of B3 is still 10 although 7 was typed: a deletion takes entries out of the
    // backup but does not renew it from the rows.
    expect(capture.batchImeiListDataBackup.map((r) => r.qty)).toEqual([1, 10])
    expect(capture.deleteFlagArray).toEqual([0, 0])
    expect(capture.dblclickItemIndex).toEqual([1])
    // Recomputed from the rows that are left, with the typed quantity: 1 + 7 = 8.
    expect(capture.batchGoodsQuantity).toBe(8)
    expect(capture.isEditBatchImei).toBe(true)
    // The deleted row keeps its own id and itemno, and its `a00OldJsonValue` is set to null.
    expect(capture.deleteBatchImeiListData).toEqual([{ ...batch('B2', 2), a00OldJsonValue: null }])
  })

  it('serial: deleting leaves edit mode; deleted rows pile up in the order of removal', () => {
    const { capture } = opened(2, [serial('S1'), serial('S2'), serial('S3')])
    capture.edit()
    capture.selectChange(2)
    // `doDelete` carries out the removal without asking, so no confirm has to be settled here.
    capture.doDelete(2)
    expect(capture.isEditBatchImei).toBe(false)
    capture.edit()
    // Position 0 is S1. The deleted list then reads S3, S1, which is the order of the two
    // deletions and not that of the original rows.
    capture.selectChange(0)
    capture.doDelete(2)
    expect(capture.deleteBatchImeiListData.map((r) => r.imei)).toEqual(['S3', 'S1'])
    expect(capture.batchImeiListData.map((r) => r.imei)).toEqual(['S2'])
  })
})

describe('closing into the quantity', () => {
  it('the serial page gives the number of rows, found or not', () => {
    const { capture, quantities } = opened(2, [serial('S1'), serial('S2'), serial('S3')])
    capture.search.batchImeiCode = 'S1'
    capture.findImei()
    capture.closeSerialNumModal()
    // All three rows count although only S1 was confirmed: the mark is a help for checking and
    // does not limit the quantity. The value is reported as text.
    expect(quantities).toEqual(['3'])
    expect(capture.showSerialNumModal).toBe(false)
  })

  it('the batch page gives the total as last computed, not the unsaved changes', () => {
    const { capture, quantities } = opened(1, [batch('B1', 0.1), batch('B2', 0.2), batch('B3', 5)])
    capture.editSelectItem(2)
    capture.inputQuantity[2] = '1'
    capture.batchGoodsQuantityChange(2)
    capture.closeBatchNumModal()
    // 0.1 + 0.2 + 5 = 5.3. The 1 typed for B3 is in the row already, but the total has not been
    // recomputed.
    expect(quantities).toEqual(['5.3'])
    // Closing the page does not end edit mode; opening it again does.
    expect(capture.isEditBatchImei).toBe(true)
    capture.openBatchNumModal()
    capture.save()
    capture.closeBatchNumModal()
    // Saving recomputes the total, 0.1 + 0.2 + 1 = 1.3, and the second closing reports it.
    expect(quantities).toEqual(['5.3', '1.3'])
  })

  it('sums without floating-point residue', () => {
    // Plain addition of 0.1 and 0.2 gives 0.30000000000000004 in binary floating point. Text that
    // is no number and a null count as zero and do not turn the sum into NaN.
    expect(batchTotal([batch('a', 0.1), batch('b', '0.2'), batch('c', 'x'), { qty: null }])).toBe(0.3)
  })
})

describe('submission data', () => {
  it('"[]" and no deleted rows before anything was captured', () => {
    const { capture } = setup()
    expect(capture.detail1Data()).toBe('[]')
    // The two lists are empty in different ways: the rows go as "[]", while the deleted rows give
    // undefined when there are none.
    expect(capture.deleteDetail1Data()).toBeUndefined()
  })

  it('after the last row was deleted: "[]" and the row with a00OldJsonValue null, every field kept', () => {
    // The extra fields mean nothing to the capture. They must come back unchanged, and the markup
    // in the note must not be escaped.
    const { capture } = opened(1, [batch('B1', 2, { flowid: 9, note: '<b>x</b>' })])
    capture.edit()
    capture.selectChange(0)
    capture.doDelete(1)
    expect(capture.detail1Data()).toBe('[]')
    expect(JSON.parse(capture.deleteDetail1Data()!)).toEqual([
      { ...batch('B1', 2, { flowid: 9, note: '<b>x</b>' }), a00OldJsonValue: null },
    ])
  })

  it('a row deleted and found again goes in both lists; changed quantities go as they stand', () => {
    const { fake, capture } = opened(1, [batch('B1', 5), batch('B2', 3)])
    capture.editSelectItem(1)
    capture.inputQuantity[1] = '2'
    capture.batchGoodsQuantityChange(1)
    capture.selectChange(0)
    capture.doDelete(1)
    // Leaves edit mode before the find, after the delete on the batch page has kept it on.
    capture.notEditBatchImei()
    capture.search.batchImeiCode = 'B1'
    capture.findBatch()
    fake.answer(fake.last(), answerRows([batch('B1', 5)]))
    // B1 was appended again and therefore follows B2, now with the line's 501 and 3. In the
    // deleted list the same batch keeps its earlier id and itemno, so the two entries are
    // distinct.
    expect(JSON.parse(capture.detail1Data())).toEqual([
      batch('B2', 2),
      { ...batch('B1', 5), id: 501, itemno: 3 },
    ])
    expect(JSON.parse(capture.deleteDetail1Data()!)).toEqual([{ ...batch('B1', 5), a00OldJsonValue: null }])
  })

  it('a reset for another line starts with no rows and no deleted rows', () => {
    const { capture } = opened(2, [serial('S1')])
    capture.edit()
    capture.selectChange(0)
    capture.doDelete(2)
    capture.search.batchImeiCode = 'S1'
    // The copy has the same values as the line before. It is the call to `reset` that empties the
    // capture, without comparing the lines.
    capture.reset({ ...putawayLine })
    expect(capture.batchImeiListData).toEqual([])
    expect(capture.deleteBatchImeiListData).toEqual([])
    expect(capture.search.batchImeiCode).toBe('')
    expect(capture.deleteDetail1Data()).toBeUndefined()
  })
})

describe('scan into the search bar', () => {
  it.each([
    ['serial', 2, 'scanImei', '核对成功'],
    ['batch', 1, 'scanBatch', null],
  ] as const)(
    '%s: the scanned text replaces the search text and is found',
    async (_name, kind, handler, tip) => {
      // The rows carry the code both as batch number and as serial number, so the same data serves
      // both pages.
      const { fake, capture } = opened(kind, [batch('B7', 1, { imei: 'B7' }), batch('b7', 1, { imei: 'b7' })])
      capture.search.batchImeiCode = 'old'
      fake.scans.push('b7')
      await capture[handler]()
      expect(capture.search.batchImeiCode).toBe('b7')
      expect(capture.batchImeiCheckedFlag).toEqual([1, 1])
      // Both rows differ from the scanned text at most in case, so both are marked. The serial
      // page confirms each with a toast, the batch page with none.
      expect(fake.tips).toEqual(tip ? [tip, tip] : [])
    },
  )

  it('a cancelled scan changes nothing', async () => {
    const { fake, capture } = opened(2, [serial('S1')])
    capture.search.batchImeiCode = 'old'
    // No text was queued in `fake.scans`, which stands for a scan that was cancelled. The old
    // search text stays and no find is started.
    await capture.scanImei()
    expect(capture.search.batchImeiCode).toBe('old')
    expect(fake.requests).toHaveLength(1)
  })
})

describe('tone and vibration of a find', () => {
  const listed = [serial('SN-1'), serial('SN-2')]
  // Each case lists the finds to carry out, then the signals and the toasts expected in order. The
  // comma expressions run their parts from left to right, so a find is sent before its answer is
  // given.
  it.each<[string, (ctx: ReturnType<typeof opened>) => void, Array<'good' | 'error'>, string[]]>([
    ['a listed number', ({ capture }) => find(capture, 'sn-1'), ['good'], ['核对成功']],
    [
      'the same number again',
      ({ capture }) => (find(capture, 'SN-1'), find(capture, 'SN-1')),
      ['good', 'error'],
      ['核对成功', '已存在'],
    ],
    [
      'a number the server adds to the line',
      ({ capture, fake }) => (find(capture, 'SN-9'), fake.answer(fake.last(), answerRows([serial('SN-9')]))),
      ['good'],
      [],
    ],
    [
      'a number that is not on the line: told in words too',
      ({ capture, fake }) => (find(capture, 'SN-0'), fake.answer(fake.last(), answerRows([]))),
      ['error'],
      ['未找到串号：SN-0'],
    ],
    [
      'a number the server refuses',
      ({ capture, fake }) => (
        find(capture, 'SN-0'),
        fake.answer(fake.last(), { errNo: 1, errMsg: '串号不存在' })
      ),
      ['error'],
      ['串号不存在'],
    ],
  ])('%s', (_name, act, signals, tips) => {
    // Every case starts from a newly opened page, so marks and signals of one case cannot leak
    // into the next.
    const context = opened(2, listed)
    act(context)
    // A find ends in one signal whether it is settled in the list or by the server. A row the
    // server adds gets the good tone without words, while an unlisted number gets the error tone
    // and a message.
    expect(context.fake.signals).toEqual(signals)
    expect(context.fake.tips).toEqual(tips)
  })

  // Declared after the table that uses it. That works because function declarations are hoisted,
  // and the cases call it only when they run.
  function find(capture: ReturnType<typeof opened>['capture'], code: string): void {
    capture.search.batchImeiCode = code
    capture.findImei()
  }
})
