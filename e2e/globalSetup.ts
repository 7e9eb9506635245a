// Builds the test build (simulated scanner and back button) once per run of the browser tests, into
// a folder of this run's own, so that runs side by side never serve each other's half-written files.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { TestProject } from 'vitest/node'

declare module 'vitest' {
  export interface ProvidedContext {
    testBuildDir: string
  }
}

export default function setup(project: TestProject): () => void {
  if (process.env.E2E_SKIP_BUILD === '1') {
    project.provide('testBuildDir', resolve('dist-test'))
    return () => {}
  }
  const outDir = mkdtempSync(join(tmpdir(), 'kt-test-build-'))
  buildTestApp(outDir)
  project.provide('testBuildDir', outDir)
  return () => rmSync(outDir, { recursive: true, force: true })
}

/** The test build (simulated scanner and back button) into `outDir`. */
export function buildTestApp(outDir: string): void {
  execFileSync(
    process.execPath,
    [
      'node_modules/vite/bin/vite.js',
      'build',
      '--mode',
      'test',
      '--logLevel',
      'warn',
      '--outDir',
      outDir,
      '--emptyOutDir',
    ],
    { stdio: 'inherit' },
  )
}
