import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import browserslistToEsbuild from 'browserslist-to-esbuild'
import { contentSecurityPolicy, DEFAULT_ASSET_ORIGIN } from './src/app/config.ts'
import { serviceWorker } from './scripts/serviceWorker.ts'
import { noForeignResources, zxingWithoutCdn } from './scripts/foreignResources.ts'

// The browserslist names lowest versions only, which newer browser data never changes: no reminder to
// update that data months after the lockfile was made.
process.env.BROWSERSLIST_IGNORE_OLD_DATA ??= '1'

// The resource allow-list becomes the web build's Content-Security-Policy.
function csp(assetOrigin: string): Plugin {
  return {
    name: 'content-security-policy',
    apply: 'build',
    transformIndexHtml(html) {
      const policy = contentSecurityPolicy(["'self'", assetOrigin])
      return html.replace(
        '<meta charset="UTF-8" />',
        `<meta charset="UTF-8" />\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`,
      )
    },
  }
}

// Vant's icon font names a CDN copy after its inlined one; nothing may load from another origin.
function bundledIconFontOnly(): Plugin {
  return {
    name: 'bundled-icon-font-only',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css/.test(id)) return null
      return code.replace(/,\s*url\(\/\/at\.alicdn\.com[^)]*\)\s*format\("[a-z0-9]+"\)/g, '')
    },
  }
}

// Lazy screens import from the entry chunk, so Vite's preload helper would add a modulepreload link
// for the entry script, which is already running (and for which Firefox reports an error event).
// The entry chunks are taken from the bundle before the preload lists are written.
function entryChunks(): { plugin: Plugin; withoutEntries: (deps: string[]) => string[] } {
  const entries = new Set<string>()
  return {
    plugin: {
      name: 'entry-chunks',
      apply: 'build',
      generateBundle(_options, bundle) {
        entries.clear()
        for (const chunk of Object.values(bundle))
          if (chunk.type === 'chunk' && chunk.isEntry) entries.add(chunk.fileName)
      },
    },
    withoutEntries: (deps) => deps.filter((dep) => !entries.has(dep)),
  }
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_')
  const assetOrigin = env.VITE_ASSET_ORIGIN || DEFAULT_ASSET_ORIGIN
  const entries = entryChunks()
  return {
    base: './',
    plugins: [
      // every component, the app's and Vant's, is built with a setup function: no Options API
      vue({ features: { optionsAPI: false } }),
      bundledIconFontOnly(),
      zxingWithoutCdn(),
      csp(assetOrigin),
      serviceWorker(),
      entries.plugin,
      // the servers the settings name are no resources; the asset origin is a policy pattern
      noForeignResources([assetOrigin, env.VITE_BASE_URL, env.VITE_CENTRAL_LOGIN_URL].filter(Boolean)),
    ],
    build: {
      outDir: mode === 'test' ? 'dist-test' : 'dist',
      // Scanner terminals often run an Android System WebView that never updates: emit the language
      // level of the engines the browserslist in package.json names, which `npm run lint` checks
      // the built-ins and Web APIs against.
      target: browserslistToEsbuild(),
      modulePreload: { resolveDependencies: (_file, deps) => entries.withoutEntries(deps) },
      reportCompressedSize: true,
      // A picture given as a data address is decoded while the screen that shows it is built: the
      // sign-in's pictures are files, so that its fields are painted first and the pictures a moment
      // later (each keeps its size meanwhile).
      assetsInlineLimit: (file: string) =>
        /src[\\/]assets[\\/](brand|sign-in)[\\/]/.test(file) ? false : undefined,
      chunkSizeWarningLimit: 400,
    },
  }
})
