/*
 * Serves the console page and, under `/console/api`, the calls with which a person acts as the
 * monitor of a route. A call passes the token check first, then its schema, and then a handler
 * that looks up the records it names before it writes anything. Data is kept through the
 * repositories, and what guardians should see at once goes out through `realtime` or `alerts`.
 * Nothing is remembered here between requests: whether a trip runs is asked of the simulator each
 * time.
 */
import type { MovementCode } from '@ambrel/protocol'
import type { FastifyPluginAsyncTypebox, TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import Type from 'typebox'
import { notFound, Refusal, type Context } from '../context.js'
import type { Db } from '../db/index.js'
import { CONSOLE_PAGE } from './page.js'
import {
  consoleText as text,
  consoleTokenCheck,
  routeOf as routeIn,
  RouteParams as routeParams,
} from './token.js'

/**
 * `db` is needed besides the repositories for the one query written in this plugin, the list of
 * guardians.
 */
export interface ConsoleOptions extends Context {
  db: Db
  /** unset: the console is closed */
  token?: string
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

/**
 * Built from the keys of `MOVEMENTS`, so a code that passes the schema has an entry there and the
 * movement handler can look it up without a check. A new code needs only its entry in that table.
 */
const MovementCodes = Object.keys(MOVEMENTS).map((code) => Type.Literal(code as MovementCode))

/** The monitor console: a page where a person acts as route monitor, and its API behind the token. */
export const consoleRoutes: FastifyPluginAsyncTypebox<ConsoleOptions> = async (
  app,
  { token, repos, realtime, simulator, db, alerts },
) => {
  app.get('/console', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(CONSOLE_PAGE),
  )

  // The plugin gets a scope of its own: the token hook added inside it covers the routes under the
  // prefix and leaves `/console` open.
  await app.register(
    async (plain) => {
      const api = plain.withTypeProvider<TypeBoxTypeProvider>()
      // `onRequest` comes before the body is parsed and validated, so a caller without the token
      // gets 401 even for a malformed body.
      api.addHook('onRequest', consoleTokenCheck(token))
      // Handlers with a route in their path call this first, so an unknown id ends in a 404 before
      // anything is stored or sent.
      const routeOf = (routeId: string) => routeIn({ repos }, routeId)

      // A guardian whose account is not found still gets a record, with the id in place of the
      // name, so one missing row does not fail a whole list.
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

      // The order is that of the user names, which the answer does not carry, so the list can look
      // unsorted by full name.
      api.get('/guardians', async () =>
        (
          db.prepare("SELECT id FROM users WHERE type = 'acudiente' ORDER BY username").all() as {
            id: string
          }[]
        ).map((row) => guardianRecord(row.id)),
      )

      api.get(
        '/routes/:routeId/chat',
        {
          schema: {
            params: routeParams,
            querystring: Type.Object({ after: Type.Optional(Type.Integer({ minimum: 0 })) }),
          },
        },
        async (request) => repos.chat.ofRoute(routeOf(request.params.routeId).id, request.query.after ?? 0),
      )

      api.post(
        '/routes/:routeId/chat',
        {
          schema: {
            params: routeParams,
            body: Type.Object({
              message: text(2000),
              studentId: Type.Optional(text(100)),
              nameUser: Type.Optional(text(100)),
              /** the time text made in the monitor's browser, on its clock */
              time: Type.Optional(text(40)),
            }),
          },
        },
        async (request) => {
          const route = routeOf(request.params.routeId)
          const { message, studentId, nameUser, time } = request.body
          // Without a `studentId` the check is skipped. An unknown student has no route to
          // compare, so he is refused just like one who rides another route.
          if (studentId && repos.students.byId(studentId)?.route_id !== route.id)
            throw new Refusal(400, 'The student does not ride this route')
          const monitor = repos.network.monitorRecord(route.monitor_id)
          // The sender's name is the one given, else the route's monitor, else `Monitora`. `time`
          // may be undefined, and the line then gets a text in the server's time zone.
          return realtime.sendToGuardians({
            routeId: route.id,
            message,
            studentId,
            nameUser: nameUser ?? (monitor ? `${monitor.name} ${monitor.last_name}` : 'Monitora'),
            time,
          })
        },
      )

      api.post(
        '/routes/:routeId/movements',
        {
          schema: {
            params: routeParams,
            body: Type.Object({
              studentId: text(100),
              code: Type.Union(MovementCodes),
              type: Type.Optional(text(40)),
            }),
          },
        },
        async (request) => {
          const route = routeOf(request.params.routeId)
          const student = repos.students.byId(request.body.studentId)
          if (!student || student.route_id !== route.id)
            throw new Refusal(400, 'The student does not ride this route')
          const kind = MOVEMENTS[request.body.code]
          // The direction of the code picks the stop: `RETURNING_TO_HOME` has `back: true` and
          // takes `back_stop_id`, `GO_TO_SCHOOL` takes `go_stop_id`. A student without a stop for
          // that direction still gets his movement, with both stop fields null.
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
          // Sent only after the movement is stored, and as the very record that was stored, so a
          // failed write announces nothing and listeners see what a later read returns.
          realtime.studentUpdate(movement)
          return movement
        },
      )

      api.post(
        '/routes/:routeId/trip',
        {
          schema: {
            params: routeParams,
            body: Type.Object({ action: Type.Union([Type.Literal('start'), Type.Literal('stop')]) }),
          },
        },
        async (request) => {
          const route = routeOf(request.params.routeId)
          // The trip is started without waiting for its promise, so the answer does not last as
          // long as the trip. `running` below is read right away and is true only if `start` marks
          // the route as running before it first waits.
          if (request.body.action === 'start') void simulator.start(route.id)
          else simulator.stop(route.id)
          return { running: simulator.isRunning(route.id) }
        },
      )

      api.get('/routes/:routeId/notices', { schema: { params: routeParams } }, async (request) =>
        repos.notices.routeNotices(routeOf(request.params.routeId).id).map((notice) => ({
          ...notice,
          guardian: guardianRecord(notice.guardian_id),
          student: { _id: notice.student_id, name: repos.students.byId(notice.student_id)?.name ?? '' },
        })),
      )

      api.post(
        '/notifications',
        { schema: { body: Type.Object({ userId: text(100), title: text(200), message: text(4000) }) } },
        async (request) => {
          const user = repos.users.byId(request.body.userId)
          if (!user) throw notFound('User')
          // Stored before the push is tried, and only once the account is known to exist: an
          // unknown user gets a 404 and leaves no notice behind.
          const notice = repos.notices.add(user.id, request.body.title, request.body.message)
          // announced to the guardian's phones; the notice is in his inbox whatever the push does
          try {
            alerts?.notice(user.id, notice)
          } catch (error) {
            // Logs the notice's id and the error, not its title or message. The error goes no
            // further, because the caller's notice is already kept.
            request.log.warn({ notice: notice._id, error: String(error) }, 'notice push not sent')
          }
          return notice
        },
      )
    },
    { prefix: '/console/api' },
  )
}
