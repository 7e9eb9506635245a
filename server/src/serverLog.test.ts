/*
 * Runs a server whose log lines land in an array, then checks both sides of logging: secrets stay
 * out of it, and the details of an internal failure go into it but not to the client. The tests
 * share server, database and array, and their order matters: the second drops the `stock` table
 * that the first one reads.
 */
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO } from './db/seed.js'
import { centralLogin, expectOk, keysOf, signIn, startServer, type TestServer } from './test/client.js'

// The server with its log on at the most detailed level, the lines kept for the tests to read.
const lines: string[] = []
let server: TestServer

beforeAll(async () => {
  server = await startServer({ logger: true, logLevel: 'trace', logStream: { write: (l) => lines.push(l) } })
})
afterAll(() => server.close())

const STOCK = 'bill/stock/stockList!mobileStockListByplace.action'

describe('the log', () => {
  it('holds no password, sign-in key or session cookie of a whole sign-in and its failures', async () => {
    const { answer } = await centralLogin(server.base, DEMO.globalAccount, DEMO.globalPassword)
    const keys = keysOf(answer.url!)
    const client = await signIn(server.base)
    expectOk(await client.get(STOCK, { code: '' }))
    // Refused requests that carry secrets: a wrong password, and a body that does not parse.
    await centralLogin(server.base, DEMO.globalAccount, DEMO.globalPassword + 'x')
    // The body lacks its closing brace, so parsing fails while the real password is in it; a
    // parser's error message may quote its input.
    const malformed = await client.send(
      'POST',
      'login/mobilehomelogin!mobiLogin.action',
      {},
      {
        body: `{"eid":"${DEMO.eid}","password":"${DEMO.password}"`,
        headers: { 'content-type': 'application/json' },
      },
    )
    expect(malformed.body.errNo).not.toBe(0)

    const log = lines.join('')
    // Shows that these requests were logged at all; with an empty log the checks below would pass
    // without proving anything.
    expect(log).toContain('login_post.jsp')
    expect(log).toContain('mobilehomelogin!mobiLogin.action')
    const session = client.cookie.split('=')[1]
    // The wrong password is covered as well, since it is the right one with an `x` added.
    for (const secret of [DEMO.globalPassword, DEMO.password, keys.KeyNo, keys.WebKey, session])
      expect(log).not.toContain(secret)
    expect(log).not.toMatch(/cookie|password=/i)
  })
})

describe('an internal failure', () => {
  it('answers a plain error envelope and leaves the details to the log', async () => {
    const client = await signIn(server.base)
    // The stock table goes missing under the running server.
    const db = new Database(server.db.name)
    // Goes through a second connection to the same database file, leaving the server's own
    // connection open.
    db.exec('DROP TABLE stock')
    db.close()
    // Empties the array in place, because the log stream keeps pushing to this same one; only
    // lines from here on are counted.
    lines.length = 0

    const answer = await client.get(STOCK, { code: '' })
    expect(answer.status).toBe(200)
    expect(answer.body).toEqual({ errNo: 500, errMsg: '服务器内部错误', data: null })

    // Each line is one JSON entry; in pino's scale 50 is error and 60 fatal.
    const errors = lines.map((l) => JSON.parse(l)).filter((entry) => entry.level >= 50)
    expect(errors).toHaveLength(1)
    expect(errors[0].msg).toBe('action failed')
    expect(errors[0].err.message).toMatch(/no such table: stock/)
  })
})
