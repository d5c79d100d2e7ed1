#!/usr/bin/env node
// npm run dev: the stand-in server on PORT (8100) and Vite's dev server for the app, which talks to the
// stand-in across origins (the stand-in is told to accept the dev server's origin).
import { spawn } from 'node:child_process'
import { npx, ROOT } from './lib.mjs'

const port = process.env.PORT || '8100'
const devPort = process.env.AMBREL_DEV_PORT || '5173'
const devOrigin = `http://localhost:${devPort}`
const server = `http://localhost:${port}`

const children = [
  spawn(npx, ['tsx', 'watch', 'transport/src/main.ts', '--demo'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: {
      ...process.env,
      PORT: port,
      AMBREL_CORS_ORIGINS: [process.env.AMBREL_CORS_ORIGINS, devOrigin].filter(Boolean).join(','),
    },
  }),
  spawn(npx, ['vite', '--port', devPort, '--strictPort'], {
    cwd: `${ROOT}/app`,
    stdio: 'inherit',
    env: { ...process.env, AMBREL_SERVER_URL: process.env.AMBREL_SERVER_URL || server },
  }),
]

const stop = () => children.forEach((child) => child.kill('SIGTERM'))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
for (const child of children)
  child.on('exit', (code) => {
    stop()
    process.exitCode = code ?? 0
  })
