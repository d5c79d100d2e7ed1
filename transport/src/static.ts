import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { basename, relative, resolve, sep } from 'node:path'

/** Vite's output folder: every name in it carries a hash of its content. */
const HASHED_FOLDER = '/assets/'
const A_YEAR = 365 * 24 * 60 * 60

/** Addresses of the server itself, never screens of the app. */
export const SERVER_PREFIXES = ['/api', '/console', '/socket.io', '/journeys']

/**
 * How long a browser keeps a file of the build: a hashed asset never changes under its name; anything
 * else (index.html, the service worker, the manifest, the pictures) is checked again on every use, so a
 * new build shows at the next start.
 */
export function cacheControlFor(path: string): string {
  return path.startsWith(HASHED_FOLDER) ? `public, max-age=${A_YEAR}, immutable` : 'no-cache'
}

const isServerPath = (path: string) => SERVER_PREFIXES.some((p) => path === p || path.startsWith(`${p}/`))

/** A screen's address ("/tab/map"): its last segment names no file ("robots.txt", "app.js"). */
export function isAppRoute(path: string): boolean {
  return !isServerPath(path) && !basename(path).includes('.')
}

/**
 * Serves the built app at "/": each file as brotli or gzip when the build left a compressed copy beside
 * it and the browser takes it, the app's index for the screens' addresses, and a real 404 for any other
 * missing file.
 */
export async function serveApp(app: FastifyInstance, folder: string) {
  const root = resolve(folder)
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    wildcard: true,
    preCompressed: true,
    setHeaders(reply, filePath) {
      const path = `/${relative(root, filePath).split(sep).join('/')}`.replace(/\.(br|gz)$/, '')
      reply.header('cache-control', cacheControlFor(path))
      // The app's files are the same for every origin and offered to no other (the phone build has
      // its own): no CORS headers, so they need not vary by the request's Origin. With `Vary: Origin` a
      // file the app fetched ahead would be asked for again when a module script (whose request names
      // its origin, where the fetch's does not) imports it: a round trip per file on a slow link.
      for (const name of ['access-control-allow-origin', 'access-control-allow-credentials'])
        reply.removeHeader(name)
      const vary = String(reply.getHeader('vary') ?? '')
        .split(',')
        .map((name) => name.trim())
        .filter((name) => name !== '' && name.toLowerCase() !== 'origin')
      if (vary.length > 0) reply.header('vary', vary.join(', '))
      else reply.removeHeader('vary')
    },
  })
}

/** Unknown addresses: the app's index for a screen's address, a JSON 404 for the rest. */
export function notFound(app: FastifyInstance, hasApp: boolean) {
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]
    const isRead = request.method === 'GET' || request.method === 'HEAD'
    if (hasApp && isRead && isAppRoute(path)) return reply.sendFile('index.html')
    return reply.status(404).send({ message: `No such resource: ${request.method} ${path}` })
  })
}
