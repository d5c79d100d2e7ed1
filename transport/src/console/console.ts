import type { MovementCode, ServerEventName } from '@ambrel/protocol'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { hashToken, sameSecret } from '../auth/sessions.js'
import { notFound, Refusal, type Context } from '../context.js'
import type { Db } from '../db/index.js'
import { seedDemo } from '../seed/demo.js'
import { CONSOLE_PAGE } from './page.js'

export interface ConsoleOptions extends Context {
  db: Db
  /** unset: the console and the control API are closed */
  token?: string
  /** the password a reset gives the demo accounts */
  demoPassword?: string
}

/** The movement type that goes with each boarding code, and the direction whose stop list it uses. */
export const MOVEMENTS: Record<string, { type: string; back: boolean }> = {
  PENDING_ABOARD_TO_GO: { type: 'pendingRoute', back: false },
  GO_TO_SCHOOL: { type: 'boardRoute', back: false },
  IN_SCHOOL: { type: 'endRoute', back: false },
  PENDING_ABOARD_TO_RETURN: { type: 'pendingRouteBack', back: true },
  RETURNING_TO_HOME: { type: 'initRouteBack', back: true },
  IN_HOME: { type: 'leaveRoute', back: true },
  WARNING: { type: 'ABSENTSTOPGO', back: false },
}

const SERVER_EVENTS: ServerEventName[] = [
  'recieve::track',
  'UPDATE::ROUTE',
  'UPDATE::STUDENT',
  'OnReceiveMessage',
]

const text = (maxLength: number) => ({ type: 'string', minLength: 1, maxLength }) as const
const routeParams = { type: 'object', required: ['routeId'], properties: { routeId: text(100) } } as const

/** The monitor console page and its API, and the control API of the tests, behind the console token. */
export const consoleRoutes: FastifyPluginAsync<ConsoleOptions> = async (
  app,
  { token, repos, realtime, simulator, db, demoPassword },
) => {
  app.get('/console', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(CONSOLE_PAGE),
  )

  await app.register(
    async (api) => {
      api.addHook('onRequest', async (request: FastifyRequest) => {
        if (!token) throw new Refusal(404, 'The console is closed')
        const given = request.headers['x-console-token']
        // compared in constant time; never logged
        if (typeof given !== 'string' || !sameSecret(given, token))
          throw new Refusal(401, 'Wrong console token')
      })

      function routeOf(routeId: string) {
        const route = repos.network.route(routeId)
        if (!route) throw notFound('Route')
        return route
      }

      const guardianRecord = (id: string) => {
        const user = repos.users.byId(id)
        return { _id: id, full_name: user?.full_name ?? id }
      }

      api.get('/routes', async () =>
        repos.network.routes().map((route) => ({
          _id: route.id,
          nombre: route.nombre,
          running: simulator.isRunning(route.id),
          last_stop_index: route.last_stop_index,
          back: route.running_back === 1,
          monitor: repos.network.monitorRecord(route.monitor_id),
          students: repos.students.onRoute(route.id).map((s) => ({
            _id: s.id,
            name: s.name,
            state: repos.students.currentState(s).movement_code,
            guardians: repos.students.guardiansOf(s.id).map(guardianRecord),
          })),
        })),
      )

      api.get('/guardians', async () =>
        (
          db.prepare("SELECT id FROM users WHERE type = 'acudiente' ORDER BY username").all() as {
            id: string
          }[]
        ).map((row) => guardianRecord(row.id)),
      )

      api.get<{ Params: { routeId: string }; Querystring: { after?: number } }>(
        '/routes/:routeId/chat',
        {
          schema: {
            params: routeParams,
            querystring: { type: 'object', properties: { after: { type: 'integer', minimum: 0 } } },
          },
        },
        async (request) => repos.chat.ofRoute(routeOf(request.params.routeId).id, request.query.after ?? 0),
      )

      api.post<{
        Params: { routeId: string }
        Body: { message: string; studentId?: string; nameUser?: string }
      }>(
        '/routes/:routeId/chat',
        {
          schema: {
            params: routeParams,
            body: {
              type: 'object',
              required: ['message'],
              properties: { message: text(2000), studentId: text(100), nameUser: text(100) },
            },
          },
        },
        async (request) => {
          const route = routeOf(request.params.routeId)
          const { message, studentId, nameUser } = request.body
          if (studentId && repos.students.byId(studentId)?.route_id !== route.id)
            throw new Refusal(400, 'The student does not ride this route')
          const monitor = repos.network.monitorRecord(route.monitor_id)
          return realtime.sendToGuardians({
            routeId: route.id,
            message,
            studentId,
            nameUser: nameUser ?? (monitor ? `${monitor.name} ${monitor.last_name}` : 'Monitora'),
          })
        },
      )

      api.post<{
        Params: { routeId: string }
        Body: { studentId: string; code: MovementCode; type?: string }
      }>(
        '/routes/:routeId/movements',
        {
          schema: {
            params: routeParams,
            body: {
              type: 'object',
              required: ['studentId', 'code'],
              properties: {
                studentId: text(100),
                code: { type: 'string', enum: Object.keys(MOVEMENTS) },
                type: text(40),
              },
            },
          },
        },
        async (request) => {
          const route = routeOf(request.params.routeId)
          const student = repos.students.byId(request.body.studentId)
          if (!student || student.route_id !== route.id)
            throw new Refusal(400, 'The student does not ride this route')
          const kind = MOVEMENTS[request.body.code]
          const stopId = kind.back ? student.back_stop_id : student.go_stop_id
          const stop = stopId ? repos.network.stop(stopId) : undefined
          const movement = repos.students.addMovement({
            studentId: student.id,
            routeId: route.id,
            code: request.body.code,
            type: request.body.type ?? kind.type,
            parada: stop?.position ?? null,
            stopId: stop?.id ?? null,
            monitorId: route.monitor_id,
          })
          realtime.studentUpdate(movement)
          return movement
        },
      )

      api.post<{ Params: { routeId: string }; Body: { action: 'start' | 'stop' } }>(
        '/routes/:routeId/trip',
        {
          schema: {
            params: routeParams,
            body: {
              type: 'object',
              required: ['action'],
              properties: { action: { type: 'string', enum: ['start', 'stop'] } },
            },
          },
        },
        async (request) => {
          const route = routeOf(request.params.routeId)
          if (request.body.action === 'start') void simulator.start(route.id)
          else simulator.stop(route.id)
          return { running: simulator.isRunning(route.id) }
        },
      )

      api.get<{ Params: { routeId: string } }>(
        '/routes/:routeId/notices',
        { schema: { params: routeParams } },
        async (request) =>
          repos.notices.routeNotices(routeOf(request.params.routeId).id).map((notice) => ({
            ...notice,
            guardian: guardianRecord(notice.guardian_id),
            student: { _id: notice.student_id, name: repos.students.byId(notice.student_id)?.name ?? '' },
          })),
      )

      api.post<{ Body: { userId: string; title: string; message: string } }>(
        '/notifications',
        {
          schema: {
            body: {
              type: 'object',
              required: ['userId', 'title', 'message'],
              properties: { userId: text(100), title: text(200), message: text(4000) },
            },
          },
        },
        async (request) => {
          const user = repos.users.byId(request.body.userId)
          if (!user) throw notFound('User')
          return repos.notices.add(user.id, request.body.title, request.body.message)
        },
      )

      // Test control: revoke sessions, send any event, run a trip to its end, reset the data.
      api.post<{ Body: { token?: string; userId?: string } }>(
        '/control/sessions/revoke',
        { schema: { body: { type: 'object', properties: { token: text(200), userId: text(100) } } } },
        async (request) => {
          const { token: sessionToken, userId } = request.body ?? {}
          if (!sessionToken && !userId) throw new Refusal(400, 'Give a session token or a user id')
          let revoked = 0
          if (sessionToken) {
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

      api.post<{ Body: { event: ServerEventName; room?: string; payload: Record<string, unknown> } }>(
        '/control/emit',
        {
          schema: {
            body: {
              type: 'object',
              required: ['event', 'payload'],
              properties: {
                event: { type: 'string', enum: SERVER_EVENTS },
                room: text(100),
                payload: { type: 'object' },
              },
            },
          },
        },
        async (request) => {
          const { event, room, payload } = request.body
          realtime.emitRaw(event, payload, room)
          return { sent: true }
        },
      )

      api.post<{ Params: { routeId: string }; Body: { timeScale?: number; wait?: boolean } }>(
        '/control/trips/:routeId/run',
        {
          schema: {
            params: routeParams,
            body: {
              type: 'object',
              properties: {
                timeScale: { type: 'number', minimum: 0.1, maximum: 100000 },
                wait: { type: 'boolean' },
              },
            },
          },
        },
        async (request) => {
          const route = routeOf(request.params.routeId)
          if (request.body?.timeScale) simulator.setTimeScale(request.body.timeScale)
          const done = simulator.start(route.id)
          if (request.body?.wait) await done
          return { running: simulator.isRunning(route.id), timeScale: simulator.timeScale }
        },
      )

      api.post<{ Body: { timeScale: number } }>(
        '/control/time-scale',
        {
          schema: {
            body: {
              type: 'object',
              required: ['timeScale'],
              properties: { timeScale: { type: 'number', minimum: 0.1, maximum: 100000 } },
            },
          },
        },
        async (request) => {
          simulator.setTimeScale(request.body.timeScale)
          return { timeScale: simulator.timeScale }
        },
      )

      api.post<{ Body: { password?: string } }>(
        '/control/reset',
        { schema: { body: { type: 'object', properties: { password: text(200) } } } },
        async (request) => {
          for (const routeId of simulator.running()) simulator.stop(routeId)
          const tables = (
            db
              .prepare(
                "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT IN ('migrations', 'sqlite_sequence')",
              )
              .all() as {
              name: string
            }[]
          ).map((row) => row.name)
          db.pragma('foreign_keys = OFF')
          try {
            // table names come from the schema itself, never from the request
            db.transaction(() => tables.forEach((name) => db.prepare(`DELETE FROM "${name}"`).run()))()
          } finally {
            db.pragma('foreign_keys = ON')
          }
          const seeded = seedDemo(db, repos, { password: request.body?.password ?? demoPassword })
          return { reset: true, routes: seeded.routes, students: seeded.students }
        },
      )
    },
    { prefix: '/console/api' },
  )
}
