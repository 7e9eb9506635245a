// Random parameters and bodies against every action, as a signed-in operator: the answer is always an
// envelope (never a 500, never the framework's own body), and a refusal leaves the data as it was.
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { actions } from './routes/index.js'
import { SIGN_OUT_PATH } from './routes/signIn.js'
import { signIn } from './test/client.js'
import { snapshot } from './test/data.js'
import { demoServer } from './test/fixture.js'

/**
 * Each run is a real request with a snapshot of the data before it, and another after a refusal,
 * so this number sets most of the time the tests take.
 */
const RUNS_PER_ACTION = 30

/**
 * One server and one database serve all tests here. Random requests that succeed do change the
 * data, so no test may count on seeded rows being untouched; each check compares with a snapshot
 * of its own.
 */
const demo = demoServer()

/** Values that have broken servers before: huge, tiny, fractional, negative, empty, not numbers. */
const nasty = fc.constantFrom<unknown>(
  1e308,
  -1e308,
  1e15,
  2.5,
  0.001,
  -1,
  0,
  1,
  '',
  ' ',
  '1e999',
  'NaN',
  '0x10',
  null,
  true,
  '<script>',
  "' OR 1=1 --",
  '%zz',
  '\u0000',
  '中文',
)
/**
 * `noNaN` still lets infinities through. As parameters they arrive as the text "Infinity"; inside
 * a JSON row `JSON.stringify` turns them into null.
 */
const scalar = fc.oneof(
  nasty,
  fc.integer({ min: -5, max: 60 }),
  fc.double({ noNaN: true }),
  fc.string({ maxLength: 12 }),
)

/** The names the actions read from their rows. */
const ROW_FIELDS = [
  'id',
  'itemno',
  'billid',
  'goodsspecid',
  'storeplaceid',
  'storeid',
  'billcode',
  'batchno',
  'imei',
  'accimei',
  'mdate',
  'edate',
  'qty',
  'ykqty',
  'accqty',
  'realqty',
  'isNew',
  'useqgp',
  'useimei',
  'updatetime',
]
/**
 * At most 8 of the names, so a row always lacks some fields an action might read.
 */
const row = fc.dictionary(fc.constantFrom(...ROW_FIELDS), scalar, { maxKeys: 8 })
/**
 * Goes from nearly right to plain wrong: a list of rows, a single row where a list may be
 * expected, any JSON value, and text that mostly doesn't parse.
 */
const jsonText = fc.oneof(
  fc.array(row, { maxLength: 4 }).map((rows) => JSON.stringify(rows)),
  row.map((r) => JSON.stringify(r)),
  fc.json({ maxDepth: 2 }),
  fc.string({ maxLength: 20 }),
)

/** The names the actions read from their parameters. */
const PARAMS = [
  'id',
  'itemno',
  'code',
  'goodid',
  'storeid',
  'placeid',
  'storeplaceid',
  'type',
  'queryType',
  'queryText',
  'billcode',
  'billdate',
  'beginDate',
  'endDate',
  'empid',
  'start',
  'pageSize',
  'storenamecode',
  'goodscode',
  'barcode',
  'batchno',
  'imei',
  'qty',
  'masterData',
  'detail1Data',
  'DataBacth',
  'DataImei',
  'deleteDetail1Data',
  'isConfirm',
  'KeyNo',
  'WebKey',
  'accsetName',
  'eid',
  'password',
]
/**
 * These parameters hold JSON as text. They draw from `jsonText`, because a plain scalar would
 * rarely get past parsing to the code that reads the rows.
 */
const JSON_PARAMS = new Set(['masterData', 'detail1Data', 'DataBacth', 'DataImei', 'deleteDetail1Data'])

/** One parameter: a name and one or, now and then, two values (a repeated name). */
const param = fc
  .oneof(
    { weight: 4, arbitrary: fc.constantFrom(...PARAMS) },
    { weight: 1, arbitrary: fc.string({ minLength: 1, maxLength: 8 }) },
  )
  .chain((name) =>
    fc.tuple(
      fc.constant(name),
      fc.array(JSON_PARAMS.has(name) ? jsonText : scalar.map(String), { minLength: 1, maxLength: 2 }),
    ),
  )
/**
 * The same name can be drawn more than once, which is a second way for a parameter to be repeated.
 */
const params = fc.array(param, { maxLength: 10 })

/** A body the app would never send: another content type, or text that is not a form. */
const oddBody = fc.oneof(
  fc.tuple(fc.constant('application/json'), fc.oneof(fc.json({ maxDepth: 2 }), fc.string())),
  fc.tuple(fc.constant('text/plain'), fc.string()),
  fc.tuple(fc.constant('application/x-www-form-urlencoded'), fc.string()),
  fc.tuple(fc.constantFrom('application/xml', 'multipart/form-data', ''), fc.string()),
)

/**
 * `append` keeps repeated names as separate pairs, where `set` would leave only the last. `isapp`
 * is set at the end so that it occurs exactly once, whatever was drawn.
 */
function encode(pairs: [string, string[]][]): string {
  const form = new URLSearchParams()
  for (const [name, values] of pairs) for (const value of values) form.append(name, value)
  form.set('isapp', 'true')
  return form.toString()
}

interface Sent {
  method: string
  path: string
  query: string
  contentType?: string
  body?: string
  /** The session the request comes with; the demo operator's unless told. */
  cookie?: string
}

async function send(sent: Sent): Promise<{ status: number; text: string }> {
  const headers: Record<string, string> = { cookie: sent.cookie ?? demo.client.cookie }
  // An empty content type is a case of its own and is still sent; only undefined leaves the header
  // to `fetch`.
  if (sent.contentType !== undefined) headers['content-type'] = sent.contentType
  // The body is dropped for other methods, because `fetch` throws on a GET that has one.
  const response = await fetch(`${demo.server.base}${sent.path}?${sent.query}`, {
    method: sent.method,
    headers,
    body: sent.method === 'POST' ? sent.body : undefined,
  })
  return { status: response.status, text: await response.text() }
}

/**
 * The rule every action is held to. It sends one request and checks status and envelope; after a
 * refusal it also checks that the database is the same as before. A success may change data, so
 * nothing is compared then.
 */
async function expectEnvelope(sent: Sent): Promise<void> {
  const before = snapshot(demo.db)
  const { status, text } = await send(sent)
  // Given to each check as its message, so a failure shows the request that caused it.
  const context = JSON.stringify(sent)
  // Refusals travel with status 200 as well; `errNo` in the body tells them apart.
  expect(status, context).toBe(200)
  const body = JSON.parse(text) as Record<string, unknown>
  expect(typeof body.errNo, context).toBe('number')
  expect(typeof body.errMsg, context).toBe('string')
  // 500 is `ERR.internal`: an unexpected error, which counts as a failure even when it comes in a
  // proper envelope.
  expect(body.errNo, context).not.toBe(500)
  // Looks for traces of the inside in the whole answer: a stack frame such as "at run (", a source
  // position such as ".ts:12", the word "stack" or a SQLite error code.
  expect(text, context).not.toMatch(/\bat \S+ \(|\.ts:\d+|stack|SQLITE/i)
  if (body.errNo !== 0) {
    expect(body.errMsg, context).not.toBe('')
    expect(snapshot(demo.db), context).toBe(before)
  }
}

// The sign-out ends the session it comes with: it is sent with a session of its own (below).
const asOperator = actions.filter((a) => a.path !== SIGN_OUT_PATH)

describe('random requests to every action', () => {
  it.each(asOperator.map((a) => [a.path, a.method] as const))(
    '%s answers an envelope and refuses without a change',
    async (path, method) => {
      // When a run fails, fast-check repeats it with smaller input to find a short example. Those
      // repeats run against the data as earlier runs left it.
      await fc.assert(
        fc.asyncProperty(params, params, async (query, body) => {
          // Query and body are drawn separately, so a POST can carry the same name in both with
          // different values. A GET gets the query alone.
          await expectEnvelope({
            method,
            path,
            query: encode(query),
            ...(method === 'POST'
              ? { contentType: 'application/x-www-form-urlencoded;charset=utf-8', body: encode(body) }
              : {}),
          })
        }),
        { numRuns: RUNS_PER_ACTION },
      )
    },
  )

  it.each(asOperator.filter((a) => a.method === 'POST').map((a) => [a.path] as const))(
    '%s answers an envelope for a body of another kind',
    async (path) => {
      // Only the body is odd here; the query stays well formed, so the action is still reached
      // with parameters.
      await fc.assert(
        fc.asyncProperty(params, oddBody, async (query, [contentType, body]) => {
          await expectEnvelope({ method: 'POST', path, query: encode(query), contentType, body })
        }),
        { numRuns: RUNS_PER_ACTION },
      )
    },
  )

  it('the sign-out answers an envelope for any request and ends no other session', async () => {
    // A session of its own, because ending the shared operator's would make the later tests fail.
    // The first run may already end it; the runs after that come with an ended session and must
    // get an envelope all the same.
    const own = await signIn(demo.server.base)
    await fc.assert(
      fc.asyncProperty(params, oddBody, async (query, [contentType, body]) => {
        await expectEnvelope({
          method: 'POST',
          path: SIGN_OUT_PATH,
          query: encode(query),
          contentType,
          body,
          cookie: own.cookie,
        })
      }),
      { numRuns: RUNS_PER_ACTION },
    )
    // The shared operator still gets `errNo` 0, not 100 or 101, so the sign-outs above ended only
    // the session they came with.
    expect((await demo.client.get('basedata/lstore/lstoreList!doGetListData.action')).body.errNo).toBe(0)
  })

  it('the central login answers its callback with one object for any query', async () => {
    await fc.assert(
      fc.asyncProperty(params, async (query) => {
        const { status, text } = await send({ method: 'GET', path: 'login_post.jsp', query: encode(query) })
        expect(status).toBe(200)
        // Splits `name({...})` into the callback name and what stands between the first "(" and
        // the last ")". The `s` flag lets the middle part span line breaks.
        const m = /^([A-Za-z_$][\w$]*)\((.*)\)$/s.exec(text)
        expect(m, text).not.toBeNull()
        // Parsing the whole middle part shows that it is one JSON value: a second argument or
        // trailing code would make `JSON.parse` throw.
        expect(typeof JSON.parse(m![2]).errNo).toBe('number')
      }),
      { numRuns: RUNS_PER_ACTION },
    )
  })
})

describe('random changes to a sane count bill', () => {
  // Returns the id of the first match. A query without a match makes it throw on the undefined
  // row, so a missing seed row shows at once.
  const ids = (sql: string, ...args: unknown[]) => (demo.db.prepare(sql).get(...args) as { id: number }).id
  const goodsId = (code: string) => ids('SELECT id FROM goods WHERE code = ? AND accset_id = 1', code)
  const placeId = (code: string) => ids('SELECT id FROM storeplace WHERE code = ? AND accset_id = 1', code)

  /** A bill as the item-entry screen sends it: a plain item, a batch item and a serial item. */
  function saneBill(billcode: string, billdate: string) {
    const storeid = ids("SELECT id FROM store WHERE code = 'CK01' AND accset_id = 1")
    // `qty` is the difference between counted and booked: 38 − 40 = −2 for the first item. The
    // negative `itemno` ties the batch and serial rows below to their item.
    const item = (itemno: number, code: string, place: string, accqty: number, realqty: number) => ({
      id: -1,
      itemno,
      storeplaceid: placeId(place),
      storeplacename: '成品仓',
      goodsspecid: goodsId(code),
      accqty,
      realqty,
      qty: realqty - accqty,
    })
    // The batch rows add up to their item: 30 + 18 = 48 booked, 29 + 0 = 29 counted, −1 − 18 = −19
    // difference. A changed figure in one place can therefore contradict the other.
    return {
      masterData: { id: null, billcode, billdate, storeid, storename: '成品仓', updatetime: null },
      detail1Data: [
        item(-1, 'G1001', 'A-01-01', 40, 38),
        item(-2, 'G2001', 'A-01-03', 48, 29),
        item(-3, 'G3001', 'A-01-04', 8, 2),
      ],
      DataBacth: [
        { id: -1, itemno: -2, batchno: 'M20261101', accqty: 30, realqty: 29, qty: -1 },
        { id: -1, itemno: -2, batchno: 'M20261115', accqty: 18, realqty: 0, qty: -18 },
      ] as Record<string, unknown>[],
      DataImei: ['0001', '0002', '0003'].map((n, i) => ({
        id: -1,
        itemno: -3,
        accimei: `SN-X20-${n}`,
        imei: `SN-X20-${n}`,
        qty: i < 2 ? 0 : -1,
        ykqty: i < 2 ? 0 : -1,
      })) as Record<string, unknown>[],
    }
  }
  type Bill = ReturnType<typeof saneBill>
  // `masterData` is left out, so the bill code is never changed and the saved bill can be found by
  // it.
  type Field = 'detail1Data' | 'DataBacth' | 'DataImei'

  // A name the chosen row doesn't have, such as `batchno` on an item, is added to it as an extra
  // field.
  const change = fc.record({
    field: fc.constantFrom<Field>('detail1Data', 'DataBacth', 'DataImei'),
    row: fc.nat({ max: 3 }),
    name: fc.constantFrom('itemno', 'realqty', 'accqty', 'qty', 'ykqty', 'batchno', 'imei', 'goodsspecid'),
    value: scalar,
  })

  it('is taken with quantities that read back as numbers, or refused without a change', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(change, { minLength: 1, maxLength: 3 }), async (changes) => {
        // Each run opens a bill first and uses the code and date from the server's answer, so a
        // refusal comes from the changes and not from an invented code.
        const opened = await demo.client.data<{ master: { billcode: string; billdate: string } }>(
          'bill/sbailtem/sbailtemEdit!doAddBalitem.action',
          { billdate: '2026-12-18' },
        )
        const bill: Bill = saneBill(opened.master.billcode, opened.master.billdate)
        for (const { field, row, name, value } of changes) {
          const rows = bill[field] as Record<string, unknown>[]
          // `row` goes up to 3 but the lists are shorter, so it is capped at the last index: 3
          // becomes 1 for the two batch rows.
          rows[Math.min(row, rows.length - 1)][name] = value
        }
        // Taken after the bill is opened, so what the opening itself writes isn't mistaken for a
        // change by the refused save.
        const before = snapshot(demo.db)
        const answer = await demo.client.post('bill/sbailtem/sbailtemEdit!saveMobile.action', {
          masterData: JSON.stringify(bill.masterData),
          detail1Data: JSON.stringify(bill.detail1Data),
          DataBacth: JSON.stringify(bill.DataBacth),
          DataImei: JSON.stringify(bill.DataImei),
        })
        const context = JSON.stringify({ changes, answer: answer.body })
        expect(answer.status, context).toBe(200)
        // A refusal is a proper outcome for changed figures. The run ends here, as there is no
        // saved bill to read back.
        if (answer.body.errNo !== 0) {
          expect(answer.body.errNo, context).not.toBe(500)
          expect(snapshot(demo.db), context).toBe(before)
          return
        }
        const { id } = demo.db
          .prepare('SELECT id FROM count_bill WHERE billcode = ?')
          .get(opened.master.billcode) as { id: number }
        // Read through the action and not from the table, so the figures are checked as a client
        // receives them.
        const detail = await demo.client.data<{
          detail: Record<string, unknown>[]
          batch: Record<string, unknown>[]
        }>('bill/sbailtem/sbailtemEdit!doEditBalitemMoboile.action', { id })
        for (const line of [...detail.detail, ...detail.batch])
          for (const name of ['accqty', 'realqty', 'qty']) {
            // `Number.isFinite` converts nothing, so null or a number stored as text fails as
            // well.
            expect(Number.isFinite(line[name]), context).toBe(true)
            // Makes sure that huge input such as 1e15 was refused or never stored as it came.
            expect(Math.abs(line[name] as number), context).toBeLessThan(1e9)
            // Counted quantities have at most two decimals: 2.5 becomes "2.50" and reads as 2.5
            // again, while 0.001 would become 0 and fail.
            expect(Number((line.realqty as number).toFixed(2)), context).toBe(line.realqty)
          }
      }),
      { numRuns: 60 },
    )
  })
})
