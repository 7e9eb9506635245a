// A transport fake for request-layer tests: every transfer waits until the test answers it.
import type { Transport, TransportResponse } from '../platform/ports'
import type { TransportRequest } from '../contracts'

export interface HeldTransfer {
  request: TransportRequest
  signal: AbortSignal
  resolve(answer: TransportResponse): void
  reject(error: unknown): void
}

/** An abort rejects the transfer, as fetch does, unless `ignoreAbort` is set. */
export function heldTransport(options: { ignoreAbort?: boolean } = {}) {
  const sent: HeldTransfer[] = []
  const transport: Transport = {
    send: (request, signal) =>
      new Promise((resolve, reject) => {
        sent.push({ request, signal, resolve, reject })
        if (!options.ignoreAbort)
          signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
      }),
  }
  return { transport, sent }
}

/** Lets every pending promise callback run. */
export const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

export function answer(
  status: number,
  body: string,
  headers: Record<string, string> = {},
): TransportResponse {
  return { status, statusText: status === 200 ? 'OK' : 'Other', headers, body }
}
