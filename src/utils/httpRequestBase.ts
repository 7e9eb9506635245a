import type { Transport, TransportResponse } from '../platform/ports'
import type { HttpResponse, OnFailed, OnFinal, RequestHandle, TransportRequest } from '../contracts'
import { isJsonObject } from './serverValues'

export interface RequestDescription {
  method: 'GET' | 'POST'
  url: string
  /** Serialised query string (GET, already in `url`) or body (POST). */
  body?: string
  headers?: Record<string, string>
}

export interface HttpRequestBaseService {
  request(
    description: RequestDescription,
    onSuccess?: (response: HttpResponse, body: unknown) => void,
    onFailed?: OnFailed,
    onFinal?: OnFinal,
  ): RequestHandle
}

const noop = () => {}

/** Runs a callback; an error thrown by it ends that callback and nothing else. */
function quietly(fn: () => void): void {
  try {
    fn()
  } catch {
    // a failing callback must not stop the request's remaining callbacks
  }
}

function headerValue(headers: Record<string, string>, name: string): string {
  for (const key of Object.keys(headers)) if (key.toLowerCase() === name) return headers[key]
  return ''
}

export type BodyReading = { ok: true; value: unknown } | { ok: false }

/** The body read as JSON. An empty body or plain text stays text; a body that claims to be JSON
 * (by its content type, or by starting with "{" or "[") but does not parse is unreadable. */
export function readBody(answer: Pick<TransportResponse, 'body' | 'headers'>): BodyReading {
  const text = (answer.body ?? '').replace(/^\uFEFF/, '')
  const start = text.replace(/^[ \t\r\n]+/, '')
  if (start === '') return { ok: true, value: text }
  try {
    return { ok: true, value: JSON.parse(text) }
  } catch {
    const claimsJson = /json/i.test(headerValue(answer.headers ?? {}, 'content-type'))
    if (claimsJson || start[0] === '{' || start[0] === '[') return { ok: false }
    return { ok: true, value: text }
  }
}

/** Sends one request and sorts its outcome: status 200 with a readable body is success; any other
 * status, a transfer that fails, or a body that claims JSON but does not parse is failure. */
export function createHttpRequestBase(transport: Transport): HttpRequestBaseService {
  return {
    request(description, onSuccess = noop, onFailed: OnFailed = noop, onFinal: OnFinal = noop) {
      const request: TransportRequest = {
        method: description.method,
        url: description.url,
        headers: { ...description.headers },
      }
      if (description.body !== undefined) request.body = description.body
      const controller = new AbortController()
      let state: 'open' | 'cancelled' | 'ended' = 'open'

      const settle = (answer: TransportResponse | null) => {
        // an answer that still arrives after cancelling counts as aborted
        if (!answer || state === 'cancelled') {
          quietly(() => onFailed({ headers: {}, request }))
        } else {
          const headers = { ...answer.headers }
          const response: HttpResponse = {
            status: answer.status,
            statusText: answer.statusText,
            headers,
            request,
          }
          const reading = readBody(answer)
          if (answer.status !== 200) {
            const envelope = reading.ok && isJsonObject(reading.value) ? reading.value : null
            quietly(() => onFailed(response, envelope))
          } else if (!reading.ok) {
            // unreadable: report it as no answer at all
            quietly(() => onFailed({ statusText: answer.statusText, headers, request }))
          } else {
            try {
              onSuccess(response, reading.value)
            } catch {
              const envelope = isJsonObject(reading.value) ? reading.value : null
              quietly(() => onFailed(response, envelope))
            }
          }
        }
        state = 'ended'
        quietly(() => onFinal('结束'))
      }

      new Promise<TransportResponse>((resolve) => resolve(transport.send(request, controller.signal))).then(
        settle,
        () => settle(null),
      )

      return {
        cancelRequest() {
          if (state !== 'open') return
          state = 'cancelled'
          controller.abort()
          quietly(() => onFinal('取消'))
        },
      }
    },
  }
}
