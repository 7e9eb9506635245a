/*
 * Walks the two-stage sign-in over HTTP: the central login checks a global account and answers
 * with a server address and company keys, the company server turns those keys into a session, and
 * the employee sign-in replaces that session with one of its own. The tests cover the address
 * handed out, the refusals, the cookie and the way a session ends or is replaced. Most share one
 * server and its `clock`, which only the idle test moves; a test that needs another setting starts
 * a server and closes it in `finally`.
 */
import { request } from 'node:http'
import { networkInterfaces } from 'node:os'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { publicUrlSetting } from './companyAddress.js'
import { DEMO, DEMO_COLLEAGUE, DEMO_OTHER } from './db/seed.js'
import { centralLogin, Client, keysOf, signIn, startServer, type TestServer } from './test/client.js'

/** The central login's answer for a request that names `host` in its Host header. */
function centralLoginAs(
  base: string,
  host: string,
): Promise<{ errNo: number; errMsg?: string; url?: string }> {
  const query = `email=${encodeURIComponent(DEMO.globalAccount)}&password=${DEMO.globalPassword}&callback=jsonpcallback`
  const { port } = new URL(base)
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, path: '/login_post.jsp?' + query, headers: { host } },
      (res) => {
        let body = ''
        res.on('data', (c) => (body += c))
        // Strips the `jsonpcallback(...)` wrapper and parses what is inside; the `s` flag lets the
        // match run across line breaks.
        res.on('end', () => resolve(JSON.parse(/^jsonpcallback\((.*)\)$/s.exec(body)![1])))
      },
    )
    req.on('error', reject)
    req.end()
  })
}

/**
 * Makes a host literal inside a RegExp: `[::1]:80` becomes `\[::1\]:80`, where the bare brackets
 * would be read as a character class.
 */
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

let server: TestServer
let clock = Date.now()
const IDLE = 60_000

beforeAll(async () => {
  server = await startServer({ sessionIdleMs: IDLE, now: () => clock })
})
afterAll(() => server.close())

describe('central login', () => {
  it('answers a callback script with the address of this server and the company keys', async () => {
    const { response, answer } = await centralLogin(server.base, DEMO.globalAccount, DEMO.globalPassword)
    expect(response.headers.get('content-type')).toMatch(/^text\/javascript/)
    expect(answer.errNo).toBe(0)
    expect(answer.EMail).toBe(DEMO.globalAccount)
    expect(answer.url).toMatch(/\?KeyNo=[0-9a-f]+&WebKey=[0-9a-f]+$/)
    expect(keysOf(answer.url!).address).toBe(server.base)
  })

  // A function, because `server` is still unset while the describe body runs; the hosts in the
  // tables below are functions for the same reason.
  const port = () => new URL(server.base).port
  /** A machine address other than loopback, when the machine has one. */
  const lanAddress = Object.values(networkInterfaces())
    .flat()
    .find((a) => a && a.family === 'IPv4' && !a.internal)?.address

  it.each([
    ['localhost', () => `localhost:${port()}`],
    ['the IPv6 loopback', () => `[::1]:${port()}`],
    ['an address of the machine on its network', () => `${lanAddress ?? '127.0.0.1'}:${port()}`],
  ])('takes the address from a Host that names this machine: %s', async (_case, host) => {
    const answer = await centralLoginAs(server.base, host())
    expect(answer.errNo).toBe(0)
    // The address must repeat the Host exactly as sent, port and brackets included, since the
    // device will use it for its next requests.
    expect(answer.url).toMatch(new RegExp(`^http://${escape(host())}/\\?KeyNo=`))
  })

  // Each case breaks one part: the name, the name with the right port, the port with the right
  // name, or the form of the header. A check of the name alone would let the third case through.
  it.each([
    ['another host', () => 'evil.example'],
    ['another host at the server port', () => `evil.example:${port()}`],
    ['this machine at another port', () => `127.0.0.1:${Number(port()) + 1}`],
    ['a host with a path', () => `127.0.0.1:${port()}/x`],
  ])('hands out no address for a Host naming %s', async (_case, host) => {
    const answer = await centralLoginAs(server.base, host())
    expect(answer.errNo).not.toBe(0)
    expect(answer.url).toBeUndefined()
    // The message has to name the setting that solves the problem for whoever runs the server.
    expect(answer.errMsg).toContain('PUBLIC_URL')
  })

  it('hands out the PUBLIC_URL setting, whatever the Host', async () => {
    // The test server itself speaks plain HTTP, so an https address in the answer can only come
    // from the setting.
    const behindProxy = await startServer({ publicUrl: 'https://erp.example.com' })
    try {
      const answer = await centralLoginAs(behindProxy.base, 'evil.example')
      expect(answer.errNo).toBe(0)
      expect(answer.url).toMatch(/^https:\/\/erp\.example\.com\/\?KeyNo=[0-9a-f]+&WebKey=[0-9a-f]+$/)
    } finally {
      await behindProxy.close()
    }
  })

  // Surrounding spaces are dropped and the result ends in a slash, to which `?KeyNo=` is appended.
  // Empty counts as unset, which leaves the address to the Host header.
  it.each([
    ['https://erp.example.com', 'https://erp.example.com/'],
    [' http://192.168.1.20:8787/ ', 'http://192.168.1.20:8787/'],
    ['', undefined],
    [undefined, undefined],
  ])('reads the PUBLIC_URL %j as %j', (value, expected) => {
    expect(publicUrlSetting(value)).toBe(expected)
  })

  // A path, a scheme other than http or https, a missing scheme and a query are each refused with
  // an error naming the setting, so a bad value shows at start and not at the first login.
  it.each([
    ['https://erp.example.com/kt/'],
    ['ftp://erp.example.com/'],
    ['erp.example.com'],
    ['https://erp.example.com/?a=1'],
  ])('refuses the PUBLIC_URL %j at start', (value) => {
    expect(() => publicUrlSetting(value)).toThrow(/PUBLIC_URL/)
  })

  it.each([
    ['wrong password', DEMO.globalAccount, 'nope'],
    ['unknown account', 'nobody@example.com', DEMO.globalPassword],
    ['empty password', DEMO.globalAccount, ''],
  ])('rejects a %s with a non-zero errNo and no url', async (_case, email, password) => {
    const { answer } = await centralLogin(server.base, email, password)
    expect(answer.errNo).not.toBe(0)
    expect(answer.url).toBeUndefined()
    expect(answer.errMsg).toBeTruthy()
  })

  // The credentials are right in each case, so errNo 1 can come only from the callback name.
  it.each(['alert', 'alert(1)//', ''])(
    'answers only the callback the app names, not %j, and checks nothing then',
    async (callback) => {
      const query = new URLSearchParams({
        email: DEMO.globalAccount,
        password: DEMO.globalPassword,
        logo: 'KTWAP',
        isH5: 'true',
        callback,
      })
      const text = await (await fetch(server.base + 'login_post.jsp?' + query.toString())).text()
      // The reply keeps the fixed wrapper, so the name sent in the request is never echoed into
      // the script.
      const m = /^jsonpcallback\((.*)\)$/s.exec(text)
      expect(m).not.toBeNull()
      const answer = JSON.parse(m![1]) as { errNo: number; url?: string }
      expect(answer.errNo).toBe(1)
      expect(answer.url).toBeUndefined()
    },
  )
})

describe('sign-in on the company server', () => {
  it('verifies the keys, lists the account sets of that company and signs the employee in', async () => {
    const { answer } = await centralLogin(server.base, DEMO.globalAccount, DEMO.globalPassword)
    const client = new Client(server.base)
    // This answer sets the session cookie, which the client sends with the requests that follow;
    // without it the account set list answers 100.
    const verified = await client.post('login/mobilelogin.action', keysOf(answer.url!))
    expect(verified.body).toMatchObject({ errNo: 0, data: { KTProductType: 1 } })
    expect(client.cookie).toMatch(/^KTSID=/)

    const list = await client.data<{ accsetlist: { accsetName: string }[] }>(
      'login/login!doGetMobiAccsetList.action',
    )
    // An exact match in order, so an account set of the second company slipping into the list
    // would fail here.
    expect(list.accsetlist.map((a) => a.accsetName)).toEqual([DEMO.accsetName, '培训账套'])

    const signedIn = await client.post('login/mobilehomelogin!mobiLogin.action', {
      accsetName: DEMO.accsetName,
      eid: DEMO.eid,
      password: DEMO.password,
      imei: DEMO.globalAccount,
    })
    expect(signedIn.body).toMatchObject({
      errNo: 0,
      data: { employ: { departmentname: '仓储部' }, optionList: { DECQTY: 2 } },
    })
    // `toMatchObject` above checks only the named fields, so the ids are tested apart: they must
    // arrive as numbers, not as numeric strings.
    const employ = (signedIn.body.data as { employ: { id: number; departmentid: number } }).employ
    expect(typeof employ.id).toBe('number')
    expect(typeof employ.departmentid).toBe('number')
  })

  it.each([
    ['served over plain HTTP', undefined, false],
    ['with an https PUBLIC_URL (TLS ended at a proxy)', 'https://erp.example.com', true],
  ])('sets the session cookie httpOnly, strict and signed, %s', async (_case, publicUrl, secure) => {
    // The plain HTTP case borrows the shared server, which is why `finally` closes `site` only
    // when it is a different one; closing the shared one would fail the tests that follow.
    const site = publicUrl ? await startServer({ publicUrl }) : server
    try {
      const { answer } = await centralLogin(site.base, DEMO.globalAccount, DEMO.globalPassword)
      const response = await fetch(site.base + 'login/mobilelogin.action', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
        body: new URLSearchParams({ ...keysOf(answer.url!), isapp: 'true' }).toString(),
      })
      const cookie = response.headers.get('set-cookie')!
      expect(cookie).toMatch(/HttpOnly/i)
      expect(cookie).toMatch(/SameSite=Strict/i)
      // `Secure` must be there exactly when the public address is https. A browser would not send
      // a Secure cookie back over plain HTTP to a network address, and the sign-in would be lost.
      expect(/;\s*Secure(;|$)/i.test(cookie)).toBe(secure)
      // The value is the session id in base64url, a dot, and the signature, which may be
      // percent-encoded.
      expect(cookie.split(';')[0]).toMatch(/^KTSID=[\w-]+\.[\w%+/=-]+$/)
    } finally {
      if (site !== server) await site.close()
    }
  })

  it('shows the second company its own branding, account set and decimals', async () => {
    const { answer } = await centralLogin(server.base, DEMO_OTHER.globalAccount, DEMO_OTHER.globalPassword)
    const client = new Client(server.base)
    expect((await client.post('login/mobilelogin.action', keysOf(answer.url!))).body).toMatchObject({
      data: { KTProductType: 2 },
    })
    const list = await client.data<{ accsetlist: { accsetName: string }[] }>(
      'login/login!doGetMobiAccsetList.action',
    )
    expect(list.accsetlist.map((a) => a.accsetName)).toEqual([DEMO_OTHER.accsetName])
    const signedIn = await client.post('login/mobilehomelogin!mobiLogin.action', { ...DEMO_OTHER })
    // The first company has DECQTY 2 and this one 0, so the option must come from the company of
    // the session and not from a shared default.
    expect(signedIn.body).toMatchObject({ errNo: 0, data: { optionList: { DECQTY: 0 } } })
  })

  // Functions of the real keys, so each case starts from a pair that would pass and spoils or
  // removes one part.
  it.each([
    [
      'a wrong WebKey',
      (k: { KeyNo: string; WebKey: string }) => ({ KeyNo: k.KeyNo, WebKey: k.WebKey + 'x' }),
    ],
    ['an unknown KeyNo', (k: { KeyNo: string; WebKey: string }) => ({ KeyNo: 'ffff', WebKey: k.WebKey })],
    ['no WebKey', (k: { KeyNo: string; WebKey: string }) => ({ KeyNo: k.KeyNo })],
  ])('refuses the verification with %s', async (_case, keys) => {
    const { answer } = await centralLogin(server.base, DEMO.globalAccount, DEMO.globalPassword)
    const client = new Client(server.base)
    const verified = await client.post('login/mobilelogin.action', keys(keysOf(answer.url!)))
    // A refusal travels as HTTP 200 with a non-zero errNo, so callers have to read the body and
    // not the status.
    expect(verified.status).toBe(200)
    expect(verified.body.errNo).not.toBe(0)
    expect(verified.body.errMsg).toBeTruthy()
    // No cookie means no half-open session is left behind by a failed verification.
    expect(client.cookie).toBe('')
  })

  // Each case changes one field of a sign-in that works. In the last one the account set exists in
  // the same company and the number and password are right, but the employee does not belong to
  // that set.
  it.each([
    ['a wrong password', { ...DEMO, password: 'wrong' }],
    ['an unknown employee', { ...DEMO, eid: '9999' }],
    ['an account set of another company', { ...DEMO, accsetName: DEMO_OTHER.accsetName }],
    ['an employee of another account set', { ...DEMO, accsetName: '培训账套' }],
  ])('refuses the user sign-in with %s', async (_case, who) => {
    // `signIn` throws with the server's answer in its message; `[1-9]` makes sure the errNo is not
    // 0.
    await expect(signIn(server.base, who)).rejects.toThrow(/sign-in failed: .*"errNo":[1-9]/)
  })

  it('keeps two employees apart in two sessions', async () => {
    const demo = await signIn(server.base, DEMO)
    const colleague = await signIn(server.base, DEMO_COLLEAGUE)
    const own = await demo.data<{ listData: unknown[] }>(
      'bill/sbalitem/sbalitemList!doGetSbalitemReptList.action',
      { queryType: 1, start: 0, pageSize: 20 },
    )
    const theirs = await colleague.data<{ listData: unknown[] }>(
      'bill/sbalitem/sbalitemList!doGetSbalitemReptList.action',
      { queryType: 1, start: 0, pageSize: 20 },
    )
    // Both sent the same query, so the difference between 3 and 1 rows comes from the employee
    // each session holds.
    expect(own.listData).toHaveLength(3)
    expect(theirs.listData).toHaveLength(1)
  })
})

describe('session errors', () => {
  const action = 'bill/stock/stockList!mobileStockListByplace.action'

  // 100 means nobody is signed in yet and 101 that a session has ended. A verified company has a
  // session row, but its employee is null, so it still gets 100.
  it('answers 100 without a session and with a verified company but no employee', async () => {
    const anonymous = new Client(server.base)
    expect((await anonymous.get(action, { code: '' })).body).toMatchObject({ errNo: 100, errMsg: '请先登录' })
    expect((await anonymous.get('login/login!doGetMobiAccsetList.action')).body.errNo).toBe(100)

    const { answer } = await centralLogin(server.base, DEMO.globalAccount, DEMO.globalPassword)
    const verifiedOnly = new Client(server.base)
    await verifiedOnly.post('login/mobilelogin.action', keysOf(answer.url!))
    expect((await verifiedOnly.get(action, { code: '' })).body.errNo).toBe(100)
  })

  // The first case swaps the id up to the dot and keeps the signature, the second does the
  // reverse. In both the two no longer belong together, and the cookie counts as expired rather
  // than absent.
  it.each([
    ['an unknown session id', (cookie: string) => cookie.replace(/=([^.]*)/, '=AAAA')],
    ['a forged signature', (cookie: string) => cookie.replace(/\.[^.]*$/, '.forged')],
  ])('answers 101 for %s', async (_case, tamper) => {
    const client = await signIn(server.base)
    client.cookie = tamper(client.cookie)
    const answer = await client.get(action, { code: '' })
    expect(answer.status).toBe(200)
    expect(answer.body).toMatchObject({ errNo: 101 })
    expect(String(answer.body.errMsg)).toMatch(/过期/)
  })

  it('answers 101 once the session has been idle too long, and not while it is used', async () => {
    const client = await signIn(server.base)
    // With a limit of 60 s, the first request comes after 59 s and renews the session, the second
    // after 118 s in total but again only 59 s idle. The third comes after 60.001 s without use
    // and finds it expired.
    clock += IDLE - 1000
    expect((await client.get(action, { code: '' })).body.errNo).toBe(0)
    clock += IDLE - 1000
    expect((await client.get(action, { code: '' })).body.errNo).toBe(0)
    clock += IDLE + 1
    expect((await client.get(action, { code: '' })).body.errNo).toBe(101)
    // The first refusal deleted the row, and an id without a row is also answered as expired, so
    // the result stays the same.
    expect((await client.get(action, { code: '' })).body.errNo).toBe(101)
  })

  it('the employee sign-in starts a new session: the id of the verification no longer counts', async () => {
    const { answer } = await centralLogin(server.base, DEMO.globalAccount, DEMO.globalPassword)
    const client = new Client(server.base)
    await client.post('login/mobilelogin.action', keysOf(answer.url!))
    const verifiedCookie = client.cookie
    const refused = await client.post('login/mobilehomelogin!mobiLogin.action', {
      ...DEMO,
      password: 'wrong',
    })
    expect(refused.body.errNo).toBe(5)
    // A wrong password leaves the verified session as it was, so the employee can try again
    // without repeating the central login.
    expect(client.cookie).toBe(verifiedCookie)
    const signedIn = await client.post('login/mobilehomelogin!mobiLogin.action', { ...DEMO })
    expect(signedIn.body.errNo).toBe(0)
    expect(client.cookie).toMatch(/^KTSID=/)
    expect(client.cookie).not.toBe(verifiedCookie)
    expect((await client.get(action, { code: '' })).body.errNo).toBe(0)
    // Going back to the earlier cookie shows that its row was dropped when the employee's session
    // was created, not merely replaced on the client.
    client.cookie = verifiedCookie
    expect((await client.get(action, { code: '' })).body.errNo).toBe(101)
  })

  it('a new verification starts a new session and drops the old one', async () => {
    const client = await signIn(server.base)
    const old = client.cookie
    const { answer } = await centralLogin(server.base, DEMO.globalAccount, DEMO.globalPassword)
    await client.post('login/mobilelogin.action', keysOf(answer.url!))
    expect(client.cookie).not.toBe(old)
    // The new session knows the company but no employee, hence 100. The old id below has lost its
    // row, hence 101.
    expect((await client.get(action, { code: '' })).body.errNo).toBe(100)
    client.cookie = old
    expect((await client.get(action, { code: '' })).body.errNo).toBe(101)
  })
})

describe('passwords and secrets', () => {
  it('stores only scrypt hashes', () => {
    const hashes = server.db
      .prepare('SELECT password_hash FROM employee UNION ALL SELECT password_hash FROM company')
      .all()
    // Guards the loop below, which would pass without testing anything if the query returned no
    // rows.
    expect(hashes.length).toBeGreaterThan(3)
    for (const { password_hash } of hashes as { password_hash: string }[]) {
      // Two hex fields follow the scheme name, of 16 and 32 bytes.
      expect(password_hash).toMatch(/^scrypt\$[0-9a-f]{32}\$[0-9a-f]{64}$/)
      expect(password_hash).not.toContain(DEMO.password)
    }
  })
})
