// Vite plugin: index.html names the first screen's chunks, so the browser fetches them while the
// entry is still being fetched and run, instead of after the entry asked for them. Scripts become
// module preloads; their styles become stylesheets (the first paint needs them; the preload helper
// finds them there and adds none of its own).
import type { Plugin } from 'vite'
import type { OutputBundle, OutputChunk } from 'rolldown'

/** Chunks and styles that the modules `entries` (source paths ending so) need, beside what the
 * entry chunk already loads. */
export function firstScreenFiles(
  bundle: OutputBundle,
  entries: string[],
): { scripts: string[]; styles: string[] } {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')
  const byFile = new Map(chunks.map((c) => [c.fileName, c]))
  const loaded = new Set<string>()
  const walk = (chunk: OutputChunk, into: Set<string>) => {
    if (into.has(chunk.fileName)) return
    into.add(chunk.fileName)
    for (const file of chunk.imports) walk(byFile.get(file)!, into)
  }
  for (const entry of chunks.filter((c) => c.isEntry)) walk(entry, loaded)
  const wanted = new Set<string>()
  for (const end of entries) {
    const chunk = chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith(end))
    if (!chunk) throw new Error(`no chunk for ${end}: the first screen's preloads would be missing`)
    walk(chunk, wanted)
  }
  const scripts = [...wanted].filter((f) => !loaded.has(f))
  const styles = scripts.flatMap((f) => [...(byFile.get(f)!.viteMetadata?.importedCss ?? [])])
  return { scripts, styles }
}

export function preloadFirstScreen(entries: string[]): Plugin {
  return {
    name: 'preload-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return
        const { scripts, styles } = firstScreenFiles(ctx.bundle, entries)
        return [
          ...styles.map((file) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: true, href: './' + file },
            injectTo: 'head' as const,
          })),
          ...scripts.map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: './' + file },
            injectTo: 'head' as const,
          })),
        ]
      },
    },
  }
}
