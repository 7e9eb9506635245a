/*
 * Holds the task line capture and the stocktake capture to the same page behaviour by running one
 * set of tests over both. Each builder returns the fake services, a capture that has something to
 * load for, and a reset suited to it. Every test builds its own capture, so page state and
 * requests do not carry over. The notice text is a pure function and is tested apart.
 */
import { describe, expect, it } from 'vitest'
import { fakeServices } from '../../test/fakeServices'
import { countCapture } from '../check/countCapture'
import { PUTAWAY_CAPTURE, taskCapture } from './taskCapture'
import { rowsNotice } from './capturePages'

// Both captures, as their screens build them, with a task line or an item to work on.
const CAPTURES = [
  [
    'task line',
    () => {
      const fake = fakeServices()
      const capture = taskCapture(fake.services, PUTAWAY_CAPTURE, { onQuantity: () => {} })
      // The line is set first because a page opened while ready() is false sends no load.
      capture.reset({ billid: 1, itemno: 1, useqgp: 1, useimei: 1 })
      return { fake, capture, reset: () => capture.reset({ billid: 2, itemno: 1 }) }
    },
  ],
  [
    'stocktake item',
    () => {
      const fake = fakeServices()
      const capture = countCapture(fake.services, {
        store: () => ({ id: 1 }),
        goods: () => ({ id: 2, useimei: 1 }),
        savedCount: () => 0,
        onQuantity: () => {},
      })
      return { fake, capture, reset: () => capture.reset() }
    },
  ],
] as const

describe.each(CAPTURES)('the pages of a %s', (_name, build) => {
  it("the screens' names and the page record are one state, and the record outlives a reset", () => {
    const { capture, reset } = build()
    // the views hold on to the page of their kind
    const batch = capture.pages.batch
    // Kept across the reset below: a reset that made new page objects would leave the views
    // holding old ones.
    const serial = capture.pages.serial
    capture.openSerialNumModal()
    expect([serial.show, capture.showSerialNumModal, capture.showBatchNumModal]).toEqual([true, true, false])
    // Goes through the accessor to pages.batch.show; a copied property would lose this link.
    capture.showBatchNumModal = true
    expect(batch.show).toBe(true)
    capture.hideModal(2)
    expect([serial.show, capture.showSerialNumModal]).toEqual([false, false])
    reset()
    expect(capture.pages.batch).toBe(batch)
    expect(capture.pages.serial).toBe(serial)
    expect([batch.show, capture.showBatchNumModal]).toEqual([false, false])
    batch.open()
    expect(capture.showBatchNumModal).toBe(true)
  })

  it('the load is "loading" while it is out, and a reset lets the next opening ask again', () => {
    const { fake, capture, reset } = build()
    capture.pages.serial.open()
    expect(capture.rowsStatus).toBe('loading')
    capture.pages.batch.open()
    // Both pages share one load, so opening the second while the first one's request is out sends
    // nothing.
    expect(fake.requests).toHaveLength(1)
    reset()
    // The status is derived: with no request out and no outcome recorded it reads "unasked" again.
    expect([fake.last().cancelled, capture.rowsStatus]).toEqual([true, 'unasked'])
    capture.pages.batch.open()
    expect(fake.requests).toHaveLength(2)
    fake.fail(fake.last())
    expect(capture.rowsStatus).toBe('failed')
  })

  it.each([
    ['batch', '请输入批号'],
    ['serial', '请输入串号'],
  ] as const)('the %s page names its kind in its texts', async (kind, tip) => {
    const { fake, capture } = build()
    const page = capture.pages[kind]
    page.open()
    // The empty list is given in both forms, so one answer serves either capture.
    fake.answer(fake.last(), { data: { jsonData: '[]', dataList: [] } })
    capture.search.batchImeiCode = ''
    page.find()
    // With no row marked there is a toast and no popup, so the await ends without a confirm to
    // settle.
    await page.delete()
    expect(fake.tips).toEqual([tip, '请选择要删除的' + page.name])
  })
})

describe('rowsNotice', () => {
  // The count is added only above 0, so "loading" with 0 ends at the ellipsis, and "known" gives
  // null.
  it.each([
    ['loading', 'batch', 0, '正在加载批号…'],
    ['failed', 'serial', 2, '串号加载失败，2 个待核对'],
    ['known', 'serial', 0, null],
  ] as const)('%s on the %s page with %i waiting', (status, kind, waiting, notice) => {
    expect(rowsNotice(status, kind, waiting)).toBe(notice)
  })
})
