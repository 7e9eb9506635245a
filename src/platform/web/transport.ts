import type { Transport } from '../ports'

/** `fetch` with the browser's cookies for every server; no time limit of its own. */
export function createWebTransport(fetchImpl: () => typeof fetch = () => globalThis.fetch): Transport {
  return {
    async send(request, signal) {
      const response = await fetchImpl()(request.url, {
        method: request.method,
        headers: request.headers,
        // eslint-disable-next-line compat/compat -- the port's own request, not a Fetch API Request
        body: request.body,
        credentials: 'include',
        signal,
      })
      const headers: Record<string, string> = {}
      response.headers.forEach((value, name) => {
        headers[name] = value
      })
      return {
        status: response.status,
        statusText: response.statusText,
        headers,
        body: await response.text(),
      }
    },
  }
}
