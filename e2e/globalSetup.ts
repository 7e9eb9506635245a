// Builds the test build (simulated scanner and back button) once for every browser test file.
import { execFileSync } from 'node:child_process'

export default function setup(): void {
  if (process.env.E2E_SKIP_BUILD === '1') return
  execFileSync(
    process.execPath,
    ['node_modules/vite/bin/vite.js', 'build', '--mode', 'test', '--logLevel', 'warn'],
    {
      stdio: 'inherit',
    },
  )
}
