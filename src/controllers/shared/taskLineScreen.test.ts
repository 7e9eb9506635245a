// Behaviour both verification screens share, run against each of them.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { JsonObject } from '../../contracts'
import { fakeServices, type FakeServices } from '../../test/fakeServices'
import { pickingDetailCtrl, PICKING_SUBMIT } from '../picking/detail'
import { putawayDetailCtrl, PUTAWAY_SUBMIT } from '../putaway/detail'
import {
  GOODS_LOOKUP,
  LINE_BEING_SENT,
  LINE_BOOKED,
  OUTCOME_NOT_KNOWN,
  STOREPLACE_LOOKUP,
} from './taskLineScreen'
import { PUTAWAY_LIST_ACTION } from '../putaway/main'
import { PICKING_LIST_ACTION } from '../picking/main'
import { createSubmissions } from '../../common/submissions'

/**
 * Builds a task line whose codes and names follow from `n`, so that two lines differ in what the
 * checks compare. `id` and `billid` lie in different ranges (line(1) has 901 and 101), so a screen
 * that sends the wrong one of them fails. `over` is spread last and can replace any default.
 */
function line(n: number, over: JsonObject = {}): JsonObject {
  return {
    id: 900 + n,
    billid: 100 + n,
    itemno: n,
    billdate: '2026-12-01',
    billcode: 'HW-' + n,
    referbillcode: 'RK-' + n,
    storename: '一号仓',
    isplace: 1,
    storeplacefullname: 'A区-01-0' + n,
    goodscode: 'G' + n,
    barcode: '69000' + n,
    goodsname: '螺丝 M' + n,
    unitname: '个',
    qty: 5,
    ...over,
  }
}

/**
 * Holds what differs between the two screens: controller, storage key, paths, the id that is sent
 * and the shape of the list query. The suites below run once per entry, so an expectation that
 * depends on the screen has to come from here and not be written into a test.
 */
const screens = [
  {
    name: 'putaway',
    ctrl: putawayDetailCtrl,
    key: 'KT_ERP_noPutawayListData',
    listState: 'putaway',
    submitPath: PUTAWAY_SUBMIT,
    // Putaway sends the line's `billid` under the name `id`, while picking sends the line's own
    // `id`. For line(0) that gives 100 here, with `isCheckStock` beside it, and 900 for picking.
    sentId: (l: JsonObject) => ({ id: l.billid, isCheckStock: 0 }),
    listPath: PUTAWAY_LIST_ACTION,
    /** The list's query for the pending lines of a line's bill, and its answer. */
    asked: (l: JsonObject) => ({ queryType: 2, queryText: l.billcode }),
    // The two lists answer under different keys, `goodsonsaleList` here and `spickList` for
    // picking. An answer without the key is a case of its own further down and does not count as
    // an empty list.
    pending: (rows: JsonObject[]) => ({ data: { goodsonsaleList: rows } }),
  },
  {
    name: 'picking',
    ctrl: pickingDetailCtrl,
    key: 'KT_ERP_pickingListData',
    listState: 'picking',
    submitPath: PICKING_SUBMIT,
    sentId: (l: JsonObject) => ({ id: l.id }),
    listPath: PICKING_LIST_ACTION,
    asked: (l: JsonObject) => ({ billcode: l.billcode }),
    pending: (rows: JsonObject[]) => ({ data: { spickList: rows } }),
  },
] as const

type Screen = (typeof screens)[number]

/**
 * Stores the list before entering, because `beforeEnter` takes the line on show from storage. The
 * position is passed as text, the form in which a screen parameter arrives. Tests that leave and
 * come back call `beforeEnter` again on the same controller.
 */
function open(screen: Screen, lines: JsonObject[], position = 0) {
  const fake = fakeServices()
  fake.services.Storage.set(screen.key, lines)
  const ctrl = screen.ctrl(fake.services, { id: String(position) })
  ctrl.beforeEnter()
  return { fake, ctrl }
}

function stored(fake: FakeServices, screen: Screen): JsonObject[] {
  // Parses the raw text in the fake's store, so the assertion sees what was really written and not
  // an object still shared with the controller. The list must have been stored before, which
  // `open` takes care of.
  return JSON.parse(fake.store.get(screen.key)!)
}

/** Checks place, goods and quantity of the shown line so that it may be submitted. */
function checkAll(fake: FakeServices, ctrl: ReturnType<Screen['ctrl']>): void {
  // The right answers are taken from the line on show, so the helper also works for the line that
  // follows after "继续".
  const shown = ctrl.detailData
  ctrl.checkData.storeplace = 'code'
  ctrl.checkStoreplace()
  // A line without storage places sends no lookup for the place, so there is no request to answer.
  // Answering anyway would hit whatever request happened to be the last one.
  if (shown.isplace) fake.answer(fake.last(), { data: { name: shown.storeplacefullname } })
  ctrl.checkGoods('g')
  fake.answer(fake.last(), { data: { goods: { goodsname: shown.goodsname } } })
  ctrl.checkData.quantity = String(shown.qty)
  ctrl.checkQuantity()
}

describe.each(screens)('$name verification', (screen) => {
  it('shows the line at its position with every entry open', () => {
    const { ctrl, fake } = open(screen, [line(0), line(1), line(2, { isplace: 0 })], 1)
    expect(ctrl.index).toBe(1)
    expect(ctrl.detailData).toEqual(line(1))
    expect(ctrl.checkData).toEqual({ storeplace: '', goods: '', quantity: '' })
    expect([ctrl.doneCheckStoreplace, ctrl.doneCheckGoods, ctrl.doneCheckQuantity]).toEqual([
      false,
      false,
      false,
    ])
    expect([ctrl.storeplaceIsChecked, ctrl.goodsIsChecked, ctrl.quantityIsChecked]).toEqual([
      false,
      false,
      false,
    ])
    // Entering works from the stored list alone; the server is first asked when something is
    // checked.
    expect(fake.requests).toEqual([])
  })

  it('a line without storage places passes the place unchecked; its check and scan take nothing', async () => {
    const { ctrl, fake } = open(screen, [line(0, { isplace: 0 })])
    expect(ctrl.storeplaceIsChecked).toBe(true)
    ctrl.checkStoreplace()
    fake.scans.push('P-9')
    ctrl.scanStoreplace()
    // Gives a scanned code the turn it needs to arrive. Without the wait, the empty field and the
    // empty request list below would prove nothing.
    await Promise.resolve()
    expect(ctrl.checkData.storeplace).toBe('')
    expect(fake.requests).toEqual([])
    ctrl.complete()
    // The place already counts as confirmed, so the first open field from the top is the goods,
    // and the message names that.
    expect(fake.tips).toEqual(['货品信息错误'])
  })

  it.each([
    ['the same name', 'A区-01-00', true],
    ['another case', 'a区-01-00', false],
    ['a trailing blank', 'A区-01-00 ', false],
  ])('a storage place resolving to %s: match %s', (_name, name, matches) => {
    const { ctrl, fake } = open(screen, [line(0)])
    ctrl.checkData.storeplace = ' p-1 '
    ctrl.checkStoreplace()
    // The code goes out as typed, with the blanks around it.
    expect(fake.last()).toMatchObject({ method: 'GET', path: STOREPLACE_LOOKUP, params: { code: ' p-1 ' } })
    fake.answer(fake.last(), { data: { name } })
    // The field takes the name the server found whether it matches or not. `doneCheckStoreplace`
    // says that the lookup was answered, `storeplaceIsChecked` that the name equals the line's
    // exactly; case and a trailing blank both count as differences.
    expect(ctrl.checkData.storeplace).toBe(name)
    expect(ctrl.doneCheckStoreplace).toBe(true)
    expect(ctrl.storeplaceIsChecked).toBe(matches)
  })

  it('a refused lookup keeps the text typed and the last result', () => {
    const { ctrl, fake } = open(screen, [line(0)])
    ctrl.checkStoreplace()
    // An empty field is looked up too, with an empty code, and the server's answer decides.
    expect(fake.last().params).toEqual({ code: '' })
    fake.answer(fake.last(), { data: { name: 'A区-01-00' } })
    // Editing again empties the text and reopens the field but leaves the match result alone. That
    // result changes with the next answered lookup, which is why it is still true after the
    // refusal of 'ZZ' below.
    ctrl.reEditStoreplace()
    expect([ctrl.checkData.storeplace, ctrl.doneCheckStoreplace, ctrl.storeplaceIsChecked]).toEqual([
      '',
      false,
      true,
    ])
    ctrl.checkData.storeplace = 'ZZ'
    ctrl.checkStoreplace()
    fake.answer(fake.last(), { errNo: 1, errMsg: '货位不存在' })
    expect(fake.tips).toEqual(['货位不存在'])
    expect([ctrl.checkData.storeplace, ctrl.doneCheckStoreplace, ctrl.storeplaceIsChecked]).toEqual([
      'ZZ',
      false,
      true,
    ])
  })

  it('an answer without the name changes nothing', () => {
    const { ctrl, fake } = open(screen, [line(0)])
    ctrl.checkData.goods = 'x'
    ctrl.checkGoods()
    // The answer is a success but carries no goods, so there is no name to compare. The typed text
    // stays, and the field counts neither as answered nor as matching.
    fake.answer(fake.last(), { data: {} })
    expect([ctrl.checkData.goods, ctrl.doneCheckGoods, ctrl.goodsIsChecked]).toEqual(['x', false, false])
  })

  it('goods scanned by barcode match by name; a scan over a shown result opens the field, and its refusal keeps the last result', async () => {
    const { ctrl, fake } = open(screen, [line(0)])
    fake.scans.push('690000', 'BAD')
    ctrl.scanGoods()
    await Promise.resolve()
    expect(fake.last()).toMatchObject({ path: GOODS_LOOKUP, params: { code: '690000' } })
    // The differing `code` in the answer plays no part; the goods match because the name equals
    // the line's.
    fake.answer(fake.last(), { data: { goods: { goodsname: '螺丝 M0', code: 'OTHER' } } })
    expect([ctrl.checkData.goods, ctrl.goodsIsChecked]).toEqual(['螺丝 M0', true])
    ctrl.scanGoods()
    await Promise.resolve()
    // The second code replaces the name on show as soon as it is scanned, before its lookup is
    // answered.
    expect(ctrl.checkData.goods).toBe('BAD')
    fake.answer(fake.last(), { errNo: 2, errMsg: '<b>无此货品</b>' })
    // `goodsIsChecked` is still the result of the first scan, as a refused lookup yields nothing
    // to compare. The refusal's text reaches the tip unchanged, markup included.
    expect([ctrl.checkData.goods, ctrl.doneCheckGoods, ctrl.goodsIsChecked]).toEqual(['BAD', false, true])
    expect(fake.tips).toEqual(['<b>无此货品</b>'])
  })

  it('"编辑" after a matching goods check: the submission still goes out with the field empty', () => {
    const { ctrl, fake } = open(screen, [line(0)])
    checkAll(fake, ctrl)
    // Validation reads the match results and not the text of the fields. Emptying the goods field
    // therefore does not block the line, since `goodsIsChecked` keeps its true from `checkAll`.
    ctrl.reEditGoods()
    expect(ctrl.checkData.goods).toBe('')
    ctrl.complete()
    expect(fake.last()).toMatchObject({ method: 'POST', path: screen.submitPath })
  })

  it.each([
    ['nothing checked, storage places used', {}, false, '货位信息错误'],
    ['goods with batches whose page was never opened', { isplace: 0, useqgp: 1 }, true, '数量不对'],
  ])('validation: %s', (_name, over, goodsChecked, message) => {
    const { ctrl, fake } = open(screen, [line(0, over)])
    if (goodsChecked) {
      ctrl.checkGoods('g')
      fake.answer(fake.last(), { data: { goods: { goodsname: '螺丝 M0' } } })
    }
    // Counted after the goods lookup, so that the last assertion speaks of the two buttons alone.
    // Both run the same validation, which is why the message appears twice.
    const sent = fake.requests.length
    ctrl.doNext()
    ctrl.complete()
    expect(fake.tips).toEqual([message, message])
    expect(fake.requests).toHaveLength(sent)
  })
})

describe.each(screens)('$name verification: the submission and the line after it', (screen) => {
  it('submits exactly the parameters of the line', () => {
    const { ctrl, fake } = open(screen, [line(0)])
    checkAll(fake, ctrl)
    ctrl.complete()
    // Compares the whole set of parameters: goods without batch or serial numbers must send no
    // `detail1Data`, and an `itemno` of 0 must be sent and not dropped as an empty value.
    expect(fake.last().params).toEqual({ ...screen.sentId(line(0)), itemno: 0 })
  })

  it('submits a batch line with its rows and the rows deleted', async () => {
    const rows = [
      { id: 1, itemno: 0, batchno: 'B1', qty: 2, a00OldJsonValue: 'x' },
      { id: 1, itemno: 0, batchno: 'B2', qty: 3, a00OldJsonValue: 'y' },
    ]
    // The quantity of 2 is what remains once the row of 3 is deleted from the 5 received, so the
    // check can pass only if the deletion counts. `isplace: 0` spares the test the place lookup.
    const { ctrl, fake } = open(screen, [line(0, { isplace: 0, useqgp: 1, qty: 2 })])
    ctrl.checkGoods('g')
    fake.answer(fake.last(), { data: { goods: { goodsname: '螺丝 M0' } } })
    ctrl.openBatchNumModal()
    fake.answer(fake.last(), { data: { jsonData: JSON.stringify(rows) } })
    const capture = ctrl.capture!
    capture.edit()
    capture.selectChange(1, true)
    // The deletion waits for the operator's confirmation. Its promise is therefore kept and
    // awaited after the dialog is settled; awaiting it first would leave the test hanging.
    const deleting = capture.delete(1)
    await fake.settleConfirm(true)
    await deleting
    // Closing the batch page writes the sum of the remaining rows into the quantity field as text
    // and settles the quantity check, so `checkQuantity` is not called here.
    capture.closeBatchNumModal()
    expect([ctrl.checkData.quantity, ctrl.doneCheckQuantity, ctrl.quantityIsChecked]).toEqual([
      '2',
      true,
      true,
    ])
    ctrl.complete()
    // The kept row goes out as the server delivered it, with its `a00OldJsonValue`. The deleted
    // row travels separately, with that value set to null and the rest unchanged.
    expect(fake.last().params).toEqual({
      ...screen.sentId(line(0)),
      itemno: 0,
      detail1Data: JSON.stringify([rows[0]]),
      deleteDetail1Data: JSON.stringify([{ ...rows[1], a00OldJsonValue: null }]),
    })
  })

  it('with four lines stored, position 2 and "继续" twice: the former position 3, then the task list', () => {
    const lines = [line(0), line(1), line(2), line(3)]
    const { ctrl, fake } = open(screen, lines, 2)
    checkAll(fake, ctrl)
    ctrl.doNext()
    fake.answer(fake.last(), {})
    expect(fake.tips).toEqual(['提交成功'])
    // Removing position 2 moves line(3) from position 3 into its place, so `index` stays 2 while
    // the line on show changes. Raising the index as well would skip a line.
    expect(stored(fake, screen)).toEqual([line(0), line(1), line(3)])
    expect(ctrl.index).toBe(2)
    expect(ctrl.detailData).toEqual(line(3))
    // The next line starts with its fields open. A result carried over from the line before would
    // let it be submitted unchecked.
    expect([ctrl.doneCheckStoreplace, ctrl.goodsIsChecked, ctrl.checkData.goods]).toEqual([false, false, ''])
    expect(fake.navigations).toEqual([])

    checkAll(fake, ctrl)
    ctrl.doNext()
    // An answer with `errNo` 0 is a success just like one without the field. Two lines remain now,
    // position 2 is past the end, and the task list is shown.
    fake.answer(fake.last(), { errNo: 0 })
    expect(stored(fake, screen)).toEqual([line(0), line(1)])
    expect(fake.navigations).toEqual([{ state: screen.listState, params: undefined }])
  })

  it('"完成" removes the line and shows the task list; the back arrow submits and removes nothing', () => {
    const { ctrl, fake } = open(screen, [line(0), line(1)], 0)
    // The back arrow asks to navigate, but `beforeLeave` is not called here, so the controller
    // still shows its line and can go on to submit it. The navigation made here is the first of
    // the two counted at the end.
    ctrl.goBack()
    expect(fake.navigations).toEqual([{ state: screen.listState, params: undefined }])
    expect(fake.requests).toEqual([])
    checkAll(fake, ctrl)
    ctrl.complete()
    fake.answer(fake.last(), {})
    expect(stored(fake, screen)).toEqual([line(1)])
    expect(fake.navigations).toHaveLength(2)
  })

  it.each([
    [
      'an error answer',
      (fake: FakeServices) => fake.answer(fake.last(), { errNo: 7, errMsg: '提交失败' }),
      ['提交失败'],
    ],
    [
      'a common error',
      (fake: FakeServices) => fake.answer(fake.last(), { errNo: 101, errMsg: '超时' }),
      ['超时'],
    ],
  ])('%s keeps the line, its checks and the stored list', (_name, respond, tips) => {
    const lines = [line(0), line(1)]
    const { ctrl, fake } = open(screen, lines, 0)
    checkAll(fake, ctrl)
    ctrl.doNext()
    // Both error numbers must have the same effect: the message is shown, and nothing moves or is
    // cleared. The operator can then try again without repeating the three checks.
    respond(fake)
    expect(fake.tips).toEqual(tips)
    expect(stored(fake, screen)).toEqual(lines)
    expect([ctrl.storeplaceIsChecked, ctrl.goodsIsChecked, ctrl.quantityIsChecked]).toEqual([
      true,
      true,
      true,
    ])
    expect(ctrl.detailData).toEqual(line(0))
    // Nothing was booked: the line goes again at once once the answer is in.
    ctrl.doNext()
    // An answered refusal is a known outcome, so the second submission goes out directly, without
    // the question to the server that a lost answer calls for.
    expect(fake.requests.filter((r) => r.method === 'POST')).toHaveLength(2)
  })

  it('a second tap while the submission is outstanding sends nothing and removes no second line', () => {
    const lines = [line(0), line(1), line(2)]
    const { ctrl, fake } = open(screen, lines, 0)
    checkAll(fake, ctrl)
    ctrl.doNext()
    ctrl.doNext()
    ctrl.complete()
    const posts = fake.requests.filter((r) => r.method === 'POST')
    expect(posts).toHaveLength(1)
    // Three taps led to one request, so one answer removes one line. A second removal at position
    // 0 would have taken line(1), which was not submitted.
    fake.answer(posts[0], {})
    expect(stored(fake, screen)).toEqual([line(1), line(2)])
    expect(ctrl.detailData).toEqual(line(1))
  })

  it('entering the screen anew shows its line afresh', () => {
    const { ctrl, fake } = open(screen, [line(0), line(1)], 1)
    checkAll(fake, ctrl)
    // The controller keeps position 1 from its parameter but must read the list again: the line
    // shown is line(6) from the new list, and the results of the old line are gone.
    fake.services.Storage.set(screen.key, [line(5), line(6)])
    ctrl.beforeEnter()
    expect(ctrl.detailData).toEqual(line(6))
    expect([ctrl.storeplaceIsChecked, ctrl.goodsIsChecked, ctrl.quantityIsChecked]).toEqual([
      false,
      false,
      false,
    ])
  })

  it("sends the submission through the request layer's submit", () => {
    const { ctrl, fake } = open(screen, [line(0)])
    checkAll(fake, ctrl)
    ctrl.complete()
    expect(fake.last()).toMatchObject({ via: 'submit', path: screen.submitPath })
  })
})

describe.each(screens)('$name verification: answers and lookups out', (screen) => {
  describe('an answer for a line no longer on show', () => {
    it.each([
      ['"继续"', (ctrl: ReturnType<Screen['ctrl']>) => ctrl.doNext()],
      ['"完成"', (ctrl: ReturnType<Screen['ctrl']>) => ctrl.complete()],
    ])(
      '%s, then the screen is left: the late success takes the line out of the stored list, and goes nowhere',
      (_name, send) => {
        const lines = [line(0), line(1), line(2)]
        const { ctrl, fake } = open(screen, lines, 1)
        checkAll(fake, ctrl)
        send(ctrl)
        const submission = fake.last()
        ctrl.goBack()
        ctrl.beforeLeave()
        // Leaving does not cancel a submission, because the server may already have booked it and
        // the answer is needed to take the line out of the list. A lookup is cancelled on leaving,
        // as a later test shows.
        expect(submission.cancelled).toBe(false)
        // meanwhile the list was stored anew in another order: the line goes by its name, not its place
        fake.services.Storage.set(screen.key, [line(2), line(1), line(0)])
        fake.answer(submission, {})
        expect(stored(fake, screen)).toEqual([line(2), line(0)])
        // The one navigation is that of `goBack`. The late success adds no second one and shows no
        // tip, since the operator may be busy elsewhere by now.
        expect(fake.navigations).toEqual([{ state: screen.listState, params: undefined }])
        expect(fake.tips).toEqual([])
        // The loading indicator has to be taken down although the screen was left, or it would
        // stay over whatever is shown next.
        expect(fake.services.dialogs.hideLoading).toHaveBeenCalledTimes(1)
        // a list stored again from an old copy still holds it: opened, it is done without a request
        fake.services.Storage.set(screen.key, lines)
        ctrl.beforeEnter()
        expect(ctrl.detailData).toEqual(line(1))
        expect(ctrl.submitting).toBe(false)
        checkAll(fake, ctrl)
        // Counted after `checkAll`, whose lookups are requests too. The submission itself must add
        // none, because this line is already known to be booked.
        const sent = fake.requests.length
        ctrl.complete()
        expect(fake.requests).toHaveLength(sent)
        expect(fake.tips).toEqual([LINE_BOOKED])
        expect(stored(fake, screen)).toEqual([line(0), line(2)])
      },
    )

    it('"完成", then another line opened on the screen: the late answer leaves that line shown', () => {
      const { ctrl, fake } = open(screen, [line(0), line(1)], 0)
      checkAll(fake, ctrl)
      ctrl.complete()
      const submission = fake.last()
      ctrl.beforeLeave()
      fake.services.Storage.set(screen.key, [line(7), line(8)])
      ctrl.beforeEnter()
      fake.answer(submission, {})
      expect(ctrl.detailData).toEqual(line(7))
      expect(fake.navigations).toEqual([])
      // The submitted line is not in the new list, so nothing is removed. Removal by position
      // would have taken line(7), which now stands at position 0.
      expect(stored(fake, screen)).toEqual([line(7), line(8)])
    })

    it('a lookup answered after "继续" moved on is not applied to the next line', () => {
      const { ctrl, fake } = open(screen, [line(0), line(1)], 0)
      checkAll(fake, ctrl)
      // Reopens the goods field so that a new lookup can go out. The earlier match result stays
      // true, so `doNext` passes validation while that lookup is still unanswered.
      ctrl.reEditGoods()
      ctrl.checkGoods('late')
      const lookup = fake.last()
      ctrl.doNext()
      fake.answer(fake.last(), {})
      expect(ctrl.detailData).toEqual(line(1))
      // The late answer carries the very name of the line now on show. If it were applied, that
      // line's goods would count as confirmed without having been checked.
      fake.answer(lookup, { data: { goods: { goodsname: line(1).goodsname } } })
      expect([ctrl.doneCheckGoods, ctrl.goodsIsChecked, ctrl.checkData.goods]).toEqual([false, false, ''])
    })
  })

  describe('a field whose lookup is out takes no more input', () => {
    // Gives the place and the goods field one common shape, so that the same tests run against
    // both. The members take the controller as an argument because each test opens its own.
    const fields = [
      {
        name: 'storage place',
        check: (ctrl: ReturnType<Screen['ctrl']>) => ctrl.checkStoreplace(),
        scan: (ctrl: ReturnType<Screen['ctrl']>) => ctrl.scanStoreplace(),
        pending: (ctrl: ReturnType<Screen['ctrl']>) => ctrl.pendingStoreplace,
        text: (ctrl: ReturnType<Screen['ctrl']>) => ctrl.checkData.storeplace,
        // `void` turns the assignment into a function that returns nothing, as the declared shape
        // of the other setter has it too.
        set: (ctrl: ReturnType<Screen['ctrl']>, text: string) => void (ctrl.checkData.storeplace = text),
      },
      {
        name: 'goods',
        check: (ctrl: ReturnType<Screen['ctrl']>) => ctrl.checkGoods(),
        scan: (ctrl: ReturnType<Screen['ctrl']>) => ctrl.scanGoods(),
        pending: (ctrl: ReturnType<Screen['ctrl']>) => ctrl.pendingGoods,
        text: (ctrl: ReturnType<Screen['ctrl']>) => ctrl.checkData.goods,
        set: (ctrl: ReturnType<Screen['ctrl']>, text: string) => void (ctrl.checkData.goods = text),
      },
    ]
    it.each(fields)('$name: a second confirm or a scan meanwhile sends nothing', async (field) => {
      const { ctrl, fake } = open(screen, [line(0)])
      field.set(ctrl, 'A-01-02')
      field.check(ctrl)
      expect(field.pending(ctrl)).toBe(true)
      field.check(ctrl)
      fake.scans.push('G1003')
      field.scan(ctrl)
      await Promise.resolve()
      // Neither the second confirm nor the scan got through, and the text is still the one being
      // looked up. Otherwise the answer to the first code could land beside the text of another.
      expect(fake.requests).toHaveLength(1)
      expect(fake.requests[0].params.code).toBe('A-01-02')
      expect(field.text(ctrl)).toBe('A-01-02')
      fake.answer(fake.last(), { errNo: 3, errMsg: '没有找到' })
      expect(field.pending(ctrl)).toBe(false)
      // The refusal ends the waiting and leaves the text in place, so the same code can be
      // confirmed again without being retyped.
      field.check(ctrl)
      expect(fake.requests).toHaveLength(2)
    })

    it.each(fields)(
      '$name: left while out, it takes input at the next showing; the first answer is dropped',
      (field) => {
        const { ctrl, fake } = open(screen, [line(0)])
        field.set(ctrl, 'A-01-02')
        field.check(ctrl)
        const first = fake.last()
        ctrl.beforeLeave()
        // A lookup serves only the showing it was made for, so leaving cancels it. The waiting
        // state has to end with it, or the field would refuse input at the next showing.
        expect(first.cancelled).toBe(true)
        ctrl.beforeEnter()
        expect(field.pending(ctrl)).toBe(false)
        field.set(ctrl, 'B-02')
        field.check(ctrl)
        expect(fake.requests.map((r) => r.params.code)).toEqual(['A-01-02', 'B-02'])
        expect(field.pending(ctrl)).toBe(true)
        // Answers the cancelled lookup while the second is out. It must neither show its message
        // nor end the waiting that now belongs to 'B-02'.
        fake.answer(first, { errNo: 3, errMsg: '没有找到' })
        expect(fake.tips).toEqual([])
        expect(field.pending(ctrl)).toBe(true)
      },
    )
  })
})

describe.each(screens)('$name verification: a submission whose outcome is unknown', (screen) => {
  // The request deadline in milliseconds that the fake services start with; the message "请 30
  // 秒后再试" below rests on it.
  const DEADLINE = 30_000
  // Replaces the clock alone and leaves timers and promises real, so awaited scans and dialogs
  // still run. The time stands still until a test moves it, which makes the seconds in the
  // messages exact.
  beforeEach(() => void vi.useFakeTimers({ toFake: ['Date'] }))
  afterEach(() => void vi.useRealTimers())
  /** A line submitted and its answer lost, on the screen again, checked, ready to go; the request
   * deadline has passed since (unless `settled` is false). */
  function lost(lines = [line(0), line(1)], position = 0, settled = true) {
    const { ctrl, fake } = open(screen, lines, position)
    checkAll(fake, ctrl)
    ctrl.doNext()
    // The transfer fails without an answer, so the server may or may not have booked the line.
    // This differs from an answered error, after which the line can be sent again directly.
    fake.fail(fake.last())
    if (settled) vi.setSystemTime(Date.now() + DEADLINE)
    return { ctrl, fake }
  }
  const posts = (fake: FakeServices) => fake.requests.filter((r) => r.method === 'POST')
  // A line of the same bill as line(0). The server is asked by bill code, so its answer can hold
  // such neighbours, and they must not be mistaken for the line in question.
  const other = (n: number) => line(n, { billcode: line(0).billcode })

  it('is not sent again before the server is asked; the line and the stored list stay', () => {
    const { ctrl, fake } = lost()
    // The submission is kept under screen name, sent id and `itemno`: `putaway:100:0` or
    // `picking:900:0` for line(0). It does not depend on the position in the list, so the entry is
    // found again after the list has changed.
    expect(fake.services.Submissions.get(`${screen.name}:${screen.sentId(line(0)).id}:0`)?.state).toBe(
      'unknown',
    )
    ctrl.doNext()
    expect(posts(fake)).toHaveLength(1)
    expect(fake.last()).toMatchObject({
      path: screen.listPath,
      params: { ...screen.asked(line(0)), start: 0 },
    })
    // The screen counts as submitting while the question is out, not just while the submission
    // itself is.
    expect(ctrl.submitting).toBe(true)
    expect(stored(fake, screen)).toEqual([line(0), line(1)])
  })

  it.each<[string, number, string | null]>([
    ['at once', 0, '上次提交的结果尚未确认，请 30 秒后再试'],
    ['a second before the deadline has passed', DEADLINE - 1_000, '上次提交的结果尚未确认，请 1 秒后再试'],
    ['once the deadline has passed', DEADLINE, null],
  ])(
    'asked again %s: the server is asked only once the request deadline has passed since',
    (_name, later, told) => {
      const { ctrl, fake } = lost(undefined, undefined, false)
      const before = fake.requests.length
      vi.setSystemTime(Date.now() + later)
      ctrl.doNext()
      if (told) {
        // Before the deadline the lost request could still reach the server, so a list read now
        // might show the line as pending and have it booked twice. The tap is therefore answered
        // on the device, and the screen is free again at once.
        expect(fake.requests).toHaveLength(before)
        expect(fake.tips.at(-1)).toBe(told)
        expect(ctrl.submitting).toBe(false)
      } else {
        expect(fake.last().path).toBe(screen.listPath)
      }
      // Whether told to wait or asking the server, the screen has sent the line once so far.
      expect(posts(fake)).toHaveLength(1)
    },
  )

  it('the wait follows the deadline setting of the moment', () => {
    const { ctrl, fake } = lost(undefined, undefined, false)
    // The deadline is changed after the submission was lost and still applies, so it is read at
    // the time of the tap. With 2,000 ms set and 1,500 passed, 500 remain, and the message rounds
    // them up to 1 second.
    fake.services.APP.requestTimeoutMs = 2_000
    vi.setSystemTime(Date.now() + 1_500)
    ctrl.doNext()
    expect(fake.tips.at(-1)).toBe('上次提交的结果尚未确认，请 1 秒后再试')
    // This brings the time passed to exactly 2,000 ms. The limit itself is enough; no further
    // millisecond is needed.
    vi.setSystemTime(Date.now() + 500)
    ctrl.doNext()
    expect(fake.last().path).toBe(screen.listPath)
  })

  it.each<[string, JsonObject[][], 'sent' | 'done']>([
    ['still pending on the first page', [[other(5), line(0)]], 'sent'],
    [
      'still pending on the second page',
      [Array.from({ length: 10 }, (_, i) => other(10 + i)), [line(0)]],
      'sent',
    ],
    [
      'on no page (the server holds it)',
      [Array.from({ length: 10 }, (_, i) => other(10 + i)), [other(30)]],
      'done',
    ],
    ['on none of an empty list', [[]], 'done'],
  ])('%s: %s', (_name, pages, outcome) => {
    const { ctrl, fake } = lost()
    ctrl.doNext()
    // Answers page by page and checks where the next one starts: 0, then 10. A full page of ten
    // without the line leads to another question, while a shorter page without it ends the search.
    pages.forEach((rows, n) => {
      expect(fake.last().params.start).toBe(n * 10)
      fake.answer(fake.last(), screen.pending(rows))
    })
    // Compares the calls that hide the indicator with those that show it, as their number varies
    // with the pages. When the line was found pending, its second submission is out at this moment
    // and one indicator is still up; otherwise the calls balance.
    expect(fake.services.dialogs.hideLoading).toHaveBeenCalledTimes(
      vi.mocked(fake.services.dialogs.showLoading).mock.calls.length - (outcome === 'sent' ? 1 : 0),
    )
    if (outcome === 'sent') {
      // Still pending means that the server did not book the first submission, so the line is sent
      // again without a further tap.
      expect(posts(fake)).toHaveLength(2)
      fake.answer(fake.last(), {})
      expect(fake.tips.at(-1)).toBe('提交成功')
    } else {
      // Missing from the pending lines means that the server has booked it, so the lost submission
      // counts as successful and no second one goes out.
      expect(posts(fake)).toHaveLength(1)
      expect(fake.tips.at(-1)).toBe(LINE_BOOKED)
    }
    // done either way: out of the stored list, the next line on show, never sent again
    expect(stored(fake, screen)).toEqual([line(1)])
    expect(ctrl.detailData).toEqual(line(1))
    expect(fake.services.Submissions.get(`${screen.name}:${screen.sentId(line(0)).id}:0`)?.state).toBe(
      'answered',
    )
  })

  it.each<[string, (fake: FakeServices) => void]>([
    ['no answer', (fake) => fake.fail(fake.last())],
    ['a refusal', (fake) => fake.answer(fake.last(), { errNo: 9, errMsg: '查询失败' })],
    ['an answer without the list', (fake) => fake.answer(fake.last(), { data: {} })],
  ])(
    'the question gets %s: nothing is sent, the operator is told, the outcome stays unknown',
    (_name, respond) => {
      const { ctrl, fake } = lost()
      ctrl.doNext()
      // None of these answers says whether the line is pending. An answer without the list is the
      // tricky one: read as an empty list it would count as booked, and the line would vanish from
      // the device.
      respond(fake)
      expect(posts(fake)).toHaveLength(1)
      expect(fake.tips.at(-1)).toBe(OUTCOME_NOT_KNOWN)
      expect(ctrl.submitting).toBe(false)
      expect(stored(fake, screen)).toEqual([line(0), line(1)])
      // The clock has not moved since the failed question, yet the server is asked again at once.
      // The wait counts from the lost submission and not from the last question.
      ctrl.doNext()
      expect(fake.last().path).toBe(screen.listPath)
    },
  )

  it('a new run of the app on the same device (a reload while it was out) still asks first', () => {
    const { ctrl, fake } = open(screen, [line(0)], 0)
    checkAll(fake, ctrl)
    ctrl.complete()
    // the app stops here; a new run reads what the old one kept
    const again = screen.ctrl(
      {
        ...fake.services,
        Submissions: createSubmissions({ Storage: fake.services.Storage, scope: () => 'operator' }),
      },
      { id: '0' },
    )
    again.beforeEnter()
    checkAll(fake, again)
    // The deadline has to pass in this run as well; without the step the operator would be told to
    // wait and no question would go out.
    vi.setSystemTime(Date.now() + DEADLINE)
    again.complete()
    expect(fake.last().path).toBe(screen.listPath)
  })

  it('while its submission is out the line takes no change, and the line shown again is not sent', async () => {
    const { ctrl, fake } = open(screen, [line(0), line(1)], 0)
    checkAll(fake, ctrl)
    ctrl.complete()
    const submission = fake.last()
    expect(fake.services.dialogs.showLoading).toHaveBeenCalledTimes(1)
    // From here on, editing, checking, scanning and opening the batch page are tried in turn. The
    // submission staying the last request shows that none of them sent anything, and the three
    // flags below show that no field was reopened.
    ctrl.reEditQuantity()
    ctrl.reEditGoods()
    ctrl.reEditStoreplace()
    ctrl.checkGoods('other')
    fake.scans.push('P-9')
    ctrl.scanStoreplace()
    await Promise.resolve()
    ctrl.openBatchNumModal()
    expect(fake.requests.at(-1)).toBe(submission)
    expect([ctrl.doneCheckStoreplace, ctrl.doneCheckGoods, ctrl.doneCheckQuantity]).toEqual([
      true,
      true,
      true,
    ])
    // left and opened again before the answer: it is out still
    ctrl.beforeLeave()
    // Entering again clears the checks, so `checkAll` has to confirm them once more. The line is
    // then held back by its outstanding submission and not by validation, which the message
    // `LINE_BEING_SENT` confirms.
    ctrl.beforeEnter()
    checkAll(fake, ctrl)
    ctrl.complete()
    expect(posts(fake)).toEqual([submission])
    expect(fake.tips.at(-1)).toBe(LINE_BEING_SENT)
  })
})

describe.each(screens)('$name verification: tone and vibration of each check', (screen) => {
  // One line serves the whole table, so the rows can name its place, goods and quantity as the
  // right answers. A test opens the screen with it anew and shares no controller with the others.
  const l = line(1)
  it.each<[string, (fake: FakeServices, ctrl: ReturnType<Screen['ctrl']>) => void, Array<'good' | 'error'>]>([
    [
      "the line's storage place",
      (fake, ctrl) => {
        ctrl.checkStoreplace()
        fake.answer(fake.last(), { data: { name: l.storeplacefullname } })
      },
      ['good'],
    ],
    [
      'another storage place',
      (fake, ctrl) => {
        ctrl.checkStoreplace()
        fake.answer(fake.last(), { data: { name: 'B区-09-09' } })
      },
      ['error'],
    ],
    [
      'a storage place the server refuses',
      (fake, ctrl) => {
        ctrl.checkStoreplace()
        fake.answer(fake.last(), { errNo: 1, errMsg: '货位不存在' })
      },
      ['error'],
    ],
    [
      "the line's goods",
      (fake, ctrl) => {
        ctrl.checkGoods('g')
        fake.answer(fake.last(), { data: { goods: { goodsname: l.goodsname } } })
      },
      ['good'],
    ],
    [
      'other goods',
      (fake, ctrl) => {
        ctrl.checkGoods('g')
        fake.answer(fake.last(), { data: { goods: { goodsname: '别的货品' } } })
      },
      ['error'],
    ],
    [
      'goods the server refuses',
      (fake, ctrl) => {
        ctrl.checkGoods('g')
        fake.answer(fake.last(), { errNo: 1, errMsg: '货品不存在' })
      },
      ['error'],
    ],
    [
      "the line's quantity",
      (_fake, ctrl) => {
        // The quantity is compared on the device, so its signal comes without a request to answer.
        ctrl.checkData.quantity = String(l.qty)
        ctrl.checkQuantity()
      },
      ['good'],
    ],
    [
      'a wrong quantity',
      (_fake, ctrl) => {
        ctrl.checkData.quantity = '4'
        ctrl.checkQuantity()
      },
      ['error'],
    ],
    [
      'a failed transfer says nothing',
      (fake, ctrl) => {
        ctrl.checkGoods('g')
        // A transfer without an answer says nothing about the goods, so neither tone would be
        // true. A refusal, by contrast, is an answer and sounds the error.
        fake.fail(fake.last())
      },
      [],
    ],
    ['a submission refused on the device ("货位信息错误")', (_fake, ctrl) => ctrl.complete(), ['error']],
    [
      'a submission booked ("提交成功")',
      (fake, ctrl) => {
        checkAll(fake, ctrl)
        // `checkAll` has sounded its own signals by now. Emptying the array in place drops them
        // and keeps the same array in use, so that the assertion sees the submission's signal
        // alone.
        fake.signals.splice(0)
        ctrl.complete()
        fake.answer(fake.last(), {})
      },
      ['good'],
    ],
    [
      'a submission the server refuses',
      (fake, ctrl) => {
        checkAll(fake, ctrl)
        fake.signals.splice(0)
        ctrl.complete()
        fake.answer(fake.last(), { errNo: 3, errMsg: '库存不足' })
      },
      ['error'],
    ],
  ])('%s', (_name, act, signals) => {
    const { fake, ctrl } = open(screen, [l])
    act(fake, ctrl)
    // Compares the full list of signals, so a tone given twice fails just like a wrong or a
    // missing one.
    expect(fake.signals).toEqual(signals)
  })
})

describe.each(screens)('$name verification: what the rows show and take', (screen) => {
  it('a mismatch leaves its field open with the value found, so that the next scan replaces it', async () => {
    const { fake, ctrl } = open(screen, [line(0)])
    const place = ctrl.fields.storeplace
    place.check('B-09')
    fake.answer(fake.last(), { data: { name: 'B区-09-09' } })
    // A field can be answered and open at once: `done` tells that the lookup was answered, `open`
    // that the field still takes input. With a mismatch both are true, while a match closes the
    // field, as the end of the test shows.
    expect([place.text, place.done, place.matched, place.open, place.mismatched]).toEqual([
      'B区-09-09',
      true,
      false,
      true,
      true,
    ])
    expect(place.expected).toBe('A区-01-00')
    fake.scans.push('A-01')
    place.scan()
    await Promise.resolve()
    // Scanning replaces the wrong name with the raw code and takes `done` back until the new
    // lookup is answered, so the old mismatch does not stand beside the new code.
    expect([place.text, place.done, place.pending]).toEqual(['A-01', false, true])
    fake.answer(fake.last(), { data: { name: 'A区-01-00' } })
    expect([place.done, place.matched, place.open]).toEqual([true, true, false])
  })

  it.each<[string, string, string[], number]>([
    ['the right quantity, typed and not confirmed, goes with "继续"', '5', [], 1],
    ['a wrong one is confirmed as typed and refused', '4', ['数量不对'], 0],
  ])('%s', (_name, typed, tips, sent) => {
    const { fake, ctrl } = open(screen, [line(0), line(1)])
    checkAll(fake, ctrl)
    // Reopens the field while the match result from `checkAll` is still true. `doNext` therefore
    // has to check the typed text first; otherwise the 4 would go out on the strength of the
    // earlier 5.
    ctrl.reEditQuantity()
    ctrl.checkData.quantity = typed
    const before = fake.requests.length
    fake.signals.splice(0)
    ctrl.doNext()
    expect(fake.tips).toEqual(tips)
    expect(fake.requests.length - before).toBe(sent)
    // The right quantity is confirmed silently on the way to the submission, whose own signal
    // waits for the answer, and none is given here. The wrong one sounds a single error, not one
    // for the check and another for the refused submission.
    expect(fake.signals).toEqual(sent ? [] : ['error'])
    // The typed quantity counts as confirmed in both cases, also where it was refused: `done` says
    // that the check took place, not that it matched.
    expect(ctrl.doneCheckQuantity).toBe(true)
  })
})
