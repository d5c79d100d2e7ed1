import { defineConfig, devices } from '@playwright/test'
import { findChromium } from './chromium'

const executablePath = findChromium()
const isRoot = process.getuid?.() === 0

export default defineConfig({
  testDir: 'tests',
  fullyParallel: true,
  workers: Number(process.env.E2E_WORKERS) || 4,
  retries: 0,
  timeout: 45_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['json', { outputFile: process.env.E2E_JSON ?? 'test-results/e2e.json' }]],
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    locale: 'es-ES',
    trace: 'retain-on-failure',
    // the web build's service worker runs only in the tests about it (test.use), so that every other
    // test sees the network as the app does on its first start
    serviceWorkers: 'block',
    launchOptions: {
      executablePath,
      args: [
        // the sandbox needs user namespaces, which a root process in a container does not get
        ...(isRoot ? ['--no-sandbox'] : []),
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
      ],
    },
  },
})
