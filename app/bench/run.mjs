#!/usr/bin/env node
// Start-up benchmark: cold start to an interactive login form in Chromium with 4× CPU throttling, and
// the gzipped size of the entry JavaScript, for the app and for a bare Ionic Vue page built by the
// same toolchain. Prints figures; never fails a build on them.
//
//   npm run bench -w app            (RUNS=9 for more runs; CHROMIUM_PATH to pick the browser)
import { execFileSync } from 'node:child_process'
import { createServer } from 'node:http'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { extname, join, normalize, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { chromium } from '@playwright/test'
import { findChromium } from '../../scripts/chromium.mjs'

const here = fileURLToPath(new URL('.', import.meta.url))
const appDir = resolve(here, '..')
const root = resolve(appDir, '..')
const appOut = join(root, '.bench', 'app')
const bareOut = join(root, '.bench', 'bare')
const RUNS = Number(process.env.RUNS) || 7
const THROTTLE = 4

const vite = join(root, 'node_modules', '.bin', 'vite')
console.log('building the app and the bare page…')
execFileSync(vite, ['build', '--outDir', appOut, '--emptyOutDir', '--logLevel', 'warn'], {
  cwd: appDir,
  stdio: 'inherit',
})
execFileSync(vite, ['build', '--config', join(here, 'bare', 'vite.config.ts'), '--logLevel', 'warn'], {
  cwd: appDir,
  stdio: 'inherit',
})

const TYPES = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.mp3': 'audio/mpeg',
  '.jpg': 'image/jpeg',
}

/** A static server with the single-page fallback; no compression, no cache, like a cold first visit. */
function serve(dir) {
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url, 'http://x').pathname)).replace(
      /^(\.\.[/\\])+/,
      '',
    )
    let file = join(dir, path)
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory())
      file = join(dir, 'index.html')
    if (request.url.startsWith('/socket.io') || request.url.startsWith('/api')) {
      response.writeHead(404).end()
      return
    }
    response.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-store',
    })
    response.end(readFileSync(file))
  })
  return new Promise((ok) =>
    server.listen(0, '127.0.0.1', () => ok({ server, url: `http://127.0.0.1:${server.address().port}/` })),
  )
}

function entrySizes(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8')
  const entry = html.match(/<script type="module"[^>]*src="\/?([^"]+)"/)[1]
  const preloads = [...html.matchAll(/<link rel="modulepreload"[^>]*href="\/?([^"]+)"/g)].map((m) => m[1])
  const gz = (file) => gzipSync(readFileSync(join(dir, file)), { level: 9 }).length
  return { entry: gz(entry), withPreloads: [entry, ...preloads].reduce((n, f) => n + gz(f), 0) }
}

const executablePath = findChromium()
if (!executablePath) {
  console.error("No Chromium found: set CHROMIUM_PATH or install Debian's chromium.")
  process.exit(1)
}
const browser = await chromium.launch({
  executablePath,
  args: [
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    '--disable-background-networking',
    '--no-first-run',
  ],
})

// the login form takes input and its button a tap: a text field and the "Ingresar" button drawn, inside
// no page still hidden, and each what a tap on its middle reaches (no splash over it). With `own`, the
// app's own form: the one the page draws before the app's script has run has been taken over.
function formUsable(own) {
  const usable = (element) => {
    const page = element?.closest('.ion-page')
    if (page && (page.classList.contains('ion-page-invisible') || getComputedStyle(page).opacity === '0'))
      return false
    const box = element?.getBoundingClientRect()
    if (!box?.width || !box.height) return false
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2)
    return !!hit && (hit === element || element.contains(hit))
  }
  if (own && document.getElementById('early-login')) return false
  const input = [...document.querySelectorAll('input')].find(usable)
  const button = [...document.querySelectorAll('button, ion-button.hydrated')].find(
    (b) => /Ingresar/.test(b.textContent ?? '') && usable(b),
  )
  return input && button ? performance.now() : false
}

/** Milliseconds from navigation start until the login form is usable, and until it is the app's own. */
async function coldStart(url) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2 })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
  await page.goto(url, { waitUntil: 'commit' })
  const wait = (own) =>
    page
      .waitForFunction(formUsable, own, { polling: 'raf', timeout: 60_000 })
      .then((handle) => handle.jsonValue())
  const usable = await wait(false)
  const own = await wait(true)
  await context.close()
  return { usable, own }
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

const app = await serve(appOut)
const bare = await serve(bareOut)
const times = { app: { usable: [], own: [] }, bare: { usable: [], own: [] } }
await coldStart(app.url) // warm the browser process itself, not the page
for (let i = 0; i < RUNS; i++) {
  for (const [name, server] of [
    ['bare', bare],
    ['app', app],
  ]) {
    const { usable, own } = await coldStart(server.url)
    times[name].usable.push(usable)
    times[name].own.push(own)
  }
}
await browser.close()
app.server.close()
bare.server.close()

const sizes = { app: entrySizes(appOut), bare: entrySizes(bareOut) }
const kb = (n) => `${(n / 1024).toFixed(1)} KB`
const ms = (list) => `${median(list).toFixed(0).padStart(5)} ms`
const line = (name) =>
  `${name.padEnd(6)} form usable ${ms(times[name].usable)}, its own ${ms(times[name].own)} (median of ${RUNS}, ${THROTTLE}x CPU)   entry ${kb(sizes[name].entry).padStart(9)} gz   entry+preloads ${kb(sizes[name].withPreloads).padStart(9)} gz`
const ratio = (kind) => (median(times.app[kind]) / median(times.bare[kind])).toFixed(2)
console.log(`\n${line('app')}\n${line('bare')}`)
console.log(
  `ratio  form usable ${ratio('usable')}x, its own ${ratio('own')}x   entry ${(sizes.app.entry / sizes.bare.entry).toFixed(2)}x`,
)
console.log(
  '(usable: fields that take typing and an "Ingresar" that takes a tap; the app\'s page draws its form ' +
    "before its script has run, and the app's own form takes it over)",
)
