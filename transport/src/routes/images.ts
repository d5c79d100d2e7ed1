import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyReply } from 'fastify'
import Type from 'typebox'
import { notFound, type Context } from '../context.js'
import {
  mapPicture,
  pictureCache,
  studentPhoto,
  TRIP_PICTURE_SIZES,
  tripPicture,
} from '../pictures/pictures.js'

/** The folder of the image store that holds the monitors' trip pictures. */
export const TRIP_PICTURES = 'trip-pictures'

const PICTURE_FILE = /^([A-Za-z0-9-]{1,64}?)(_s|_m)?\.png$/
const MOVEMENT_FILE = /^([0-9a-f]{24})\.png$/

/** The nearest size at or above the asked one; the largest for anything larger. */
export const photoSize = (sizes: number[], asked: number) =>
  sizes.find((size) => size >= asked) ?? sizes.at(-1)

function sendPng(reply: FastifyReply, picture: Buffer) {
  // pictures never change under their address
  return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(picture)
}

const segment = Type.String({ maxLength: 100 })
const fileParams = Type.Object({ file: segment })

// These are public: the app shows them through image elements, which send no session header. Their
// addresses carry ids nobody can list without a session.
const open = { config: { public: true }, schema: { params: fileParams } }

/** The image store, the photo service and the map pictures, all drawn here. */
export const imageRoutes: FastifyPluginAsyncTypebox<Context> = async (app, { repos, limits }) => {
  const cache = pictureCache()

  app.get(`/${TRIP_PICTURES}/:file`, open, async (request, reply) => {
    const match = PICTURE_FILE.exec(request.params.file)
    const image = match ? repos.network.image(match[1]) : undefined
    if (!match || !image) throw notFound('Picture')
    const size = (match[2] ?? '') as keyof typeof TRIP_PICTURE_SIZES
    const [width, height] = TRIP_PICTURE_SIZES[size]
    return sendPng(
      reply,
      cache(`trip:${image.id}${size}`, () => tripPicture(image.id, width, height)),
    )
  })

  app.get(
    '/foto-service/:key/:size',
    { config: { public: true }, schema: { params: Type.Object({ key: segment, size: segment }) } },
    async (request, reply) => {
      const asked = Number(request.params.size)
      const student = repos.students.byPhotoKey(request.params.key)
      const size = Number.isInteger(asked) && asked >= 1 ? photoSize(limits.photoSizes, asked) : undefined
      if (!student || !size) throw notFound('Photo')
      // the few sizes it is drawn at all fit in the cache; the answer says which one it is
      return sendPng(
        reply.header(
          'content-location',
          `/api/foto-service/${encodeURIComponent(student.photo_key!)}/${size}`,
        ),
        cache(`photo:${student.photo_key}:${size}`, () => studentPhoto(student.photo_key!, size)),
      )
    },
  )

  app.get('/map-pictures/:file', open, async (request, reply) => {
    const match = MOVEMENT_FILE.exec(request.params.file)
    // only a movement that exists has a picture: a made-up id costs no drawing
    if (!match || !repos.students.hasMovement(match[1])) throw notFound('Map picture')
    return sendPng(
      reply,
      cache(`map:${match[1]}`, () => mapPicture(match[1], 480, 320)),
    )
  })
}

/** Trip pictures under the realtime address, where the app looks for `journey.image`. */
export const journeyRoutes: FastifyPluginAsyncTypebox<Context> = async (app, { repos }) => {
  const cache = pictureCache(64)
  app.get('/journeys/:file', { schema: { params: fileParams } }, async (request, reply) => {
    const match = PICTURE_FILE.exec(request.params.file)
    const journey = match && !match[2] ? repos.network.journey(match[1]) : undefined
    if (!journey) throw notFound('Picture')
    return sendPng(
      reply,
      cache(journey.id, () => tripPicture(journey.id, 960, 640)),
    )
  })
}
