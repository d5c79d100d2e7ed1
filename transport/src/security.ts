import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { createHash } from 'node:crypto'
import { readFileSync, statSync } from 'node:fs'
import type { IncomingMessage, Server, ServerResponse } from 'node:http'
import secureJson from 'secure-json-parse'
import { Refusal } from './context.js'
import { CONSOLE_PAGE } from './console/page.js'

export interface AppAddresses {
  /** the server address the app was built for (AMBREL_SERVER_URL); empty: the origin that served it */
  server?: string
  /** the app's tile address template (AMBREL_MAP_TILES), e.g. "https://{s}.tile.example.org/{z}/{x}/{y}.png" */
  mapTiles?: string
}

/** The origin of an address or of a tile template ("{s}" subdomains become a wildcard), or none. */
export function originOf(address: string | undefined): string | undefined {
  if (!address?.trim()) return undefined
  try {
    const url = new URL(
      address
        .trim()
        .replace(/\{s\}/g, 'tile-sub')
        .replace(/\{[a-z]+\}/gi, '0'),
    )
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return undefined
    return `${url.protocol}//${url.host.replace(/^tile-sub\./, '*.')}`
  } catch {
    return undefined
  }
}

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`
const inline = (tag: string, page: string) =>
  [...page.matchAll(new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`, 'g'))].map((m) => sha256(m[1]))

/**
 * The hashes of the inline scripts of the app's page (the one that brings its login form to life before
 * the app's files have come), read again whenever the file changes, so a new build needs no restart. No
 * page: none.
 */
export function pageScripts(file: string): () => string[] {
  let seen: { mtimeMs: number; hashes: string[] } | undefined
  return () => {
    try {
      const { mtimeMs } = statSync(file)
      if (seen?.mtimeMs !== mtimeMs) seen = { mtimeMs, hashes: inline('script', readFileSync(file, 'utf8')) }
      return seen.hashes
    } catch {
      return []
    }
  }
}

/**
 * The app's policy: its own files and the page's own inline scripts (by their hashes), its server (REST,
 * pictures, the Socket.IO websocket), its tiles.
 */
export function appPolicy(
  { server, mapTiles }: AppAddresses,
  host: string,
  secure: boolean,
  scripts: string[] = [],
) {
  const serverOrigin = originOf(server)
  const tiles = originOf(mapTiles)
  const sockets = [`${secure ? 'wss' : 'ws'}://${host}`]
  if (serverOrigin) sockets.push(serverOrigin.replace(/^http/, 'ws'))
  const servers = serverOrigin ? [serverOrigin] : []
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scripts].join(' '),
    // Ionic and the splash put style elements and attributes in the page
    "style-src 'self' 'unsafe-inline'",
    ['img-src', "'self'", 'data:', 'blob:', ...servers, ...(tiles ? [tiles] : [])].join(' '),
    ['connect-src', "'self'", ...servers, ...sockets].join(' '),
    "media-src 'self' data: blob:",
    "font-src 'self' data:",
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

/** The console's policy: its own inline script and style only, its own API; never framed. */
export const CONSOLE_POLICY = [
  "default-src 'none'",
  `script-src ${inline('script', CONSOLE_PAGE).join(' ')}`,
  `style-src ${inline('style', CONSOLE_PAGE).join(' ')}`,
  "connect-src 'self'",
  "img-src 'self' data:",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ')

const SECURITY_HEADERS = [
  ['x-content-type-options', 'nosniff'],
  ['referrer-policy', 'no-referrer'],
  ['x-frame-options', 'DENY'],
] as const

/**
 * The same headers on Socket.IO's own HTTP answers (its handshakes, polls and refusals), which never
 * pass through Fastify: set on the answer before Socket.IO's handler writes it.
 */
export function realtimeSecurityHeaders(server: Server, path = '/socket.io/') {
  server.prependListener('request', (request: IncomingMessage, response: ServerResponse) => {
    if (!request.url?.startsWith(path)) return
    for (const [name, value] of SECURITY_HEADERS) response.setHeader(name, value)
  })
}

/**
 * Security headers on every answer: no sniffing, no referrer, never framed (the console's buttons start
 * and stop trips and send notices); a content policy on every page (the console's, or the app's).
 */
export function securityHeaders(
  app: FastifyInstance,
  addresses: AppAddresses,
  scripts: () => string[] = () => [],
) {
  app.addHook('onSend', async (request: FastifyRequest, reply: FastifyReply, payload) => {
    for (const [name, value] of SECURITY_HEADERS) reply.header(name, value)
    if (!String(reply.getHeader('content-type') ?? '').startsWith('text/html')) return payload
    const isConsole = request.url === '/console' || request.url.startsWith('/console?')
    reply.header(
      'content-security-policy',
      isConsole
        ? CONSOLE_POLICY
        : appPolicy(addresses, request.host, request.protocol === 'https', scripts()),
    )
    return payload
  })
}

/**
 * JSON bodies as Fastify's own parser takes them: "__proto__" and "constructor.prototype" keys are
 * refused (400), since they could reach an object's prototype; an empty body (a DELETE from some HTTP
 * clients) counts as no body.
 */
export function jsonBodies(app: FastifyInstance) {
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body)
    if (text.trim() === '') return done(null, undefined)
    try {
      done(null, secureJson.parse(text, { protoAction: 'error', constructorAction: 'error' }))
    } catch (error) {
      const isPrototype = error instanceof SyntaxError && /prototype/i.test(error.message)
      done(
        new Refusal(400, isPrototype ? 'The body holds a forbidden key' : 'The body is not valid JSON'),
        undefined,
      )
    }
  })
}
