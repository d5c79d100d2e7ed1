/*
 * Exercises the server's outer defences: response headers, content policies, JSON body parsing,
 * the request time limit, the request log and the default listening address. Most cases send
 * requests with app.inject, which needs no open port; the Socket.IO and slow-body cases listen on
 * a real one. A server shared by a group is started in beforeAll and closed in afterAll, while
 * tests that need their own options start one and close it in a finally block. Helpers such as
 * originOf, appPolicy and pageScripts are also called directly, without a server.
 */
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { connect as connectTcp } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AmbrelServer } from './server.js'
import { settingsFromEnv } from './settings.js'
import { login, startServer, until } from './testing.js'
import { appPolicy, originOf, pageScripts } from './security.js'

describe('security headers', () => {
  let server: AmbrelServer
  // Filled by the first Socket.IO case and reused by the next, so that the shared server starts
  // listening only once.
  let url: string | undefined
  beforeAll(async () => {
    server = await startServer({
      appAddresses: { mapTiles: 'https://{s}.tiles.example.org/{z}/{x}/{y}.png' },
    })
  })
  afterAll(() => server.close())

  it.each([
    ['the console page', '/console'],
    ['the placeholder page', '/'],
    ['a REST answer', '/api/parents/guardian-1/students-info'],
    ['an unknown address', '/nothing-here'],
  ])('are on %s: no sniffing, no referrer, never framed', async (_case, url) => {
    // No token is sent and the status is not checked: the headers have to be there whether the
    // answer is a page, data or an error.
    const answer = await server.app.inject({ url })
    expect(answer.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'DENY',
    })
  })

  it.each([
    ['a handshake', '/socket.io/?EIO=4&transport=polling', 200],
    ['a refused one', '/socket.io/?EIO=9&transport=polling', 400],
  ])("are on Socket.IO's own answers too: %s", async (_case, path, status) => {
    // Socket.IO writes its own answers outside Fastify, so this goes over a real connection. Port
    // 0 lets the system pick a free port.
    url ??= await server.listen(0)
    const answer = await fetch(`${url}${path}`)
    expect(answer.status).toBe(status)
    // A fetch Headers object keeps its entries out of reach of toMatchObject, so they are copied
    // to a plain object first.
    expect(Object.fromEntries(answer.headers)).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'DENY',
    })
  })

  it('give the console a policy of its own: only its own script and style, only its own API', async () => {
    const policy = String((await server.app.inject({ url: '/console' })).headers['content-security-policy'])
    expect(policy).toContain("frame-ancestors 'none'")
    expect(policy).toContain("connect-src 'self'")
    // The pattern wants exactly one hash, directly after the directive's name and followed by its
    // end, so 'self' or a second source would fail it.
    expect(policy).toMatch(/script-src 'sha256-[^']+'(;|$)/)
    expect(policy).not.toContain('unsafe-inline')
  })

  it("give the app's page a policy with its server, its tiles, data: pictures and the websocket", async () => {
    const policy = String((await server.app.inject({ url: '/' })).headers['content-security-policy'])
    expect(policy).toContain("frame-ancestors 'none'")
    expect(policy).toMatch(/img-src 'self' data: blob: https:\/\/\*\.tiles\.example\.org/)
    // An injected request arrives over plain http with localhost as its host, hence ws and not
    // wss. With no server address configured, nothing stands between 'self' and the socket.
    expect(policy).toMatch(/connect-src 'self' ws:\/\/localhost/)
    // With a server on another host the policy lists its origin without the trailing slash, then
    // both sockets: the page's host as wss because secure is true, and the server's, made by
    // turning the leading "http" of "https" into "ws".
    const elsewhere = appPolicy({ server: 'https://transport.example.com/' }, 'app.example.com', true)
    expect(elsewhere).toContain(
      "connect-src 'self' https://transport.example.com wss://app.example.com wss://transport.example.com",
    )
  })

  it("allow the app page's own inline scripts by their hashes, read again when the page changes", () => {
    const dir = mkdtempSync(join(tmpdir(), 'ambrel-page-'))
    try {
      const page = join(dir, 'index.html')
      // Only a bare script tag counts as inline, so the one with a src attribute yields no hash
      // and the list has a single entry.
      writeFileSync(page, '<script type="module" src="/a.js"></script><main></main><script>one()</script>')
      const scripts = pageScripts(page)
      // the hash of "one()", as a browser computes it
      expect(scripts()).toEqual(["'sha256-HR7iaask9daLMRRskMI++QeJtjWDOjyPA6lGzYGzKW4='"])
      writeFileSync(page, '<script>two()</script>')
      // pageScripts rereads the file only when its modification time differs. Two quick writes
      // could share one timestamp, so the time is pushed five seconds ahead to make the change
      // certain to show.
      utimesSync(page, new Date(), new Date(Date.now() + 5000))
      expect(scripts()).toHaveLength(1)
      expect(scripts()[0]).not.toContain('HR7iaask')
      const policy = appPolicy({}, 'app.example.com', true, scripts())
      expect(policy).toContain(`script-src 'self' ${scripts()[0]};`)
      // With the file gone, reading its time throws, and the earlier hashes are not served again:
      // the list is empty.
      rmSync(page)
      expect(scripts()).toEqual([])
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  // In the template, {s} is first swapped for the plain label "tile-sub" and {z}, {x}, {y} for 0,
  // so that it parses as a URL; the label then becomes "*". The script address parses too, but is
  // turned down for its protocol.
  it.each([
    [
      'a tile template with subdomains',
      'https://{s}.tile.example.org/{z}/{x}/{y}.png',
      'https://*.tile.example.org',
    ],
    ['a plain address with a port', 'http://192.168.1.20:8100/', 'http://192.168.1.20:8100'],
    ['nothing', '', undefined],
    ['a script address', 'javascript:alert(1)', undefined],
  ])('allow the origin of %s', (_case, address, origin) => {
    expect(originOf(address)).toBe(origin)
  })
})

describe('JSON bodies', () => {
  let server: AmbrelServer
  beforeAll(async () => {
    server = await startServer()
  })
  afterAll(() => server.close())

  // The payloads are raw text because a "__proto__" key in an object literal sets the prototype,
  // and JSON.stringify would then leave it out of the body.
  it.each([
    ['a "__proto__" key', '{"username":"a","password":"b","__proto__":{"isAdmin":true}}'],
    ['a nested "__proto__" key', '{"username":"a","password":"b","x":{"__proto__":{"y":1}}}'],
    ['a "constructor.prototype" key', '{"username":"a","password":"b","constructor":{"prototype":{"y":1}}}'],
  ])("are refused with 400 when they hold %s, as Fastify's own parser does", async (_case, payload) => {
    const answer = await server.app.inject({
      method: 'POST',
      url: '/api/login',
      headers: { 'content-type': 'application/json' },
      payload,
    })
    expect(answer.statusCode).toBe(400)
    expect(answer.json().message).toEqual(expect.any(String))
  })
})

describe('time limits', () => {
  it('close a connection whose request body never finishes arriving', async () => {
    const server = await startServer({ requestTimeoutMs: 300 })
    const url = new URL(await server.listen(0))
    try {
      // A bare TCP socket is used since the request must stay unfinished: the header promises 100
      // bytes and only the 6 of {"user are sent.
      const socket = connectTcp(Number(url.port), url.hostname)
      let isClosed = false
      socket.on('close', () => (isClosed = true))
      // The server may reset the connection, and a socket error without a listener would be thrown
      // and fail the run.
      socket.on('error', () => undefined)
      // Incoming data has to be consumed, or the socket may never reach its end and emit close.
      socket.resume()
      socket.write(
        'POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"user',
      )
      await until(() => isClosed, 5000, 'the slow request to be cut')
    } finally {
      await server.close()
    }
  })
})

describe('the log', () => {
  it('has one line per request with method, route, status and time, and never a token or a password', async () => {
    const lines: Record<string, unknown>[] = []
    const stream = new Writable({
      write(chunk, _encoding, done) {
        // One chunk may carry several log lines; the filter drops the empty piece after the last
        // newline, which JSON.parse would reject.
        for (const line of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(line))
        done()
      },
    })
    const server = await startServer({ logger: { level: 'info', stream } })
    try {
      const { token } = await login(server, 'acudiente1')
      await server.app.inject({
        url: '/api/parents/guardian-1/students-info',
        headers: { 'x-vlm-auth': token },
      })
      await server.app.inject({ url: `/console?token=secret-console-token` })
      const requests = lines.filter((l) => l.msg === 'request')
      // Comparing the whole array fixes both number and order, and the login helper's own request
      // is the first entry. The routes are patterns without ids or query strings.
      expect(requests).toEqual([
        expect.objectContaining({ method: 'POST', route: '/api/login', status: 200, ms: expect.any(Number) }),
        expect.objectContaining({
          method: 'GET',
          route: '/api/parents/:guardianId/students-info',
          status: 200,
        }),
        expect.objectContaining({ method: 'GET', route: '/console', status: 200 }),
      ])
      const text = JSON.stringify(lines)
      // Searches everything that was logged, not just the request lines.
      for (const secret of [token, 'demo123', 'secret-console-token']) expect(text).not.toContain(secret)

      // a failure inside the server is logged as an error, with its stack
      server.db.close()
      // The token was valid a moment ago, so the closed database is what makes this request fail.
      const failed = await server.app.inject({
        url: '/api/parents/guardian-1/students-info',
        headers: { 'x-vlm-auth': token },
      })
      expect(failed.statusCode).toBe(500)
      // Level 50 is "error" in pino, the logger Fastify uses.
      const error = lines.find((l) => l.level === 50) as { err?: { stack?: string } } | undefined
      expect(error?.err?.stack).toEqual(expect.any(String))
    } finally {
      // The database is already closed by now, so an error from closing the server is ignored.
      await server.close().catch(() => undefined)
    }
  })
})

describe('settings', () => {
  it('listen on this machine only unless HOST says otherwise', () => {
    // The environment is passed in as an object, so the HOST of the machine running the tests
    // plays no part.
    expect(settingsFromEnv({}).host).toBe('127.0.0.1')
    expect(settingsFromEnv({ HOST: '0.0.0.0' }).host).toBe('0.0.0.0')
  })
})
