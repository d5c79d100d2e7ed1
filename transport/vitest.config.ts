/*
 * Runs the .test.ts files under src in Vitest's Node environment.
 */
import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: { name: 'transport', environment: 'node', include: ['src/**/*.test.ts'] },
})
