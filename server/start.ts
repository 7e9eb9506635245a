// `npm start`: builds the app when needed, then serves it with the demo ERP server and the central
// login on one port.
import { execFileSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { buildServer } from './src/app.js'
import { DEMO } from './src/db/seed.js'
import { portFree, portProblem, stopWithParent } from './lifecycle.js'
import { dbFile, projectRoot } from './paths.js'

/**
 * Both the build check and the server's static files use this directory.
 */
const dist = join(projectRoot, 'dist')

/**
 * Modification time in milliseconds, 0 for a missing path. A directory's own time counts too, so
 * removing a file from it is noticed as a change.
 */
function newestChange(path: string): number {
  if (!existsSync(path)) return 0
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  return readdirSync(path).reduce(
    (newest, name) => Math.max(newest, newestChange(join(path, name))),
    stat.mtimeMs,
  )
}

function buildIfNeeded(): void {
  const built = newestChange(join(dist, 'index.html'))
  const sources = Math.max(
    ...['src', 'public', 'index.html', 'vite.config.ts', 'package.json'].map((p) =>
      newestChange(join(projectRoot, p)),
    ),
  )
  // 0 means there is no build yet. A build at 2000 with sources at 1500 is kept; sources at 2500
  // cause a new one.
  if (built && built >= sources) return
  console.log('Building the app (vite build) ...')
  execFileSync(process.execPath, [join(projectRoot, 'node_modules', 'vite', 'bin', 'vite.js'), 'build'], {
    cwd: projectRoot,
    stdio: 'inherit',
  })
}

/** Ends the start with one line for the operator, no stack trace. */
function fail(line: string): never {
  console.error(line)
  process.exit(1)
}

/**
 * An empty PORT also falls back to 8787. Text like '87a87' becomes NaN, which the integer check
 * below rejects.
 */
const port = Number(process.env.PORT || 8787)
const host = process.env.HOST || '0.0.0.0'
if (!Number.isInteger(port) || port < 0 || port > 65535)
  fail(`PORT must be a port number from 0 to 65535, not "${process.env.PORT}"`)

// closes the server once there is one
let close = (): Promise<void> => Promise.resolve()
// The callback looks up `close` when it runs: before the server exists it just exits, afterwards
// it closes the server first.
stopWithParent(() => {
  void close().then(
    () => process.exit(0),
    () => process.exit(1),
  )
})

// Checked before the build, so a busy port is reported without waiting for one.
await portFree(port, host).catch((error: unknown) => fail(portProblem(error, port) ?? String(error)))
try {
  buildIfNeeded()
} catch {
  // A build that exits with an error makes `execFileSync` throw, which ends up here.
  fail('The build failed (its messages are above)')
}
const app = await buildServer({
  dbFile,
  staticDir: dist,
  logger: true,
  logLevel: process.env.LOG_LEVEL || 'warn',
})
// Set before listening, so a stop during that step still closes the server.
close = () => app.close()
// taken meanwhile by another process
await app.listen({ port, host }).catch((error: unknown) => {
  // Errors that are not about the port are rethrown with their stack.
  const line = portProblem(error, port)
  if (!line) throw error
  fail(line)
})
/**
 * A wildcard address is for binding, not for opening in a browser, so loopback is shown instead.
 */
const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host
console.log(`
Demo server running. Open http://${shown}:${port}/
Data: ${dbFile}

Demo sign-in
  global account   ${DEMO.globalAccount}
  password         ${DEMO.globalPassword}
  account set      ${DEMO.accsetName}
  employee number  ${DEMO.eid}
  password         ${DEMO.password}

Stop it with Ctrl+C, or by ending the npm start process: the server ends with it.
`)
