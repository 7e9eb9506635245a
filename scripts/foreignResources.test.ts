/*
 * Checks the search for addresses on other origins twice: on short snippets handed straight to
 * foreignAddresses, and on whole production builds written to temporary folders. The snippets fix
 * what counts as a finding and what is let through. The builds run the project's own Vite config,
 * once as it is and once for each plugin that plants a CDN address, which must make the build
 * reject.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { build, type Plugin } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { foreignAddresses } from './foreignResources'

describe('foreignAddresses', () => {
  // Entries are compared as plain prefixes, so the `*` matches only a literal asterisk, as in a
  // policy's text, and is no wildcard.
  const ALLOWED = ['http://*.velmora-soft.com', 'http://192.168.1.20:8080/']

  // Columns are case name, file, text and expected addresses. The file's extension matters:
  // scheme-less addresses are looked for only in .css, .html and .svg, so `b//c.d.e` in a.js gives
  // nothing.
  it.each<[string, string, string, string[]]>([
    [
      'a CDN icon font in CSS',
      'assets/index.css',
      '@font-face{src:url(data:font/woff2;base64,AAA) format("woff2"),url(//at.alicdn.com/t/font.woff?t=1) format("woff")}',
      ['//at.alicdn.com/t/font.woff?t=1'],
    ],
    [
      'a CSS import',
      'a.css',
      '@import "https://fonts.example.com/css?family=x";',
      ['https://fonts.example.com/css?family=x'],
    ],
    [
      "a decoder's default WebAssembly address",
      'assets/zxing.js',
      'return n?`https://fastly.jsdelivr.net/npm/zxing-wasm@3.1.8/dist/${n[1]}/${e}`:t+e',
      ['https://fastly.jsdelivr.net/npm/zxing-wasm@3.1.8/dist/${n[1]}/${e}'],
    ],
    [
      'a script tag',
      'index.html',
      '<script src="https://cdn.example.com/vue.js"></script>',
      ['https://cdn.example.com/vue.js'],
    ],
    ['a scheme-less image', 'index.html', '<img src="//img.example.com/a.png">', ['//img.example.com/a.png']],
    [
      'a dynamic import',
      'assets/a.js',
      'import("https://esm.example.com/x@1")',
      ['https://esm.example.com/x@1'],
    ],
    [
      'own files',
      'index.html',
      '<script type="module" src="./assets/index-1.js"></script><link href="/a.css">',
      [],
    ],
    ['XML namespaces', 'assets/a.js', 'createElementNS("http://www.w3.org/2000/svg","svg")', []],
    ["Vue's error link", 'assets/a.js', '`https://vuejs.org/error-reference/#runtime-${r}`', []],
    ['the loopback demo server', 'assets/a.js', '"http://127.0.0.1:8787/"', []],
    [
      "the allow-list's pattern and a configured server",
      'index.html',
      '<meta http-equiv="Content-Security-Policy" content="default-src \'self\' http://*.velmora-soft.com">"http://192.168.1.20:8080/"',
      [],
    ],
    [
      'a host that only starts like an allowed one',
      'a.js',
      '"http://192.168.1.2/x.js"',
      ['http://192.168.1.2/x.js'],
    ],
    ['a comment-like double slash in a script', 'a.js', 'a=b//c.d.e', []],
  ])('%s', (_name, file, text, expected) => {
    expect(foreignAddresses(file, text, ALLOWED).map((f) => f.address)).toEqual(expected)
  })
})

describe('the production build', () => {
  const dirs: string[] = []
  // Vitest runs with NODE_ENV=test, which would give Vue's development build
  const nodeEnv = process.env.NODE_ENV
  beforeAll(() => {
    // The foreign-address check returns early unless Vite's isProduction is set, which follows
    // NODE_ENV; without this the planted addresses below would go unreported.
    process.env.NODE_ENV = 'production'
  })
  afterAll(() => {
    process.env.NODE_ENV = nodeEnv
    dirs.forEach((d) => rmSync(d, { recursive: true, force: true }))
  })

  // Hands back the promise unawaited, so a caller can either await it or expect its rejection. The
  // folder is noted before the build starts and so is removed even after a failed one.
  const buildInto = (extra: Plugin[] = []) => {
    const outDir = mkdtempSync(join(tmpdir(), 'kt-build-check-'))
    dirs.push(outDir)
    const done = build({
      configFile: resolve('vite.config.ts'),
      mode: 'production',
      logLevel: 'silent',
      plugins: extra,
      build: { outDir, emptyOutDir: true, reportCompressedSize: false },
    })
    return { outDir, done }
  }

  it('passes the check, with the decoder and its WebAssembly among its own files', async () => {
    const { outDir, done } = buildInto()
    await done
    const assets = readdirSync(join(outDir, 'assets'))
    // A build that had lost the decoder would pass the address check too, so its files are looked
    // for by name.
    expect(assets.some((f) => f.endsWith('.wasm'))).toBe(true)
    expect(assets.some((f) => /^zxing-.+\.js$/.test(f))).toBe(true)
    expect(existsSync(join(outDir, 'sw.js'))).toBe(true)
  }, 60_000)

  it.each<[string, Plugin]>([
    [
      'a script from a CDN in the page',
      {
        name: 'cdn-script',
        transformIndexHtml: (html) =>
          html.replace('</head>', '<script src="https://cdn.example.com/lib.js"></script></head>'),
      },
    ],
    [
      'a fetch of a CDN file in the code',
      {
        name: 'cdn-fetch',
        // Only the entry chunk gets the extra line; null leaves the other chunks as they are.
        renderChunk: (code, chunk) =>
          chunk.isEntry ? code + '\nfetch("https://cdn.example.com/model.bin")' : null,
      },
    ],
  ])(
    'fails with %s, naming it',
    async (_name, plugin) => {
      const { done } = buildInto([plugin])
      // The message lists its findings on lines below the heading, and `.` does not match a line
      // break, hence `[\s\S]*`.
      await expect(done).rejects.toThrow(/other origins[\s\S]*cdn\.example\.com/)
    },
    60_000,
  )
})
