/*
 * Drives a paged list against fake services, where a request stays out until the test answers or
 * fails it by hand. That makes the order of answers part of each case: a late answer, an abort or
 * a second scroll can be placed exactly between two calls. The tests then read the list's own
 * state (rows, next start, loading flag, count of ended loads) together with the tips and requests
 * the fakes recorded. Common to them is the difference between a new query, which replaces the
 * rows, and a load-more, which may only add to them.
 */
import { describe, expect, it, vi } from 'vitest'
import { isReactive } from 'vue'
import type { Envelope } from '../contracts'
import { fakeServices } from '../test/fakeServices'
import { answerScope } from './answerScope'
import { askAfterLoad, createPagedList, rowCountOf, type PagedListConfig, type Row } from './pagedList'

/**
 * The ids run on from `from`, so in a list loaded from 0 a row's id is its position, and other
 * ranges show which answer the rows came from.
 */
const rows = (n: number, from = 0): Row[] => Array.from({ length: n }, (_, i) => ({ id: from + i }))
// a page as the server sends it: its rows may be anything
const page = (list: unknown[]) => ({ data: { items: list } })

/**
 * The given config is spread last, so a test can replace any default, even with undefined.
 */
function setup(config: Partial<PagedListConfig> = {}) {
  const fake = fakeServices()
  // Changed by the tests between calls; `params` reads it at the moment of the call, as it would a
  // search field.
  const query = { text: '' }
  const list = createPagedList(fake.services, {
    path: 'some/list.action',
    pageSize: 10,
    listField: 'items',
    noMorePage: 'pageSize',
    params: () => ({ queryText: query.text }),
    onFailed: fake.services.Global.httpOnFailed,
    ...config,
  })
  return { fake, list, query }
}

describe('paged list: the two rules for the load-more control', () => {
  // Under "pageSize" a page that is not full ends the list: 9 rows of 10 hide the control. Under
  // "emptiness" 3 rows of 20 keep it, and only a page without rows hides it. A null second page
  // means that no load-more is tried.
  it.each([
    // rule, page size, first page, second page, control after first, after second
    ['pageSize', 10, 10, 0, true, false],
    ['pageSize', 10, 9, null, false, null],
    ['pageSize', 10, 10, 4, true, false],
    ['emptiness', 20, 3, 0, true, false],
    ['emptiness', 20, 20, 20, true, true],
  ] as const)(
    '%s rule, page size %i: %i rows then %s',
    (rule, pageSize, first, second, shownAfterFirst, shownAfterSecond) => {
      const { fake, list } = setup({ noMorePage: rule, pageSize })
      list.queryData()
      fake.answer(fake.last(), page(rows(first)))
      expect(!list.noMorePage).toBe(shownAfterFirst)
      // The next start follows the rows received, not the page size: 3 rows of a page of 20 make
      // it 3.
      expect(list.pageStart).toBe(first)
      if (second === null) return
      list.queryNext()
      expect(fake.last().params).toMatchObject({ start: first, pageSize })
      fake.answer(fake.last(), page(rows(second, first)))
      expect(!list.noMorePage).toBe(shownAfterSecond)
      expect(list.rowCount).toBe(first + second)
      expect(list.pageStart).toBe(first + second)
      expect(fake.tips).toEqual([])
    },
  )

  it('opens with no control, and shows initial rows without asking', () => {
    const { fake, list } = setup({ initialRows: rows(8) })
    expect(list.noMorePage).toBe(true)
    expect(list.queryDataList).toEqual(rows(8))
    // The eight rows shown did not come from a query, so the start stays at 0.
    expect(list.pageStart).toBe(0)
    expect(fake.requests).toEqual([])
  })
})

describe('paged list: new query and load-more', () => {
  it('sends start 0, the page size and the own parameters as they are when sent', () => {
    const { fake, list, query } = setup()
    query.text = 'A1'
    list.queryData()
    expect(fake.last()).toMatchObject({ method: 'GET', path: 'some/list.action' })
    expect(fake.last().params).toEqual({ queryText: 'A1', start: 0, pageSize: 10 })
    fake.answer(fake.last(), page(rows(10)))
    // The text changes between the two pages to show that the parameters are not kept from the
    // first query: the load-more goes out with B2 and start 10.
    query.text = 'B2'
    list.queryNext()
    expect(fake.last().params).toEqual({ queryText: 'B2', start: 10, pageSize: 10 })
  })

  it('a new query replaces the list, a load-more appends and keeps the earlier pages as they were', () => {
    const { fake, list } = setup()
    list.queryData()
    fake.answer(fake.last(), page(rows(10)))
    const firstPage = list.pages[0]
    list.queryNext()
    fake.answer(fake.last(), page(rows(10, 10)))
    // Compared by identity: the first page has to be the same object, not an equal copy made when
    // the second one arrived.
    expect(list.pages[0]).toBe(firstPage)
    expect(list.pages.map((p) => p.start)).toEqual([0, 10])
    // The rows stay plain objects, without Vue's reactive proxy around them.
    expect(isReactive(list.pages[1].rows)).toBe(false)
    expect(list.queryDataList).toEqual(rows(20))
    // The third row of the second page is at position 12.
    expect(list.queryDataList[12]).toEqual({ id: 12 })

    list.queryData()
    // Twenty rows are showing, yet a new query starts from 0 again.
    expect(fake.last().params.start).toBe(0)
    fake.answer(fake.last(), page(rows(3, 100)))
    expect(list.queryDataList).toEqual(rows(3, 100))
    expect(list.pageStart).toBe(3)
    expect(list.noMorePage).toBe(true)
  })

  it('rows that are no JSON object are left out; a list of nothing but such is an empty page', () => {
    const { fake, list } = setup()
    list.queryData()
    // Of the six entries two are rows. The array is left out as well, although `typeof` calls it
    // an object.
    fake.answer(fake.last(), page([null, { id: 1 }, 7, 'x', [{ id: 2 }], { id: 3 }]))
    expect(list.queryDataList).toEqual([{ id: 1 }, { id: 3 }])
    expect(list.pageStart).toBe(2)
    list.queryData()
    fake.answer(fake.last(), page([null]))
    // No page is kept for an answer without usable rows, and the operator gets the same tip as for
    // an empty answer.
    expect(list.pages).toEqual([])
    expect(fake.tips).toEqual(['未查询到数据'])
  })

  it('a new query answered with no rows empties the list and says so, with the error signal; a load-more does not', () => {
    const { fake, list } = setup()
    list.queryData()
    fake.answer(fake.last(), page(rows(10)))
    list.queryNext()
    fake.answer(fake.last(), page([]))
    // The end of the list is no error: the ten rows stay, with neither tip nor signal.
    expect(list.rowCount).toBe(10)
    expect(fake.tips).toEqual([])
    expect(fake.signals).toEqual([])
    list.queryData()
    fake.answer(fake.last(), page([]))
    expect(list.pages).toEqual([])
    expect(list.noMorePage).toBe(true)
    expect(fake.tips).toEqual(['未查询到数据'])
    expect(fake.signals).toEqual(['error'])
  })
})

describe('paged list: the newest query wins, a load-more waits its turn', () => {
  // What is out when the operator starts a new query (the field now reads B).
  const out: Array<[string, (l: ReturnType<typeof setup>) => void]> = [
    ['a first query', ({ list }) => void list.queryData()],
    [
      'a load-more',
      ({ fake, list }) => {
        list.queryData()
        fake.answer(fake.last(), page(rows(10)))
        list.queryNext()
      },
    ],
  ]

  it.each(out)('%s still out: aborted, its late answer dropped; the new query shows', (_name, start) => {
    const l = setup()
    const { fake, list, query } = l
    query.text = 'A'
    start(l)
    const older = fake.last()
    // Taken after the older request went out, so the comparisons below count only the ends from
    // here on.
    const ends = list.loadEnded
    query.text = 'B'
    expect(list.queryData()).toBe(true)
    const newer = fake.last()
    // Makes sure a second request was really sent; otherwise the checks on `newer` would look at
    // the older one.
    expect(newer).not.toBe(older)
    expect(newer.params).toMatchObject({ queryText: 'B', start: 0 })
    expect(older.cancelled).toBe(true)
    // the aborted request's end leaves the newer one loading, the control still waiting
    expect(list.isLoading).toBe(true)
    expect(list.loadEnded).toBe(ends)
    // A load-more is refused while the newer query is out, as its start would belong to the rows
    // about to be replaced.
    expect(list.queryNext()).toBe(false)

    // Ids from 500 mark the older answer and ids from 900 the newer, so a mix-up shows in the
    // rows.
    fake.answer(older, page(rows(10, 500)))
    expect(list.isLoading).toBe(true)
    fake.answer(newer, page(rows(4, 900)))
    expect(list.queryDataList).toEqual(rows(4, 900))
    expect(list.pageStart).toBe(4)
    expect(list.isLoading).toBe(false)
    // Two requests were out but one end is counted: the abort made way for another load and did
    // not finish the loading.
    expect(list.loadEnded).toBe(ends + 1)
  })

  it('a first query that is never answered does not hold back the next', () => {
    const { fake, list } = setup()
    list.queryData()
    list.queryData()
    list.queryData()
    // Each new query aborts the one before it, so only the last is left open.
    expect(fake.requests.map((r) => r.cancelled)).toEqual([true, true, false])
    fake.answer(fake.last(), page(rows(10)))
    expect(list.rowCount).toBe(10)
    expect(list.isLoading).toBe(false)
  })

  it('a load-more while a page is out sends nothing and changes nothing', () => {
    const { fake, list } = setup()
    list.queryData()
    fake.answer(fake.last(), page(rows(10)))
    list.queryNext()
    // The false return tells the caller that nothing was sent; the request count below confirms
    // it.
    expect(list.queryNext()).toBe(false)
    expect(fake.requests).toHaveLength(2)
    fake.answer(fake.last(), page(rows(10, 10)))
    expect(list.rowCount).toBe(20)
    // Once the page has arrived the next load-more is accepted, from row 20.
    expect(list.queryNext()).toBe(true)
    expect(fake.last().params.start).toBe(20)
  })

  it('the screen moving on aborts the page out, frees the flag and releases the control', () => {
    // The same scope is handed to the list, so renewing it ends the list's request without a call
    // on the list.
    const screen = answerScope()
    const { fake, list } = setup({ answers: screen })
    list.queryData()
    screen.renew()
    expect(fake.last().cancelled).toBe(true)
    expect(list.isLoading).toBe(false)
    // Counted as an end here, unlike an abort by a newer query: no other load follows that could
    // release the waiting control.
    expect(list.loadEnded).toBe(1)
    fake.answer(fake.last(), page(rows(10)))
    expect(list.rowCount).toBe(0)
  })

  it('a new query runs its preparation and the screen hook before reading the parameters', () => {
    const order: string[] = []
    const { fake, list } = setup({
      onNewQuery: () => order.push('hook'),
      params: () => (order.push('params'), {}),
    })
    // The preparation may change what the parameters are read from, so it has to come first; read
    // earlier, they would describe the previous search.
    list.queryData(() => order.push('prepare'))
    expect(order).toEqual(['prepare', 'hook', 'params'])
    fake.answer(fake.last(), page([]))
    // The preparation belongs to one call only; the hook runs again without it.
    list.queryData()
    expect(order.slice(3)).toEqual(['hook', 'params'])
  })
})

describe('paged list: a failed load-more keeps the list, a failed new query empties it', () => {
  // Each entry gives the answer, with null for a request that fails in transport, and the tips
  // expected. An error shows the server's message, while an answer whose list cannot be read shows
  // nothing.
  const outcomes: Array<[string, Envelope | null, string[]]> = [
    ['error answer', { errNo: 3, errMsg: '查询失败' }, ['查询失败']],
    ['error answer in text', { errNo: '0', errMsg: '出错了' }, ['出错了']],
    ['common error', { errNo: 100, errMsg: '请重新登录' }, ['请重新登录']],
    ['answer without data', { errNo: 0 }, []],
    ['answer without the list field', { data: { other: [] } }, []],
    ['list field that is no list', { data: { items: 'x' } }, []],
    ['transport failure', null, ['亲~您好像断网了，请检查您的网络~~~']],
  ]

  it.each(outcomes)('%s to a load-more', (_name, envelope, tips) => {
    const onEmptied = vi.fn()
    const { fake, list } = setup({ onEmptied })
    list.queryData()
    fake.answer(fake.last(), page(rows(10)))
    // The first query has already counted its own end, so only the difference says something about
    // the failed load-more.
    const before = list.loadEnded
    list.queryNext()
    if (envelope) fake.answer(fake.last(), envelope)
    else fake.fail(fake.last())
    expect(fake.tips).toEqual(tips)
    expect(list.queryDataList).toEqual(rows(10))
    expect(list.pageStart).toBe(10)
    // The control has to stay: it is the way to ask for the missing page again.
    expect(list.noMorePage).toBe(false)
    expect(list.isLoading).toBe(false)
    expect(list.loadEnded).toBe(before + 1)
    expect(onEmptied).not.toHaveBeenCalled()
    // Scrolling to the end again asks for the same rows.
    list.queryNext()
    // The start did not move with the failure; had it done so, the rows from 10 on would be
    // skipped.
    expect(fake.last().params.start).toBe(10)
  })

  // the session ending is left out: it goes to the sign-in (below)
  it.each(outcomes.filter(([name]) => name !== 'common error'))(
    '%s to a new query: no row of the query before stays, nor its totals',
    (_name, envelope, tips) => {
      const onPage = vi.fn()
      const onEmptied = vi.fn()
      const { fake, list, query } = setup({ onPage, onEmptied })
      query.text = 'A'
      list.queryData()
      fake.answer(fake.last(), page(rows(10)))
      // A second page is loaded first, so that the emptying is seen to cover the appended rows
      // too.
      list.queryNext()
      fake.answer(fake.last(), page(rows(10, 10)))
      // The two good pages of query A have called the hook; cleared, it speaks for query B alone.
      onPage.mockClear()
      query.text = 'B'
      list.queryData()
      if (envelope) fake.answer(fake.last(), envelope)
      else fake.fail(fake.last())
      expect(fake.tips).toEqual(tips)
      expect(list.pages).toEqual([])
      expect(list.rowCount).toBe(0)
      expect(list.noMorePage).toBe(true)
      expect(list.isLoading).toBe(false)
      expect(onPage).not.toHaveBeenCalled()
      // Totals shown beside the list belong to query A. As the page hook stays silent on a
      // failure, this callback is the chance to reset them, and it comes once.
      expect(onEmptied).toHaveBeenCalledOnce()
      // the next search goes from row 0
      expect(list.queryData()).toBe(true)
      expect(fake.last().params).toMatchObject({ queryText: 'B', start: 0 })
    },
  )

  it('the session ending on a new query leaves the list to the sign-in it goes to', () => {
    const onEmptied = vi.fn()
    const { fake, list } = setup({ onEmptied })
    list.queryData()
    fake.answer(fake.last(), page(rows(10)))
    list.queryData()
    // The error number 100 is the exception among the failures: the tip is shown and the loading
    // ends, but the list is not reported as emptied.
    fake.answer(fake.last(), { errNo: 100, errMsg: '请重新登录' })
    expect(fake.tips).toEqual(['请重新登录'])
    expect(list.isLoading).toBe(false)
    expect(onEmptied).not.toHaveBeenCalled()
  })

  it('a new query aborted by a newer one empties nothing when its failure comes late', () => {
    const onEmptied = vi.fn()
    const { fake, list } = setup({ onEmptied })
    list.queryData()
    const older = fake.last()
    list.queryData()
    fake.answer(fake.last(), page(rows(4)))
    // The failure arrives after the newer rows are in place. Handled as a failed new query, it
    // would wipe those four rows.
    fake.fail(older)
    expect(list.rowCount).toBe(4)
    expect(onEmptied).not.toHaveBeenCalled()
  })

  it('without a failure callback a transport failure shows nothing and the next search is sent', () => {
    // The explicit undefined takes out the default callback, which would have shown the network
    // notice.
    const { fake, list } = setup({ onFailed: undefined, noMorePage: 'emptiness', pageSize: 20 })
    list.queryData()
    fake.fail(fake.last())
    expect(fake.tips).toEqual([])
    // Shows that the failure freed the list even with no callback to handle it.
    expect(list.queryData()).toBe(true)
    expect(fake.requests).toHaveLength(2)
  })
})

describe('paged list: a scroll to the end while a load-more is out', () => {
  // What the load-more control does with a scroll that came while it waited: it asks again when
  // the load has ended only if that load changed the rows (the next request is another start).
  it.each<[string, Envelope | null, boolean]>([
    ['a page of rows', page(rows(10, 10)), true],
    ['a last, empty page', page([]), false],
    ['an error answer', { errNo: 3, errMsg: '查询失败' }, false],
    ['an unreadable answer', { errNo: 0 }, false],
    ['a transport failure', null, false],
  ])('answered with %s: asks again = %s', (_name, envelope, again) => {
    const { fake, list } = setup()
    list.queryData()
    fake.answer(fake.last(), page(rows(10)))
    // Ten rows before the load-more. A full page makes it 20 and asking again makes sense; in the
    // other cases it stays 10, and asking would repeat the request with start 10 over and over.
    const before = rowCountOf(list.pages)
    list.queryNext()
    if (envelope) fake.answer(fake.last(), envelope)
    else fake.fail(fake.last())
    expect(askAfterLoad(true, before, rowCountOf(list.pages))).toBe(again)
    // without a scroll meanwhile it never asks by itself
    expect(askAfterLoad(false, before, rowCountOf(list.pages))).toBe(false)
  })
})

describe('paged list: page hook', () => {
  it('gets the data of every successful page, empty ones included', () => {
    const onPage = vi.fn()
    const { fake, list } = setup({ onPage })
    list.queryData()
    // The total travels beside the rows, so the hook is handed the page's whole data and not just
    // the list.
    fake.answer(fake.last(), { data: { items: rows(10), sumqty: 12 } })
    list.queryNext()
    fake.answer(fake.last(), { data: { items: [], sumqty: 0 } })
    // The empty load-more is reported too, with its total of 0; the third argument tells a new
    // query from a load-more.
    expect(onPage.mock.calls.map(([data, got, kind]) => [data.sumqty, got.length, kind])).toEqual([
      [12, 10, 'new'],
      [0, 0, 'more'],
    ])
  })
})
