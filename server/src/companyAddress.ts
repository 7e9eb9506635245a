// The address of the company server that the central login hands out. It is this same server: as
// configured (PUBLIC_URL, for a server behind a proxy or under a public name), else as the caller
// reached it, but only when the Host header names this machine, so that a forged Host cannot send
// the app's next requests, with the company keys, elsewhere.
import { networkInterfaces } from 'node:os'
import type { FastifyRequest } from 'fastify'

/** Reads the PUBLIC_URL setting: an http or https origin, kept with its closing "/". The app takes
 * the company address up to the first "/" after the host, so a path is refused here rather than
 * silently cut off there. */
export function publicUrlSetting(value: string | undefined): string | undefined {
  const text = value?.trim()
  if (!text) return undefined
  let url: URL
  try {
    url = new URL(text)
  } catch {
    throw new Error(`PUBLIC_URL is not a URL: ${text}`)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error('PUBLIC_URL must begin with http:// or https://')
  if (url.pathname !== '/' || url.search || url.hash || url.username || url.password)
    throw new Error('PUBLIC_URL must name only scheme, host and port, as in https://erp.example.com/')
  return `${url.protocol}//${url.host}/`
}

const HOST = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/

/** Host names under which this machine answers: localhost and the addresses of its interfaces. */
function ownHostnames(): Set<string> {
  const names = new Set(['localhost'])
  for (const addresses of Object.values(networkInterfaces()))
    for (const a of addresses ?? []) {
      try {
        names.add(new URL(a.family === 'IPv6' ? `http://[${a.address}]/` : `http://${a.address}/`).hostname)
      } catch {
        // an address that names no host (a zone-scoped one)
      }
    }
  return names
}

/** The company address for this request, or null when the Host header does not name this machine
 * at the port the request came in on. */
export function companyAddress(request: FastifyRequest, publicUrl: string | undefined): string | null {
  if (publicUrl) return publicUrl
  const host = request.headers.host
  if (!host || !HOST.test(host)) return null
  let url: URL
  try {
    url = new URL(`${request.protocol}://${host}/`)
  } catch {
    return null
  }
  const port = url.port ? Number(url.port) : request.protocol === 'https' ? 443 : 80
  if (port !== request.socket.localPort) return null
  if (!ownHostnames().has(url.hostname.toLowerCase())) return null
  return `${url.protocol}//${url.host}/`
}
