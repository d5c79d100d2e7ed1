// What a newcomer's terminal shows: `npm start`'s stand-in run in a pseudo-terminal (as a person runs
// it), one guardian signed in on the map for a while; counts the lines printed and says how many lines
// from the bottom the demo accounts and the console token last stand.
//
//   npx tsx e2e/bench/terminal.ts [--seconds 65] [--user acudiente1] [--keep FILE]
//
// Needs the built app (npm run build), `script` (util-linux) and Debian's chromium.
import { chromium } from '@playwright/test'
import { spawn } from 'node:child_process'
import { writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import { findChromium } from '../chromium'

const { values } = parseArgs({
  options: {
    seconds: { type: 'string', default: '65' },
    user: { type: 'string', default: 'acudiente1' },
    port: { type: 'string', default: '8197' },
    keep: { type: 'string' },
  },
})
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..')
const port = Number(values.port)
const url = `http://127.0.0.1:${port}`
let output = ''
const command = `npx tsx transport/src/main.ts --demo --db :memory: --port ${port}`
const child = spawn('script', ['-qfec', command, '/dev/null'], {
  cwd: ROOT,
  env: { ...process.env, COLUMNS: '100', LINES: '40', AMBREL_CONSOLE_TOKEN: 'bench-token' },
  detached: true,
})
child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()))
// the terminal's colours (ESC [ … m) and carriage returns out
const ESCAPES = new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m|\\r`, 'g')
const plain = () => output.replace(ESCAPES, '')
while (!plain().includes('demo accounts')) await new Promise((r) => setTimeout(r, 200))
const before = plain().split('\n').length

const browser = await chromium.launch({ executablePath: findChromium(), args: ['--no-sandbox'] })
const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
await page.goto(url)
await page.getByLabel(/Usuario/).fill(values.user)
await page.getByLabel(/Contraseña/).fill('demo123')
await page.getByRole('button', { name: 'Ingresar' }).click()
await page.waitForTimeout(Number(values.seconds) * 1000)
await browser.close()
await new Promise((r) => setTimeout(r, 500))
process.kill(-child.pid!, 'SIGINT')
await new Promise((r) => setTimeout(r, 1000))

const lines = plain().split('\n')
const fromBottom = (text: string) => {
  const at = lines.findLastIndex((line) => line.includes(text))
  return at < 0 ? 'never' : String(lines.length - at)
}
if (values.keep) writeFileSync(values.keep, plain())
console.log(
  `lines printed during ${values.seconds} s with ${values.user} on the map: ${lines.length - before}`,
)
console.log(
  `lines from the bottom at the end: demo accounts ${fromBottom('acudiente1')}, console token ${fromBottom('bench-token')}`,
)
