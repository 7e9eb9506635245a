/*
 * Drives the four stock screens through the same scenarios against fake services, then checks
 * separately the two ways of keeping totals. Each test builds a fresh controller, calls its
 * methods, and answers or fails the recorded requests by hand, so the order in which answers
 * arrive is part of the test. Expectations read the requests sent, the rows held, the totals and
 * the tips. The totals rule is exercised both through the controller and by calling the summing
 * function directly.
 */
import { describe, expect, it } from 'vitest'
import type { Envelope } from '../../contracts'
import { fakeServices } from '../../test/fakeServices'
import { STOCK_BATCH_ACTION, stockBatchCtrl } from './batch'
import { STOCK_GOODS_ACTION, stockGoodsCtrl } from './goods'
import { STOCK_IMEI_ACTION, stockImeiCtrl } from './imei'
import { STOCK_STOREPLACE_ACTION, stockStoreplaceCtrl, summedTotals } from './storeplace'
import { readQuantity } from '../../utils/serverValues'
import type { StockQueryCtrl } from './stockQuery'

/**
 * `from` shifts the goods codes, so rows(2, 50) gives G50 and G51 and a test can tell which answer
 * its rows came from. The three decimals of `qty` make any rounding visible.
 */
const rows = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({
    goodscode: `G${from + i}`,
    qty: 2.125,
    freedomqty: 1,
    unitname: '箱',
  }))
const answer = (n: number, sumqty: unknown = 0, sumfreedomqty: unknown = 0, from = 0): Envelope => ({
  data: { reptList: rows(n, from), sumqty, sumfreedomqty },
})

/**
 * The order matters: the storage place screen comes first because the last suite uses slice(1) to
 * leave out the one screen that sums its totals.
 */
const SCREENS = [
  ['stockStoreplace', stockStoreplaceCtrl, STOCK_STOREPLACE_ACTION, '货位'],
  ['stockGoods', stockGoodsCtrl, STOCK_GOODS_ACTION, '货号'],
  ['stockBatch', stockBatchCtrl, STOCK_BATCH_ACTION, '批号'],
  ['stockImei', stockImeiCtrl, STOCK_IMEI_ACTION, '串号'],
] as const

function open(make: (typeof SCREENS)[number][1], decqty = 2) {
  const fake = fakeServices()
  fake.services.Global.DECQTY = decqty
  const ctrl: StockQueryCtrl = make(fake.services)
  return { fake, ctrl }
}

describe.each(SCREENS)('%s: what the four stock queries share', (_state, make, action, word) => {
  it('opens empty, titled by its stock word, and asks nothing', () => {
    const { fake, ctrl } = open(make)
    expect(ctrl.title).toBe('按' + word)
    expect(ctrl.stockWord).toBe(word)
    expect(ctrl.queryText).toBe('')
    expect(ctrl.hasRows).toBe(false)
    expect(ctrl.list.noMorePage).toBe(true)
    expect(fake.requests).toEqual([])
  })

  it('searches its action with the code as typed, ten rows a page; a load-more sends the text of that moment', () => {
    const { fake, ctrl } = open(make)
    ctrl.queryData()
    expect(fake.last()).toMatchObject({ method: 'GET', path: action })
    expect(fake.last().params).toEqual({ code: '', start: 0, pageSize: 10 })
    // Ten rows fill the page size of 10, so another page may exist; a shorter page ends the list
    // at once.
    fake.answer(fake.last(), answer(10))
    expect(ctrl.hasRows).toBe(true)
    expect(ctrl.list.noMorePage).toBe(false)
    ctrl.queryText = ' A-01 '
    ctrl.queryNext()
    // The start is the number of rows held. The spaces around A-01 survive because the code is
    // read from the field, untrimmed, when the request is built.
    expect(fake.last().params).toEqual({ code: ' A-01 ', start: 10, pageSize: 10 })
    // the full last page is followed by one more request, whose empty answer only removes the control
    fake.answer(fake.last(), answer(0))
    expect(ctrl.list.noMorePage).toBe(true)
    expect(ctrl.list.rowCount).toBe(10)
    expect(fake.tips).toEqual([])
  })

  it('rows are kept as sent: quantities are never rounded', () => {
    // With 0 quantity decimals, a row quantity of 2.125 would become 2 if the display rounding
    // ever reached the rows.
    const { fake, ctrl } = open(make, 0)
    ctrl.queryData()
    fake.answer(fake.last(), answer(3))
    expect(ctrl.list.queryDataList).toEqual(rows(3))
    expect(ctrl.list.noMorePage).toBe(true)
  })

  it('a scan puts the code into the text and searches from row 0; a cancelled scan does nothing', async () => {
    const { fake, ctrl } = open(make)
    fake.scans.push('', 'SN-0007')
    ctrl.scan()
    // The scan hands over its text asynchronously, so the test yields once before looking; without
    // this, the check for no request would pass too early.
    await Promise.resolve()
    expect(fake.requests).toHaveLength(0)
    ctrl.scan()
    await Promise.resolve()
    expect(ctrl.queryText).toBe('SN-0007')
    expect(fake.last().params).toEqual({ code: 'SN-0007', start: 0, pageSize: 10 })
  })

  it('finding nothing says so and hides rows and totals', () => {
    const { fake, ctrl } = open(make)
    ctrl.queryData()
    // Rows and totals are filled first, so that their absence later is the work of the empty
    // answer.
    fake.answer(fake.last(), answer(10, 5, 5))
    ctrl.queryData()
    fake.answer(fake.last(), answer(0))
    expect(fake.tips).toEqual(['未查询到数据'])
    expect(ctrl.hasRows).toBe(false)
    expect(ctrl.list.noMorePage).toBe(true)
  })

  // Each case supplies a way to end the pending request and the tip expected from it. The last one
  // carries totals but no row list: it counts as a failure without a tip, and its 99 must not
  // reach the totals.
  it.each([
    [
      'an error answer',
      (f: ReturnType<typeof fakeServices>) => f.answer(f.last(), { errNo: 7, errMsg: '库存查询失败' }),
      '库存查询失败',
    ],
    [
      'a transport failure',
      (f: ReturnType<typeof fakeServices>) => f.fail(f.last()),
      '亲~您好像断网了，请检查您的网络~~~',
    ],
    [
      'an answer without a page',
      (f: ReturnType<typeof fakeServices>) => f.answer(f.last(), { data: { sumqty: 99 } }),
      null,
    ],
  ])(
    '%s: a load-more keeps rows and totals, a new query empties both; the screen stays usable',
    (_name, end, tip) => {
      const { fake, ctrl } = open(make)
      // The opening totals differ by screen, 0 for the summed ones and an empty text for the
      // others, so they are captured rather than written out.
      const opened = [ctrl.shownSumqty, ctrl.shownSumfreedomqty]
      ctrl.queryData()
      fake.answer(fake.last(), answer(10, 12, 8))
      const shown = [ctrl.shownSumqty, ctrl.shownSumfreedomqty]
      // Guards the later comparisons: if 12 and 8 looked like the opening totals, keeping and
      // emptying could not be told apart.
      expect(shown).not.toEqual(opened)
      // a failed load-more: the next one asks for the same rows again
      ctrl.queryNext()
      end(fake)
      expect(fake.tips).toEqual(tip ? [tip] : [])
      ctrl.queryNext()
      expect(fake.last().params).toMatchObject({ start: 10 })
      end(fake)
      expect(ctrl.list.queryDataList).toEqual(rows(10))
      expect([ctrl.shownSumqty, ctrl.shownSumfreedomqty]).toEqual(shown)
      // a failed new query: nothing of the code before stays under the code the field reads now
      ctrl.queryText = 'X'
      ctrl.queryData()
      end(fake)
      expect(ctrl.list.queryDataList).toEqual([])
      expect(ctrl.hasRows).toBe(false)
      expect([ctrl.shownSumqty, ctrl.shownSumfreedomqty]).toEqual(opened)
      expect(ctrl.list.isLoading).toBe(false)
      ctrl.queryData()
      // Five requests: the first query, two load-mores, the failed query and this one. A list
      // still marked as loading could have swallowed the last.
      expect(fake.requests).toHaveLength(5)
    },
  )

  it('a search while a load-more is out wins: the load-more is aborted and its late answer dropped', () => {
    const { fake, ctrl } = open(make)
    ctrl.queryData()
    fake.answer(fake.last(), answer(10, 4, 4))
    ctrl.queryNext()
    const more = fake.last()
    ctrl.queryText = 'B-01-01'
    ctrl.queryData()
    expect(more.cancelled).toBe(true)
    expect(fake.last().params).toMatchObject({ code: 'B-01-01', start: 0 })
    fake.answer(more, answer(10, 9, 9, 10))
    fake.answer(fake.last(), answer(2, 1, 1, 50))
    expect(ctrl.list.queryDataList).toEqual(rows(2, 50))
    // The summing screen also shows 1, not 4 + 1 = 5, because a new query's first page starts from
    // zero.
    expect([ctrl.shownSumqty, ctrl.shownSumfreedomqty]).toEqual([1, 1])
  })

  it('the back arrow goes back to the screen that opened it', () => {
    const { fake, ctrl } = open(make)
    ctrl.goBack()
    expect(fake.services.nav.back).toHaveBeenCalledOnce()
    expect(fake.navigations).toEqual([])
  })
})

describe('stock by storage place: totals summed over the pages', () => {
  it.each([
    [2, 15.5, 7.25],
    [1, 15.5, 7.3],
    [0, 16, 7],
  ])(
    'pages with totals 12 and 3.5 (free 4.125 and 3.125) show %i decimals: %s and %s',
    (decqty, stock, free) => {
      // One page total comes as text and is read as a number: 4.125 + 3.125 = 7.25. Rounding
      // happens only on display; rounding each page to one decimal first would give 4.1 + 3.1 =
      // 7.2 instead of 7.3.
      const { fake, ctrl } = open(stockStoreplaceCtrl, decqty)
      ctrl.queryData()
      fake.answer(fake.last(), answer(10, 12, '4.125'))
      ctrl.queryNext()
      fake.answer(fake.last(), answer(4, 3.5, 3.125, 10))
      expect([ctrl.sumqty, ctrl.sumfreedomqty]).toEqual([15.5, 7.25])
      expect([ctrl.shownSumqty, ctrl.shownSumfreedomqty]).toEqual([stock, free])
    },
  )

  it('shows 0 when it opens; a new query starts again from 0; an empty load-more adds nothing', () => {
    const { fake, ctrl } = open(stockStoreplaceCtrl)
    expect([ctrl.shownSumqty, ctrl.shownSumfreedomqty]).toEqual([0, 0])
    ctrl.queryData()
    fake.answer(fake.last(), answer(10, 30, 20))
    ctrl.queryNext()
    // The totals of 99 are ignored because a page without rows returns the running sums unchanged.
    fake.answer(fake.last(), answer(0, 99, 99))
    expect([ctrl.sumqty, ctrl.sumfreedomqty]).toEqual([30, 20])
    ctrl.queryData()
    fake.answer(fake.last(), answer(1, 2, 1))
    expect([ctrl.sumqty, ctrl.sumfreedomqty]).toEqual([2, 1])
    ctrl.queryData()
    // For a new query the base is zero, so an empty page gives 0 and its 5 is not taken.
    fake.answer(fake.last(), answer(0, 5, 5))
    expect([ctrl.sumqty, ctrl.sumfreedomqty]).toEqual([0, 0])
  })

  it('the totals follow the quantity decimals as they stand when shown', () => {
    const { fake, ctrl } = open(stockStoreplaceCtrl, 0)
    ctrl.queryData()
    fake.answer(fake.last(), answer(1, 0.1, 0.2))
    expect(ctrl.shownSumqty).toBe(0)
    // The raw sums are kept and the decimals read at each display, so 0.1 shown as 0 comes back as
    // 0.1 without a new query.
    fake.services.Global.DECQTY = 1
    expect([ctrl.shownSumqty, ctrl.shownSumfreedomqty]).toEqual([0.1, 0.2])
  })

  it.each([
    [7, 7],
    ['12.340', 12.34],
    [' 3 ', 3],
    ['', 0],
    [null, 0],
    [undefined, 0],
    ['abc', 0],
    [Number.NaN, 0],
    [true, 0],
  ])('a page total of %j adds %s', (value, added) => {
    expect(readQuantity(value)).toBe(added)
    // One row is passed because an empty page would return before adding, and 'more' keeps the
    // base of 1: the text 12.340 gives 13.34.
    expect(
      summedTotals({ sumqty: 1, sumfreedomqty: 1 }, { sumqty: value, sumfreedomqty: value }, [{}], 'more'),
    ).toEqual({
      sumqty: 1 + added,
      sumfreedomqty: 1 + added,
    })
  })
})

describe.each(SCREENS.slice(1))('%s: totals taken from each answer', (_state, make) => {
  it('every answer sets the totals, a load-more and an empty page included; they show as sent', () => {
    const { fake, ctrl } = open(make, 0)
    ctrl.queryData()
    fake.answer(fake.last(), answer(10, 25.125, '18.50'))
    // Neither the 0 decimals nor a number conversion touches these totals: 25.125 keeps its
    // decimals and the text 18.50 its last zero.
    expect([ctrl.shownSumqty, ctrl.shownSumfreedomqty]).toEqual([25.125, '18.50'])
    ctrl.queryNext()
    fake.answer(fake.last(), answer(10, 30, 21, 10))
    expect([ctrl.shownSumqty, ctrl.shownSumfreedomqty]).toEqual([30, 21])
    ctrl.queryNext()
    // Unlike the summing screen, an empty page replaces the totals here, while the 20 rows already
    // loaded stay.
    fake.answer(fake.last(), answer(0, 31, 22))
    expect([ctrl.shownSumqty, ctrl.shownSumfreedomqty]).toEqual([31, 22])
    expect(ctrl.list.rowCount).toBe(20)
  })

  it('totals the answer leaves out show nothing', () => {
    const { fake, ctrl } = open(make)
    ctrl.queryData()
    fake.answer(fake.last(), { data: { reptList: rows(2) } })
    expect([ctrl.shownSumqty, ctrl.shownSumfreedomqty]).toEqual(['', ''])
  })
})
