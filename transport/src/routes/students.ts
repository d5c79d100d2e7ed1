/*
 * Registers the endpoints through which a signed-in guardian reads his students, their pictures,
 * trip plans and routes. The handlers rely on request.account being filled in before they run, and
 * scope their lookups by that account. Paths with a guardian id go through ownAccount, while a
 * student or route id is checked against the guardian's ties in repos. A refusal is thrown, so it
 * ends the handler before the answer is built.
 */
import {
  ParentNotificationsAnswer,
  ResponsibleStudentsAnswer,
  RouteInfoAnswer,
  RouteStopsAnswer,
  StudentsImagesAnswer,
  StudentsImagesBody,
  StudentsInfoAnswer,
  UserPlanAnswer,
} from '@ambrel/protocol'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { forbidden, notFound, type Context } from '../context.js'
import { answers, idParams } from './schemas.js'

/** A guardian reads only his own: another account's id in the path is refused. */
export function ownAccount(request: FastifyRequest, guardianId: string) {
  if (guardianId !== request.account.id) throw forbidden()
}

/** The server's own address as the app reached it, for picture addresses in answers. */
export const originOf = (request: FastifyRequest) => `${request.protocol}://${request.host}`

/** Parents, responsible, user plans and routes: what a guardian reads about his students. */
export const studentRoutes: FastifyPluginAsyncTypebox<Context> = async (app, { repos, realtime }) => {
  app.get(
    '/parents/:guardianId/students-info',
    { schema: { params: idParams('guardianId'), response: answers(StudentsInfoAnswer) } },
    async (request) => {
      ownAccount(request, request.params.guardianId)
      const base = `${originOf(request)}/api/map-pictures`
      return {
        students_data: repos.students
          .ofGuardian(request.account.id)
          .map((s) => repos.students.infoRecord(s, base)),
      }
    },
  )

  // Besides answering, sends each student's current state to his room: the map waits for these.
  app.get(
    '/parents/notifications/:guardianId',
    { schema: { params: idParams('guardianId'), response: answers(ParentNotificationsAnswer) } },
    async (request) => {
      ownAccount(request, request.params.guardianId)
      // The states travel over the realtime channel; the HTTP answer only confirms that the push
      // was asked for.
      realtime.pushCurrentState(request.account.id, request.account.tokenHash)
      return { ok: 1 }
    },
  )

  // The path holds no guardian id, so ownAccount has nothing to compare: the signed-in account
  // alone decides the routes. The set keeps a route once when siblings share it, and a student
  // without a route adds none.
  app.post(
    '/parents/students-images',
    { schema: { body: StudentsImagesBody, response: answers(StudentsImagesAnswer) } },
    async (request) => {
      // only pictures of the guardian's own students' routes, whichever monitors the body names
      const routeIds = [
        ...new Set(
          repos.students.ofGuardian(request.account.id).flatMap((s) => (s.route_id ? [s.route_id] : [])),
        ),
      ]
      // Entries that are not strings are dropped rather than refused, and the type predicate
      // narrows the rest to string[] for imagesOf.
      const monitors = request.body.monitor_array.filter((m): m is string => typeof m === 'string')
      return { imagesData: repos.network.imagesOf(routeIds, monitors) }
    },
  )

  app.get(
    '/responsible/students/:guardianId',
    { schema: { params: idParams('guardianId'), response: answers(ResponsibleStudentsAnswer) } },
    async (request) => {
      ownAccount(request, request.params.guardianId)
      return repos.students
        .ofGuardian(request.account.id)
        .map((s) => repos.students.listRecord(s, repos.students.guardiansOf(s.id)))
    },
  )

  app.get(
    '/user-plan/:studentId',
    { schema: { params: idParams('studentId'), response: answers(UserPlanAnswer) } },
    async (request) => {
      // An unknown id ends as not found, a student of another guardian as forbidden. The lookup
      // comes first because the tie is checked with the id of the row it returns.
      const student = repos.students.byId(request.params.studentId)
      if (!student) throw notFound('Student')
      if (!repos.students.isGuardianOf(request.account.id, student.id)) throw forbidden()
      return { user_plan: repos.students.tripPlan(student.id) }
    },
  )

  /** A route is readable by the guardians of its students. */
  function guardedRoute(request: FastifyRequest, routeId: string) {
    // Returns the row as well as checking it, so that callers can use its monitor_id and bus_id
    // without a second lookup.
    const route = repos.network.route(routeId)
    if (!route) throw notFound('Route')
    if (!repos.students.guardsRoute(request.account.id, route.id)) throw forbidden()
    return route
  }

  app.get(
    '/routes/:routeId/route-stops',
    { schema: { params: idParams('routeId'), response: answers(RouteStopsAnswer) } },
    async (request) => {
      const route = guardedRoute(request, request.params.routeId)
      // The non-null assertion rests on guardedRoute having just found this route, with no await
      // in between.
      return { route: repos.network.routeWithStops(route.id)! }
    },
  )

  app.get(
    '/routes/:routeId/getInfoRoute',
    { schema: { params: idParams('routeId'), response: answers(RouteInfoAnswer) } },
    async (request) => {
      const route = guardedRoute(request, request.params.routeId)
      return {
        journey: repos.network.latestJourney(route.id),
        monitor: repos.network.monitorRecord(route.monitor_id),
        bus: repos.network.busRecord(route.bus_id),
        route: repos.network.routeRecord(route.id),
      }
    },
  )
}
