/*
 * Checks which encoding an answer gets, first over whole requests to a running app and then on
 * `answerEncoding` alone. The requests share one server and one guardian's session, whose student
 * list is the large answer. Nothing here changes data, so the cases can run in any order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { paths } from '@ambrel/protocol'
import type { AmbrelServer } from './server.js'
import { answerEncoding } from './compression.js'
import { login, startServer } from './testing.js'

let server: AmbrelServer
let token: string
let studentsUrl: string

beforeAll(async () => {
  server = await startServer()
  const answer = await login(server, 'acudiente1')
  token = answer.token
  studentsUrl = `/api/${paths.studentsInfo(answer.user._id)}`
})
afterAll(() => server.close())

describe('compressed answers', () => {
  it.each([
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['br;q=0, gzip', 'gzip', gunzipSync],
    ['*', 'br', brotliDecompressSync],
  ])('a large answer for "%s" goes as %s and reads as the same JSON', async (accept, encoding, decode) => {
    // Sent without `Accept-Encoding`, this is the uncompressed baseline for both the size and the
    // content.
    const plain = await server.app.inject({ url: studentsUrl, headers: { 'x-vlm-auth': token } })
    const answer = await server.app.inject({
      url: studentsUrl,
      headers: { 'x-vlm-auth': token, 'accept-encoding': accept },
    })
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['content-encoding']).toBe(encoding)
    expect(answer.headers.vary).toMatch(/accept-encoding/i)
    expect(answer.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3)
    expect(JSON.parse(decode(answer.rawPayload).toString())).toEqual(plain.json())
  })

  // The middle case refuses both codings by name; the last accepts both, but its JSON is under the
  // 1,024-byte threshold.
  it.each([
    ['no Accept-Encoding', 'students', undefined],
    ['a client that takes none of them', 'students', 'identity, br;q=0, gzip;q=0'],
    ['a small answer', '/api/nothing-here', 'br, gzip'],
  ])('%s: the answer goes as it is', async (_, url, accept) => {
    const answer = await server.app.inject({
      url: url === 'students' ? studentsUrl : url,
      headers: { 'x-vlm-auth': token, ...(accept ? { 'accept-encoding': accept } : {}) },
    })
    expect(answer.headers['content-encoding']).toBeUndefined()
    expect(() => answer.json()).not.toThrow()
  })

  // Names match in any letter case, and a weight only has to be above 0. In `br;q=0, *` the star
  // covers gzip but not br, which is named.
  it.each([
    ['br, gzip', 'br'],
    ['GZIP;q=0.5', 'gzip'],
    ['*;q=0', null],
    ['br;q=0, *', 'gzip'],
    ['', null],
  ])('"%s" chooses %s', (accept, encoding) => {
    expect(answerEncoding(accept)).toBe(encoding)
  })
})
