// The import graph of the app's code runs one way, down the layers, with no circle:
//   app (wiring) -> templates -> controllers -> common -> utils -> platform -> contracts
// Templates take only types from the controllers; the platform's ports (`platform/ports.ts`) are
// contracts too, for every layer. Nothing but the entry (above it) imports `app/`. Tests and their fakes are
// left out: they may reach anything.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, sep } from 'node:path'
import ts from 'typescript'
import { parse as parseSfc } from 'vue/compiler-sfc'
import { describe, expect, it } from 'vitest'

type Layer = 'contracts' | 'platform' | 'utils' | 'common' | 'controllers' | 'templates' | 'app' | 'entry'

interface Edge {
  from: string
  to: string
  /** `import('…')` or `typeof import('…')`: loaded when called, so it closes no circle. */
  lazy: boolean
  typeOnly: boolean
}

const PORTS = 'platform/ports.ts'
const BELOW: Record<Layer, readonly Layer[]> = {
  contracts: [],
  platform: ['contracts'],
  utils: ['contracts', 'platform'],
  common: ['contracts', 'platform', 'utils'],
  controllers: ['contracts', 'utils', 'common'],
  templates: ['contracts', 'common', 'controllers'],
  app: ['contracts', 'platform', 'utils', 'common', 'controllers', 'templates'],
  entry: ['contracts', 'platform', 'utils', 'common', 'controllers', 'templates', 'app'],
}

function layerOf(file: string): Layer | null {
  if (file === 'contracts.ts') return 'contracts'
  if (file === 'main.ts') return 'entry'
  const top = file.split('/')[0]
  return (BELOW as Record<string, unknown>)[top] ? (top as Layer) : null
}

const isTestCode = (file: string) =>
  /\.test\.ts$/.test(file) || file.startsWith('test/') || file.endsWith('.d.ts')

/** The script of a source file: a `.vue` file's script blocks, a `.ts` file whole. */
function scriptOf(file: string, text: string): string {
  if (!file.endsWith('.vue')) return text
  const { descriptor } = parseSfc(text, { filename: file })
  return [descriptor.script?.content, descriptor.scriptSetup?.content].filter(Boolean).join('\n')
}

function isTypeOnly(node: ts.ImportDeclaration | ts.ExportDeclaration): boolean {
  if (ts.isExportDeclaration(node)) return node.isTypeOnly
  const clause = node.importClause
  if (!clause) return false
  if (clause.isTypeOnly) return true
  const named = clause.namedBindings
  return !clause.name && !!named && ts.isNamedImports(named) && named.elements.every((e) => e.isTypeOnly)
}

/** The relative imports a file's script makes, as written. */
function importsOf(file: string, script: string): Array<{ spec: string; lazy: boolean; typeOnly: boolean }> {
  const source = ts.createSourceFile(file, script, ts.ScriptTarget.Latest, false, ts.ScriptKind.TS)
  const found: Array<{ spec: string; lazy: boolean; typeOnly: boolean }> = []
  const visit = (node: ts.Node) => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier) {
      if (ts.isStringLiteral(node.moduleSpecifier))
        found.push({ spec: node.moduleSpecifier.text, lazy: false, typeOnly: isTypeOnly(node) })
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] &&
      ts.isStringLiteral(node.arguments[0])
    ) {
      found.push({ spec: node.arguments[0].text, lazy: true, typeOnly: false })
    } else if (ts.isImportTypeNode(node)) {
      const arg = node.argument
      if (ts.isLiteralTypeNode(arg) && ts.isStringLiteral(arg.literal))
        found.push({ spec: arg.literal.text, lazy: true, typeOnly: true })
    }
    ts.forEachChild(node, visit)
  }
  visit(source)
  return found.filter((i) => i.spec.startsWith('.'))
}

/** The edges among `files` (paths from the source root to their text). */
function importGraph(files: ReadonlyMap<string, string>): Edge[] {
  const edges: Edge[] = []
  for (const [file, text] of files) {
    for (const { spec, lazy, typeOnly } of importsOf(file, scriptOf(file, text))) {
      const path = join(dirname(file), spec.replace(/\?.*$/, '')).split(sep).join('/')
      const to = [path, `${path}.ts`, `${path}/index.ts`].find((candidate) => files.has(candidate))
      if (to) edges.push({ from: file, to, lazy, typeOnly })
    }
  }
  return edges
}

/** Imports that run up the layers or sideways into a layer not below. */
function upwardImports(edges: readonly Edge[]): string[] {
  return edges.flatMap(({ from, to, typeOnly }) => {
    const a = layerOf(from)
    const b = layerOf(to)
    if (!a || !b || a === b || to === PORTS) return []
    if (!BELOW[a].includes(b)) return [`${from} -> ${to}`]
    if (a === 'templates' && b === 'controllers' && !typeOnly) return [`${from} -> ${to} (a value)`]
    return []
  })
}

/** Groups of files that import each other in a loop (imports loaded at once; a lazy load closes none). */
function circles(edges: readonly Edge[]): string[][] {
  const next = new Map<string, string[]>()
  for (const { from, to, lazy } of edges) if (!lazy) next.set(from, [...(next.get(from) ?? []), to])
  // Tarjan's strongly connected components
  const index = new Map<string, number>()
  const low = new Map<string, number>()
  const stack: string[] = []
  const onStack = new Set<string>()
  const found: string[][] = []
  const connect = (v: string) => {
    index.set(v, index.size)
    low.set(v, index.get(v)!)
    stack.push(v)
    onStack.add(v)
    for (const w of next.get(v) ?? []) {
      if (!index.has(w)) {
        connect(w)
        low.set(v, Math.min(low.get(v)!, low.get(w)!))
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!))
    }
    if (low.get(v) !== index.get(v)) return
    const group: string[] = []
    let w: string
    do {
      w = stack.pop()!
      onStack.delete(w)
      group.push(w)
    } while (w !== v)
    if (group.length > 1 || (next.get(v) ?? []).includes(v)) found.push(group.sort())
  }
  for (const v of next.keys()) if (!index.has(v)) connect(v)
  return found
}

function sourceTree(root: string): Map<string, string> {
  const files = new Map<string, string>()
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name)
      if (statSync(path).isDirectory()) walk(path)
      else if (/\.(ts|vue)$/.test(name)) {
        const file = relative(root, path).split(sep).join('/')
        if (!isTestCode(file)) files.set(file, readFileSync(path, 'utf8'))
      }
    }
  }
  walk(root)
  return files
}

describe('the import graph', () => {
  it('tells an upward import, a value taken from a controller by a view, and a circle', () => {
    const fixture = new Map([
      ['contracts.ts', 'export type A = 1\n'],
      ['utils/a.ts', "import type { S } from '../common/b'\nimport type { A } from '../contracts'\n"],
      ['common/b.ts', "import { a } from '../utils/a'\nexport type S = 1\n"],
      ['platform/ports.ts', "import type { A } from '../contracts'\n"],
      ['controllers/c.ts', "import { b } from '../common/b'\nimport type { P } from '../platform/ports'\n"],
      [
        'templates/v.vue',
        "<script setup lang=\"ts\">\nimport { c } from '../controllers/c'\nimport type { C } from '../controllers/c'\n</script>\n",
      ],
      ['app/x.ts', "export const page = () => import('../templates/v.vue')\n"],
      ['templates/w.ts', "import { x } from '../app/x'\n"],
      ['main.ts', "import { x } from './app/x'\n"],
    ])
    const edges = importGraph(fixture)
    expect(upwardImports(edges).sort()).toEqual([
      'templates/v.vue -> controllers/c.ts (a value)',
      'templates/w.ts -> app/x.ts',
      'utils/a.ts -> common/b.ts',
    ])
    expect(circles(edges)).toEqual([['common/b.ts', 'utils/a.ts']])
    // a lazy load back into the importer closes no circle
    fixture.set('templates/v.vue', '<script setup lang="ts">\nimport { x } from \'../app/x\'\n</script>\n')
    expect(circles(importGraph(fixture))).toEqual([['common/b.ts', 'utils/a.ts']])
  })

  it('of the app runs down the layers, with no circle', () => {
    const edges = importGraph(sourceTree(dirname(new URL(import.meta.url).pathname)))
    expect(edges.length).toBeGreaterThan(100)
    expect(upwardImports(edges)).toEqual([])
    expect(circles(edges)).toEqual([])
  })
})
