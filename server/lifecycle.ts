// How `npm start` meets what runs around it: a port the server cannot take is told in one line,
// and the server ends when it is told to or when the process that started it is gone.
import { createServer } from 'node:net'

/** The line for an error of listening on `port` that the operator can mend (the port is taken, or
 * not this user's to take), naming the setting that moves it; undefined for any other error. */
export function portProblem(error: unknown, port: number): string | undefined {
  const code = (error as NodeJS.ErrnoException | null)?.code
  if (code === 'EADDRINUSE')
    return `Port ${port} is in use (another npm start?): stop that server, or choose another port with PORT, e.g. PORT=${port === 8787 ? 8788 : 8787} npm start`
  if (code === 'EACCES')
    return `Port ${port} is not open to this user: choose another port with PORT, e.g. PORT=8787 npm start`
  return undefined
}

/** Resolves when `port` can be listened on and rejects with the error of listening when not: asked
 * before the build, so that a busy port is told at once rather than after it. */
export function portFree(port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve()))
  })
}

/** Calls `stop` once: on SIGINT, SIGTERM or SIGHUP (a second one ends the process at once), when
 * the IPC channel to the parent closes, or when the parent process is gone. `npm start` stopped by
 * its process id ends only the shell that runs the script; the server, left behind with another
 * parent, would keep the port. */
export function stopWithParent(stop: () => void, everyMs = 500): void {
  let stopping = false
  const once = () => {
    if (stopping) return
    stopping = true
    clearInterval(watch)
    stop()
  }
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const)
    process.on(signal, () => (stopping ? process.exit(1) : once()))
  process.once('disconnect', once)
  const parent = process.ppid
  const watch = setInterval(() => {
    if (process.ppid !== parent) once()
  }, everyMs)
  watch.unref()
}
