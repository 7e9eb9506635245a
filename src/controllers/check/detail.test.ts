/*
 * Drives the controller of the stocktake item-entry screen against fake services and checks what
 * it sends, shows, saves and submits. The shown helper enters the screen from a stored start
 * record, normally answers the bill creation, and returns small drivers that fill a field, run its
 * check and answer the request that goes out. The fakes record requests, tips, questions, signals
 * and navigations, so a test decides when and in which order answers arrive. The tests follow a
 * count from the opening of its bill through the lookups, validation and saving of items to the
 * submit, including answers that come late or get lost.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Envelope, JsonObject } from '../../contracts'
import { COUNT_MASTER as MASTER, COUNT_PATHS as PATHS, goodsRecord } from '../../test/countFixtures'
import { fakeServices, type SentRequest } from '../../test/fakeServices'
import { checkDetailCtrl, itemMessage, type ItemFacts } from './detail'
import { OUTCOME_NOT_KNOWN } from '../shared/taskLineScreen'

/**
 * The isplace flag decides what an item needs. In this warehouse the book quantity is asked for
 * once both a storage place and the goods are confirmed; in the one without places the goods alone
 * are enough, and the question carries placeid 0.
 */
const PLACED = { id: 1, code: 'CK01', name: '成品仓', isplace: true }
const UNPLACED = { id: 3, code: 'CK03', name: '门店仓', isplace: false }

// The submit test fakes Date and does not restore it itself. Without this hook its frozen clock
// would carry over into the tests after it.
afterEach(() => {
  vi.useRealTimers()
})

/** The item-entry screen shown for a start record; the bill created unless told otherwise. */
function shown(store: JsonObject = PLACED, options: { created?: boolean; employ?: unknown } = {}) {
  // The id given here is the one expected back as empid when the server is asked about a bill
  // whose submit got no answer.
  const fake = fakeServices({ employId: 7 })
  // The employee is swapped before the controller is built and entered. The cast lets a test pass
  // a partial record, such as one without a department.
  if (options.employ) fake.services.Global.getEmploy = () => options.employ as never
  // This must be stored before beforeEnter runs, which takes the bill date and the warehouse from
  // it.
  fake.services.Storage.set('KT_ERP_newCheckData', { date: '2026-12-05', store })
  const ctrl = checkDetailCtrl(fake.services)
  ctrl.beforeEnter()
  // Entering the screen sends the bill creation as its latest request, so last() is that request.
  // With created set to false it stays open for the test to answer, fail or leave behind.
  if (options.created !== false) fake.answer(fake.last(), { data: { master: MASTER } })
  // Filters the recorded requests anew at each call and keeps sending order, ended requests
  // included, so index 1 is the second request sent to that path.
  const sent = (path: string) => fake.requests.filter((r) => r.path === path)
  // Picks the oldest request to the path that has not ended, and throws when there is none so that
  // a test stops at the missing request. A superseded request still counts as open here, so tests
  // with several questions out answer them by request object instead.
  const open = (path: string): SentRequest => {
    const request = sent(path).find((r) => !r.ended)
    if (!request) throw new Error('no open request to ' + path)
    return request
  }
  const answer = (path: string, envelope: Envelope) => fake.answer(open(path), envelope)
  // Works as if the code were typed and confirmed. The id stays 11 unless a test passes another,
  // whatever the code is, so two different codes can yield the same storeplaceid.
  const place = (code = 'A-01-01', id = 11) => {
    ctrl.checkData.storeplace = code
    ctrl.checkStoreplace()
    answer(PATHS.place, { data: { id, fullname: '成品仓-' + code } })
  }
  // Answers the goods lookup only. If that completes what the book question needs, the question is
  // left open, and the test has to answer, fail or ignore it.
  const goods = (record: JsonObject) => {
    ctrl.checkData.goods = String(record.code)
    ctrl.checkGoods()
    answer(PATHS.goods, { data: { goods: record } })
  }
  // The cast lets tests answer with values that are no quantity at all, such as null, an object or
  // true.
  const accqty = (value: unknown) => answer(PATHS.accqty, { data: { accqty: value as never } })
  /** One plain item: place (where the warehouse has places), goods, book quantity, count. */
  const item = (record: JsonObject, book: number, counted: string, placeCode = 'A-01-01') => {
    // The place goes first, so that on an empty form the goods check is the one that completes the
    // pair and a single book question is out for the next step to answer.
    if (ctrl.usesPlace) place(placeCode)
    goods(record)
    accqty(book)
    // The count is typed after the book question went out, because asking that question clears the
    // counted quantity.
    ctrl.checkData.quantity = counted
    ctrl.checkQuantity()
  }
  /** "完成盘点", and "确定" on its question. */
  const submitted = async () => {
    // Submitting only opens a question; the request goes out after the confirmation has settled,
    // hence the await. The summary must be on show first, so callers run complete() before this.
    ctrl.submit()
    await fake.settleConfirm(true)
  }
  return { fake, ctrl, sent, open, answer, place, goods, accqty, item, submitted }
}

describe('showing the item-entry screen', () => {
  it('opens a count bill for the stored date; the content shows once it is created', () => {
    const { fake, ctrl, sent } = shown(PLACED, { created: false })
    expect(sent(PATHS.bill).map((r) => [r.method, r.params])).toEqual([['GET', { billdate: '2026-12-05' }]])
    // The creation is sent without a failure callback of its own. The content stays hidden until
    // an answer brings a usable bill.
    expect(sent(PATHS.bill)[0].onFailed).toBeUndefined()
    expect(ctrl.isInited).toBe(false)
    expect(ctrl.store).toEqual(PLACED)
    expect(ctrl.isEditDetail).toBe(true)
    fake.answer(fake.last(), { data: { master: MASTER } })
    expect(ctrl.isInited).toBe(true)
    expect(ctrl.detailData).toEqual(MASTER)
  })

  // Expected when a success answer has no bill, or a bill whose billcode is missing, empty, null
  // or an object. An answer with an errNo shows its own errMsg instead.
  const NO_CODE = '盘点单创建失败：未返回单号'
  it.each([
    ['an error answer: its message', { errNo: 3, errMsg: '日期无效' }, ['日期无效']],
    // a bill without its code could be counted but never submitted
    ['an answer without a bill', { data: {} }, [NO_CODE]],
    ['a bill without billcode', { data: { master: { id: 40, billdate: '2026-12-05' } } }, [NO_CODE]],
    ['a bill with an empty billcode', { data: { master: { ...MASTER, billcode: '' } } }, [NO_CODE]],
    [
      'a bill whose billcode is an object',
      { data: { master: { ...MASTER, billcode: { v: 1 } } } },
      [NO_CODE],
    ],
    ['a bill whose billcode is null', { data: { master: { ...MASTER, billcode: null } } }, [NO_CODE]],
  ])('%s, and the content stays hidden', (_name, envelope, tips) => {
    const { fake, ctrl } = shown(PLACED, { created: false })
    fake.answer(fake.last(), envelope)
    expect(ctrl.isInited).toBe(false)
    expect(fake.tips).toEqual(tips)
  })

  it('every showing starts a new count; the answer of an earlier showing is dropped', () => {
    const { fake, ctrl, sent, item } = shown(PLACED, { created: false })
    // Held back so that it can be answered after the second showing has sent its own creation. Its
    // bill must neither show the content nor become the current bill.
    const first = fake.last()
    ctrl.beforeEnter()
    fake.answer(first, { data: { master: { ...MASTER, billcode: 'OLD' } } })
    expect(ctrl.isInited).toBe(false)
    fake.answer(sent(PATHS.bill)[1], { data: { master: MASTER } })
    item(goodsRecord('G1001'), 5, '5')
    ctrl.doNext()
    expect(ctrl.newCheckData.detail).toHaveLength(1)
    // Entering again after an item was saved discards the saved items, the typed fields and the
    // created bill, so the content is hidden until the new creation is answered.
    ctrl.beforeEnter()
    expect(ctrl.newCheckData.detail).toEqual([])
    expect(ctrl.isInited).toBe(false)
    expect(ctrl.checkData).toEqual({ storeplace: '', goods: '', barcode: '', quantity: '' })
  })

  it('an unusable start record gives no date and no warehouse', () => {
    const fake = fakeServices()
    // Puts raw text under the key instead of going through Storage.set, so the controller meets a
    // start record that cannot be parsed as JSON. It still opens, with an empty date and an empty
    // warehouse.
    fake.store.set('KT_ERP_newCheckData', '{broken')
    const ctrl = checkDetailCtrl(fake.services)
    ctrl.beforeEnter()
    expect(fake.last().params).toEqual({ billdate: '' })
    expect(ctrl.store).toEqual({})
    expect(ctrl.usesPlace).toBe(false)
  })
})

describe('storage-place check', () => {
  it('does nothing in a warehouse without storage places, typed or scanned', async () => {
    const { fake, ctrl } = shown(UNPLACED)
    const before = fake.requests.length
    // A code is queued so that a scan, if one were started, would have something to put into the
    // field. The empty field at the end then proves that the scan was refused.
    fake.scans.push('A-01-01')
    ctrl.scanStoreplace()
    ctrl.checkStoreplace()
    // Gives a scan's promise callback the chance to run before the checks; otherwise they could
    // pass merely because they came too early.
    await Promise.resolve()
    expect(fake.requests).toHaveLength(before)
    expect(ctrl.checkData.storeplace).toBe('')
  })

  it('sends the text (also empty) with the warehouse; takes the full name and the place id', () => {
    const { fake, ctrl, sent, answer } = shown()
    // Empty text is not stopped on the screen: it goes to the server, and the server's message is
    // what the operator sees.
    ctrl.checkStoreplace()
    expect(sent(PATHS.place)[0].params).toEqual({ code: '', storeid: 1 })
    answer(PATHS.place, { errNo: 2, errMsg: '请输入货位编号' })
    expect(fake.tips).toEqual(['请输入货位编号'])
    expect(ctrl.doneCheckStoreplace).toBe(false)
    ctrl.checkData.storeplace = 'a-01-01'
    ctrl.checkStoreplace()
    answer(PATHS.place, { data: { id: 11, fullname: '成品仓-A-01-01' } })
    expect(ctrl.checkData.storeplace).toBe('成品仓-A-01-01')
    expect(ctrl.doneCheckStoreplace).toBe(true)
    expect(ctrl.store.storeplaceid).toBe(11)
    // no goods yet: no book question
    expect(sent(PATHS.accqty)).toEqual([])
    // Re-editing empties the text and takes the confirmation away, but the warehouse record keeps
    // id 11. An id on the record is therefore no proof that the place is confirmed;
    // doneCheckStoreplace is what tells.
    ctrl.reEditStoreplace()
    expect([ctrl.checkData.storeplace, ctrl.doneCheckStoreplace, ctrl.store.storeplaceid]).toEqual([
      '',
      false,
      11,
    ])
  })

  it('a scan fills the field and checks it', async () => {
    const { fake, ctrl, sent } = shown()
    fake.scans.push('B-01-02')
    ctrl.scanStoreplace()
    await Promise.resolve()
    expect(sent(PATHS.place)[0].params).toEqual({ code: 'B-01-02', storeid: 1 })
  })
})

describe('goods check', () => {
  it.each([
    ['goods code', 'checkGoods', 'goods'],
    ['barcode', 'checkBarcode', 'barcode'],
  ] as const)(
    'by %s: the barcode empties at once; the answer fills and confirms both',
    (_n, handler, field) => {
      const { fake, ctrl, sent, answer } = shown(UNPLACED)
      ctrl.checkData.barcode = '6900'
      ctrl.checkData[field] = 'CODE1'
      ctrl[handler]()
      expect(sent(PATHS.goods)[0].params).toEqual({ code: 'CODE1' })
      // The barcode is emptied after the code was taken for the request, which still carries CODE1
      // when the barcode field itself was checked. A lookup that fails thus leaves no earlier
      // barcode standing beside the goods code.
      expect(ctrl.checkData.barcode).toBe('')
      // The record has another code than the one typed, which shows that both fields are filled
      // from the answer and not from the input.
      answer(PATHS.goods, { data: { goods: goodsRecord('G1003') } })
      expect(ctrl.checkData).toMatchObject({ goods: 'G1003', barcode: '69G1003' })
      expect([ctrl.doneCheckGoods, ctrl.doneCheckBarcode]).toEqual([true, true])
      expect(ctrl.goods.goodsName).toBe('货品G1003')
      expect(fake.tips).toEqual([])
    },
  )

  it.each([
    ['scanGoods', 'goods'],
    ['scanBarcode', 'barcode'],
  ] as const)('%s puts the code read into its field and checks it', async (handler, field) => {
    const { fake, ctrl, sent } = shown(UNPLACED)
    fake.scans.push('6901234560015')
    ctrl[handler]()
    await Promise.resolve()
    expect(sent(PATHS.goods).map((r) => r.params)).toEqual([{ code: '6901234560015' }])
    // Only the goods field can be compared here, since the check empties the barcode field as soon
    // as its request is sent.
    if (field === 'goods') expect(ctrl.checkData.goods).toBe('6901234560015')
  })

  it('an error answer shows its message; the barcode stays empty', () => {
    const { fake, ctrl, answer } = shown(UNPLACED)
    ctrl.checkData.barcode = '6900'
    ctrl.checkBarcode()
    answer(PATHS.goods, { errNo: 4, errMsg: '货品 6900 不存在' })
    expect(fake.tips).toEqual(['货品 6900 不存在'])
    expect(ctrl.checkData.barcode).toBe('')
    expect(ctrl.doneCheckGoods).toBe(false)
  })

  it('"编辑" empties and unconfirms a field; the goods record stays', () => {
    const { ctrl, goods } = shown(UNPLACED)
    goods(goodsRecord('G1001'))
    ctrl.reEditGoods()
    ctrl.reEditBarcode()
    // The record outlives the confirmation, as the storage place id does. Code that needs
    // confirmed goods has to look at doneCheckGoods, not at whether a record is present.
    expect(ctrl.checkData).toMatchObject({ goods: '', barcode: '' })
    expect([ctrl.doneCheckGoods, ctrl.doneCheckBarcode]).toEqual([false, false])
    expect(ctrl.goods.code).toBe('G1001')
  })
})

describe('book quantity', () => {
  it('without storage places it is asked after every goods check, with placeid 0', () => {
    const { ctrl, sent, goods } = shown(UNPLACED)
    goods(goodsRecord('G1001'))
    goods(goodsRecord('G1005'))
    expect(sent(PATHS.accqty).map((r) => r.params)).toEqual([
      { goodid: 1001, storeid: 3, placeid: 0 },
      { goodid: 1005, storeid: 3, placeid: 0 },
    ])
    expect(ctrl.goods.accqty).toBeUndefined()
  })

  it('with storage places it is asked by the check that completes the pair, and after each later one', () => {
    const { sent, goods, place } = shown(PLACED)
    // Goods without a confirmed place ask nothing. Place 11 completes the pair, place 12 asks
    // again for the same goods, and the second goods check asks with place 12 still in force,
    // which makes three questions.
    goods(goodsRecord('G1001'))
    expect(sent(PATHS.accqty)).toEqual([])
    place('A-01-01', 11)
    place('A-01-02', 12)
    goods(goodsRecord('G1004'))
    expect(sent(PATHS.accqty).map((r) => r.params)).toEqual([
      { goodid: 1001, storeid: 1, placeid: 11 },
      { goodid: 1001, storeid: 1, placeid: 12 },
      { goodid: 1004, storeid: 1, placeid: 12 },
    ])
  })

  // Text that holds a number is accepted, blanks around it included. A book quantity of 0 is a
  // known quantity, unlike undefined, and it may be negative, whereas a negative count is refused
  // at validation.
  it.each([
    [12.5, 12.5],
    [0, 0],
    ['40', 40],
    [' 12.5 ', 12.5],
    ['-3', -3],
  ])('an answer of %j gives %j', (value, expected) => {
    const { fake, ctrl, goods, accqty } = shown(UNPLACED)
    goods(goodsRecord('G1001'))
    accqty(value)
    expect(ctrl.goods.accqty).toBe(expected)
    expect(fake.tips).toEqual([])
  })

  // not a number is not 0: the item cannot be saved with a difference against a book it never had
  it.each([['abc'], [null], [undefined], [''], [{ qty: 3 }], [true]])(
    'an answer of %j leaves the book quantity unknown, and the item is refused',
    (value) => {
      const { fake, ctrl, goods, accqty } = shown(UNPLACED)
      goods(goodsRecord('G1001'))
      accqty(value)
      expect(ctrl.goods.accqty).toBeUndefined()
      expect(fake.tips).toEqual(['未获取账面数量'])
      ctrl.checkData.quantity = '5'
      ctrl.checkQuantity()
      ctrl.doNext()
      // The same tip comes twice: first when the unusable answer arrives, then when doNext refuses
      // the item. The typed 5 is a valid count, so the unknown book quantity alone holds the item
      // back.
      expect(fake.tips).toEqual(['未获取账面数量', '未获取账面数量'])
      expect(ctrl.newCheckData.detail).toEqual([])
    },
  )

  it('a success answer without data leaves the book quantity unknown', () => {
    const { fake, ctrl, goods, answer } = shown(UNPLACED)
    goods(goodsRecord('G1001'))
    answer(PATHS.accqty, {})
    expect(ctrl.goods.accqty).toBeUndefined()
    expect(fake.tips).toEqual(['未获取账面数量'])
  })

  it('asking clears the counted quantity and the counted rows before the answer', () => {
    const { ctrl, goods, answer, sent } = shown(UNPLACED)
    goods(goodsRecord('G2001', { useqgp: true }))
    ctrl.openBatchNumModal()
    answer(PATHS.rows, { data: { dataList: [{ batchno: 'M1', accqty: 3, realqty: 0, qty: -3 }] } })
    ctrl.capture.closeBatchNumModal()
    // The page loaded one row with 3 on the books and nothing counted, so its counted total is 0.
    // Closing hands that over as the text '0', which is a count, unlike the empty string.
    expect(ctrl.checkData.quantity).toBe('0')
    goods(goodsRecord('G2001', { useqgp: true }))
    // Neither book question has been answered at this point, so the cleared quantity and rows that
    // follow come from asking, not from an answer.
    expect(sent(PATHS.accqty).filter((r) => !r.ended)).toHaveLength(2)
    expect([ctrl.checkData.quantity, ctrl.doneCheckQuantity]).toEqual(['', false])
    expect(ctrl.capture.batchImeiListData).toEqual([])
  })

  it('only the latest question counts when answers come out of order', () => {
    const { ctrl, fake, sent, goods } = shown(UNPLACED)
    goods(goodsRecord('G1001'))
    goods(goodsRecord('G1005'))
    const [first, second] = sent(PATHS.accqty)
    // The newer question is answered first. The older answer of 15 arriving afterwards must not
    // replace the 12 that belongs to the goods now shown.
    fake.answer(second, { data: { accqty: 12 } })
    fake.answer(first, { data: { accqty: 15 } })
    expect(ctrl.goods).toMatchObject({ code: 'G1005', accqty: 12 })
  })
})

describe('what is shown is what is saved', () => {
  it.each([
    ['fails', (fake: ReturnType<typeof shown>['fake'], r: SentRequest) => fake.fail(r)],
    ['is still out', () => {}],
  ])('a new storage place whose book quantity %s: the old book quantity is gone', (_name, settle) => {
    const { ctrl, item, place, open, fake } = shown(PLACED)
    item(goodsRecord('G1001'), 40, '38')
    ctrl.reEditStoreplace()
    place('B-02-01', 12)
    // The 40 belonged to the place before and is dropped once the new place is confirmed. If it
    // stayed while the new question is out or has failed, the item could be saved with a
    // difference against the wrong books.
    expect(ctrl.goods.accqty).toBeUndefined()
    settle(fake, open(PATHS.accqty))
    // Typed again because the book question cleared it, and left unconfirmed on purpose: the item
    // is refused for its missing book quantity, not for this.
    ctrl.checkData.quantity = '38'
    ctrl.doNext()
    expect(fake.tips).toEqual(['未获取账面数量'])
    expect(ctrl.newCheckData.detail).toEqual([])
  })

  it('a book answer for the pair before, arriving after the goods changed, is dropped', () => {
    const { ctrl, goods, sent, fake } = shown(UNPLACED)
    goods(goodsRecord('G1001'))
    const first = sent(PATHS.accqty)[0]
    goods(goodsRecord('G1005'))
    expect(first.cancelled).toBe(true)
    // The request was cancelled already, yet an answer is delivered all the same. The controller
    // has to ignore it even then, or the quantity of the first goods would land on the second.
    fake.answer(first, { data: { accqty: 40 } })
    expect(ctrl.goods).toMatchObject({ code: 'G1005' })
    expect(ctrl.goods.accqty).toBeUndefined()
  })

  // Each row names a scan, the path its check asks, the text and confirmation to compare, and the
  // tip that later refuses the item. Both fields have to behave alike when a scan replaces a
  // confirmed value.
  const scans = [
    {
      field: 'storage place',
      scan: (ctrl: ReturnType<typeof shown>['ctrl']) => ctrl.scanStoreplace(),
      path: PATHS.place,
      shown: (ctrl: ReturnType<typeof shown>['ctrl']) => [
        ctrl.checkData.storeplace,
        ctrl.doneCheckStoreplace,
      ],
      message: '请先确认货位',
    },
    {
      field: 'goods code',
      scan: (ctrl: ReturnType<typeof shown>['ctrl']) => ctrl.scanGoods(),
      path: PATHS.goods,
      shown: (ctrl: ReturnType<typeof shown>['ctrl']) => [ctrl.checkData.goods, ctrl.doneCheckGoods],
      message: '请先确认货号',
    },
  ]
  it.each(scans)('a scan over the confirmed $field whose check fails leaves it open', async (c) => {
    const { ctrl, item, answer, fake } = shown(PLACED)
    item(goodsRecord('G1001'), 40, '38')
    fake.scans.push('X-99')
    c.scan(ctrl)
    await Promise.resolve()
    // The scanned code replaces the confirmed text and withdraws the confirmation before any
    // answer. The error answer afterwards must not bring the old confirmation back, or X-99 would
    // pass as confirmed.
    expect(c.shown(ctrl)).toEqual(['X-99', false])
    answer(c.path, { errNo: 3, errMsg: '没有找到' })
    expect(c.shown(ctrl)).toEqual(['X-99', false])
    ctrl.doNext()
    expect(fake.tips).toEqual(['没有找到', c.message])
    expect(ctrl.newCheckData.detail).toEqual([])
  })
})

describe('a field whose lookup is out takes no more input', () => {
  it('the storage place: a second confirm or a scan meanwhile sends nothing', async () => {
    const { ctrl, sent, fake, answer } = shown(PLACED)
    ctrl.checkData.storeplace = 'A-01-02'
    ctrl.checkStoreplace()
    // The pending flag is up from the check until its answer. While it is, neither the second
    // confirm nor the scanned code sends a request, and the scan does not overwrite the text being
    // looked up.
    expect(ctrl.pendingStoreplace).toBe(true)
    ctrl.checkStoreplace()
    fake.scans.push('G1003')
    ctrl.scanStoreplace()
    await Promise.resolve()
    expect(sent(PATHS.place).map((r) => r.params.code)).toEqual(['A-01-02'])
    expect(ctrl.checkData.storeplace).toBe('A-01-02')
    answer(PATHS.place, { data: { id: 11, fullname: '成品仓-A-01-02' } })
    expect(ctrl.pendingStoreplace).toBe(false)
  })

  it('the goods code and the barcode share one lookup', async () => {
    const { ctrl, sent, fake } = shown(UNPLACED)
    ctrl.checkData.goods = 'G1001'
    ctrl.checkGoods()
    // Text can still be put into the barcode field, but its check sends nothing, because the
    // lookup started by the goods code holds both fields.
    ctrl.checkData.barcode = '69G1003'
    ctrl.checkBarcode()
    fake.scans.push('G1003', '69G1003')
    ctrl.scanGoods()
    ctrl.scanBarcode()
    await Promise.resolve()
    expect(sent(PATHS.goods).map((r) => r.params.code)).toEqual(['G1001'])
    expect(ctrl.pendingGoods).toBe(true)
    // the counted quantity waits too: the answer would clear it
    expect(ctrl.pendingQuantity).toBe(true)
    ctrl.checkQuantity()
    expect(ctrl.doneCheckQuantity).toBe(false)
    // A failed lookup has to release the fields just as an answer does; otherwise no further goods
    // could be checked until the screen was entered again.
    fake.fail(sent(PATHS.goods)[0])
    expect(ctrl.pendingGoods).toBe(false)
    ctrl.checkGoods()
    expect(sent(PATHS.goods)).toHaveLength(2)
  })

  it('left while a lookup is out: every field takes input at the next showing, the first answer is dropped', () => {
    const { ctrl, sent, fake } = shown(UNPLACED)
    ctrl.checkData.goods = 'G1001'
    ctrl.checkGoods()
    const first = sent(PATHS.goods)[0]
    ctrl.beforeLeave()
    ctrl.beforeEnter()
    fake.answer(fake.last(), { data: { master: MASTER } })
    // Leaving and entering clears the pending flags although the first lookup never ended. The
    // request of the earlier showing must not keep the fields of the new one closed.
    expect([ctrl.pendingGoods, ctrl.fields.barcode.pending, ctrl.pendingQuantity]).toEqual([
      false,
      false,
      false,
    ])
    ctrl.checkData.barcode = '69G1003'
    ctrl.checkBarcode()
    expect(sent(PATHS.goods).map((r) => r.params.code)).toEqual(['G1001', '69G1003'])
    fake.answer(first, { data: { goods: goodsRecord('G1001') } })
    // The late answer must do neither of two things: confirm goods that this showing did not ask
    // about, or lower the pending flag of the barcode lookup that is still out.
    expect([ctrl.doneCheckGoods, ctrl.pendingGoods]).toEqual([false, true])
  })
})

describe('answers for a showing no longer on show', () => {
  it('a bill created after the screen was left is not shown', () => {
    const { ctrl, fake } = shown(PLACED, { created: false })
    const creation = fake.last()
    ctrl.beforeLeave()
    expect(creation.cancelled).toBe(true)
    fake.answer(creation, { data: { master: MASTER } })
    expect(ctrl.isInited).toBe(false)
  })

  it('a submit answered after the screen was left navigates nowhere and tells nothing, is known as booked and leaves the next count alone', async () => {
    const { ctrl, item, fake, sent, submitted } = shown(UNPLACED)
    item(goodsRecord('G1001'), 15, '16')
    ctrl.complete()
    await submitted()
    const out = sent(PATHS.submit)[0]
    ctrl.beforeLeave()
    // Lookups and the bill creation are cancelled on leaving, but a submit is not. The server may
    // book the bill anyway, and its answer is needed to record the outcome.
    expect(out.cancelled).toBe(false)
    // the screen is kept: shown again for a new count while the first bill's answer is still out
    ctrl.beforeEnter()
    fake.answer(fake.last(), { data: { master: { ...MASTER, billcode: 'PD20261205002' } } })
    item(goodsRecord('G1002'), 3, '3')
    ctrl.doNext()
    // The number of tips is taken just before the late answer, so that only tips caused by it are
    // compared.
    const tipsBefore = fake.tips.length
    fake.answer(out, {})
    expect(fake.tips.slice(tipsBefore)).toEqual([])
    expect(fake.navigations).toEqual([])
    // Submissions are kept under 'count:' plus the bill code. The new count has another code, so
    // the outcome of the first bill is recorded without touching the items of the second.
    expect(fake.services.Submissions.get('count:PD20261205001')?.state).toBe('answered')
    expect(ctrl.newCheckData.detail.map((saved) => saved.goodscode)).toEqual(['G1002'])
  })

  it('"确定返回？" answered after the screen was left goes nowhere', async () => {
    const { ctrl, fake } = shown()
    ctrl.goBack()
    // The screen is left between the question and its confirmation. Going back at that point would
    // act on whatever screen is then on show.
    ctrl.beforeLeave()
    await fake.settleConfirm(true)
    expect(fake.services.nav.back).not.toHaveBeenCalled()
  })
})

describe('item validation', () => {
  // Builds a complete item for a warehouse with places: book 5, count 3, two decimals kept. The
  // entries argument merges into the typed fields one by one, while a key in over replaces the
  // whole default, so each case states only what it changes.
  const facts = (
    over: Partial<ItemFacts> = {},
    entries: Partial<ItemFacts['checkData']> = {},
  ): ItemFacts => ({
    usesPlace: true,
    checkData: { storeplace: '成品仓-A-01-01', goods: 'G1001', barcode: '', quantity: '3', ...entries },
    doneCheckStoreplace: true,
    doneCheckGoods: true,
    goods: { id: 1001, accqty: 5 },
    decimals: 2,
    rows: [],
    ...over,
  })
  // The book quantity of 74 differs on purpose from the batch total of 75. A difference from the
  // books is an ordinary result and no error; what must agree is the count and the sum of the
  // batch rows.
  const batchGoods = { id: 2001, accqty: 74, useqgp: true, useimei: false }
  // Rows are named B0, B1 and so on. The arguments are untyped so that a counted quantity can also
  // be given as text, as with the '25' that still adds up to 75 with 50.
  const batches = (...realqty: unknown[]) =>
    realqty.map((q, i) => ({ batchno: 'B' + i, realqty: q }) as JsonObject)

  // The cases fix the order of the checks as well as their messages: with everything empty the
  // place is named first, and without places the goods are. The decimals rule applies to each
  // batch row too: 0.125 and 1.005 add up to 1.13, which has two decimals and matches the count,
  // yet the item is refused because the rows themselves have three.
  it.each([
    ['a complete item', facts(), null],
    [
      'every field empty, with places',
      facts({}, { storeplace: '', goods: '', quantity: '' }),
      '货位不能为空',
    ],
    [
      'every field empty, without places',
      facts({ usesPlace: false }, { storeplace: '', goods: '', quantity: '' }),
      '货号不能为空',
    ],
    ['no counted quantity', facts({}, { quantity: '' }), '请录入盘点数量'],
    ['a counted quantity of blanks is not empty', facts({}, { quantity: ' ' }), null],
    ['a counted quantity 0', facts({}, { quantity: '0' }), null],
    ['a storage place typed but not confirmed', facts({ doneCheckStoreplace: false }), '请先确认货位'],
    [
      'without places the storage place never counts',
      facts({ usesPlace: false, doneCheckStoreplace: false }, { storeplace: '' }),
      null,
    ],
    ['a goods code typed but not confirmed', facts({ doneCheckGoods: false }), '请先确认货号'],
    ['no goods record', facts({ goods: {} }), '请先确认货号'],
    ['a counted quantity that is no number', facts({}, { quantity: '3箱' }), '盘点数量不正确'],
    ['a negative counted quantity', facts({}, { quantity: '-1' }), '盘点数量不正确'],
    ['no book quantity yet', facts({ goods: { id: 1001 } }), '未获取账面数量'],
    ['as many decimals as the account set keeps', facts({}, { quantity: '38.25' }), null],
    ['more decimals than the account set keeps', facts({}, { quantity: '38.125' }), '盘点数量最多 2 位小数'],
    [
      'a fraction where the account set keeps none',
      facts({ decimals: 0 }, { quantity: '2.5' }),
      '盘点数量必须是整数',
    ],
    [
      'batch goods at the total of their batches',
      facts({ goods: batchGoods, rows: batches(50, '25') }, { quantity: '75' }),
      null,
    ],
    [
      'batch goods whose batches changed after the page handed its total over',
      facts({ goods: batchGoods, rows: batches(50, 25) }, { quantity: '70' }),
      '实盘数量与批号实盘合计不符，请打开【批号】保存后返回',
    ],
    [
      'a batch counted with more decimals than the account set keeps',
      facts({ goods: batchGoods, rows: batches(0.125, 1.005) }, { quantity: '1.13' }),
      '批号实盘数量最多 2 位小数',
    ],
    [
      'serial goods have no batch total to agree with',
      facts({ goods: { id: 3001, accqty: 2, useimei: true }, rows: [{ imei: 'S1' }] }, { quantity: '1' }),
      null,
    ],
  ])('%s', (_name, item, message) => {
    // Null means that the item may be saved; otherwise the result is the one message shown to the
    // operator.
    expect(itemMessage(item)).toBe(message)
  })
})

describe('继续 and 完成', () => {
  it('"继续" saves the item with its fields, numbers items -1, -2 and resets the form', () => {
    const { ctrl, item, fake } = shown(PLACED)
    item(goodsRecord('G1001'), 40, '38.5')
    ctrl.doNext()
    expect(ctrl.checkData).toEqual({ storeplace: '', goods: '', barcode: '', quantity: '' })
    expect(ctrl.goods).toEqual({})
    // the warehouse keeps the last confirmed storage place
    expect(ctrl.store.storeplaceid).toBe(11)
    // The helper answers this second code with id 11 again, which is why both saved items expect
    // that storeplaceid.
    item(goodsRecord('G1003'), 120.75, '120.5', 'A-01-02')
    ctrl.doNext()
    // The difference is counted minus book: 38.5 - 40 gives -1.5 and 120.5 - 120.75 gives -0.25.
    // The storeplacename here is the name of the warehouse, not the full name of the storage
    // place.
    expect(ctrl.newCheckData.detail).toEqual([
      {
        id: -1,
        itemno: -1,
        storeplaceid: 11,
        storeplacename: '成品仓',
        goodsspecid: 1001,
        goodsname: '货品G1001',
        goodscode: 'G1001',
        barcode: '69G1001',
        unitname: '箱',
        useimei: false,
        useqgp: false,
        accqty: 40,
        realqty: 38.5,
        qty: -1.5,
      },
      expect.objectContaining({ itemno: -2, storeplaceid: 11, accqty: 120.75, realqty: 120.5, qty: -0.25 }),
    ])
    // toEqual ignores the order of keys, so the order is compared on its own. It shows in the
    // submit, where the items travel as JSON text.
    expect(Object.keys(ctrl.newCheckData.detail[0])).toEqual([
      'id',
      'itemno',
      'storeplaceid',
      'storeplacename',
      'goodsspecid',
      'goodsname',
      'goodscode',
      'barcode',
      'unitname',
      'useimei',
      'useqgp',
      'accqty',
      'realqty',
      'qty',
    ])
    expect(fake.tips).toEqual([])
  })

  it('"继续" with an invalid item shows the message and changes nothing', () => {
    const { ctrl, fake, goods } = shown(UNPLACED)
    goods(goodsRecord('G1001'))
    ctrl.doNext()
    expect(fake.tips).toEqual(['请录入盘点数量'])
    expect(ctrl.newCheckData.detail).toEqual([])
    expect(ctrl.checkData.goods).toBe('G1001')
  })

  it('without storage places the item carries storeplaceid null', () => {
    const { ctrl, item } = shown(UNPLACED)
    item(goodsRecord('G1001'), 15, '15')
    ctrl.doNext()
    // A saved item has null for a missing storage place, while the book questions send placeid 0
    // for the same case.
    expect(ctrl.newCheckData.detail[0]).toMatchObject({
      storeplaceid: null,
      storeplacename: '门店仓',
      qty: 0,
    })
  })

  it('"完成" saves a valid item and shows the totals; an incomplete one is left out silently', () => {
    const { ctrl, item, fake, goods } = shown(UNPLACED)
    item(goodsRecord('G1001'), 15, '14')
    ctrl.doNext()
    item(goodsRecord('G1003'), 33.3, '33.4')
    ctrl.complete()
    expect(ctrl.isEditDetail).toBe(false)
    // Book 15 + 33.3 is 48.3, counted 14 + 33.4 is 47.4, and the differences -1 and 0.1 give -0.9.
    // Plain floating-point subtraction of 33.3 from 33.4 leaves a small remainder, so the sums
    // have to be worked out as exact decimals.
    expect(ctrl.newCheckData.allQty).toEqual({ accqty: 48.3, realqty: 47.4, qty: -0.9 })
    // "继续" from the summary: an empty form; the incomplete item after it never reaches the bill
    ctrl.doNext()
    expect(ctrl.isEditDetail).toBe(true)
    expect(ctrl.checkData.goods).toBe('')
    goods(goodsRecord('G1005'))
    // This item has goods but no counted quantity, and it is left out without a tip. The refused
    // items in the next test do have a quantity typed, and there the operator must learn the
    // reason.
    ctrl.complete()
    expect(fake.tips).toEqual([])
    expect(ctrl.newCheckData.detail.map((d) => d.goodscode)).toEqual(['G1001', 'G1003'])
  })

  it.each([
    [
      'its book quantity failed',
      (t: ReturnType<typeof shown>) => {
        t.place()
        t.goods(goodsRecord('G1001'))
        t.fake.fail(t.open(PATHS.accqty))
      },
      '未获取账面数量',
    ],
    [
      'its storage place typed but not confirmed',
      (t: ReturnType<typeof shown>) => {
        t.item(goodsRecord('G1001'), 15, '15')
        t.ctrl.reEditStoreplace()
        t.ctrl.checkData.storeplace = 'B-01'
      },
      '请先确认货位',
    ],
  ])(
    '"完成" on a finished item refused because %s: the reason shows and the form stays',
    (_n, fill, message) => {
      const t = shown(PLACED)
      fill(t)
      // Set after fill has run, because the book question sent in there clears any count typed
      // earlier.
      t.ctrl.checkData.quantity = '15'
      t.ctrl.complete()
      expect(t.fake.tips).toEqual([message])
      expect(t.ctrl.isEditDetail).toBe(true)
      expect(t.ctrl.checkData.quantity).toBe('15')
      expect(t.ctrl.newCheckData.detail).toEqual([])
    },
  )

  it('an answer for an item already saved does not reach the next one', () => {
    const { ctrl, item, sent, fake } = shown(UNPLACED)
    item(goodsRecord('G1001'), 15, '15')
    // A repeated lookup is out when the item is saved and the form emptied. Its answer must not
    // fill the goods of the saved item into the form of the next one.
    ctrl.checkGoods()
    ctrl.doNext()
    fake.answer(sent(PATHS.goods)[1], { data: { goods: goodsRecord('G1001') } })
    expect(ctrl.checkData.goods).toBe('')
    expect(ctrl.goods).toEqual({})
  })
})

describe('batch and serial items', () => {
  const BATCH_ROWS = [
    {
      batchno: 'M20261101',
      mdate: '2026-11-01',
      edate: '2027-11-01',
      accqty: 30,
      realqty: 0,
      qty: -30,
      flowid: 5,
    },
    {
      batchno: 'M20261115',
      mdate: '2026-11-15',
      edate: '2027-11-15',
      accqty: 18,
      realqty: 0,
      qty: -18,
      flowid: 6,
    },
  ]

  it('fail "请录入盘点数量" until a page was closed; a page closed with nothing counted gives 0', () => {
    const { ctrl, fake, goods, accqty, answer } = shown(UNPLACED)
    goods(goodsRecord('G3002', { useimei: true }))
    accqty(3)
    expect(ctrl.usesPages).toBe(true)
    // Goods counted on a page get their quantity when that page is closed, so before that the item
    // lacks a count even though its book quantity is known.
    ctrl.doNext()
    expect(fake.tips).toEqual(['请录入盘点数量'])
    ctrl.openSerialNumModal()
    answer(PATHS.rows, { data: { dataList: [{ accimei: 'S1', imei: 'S1', qty: -1, ykqty: -1 }] } })
    ctrl.capture.closeSerialNumModal()
    expect([ctrl.checkData.quantity, ctrl.doneCheckQuantity]).toEqual(['0', true])
    ctrl.doNext()
    // The book quantity of 3 comes from the answer to the book question, not from the single row
    // the page loaded, so the difference is 0 - 3 = -3.
    expect(ctrl.newCheckData.detail[0]).toMatchObject({ realqty: 0, accqty: 3, qty: -3 })
    // The row was not confirmed by a find, yet it is saved with its qty of -1. It carries itemno
    // -1, worked out as -(0 + 1) with no item saved when it was loaded, which ties it to its item.
    expect(ctrl.newCheckData.imei).toEqual([
      { accimei: 'S1', imei: 'S1', qty: -1, ykqty: -1, id: -1, itemno: -1 },
    ])
    expect(ctrl.newCheckData.batch).toBeUndefined()
  })

  it('batch rows of every batch item go to the submit item after item; plain bills send "[]"', async () => {
    const { ctrl, item, place, goods, accqty, answer, sent, fake, submitted } = shown(PLACED)
    // A plain item is saved first so that the batch item becomes the second. Its rows must then
    // carry itemno -2, worked out as -(1 + 1) when they are loaded.
    item(goodsRecord('G1001'), 40, '40')
    ctrl.doNext()
    place('A-01-03', 13)
    goods(goodsRecord('G2001', { useqgp: true }))
    accqty(48)
    ctrl.openBatchNumModal()
    expect(sent(PATHS.rows)[0].params).toEqual({ goodid: 2001, storeid: 1, placeid: 13, type: 1 })
    answer(PATHS.rows, { data: { dataList: BATCH_ROWS } })
    // The code is given in lower case although the book row has a capital M, so the find has to
    // match without regard to case.
    ctrl.capture.search.batchImeiCode = 'm20261101'
    ctrl.capture.findBatch()
    ctrl.capture.inputQuantity[0] = '29'
    // Reads the 29 typed for the first row, sets its realqty to 29 and its qty to 29 - 30 = -1.
    // The second row keeps 0, so the total handed over at closing is 29.
    ctrl.capture.batchGoodsQuantityChange(0)
    ctrl.capture.save()
    ctrl.capture.closeBatchNumModal()
    expect(ctrl.checkData.quantity).toBe('29')
    ctrl.doNext()
    // Saving takes the rows out of the page. Rows left behind would be counted again for the next
    // item.
    expect(ctrl.capture.batchImeiListData).toEqual([])
    ctrl.complete()
    await submitted()
    const form = sent(PATHS.submit)[0].params
    // The uncounted row is sent as well, with its difference of -18. Rows and items travel in
    // separate form fields, and the itemno -2 found in both is what links them.
    expect(JSON.parse(String(form.DataBacth))).toEqual([
      { ...BATCH_ROWS[0], id: -1, itemno: -2, realqty: 29, qty: -1 },
      { ...BATCH_ROWS[1], id: -1, itemno: -2 },
    ])
    expect(form.DataImei).toBe('[]')
    expect(JSON.parse(String(form.detail1Data)).map((d: JsonObject) => [d.itemno, d.realqty])).toEqual([
      [-1, 40],
      [-2, 29],
    ])
    expect(fake.tips).toEqual([])
  })

  it.each([
    ['the place of the item not yet confirmed', false, true, '请先确认货位'],
    ['the goods re-edited', true, false, '请先确认货号'],
  ])("do not open with %s: no other place's rows are asked for", (_name, placeDone, goodsDone, message) => {
    const { ctrl, fake, place, goods, sent } = shown(PLACED)
    // a place confirmed for the item before: its id stays on the warehouse record
    place('A-01-01', 11)
    goods(goodsRecord('G3001', { useimei: true }))
    // Withdraws the confirmation while id 11 stays on the warehouse record. Opening a page on the
    // strength of that id would load the rows of the earlier place for this item.
    if (!placeDone) ctrl.reEditStoreplace()
    if (!goodsDone) ctrl.reEditGoods()
    ctrl.openSerialNumModal()
    ctrl.openBatchNumModal()
    expect(fake.tips).toEqual([message, message])
    expect(sent(PATHS.rows)).toEqual([])
    expect([ctrl.capture.showSerialNumModal, ctrl.capture.showBatchNumModal]).toEqual([false, false])
  })

  it('goods with both flags are counted by serial number: their rows go with the serial rows only', () => {
    const { ctrl, goods, accqty, answer, sent } = shown(UNPLACED)
    // The flag is given as the number 1 here and as true elsewhere; both count as set. With both
    // flags set usesBatch is false, so the goods have one way of being counted and their rows are
    // not submitted twice.
    goods(goodsRecord('G4001', { useqgp: true, useimei: 1 }))
    accqty(1)
    expect([ctrl.capture.usesBatch, ctrl.capture.usesSerial]).toEqual([false, true])
    ctrl.openSerialNumModal()
    expect(sent(PATHS.rows)[0].params.type).toBe(2)
    answer(PATHS.rows, { data: { dataList: [{ accimei: 'GM7-001', imei: 'GM7-001', batchno: 'GM1' }] } })
    ctrl.capture.closeSerialNumModal()
    ctrl.doNext()
    expect(ctrl.newCheckData.imei).toHaveLength(1)
    expect(ctrl.newCheckData.batch).toBeUndefined()
  })
})

describe('完成盘点', () => {
  it('with no saved item shows "未录入盘点明细" and sends nothing', () => {
    const { ctrl, fake, sent } = shown()
    ctrl.complete()
    ctrl.submit()
    expect(fake.tips).toEqual(['未录入盘点明细'])
    expect(sent(PATHS.submit)).toEqual([])
  })

  it('sends the master, the items and the row arrays; success goes to the start screen', async () => {
    // Only Date is faked, so the promises behind the confirmation still settle. The month argument
    // 11 is December, as months count from 0, and the clock set here is what updatetime must show.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2026, 11, 5, 9, 4, 7))
    const employ = { id: 7, departmentid: 2, departmentname: '仓储部' }
    const { ctrl, item, fake, sent, answer, submitted } = shown(UNPLACED, { employ })
    item(goodsRecord('G1001'), 15, '16')
    ctrl.complete()
    await submitted()
    const request = sent(PATHS.submit)[0]
    expect(request.method).toBe('POST')
    expect(Object.keys(request.params).sort()).toEqual(['DataBacth', 'DataImei', 'detail1Data', 'masterData'])
    // Compared as text, not as an object, so the order of the keys is fixed too, and fields
    // without a value have to be present as null instead of being left out.
    expect(request.params.masterData).toBe(
      JSON.stringify({
        id: null,
        billcode: 'PD20261205001',
        billdate: '2026-12-05',
        storeid: 3,
        storename: '门店仓',
        updatetime: '2026-12-05 09:04:07',
        opid: 7,
        opname: null,
        remark: null,
        departmentid: 2,
        departmentname: '仓储部',
        empid: null,
        empname: null,
      }),
    )
    expect(request.params).toMatchObject({ DataBacth: '[]', DataImei: '[]' })
    expect(request.via).toBe('submit')
    // a second tap while the first is out sends nothing and asks nothing
    ctrl.submit()
    // The first question has been answered and its request is still out, so the repeated submit
    // must neither ask nor send; one bill would otherwise be posted twice.
    expect(fake.confirms).toHaveLength(1)
    expect(sent(PATHS.submit)).toHaveLength(1)
    answer(PATHS.submit, {})
    expect(fake.tips).toEqual(['提交成功'])
    expect(fake.navigations).toEqual([{ state: 'check', params: undefined }])
  })

  it('asks first: "取消" sends nothing; "完成" then "完成盘点" (one key twice) only opens the question', async () => {
    const { ctrl, item, fake, sent } = shown(UNPLACED)
    item(goodsRecord('G1001'), 15, '16')
    ctrl.complete()
    // The call right after complete() stands for a key pressed twice. It opens the question but
    // cannot post the bill, since that takes a separate confirmation.
    ctrl.submit()
    expect(fake.confirms).toEqual([
      { message: '共 1 条明细，确定提交盘点单？', confirmText: '确定', cancelText: '取消' },
    ])
    expect(sent(PATHS.submit)).toEqual([])
    await fake.settleConfirm(false)
    expect(sent(PATHS.submit)).toEqual([])
    expect(ctrl.isEditDetail).toBe(false)
    // in entry mode "完成盘点" does nothing: the summary must be on show
    ctrl.doNext()
    ctrl.submit()
    expect(fake.confirms).toHaveLength(1)
  })

  it('an employee without a department sends null for it', async () => {
    const { ctrl, item, sent, submitted } = shown(UNPLACED, { employ: { id: 7 } })
    item(goodsRecord('G1001'), 15, '16')
    ctrl.complete()
    await submitted()
    const master = JSON.parse(String(sent(PATHS.submit)[0].params.masterData))
    // JSON.stringify drops keys whose value is undefined, so reading null back proves that the
    // department fields were set to null explicitly.
    expect([master.departmentid, master.departmentname]).toEqual([null, null])
  })

  it('a refused submit shows its message and keeps the summary for another try', async () => {
    const { ctrl, item, fake, sent, answer, submitted } = shown(UNPLACED)
    item(goodsRecord('G1001'), 15, '16')
    ctrl.complete()
    await submitted()
    answer(PATHS.submit, { errNo: 409, errMsg: '库存已变动' })
    expect(fake.tips).toEqual(['库存已变动'])
    expect(ctrl.isEditDetail).toBe(false)
    expect(fake.navigations).toEqual([])
    // A refusal is a definite answer: the bill was not booked. It can be sent again at once after
    // a new question, without the wait and the check at the server that a lost answer calls for.
    await submitted()
    expect(sent(PATHS.submit)).toHaveLength(2)
    expect(ctrl.newCheckData.detail).toHaveLength(1)
  })
})

describe('完成盘点 whose answer is lost', () => {
  const RECORDS = 'bill/sbalitem/sbalitemList!doGetSbalitemReptList.action'
  const records = (rows: JsonObject[]) => ({ data: { listData: rows } })
  // Only the bill code varies between rows. Whether the server holds the bill has to be decided by
  // that code, since the date and the warehouse are the same for another bill.
  const row = (billcode: string) => ({ id: 3, billcode, billdate: '2026-12-05', storename: '门店仓' })

  // Just the clock is faked, and the tests move it by setting the time, which is enough for a
  // deadline measured by comparing times.
  beforeEach(() => void vi.useFakeTimers({ toFake: ['Date'] }))
  afterEach(() => void vi.useRealTimers())

  /** A count of one item submitted with no answer: on its summary, its outcome unknown, the request
   * deadline passed since. */
  async function lost() {
    const view = shown(UNPLACED)
    view.item(goodsRecord('G1001'), 15, '16')
    view.ctrl.complete()
    await view.submitted()
    view.fake.fail(view.sent(PATHS.submit)[0])
    // Moves the clock 30 seconds past the failure. Before that, a further attempt is turned away
    // with a tip and no request.
    vi.setSystemTime(Date.now() + 30_000)
    return view
  }

  it('the count stays, the operator is told, and it cannot change while out or unknown', async () => {
    const { ctrl, item, fake, sent, submitted } = shown(UNPLACED)
    item(goodsRecord('G1001'), 15, '16')
    ctrl.complete()
    await submitted()
    expect(fake.services.dialogs.showLoading).toHaveBeenCalledTimes(1)
    // while out: back to the entry, another item, another submit change nothing
    ctrl.doNext()
    ctrl.complete()
    ctrl.submit()
    expect(ctrl.isEditDetail).toBe(false)
    expect(fake.confirms).toHaveLength(1)
    fake.fail(sent(PATHS.submit)[0])
    expect(fake.services.dialogs.hideLoading).toHaveBeenCalledTimes(1)
    expect(fake.tips).toEqual(['亲~您好像断网了，请检查您的网络~~~'])
    // A failed request does not tell whether the bill was booked, so the state is unknown and not
    // refused. This is what holds back both another submit and a return to the entry.
    expect(fake.services.Submissions.get('count:PD20261205001')?.state).toBe('unknown')
    // unknown: nothing is asked or sent until the request deadline has passed since
    const before = fake.requests.length
    ctrl.doNext()
    ctrl.submit()
    expect(fake.requests).toHaveLength(before)
    expect(fake.tips.at(-1)).toBe('上次提交的结果尚未确认，请 30 秒后再试')
    expect(ctrl.isEditDetail).toBe(false)
    // then "继续" asks the server before the count may change
    vi.setSystemTime(Date.now() + 30_000)
    ctrl.doNext()
    // The summary stays on show until the server has told whether it holds the bill. The question
    // is narrowed to the code, the day and the employee of this bill.
    expect(ctrl.isEditDetail).toBe(false)
    expect(fake.last()).toMatchObject({
      path: RECORDS,
      params: {
        queryType: 2,
        billcode: 'PD20261205001',
        beginDate: '2026-12-05',
        endDate: '2026-12-05',
        empid: 7,
        start: 0,
      },
    })
  })

  it.each<[string, (view: Awaited<ReturnType<typeof lost>>) => void]>([
    ['"继续"', (view) => view.ctrl.doNext()],
    ['"完成盘点"', (view) => view.ctrl.submit()],
  ])('%s on a bill the server holds: the count is done, without another submit', async (_name, act) => {
    const view = await lost()
    act(view)
    // The list contains the code of the lost bill, so the submit did arrive. The count ends as a
    // successful one: a single request to the submit path, no second question, and the items
    // emptied.
    view.fake.answer(view.fake.last(), records([row('PD20261205001')]))
    expect(view.sent(PATHS.submit)).toHaveLength(1)
    expect(view.fake.tips.at(-1)).toBe('盘点单 PD20261205001 已提交成功，不会再次提交')
    expect(view.fake.navigations).toEqual([{ state: 'check', params: undefined }])
    expect(view.ctrl.newCheckData.detail).toEqual([])
    expect(view.fake.confirms).toHaveLength(1)
  })

  it('"完成盘点" on a bill the server does not hold: asked, then sent once more', async () => {
    const view = await lost()
    view.ctrl.submit()
    // The answer holds a bill, but with another code, so the lost one was not booked. Sending
    // again still takes a fresh confirmation, which makes this the second question.
    view.fake.answer(view.fake.last(), records([row('PD20261205002')]))
    expect(view.fake.confirms).toHaveLength(2)
    await view.fake.settleConfirm(true)
    expect(view.sent(PATHS.submit)).toHaveLength(2)
  })

  it('"继续" on a bill the server does not hold: back to the entry, the count as it was', async () => {
    const view = await lost()
    view.ctrl.doNext()
    view.fake.answer(view.fake.last(), records([]))
    expect(view.ctrl.isEditDetail).toBe(true)
    expect(view.ctrl.newCheckData.detail).toHaveLength(1)
    // Once the server is known not to hold the bill, its record is removed. The count may change
    // again, and its next submit starts like a first one.
    expect(view.fake.services.Submissions.get('count:PD20261205001')).toBeNull()
  })

  it('a question that gets no answer sends nothing and changes nothing; the next asks again', async () => {
    const view = await lost()
    view.ctrl.submit()
    view.fake.fail(view.fake.last())
    expect(view.fake.tips.at(-1)).toBe(OUTCOME_NOT_KNOWN)
    expect(view.sent(PATHS.submit)).toHaveLength(1)
    // The flag has to fall again although nothing was learned; otherwise the operator could not
    // ask a second time. The outcome itself stays unknown, so the next attempt goes to the server
    // again.
    expect(view.ctrl.submitting).toBe(false)
    view.ctrl.doNext()
    expect(view.ctrl.isEditDetail).toBe(false)
    expect(view.fake.last().path).toBe(RECORDS)
  })
})

describe('back arrow', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('"确定返回？" answered %s goes back %i times', async (confirmed, backs) => {
    const { ctrl, fake } = shown()
    ctrl.goBack()
    expect(fake.confirms).toEqual([{ message: '确定返回？', confirmText: '确定', cancelText: '取消' }])
    await fake.settleConfirm(confirmed)
    expect(fake.services.nav.back).toHaveBeenCalledTimes(backs)
  })
})

describe('stocktake item entry: the difference of a count from its books', () => {
  // Counted minus book, worked out in exact decimals: 2.1 - 2.3 has to be -0.2, which plain
  // floating-point subtraction misses slightly. An entry that is no number yields null, so it is
  // not mistaken for a difference of 0.
  it.each<[string, number, string, number | null]>([
    ['more than the books', 40, '43', 3],
    ['as the books', 40, '40', 0],
    ['less, in decimals', 2.3, '2.1', -0.2],
    ['an entry that is no number has none', 5, 'abc', null],
  ])('%s', (_name, book, counted, difference) => {
    const { ctrl, item } = shown(PLACED)
    item(goodsRecord('G1001'), book, counted)
    expect(ctrl.quantityDifference).toBe(difference)
  })

  it('is not known before the count is confirmed or while the book quantity is not known', () => {
    const { ctrl, place, goods, accqty } = shown(PLACED)
    place()
    goods(goodsRecord('G1001'))
    ctrl.checkData.quantity = '7'
    ctrl.checkQuantity()
    // The count is confirmed while the book question is still out, so one side is missing. The
    // answer of 5 then gives 7 - 5 = 2: asking clears the count, but an answer leaves it in place.
    expect(ctrl.quantityDifference).toBeNull()
    accqty(5)
    expect(ctrl.quantityDifference).toBe(2)
    ctrl.reEditQuantity()
    expect(ctrl.quantityDifference).toBeNull()
  })
})

describe('stocktake item entry: tone and vibration of the lookups', () => {
  it.each<[string, (ctx: ReturnType<typeof shown>) => unknown, Array<'good' | 'error'>]>([
    ['a storage place found', ({ place }) => place(), ['good']],
    [
      'a storage place refused',
      ({ ctrl, answer }) => {
        ctrl.checkData.storeplace = 'NO'
        ctrl.checkStoreplace()
        answer(PATHS.place, { errNo: 1, errMsg: '货位不存在' })
      },
      ['error'],
    ],
    ['goods found', ({ goods }) => goods(goodsRecord('G1001')), ['good']],
    [
      'goods refused',
      ({ ctrl, answer }) => {
        ctrl.checkData.goods = 'NO'
        ctrl.checkGoods()
        answer(PATHS.goods, { errNo: 1, errMsg: '未查询到货品' })
      },
      ['error'],
    ],
    ['an item that may not be saved ("货位不能为空")', ({ ctrl }) => ctrl.doNext(), ['error']],
    [
      'the bill booked ("提交成功")',
      async ({ ctrl, item, fake, answer, submitted }) => {
        item(goodsRecord('G1001'), 15, '16')
        ctrl.complete()
        await submitted()
        // Confirming the place and the goods gave signals of their own. They are removed here so
        // that only the signal caused by the answer to the submit is compared.
        fake.signals.splice(0)
        answer(PATHS.submit, {})
      },
      ['good'],
    ],
    [
      'the bill refused by the server',
      async ({ ctrl, item, fake, answer, submitted }) => {
        item(goodsRecord('G1001'), 15, '16')
        ctrl.complete()
        await submitted()
        fake.signals.splice(0)
        answer(PATHS.submit, { errNo: 5, errMsg: '盘点单已审核' })
      },
      ['error'],
    ],
  ])('%s', async (_name, act, signals) => {
    const context = shown(PLACED)
    // Some of the actions are plain calls and some are async; awaiting the result covers both
    // before the signals are read.
    await act(context)
    expect(context.fake.signals).toEqual(signals)
  })
})
