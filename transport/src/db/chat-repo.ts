import type { Db } from './database.js'
import { nowIso } from './ids.js'

export interface ChatLineRow {
  id: number
  route_id: string
  sender: 'guardian' | 'monitor'
  user_id: string | null
  name_user: string
  message: string
  time: string
  student_id: string | null
  created_at: string
}

export type NewChatLine = Omit<ChatLineRow, 'id' | 'created_at'>

/** How many lines of a route's conversation the console reads back. */
export const CHAT_HISTORY = 200

/** The chat lines between a route's guardians and its monitor. */
export function chatRepo(db: Db) {
  const insert = db.prepare(
    `INSERT INTO chat_lines (route_id, sender, user_id, name_user, message, time, student_id, created_at)
     VALUES (@route_id, @sender, @user_id, @name_user, @message, @time, @student_id, @created_at)`,
  )
  const ofRoute = db.prepare<[string, number, number], ChatLineRow>(
    `SELECT * FROM (SELECT * FROM chat_lines WHERE route_id = ? AND id > ? ORDER BY id DESC LIMIT ?)
     ORDER BY id`,
  )
  const linesSince = db.prepare<[string, string], { n: number }>(
    'SELECT COUNT(*) AS n FROM chat_lines WHERE user_id = ? AND created_at >= ?',
  )
  return {
    /** How many lines the user has sent since then. */
    linesSince: (userId: string, since: Date) => linesSince.get(userId, since.toISOString())!.n,
    add(line: NewChatLine): ChatLineRow {
      const created_at = nowIso()
      const id = Number(insert.run({ ...line, created_at }).lastInsertRowid)
      return { ...line, id, created_at }
    },
    /** The route's lines after `afterId`, oldest first. */
    ofRoute: (routeId: string, afterId = 0) => ofRoute.all(routeId, afterId, CHAT_HISTORY),
  }
}

export type ChatRepo = ReturnType<typeof chatRepo>
