/*
 * Tests sessions over HTTP against a running test server, and once directly against a database
 * file whose session table has no start time. Time is the shared `clock`, which the servers read
 * through a callback, so a test ages a session by adding to it instead of waiting. The clock only
 * moves forward and keeps its value between tests, so a test signs in afresh and measures from
 * there.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sessionLifetimeSetting } from './app.js'
import { openDatabase } from './db/open.js'
import { SIGN_OUT_PATH } from './routes/signIn.js'
import { Sessions } from './session.js'
import { Client, signIn, startServer, type TestServer } from './test/client.js'

const HOUR = 60 * 60 * 1000
const RECORDS = 'bill/sbalitem/sbalitemList!doGetSbalitemReptList.action'
/**
 * A read that needs a signed-in employee, so its errNo tells the state of the session: 0 while it
 * lives, 101 once it has ended.
 */
const records = (client: Client) => client.get(RECORDS, { queryType: 1, queryText: '' })

let server: TestServer
let clock = Date.now()

beforeAll(async () => {
  // Idle limit and lifetime are equal here, so a session in regular use can end only by its
  // lifetime. `now` is a closure, which lets later changes of `clock` reach the running server.
  server = await startServer({ sessionIdleMs: 12 * HOUR, sessionLifetimeMs: 12 * HOUR, now: () => clock })
})
afterAll(() => server.close())

const sessionRows = () => (server.db.prepare('SELECT COUNT(*) AS n FROM session').get() as { n: number }).n

describe('sign-out', () => {
  it('ends the session: the cookie it came with opens nothing afterwards, and is cleared', async () => {
    const client = await signIn(server.base)
    const cookie = client.cookie
    expect((await records(client)).body.errNo).toBe(0)
    const before = sessionRows()

    const response = await fetch(server.base + SIGN_OUT_PATH, {
      method: 'POST',
      headers: { cookie, 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
      body: 'isapp=true',
    })
    expect(response.status).toBe(200)
    expect(await response.json()).toMatchObject({ errNo: 0 })
    expect(response.headers.get('set-cookie')).toMatch(/^KTSID=;.*(Max-Age=0|Expires=Thu, 01 Jan 1970)/)
    // The row itself must go: clearing the cookie in one browser would leave a copy of it working.
    expect(sessionRows()).toBe(before - 1)

    // the same cookie, kept by whoever held the device
    const kept = new Client(server.base)
    kept.cookie = cookie
    const answer = await records(kept)
    expect(answer.body.errNo).toBe(101)
    expect(answer.body.data).toBeNull()
  })

  it.each([
    ['no cookie', ''],
    ['a cookie of a session that is gone', 'KTSID=AAAA.forged'],
  ])('answers success with %s, and ends no other session', async (_case, cookie) => {
    const other = await signIn(server.base)
    const client = new Client(server.base)
    client.cookie = cookie
    expect((await client.post(SIGN_OUT_PATH)).body).toMatchObject({ errNo: 0 })
    expect((await records(other)).body.errNo).toBe(0)
  })
})

describe('session lifetime', () => {
  it('ends a session 12 hours after its sign-in however often it is used', async () => {
    const client = await signIn(server.base)
    // a request every 11 hours keeps it from idling out, but not past its lifetime
    clock += 11 * HOUR
    expect((await records(client)).body.errNo).toBe(0)
    clock += HOUR - 1
    expect((await records(client)).body.errNo).toBe(0)
    // Now 12 hours and 1 ms after the sign-in but only 2 ms after the last request, so idling
    // cannot be the cause.
    clock += 2
    expect((await records(client)).body.errNo).toBe(101)
    // a new sign-in starts a new lifetime
    const again = await signIn(server.base)
    clock += 11 * HOUR
    expect((await records(again)).body.errNo).toBe(0)
  })

  it('an idle session still ends at the idle limit, before its lifetime', async () => {
    // A server of its own, because with the equal limits of the shared one an idle end and a
    // lifetime end look the same.
    const shortIdle = await startServer({
      sessionIdleMs: HOUR,
      sessionLifetimeMs: 12 * HOUR,
      now: () => clock,
    })
    try {
      const client = await signIn(shortIdle.base)
      clock += HOUR + 1
      expect((await records(client)).body.errNo).toBe(101)
    } finally {
      await shortIdle.close()
    }
  })

  it.each([
    [undefined, 12 * HOUR],
    ['', 12 * HOUR],
    ['8', 8 * HOUR],
    ['0.5', HOUR / 2],
  ])('SESSION_LIFETIME_HOURS %j gives %i ms', (value, ms) => {
    expect(sessionLifetimeSetting(value)).toBe(ms)
  })

  it.each(['0', '-1', 'twelve'])('SESSION_LIFETIME_HOURS %j is refused at start', (value) => {
    expect(() => sessionLifetimeSetting(value)).toThrow(/SESSION_LIFETIME_HOURS/)
  })
})

describe('a database from before sessions kept their start', () => {
  it('opens with its sessions ended and new ones working', () => {
    const dir = mkdtempSync(join(tmpdir(), 'kt-session-'))
    try {
      const file = join(dir, 'old.db')
      openDatabase(file).close()
      const old = new Database(file)
      // The old table has no `started` column. `last_seen` is the current clock, so the row is not
      // idle and its disappearance comes from opening the database.
      old.exec(`DROP TABLE session;
        CREATE TABLE session (id TEXT PRIMARY KEY, company_id INTEGER NOT NULL REFERENCES company(id),
          employee_id INTEGER REFERENCES employee(id), imei TEXT, last_seen INTEGER NOT NULL);
        INSERT INTO session (id, company_id, last_seen) VALUES ('kept', 1, ${clock});`)
      old.close()
      const db = openDatabase(file)
      expect(db.prepare('SELECT COUNT(*) AS n FROM session').get()).toEqual({ n: 0 })
      const sessions = new Sessions(db, { idleMs: HOUR, lifetimeMs: HOUR }, () => clock)
      expect(sessions.lookup('kept')).toEqual({ state: 'expired' })
      // `create` runs first and its id goes straight into `lookup`, which proves that the rebuilt
      // table accepts writes and reads.
      expect(sessions.lookup(sessions.create(1))).toMatchObject({ state: 'ok' })
      db.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
