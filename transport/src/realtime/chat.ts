// The chat relay: a guardian's line to the route's monitor, and a monitor's line to the guardians.
import type { ChatLineAck, IncomingChatLine } from '@ambrel/protocol'
import { chatTime, isClientPayload } from '@ambrel/protocol'
import type { ChatLineRow } from '../db/chat-repo.js'
import type { Repositories } from '../db/index.js'
import type { UserRow } from '../db/users-repo.js'
import type { Limits } from '../settings.js'
import { userRoom, type RealtimeServer } from './sockets.js'

/** The longest time text of a guardian's line that is kept as he wrote it. */
const MAX_TIME_TEXT = 40

export interface ConsoleLine {
  routeId: string
  message: string
  nameUser: string
  /** a student's id for his guardians only; absent for every guardian of the route */
  studentId?: string
  /** the line's clock time as its writer's clock read it ("10:49 pm"); absent: the server's */
  time?: string
}

export function chatRelay(
  io: RealtimeServer,
  repos: Repositories,
  limits: Pick<Limits, 'chatLinesPerMinute' | 'chatLinesPerDay'>,
  /** the zone of the time text of the lines written here; unset: the machine's */
  timeZone: string | undefined,
  /** told of each guardian's line once it is stored */
  onGuardianLine: (line: ChatLineRow) => void,
) {
  const clockText = () => chatTime(new Date(), timeZone)

  /** Why a guardian may store no more chat lines now, if he may not. */
  function budgetSpent(userId: string): string | undefined {
    const now = Date.now()
    if (repos.chat.linesSince(userId, new Date(now - 60_000)) >= limits.chatLinesPerMinute)
      return `At most ${limits.chatLinesPerMinute} chat lines may be sent in a minute; try again shortly`
    if (repos.chat.linesSince(userId, new Date(now - 24 * 60 * 60 * 1000)) >= limits.chatLinesPerDay)
      return `At most ${limits.chatLinesPerDay} chat lines may be sent in 24 hours; try again later`
    return undefined
  }

  return {
    /** A guardian's line ("OnSendMessage") on a connection of his, stored for the route's monitor. */
    guardianLine(user: UserRow | undefined, line: unknown, ack?: (answer: ChatLineAck) => void) {
      if (!user || !isClientPayload('OnSendMessage', line)) return
      if (!repos.students.guardsRoute(user.id, line.route)) return
      const refusal = budgetSpent(user.id)
      if (refusal) {
        if (typeof ack === 'function') ack({ stored: false, message: refusal })
        return
      }
      // the sender is the session's account, whatever the line's `user` and `nameUser` say
      const stored = repos.chat.add({
        route_id: line.route,
        sender: 'guardian',
        user_id: user.id,
        name_user: user.full_name,
        message: line.message,
        time: line.time !== '' && line.time.length <= MAX_TIME_TEXT ? line.time : clockText(),
        student_id: null,
      })
      onGuardianLine(stored)
      // servers without this acknowledgement still work with the app: it is only ever an extra
      if (typeof ack === 'function') ack({ stored: true })
    },

    /** A monitor's line to the route's guardians, or to one student's guardians only. */
    sendToGuardians({ routeId, message, nameUser, studentId, time: typed }: ConsoleLine): IncomingChatLine {
      const route = repos.network.route(routeId)
      if (!route) throw new Error(`unknown route ${routeId}`)
      const student = studentId ? repos.students.byId(studentId) : undefined
      const responsible = student ? repos.students.guardiansOf(student.id) : []
      // the time text typed where the line was written, on that side's clock, or this server's own
      const time = typed ?? clockText()
      const line: IncomingChatLine = {
        student: student ? { id: student.id, name: student.name, _responsible: responsible } : { id: '-1' },
        route: routeId,
        toSend: 'padre',
        message,
        nameUser,
        time,
        routeName: route.nombre,
      }
      repos.chat.add({
        route_id: routeId,
        sender: 'monitor',
        user_id: null,
        name_user: nameUser,
        message,
        time,
        student_id: student?.id ?? null,
      })
      // a line about one student goes only to his guardians' connections
      if (student) io.to(responsible.map(userRoom)).emit('OnReceiveMessage', line)
      else io.to(routeId).emit('OnReceiveMessage', line)
      return line
    },
  }
}
