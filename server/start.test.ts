// `npm start` as a newcomer runs it: a port it cannot take is told in one line, and stopping npm by
// its process id ends the server too, so the port is free again.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createConnection, createServer, type Server } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { projectRoot } from './paths.js'

interface Run {
  npm: ChildProcess
  out: string[]
  err: string[]
  exit: Promise<number | null>
}

let runs: Run[] = []
let dirs: string[] = []

afterEach(() => {
  // whatever a failed case left: the whole group of the npm process it started
  for (const { npm } of runs) {
    try {
      process.kill(-npm.pid!, 'SIGKILL')
    } catch {
      // gone already
    }
  }
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true })
  runs = []
  dirs = []
})

/** `npm start` in a process group of its own, with a database of its own, on loopback. */
function npmStart(port: string): Run {
  const dataDir = mkdtempSync(join(tmpdir(), 'kt-start-'))
  dirs.push(dataDir)
  // the environment of a shell, not of this test runner
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: port, HOST: '127.0.0.1', DATA_DIR: dataDir }
  for (const name of Object.keys(env)) if (name === 'NODE_ENV' || name.startsWith('VITEST')) delete env[name]
  const npm = spawn('npm', ['start'], {
    cwd: projectRoot,
    env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const out: string[] = []
  const err: string[] = []
  npm.stdout!.setEncoding('utf8').on('data', (text: string) => out.push(text))
  npm.stderr!.setEncoding('utf8').on('data', (text: string) => err.push(text))
  const exit = new Promise<number | null>((done) => npm.once('exit', (code) => done(code)))
  const run = { npm, out, err, exit }
  runs.push(run)
  return run
}

function listening(server: Server): Promise<number> {
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () => done((server.address() as { port: number }).port)),
  )
}

/** A port nothing listens on now. */
async function freePort(): Promise<number> {
  const server = createServer()
  const port = await listening(server)
  await new Promise((done) => server.close(done))
  return port
}

/** Whether a connection to the port on loopback is taken (true) or refused (false). */
function accepts(port: number): Promise<boolean> {
  return new Promise((done) => {
    const socket = createConnection({ port, host: '127.0.0.1' })
    socket.once('connect', () => {
      socket.destroy()
      done(true)
    })
    socket.once('error', () => done(false))
  })
}

const lines = (chunks: string[]) =>
  chunks
    .join('')
    .split('\n')
    .filter((line) => line.trim() !== '')

describe('npm start', () => {
  it.each([
    {
      case: 'a port another server listens on',
      busy: true,
      port: undefined,
      says: /^Port \d+ is in use .*PORT=/,
    },
    {
      case: 'a PORT that is no port number',
      busy: false,
      port: '87a87',
      says: /^PORT must be a port number .*"87a87"/,
    },
  ])('on $case says so in one line that names PORT, and ends with an error', async ({ busy, port, says }) => {
    const other = createServer()
    const taken = busy ? String(await listening(other)) : undefined
    try {
      const run = npmStart(taken ?? port!)
      expect(await run.exit).toBe(1)
      expect(lines(run.err)).toEqual([expect.stringMatching(says)])
      if (taken) expect(lines(run.err)[0]).toContain(`Port ${taken} `)
      // nothing was built or started for it
      expect(run.out.join('')).not.toMatch(/Building|Demo server running/)
    } finally {
      other.close()
    }
  })

  it(
    'stopped by the process id of npm, ends its server: the port is free again',
    { timeout: 180_000 },
    async () => {
      const port = await freePort()
      const run = npmStart(String(port))
      // the first start in a fresh clone builds the app first
      await expect
        .poll(() => run.out.join(''), { timeout: 150_000, interval: 200 })
        .toContain('Demo server running')
      expect(await accepts(port)).toBe(true)

      process.kill(run.npm.pid!, 'SIGTERM')
      await run.exit
      await expect.poll(() => accepts(port), { timeout: 10_000, interval: 100 }).toBe(false)
      // no process of that start is left in its group
      await expect
        .poll(
          () => {
            try {
              process.kill(-run.npm.pid!, 0)
              return 'left'
            } catch {
              return 'none'
            }
          },
          { timeout: 10_000, interval: 100 },
        )
        .toBe('none')
      expect(lines(run.err)).toEqual([])
    },
  )
})
