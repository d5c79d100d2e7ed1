/*
 * Checks the pictures a guardian's app loads, from the JSON answers that name them to the bytes
 * behind their addresses. `call` asks the REST rows for trip picture records, photo keys and map
 * addresses; the tests then build or read a picture's address from the answer and fetch it with
 * `inject`, which sends no session header because those routes are public. Sizes are read from the
 * PNG bytes themselves, so a wrong drawing fails even when the status is 200.
 */
import { paths } from '@ambrel/protocol'
import { describe, expect, it } from 'vitest'
import { signedIn } from '../signed-in.js'

const stand = signedIn()
const { call } = stand

describe('pictures', () => {
  it("gives the monitors' trip pictures of the guardian's routes in three sizes", async () => {
    const { body } = await call('POST', paths.studentsImages(), {
      monitor_array: ['monitor-1', 'monitor-2', 'monitor-3'],
    })
    // A set, since one route may have several pictures and their order does not matter here.
    const routes = new Set(
      body.imagesData.map((i: { _journey: { _route: { _id: string } } }) => i._journey._route._id),
    )
    expect(routes).toEqual(new Set(['route-1', 'route-2']))
    const [image] = body.imagesData
    expect(image).toMatchObject({
      path: 'trip-pictures',
      type: '.png',
      _journey: { _route: { data: { nombre: expect.any(String) } } },
    })
    // The suffix picks the size: none is the largest, and the `_id` in front must match the file
    // pattern of the image route.
    const sizes = await Promise.all(
      ['_s', '_m', ''].map((size) =>
        stand.server.app.inject({ url: `/api/${image.path}/${image._id}${size}${image.type}` }),
      ),
    )
    expect(sizes.map((s) => s.statusCode)).toEqual([200, 200, 200])
    // A PNG opens with an 8-byte signature, then the header chunk's 4-byte length and 4-byte type,
    // so the width is the big-endian number at byte 16.
    expect(sizes.map((s) => s.rawPayload.readUInt32BE(16))).toEqual([160, 640, 1280])
  })

  it('gives no pictures for an empty monitor list', async () => {
    expect((await call('POST', paths.studentsImages(), { monitor_array: [] })).body).toEqual({
      imagesData: [],
    })
  })

  it("serves a student's photo under its key, and 404 for an unknown key", async () => {
    const { body } = await call('GET', paths.studentsInfo('guardian-1'))
    const photo = await stand.server.app.inject({
      url: `/api/foto-service/${body.students_data[0].photo}/50`,
    })
    expect(photo.statusCode).toBe(200)
    // Byte 0 of a PNG is a non-text marker; the letters follow in bytes 1 to 3.
    expect(photo.rawPayload.subarray(1, 4).toString()).toBe('PNG')
    expect((await stand.server.app.inject({ url: '/api/foto-service/nope/50' })).statusCode).toBe(404)
  })

  // The first size at or above the asked one wins: 51 passes over 50 and gets 100, while 5000
  // finds none and falls back to the largest, 800.
  it.each([
    [1, 50],
    [50, 50],
    [51, 100],
    [333, 400],
    [800, 800],
    [5000, 800],
  ])('draws a photo asked at %i pixels at %i, and says so', async (asked, drawn) => {
    const { body } = await call('GET', paths.studentsInfo('guardian-1'))
    const key = body.students_data[0].photo
    const photo = await stand.server.app.inject({ url: `/api/foto-service/${key}/${asked}` })
    expect(photo.statusCode).toBe(200)
    expect(photo.rawPayload.readUInt32BE(16)).toBe(drawn)
    // Many asked sizes share one drawing, so the header names the address of the size really sent:
    // asking 333 answers with the one ending in /400.
    expect(photo.headers['content-location']).toBe(`/api/foto-service/${key}/${drawn}`)
  })

  // Each fails the whole-number, at-least-1 check in its own way: 0 and -5 are too small, 1.5 is
  // no integer, and "big" becomes NaN.
  it.each(['0', '-5', '1.5', 'big'])('refuses a photo size of %s', async (size) => {
    const { body } = await call('GET', paths.studentsInfo('guardian-1'))
    const answer = await stand.server.app.inject({
      url: `/api/foto-service/${body.students_data[0].photo}/${size}`,
    })
    expect(answer.statusCode).toBe(404)
  })

  it("draws the map picture of a student's latest movement, and none for a made-up id", async () => {
    const { body } = await call('GET', paths.studentsInfo('guardian-1'))
    const real = new URL(body.students_data[0].mapZoomIn).pathname
    const first = await stand.server.app.inject({ url: real })
    expect(first.statusCode).toBe(200)
    expect(first.headers['content-type']).toBe('image/png')
    expect((await stand.server.app.inject({ url: real })).rawPayload).toEqual(first.rawPayload)
    // This id has the right form, 24 hex digits, so the 404 comes from the movement lookup and not
    // from the file name pattern.
    const madeUp = await stand.server.app.inject({ url: '/api/map-pictures/0123456789abcdef01234567.png' })
    expect(madeUp.statusCode).toBe(404)
  })
})
