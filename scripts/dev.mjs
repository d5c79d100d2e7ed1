#!/usr/bin/env node
// npm run dev: the stand-in server on PORT (8100) and Vite's dev server for the app (5173), which passes
// the stand-in's addresses (/api, /socket.io, …) through, so the app talks to its own origin.
import { spawn } from 'node:child_process'
import { npx, ROOT } from './lib.mjs'

const port = process.env.PORT || '8100'
const devPort = process.env.AMBREL_DEV_PORT || '5173'
const server = `http://localhost:${port}`

const children = [
  spawn(npx, ['tsx', 'watch', 'transport/src/main.ts', '--demo'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, PORT: port },
  }),
  spawn(npx, ['vite', '--port', devPort, '--strictPort'], {
    cwd: `${ROOT}/app`,
    stdio: 'inherit',
    env: { ...process.env, AMBREL_DEV_PROXY: server },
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
