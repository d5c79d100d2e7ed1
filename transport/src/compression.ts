import type { FastifyInstance } from 'fastify'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'

/** JSON answers shorter than this go as they are: compressing them would save less than it costs. */
export const COMPRESS_FROM_BYTES = 1024

const toBrotli = promisify(brotliCompress)
const toGzip = promisify(gzip)

/**
 * The encoding a JSON answer goes in for an `Accept-Encoding`: brotli, else gzip, else none. A coding
 * given `q=0` is refused, and `*` stands for any coding not named.
 */
export function answerEncoding(accept: string | undefined): 'br' | 'gzip' | null {
  const weights = new Map<string, number>()
  for (const part of (accept ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (!name) continue
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    const weight = q === undefined ? 1 : Number(q.slice(2))
    weights.set(name, Number.isFinite(weight) ? weight : 0)
  }
  const takes = (coding: string) => (weights.get(coding) ?? weights.get('*') ?? 0) > 0
  return takes('br') ? 'br' : takes('gzip') ? 'gzip' : null
}

/**
 * The REST answers go compressed when the client takes it: on a slow mobile link a guardian's students
 * (with their last movements) shrink from about 10 KB to 1, which is most of the sign-in's own traffic.
 */
export function compressJson(app: FastifyInstance) {
  app.addHook('onSend', async (request, reply, payload) => {
    if (typeof payload !== 'string' || Buffer.byteLength(payload) < COMPRESS_FROM_BYTES) return payload
    if (!String(reply.getHeader('content-type') ?? '').startsWith('application/json')) return payload
    if (reply.hasHeader('content-encoding')) return payload
    const vary = String(reply.getHeader('vary') ?? '')
    if (!/accept-encoding/i.test(vary))
      reply.header('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding')
    const encoding = answerEncoding(request.headers['accept-encoding'])
    if (!encoding) return payload
    reply.header('content-encoding', encoding)
    reply.removeHeader('content-length')
    // a quality for answers made on the fly: nearly as small as the slowest, many times faster
    return encoding === 'br'
      ? toBrotli(payload, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } })
      : toGzip(payload)
  })
}
