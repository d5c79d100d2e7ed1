/*
 * Registers the endpoints of a guardian's notices: listing the inbox, marking a notice read,
 * deleting one, and sending a notice about a student to his route. The handlers act for the
 * account on the request; ids in the path or body only pick the target, and ownership is checked
 * before a record is read or changed. A failed check throws, so a write at the end of a handler is
 * reached only when the checks above it have passed.
 */
import {
  DeleteAnswer,
  NotificationsAnswer,
  SendNotificationBody,
  SucessAnswer,
  UpdateNotificationBody,
} from '@ambrel/protocol'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { forbidden, notFound, Refusal, type Context } from '../context.js'
import { answers, idParams } from './schemas.js'
import { ownAccount } from './students.js'

/** The inbox (read, mark read, delete) and the notices a guardian sends to a route. */
const DAY_MS = 24 * 60 * 60 * 1000

export const notificationRoutes: FastifyPluginAsyncTypebox<Context> = async (app, { repos, limits }) => {
  app.get(
    '/notification/:guardianId/getNotificationsByUser',
    { schema: { params: idParams('guardianId'), response: answers(NotificationsAnswer) } },
    async (request) => {
      ownAccount(request, request.params.guardianId)
      return repos.notices.listFor(request.account.id)
    },
  )

  // Signals by throwing and returns nothing, so it must run before the write it guards. An unknown
  // id gives not found; a notice of another account gives forbidden.
  function ownNotice(request: FastifyRequest, noticeId: string) {
    const owner = repos.notices.owner(noticeId)
    if (!owner) throw notFound('Notification')
    if (owner !== request.account.id) throw forbidden()
  }

  app.post(
    '/Notification/updateData',
    { schema: { body: UpdateNotificationBody, response: answers(SucessAnswer) } },
    async (request) => {
      const { _id, data } = request.body
      ownNotice(request, _id)
      // only the read flag changes, whatever else the record sent back holds
      const read = data.read === true || data.read === 'true'
      // Both true and 'true' mark the notice read; any other value, a missing one included, marks
      // it unread.
      repos.notices.setRead(_id, read)
      return { sucess: true }
    },
  )

  app.delete(
    '/Notification/:noticeId',
    { schema: { params: idParams('noticeId'), response: answers(DeleteAnswer) } },
    async (request) => {
      ownNotice(request, request.params.noticeId)
      return { ok: repos.notices.remove(request.params.noticeId) === 1 ? 1 : 0 }
    },
  )

  app.post(
    '/Notification/sendNotification',
    { schema: { body: SendNotificationBody, response: answers(SucessAnswer) } },
    async (request) => {
      const body = request.body
      const student = repos.students.byId(body.student._id)
      if (!student) throw notFound('Student')
      // the sender is the session's account, whatever `responsible` says
      if (!repos.students.isGuardianOf(request.account.id, student.id)) throw forbidden()
      if (!repos.network.route(body.route_id)) throw notFound('Route')
      if (student.route_id !== body.route_id) throw new Refusal(400, 'The student does not ride this route')
      const [startDay, startMonth, startYear] = body.starDate.split('/').map(Number)
      const [endDay, endMonth, endYear] = body.endDate.split('/').map(Number)
      // Puts the year first so that comparing numbers follows the calendar: 03/03/2025 becomes
      // 20250303 and 01/03/2025 becomes 20250301. An end on the start day passes.
      if (endYear * 10000 + endMonth * 100 + endDay < startYear * 10000 + startMonth * 100 + startDay)
        throw new Refusal(400, 'The end date comes before the start date')
      // The window slides back 24 hours from now and does not reset at midnight. Counting comes
      // before storing, so with a limit of 5 the fifth notice passes and the sixth gets 429.
      const sentToday = repos.notices.routeNoticesSince(request.account.id, new Date(Date.now() - DAY_MS))
      if (sentToday >= limits.routeNoticesPerDay)
        throw new Refusal(
          429,
          `At most ${limits.routeNoticesPerDay} notices may be sent in 24 hours; try again later`,
        )
      repos.notices.addRouteNotice({
        route_id: body.route_id,
        guardian_id: request.account.id,
        student_id: student.id,
        type_msg: body.type_msg ?? 'alert',
        reason: body.reason,
        start_date: body.starDate,
        end_date: body.endDate,
        observations: body.observations ?? '',
      })
      return { sucess: true }
    },
  )
}
