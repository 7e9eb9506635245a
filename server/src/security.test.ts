/*
 * Starts one real server on a temporary static directory and checks what its answers carry:
 * security headers, cache rules, status codes and envelope bodies. Most requests are typed out as
 * bytes and sent over a plain TCP socket, and the collected text is then cut into status, headers
 * and body for the expectations. `fetch` serves only where a well-formed request is enough. The
 * suites share the server, and the last test relies on the malformed requests before it having
 * been sent to that same server.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO } from './db/seed.js'
import { startServer, type TestServer } from './test/client.js'

/**
 * Written into the page's `<meta>` tag and looked for again in the served body. It differs from
 * the header policy, so the two cannot be mistaken for each other in an expectation.
 */
const PAGE_POLICY = "default-src 'self'; script-src 'self'"
let server: TestServer
let site: string

beforeAll(async () => {
  site = mkdtempSync(join(tmpdir(), 'kt-site-'))
  writeFileSync(
    join(site, 'index.html'),
    `<!doctype html><meta http-equiv="Content-Security-Policy" content="${PAGE_POLICY}"><title>app</title>`,
  )
  server = await startServer({ staticDir: site })
})
afterAll(async () => {
  // The server stops first, so the directory it was given is not removed while it still runs.
  await server.close()
  rmSync(site, { recursive: true, force: true })
})

/** The raw answer to a request written byte by byte, so that nothing on the way mends it first. */
function rawRequest(text: string): Promise<string> {
  const { port } = new URL(server.base)
  // Settles only once the connection ends, so a request must either ask for `Connection: close` or
  // be one after which the server hangs up itself; a kept-alive connection would leave the test
  // waiting.
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), '127.0.0.1', () => socket.write(text))
    let answer = ''
    socket.on('data', (chunk) => (answer += chunk))
    socket.on('end', () => resolve(answer))
    // Covers a socket that closes without an `end`. After `end` or `error` this call changes
    // nothing, because a promise settles once.
    socket.on('close', () => resolve(answer))
    socket.on('error', reject)
  })
}

/**
 * Cuts at the first blank line and joins the rest again, so a body with blank lines of its own
 * stays whole. `HTTP/1.1 200 OK` gives status 200, and `Cache-Control: no-store` becomes
 * `cache-control` with `no-store`; cutting at the first colon keeps later colons in the value. Of
 * a repeated header the last one wins. Chunked framing is not undone, so parsing the body as JSON
 * needs an answer sent with a Content-Length.
 */
function split(answer: string): { status: number; headers: Record<string, string>; body: string } {
  const [head, ...rest] = answer.split('\r\n\r\n')
  const [statusLine, ...lines] = head.split('\r\n')
  const headers = Object.fromEntries(
    lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]),
  )
  return { status: Number(statusLine.split(' ')[1]), headers, body: rest.join('\r\n\r\n') }
}

const get = (path: string) =>
  rawRequest(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`)

/**
 * Spells the values out instead of importing `SECURITY_HEADERS`, so a change to that constant
 * fails here. A missing header reads as undefined and fails too.
 */
function expectProtected(headers: Record<string, string>): void {
  expect(headers['content-security-policy']).toBe("frame-ancestors 'none'")
  expect(headers['x-frame-options']).toBe('DENY')
  expect(headers['x-content-type-options']).toBe('nosniff')
  expect(headers['referrer-policy']).toBe('no-referrer')
}

describe('every answer', () => {
  it.each([
    ['the app page', 'GET', '/', '', 200],
    ['an action envelope', 'GET', '/login/login!doGetMobiAccsetList.action?isapp=true', '', 200],
    ['a refusal of the error handler', 'POST', '/bill/sbailtem/sbailtemEdit!saveMobile.action', '{"bad', 200],
    ['an unknown action', 'GET', '/bill/none!nothing.action', '', 404],
    ['the wrong method', 'POST', '/login/login!doGetMobiAccsetList.action', '{}', 405],
    ['a file that is not there', 'GET', '/assets/none.js', '', 404],
    [
      'the central login',
      'GET',
      `/login_post.jsp?email=${DEMO.globalAccount}&password=x&callback=jsonpcallback`,
      '',
      200,
    ],
  ])('carries frame, sniffing and referrer protection: %s', async (_case, method, path, body, status) => {
    // `body.length` counts characters, which equals the byte count only while the bodies in the
    // table are ASCII: `{"bad` is sent with length 5.
    const answer = split(
      await rawRequest(
        `${method} ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n` +
          (method === 'POST' ? `Content-Type: application/json\r\nContent-Length: ${body.length}\r\n` : '') +
          `\r\n${body}`,
      ),
    )
    expect(answer.status).toBe(status)
    expectProtected(answer.headers)
  })

  it("leaves the page's own content policy in the page: the header only forbids framing", async () => {
    const response = await fetch(server.base)
    // An exact match: a header that also repeated the page's `default-src` would fail.
    expect(response.headers.get('content-security-policy')).toBe("frame-ancestors 'none'")
    expect(await response.text()).toContain(`content="${PAGE_POLICY}"`)
  })
})

describe('envelopes', () => {
  // `extra` stands among the headers, so each header in it must bring its own line break at the
  // end.
  const request = (method: string, path: string, extra = '', body = '') =>
    rawRequest(
      `${method} ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n${extra}` +
        (method === 'POST' ? `Content-Type: application/json\r\nContent-Length: ${body.length}\r\n` : '') +
        `\r\n${body}`,
    )
  // The rows hold functions because the table is built while tests are collected, before
  // `beforeAll` has set `server`; each request goes out only when its test runs.
  it.each([
    ['an action', () => request('GET', '/login/login!doGetMobiAccsetList.action?isapp=true')],
    [
      'a refusal of the error handler',
      () => request('POST', '/bill/sbailtem/sbailtemEdit!saveMobile.action', '', '{"bad'),
    ],
    ['an unknown action', () => request('GET', '/bill/none!nothing.action')],
    ['the wrong method', () => request('POST', '/login/login!doGetMobiAccsetList.action', '', '{}')],
    [
      'a request from another origin',
      () => request('GET', '/login/login!doGetMobiAccsetList.action', 'Origin: http://evil.example\r\n'),
    ],
    ['a path that does not decode', () => get('/%zz')],
    ['headers too large', () => request('GET', '/', `X-Big: ${'x'.repeat(20_000)}\r\n`)],
    [
      'the central login',
      () => get(`/login_post.jsp?email=${DEMO.globalAccount}&password=x&callback=jsonpcallback`),
    ],
  ])('are kept by no cache: %s', async (_case, send) => {
    expect(split(await send()).headers['cache-control']).toBe('no-store')
  })

  // The page is not JSON, so the `onSend` hook adds no `no-store` to it. `no-cache` lets a browser
  // keep the page but makes it ask again before using it.
  it('leave the cache rules of the app files as they are', async () => {
    expect(split(await get('/')).headers['cache-control']).toBe('no-cache')
  })
})

describe('malformed requests', () => {
  // Each path has a percent sign without two hex digits after it: `%zz`, the cut-off `%A` before
  // `?` or `.js`, and a bare `%` at the end.
  it.each([
    ['a path that does not decode', '/%zz'],
    ['an action path that does not decode', '/login/login!doGetMobiAccsetList.action%E0%A4%A?isapp=true'],
    ['an asset path that does not decode', '/assets/%E0%A4%A.js'],
    ['a lone percent sign', '/bill/%'],
  ])('answer %s with an envelope that does not echo the URL', async (_case, path) => {
    const answer = split(await get(path))
    expect(answer.status).toBe(200)
    expect(answer.headers['content-type']).toMatch(/^application\/json/)
    expectProtected(answer.headers)
    // Compares the whole envelope, so any piece of the URL added to it would fail the test.
    expect(JSON.parse(answer.body)).toEqual({ errNo: 1, errMsg: '请求地址无效', data: null })
  })

  it('answer headers too large for the server with an envelope that does not echo them', async () => {
    // 20,000 characters exceed Node's default header limit of 16 KiB (16,384 bytes), so the parser
    // refuses the request and `clientErrorHandler` writes the answer straight to the socket,
    // without the `onSend` hook.
    const marker = 'x'.repeat(20_000)
    const answer = split(
      await rawRequest(`GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${marker}\r\nConnection: close\r\n\r\n`),
    )
    expect(answer.status).toBe(200)
    expectProtected(answer.headers)
    expect(JSON.parse(answer.body)).toEqual({ errNo: 1, errMsg: '请求头过大', data: null })
  })

  it('answer a request line that is not HTTP with an envelope', async () => {
    // No `Connection: close` is needed here: the handler destroys the socket after writing, which
    // ends the wait in `rawRequest`.
    const answer = split(await rawRequest('HELLO\r\n\r\n'))
    expect(answer.status).toBe(200)
    expect(JSON.parse(answer.body)).toMatchObject({ errNo: 1, errMsg: '请求格式无效' })
  })

  // A crash caused by the requests above would show here. `errNo` 100 differs from the 1 of those
  // refusals.
  it('leave the server answering afterwards', async () => {
    const answer = await fetch(server.base + 'login/login!doGetMobiAccsetList.action?isapp=true')
    expect(await answer.json()).toMatchObject({ errNo: 100 })
  })
})
