// The count in progress kept on the device: written item by item as the items are saved, offered
// back on the start screen to its own employee only, restored whole, removed by a submit or a
// confirmed discard.
import { describe, expect, it, vi } from 'vitest'
import type { Envelope, JsonObject } from '../../app/services'
import type { RecordChange } from '../../platform/ports'
import { fakeServices, type FakeServices } from '../../test/fakeServices'
import { checkDetailCtrl } from './detail'
import { checkCtrl } from './main'

const STORE = { id: 3, code: 'CK03', name: '门店仓', isplace: false }
const MASTER = { id: 40, billcode: 'PD20261205001', billdate: '2026-12-05', opid: 7 }
const PATHS = {
  bill: 'bill/sbailtem/sbailtemEdit!doAddBalitem.action',
  goods: 'basedata/lgoods/lgoodsEdit!findByCodeOrBarcode.action',
  accqty: 'bill/sbailtem/sbailtemEdit!doGetBalitemAccqty.action',
  rows: 'bill/sbailtem/sbailtemEdit!doGetBalitemData.action',
  submit: 'bill/sbailtem/sbailtemEdit!saveMobile.action',
}

const goodsRecord = (code: string, extra: JsonObject = {}): JsonObject => ({
  id: Number(code.slice(1)),
  code,
  barcode: '69' + code,
  goodsname: '货品' + code,
  unitname: '箱',
  useqgp: false,
  useimei: false,
  ...extra,
})

/** Until the device's store has answered what is out (each of its answers takes a task). */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0))
}

/** One run of the app on a device: its own services over the device's stores (shared between runs,
 * as a reload or a new sign-in finds them). */
function run(device?: FakeServices, who: { employ?: number; accset?: string; server?: string } = {}) {
  const fake = fakeServices({ employId: who.employ ?? 7 })
  if (device) {
    fake.services.records = device.records
    fake.records = device.records
    fake.services.Storage = device.services.Storage
  }
  if (who.accset) fake.services.Global.accsetName = who.accset
  if (who.server) fake.services.httpRequest.getBaseUrl = () => who.server!
  const open = (path: string) => {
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
    ctrl.capture.search.batchImeiCode = 's1'
    ctrl.capture.findImei()
    ctrl.capture.closeSerialNumModal()
    ctrl.complete()
  }
  return { ...r, ctrl, countThree }
}

/** The start screen of a run, shown, with the device's answer in. */
async function startScreen(device: FakeServices, who?: Parameters<typeof run>[1]) {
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
    count.fake.records.write = (changes) => (writes.push([...changes]), write(changes))
    count.countThree()
    // the key after the owner's part: what is written
    const what = (c: RecordChange) => ('put' in c ? c.put.slice(c.put.indexOf(']|') + 2) : c)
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
    expect(JSON.parse((writes[0][1] as { value: string }).value)).toEqual({
      item: count.ctrl.newCheckData.detail[0],
    })
  })

  it('after a reload the start screen offers it; going on restores the bill, the items and the summary', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2026, 11, 5, 9, 4, 7))
    const first = newCount()
    first.countThree()
    vi.useRealTimers()
    first.ctrl.sendBill()
    const before = first.fake.requests.find((r) => r.path === PATHS.submit)!.params
    await flush()

    const start = await startScreen(first.fake)
    expect(start.ctrl.draft.heads.map((h) => [h.billcode, h.items, start.ctrl.draft.changedText(h)])).toEqual(
      [['PD20261205001', 3, '2026-12-05 09:04:07']],
    )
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
    expect(heads.map((h) => h.items)).toEqual([4])
    expect(ctrl.newCheckData.detail.map((d) => [d.itemno, d.goodscode])).toEqual([
      [-1, 'G1001'],
      [-2, 'G2001'],
      [-3, 'G3001'],
      [-4, 'G1002'],
    ])
  })

  it.each([
    ['another employee', { employ: 8 }],
    ['the same employee number in another account set', { accset: 'Orvix账套' }],
    ['the same employee on another server', { server: 'http://other/' }],
  ])('is not offered to %s', async (_name, who) => {
    const first = newCount()
    first.countThree()
    await flush()
    expect((await startScreen(first.fake, who)).ctrl.draft.heads).toEqual([])
    expect((await startScreen(first.fake)).ctrl.draft.heads).toHaveLength(1)
  })

  it('a discard asks first; only "确定" removes it', async () => {
    const first = newCount()
    first.countThree()
    await flush()
    const start = await startScreen(first.fake)
    const [head] = start.ctrl.draft.heads
    start.ctrl.draft.discard(head)
    expect(start.fake.confirms.map((c) => c.message)).toEqual([
      '确定放弃盘点单 PD20261205001？已录入的 3 条明细将被删除',
    ])
    await start.fake.settleConfirm(false)
    expect(start.ctrl.draft.heads).toHaveLength(1)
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
    expect(refused.fake.tips).toEqual([
      '核对成功',
      '盘点明细未能保存到本机',
      '盘点明细未能保存到本机',
      '盘点明细未能保存到本机',
    ])
  })
})
