import type { Transport } from './ports'

function timeoutError(ms: number): Error {
  const error = new Error(`No answer within ${ms} ms`)
  error.name = 'TimeoutError'
  return error
}

/** Gives every transfer of a transport a deadline, read when the transfer starts (0 or less: none).
 * At the deadline the transfer is aborted and ends at once as a transfer without an answer, whether
 * or not the transport can stop it (a native call cannot): an answer after that is dropped. The
 * transport is told the deadline too, for time limits of its own. */
export function withDeadline(transport: Transport, timeoutMs: () => number): Transport {
  return {
    send(request, signal) {
      const ms = timeoutMs()
      if (!(ms > 0)) return transport.send(request, signal)
      const inner = new AbortController()
      const forward = () => inner.abort()
      if (signal.aborted) inner.abort()
      else signal.addEventListener('abort', forward, { once: true })
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          inner.abort()
          reject(timeoutError(ms))
        }, ms)
        const end = () => {
          clearTimeout(timer)
          signal.removeEventListener('abort', forward)
        }
        new Promise<Awaited<ReturnType<Transport['send']>>>((sent) =>
          sent(transport.send({ ...request, timeoutMs: ms }, inner.signal)),
        ).then(
          (answer) => {
            end()
            resolve(answer)
          },
          (error: unknown) => {
            end()
            reject(error)
          },
        )
      })
    },
  }
}
