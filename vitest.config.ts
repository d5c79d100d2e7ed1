import { defineConfig } from 'vitest/config'

// One run covers the app's, the stand-in server's, the protocol's and the estimate's suites and the repository scripts'
// checks; e2e/ is Playwright's.
export default defineConfig({
  test: {
    projects: [
      'app',
      'transport',
      { test: { name: 'protocol', include: ['protocol/src/**/*.test.ts'], environment: 'node' } },
      { test: { name: 'estimate', include: ['estimate/src/**/*.test.ts'], environment: 'node' } },
      { test: { name: 'scripts', include: ['scripts/**/*.test.mjs'], environment: 'node' } },
    ],
  },
})
