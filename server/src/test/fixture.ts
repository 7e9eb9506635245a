// The set-up that most of the server's test files share: one server with a fresh database for the
// file, a client signed in as the demo operator, and readers of what the actions answer.
import type Database from 'better-sqlite3'
import { afterAll, beforeAll, expect } from 'vitest'
import {
  expectOk,
  expectRefused,
  signIn,
  startServer,
  type Answer,
  type Client,
  type TestServer,
} from './client.js'
import { snapshot } from './data.js'

export type Row = Record<string, unknown>

export interface DemoServer {
  readonly server: TestServer
  /** The server's database, read-only, to see what an action did. */
  readonly db: Database.Database
  /** Signed in as the demo operator. */
  readonly client: Client
}

/** Starts the file's server before its tests and closes it after them. Call it at the top of the file;
 * its fields can be read from `beforeAll` on. */
export function demoServer(): DemoServer {
  let server: TestServer | undefined
  let client: Client | undefined
  beforeAll(async () => {
    server = await startServer()
    client = await signIn(server.base)
  })
  afterAll(() => server?.close())
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the demo server is started in beforeAll')
    return value
  }
  return {
    get server() {
      return started(server)
    },
    get db() {
      return started(server).db
    },
    get client() {
      return started(client)
    },
  }
}

/** The rows of a batch and serial answer: `data`'s `jsonData`, the JSON text of an array. */
export function jsonRows(answer: Answer): Row[] {
  const data = expectOk(answer)
  expect(typeof data.jsonData).toBe('string')
  return JSON.parse(data.jsonData as string) as Row[]
}

/** A refusal that leaves the database as it was. */
export async function expectRefusedUnchanged(
  db: Database.Database,
  send: () => Promise<Answer>,
  errNo?: number,
): Promise<void> {
  const before = snapshot(db)
  expectRefused(await send(), errNo)
  expect(snapshot(db)).toBe(before)
}

/** The id of an employee of the main demo account set. */
export function employeeId(db: Database.Database, eid: string): number {
  const row = db.prepare('SELECT id FROM employee WHERE eid = ? AND accset_id = 1').get(eid) as
    { id: number } | undefined
  if (!row) throw new Error(`no employee ${eid}`)
  return row.id
}
