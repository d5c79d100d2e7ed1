/*
 * Checks static serving of a built app end to end: a miniature build is written to a temporary
 * folder, a server starts on it, and requests go in through Fastify's inject. The server cases
 * share that one server and folder and only read from them, so their order does not matter. The
 * last table calls isAppRoute directly, without the server.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AmbrelServer } from './server.js'
import { isAppRoute } from './static.js'
import { startServer } from './testing.js'

let server: AmbrelServer
let dist: string
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(4000))})`

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'ambrel-dist-'))
  mkdirSync(join(dist, 'assets'))
  mkdirSync(join(dist, 'img'))
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app shell</title>')
  writeFileSync(join(dist, 'assets', 'index-Ab12Cd.js'), SCRIPT)
  // preCompressed looks for copies beside the file, under its full name plus .br or .gz.
  writeFileSync(join(dist, 'assets', 'index-Ab12Cd.js.br'), brotliCompressSync(SCRIPT))
  writeFileSync(join(dist, 'assets', 'index-Ab12Cd.js.gz'), gzipSync(SCRIPT))
  writeFileSync(join(dist, 'img', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
  writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"Ambrel"}')
  // Overrides the null appDist that startServer sets by default.
  server = await startServer({ appDist: dist })
})
afterAll(async () => {
  // The server closes before the folder it serves is removed.
  await server.close()
  rmSync(dist, { recursive: true, force: true })
})

describe('the built app as the browser receives it', () => {
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['identity', undefined, (body: Buffer) => body],
  ])('sends a script compressed as the build left it for "%s"', async (accept, encoding, decode) => {
    const answer = await server.app.inject({
      url: '/assets/index-Ab12Cd.js',
      headers: { 'accept-encoding': accept },
    })
    expect(answer.statusCode).toBe(200)
    // For identity the expected value is undefined: the header must be absent.
    expect(answer.headers['content-encoding']).toBe(encoding)
    expect(answer.headers['content-type']).toMatch(/javascript/)
    expect(answer.headers.vary).toMatch(/accept-encoding/i)
    // rawPayload keeps the bytes as sent; compressed data would not survive being read as a
    // string.
    expect(decode(answer.rawPayload).toString()).toBe(SCRIPT)
  })

  it.each([undefined, 'capacitor://localhost'])(
    'answers a script the same for any origin (%s): no CORS, no Vary on Origin',
    async (origin) => {
      const answer = await server.app.inject({
        url: '/assets/index-Ab12Cd.js',
        headers: { 'accept-encoding': 'br', ...(origin && { origin }) },
      })
      expect(answer.statusCode).toBe(200)
      // Anchored at both ends, so "accept-encoding, origin" fails here.
      expect(answer.headers.vary).toMatch(/^accept-encoding$/i)
      expect(answer.headers['access-control-allow-origin']).toBeUndefined()
    },
  )

  // The year is 365 * 24 * 60 * 60 = 31536000 seconds. "/tab/map" matches no file, but notFound
  // answers it with index.html, hence the same no-cache.
  it.each([
    ['/assets/index-Ab12Cd.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/tab/map', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/img/logo.svg', 'no-cache'],
  ])('keeps %s for %s', async (url, cacheControl) => {
    const answer = await server.app.inject({ url, headers: { 'accept-encoding': 'br' } })
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['cache-control']).toBe(cacheControl)
  })

  it.each(['/', '/login', '/tab/map', '/tab/chat?x=1'])('opens the app at its screen %s', async (url) => {
    const answer = await server.app.inject({ url })
    expect(answer.statusCode).toBe(200)
    expect(answer.body).toContain('app shell')
  })

  // Either a dot in the last segment or a server prefix rules a path out; "/api/nothing-here" has
  // no dot, so only its prefix does.
  it.each([
    '/robots.txt',
    '/favicon.ico',
    '/assets/index-Gone99.js',
    '/img/nothing.png',
    '/api/nothing-here',
    '/journeys/nothing.png',
    '/console/api/nothing',
  ])('answers %s with a real 404, never the app', async (url) => {
    const answer = await server.app.inject({ url })
    expect(answer.statusCode).toBe(404)
    expect(answer.body).not.toContain('app shell')
    expect(answer.json().message).toEqual(expect.any(String))
  })
})

describe('which addresses are screens', () => {
  // "/" has an empty basename, so no dot, and counts as a screen. "/login" and "/api/login" end
  // alike; the prefix alone separates them.
  it.each([
    ['/tab/map', true],
    ['/login', true],
    ['/', true],
    ['/sw.js', false],
    ['/assets/x-1.css', false],
    ['/api/login', false],
    ['/socket.io/', false],
  ])('%s: %s', (path, isScreen) => {
    expect(isAppRoute(path)).toBe(isScreen)
  })
})
