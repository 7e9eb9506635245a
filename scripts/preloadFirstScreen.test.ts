/*
 * Tests which files are chosen for preloading, using a small hand-made bundle instead of a real
 * build. Imports, styles and source modules are set per chunk, so the expected lists can be worked
 * out by hand.
 */
import { describe, expect, it } from 'vitest'
import type { OutputBundle } from 'rolldown'
import { firstScreenFiles } from './preloadFirstScreen'

// A bundle as the build writes it: the entry with the framework, the sign-in's page and controller,
// a toolkit part both the sign-in and another screen use, and that other screen.
function chunk(
  fileName: string,
  facade: string | null,
  imports: string[],
  css: string[] = [],
  isEntry = false,
) {
  // Has the fields firstScreenFiles reads, not a full chunk, which is why the bundle below is cast
  // through unknown.
  return {
    type: 'chunk',
    fileName,
    facadeModuleId: facade,
    imports,
    isEntry,
    viteMetadata: { importedCss: new Set(css), importedAssets: new Set() },
  }
}

const bundle = Object.fromEntries(
  [
    chunk('assets/index.js', '/app/src/main.ts', ['assets/vue.js'], ['assets/index.css'], true),
    chunk('assets/vue.js', null, []),
    chunk(
      'assets/login-page.js',
      '/app/src/templates/login.vue',
      ['assets/field.js', 'assets/vue.js'],
      ['assets/login.css'],
    ),
    chunk('assets/login-ctrl.js', '/app/src/controllers/login/index.ts', ['assets/vue.js']),
    chunk('assets/field.js', null, ['assets/icon.js'], ['assets/field.css']),
    chunk('assets/icon.js', null, [], ['assets/icon.css']),
    chunk('assets/stock.js', '/app/src/templates/stock.vue', ['assets/field.js'], ['assets/stock.css']),
  ].map((c) => [c.fileName, c]),
) as unknown as OutputBundle

describe('the first screen preloads', () => {
  // login-page leads to field, and field to icon, so icon is found at second hand. vue.js is
  // reached too but dropped, as index.js already imports it; stock.js is never reached, since
  // imports are not followed backwards.
  it('name its chunks with every chunk they import, and their styles, but nothing the entry loads', () => {
    const files = firstScreenFiles(bundle, ['src/templates/login.vue', 'src/controllers/login/index.ts'])
    // Both sides are sorted because the result's order follows the walk through the imports, which
    // does not matter here.
    expect(files.scripts.sort()).toEqual(
      ['assets/field.js', 'assets/icon.js', 'assets/login-ctrl.js', 'assets/login-page.js'].sort(),
    )
    expect(files.styles.sort()).toEqual(['assets/field.css', 'assets/icon.css', 'assets/login.css'].sort())
  })

  it('fail the build when a first-screen module has no chunk of its own', () => {
    // login.vue has a chunk, so the error must come from the second entry and name it.
    expect(() => firstScreenFiles(bundle, ['src/templates/login.vue', 'src/templates/gone.vue'])).toThrow(
      /gone\.vue/,
    )
  })
})
