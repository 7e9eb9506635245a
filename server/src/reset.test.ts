/*
 * Checks that resetting the database through a second connection shows up in a server that keeps
 * running. It picks one line through the HTTP actions, resets the data, then expects the pending
 * count to be back at its seeded value.
 */
import Database from 'better-sqlite3'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { resetDatabase } from './db/reset.js'
import { SEEDED } from './db/seed.js'
import { expectOk, signIn, startServer, type TestServer } from './test/client.js'

let server: TestServer

beforeAll(async () => {
  server = await startServer()
})
afterAll(() => server.close())

const pending = () =>
  (server.db.prepare('SELECT count(*) AS n FROM pick_item WHERE done_by IS NULL').get() as { n: number }).n

it('puts the demo data back in place while the server runs; signed-in sessions end', async () => {
  const client = await signIn(server.base)
  const lines = expectOk(
    await client.get('bill/spick/spickeditmobi!doGetSpickList.action', {
      billcode: '',
      start: 0,
      pageSize: 1,
    }),
  ).spickList as { id: number; itemno: number }[]
  expectOk(
    await client.post('bill/spicmobi/spicmobiEdit!save.action', { id: lines[0].id, itemno: lines[0].itemno }),
  )
  expect(pending()).toBe(SEEDED.pickingPendingTotal - 1)

  // A connection of its own, opened on the database name the server uses, so the reset reaches the
  // server only through the shared database.
  const db = new Database(server.db.name)
  resetDatabase(db)
  db.close()

  expect(pending()).toBe(SEEDED.pickingPendingTotal)
  const answer = await client.get('bill/spick/spickeditmobi!doGetSpickList.action', { billcode: '' })
  // The session from before the reset is refused, while a fresh sign-in below gets the same list.
  expect(answer.body.errNo).toBe(101)
  const again = await signIn(server.base)
  expectOk(await again.get('bill/spick/spickeditmobi!doGetSpickList.action', { billcode: '' }))
})
