import { defineConfig } from 'vitest/config'

// One run covers the app's and the stand-in server's suites and the repository scripts' checks; e2e/ is
// Playwright's.
export default defineConfig({
  test: {
    projects: [
      'app',
      'transport',
      { test: { name: 'scripts', include: ['scripts/**/*.test.mjs'], environment: 'node' } },
    ],
  },
})
