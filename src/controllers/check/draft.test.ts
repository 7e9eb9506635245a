// The count in progress kept on the device: written item by item as the items are saved, offered
// back on the start screen to its own employee only, restored whole, removed by a submit or a
// confirmed discard.
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Envelope, JsonObject } from '../../contracts'
import type { RecordChange } from '../../platform/ports'
import { COUNT_MASTER as MASTER, COUNT_PATHS as PATHS, goodsRecord } from '../../test/countFixtures'
import { fakeServices, type FakeServices } from '../../test/fakeServices'
import { createSubmissions, operatorScope } from '../../common/submissions'
import { OUTCOME_NOT_KNOWN } from '../shared/taskLineScreen'
import { checkDetailCtrl } from './detail'
import { checkCtrl } from './main'

const STORE = { id: 3, code: 'CK03', name: '门店仓', isplace: false }

/** Until the device's store has answered what is out (each of its answers takes a task). */
const flush = async () => {
  // Each zero-delay timeout lets the promise callbacks queued so far run before the next turn.
  // These must be real timeouts: the tests fake Date alone, because with setTimeout faked as well
  // this loop would hang.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0))
}

/** One run of the app on a device: its own services over the device's stores (shared between runs,
 * as a reload or a new sign-in finds them). */
function run(device?: FakeServices, who: { employ?: number; accset?: string; server?: string } = {}) {
  // Employee 7 unless told otherwise, so two runs over one device without `who` share an owner and
  // see the same counts.
  const fake = fakeServices({ employId: who.employ ?? 7 })
  if (device) {
    // Both references are replaced: the controllers write through the services, while the tests
    // read keys and swap `write` through the fake. Requests, tips, confirms and navigations stay
    // separate for each run.
    fake.services.records = device.records
    fake.records = device.records
    fake.services.Storage = device.services.Storage
  }
  // Server, account set and employee together form the owner part of each record key, so changing
  // one of them leads to a different key prefix.
  if (who.accset) fake.services.Global.accsetName = who.accset
  // what became of each submission is kept on the device too
  fake.services.Submissions = createSubmissions({
    Storage: fake.services.Storage,
    scope: () => operatorScope(fake.services.Global.accsetName, who.employ ?? 7),
  })
  if (who.server) fake.services.httpRequest.getBaseUrl = () => who.server!
  const open = (path: string) => {
    // Ended requests are skipped, so one path can be answered several times in a test, as the
    // goods path is for three items. The oldest open request is taken, and a missing one throws
    // here with its path.
    const request = fake.requests.find((r) => r.path === path && !r.ended)
    if (!request) throw new Error('no open request to ' + path)
    return request
  }
  const answer = (path: string, envelope: Envelope) => fake.answer(open(path), envelope)
  return { fake, answer }
}

/** The item entry of a new count, the bill created. */
function newCount(device?: FakeServices) {
  const r = run(device)
  // The start data carries no bill code, which makes the entry screen ask for a new bill. With a
  // `billcode` in it, as `resume` writes it, the screen restores that count instead.
  r.fake.services.Storage.set('KT_ERP_newCheckData', { date: '2026-12-05', store: STORE })
  const ctrl = checkDetailCtrl(r.fake.services)
  ctrl.beforeEnter()
  r.answer(PATHS.bill, { data: { master: MASTER } })
  const counted = (record: JsonObject, book: number) => {
    ctrl.checkData.goods = String(record.code)
    ctrl.checkGoods()
    r.answer(PATHS.goods, { data: { goods: record } })
    r.answer(PATHS.accqty, { data: { accqty: book } })
  }
  /** A plain item, a batch item and a serial item, saved one by one. */
  const countThree = () => {
    // Book quantity 40 against a counted 38; the item has neither batch nor serial rows, so its
    // record will hold `item` alone.
    counted(goodsRecord('G1001'), 40)
    ctrl.checkData.quantity = '38'
    ctrl.checkQuantity()
    ctrl.doNext()
    counted(goodsRecord('G2001', { useqgp: true }), 5)
    ctrl.openBatchNumModal()
    r.answer(PATHS.rows, {
      data: {
        dataList: [
          { batchno: 'M1', mdate: '2026-11-01', edate: '2027-11-01', accqty: 5, realqty: 4, qty: -1 },
        ],
      },
    })
    ctrl.capture.closeBatchNumModal()
    ctrl.doNext()
    counted(goodsRecord('G3001', { useimei: true }), 2)
    ctrl.openSerialNumModal()
    r.answer(PATHS.rows, {
      data: {
        dataList: [
          { accimei: 'S1', imei: 'S1', qty: -1, ykqty: -1 },
          { accimei: 'S2', imei: 'S2' },
        ],
      },
    })
    // Typed in lower case, yet it matches serial S1. The match takes that row's qty from -1 to 0,
    // while S2 arrives without a qty and keeps none.
    ctrl.capture.search.batchImeiCode = 's1'
    ctrl.capture.findImei()
    ctrl.capture.closeSerialNumModal()
    // The third item is finished by `complete` rather than `doNext`. It is saved just the same,
    // which gives three writes for three items.
    ctrl.complete()
  }
  return { ...r, ctrl, countThree }
}

/** The start screen of a run, shown, with the device's answer in. */
async function startScreen(device: FakeServices, who?: Parameters<typeof run>[1]) {
  // The services are new but the device's stores are shared, so what this screen shows comes from
  // kept records and not from the memory of an earlier run.
  const r = run(device, who)
  const ctrl = checkCtrl(r.fake.services)
  ctrl.beforeEnter()
  await flush()
  return { ...r, ctrl }
}

describe('the count kept on the device', () => {
  it('each saved item writes its own record and the head, never the items before it', async () => {
    const count = newCount()
    const writes: RecordChange[][] = []
    const write = count.fake.records.write
    // Must be in place before the items are counted. The comma expression notes a copy of the
    // changes, then passes them to the real write, so the records are still stored.
    count.fake.records.write = (changes) => (writes.push([...changes]), write(changes))
    count.countThree()
    // the key after the owner's part: what is written
    const what = (c: RecordChange) => ('put' in c ? c.put.slice(c.put.indexOf(']|') + 2) : c)
    // The owner part is a JSON array ending in "]", so cutting after "]|" leaves, for example,
    // "head|PD20261205001|". Head and item travel in one write call, so the head's item count goes
    // out together with the item it counts. Item indexes start at 0 and are padded to seven
    // digits, which keeps key order equal to saving order.
    expect(writes.map((changes) => changes.map(what))).toEqual([
      ['head|PD20261205001|', 'item|PD20261205001|0000000'],
      ['head|PD20261205001|', 'item|PD20261205001|0000001'],
      ['head|PD20261205001|', 'item|PD20261205001|0000002'],
    ])
    // the serial item's record holds its rows; the plain item's none
    const [, , serial] = writes.map((changes) => JSON.parse((changes[1] as { value: string }).value))
    expect(serial.imei.map((row: JsonObject) => [row.imei, row.qty])).toEqual([
      ['S1', 0],
      ['S2', undefined],
    ])
    // The whole record is compared, so a stray `batch` or `imei` key on a plain item would fail
    // here. Fields holding undefined are dropped by JSON, and `toEqual` disregards them.
    expect(JSON.parse((writes[0][1] as { value: string }).value)).toEqual({
      item: count.ctrl.newCheckData.detail[0],
    })
  })

  it('after a reload the start screen offers it; going on restores the bill, the items and the summary', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    // Month 11 is December. The date is built in local time and the offer formats it in local
    // time, so the expected text holds in whatever time zone the test runs.
    vi.setSystemTime(new Date(2026, 11, 5, 9, 4, 7))
    const first = newCount()
    first.countThree()
    vi.useRealTimers()
    first.ctrl.sendBill()
    // Kept for comparison with the submit sent after the restore. This request is left unanswered,
    // so the kept count stays on the device.
    const before = first.fake.requests.find((r) => r.path === PATHS.submit)!.params
    await flush()

    const start = await startScreen(first.fake)
    // The count is listed although a submit has gone out: `load` shows the heads it read before
    // the outcome of a submission is known.
    expect(start.ctrl.draft.heads.map((h) => [h.billcode, h.items, start.ctrl.draft.changedText(h)])).toEqual(
      [['PD20261205001', 3, '2026-12-05 09:04:07']],
    )
    // `resume` passes no navigation params; the bill code goes into the start data in Storage. The
    // next run shares that Storage and learns from it which count to restore.
    start.ctrl.draft.resume(start.ctrl.draft.heads[0])
    expect(start.fake.navigations).toEqual([{ state: 'checkDetail', params: undefined }])

    const again = run(first.fake)
    const ctrl = checkDetailCtrl(again.fake.services)
    ctrl.beforeEnter()
    await flush()
    // the same bill: none is opened
    expect(again.fake.requests.filter((r) => r.path === PATHS.bill)).toEqual([])
    expect([ctrl.isInited, ctrl.isEditDetail]).toEqual([true, false])
    expect(ctrl.detailData).toEqual(MASTER)
    expect(ctrl.newCheckData.detail).toEqual(first.ctrl.newCheckData.detail)
    expect(ctrl.newCheckData.allQty).toEqual(first.ctrl.newCheckData.allQty)
    expect(ctrl.newCheckData.batch).toEqual(first.ctrl.newCheckData.batch)
    expect(ctrl.newCheckData.imei).toEqual(first.ctrl.newCheckData.imei)
    ctrl.sendBill()
    const after = again.fake.requests.find((r) => r.path === PATHS.submit)!.params
    // the same bill with the same items and rows (the update time is the submit's own)
    const withoutTime = (params: typeof before) => ({
      ...params,
      masterData: { ...JSON.parse(String(params.masterData)), updatetime: null },
    })
    expect(withoutTime(after)).toEqual(withoutTime(before))

    // a success removes it
    again.answer(PATHS.submit, {})
    await flush()
    // Heads and items lie under separate prefixes, so an empty store shows that both were removed.
    expect([...first.fake.records.records.keys()]).toEqual([])
    expect((await startScreen(first.fake)).ctrl.draft.heads).toEqual([])
  })

  it('items counted after going on are kept after the restored ones', async () => {
    const first = newCount()
    first.countThree()
    await flush()
    const start = await startScreen(first.fake)
    start.ctrl.draft.resume(start.ctrl.draft.heads[0])
    const again = run(first.fake)
    const ctrl = checkDetailCtrl(again.fake.services)
    ctrl.beforeEnter()
    await flush()
    ctrl.doNext()
    ctrl.checkData.goods = 'G1002'
    ctrl.checkGoods()
    again.answer(PATHS.goods, { data: { goods: goodsRecord('G1002') } })
    again.answer(PATHS.accqty, { data: { accqty: 1 } })
    ctrl.checkData.quantity = '1'
    ctrl.doNext()
    await flush()
    const heads = (await startScreen(first.fake)).ctrl.draft.heads
    // Saving goes on at index 3 and raises the head to 4 items. Starting again at index 0 would
    // overwrite G1001's record.
    expect(heads.map((h) => h.items)).toEqual([4])
    expect(ctrl.newCheckData.detail.map((d) => [d.itemno, d.goodscode])).toEqual([
      [-1, 'G1001'],
      [-2, 'G2001'],
      [-3, 'G3001'],
      [-4, 'G1002'],
    ])
  })

  // Each row breaks one condition of `isCountItem` or `readItem`: the three quantities must be
  // numbers, `itemno` must be a number, `id` must be -1, and an `item` object must be present.
  it.each([
    ['a quantity kept as text', (item: JsonObject) => ({ item: { ...item, realqty: '5' } })],
    ['no number', (item: JsonObject) => ({ item: { ...item, itemno: null } })],
    ['an id from the server', (item: JsonObject) => ({ item: { ...item, id: 12 } })],
    ['no item at all', () => ({ batch: [] })],
  ])('an item record with %s is left out of the restored count', async (_name, spoil) => {
    const first = newCount()
    first.countThree()
    await flush()
    // Index 1 is the second item saved, G2001. Head keys end in "|", so this suffix cannot pick
    // one of them.
    const key = [...first.fake.records.records.keys()].find((k) => k.endsWith('|0000001'))!
    const kept = JSON.parse(first.fake.records.records.get(key)!)
    first.fake.records.records.set(key, JSON.stringify(spoil(kept.item)))
    // The offer reads heads alone, so the spoiled item does not keep the count from being listed.
    const start = await startScreen(first.fake)
    start.ctrl.draft.resume(start.ctrl.draft.heads[0])
    const again = run(first.fake)
    const ctrl = checkDetailCtrl(again.fake.services)
    ctrl.beforeEnter()
    await flush()
    // The remaining items keep their numbers, leaving a gap at -2. `readDraft` lowers the head's
    // count to the items it could read, here from 3 to 2.
    expect(ctrl.newCheckData.detail.map((d) => [d.itemno, d.goodscode])).toEqual([
      [-1, 'G1001'],
      [-3, 'G3001'],
    ])
  })
})

describe('the count kept on the device: whose it is, and what leaves it', () => {
  it.each([
    ['another employee', { employ: 8 }],
    ['the same employee number in another account set', { accset: 'Orvix账套' }],
    ['the same employee on another server', { server: 'http://other/' }],
  ])('is not offered to %s', async (_name, who) => {
    const first = newCount()
    first.countThree()
    await flush()
    expect((await startScreen(first.fake, who)).ctrl.draft.heads).toEqual([])
    // The count's own operator still finds it, so the empty list above means it was hidden from
    // the other owner, not deleted.
    expect((await startScreen(first.fake)).ctrl.draft.heads).toHaveLength(1)
  })

  it('a discard asks first; only "确定" removes it', async () => {
    const first = newCount()
    first.countThree()
    await flush()
    const start = await startScreen(first.fake)
    const [head] = start.ctrl.draft.heads
    // No submission is on record, so the outcome is "open" without asking the server, and the
    // confirm dialog is up as soon as this call returns.
    start.ctrl.draft.discard(head)
    expect(start.fake.confirms.map((c) => c.message)).toEqual([
      '确定放弃盘点单 PD20261205001？已录入的 3 条明细将被删除',
    ])
    await start.fake.settleConfirm(false)
    expect(start.ctrl.draft.heads).toHaveLength(1)
    // Possible again because the bill code leaves the `asking` set before the dialog opens, not
    // when the dialog is answered.
    start.ctrl.draft.discard(head)
    await start.fake.settleConfirm(true)
    await flush()
    expect(start.ctrl.draft.heads).toEqual([])
    expect([...first.fake.records.records.keys()]).toEqual([])
  })

  it('a count with nothing saved is not offered; a new count leaves an unfinished one alone', async () => {
    const first = newCount()
    first.countThree()
    await flush()
    const second = newCount(first.fake)
    await flush()
    expect((await startScreen(first.fake)).ctrl.draft.heads).toHaveLength(1)
    second.countThree()
    await flush()
    // Both counts were answered with the same master, and a bill code has one head key, so saving
    // again writes over that head instead of adding a second.
    expect((await startScreen(first.fake)).ctrl.draft.heads.map((h) => h.billcode)).toEqual(['PD20261205001'])
  })

  it('a bill the device no longer holds is said so and no bill is opened; a failed write is told', async () => {
    const gone = run()
    gone.fake.services.Storage.set('KT_ERP_newCheckData', {
      date: '2026-12-05',
      store: STORE,
      billcode: 'PD1',
    })
    const ctrl = checkDetailCtrl(gone.fake.services)
    ctrl.beforeEnter()
    await flush()
    expect(gone.fake.tips).toEqual(['未找到未完成的盘点单'])
    expect(ctrl.isInited).toBe(false)
    expect(gone.fake.requests).toEqual([])

    const refused = newCount()
    refused.fake.records.failWrites = true
    refused.countThree()
    await flush()
    // `countThree` runs without a pause, so its own tip comes first; the rejected writes report
    // afterwards, one for each item. A failed write does not stop the counting.
    expect(refused.fake.tips).toEqual([
      '核对成功',
      '盘点明细未能保存到本机',
      '盘点明细未能保存到本机',
      '盘点明细未能保存到本机',
    ])
  })
})

describe('the offer of a kept count whose bill was submitted', () => {
  const RECORDS = 'bill/sbalitem/sbalitemList!doGetSbalitemReptList.action'
  const BOOKED = '盘点单 PD20261205001 已提交成功'
  const records = (rows: JsonObject[]) => ({ data: { listData: rows } })
  const held = records([{ id: 3, billcode: 'PD20261205001', billdate: '2026-12-05', storename: '门店仓' }])
  // `lostSubmit` leaves Date faked, and a test may fail midway, so the real clock is restored here
  // rather than at the end of each test.
  afterEach(() => void vi.useRealTimers())

  /** A count of three items kept on the device whose submit got no answer, the request deadline
   * passed since (unless `settled` is false). */
  async function lostSubmit(settled = true) {
    // With Date faked and nothing advancing it, the clock stands still until a test moves it,
    // which makes the remaining wait an exact number.
    vi.useFakeTimers({ toFake: ['Date'] })
    const count = newCount()
    count.countThree()
    count.ctrl.sendBill()
    count.fake.fail(count.fake.requests.find((r) => r.path === PATHS.submit)!)
    await flush()
    if (settled) vi.setSystemTime(Date.now() + 30_000)
    return count
  }
  const keptKeys = (device: FakeServices) => [...device.records.records.keys()]
  const questions = (fake: FakeServices) => fake.requests.filter((r) => r.path === RECORDS)

  it.each<[string, Envelope | null, string[], boolean]>([
    ['holds it: not offered, its kept count goes, the operator is told', held, ['PD20261205001'], false],
    ['does not hold it: offered as unfinished', records([]), [], true],
  ])('the server asked about the bill %s', async (_name, answer, told, offered) => {
    const count = await lostSubmit()
    const start = await startScreen(count.fake)
    // `read` turns true once each listed head has an outcome, and the single head here still waits
    // for the server.
    expect(start.ctrl.draft.read).toBe(false)
    // while the server is asked, the count is on show, marked as not known yet
    expect(start.ctrl.draft.heads.map((head) => head.billcode)).toEqual(['PD20261205001'])
    expect(start.ctrl.draft.unknown).toEqual(['PD20261205001'])
    expect(start.fake.last()).toMatchObject({
      path: RECORDS,
      params: { billcode: 'PD20261205001', start: 0 },
    })
    start.answer(RECORDS, answer!)
    await flush()
    expect(start.ctrl.draft.read).toBe(true)
    expect(start.ctrl.draft.heads).toHaveLength(offered ? 1 : 0)
    expect(start.ctrl.draft.unknown).toEqual([])
    expect(start.fake.tips).toEqual(told.map((code) => `盘点单 ${code} 已提交成功`))
    expect(keptKeys(count.fake).length > 0).toBe(offered)
    // A held bill leaves an "answered" record, so later showings need no question. A bill the
    // server lacks leaves no record, which is why the discard below goes straight to its confirm
    // dialog.
    expect(start.fake.services.Submissions.get('count:PD20261205001')?.state ?? null).toBe(
      offered ? null : 'answered',
    )
    if (offered) {
      start.ctrl.draft.discard(start.ctrl.draft.heads[0])
      expect(start.fake.confirms.map((c) => c.message)).toEqual([
        '确定放弃盘点单 PD20261205001？已录入的 3 条明细将被删除',
      ])
    }
  })

  it('a bill known to be booked is not offered and asks nothing; its kept count goes', async () => {
    const count = newCount()
    count.countThree()
    await flush()
    // The key has to equal what `billKey` gives for the bill. The start screen's run builds its
    // own Submissions and finds this entry through the shared Storage.
    count.fake.services.Submissions.answered('count:PD20261205001', true)
    const start = await startScreen(count.fake)
    expect(start.ctrl.draft.heads).toEqual([])
    expect(questions(start.fake)).toEqual([])
    expect(start.fake.tips).toEqual([BOOKED])
    expect(keptKeys(count.fake)).toEqual([])
  })

  it('no answer to the question: offered, marked as not known, and not discarded until it is known', async () => {
    const count = await lostSubmit()
    const start = await startScreen(count.fake)
    // A failed question gives neither yes nor no, so nothing is reconciled and the submission's
    // record stays as it was.
    start.fake.fail(start.fake.last())
    await flush()
    expect(start.ctrl.draft.heads).toHaveLength(1)
    expect(start.ctrl.draft.isUnknown(start.ctrl.draft.heads[0])).toBe(true)
    const [head] = start.ctrl.draft.heads
    start.ctrl.draft.discard(head)
    // a second tap while the question is out asks nothing more
    start.ctrl.draft.discard(head)
    // The question from the first showing has ended, so the one open request belongs to the first
    // tap; the `asking` set turned the second away.
    expect(questions(start.fake).filter((r) => !r.ended)).toHaveLength(1)
    start.fake.fail(start.fake.last())
    expect(start.fake.tips.at(-1)).toBe(OUTCOME_NOT_KNOWN)
    expect(start.fake.confirms).toEqual([])
    expect(keptKeys(count.fake).length).toBeGreaterThan(0)
    // known at last (the server holds it): it goes, told, with no question to discard it
    start.ctrl.draft.discard(head)
    // This third question could go out because the failure before it took the bill code out of
    // `asking`.
    start.answer(RECORDS, held)
    await flush()
    expect(start.fake.tips.at(-1)).toBe(BOOKED)
    expect(start.fake.confirms).toEqual([])
    expect(start.ctrl.draft.heads).toEqual([])
    expect(keptKeys(count.fake)).toEqual([])
  })

  it('before the request deadline has passed since: offered, marked, nothing asked, discard refused with the wait', async () => {
    const count = await lostSubmit(false)
    const start = await startScreen(count.fake)
    expect(questions(start.fake)).toEqual([])
    expect(start.ctrl.draft.unknown).toEqual(['PD20261205001'])
    start.ctrl.draft.discard(start.ctrl.draft.heads[0])
    // The clock has not moved since the submit, so the full 30 seconds remain and the discard
    // stops at the wait, before any question or dialog.
    expect(start.fake.tips).toEqual(['上次提交的结果尚未确认，请 30 秒后再试'])
    expect(start.fake.confirms).toEqual([])
    expect(questions(start.fake)).toEqual([])
    // once it has passed, the next showing asks
    vi.setSystemTime(Date.now() + 30_000)
    start.ctrl.draft.load()
    await flush()
    expect(questions(start.fake)).toHaveLength(1)
  })

  it('a success that comes after the operator left the count: "继续盘点" does not open a count that is gone', async () => {
    const count = newCount()
    count.countThree()
    await flush()
    count.ctrl.sendBill()
    // the operator goes back to the start screen while the submit is out
    const start = checkCtrl(count.fake.services)
    start.beforeEnter()
    await flush()
    expect(start.draft.heads.map((h) => h.billcode)).toEqual(['PD20261205001'])
    // Here the submit is still out, so the outcome is unknown without the server being asked.
    expect(start.draft.unknown).toEqual(['PD20261205001'])
    count.answer(PATHS.submit, {})
    await flush()
    expect(keptKeys(count.fake)).toEqual([])
    // Emptied in place, so that the check below sees navigations caused by `resume` alone.
    count.fake.navigations.length = 0
    // The offer was not reloaded after the success and still lists the count. `resume` therefore
    // looks at the submission record first and, finding it answered, tells the operator and
    // reloads instead of navigating.
    start.draft.resume(start.draft.heads[0])
    await flush()
    expect(count.fake.navigations).toEqual([])
    expect(count.fake.tips.at(-1)).toBe(BOOKED)
    expect(start.draft.heads).toEqual([])
  })
})
