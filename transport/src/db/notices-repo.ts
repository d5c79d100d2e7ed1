/*
 * Keeps two independent tables: notifications in a user's inbox, which can be listed, marked and
 * removed, and route notices, which are added, counted and listed. Both are ordered by a running
 * `seq`, not by creation time, since a caller may set the time of a notification. Notifications
 * leave here as protocol records, route notices as plain rows.
 */
import type { Notification } from '@ambrel/protocol'
import type { Db } from './database.js'
import { newId, nowIso } from './ids.js'

interface NotificationRow {
  id: string
  seq: number
  user_id: string
  title: string
  message: string
  read: number
  created_at: string
}

export interface RouteNoticeRow {
  id: string
  seq: number
  route_id: string
  guardian_id: string
  student_id: string
  type_msg: string
  reason: string
  start_date: string
  end_date: string
  observations: string
  created_at: string
}

export type NewRouteNotice = Omit<RouteNoticeRow, 'id' | 'seq' | 'created_at'>

/** The guardians' inboxes and the notices guardians send to a route. */
export function noticesRepo(db: Db) {
  const ofUser = db.prepare<[string], NotificationRow>(
    'SELECT * FROM notifications WHERE user_id = ? ORDER BY seq DESC',
  )
  const byId = db.prepare<[string], NotificationRow>('SELECT * FROM notifications WHERE id = ?')
  // On an empty table MAX is null, so COALESCE makes the first number 1. If the rows hold 1, 2 and
  // 3 and the last is removed, the next row gets 3 again, and the order still holds.
  const nextSeq = db.prepare<[], { seq: number }>(
    'SELECT COALESCE(MAX(seq), 0) + 1 AS seq FROM notifications',
  )
  const insert = db.prepare(
    `INSERT INTO notifications (id, seq, user_id, title, message, read, created_at)
     VALUES (@id, @seq, @user_id, @title, @message, @read, @created_at)`,
  )
  const setRead = db.prepare('UPDATE notifications SET read = ? WHERE id = ?')
  const remove = db.prepare('DELETE FROM notifications WHERE id = ?')
  const nextNoticeSeq = db.prepare<[], { seq: number }>(
    'SELECT COALESCE(MAX(seq), 0) + 1 AS seq FROM route_notices',
  )
  const insertNotice = db.prepare(
    `INSERT INTO route_notices (id, seq, route_id, guardian_id, student_id, type_msg, reason, start_date, end_date,
     observations, created_at) VALUES (@id, @seq, @route_id, @guardian_id, @student_id, @type_msg, @reason,
     @start_date, @end_date, @observations, @created_at)`,
  )
  // Compares times as text, which works because both sides come from `toISOString`: UTC with a
  // fixed width. A notice sent exactly at the given moment counts.
  const noticesSince = db.prepare<[string, string], { n: number }>(
    'SELECT COUNT(*) AS n FROM route_notices WHERE guardian_id = ? AND created_at >= ?',
  )
  const noticesOfRoute = db.prepare<[string], RouteNoticeRow>(
    'SELECT * FROM route_notices WHERE route_id = ? ORDER BY seq DESC',
  )

  const record = (row: NotificationRow): Notification => ({
    _id: row.id,
    createdAt: row.created_at,
    _user: row.user_id,
    data: { title: row.title, message: row.message, read: row.read === 1 },
  })

  return {
    listFor: (userId: string) => ofUser.all(userId).map(record),
    owner: (id: string) => byId.get(id)?.user_id,
    find: (id: string) => {
      const row = byId.get(id)
      return row ? record(row) : undefined
    },
    add(
      userId: string,
      title: string,
      message: string,
      options: { read?: boolean; createdAt?: string } = {},
    ) {
      // The number is read here and used by the insert below. Both calls are synchronous, so no
      // other code in this process can take the same number; an await between them would break
      // that.
      const row: NotificationRow = {
        id: newId(),
        seq: nextSeq.get()!.seq,
        user_id: userId,
        title,
        message,
        read: options.read ? 1 : 0,
        created_at: options.createdAt ?? nowIso(),
      }
      insert.run(row)
      return record(row)
    },
    // Gives the number of rows matched: 0 for an unknown id, and 1 even when the notification
    // already had that state.
    setRead: (id: string, read: boolean) => setRead.run(read ? 1 : 0, id).changes,
    remove: (id: string) => remove.run(id).changes,

    /** How many notices the guardian has sent to routes since then. */
    routeNoticesSince: (guardianId: string, since: Date) =>
      noticesSince.get(guardianId, since.toISOString())!.n,
    addRouteNotice(notice: NewRouteNotice): RouteNoticeRow {
      // The generated fields come after the spread, so they win over fields of the same name that
      // a caller's object might carry at run time.
      const row = { ...notice, id: newId(), seq: nextNoticeSeq.get()!.seq, created_at: nowIso() }
      insertNotice.run(row)
      return row
    },
    routeNotices: (routeId: string) => noticesOfRoute.all(routeId),
  }
}

export type NoticesRepo = ReturnType<typeof noticesRepo>
