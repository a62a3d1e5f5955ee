import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/global-setup.ts'],
    // One backend and one database for the run: journeys take turns.
    fileParallelism: false,
    testTimeout: 90000,
    hookTimeout: 60000,
    // Pages load their code on first open; a loaded CI machine needs more than the default second.
    expect: { poll: { timeout: 5000 } },
  },
})
