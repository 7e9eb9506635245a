// A server for the server benchmark, in a process of its own so that the load it answers is not
// made by its own event loop: `demo` is the demo server on a fresh database, `bare` a Fastify
// server answering each path with a fixed text, given as a JSON object of path to text (the floor).
// Prints the port on its first line.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Fastify from 'fastify'
import { buildServer } from '../server/src/app'

const kind = process.argv[2]
const bodies = JSON.parse(process.argv[3] ?? '{}') as Record<string, string>
const dir = mkdtempSync(join(tmpdir(), 'kt-bench-server-'))
function bareServer() {
  const bare = Fastify()
  // the form is read as text and left unparsed
  bare.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_r, body, done) =>
    done(null, body),
  )
  bare.all('/*', async (request, reply) =>
    reply.type('application/json; charset=utf-8').send(bodies[request.url.split('?')[0].slice(1)] ?? '{}'),
  )
  return bare
}

const app =
  kind === 'demo'
    ? await buildServer({ dbFile: join(dir, 'demo.db'), sessionSecret: 'x'.repeat(32) })
    : bareServer()
await app.listen({ port: 0, host: '127.0.0.1' })
const address = app.server.address()
console.log(typeof address === 'object' && address ? address.port : 0)
const stop = () => void app.close().finally(() => rmSync(dir, { recursive: true, force: true }))
process.on('SIGTERM', stop)
process.on('SIGINT', stop)
