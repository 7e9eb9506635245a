import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['e2e/globalSetup.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    maxWorkers: 4,
    // a wait on the app is a wait on the demo server's answer too, which a busy machine holds back for
    // more than a second; a wait that holds returns as soon as it does
    expect: { poll: { timeout: 10_000 } },
  },
})
