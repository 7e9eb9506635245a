// Requests that a page of another origin makes the operator's browser send, with the session cookie:
// they change nothing; the app's own page, the packaged app and configured origins still work.
import { describe, expect, it } from 'vitest'
import { allowedOriginsSetting } from './origin.js'
import { DEMO, SEEDED } from './db/seed.js'
import { Client, expectOk, startServer } from './test/client.js'
import { demoServer, expectRefusedUnchanged } from './test/fixture.js'
import { snapshot } from './test/data.js'

/**
 * Written out rather than taken from `ERR`, so a changed number on the wire makes these tests
 * fail.
 */
const FORBIDDEN_ORIGIN = 7
const LIST = 'bill/sgoodsonsale/sgoodsonsaleList!doGetGoodsonsaleList.action'
const SAVE = 'bill/goodsonsale/goodsonsaleEdit!save.action'
const OPEN_BILL = 'bill/sbailtem/sbailtemEdit!doAddBalitem.action'
const ACCSETS = 'login/login!doGetMobiAccsetList.action'

const demo = demoServer()
/**
 * The port and the origin are functions, read when a test runs: the tables below are built while
 * the file loads, and must not depend on a server address at that moment.
 */
const port = () => Number(new URL(demo.server.base).port)
const ownOrigin = () => `http://127.0.0.1:${port()}`

type Headers = Record<string, string>

/** A form submitted as a browser submits it: urlencoded, no charset. */
function formPost(client: Client, path: string, values: Record<string, string | number>, headers: Headers) {
  // `URLSearchParams` takes strings only, so numbers such as the bill id are converted first.
  const body = new URLSearchParams(
    Object.entries(values).map(([k, v]): [string, string] => [k, String(v)]),
  ).toString()
  // The query stays empty: the values travel in the body alone, as with a real form. The caller's
  // headers are spread last, so a case could replace even the content type.
  return client.send(
    'POST',
    path,
    {},
    {
      body,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    },
  )
}

/**
 * Reads the list from the server on each call, so the ids belong to a line that is pending now. A
 * line that has been booked is no longer found, and the error names it instead of letting a test
 * go on with undefined ids.
 */
async function pendingLine(itemno: number): Promise<{ billid: number; itemno: number }> {
  const data = expectOk(await demo.client.get(LIST, { queryType: 2, queryText: SEEDED.putawayBillOfTen }))
  const line = (data.goodsonsaleList as { billid: number; itemno: number }[]).find((l) => l.itemno === itemno)
  if (!line) throw new Error(`no pending line ${itemno}`)
  return line
}

describe('a putaway submitted by a form of another page', () => {
  it.each<[string, () => Headers]>([
    [
      'on another port of the same host',
      () => ({
        origin: `http://127.0.0.1:${port() + 1}`,
        'sec-fetch-site': 'same-site',
        'sec-fetch-mode': 'navigate',
      }),
    ],
    ['on another site', () => ({ origin: 'http://evil.example', 'sec-fetch-site': 'cross-site' })],
    ['of a browser without fetch metadata', () => ({ origin: 'http://localhost:9999' })],
    ['in a sandboxed frame', () => ({ origin: 'null', 'sec-fetch-site': 'cross-site' })],
    ['on the packaged app origin at a port', () => ({ origin: 'https://localhost:8443' })],
  ])('%s books nothing', async (_case, headers) => {
    const line = await pendingLine(1)
    const values = { id: line.billid, itemno: line.itemno, isCheckStock: 0, isapp: 'true' }
    await expectRefusedUnchanged(
      demo.db,
      () => formPost(demo.client, SAVE, values, headers()),
      FORBIDDEN_ORIGIN,
    )
  })

  it("is booked when it comes from the app's own page", async () => {
    const line = await pendingLine(1)
    const values = { id: line.billid, itemno: line.itemno, isCheckStock: 0, isapp: 'true' }
    // Taken after the line is looked up and right before the post, so a difference can only come
    // from the booking. The comparison is needed because `errNo` 0 alone doesn't show that
    // anything was written.
    const before = snapshot(demo.db)
    expectOk(
      await formPost(demo.client, SAVE, values, { origin: ownOrigin(), 'sec-fetch-site': 'same-origin' }),
    )
    expect(snapshot(demo.db)).not.toBe(before)
  })
})

describe('a count bill opened by a link or a picture of another page', () => {
  // What a browser adds when it opens a page. The server's check doesn't read these two headers,
  // so `sec-fetch-site` alone decides the cases that use them.
  const navigation = { 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'document' }
  // None of these carries `Origin`, since browsers leave it off plain GETs. The first three are
  // decided by `sec-fetch-site`; the last has neither header and is judged by its `Referer`, whose
  // port 1 is not this server's.
  it.each<[string, Headers]>([
    ['a link on another site', { 'sec-fetch-site': 'cross-site', ...navigation }],
    ['a link on another port of the same host', { 'sec-fetch-site': 'same-site', ...navigation }],
    ['a picture on another site', { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'no-cors' }],
    // Safari before 16.4, Firefox before 90: no fetch metadata, only the page in Referer
    [
      'a link on another port, in a browser without fetch metadata',
      { referer: 'http://127.0.0.1:1/evil.html' },
    ],
  ])('%s opens nothing', async (_case, headers) => {
    // The request is passed as a function, so it isn't sent before the helper calls it.
    await expectRefusedUnchanged(
      demo.db,
      () => demo.client.send('GET', OPEN_BILL, { billdate: '2026-12-24' }, { headers }),
      FORBIDDEN_ORIGIN,
    )
  })

  // The three ways through without `Origin`: `same-origin`, `none`, and no header at all. The
  // empty case also has no `Referer`, which the check takes as a client that is no browser.
  it.each<[string, Headers]>([
    ["the app's own page", { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'cors' }],
    ['an address the operator typed', { 'sec-fetch-site': 'none', ...navigation }],
    ['the native HTTP stack of the packaged app', {}],
  ])('opens a bill for %s', async (_case, headers) => {
    const answer = await demo.client.send('GET', OPEN_BILL, { billdate: '2026-12-24' }, { headers })
    expect(expectOk(answer).master).toMatchObject({ billdate: '2026-12-24' })
  })

  it("opens a bill for the app's own page in a browser without fetch metadata", async () => {
    // Only the origin of the `Referer` counts: path and fragment are dropped before it is compared
    // with the server's own address.
    const headers = { referer: ownOrigin() + '/index.html#/check' }
    const answer = await demo.client.send('GET', OPEN_BILL, { billdate: '2026-12-24' }, { headers })
    expect(expectOk(answer).master).toMatchObject({ billdate: '2026-12-24' })
  })
})

describe('the origins allowed', () => {
  /** Whether an action from `origin` is carried out: the account-set list answers "not signed in"
   * when it is, and the origin refusal when it is not. */
  async function allows(base: string, origin: string): Promise<boolean> {
    // A new client has no session, so a request that passes the origin check ends at "not signed
    // in" (100) and changes nothing.
    const answer = await new Client(base).send('GET', ACCSETS, {}, { headers: { origin } })
    // Admits just these two numbers; otherwise an unrelated error would be read as a refused
    // origin.
    expect([100, FORBIDDEN_ORIGIN]).toContain(answer.body.errNo)
    return answer.body.errNo === 100
  }

  it.each([
    ['https://localhost', true],
    ['capacitor://localhost', true],
    ['http://localhost', false],
    ['https://evil.example', false],
  ])('by default: the packaged app, %s → %s', async (origin, allowed) => {
    expect(await allows(demo.server.base, origin)).toBe(allowed)
  })

  it('are the configured ones in place of the default, beside the public address', async () => {
    // Needs a server of its own, because the shared one runs with the default origins. The closing
    // "/" of the public address is dropped when it is normalised, so the origin without it
    // matches.
    const site = await startServer({
      allowedOrigins: allowedOriginsSetting('https://portal.example.com'),
      publicUrl: 'https://erp.example.com/',
    })
    try {
      expect(await allows(site.base, 'https://portal.example.com')).toBe(true)
      expect(await allows(site.base, 'https://erp.example.com')).toBe(true)
      expect(await allows(site.base, new URL(site.base).origin)).toBe(true)
      // The configured list replaces the default rather than adding to it, so the packaged app is
      // shut out unless it is listed.
      expect(await allows(site.base, 'https://localhost')).toBe(false)
    } finally {
      await site.close()
    }
  })

  it.each([
    [undefined, ['https://localhost', 'capacitor://localhost']],
    ['', ['https://localhost', 'capacitor://localhost']],
    [
      ' HTTPS://Portal.example.com/ , http://10.0.0.5:8787',
      ['https://portal.example.com', 'http://10.0.0.5:8787'],
    ],
    [
      'https://erp.example.com:443,capacitor://localhost',
      ['https://erp.example.com', 'capacitor://localhost'],
    ],
  ])('read from ALLOWED_ORIGINS %j', (value, expected) => {
    expect(allowedOriginsSetting(value)).toEqual(expected)
  })

  // One entry for each way to be no origin: no scheme, a path, a wildcard, and a user name before
  // the host.
  it.each(['erp.example.com', 'https://erp.example.com/kt', '*', 'https://user@erp.example.com'])(
    'refuse the ALLOWED_ORIGINS entry %j at start',
    (value) => {
      expect(() => allowedOriginsSetting(value)).toThrow(/ALLOWED_ORIGINS/)
    },
  )
})

describe('the central login', () => {
  it('answers the cross-origin call of the packaged app', async () => {
    const query = new URLSearchParams({
      email: DEMO.globalAccount,
      password: DEMO.globalPassword,
      logo: 'KTWAP',
      isH5: 'true',
      callback: 'jsonpcallback',
    })
    const script = await fetch(demo.server.base + 'login_post.jsp?' + query.toString(), {
      headers: { origin: 'https://localhost', 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'cors' },
    })
    // The answer is a script that calls the function named in `callback`, so it is checked as text
    // and not parsed as JSON.
    expect(await script.text()).toMatch(/^jsonpcallback\(\{"errNo":0,/)
  })
})
