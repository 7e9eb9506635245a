// HTTP of the packaged app: Capacitor's native HTTP, whose cookie store keeps and returns the
// server's cookies as a browser does (and is not subject to the web view's cross-origin rules).
import type { HttpOptions, HttpResponse } from '@capacitor/core'
import type { Transport } from '../ports'

export interface NativeHttp {
  request(options: HttpOptions): Promise<HttpResponse>
}

function abortError(): Error {
  const error = new Error('The request was aborted')
  error.name = 'AbortError'
  return error
}

function bodyText(data: unknown): string {
  if (data === null || data === undefined) return ''
  // a JSON answer arrives already parsed whatever responseType asks for
  return typeof data === 'string' ? data : JSON.stringify(data)
}

export function createNativeTransport(http: NativeHttp): Transport {
  return {
    send(request, signal) {
      if (signal.aborted) return Promise.reject(abortError())
      return new Promise((resolve, reject) => {
        // The native request cannot be stopped; an aborted one is answered here and its late
        // answer dropped.
        const onAbort = () => reject(abortError())
        signal.addEventListener('abort', onAbort, { once: true })
        http
          .request({
            url: request.url,
            method: request.method,
            headers: request.headers,
            // eslint-disable-next-line compat/compat -- the port's own request, not a Fetch API Request
            data: request.body,
            responseType: 'text',
            // the native client's own limits; the request layer's deadline ends it regardless
            ...(request.timeoutMs
              ? { connectTimeout: request.timeoutMs, readTimeout: request.timeoutMs }
              : {}),
          })
          .then(
            (response) => {
              const headers: Record<string, string> = {}
              for (const [name, value] of Object.entries(response.headers ?? {}))
                headers[name.toLowerCase()] = value
              resolve({ status: response.status, statusText: '', headers, body: bodyText(response.data) })
            },
            (error: unknown) => reject(error instanceof Error ? error : new Error(String(error))),
          )
          .finally(() => signal.removeEventListener('abort', onAbort))
      })
    },
  }
}
