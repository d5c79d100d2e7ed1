// A push service of our own for the tests: it takes Web Push requests on this machine, decrypts them
// (RFC 8291, aes128gcm) with the keys of the subscriptions it made, and keeps what it got.
import { createDecipheriv, createECDH, hkdfSync, randomBytes, type ECDH } from 'node:crypto'
import { createServer, type Server } from 'node:http'

export interface ReceivedPush {
  /** the subscription's path on this service */
  path: string
  headers: Record<string, string | undefined>
  /** the decrypted payload, parsed */
  payload: unknown
  at: number
}

interface Subscriber {
  ecdh: ECDH
  auth: Buffer
}

/** The browser's side of a subscription: its key pair and auth secret. */
function subscriber(): Subscriber {
  const ecdh = createECDH('prime256v1')
  ecdh.generateKeys()
  return { ecdh, auth: randomBytes(16) }
}

/** Decrypts one aes128gcm message for the subscriber. */
export function decrypt(body: Buffer, { ecdh, auth }: Subscriber): Buffer {
  const salt = body.subarray(0, 16)
  const idLength = body[20]
  const senderKey = body.subarray(21, 21 + idLength)
  const cipherText = body.subarray(21 + idLength)
  const secret = ecdh.computeSecret(senderKey)
  const info = Buffer.concat([Buffer.from('WebPush: info\0'), ecdh.getPublicKey(), senderKey])
  const ikm = Buffer.from(hkdfSync('sha256', secret, auth, info, 32))
  const key = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16))
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12))
  const decipher = createDecipheriv('aes-128-gcm', key, nonce)
  decipher.setAuthTag(cipherText.subarray(cipherText.length - 16))
  const padded = Buffer.concat([
    decipher.update(cipherText.subarray(0, cipherText.length - 16)),
    decipher.final(),
  ])
  // the last record's padding: a 2 and then zeros
  let end = padded.length - 1
  while (end >= 0 && padded[end] === 0) end--
  if (padded[end] !== 2) throw new Error('not the last record')
  return padded.subarray(0, end)
}

/** The receiver, on the port given (0: any free one). */
export async function pushReceiver(port = 0) {
  const subscribers = new Map<string, Subscriber>()
  const received: ReceivedPush[] = []
  /** statuses to answer with, in turn; 201 once they run out */
  const answers: number[] = []
  let hang = false
  const server: Server = createServer((request, response) => {
    const chunks: Buffer[] = []
    request.on('data', (chunk: Buffer) => chunks.push(chunk))
    request.on('end', () => {
      if (hang) return
      const path = request.url ?? ''
      const keys = subscribers.get(path)
      const body = Buffer.concat(chunks)
      let payload: unknown
      try {
        payload = keys ? JSON.parse(decrypt(body, keys).toString('utf8')) : undefined
      } catch (error) {
        payload = { undecryptable: String(error) }
      }
      const headers = Object.fromEntries(
        Object.entries(request.headers).map(([name, value]) => [
          name,
          Array.isArray(value) ? value[0] : value,
        ]),
      )
      received.push({ path, headers, payload, at: Date.now() })
      response.statusCode = !keys ? 404 : (answers.shift() ?? 201)
      response.end()
    })
  })
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve))
  const address = server.address()
  const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  let next = 0

  return {
    origin,
    received,
    /** The statuses of the next answers (410: the subscription is gone; 500: try later). */
    answerWith: (...statuses: number[]) => answers.push(...statuses),
    /** Takes requests and never answers them. */
    hang: () => void (hang = true),
    /** A new subscription on this service, as a browser's pushManager gives it. */
    subscribe() {
      const path = `/push/${++next}`
      const keys = subscriber()
      subscribers.set(path, keys)
      return {
        endpoint: origin + path,
        keys: {
          p256dh: keys.ecdh.getPublicKey().toString('base64url'),
          auth: keys.auth.toString('base64url'),
        },
      }
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve())
        server.closeAllConnections()
      }),
  }
}
