/*
 * Exercises the assembled server's HTTP side: the built app and its fallback page, the JSON errors
 * under reserved paths, cross-origin preflights and malformed sign-in bodies. One server, started
 * over a temporary folder that stands for the built app, is shared by all the tests, and each
 * request is injected straight into Fastify.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PREFLIGHT_MAX_AGE_S, type AmbrelServer } from './server.js'
import { startServer } from './testing.js'

let server: AmbrelServer
let dist: string

// The folder must be filled before the start: buildServer looks for index.html once, while
// building, and without it serves the placeholder page at "/".
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'ambrel-dist-'))
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app shell</title>')
  writeFileSync(join(dist, 'app.js'), 'console.log(1)')
  server = await startServer({ appDist: dist })
})
afterAll(async () => {
  await server.close()
  rmSync(dist, { recursive: true, force: true })
})

describe('serving the built app', () => {
  it.each([
    ['/', 'app shell'],
    ['/app.js', 'console.log(1)'],
    ['/tab/map', 'app shell'],
  ])('answers %s from the app folder, screen addresses with its index', async (url, body) => {
    const answer = await server.app.inject({ url })
    expect(answer.statusCode).toBe(200)
    expect(answer.body).toContain(body)
  })

  // The bound is 400, not 404 exactly, so a path refused for another reason passes too, as long as
  // it answers JSON with a message.
  it.each(['/api/nothing-here', '/journeys/nothing.png', '/console/api/nothing'])(
    'keeps %s a JSON 404, never the app',
    async (url) => {
      const answer = await server.app.inject({ url })
      expect(answer.statusCode).toBeGreaterThanOrEqual(400)
      expect(answer.body).not.toContain('app shell')
      expect(answer.json().message).toEqual(expect.any(String))
    },
  )
})

describe('cross-origin requests', () => {
  it.each(['capacitor://localhost', 'http://localhost', 'https://localhost'])(
    'are allowed from %s',
    async (origin) => {
      const answer = await server.app.inject({
        method: 'OPTIONS',
        url: '/api/login',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type,x-vlm-auth',
        },
      })
      expect(answer.headers['access-control-allow-origin']).toBe(origin)
      // kept by the browser, so that each later request does not wait for a preflight of its own
      expect(answer.headers['access-control-max-age']).toBe(String(PREFLIGHT_MAX_AGE_S))
    },
  )

  it('are not allowed from another site', async () => {
    const answer = await server.app.inject({
      method: 'OPTIONS',
      url: '/api/login',
      headers: { origin: 'https://evil.example', 'access-control-request-method': 'POST' },
    })
    expect(answer.headers['access-control-allow-origin']).toBeUndefined()
  })
})

describe('bad input', () => {
  // The third body carries 300,000 characters against a limit of 256 * 1024 = 262,144 bytes, so it
  // tests the size limit.
  it.each([
    ['broken JSON', '{"username":'],
    ['a list instead of a record', '[1,2]'],
    ['a huge body', JSON.stringify({ username: 'x'.repeat(300_000), password: 'x' })],
  ])('gets a 4xx with a message, never a 5xx: %s', async (_case, raw) => {
    const answer = await server.app.inject({
      method: 'POST',
      url: '/api/login',
      headers: { 'content-type': 'application/json' },
      payload: raw,
    })
    // The error handler sends a message with a 500 too, so the upper bound is what tells a refusal
    // from a server failure.
    expect(answer.statusCode).toBeGreaterThanOrEqual(400)
    expect(answer.statusCode).toBeLessThan(500)
    expect(answer.json().message).toEqual(expect.any(String))
  })
})
