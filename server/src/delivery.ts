// How the server delivers what it sends: answers compressed (brotli or gzip, as the client accepts),
// and the built app with cache rules that fit its files. The build names every file under "assets/"
// after a hash of its content, so those never change under their name and may be kept for a year;
// index.html, the service worker and the unhashed files of the public folder are asked for again each
// time (an unchanged file is answered by its ETag with 304).
import compress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { relative, sep } from 'node:path'

export const IMMUTABLE = 'public, max-age=31536000, immutable'
export const REVALIDATE = 'no-cache'

/** Compresses every answer of a route registered after it, above the plugin's 1 KB threshold. */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    // Request bodies are small forms: they are never taken compressed.
    globalDecompression: false,
  })
}

/** The cache rule of a file of the build, by its path relative to the build's folder. */
export function cacheControlOf(path: string): string {
  return path.split(sep)[0] === 'assets' ? IMMUTABLE : REVALIDATE
}

/** Serves the built app at "/". */
export async function registerStaticFiles(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    index: 'index.html',
    // set per file below
    cacheControl: false,
    setHeaders: (res, path) => res.setHeader('Cache-Control', cacheControlOf(relative(root, path))),
  })
}
