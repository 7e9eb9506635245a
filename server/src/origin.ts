// Which pages may have the operator's browser call an action. A browser names the page behind a
// request in `Origin` (sent with every POST and with cross-origin fetches) and, where it supports
// fetch metadata, says in `Sec-Fetch-Site` how that page relates to this server. A form on another
// port of the same host or a link on another site carries the session cookie all the same, so the
// cookie alone proves nothing: an action is carried out only for this server's own pages, the
// packaged app and the origins configured. Clients that are no browser (the native HTTP stack of the
// packaged app, scripts) send neither header and are not held up.
import type { FastifyRequest } from 'fastify'

/** Where the packaged app's web view runs: Android (scheme https) and iOS. */
export const PACKAGED_APP_ORIGINS = ['https://localhost', 'capacitor://localhost']

const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/[^/?#\s@]+$/

/** An origin as browsers send it: lower case, no closing "/", no default port. */
function normalised(text: string): string | undefined {
  const value = text.trim().toLowerCase().replace(/\/$/, '')
  if (!ORIGIN.test(value)) return undefined
  if (!value.startsWith('http://') && !value.startsWith('https://')) return value
  try {
    return new URL(value).origin
  } catch {
    return undefined
  }
}

/** Reads the ALLOWED_ORIGINS setting (comma-separated origins such as `https://erp.example.com`);
 * unset, the packaged app's. A wrong entry stops the start rather than leaving a page shut out. */
export function allowedOriginsSetting(value: string | undefined): string[] {
  if (value === undefined || !value.trim()) return PACKAGED_APP_ORIGINS
  return value
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean)
    .map((entry) => {
      const origin = normalised(entry)
      if (!origin) throw new Error(`ALLOWED_ORIGINS entry is no origin (scheme://host[:port]): ${entry}`)
      return origin
    })
}

/** The origins under which this server itself serves the app: the address it was reached by (through
 * a trusted proxy, the one the proxy was asked for) and the configured public address. */
function ownOrigins(request: FastifyRequest, publicUrl: string | undefined): string[] {
  const own = [`${request.protocol}://${request.host}`, publicUrl ?? '']
  return own.map((o) => normalised(o)).filter((o): o is string => !!o)
}

export interface OriginPolicy {
  /** Origins allowed besides the server's own. */
  allowed: readonly string[]
  publicUrl: string | undefined
}

/** Whether the request may be carried out: it comes from an allowed page, or from no browser page at
 * all (no `Origin`, and a `Sec-Fetch-Site` of `same-origin`, `none` for an address typed by the
 * operator, or none at all). A browser that sends neither (Safari before 16.4, Firefox before 90,
 * on a link or a picture) is judged by the page it names in `Referer`, where it names one. */
export function fromAllowedOrigin(request: FastifyRequest, policy: OriginPolicy): boolean {
  const allowedOrigin = (text: string) => {
    const sent = normalised(text)
    return (
      sent !== undefined &&
      (policy.allowed.includes(sent) || ownOrigins(request, policy.publicUrl).includes(sent))
    )
  }
  const origin = request.headers.origin
  if (origin !== undefined) return allowedOrigin(origin)
  const site = request.headers['sec-fetch-site']
  if (site !== undefined) return site === 'same-origin' || site === 'none'
  const referer = request.headers.referer
  if (referer === undefined || referer === '') return true
  let page: string
  try {
    page = new URL(referer).origin
  } catch {
    return false
  }
  return allowedOrigin(page)
}
