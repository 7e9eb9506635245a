import type { Envelope, OnFailed, OnFinal, OnSuccess, Params, RequestHandle } from '../contracts'
import type { HttpRequestBaseService, RequestDescription } from './httpRequestBase'
import type { TipsService } from './tips'
import { isJsonObject, numberValue } from './serverValues'
import { dropStrayRows, errorText, SESSION_ENDED_TEXT } from './answerText'

export interface HttpRequestService {
  get(
    path: string,
    params?: Params | null,
    onSuccess?: OnSuccess,
    onFailed?: OnFailed,
    onFinal?: OnFinal,
  ): RequestHandle
  post(
    path: string,
    params?: Params | null,
    onSuccess?: OnSuccess,
    onFailed?: OnFailed,
    onFinal?: OnFinal,
  ): RequestHandle
  /** A POST that changes server data: its success callback runs only for a JSON object envelope.
   * Any other answer (an HTML page, an empty body, plain text) leaves the outcome unknown and goes to
   * the failure callback as a transfer that got no answer. */
  submit(
    path: string,
    params?: Params | null,
    onSuccess?: OnSuccess,
    onFailed?: OnFailed,
    onFinal?: OnFinal,
  ): RequestHandle
  getPostParam<T extends Params>(params: T): T & { isapp: true }
  getBaseUrl(): string
}

export { errorText, FAILED_TEXT, SESSION_ENDED_TEXT } from './answerText'

export interface HttpRequestDeps {
  base: HttpRequestBaseService
  /** Read anew for every request: the global login replaces `baseUrl` at run time. */
  settings: { baseUrl: string }
  Tips: TipsService
  goLogin: () => void
}

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded;charset=utf-8'
const noop = () => {}

/** errNo 100 or 101: the session is gone; the operator must sign in again. Numeric text counts by
 * its value ("100" is 100). */
export function isCommonError(errNo: unknown): boolean {
  const value = numberValue(errNo)
  return value === 100 || value === 101
}

/** The screens' success test: absent, null, false, 0 or the empty text. Any non-empty text,
 * "0" included, is a failure. */
export function isSuccess(errNo: unknown): boolean {
  return errNo === undefined || errNo === null || errNo === false || errNo === 0 || errNo === ''
}

/** Lone surrogates cannot be UTF-8 encoded; send them as U+FFFD, as a browser form does. */
function wellFormed(text: string): string {
  // most texts hold no surrogate at all, and the search for one is quick on a long JSON text
  if (!/[\uD800-\uDFFF]/.test(text)) return text
  // pairs are matched first and kept; no lookbehind, which Safari reads only from 16.4
  return text.replace(
    /([\uD800-\uDBFF][\uDC00-\uDFFF])|[\uD800-\uDFFF]/g,
    (_, pair?: string) => pair ?? '\uFFFD',
  )
}

// `encodeURI` keeps the characters kept here (letters, digits, - _ . ! ~ * ' ( ) @ : $ , ;) and six
// more, which are escaped after it. Plain text replacements of characters a JSON text seldom holds:
// a stocktake's form fields run to megabytes, where an escape-by-escape replacement takes several
// times as long as the encoding itself.
const ESCAPED_AFTER: Array<[string, string]> = [
  ['#', '%23'],
  ['&', '%26'],
  ['+', '%2B'],
  ['/', '%2F'],
  ['=', '%3D'],
  ['?', '%3F'],
  ['%20', '+'],
]

/** Percent-encoding that keeps letters, digits, - _ . ! ~ * ' ( ) @ : $ , ; and writes space as "+". */
export function encodeFormComponent(text: string): string {
  let encoded = encodeURI(wellFormed(text))
  for (const [plain, escaped] of ESCAPED_AFTER) encoded = encoded.replaceAll(plain, escaped)
  return encoded
}

/** A number in plain decimal digits, shortest form (no exponent). */
function numberText(value: number): string {
  const text = String(value)
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text)
  if (!match) return text
  const [, sign, lead, rest = '', exponentText] = match
  const digits = lead + rest
  const exponent = Number(exponentText)
  if (exponent >= 0) return sign + digits.padEnd(exponent + 1, '0')
  return sign + '0.' + '0'.repeat(-exponent - 1) + digits
}

function valueText(value: unknown): string {
  if (typeof value === 'number') return numberText(value)
  return String(value)
}

/** Named values sorted by name (UTF-16 code units), name=value joined by "&"; null and undefined
 * are left out. */
export function serializeParams(params: Params): string {
  return Object.keys(params)
    .sort()
    .filter((name) => params[name] !== null && params[name] !== undefined)
    .map((name) => encodeFormComponent(name) + '=' + encodeFormComponent(valueText(params[name])))
    .join('&')
}

export function createHttpRequest(deps: HttpRequestDeps): HttpRequestService {
  const { base, settings, Tips, goLogin } = deps

  const address = (path: string) => (path.includes('http') ? path : settings.baseUrl + path)

  function send(
    description: RequestDescription,
    onSuccess: OnSuccess = noop,
    onFailed: OnFailed = noop,
    onFinal?: OnFinal,
    submission = false,
  ) {
    const failQuietly: OnFailed = (response, envelope) => {
      try {
        onFailed(response, envelope)
      } catch {
        // a failing failure callback ends there; final still runs
      }
    }
    return base.request(
      description,
      (response, body) => {
        if (body === null) return failQuietly(response, null)
        if (submission && !isJsonObject(body)) {
          // not the server's answer (a portal or proxy page, an empty body): nothing is known to be saved
          return failQuietly(
            { statusText: response.statusText, headers: response.headers, request: response.request },
            null,
          )
        }
        const envelope: Envelope = isJsonObject(body) ? body : {}
        dropStrayRows(envelope)
        if (isCommonError(envelope.errNo)) {
          try {
            Tips.showTips(errorText(envelope.errMsg, SESSION_ENDED_TEXT))
            goLogin()
          } catch {
            // the answer is handled; nothing else may run for it
          }
          return
        }
        try {
          onSuccess(response, envelope)
        } catch {
          // a payload the screen cannot use: what it did so far stays done
          failQuietly(response, envelope)
        }
      },
      failQuietly,
      onFinal,
    )
  }

  function postDescription(path: string, params: Params | null | undefined): RequestDescription {
    const description: RequestDescription = { method: 'POST', url: address(path) }
    if (params) {
      params.isapp = true
      description.body = serializeParams(params)
      description.headers = { 'Content-Type': FORM_CONTENT_TYPE }
    }
    return description
  }

  return {
    get(path, params, onSuccess, onFailed, onFinal) {
      const query = serializeParams({ ...params, isapp: true })
      const url = address(path)
      return send(
        { method: 'GET', url: url + (url.includes('?') ? '&' : '?') + query },
        onSuccess,
        onFailed,
        onFinal,
      )
    },
    post(path, params, onSuccess, onFailed, onFinal) {
      return send(postDescription(path, params), onSuccess, onFailed, onFinal)
    },
    submit(path, params, onSuccess, onFailed, onFinal) {
      return send(postDescription(path, params), onSuccess, onFailed, onFinal, true)
    },
    getPostParam<T extends Params>(params: T): T & { isapp: true } {
      ;(params as Params).isapp = true
      return params as T & { isapp: true }
    },
    getBaseUrl: () => settings.baseUrl,
  }
}
