// What every answer of the server carries and how requests that never reach a route are answered:
// frame and sniffing protection on every answer, and an envelope (never the framework's own body,
// never the URL or header that was sent) for a URL that does not decode or headers that are too big.
import type { Socket } from 'node:net'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ERR, errorEnvelope } from './envelope.js'

/** Sent with every answer. The page keeps its own content policy in its `<meta>` tag; this header
 * policy holds only what a `<meta>` tag cannot say (no framing), so the two never disagree. */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': "frame-ancestors 'none'",
  // for web views that predate frame-ancestors
  'X-Frame-Options': 'DENY',
  'X-Content-Type-Options': 'nosniff',
  // the central login's address carries the global password in its query string
  'Referrer-Policy': 'no-referrer',
}

/** Sent with every envelope: an answer holds one operator's data at one moment, for no cache. */
export const ENVELOPE_HEADERS: Readonly<Record<string, string>> = { 'Cache-Control': 'no-store' }

function isEnvelope(reply: FastifyReply): boolean {
  return String(reply.getHeader('content-type') ?? '').startsWith('application/json')
}

/** Adds the headers to every answer that goes through the routes, the error and not-found handlers. */
export function registerSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.headers(SECURITY_HEADERS)
    if (isEnvelope(reply)) reply.headers(ENVELOPE_HEADERS)
    return payload
  })
}

/** Errors the router meets before any route or hook runs (a path whose percent-encoding does not
 * decode): answered like the error handler answers bad input. */
export function frameworkErrors(_error: Error, _request: FastifyRequest, reply: FastifyReply): void {
  reply
    .code(200)
    .headers({ ...SECURITY_HEADERS, ...ENVELOPE_HEADERS })
    .send(errorEnvelope(ERR.input, '请求地址无效'))
}

const CLIENT_ERROR_MESSAGES: Record<string, string> = {
  HPE_HEADER_OVERFLOW: '请求头过大',
  ERR_HTTP_REQUEST_TIMEOUT: '请求超时',
}

/** Requests Node's HTTP parser refuses before the framework sees them (headers too large, a request
 * line that is not HTTP): the same envelope, then the connection closes. */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  if (socket.writable) {
    const body = JSON.stringify(
      errorEnvelope(ERR.input, CLIENT_ERROR_MESSAGES[error.code ?? ''] ?? '请求格式无效'),
    )
    const headers = {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': String(Buffer.byteLength(body)),
      Connection: 'close',
      ...SECURITY_HEADERS,
      ...ENVELOPE_HEADERS,
    }
    const head = Object.entries(headers)
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('')
    socket.write(`HTTP/1.1 200 OK\r\n${head}\r\n${body}`)
  }
  socket.destroy()
}
