/*
 * Lets a holder of the console token end sessions, push events to sockets, run and stop trips,
 * change the simulation speed and refill the database with demo data. The token hook and the
 * request schemas come first, then each handler acts on the live server's repositories, realtime
 * hub and simulator, so the effects outlast the request. The time scale belongs to the simulator
 * as a whole, not to one trip. Reset depends on its order: trips are stopped, tables emptied, and
 * then the seed is written.
 */
import { isWithinDepth, MAX_PAYLOAD_DEPTH, type ServerEventName } from '@ambrel/protocol'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import Type from 'typebox'
import { hashToken } from '../auth/sessions.js'
import { Refusal, type Context } from '../context.js'
import type { Db } from '../db/index.js'
import { seedDemo } from '../seed/demo.js'
import { consoleText, consoleTokenCheck, routeOf, RouteParams } from './token.js'

export interface ControlOptions extends Context {
  db: Db
  /** unset: the control API is closed */
  token?: string
  /** the password a reset gives the demo accounts */
  demoPassword?: string
}

/**
 * The /emit schema is built from this list, so a name that is not here is refused with a 400.
 * Clients listen for these exact strings, so the spelling must stay as it is.
 */
const SERVER_EVENTS: ServerEventName[] = [
  'recieve::track',
  'UPDATE::ROUTE',
  'UPDATE::STUDENT',
  'OnReceiveMessage',
]

/**
 * The minimum keeps the scale above zero, which lets the run handler treat a falsy value as "not
 * given". The page's input field carries the same bounds.
 */
const TimeScale = Type.Number({ minimum: 0.1, maximum: 100000 })

/** The control API of the tests and of the console's demo buttons: sessions, events, trips, data. */
export const controlRoutes: FastifyPluginAsyncTypebox<ControlOptions> = async (
  api,
  { token, repos, realtime, simulator, db, demoPassword },
) => {
  api.addHook('onRequest', consoleTokenCheck(token))

  api.post(
    '/sessions/revoke',
    {
      schema: {
        body: Type.Optional(
          Type.Object({ token: Type.Optional(consoleText(200)), userId: Type.Optional(consoleText(100)) }),
        ),
      },
    },
    async (request) => {
      // The body may be missing altogether; it then counts as empty and falls into the 400 below.
      const { token: sessionToken, userId } = request.body ?? {}
      if (!sessionToken && !userId) throw new Refusal(400, 'Give a session token or a user id')
      // A session token and a user id may come together; both are then handled and their counts
      // added up.
      let revoked = 0
      if (sessionToken) {
        // Sessions are looked up by the hash of their token, so the plain token is hashed for the
        // stored session and for the live connection alike. The stored session goes first, so a
        // client that reconnects after being dropped no longer finds it.
        revoked += repos.users.revokeSession(hashToken(sessionToken))
        realtime.dropSession(hashToken(sessionToken))
      }
      if (userId) {
        revoked += repos.users.revokeSessionsOf(userId)
        realtime.dropSessionsOf(userId)
      }
      return { revoked }
    },
  )

  api.post(
    '/emit',
    {
      schema: {
        body: Type.Object({
          event: Type.Union(SERVER_EVENTS.map((event) => Type.Literal(event))),
          room: Type.Optional(consoleText(100)),
          payload: Type.Record(Type.String(), Type.Unknown()),
        }),
      },
    },
    async (request) => {
      const { event, room, payload } = request.body
      // The schema only asks for a record with unknown values, so depth has to be checked here. A
      // payload nested exactly MAX_PAYLOAD_DEPTH levels passes.
      if (!isWithinDepth(payload))
        throw new Refusal(400, `The payload nests deeper than ${MAX_PAYLOAD_DEPTH} levels`)
      // The schema has already limited the name to SERVER_EVENTS, so the cast just restores the
      // type. The payload is not matched to the event, so the caller must give it the shape
      // clients expect.
      realtime.emitRaw(event as ServerEventName, payload, room)
      return { sent: true }
    },
  )

  api.post(
    '/trips/:routeId/run',
    {
      schema: {
        params: RouteParams,
        body: Type.Optional(
          Type.Object({ timeScale: Type.Optional(TimeScale), wait: Type.Optional(Type.Boolean()) }),
        ),
      },
    },
    async (request) => {
      const route = routeOf({ repos }, request.params.routeId)
      // Set before the start so the trip runs at this speed from its first step. The value stays
      // in force after the trip.
      if (request.body?.timeScale) simulator.setTimeScale(request.body.timeScale)
      const done = simulator.start(route.id)
      // Without wait the answer goes out while the trip is still under way; with it, the request
      // stays open until the trip ends and running is then read as false.
      if (request.body?.wait) await done
      return { running: simulator.isRunning(route.id), timeScale: simulator.timeScale }
    },
  )

  api.post('/trips/stop', async () => {
    // Read once before the loop, so the answer counts the trips that were running even though none
    // are left afterwards.
    const running = simulator.running()
    for (const routeId of running) simulator.stop(routeId)
    return { stopped: running.length }
  })

  api.get('/time-scale', async () => ({ timeScale: simulator.timeScale }))

  api.post('/time-scale', { schema: { body: Type.Object({ timeScale: TimeScale }) } }, async (request) => {
    simulator.setTimeScale(request.body.timeScale)
    // Answers with the simulator's own value, so the caller sees the scale in force.
    return { timeScale: simulator.timeScale }
  })

  api.post(
    '/reset',
    { schema: { body: Type.Optional(Type.Object({ password: Type.Optional(consoleText(200)) })) } },
    async (request) => {
      // A trip left running would carry on against the freshly seeded rows.
      for (const routeId of simulator.running()) simulator.stop(routeId)
      // Names are read from the database so that a new table is emptied without a change here. The
      // migrations table is kept, since the tables themselves stay and their migrations must not
      // run again; sqlite_sequence is SQLite's own bookkeeping.
      const tables = (
        db
          .prepare(
            "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT IN ('migrations', 'sqlite_sequence')",
          )
          .all() as { name: string }[]
      ).map((row) => row.name)
      db.pragma('foreign_keys = OFF')
      try {
        // table names come from the schema itself, never from the request
        db.transaction(() => tables.forEach((name) => db.prepare(`DELETE FROM "${name}"`).run()))()
      } finally {
        // The setting belongs to the connection, which the server goes on using, so it is restored
        // even when a delete throws and the transaction rolls back.
        db.pragma('foreign_keys = ON')
      }
      // Runs with foreign keys enforced again, so the seeded rows are checked. A password in the
      // request takes precedence over the configured one.
      const seeded = seedDemo(db, repos, { password: request.body?.password ?? demoPassword })
      return { reset: true, routes: seeded.routes, students: seeded.students }
    },
  )
}
