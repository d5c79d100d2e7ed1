import type {
  ParentNotificationsAnswer,
  ResponsibleStudentsAnswer,
  RouteInfoAnswer,
  RouteStopsAnswer,
  StudentsImagesAnswer,
  StudentsImagesBody,
  StudentsInfoAnswer,
  UserPlanAnswer,
} from '@ambrel/protocol'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { forbidden, notFound, type Context } from '../context.js'
import { idParam, studentsImagesBody } from './schemas.js'

/** A guardian reads only his own: another account's id in the path is refused. */
export function ownAccount(request: FastifyRequest, guardianId: string) {
  if (guardianId !== request.account.id) throw forbidden()
}

/** The server's own address as the app reached it, for picture addresses in answers. */
export const originOf = (request: FastifyRequest) => `${request.protocol}://${request.host}`

/** Parents, responsible, user plans and routes: what a guardian reads about his students. */
export const studentRoutes: FastifyPluginAsync<Context> = async (app, { repos, realtime }) => {
  app.get<{ Params: { guardianId: string } }>(
    '/parents/:guardianId/students-info',
    { schema: { params: idParam('guardianId') } },
    async (request): Promise<StudentsInfoAnswer> => {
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
  app.get<{ Params: { guardianId: string } }>(
    '/parents/notifications/:guardianId',
    { schema: { params: idParam('guardianId') } },
    async (request): Promise<ParentNotificationsAnswer> => {
      ownAccount(request, request.params.guardianId)
      realtime.pushCurrentState(request.account.id)
      return { ok: 1 }
    },
  )

  app.post<{ Body: StudentsImagesBody }>(
    '/parents/students-images',
    { schema: { body: studentsImagesBody } },
    async (request): Promise<StudentsImagesAnswer> => {
      // only pictures of the guardian's own students' routes, whichever monitors the body names
      const routeIds = [
        ...new Set(
          repos.students.ofGuardian(request.account.id).flatMap((s) => (s.route_id ? [s.route_id] : [])),
        ),
      ]
      const monitors = request.body.monitor_array.filter((m): m is string => typeof m === 'string')
      return { imagesData: repos.network.imagesOf(routeIds, monitors) }
    },
  )

  app.get<{ Params: { guardianId: string } }>(
    '/responsible/students/:guardianId',
    { schema: { params: idParam('guardianId') } },
    async (request): Promise<ResponsibleStudentsAnswer> => {
      ownAccount(request, request.params.guardianId)
      return repos.students
        .ofGuardian(request.account.id)
        .map((s) => repos.students.listRecord(s, repos.students.guardiansOf(s.id)))
    },
  )

  app.get<{ Params: { studentId: string } }>(
    '/user-plan/:studentId',
    { schema: { params: idParam('studentId') } },
    async (request): Promise<UserPlanAnswer> => {
      const student = repos.students.byId(request.params.studentId)
      if (!student) throw notFound('Student')
      if (!repos.students.isGuardianOf(request.account.id, student.id)) throw forbidden()
      return { user_plan: repos.students.tripPlan(student.id) }
    },
  )

  /** A route is readable by the guardians of its students. */
  function guardedRoute(request: FastifyRequest, routeId: string) {
    const route = repos.network.route(routeId)
    if (!route) throw notFound('Route')
    if (!repos.students.guardsRoute(request.account.id, route.id)) throw forbidden()
    return route
  }

  app.get<{ Params: { routeId: string } }>(
    '/routes/:routeId/route-stops',
    { schema: { params: idParam('routeId') } },
    async (request): Promise<RouteStopsAnswer> => {
      const route = guardedRoute(request, request.params.routeId)
      return { route: repos.network.routeWithStops(route.id)! }
    },
  )

  app.get<{ Params: { routeId: string } }>(
    '/routes/:routeId/getInfoRoute',
    { schema: { params: idParam('routeId') } },
    async (request): Promise<RouteInfoAnswer> => {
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
