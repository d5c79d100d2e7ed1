import type { User } from '@ambrel/protocol'
import type { Db } from './database.js'
import { nowIso } from './ids.js'

export interface UserRow {
  id: string
  username: string
  password_hash: string
  full_name: string
  type: string
  email: string | null
  school_id: string | null
  sound: number
  notification: number
  email_notification: number
  email_notification_absent: number
}

export interface NewUser {
  id: string
  username: string
  passwordHash: string
  fullName: string
  type: string
  email?: string | null
  schoolId?: string | null
}

export interface Preferences {
  sound: number
  notification: number
  emailNotification: number
  emailNotificationAbsent: number
}

export interface SessionRow {
  user_id: string
  /**
   * Null while the session has not been revoked.
   */
  revoked_at: string | null
  /** ISO 8601 */
  last_used_at: string | null
}

/** Push registrations kept per account: a guardian's few phones, not every token ever sent. */
export const MAX_DEVICES = 5

/** Recovery requests kept per account: its latest links, not every request ever made. */
export const MAX_RECOVERIES = 3

/** Accounts, their sessions, their push devices and their recovery requests. */
export function usersRepo(db: Db) {
  const byId = db.prepare<[string], UserRow>('SELECT * FROM users WHERE id = ?')
  const byUsername = db.prepare<[string], UserRow>('SELECT * FROM users WHERE username = ?')
  const byEmail = db.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ?')
  const school = db.prepare<[string], { id: string; name: string; latitude: number; longitude: number }>(
    'SELECT * FROM schools WHERE id = ?',
  )
  const insertUser = db.prepare(
    `INSERT INTO users (id, username, password_hash, full_name, type, email, school_id)
     VALUES (@id, @username, @passwordHash, @fullName, @type, @email, @schoolId)`,
  )
  const updatePassword = db.prepare('UPDATE users SET password_hash = ? WHERE id = ?')
  const updatePreferences = db.prepare(
    `UPDATE users SET sound = @sound, notification = @notification, email_notification = @emailNotification,
     email_notification_absent = @emailNotificationAbsent WHERE id = @id`,
  )
  const insertSession = db.prepare(
    'INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
  )
  const sessionByHash = db.prepare<[string], SessionRow>(
    'SELECT user_id, revoked_at, last_used_at FROM sessions WHERE token_hash = ?',
  )
  const touchSession = db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?')
  const revokeOthers = db.prepare(
    'UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND token_hash <> ? AND revoked_at IS NULL',
  )
  const revokeByHash = db.prepare(
    'UPDATE sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL',
  )
  const revokeByUser = db.prepare(
    'UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL',
  )
  const liveOf = db.prepare<[string], { token_hash: string; last_used_at: string | null }>(
    `SELECT token_hash, last_used_at FROM sessions WHERE user_id = ? AND revoked_at IS NULL
     ORDER BY rowid DESC`,
  )
  const deleteEnded = db.prepare(
    'DELETE FROM sessions WHERE revoked_at IS NOT NULL OR last_used_at IS NULL OR last_used_at < ?',
  )
  const upsertDevice = db.prepare(
    `INSERT INTO devices (user_id, push_token, device, registered_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id, push_token) DO UPDATE SET device = excluded.device, registered_at = excluded.registered_at`,
  )
  const trimDevices = db.prepare(
    `DELETE FROM devices WHERE user_id = @userId AND push_token NOT IN (
       SELECT push_token FROM devices WHERE user_id = @userId ORDER BY registered_at DESC, rowid DESC LIMIT @keep)`,
  )
  const devicesOf = db.prepare<[string], { push_token: string; device: string }>(
    'SELECT push_token, device FROM devices WHERE user_id = ? ORDER BY registered_at',
  )
  // a phone that another account registered since (a shared or handed-on phone) is no longer this one's
  const ownPushTokensOf = db.prepare<[string], { push_token: string }>(
    `SELECT d.push_token FROM devices d WHERE d.user_id = ? AND NOT EXISTS (
       SELECT 1 FROM devices o WHERE o.push_token = d.push_token AND o.user_id <> d.user_id
       AND (o.registered_at > d.registered_at OR (o.registered_at = d.registered_at AND o.rowid > d.rowid)))
     ORDER BY d.registered_at`,
  )
  const deleteDevice = db.prepare('DELETE FROM devices WHERE push_token = ?')
  const insertRecovery = db.prepare(
    'INSERT INTO recovery_requests (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
  )
  const trimRecoveries = db.prepare(
    `DELETE FROM recovery_requests WHERE user_id = @userId AND id NOT IN (
       SELECT id FROM recovery_requests WHERE user_id = @userId ORDER BY id DESC LIMIT @keep)`,
  )
  const deleteExpiredRecoveries = db.prepare('DELETE FROM recovery_requests WHERE expires_at < ?')
  const recoveriesOf = db.prepare<[string], { created_at: string }>(
    'SELECT created_at FROM recovery_requests WHERE user_id = ?',
  )

  return {
    byId: (id: string) => byId.get(id),
    byUsername: (username: string) => byUsername.get(username),
    byEmail: (email: string) => byEmail.get(email),
    insert: (user: NewUser) => insertUser.run({ email: null, schoolId: null, ...user }),
    setPassword: (id: string, passwordHash: string) => updatePassword.run(passwordHash, id),
    setPreferences: (id: string, preferences: Preferences) => updatePreferences.run({ id, ...preferences }),

    /** The wire record of an account, as the login answer gives it. */
    toUser(row: UserRow): User {
      const home = row.school_id ? school.get(row.school_id) : undefined
      return {
        _id: row.id,
        full_name: row.full_name,
        type: row.type,
        username: row.username,
        email: row.email ?? '',
        _school: home
          ? { _id: home.id, name: home.name, latitude: home.latitude, longitude: home.longitude }
          : null,
        sound: row.sound,
        notification: row.notification,
        emailNotification: row.email_notification,
        emailNotificationAbsent: row.email_notification_absent,
      }
    },

    addSession: (tokenHash: string, userId: string) => {
      const now = nowIso()
      insertSession.run(tokenHash, userId, now, now)
    },
    session: (tokenHash: string) => sessionByHash.get(tokenHash),
    /** Marks the session used now. */
    touchSession: (tokenHash: string, at: Date) => touchSession.run(at.toISOString(), tokenHash),
    /** Revokes every session of the account but the one given; gives how many. */
    revokeOtherSessions: (userId: string, keptTokenHash: string) =>
      revokeOthers.run(nowIso(), userId, keptTokenHash).changes,
    revokeSession: (tokenHash: string) => revokeByHash.run(nowIso(), tokenHash).changes,
    revokeSessionsOf: (userId: string) => revokeByUser.run(nowIso(), userId).changes,
    /** The account's sessions not revoked, the newest first. */
    liveSessionsOf: (userId: string) => liveOf.all(userId),
    /** Revokes these sessions. */
    revokeSessions(tokenHashes: string[]) {
      db.transaction(() => {
        for (const tokenHash of tokenHashes) revokeByHash.run(nowIso(), tokenHash)
      })()
    },
    /** Deletes the sessions that were revoked or last used before `usedBefore`; gives how many. */
    deleteEndedSessions: (usedBefore: Date) => deleteEnded.run(usedBefore.toISOString()).changes,

    /** Registers a push device; only the account's `keep` newest registrations stay. */
    registerDevice(userId: string, pushToken: string, device: string, keep = MAX_DEVICES) {
      db.transaction(() => {
        upsertDevice.run(userId, pushToken, device, nowIso())
        trimDevices.run({ userId, keep })
      })()
    },
    devicesOf: (userId: string) => devicesOf.all(userId),
    /** The push tokens of the account's phones that no other account registered after it. */
    ownPushTokensOf: (userId: string) => ownPushTokensOf.all(userId).map((row) => row.push_token),
    /** Forgets a push token its service no longer knows, whoever registered it. */
    removeDevice: (pushToken: string) => deleteDevice.run(pushToken).changes,

    /** Keeps a recovery request; only the account's `keep` newest stay (an older link stops working). */
    addRecovery(userId: string, tokenHash: string, expiresAt: string, keep = MAX_RECOVERIES) {
      db.transaction(() => {
        insertRecovery.run(userId, tokenHash, nowIso(), expiresAt)
        trimRecoveries.run({ userId, keep })
      })()
    },
    /** Deletes the recovery requests that have expired; gives how many. */
    deleteExpiredRecoveries: (now = new Date()) => deleteExpiredRecoveries.run(now.toISOString()).changes,
    recoveriesOf: (userId: string) => recoveriesOf.all(userId),
  }
}

export type UsersRepo = ReturnType<typeof usersRepo>
