// Test helpers: the server on a loopback port with a fresh database, and a client that keeps the
// session cookie by hand, as the app's HTTP client does.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { expect } from 'vitest'
import { buildServer, type ServerOptions } from '../app.js'
import { DEMO, type DemoSignIn } from '../db/seed.js'

/**
 * Tests talk to the server over HTTP through `base`, which ends in a slash, so request paths are
 * appended without a leading one. Whoever starts a server must call `close` to release it.
 */
export interface TestServer {
  base: string
  app: FastifyInstance
  /** A second connection to the database, for looking at what the server did. */
  db: Database.Database
  close(): Promise<void>
}

export async function startServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'kt-server-'))
  const dbFile = join(dir, 'demo.db')
  const app = await buildServer({ dbFile, ...options })
  // Port 0 lets the system pick a free port, so test files running side by side do not collide.
  // The real number is known only after listening.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  // A read-only connection does not create a missing file, so it is opened after the server has
  // been built.
  const db = new Database(dbFile, { readonly: true })
  return {
    base: `http://127.0.0.1:${port}/`,
    app,
    db,
    // Both database users are closed before the directory goes, because some systems refuse to
    // delete open files.
    async close() {
      db.close()
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

export type Values = Record<string, string | number | boolean | null | undefined>

export interface Answer {
  status: number
  body: Record<string, unknown> & { errNo?: unknown; errMsg?: unknown; data?: unknown }
}

function form(values: Values): string {
  const params = new URLSearchParams()
  // `isapp` comes last, so it wins over a caller's value. Null and undefined are left out, but 0,
  // false and '' are sent: { a: 0, b: null } becomes a=0&isapp=true.
  for (const [k, v] of Object.entries({ ...values, isapp: true }))
    if (v !== null && v !== undefined) params.set(k, String(v))
  return params.toString()
}

export class Client {
  /**
   * Empty until an answer sets a cookie; `send` then repeats it on later requests, so one Client
   * holds one session.
   */
  cookie = ''

  constructor(readonly base: string) {}

  async send(
    method: 'GET' | 'POST',
    path: string,
    values: Values = {},
    init: RequestInit = {},
  ): Promise<Answer> {
    const url = this.base + path + (method === 'GET' ? '?' + form(values) : '')
    const headers: Record<string, string> = { ...(init.headers as Record<string, string>) }
    if (this.cookie) headers.cookie = this.cookie
    // A caller that passes its own body also brings its own content type, and `values` is then not
    // sent on a POST.
    if (method === 'POST' && init.body === undefined)
      headers['content-type'] = 'application/x-www-form-urlencoded;charset=utf-8'
    const response = await fetch(url, {
      method,
      ...init,
      headers,
      body: method === 'POST' ? (init.body ?? form(values)) : undefined,
    })
    const setCookie = response.headers.get('set-cookie')
    // Only the name and value go back to the server: 'sid=abc; Path=/' is kept as 'sid=abc',
    // replacing the previous cookie.
    if (setCookie) this.cookie = setCookie.split(';')[0]
    const text = await response.text()
    // An answer that is not JSON, such as an HTML error page or an empty body, throws here.
    return { status: response.status, body: JSON.parse(text) }
  }

  get(path: string, values?: Values) {
    return this.send('GET', path, values)
  }

  post(path: string, values?: Values) {
    return this.send('POST', path, values)
  }

  /** GET answering success; returns `data`. */
  async data<T = Record<string, unknown>>(path: string, values?: Values): Promise<T> {
    const { status, body } = await this.get(path, values)
    if (status !== 200 || body.errNo !== 0) throw new Error(`${path}: ${status} ${JSON.stringify(body)}`)
    return body.data as T
  }
}

/** The central login's answer, read as the app reads it. */
export async function centralLogin(base: string, email: string, password: string) {
  // The callback name must match the pattern below, which strips it to get at the JSON. Encoding
  // keeps characters such as & or + in a password intact.
  const query = `email=${encodeURIComponent(email)}&password=${encodeURIComponent(password)}&logo=KTWAP&isH5=true&callback=jsonpcallback`
  const response = await fetch(base + 'login_post.jsp?' + query)
  const text = await response.text()
  const m = /^jsonpcallback\((.*)\)$/s.exec(text)
  if (!m) throw new Error('not a callback: ' + text)
  return {
    response,
    answer: JSON.parse(m[1]) as { errNo: number; errMsg?: string; url?: string; EMail?: string },
  }
}

export function keysOf(url: string): { KeyNo: string; WebKey: string; address: string } {
  const KeyNo = /KeyNo=([^&\s]*)/.exec(url)![1]
  const WebKey = /WebKey=(\S*)$/.exec(url)![1]
  const address = /^https?:\/\/[^/\s]*\//.exec(url)![0]
  return { KeyNo, WebKey, address }
}

/** The whole two-stage sign-in; returns a client of the company server with the session cookie. */
export async function signIn(base: string, who: DemoSignIn = DEMO): Promise<Client> {
  // The second stage goes to the address named in the login answer, not to `base`. Both posts use
  // one client, so a cookie set by the verification reaches the sign-in.
  const { answer } = await centralLogin(base, who.globalAccount, who.globalPassword)
  const { KeyNo, WebKey, address } = keysOf(answer.url!)
  const client = new Client(address)
  const verified = await client.post('login/mobilelogin.action', { KeyNo, WebKey })
  if (verified.body.errNo !== 0) throw new Error('verification failed')
  const signedIn = await client.post('login/mobilehomelogin!mobiLogin.action', {
    accsetName: who.accsetName,
    eid: who.eid,
    password: who.password,
    imei: who.globalAccount,
  })
  if (signedIn.body.errNo !== 0) throw new Error('sign-in failed: ' + JSON.stringify(signedIn.body))
  return client
}

/** A refusal as the app must see it: a 200 answer with a business `errNo`, a message and no stack. */
export function expectRefused(answer: Answer, errNo?: number): void {
  expect(answer.status).toBe(200)
  expect(typeof answer.body.errNo).toBe('number')
  // Without an expected code, any number passes except these four; 0 is what `expectOk` takes as
  // success.
  if (errNo === undefined) expect([0, 100, 101, 1500]).not.toContain(answer.body.errNo)
  else expect(answer.body.errNo).toBe(errNo)
  expect(typeof answer.body.errMsg).toBe('string')
  expect((answer.body.errMsg as string).length).toBeGreaterThan(0)
  // Catches text such as 'at run (' or 'app.ts:12', as well as SQLite error codes.
  expect(JSON.stringify(answer.body)).not.toMatch(/\bat \S+ \(|\.ts:\d+|stack|SQLITE/i)
}

/**
 * Other fields beside `errNo` are allowed. `data` is cast, not checked, so it is undefined when
 * the answer has none.
 */
export function expectOk(answer: Answer): Record<string, unknown> {
  expect(answer.status).toBe(200)
  expect(answer.body).toMatchObject({ errNo: 0 })
  return answer.body.data as Record<string, unknown>
}
