// Every list screen drops a page answered after it was left: nothing on it changes, no toast lands on
// the screen shown by then, and the list takes a new query when it shows again.
import { describe, expect, it } from 'vitest'
import type { Services } from '../../common/services'
import type { PagedList } from '../../common/pagedList'
import { fakeServices, type FakeServices } from '../../test/fakeServices'
import { checkRecordCtrl } from '../check/record'
import { pickingCtrl } from '../picking/main'
import { pickingRecordCtrl } from '../picking/record'
import { putawayCtrl } from '../putaway/main'
import { putawayRecordCtrl } from '../putaway/record'
import { stockBatchCtrl } from '../stock/batch'
import { stockGoodsCtrl } from '../stock/goods'
import { stockImeiCtrl } from '../stock/imei'
import { stockStoreplaceCtrl } from '../stock/storeplace'

interface ListScreen {
  list: PagedList
  queryData(): void
  beforeLeave(): void
}

const screens: Array<[string, (services: Services) => ListScreen, string]> = [
  ['putaway task list', putawayCtrl, 'goodsonsaleList'],
  ['picking task list', pickingCtrl, 'spickList'],
  ['putaway records', putawayRecordCtrl, 'listData'],
  ['picking records', pickingRecordCtrl, 'listData'],
  ['stocktake records', checkRecordCtrl, 'listData'],
  ['stock by storage place', stockStoreplaceCtrl, 'reptList'],
  ['stock by goods', stockGoodsCtrl, 'reptList'],
  ['stock by batch', stockBatchCtrl, 'reptList'],
  ['stock by serial number', stockImeiCtrl, 'reptList'],
]

// each answers the first request, the one sent before the screen was left
const answers: Array<[string, (fake: FakeServices, field: string) => void]> = [
  ['rows', (fake, field) => fake.answer(fake.requests[0], { data: { [field]: [{ id: 1 }] } })],
  ['no rows', (fake, field) => fake.answer(fake.requests[0], { data: { [field]: [] } })],
  ['an error answer', (fake) => fake.answer(fake.requests[0], { errNo: 3, errMsg: '查询失败' })],
  ['no answer', (fake) => fake.fail(fake.requests[0])],
]

describe.each(screens)('%s', (_name, ctrl, field) => {
  it.each(answers)('a page answered with %s after the screen was left changes nothing', (_a, answer) => {
    const fake = fakeServices({ employId: 7 })
    const screen = ctrl(fake.services)
    screen.queryData()
    const sent = fake.last()
    screen.beforeLeave()
    expect(sent.cancelled).toBe(true)
    // the loading flag is free again: the next query goes out
    expect(screen.list.isLoading).toBe(false)
    screen.queryData()
    expect(fake.requests).toHaveLength(2)
    // the left request's transfer ends only now: nothing shows, and the new query still holds the flag
    answer(fake, field)
    expect(fake.tips).toEqual([])
    expect(screen.list.rowCount).toBe(0)
    expect(screen.list.isLoading).toBe(true)
    expect(screen.list.queryNext()).toBe(false)
    expect(fake.requests).toHaveLength(2)
  })
})
