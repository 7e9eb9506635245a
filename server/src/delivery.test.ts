/*
 * Checks over real HTTP how answers travel: their compression, their cache rules and the 304 for
 * an unchanged page. One server is started on a throwaway build folder and shared by every test;
 * the tests only read from it, so their order doesn't matter. Requests go through a bare
 * `node:http` call that keeps the body as it was sent, because `fetch` would decompress it and
 * hide what is being checked. The texts written to the folder are kept in memory too, so a decoded
 * body can be compared with its source.
 */
import { request } from 'node:http'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signIn, startServer, type TestServer } from './test/client.js'

// A build folder as Vite writes it: hashed files under assets/, the rest unhashed.
const script = 'export const rows = [' + Array.from({ length: 400 }, (_, i) => `"row ${i}"`).join(',') + ']\n'
/**
 * Each key is both the file's place in the folder and its path in the URL. Each text is longer
 * than 1024 characters (the style sheet is 20 × 200 = 4000), because an answer below the plugin's
 * threshold would be sent plain and fail the compression test.
 */
const FILES: Record<string, string> = {
  'index.html': '<!doctype html><title></title>' + '<meta name="x" content="y" />'.repeat(80),
  'sw.js': "self.addEventListener('fetch', () => {})\n".repeat(60),
  'manifest.webmanifest': JSON.stringify({ name: 'x'.repeat(2000) }),
  'assets/index-B7iTG8C_.js': script,
  'assets/index-Ci3j8Tih.css': '.row { color: red }\n'.repeat(200),
}

let dir: string
let server: TestServer

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kt-dist-'))
  // Has to exist before the loop below, since `writeFileSync` creates no missing folders.
  mkdirSync(join(dir, 'assets'))
  for (const [name, text] of Object.entries(FILES)) writeFileSync(join(dir, name), text)
  server = await startServer({ staticDir: dir })
})
afterAll(async () => {
  // The server is closed before its folder is removed, so it never serves from a folder that is
  // gone.
  await server.close()
  rmSync(dir, { recursive: true, force: true })
})

interface Raw {
  status: number
  headers: Record<string, string | string[] | undefined>
  body: Buffer
}

/** One GET with exactly these headers, the body as sent (not decoded). */
function get(path: string, headers: Record<string, string> = {}): Promise<Raw> {
  return new Promise((resolve, reject) => {
    // The path is appended as it is: `server.base` ends in "/", so paths are given without a
    // leading one and '' asks for the root.
    const req = request(server.base + path, { headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () =>
        resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
      )
    })
    req.on('error', reject)
    req.end()
  })
}

const decode = (raw: Raw): string => {
  const encoding = raw.headers['content-encoding']
  if (encoding === 'br') return brotliDecompressSync(raw.body).toString()
  if (encoding === 'gzip') return gunzipSync(raw.body).toString()
  return raw.body.toString()
}

describe('the built app', () => {
  it.each([
    ['br', 'gzip, deflate, br, zstd'],
    ['gzip', 'gzip, deflate'],
  ])('is sent %s-compressed to a client that accepts %s', async (encoding, accepted) => {
    for (const [name, text] of Object.entries(FILES)) {
      // The page is asked for as '' here, which also covers the server's mapping of "/" to
      // index.html.
      const raw = await get(name === 'index.html' ? '' : name, { 'accept-encoding': accepted })
      expect(raw.status, name).toBe(200)
      expect(raw.headers['content-encoding'], name).toBe(encoding)
      // Bytes are compared with characters, which is fair because these texts are plain ASCII.
      expect(raw.body.length, name).toBeLessThan(text.length)
      expect(decode(raw), name).toBe(text)
      // Without `Vary` a shared cache could hand a brotli body to a client that only reads gzip.
      expect(raw.headers.vary, name).toMatch(/accept-encoding/i)
    }
  })

  it('is sent as it is to a client that accepts no compression', async () => {
    const raw = await get('assets/index-B7iTG8C_.js', { 'accept-encoding': 'identity' })
    expect(raw.headers['content-encoding']).toBeUndefined()
    expect(raw.body.toString()).toBe(script)
  })

  it.each([
    ['assets/index-B7iTG8C_.js', 'public, max-age=31536000, immutable'],
    ['assets/index-Ci3j8Tih.css', 'public, max-age=31536000, immutable'],
    ['', 'no-cache'],
    ['index.html', 'no-cache'],
    ['sw.js', 'no-cache'],
    ['manifest.webmanifest', 'no-cache'],
  ])('%s is cached by the rule %s', async (path, rule) => {
    const raw = await get(path, { 'accept-encoding': 'gzip' })
    expect(raw.status).toBe(200)
    expect(raw.headers['cache-control']).toBe(rule)
  })

  it('answers an unchanged index.html with 304 when asked again', async () => {
    const first = await get('', { 'accept-encoding': 'gzip' })
    const etag = first.headers.etag as string
    // Fails here when no ETag came, before an undefined header value goes into the second request.
    expect(etag).toBeTruthy()
    const again = await get('', { 'accept-encoding': 'gzip', 'if-none-match': etag })
    expect(again.status).toBe(304)
    expect(again.body.length).toBe(0)
  })
})

describe('an action answer', () => {
  it('is compressed when it is large and sent plain when small', async () => {
    const client = await signIn(server.base)
    const cookie = client.cookie
    const list = await get(
      'bill/stock/stockList!mobileStockListByplace.action?code=&start=0&pageSize=20&isapp=true',
      {
        'accept-encoding': 'br',
        cookie,
      },
    )
    // Decoded first, so the size checked below is that of the text before compression, the one the
    // threshold is about.
    const text = decode(list)
    expect(JSON.parse(text).errNo).toBe(0)
    expect(text.length).toBeGreaterThan(1024)
    expect(list.headers['content-encoding']).toBe('br')

    // A code that matches nothing still succeeds, with an envelope too short to be compressed.
    const small = await get(
      'bill/stock/stockList!mobileStockListByplace.action?code=NONE-AT-ALL&isapp=true',
      {
        'accept-encoding': 'br',
        cookie,
      },
    )
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(JSON.parse(small.body.toString()).errNo).toBe(0)
  })
})
