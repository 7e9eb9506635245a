// Vite plugin: the build fails when its output names anything on another origin that the app could
// load at run time (a script, style, font, image or WebAssembly from a CDN). Operators' handhelds
// often have no internet, only the company network, and the installed app must start offline, so
// every resource comes from the build itself. Server addresses of the settings are no resources.
import { readdirSync, readFileSync } from 'node:fs'
import { extname, join, relative, resolve, sep } from 'node:path'
import type { Plugin, ResolvedConfig } from 'vite'

const TEXT_FILES = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg', '.txt'])

/** Absolute addresses that occur in the output as plain text, never loaded. */
const NOT_LOADED: RegExp[] = [
  // XML namespace names (SVG, XLink, MathML in Vue's renderer)
  /^https?:\/\/www\.w3\.org\//,
  // the link in Vue's production error messages
  /^https:\/\/vuejs\.org\/error-reference\//,
  // loopback: the demo server's default address, never another machine's resource
  /^https?:\/\/(127\.0\.0\.1|localhost)([:/]|$)/,
]

// http(s) with a host; a `*.` host is an origin pattern of the allow-list
const ABSOLUTE = /https?:\/\/[a-z0-9*][a-z0-9.*-]*(?::\d+)?[^\s"'`<>)\\]*/gi
// a scheme-less address in CSS `url(...)`/`@import` or an HTML attribute
const SCHEMELESS =
  /(?:url\(\s*["']?|@import\s+["']|(?:src|href|srcset|poster|data)\s*=\s*["'])(\/\/[^\s"'`<>)]+)/gi

export interface Finding {
  file: string
  address: string
}

/** The addresses in one output file that the app could load from another origin. `allowed`: address
 * prefixes that are settings of the app (its servers, the origin pattern of its allow-list). */
export function foreignAddresses(file: string, text: string, allowed: readonly string[] = []): Finding[] {
  const found = new Set<string>()
  for (const match of text.matchAll(ABSOLUTE)) found.add(match[0])
  if (/\.(css|html|svg)$/.test(file)) for (const match of text.matchAll(SCHEMELESS)) found.add(match[1])
  return [...found]
    .filter((address) => !NOT_LOADED.some((pattern) => pattern.test(address)))
    .filter((address) => !allowed.some((prefix) => prefix !== '' && address.startsWith(prefix)))
    .map((address) => ({ file, address }))
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    return entry.isDirectory() ? filesUnder(path) : [path]
  })
}

/** Every finding in a written build folder. */
export function foreignAddressesIn(dir: string, allowed: readonly string[] = []): Finding[] {
  return filesUnder(dir)
    .filter((path) => TEXT_FILES.has(extname(path)))
    .flatMap((path) =>
      foreignAddresses(relative(dir, path).split(sep).join('/'), readFileSync(path, 'utf8'), allowed),
    )
}

export function noForeignResources(allowed: readonly string[] = []): Plugin {
  let config: ResolvedConfig
  let written = false
  return {
    name: 'no-foreign-resources',
    apply: 'build',
    configResolved(resolved) {
      config = resolved
    },
    writeBundle() {
      written = true
    },
    // after every plugin has written its files (the service worker among them)
    // Development builds (the browser tests' under Vitest) carry doc links in their warnings.
    closeBundle() {
      if (!written || !config.isProduction) return
      const findings = foreignAddressesIn(resolve(config.root, config.build.outDir), allowed)
      if (findings.length === 0) return
      const lines = findings.map((f) => `  ${f.file}: ${f.address}`).join('\n')
      throw new Error(`The build names resources on other origins; bundle them instead:\n${lines}`)
    },
  }
}

/** The ZXing decoder (zxing-wasm, and its copy inside barcode-detector) looks for its WebAssembly on a CDN unless told where it is. The app tells it (the file
 * is bundled), but the CDN default stays in its code: this empties it, so a decoder left unconfigured
 * fails to load instead of fetching code from another origin. */
export function zxingWithoutCdn(): Plugin {
  return {
    name: 'zxing-without-cdn',
    enforce: 'pre',
    transform(code, id) {
      if (!/(zxing-wasm|barcode-detector)[\\/]dist[\\/]/.test(id) || !code.includes('fastly.jsdelivr.net'))
        return null
      return code.replace(/`https:\/\/fastly\.jsdelivr\.net\/[^`]*`/g, "''")
    },
  }
}
