import type { Db } from './database.js'
import { nowIso } from './ids.js'

/** A phone's delivery address for the server's arrival alerts. */
export type AlertDelivery =
  | { channel: 'webpush'; endpoint: string; keys: { p256dh: string; auth: string } }
  | { channel: 'fcm'; token: string }

export interface AlertSubscription {
  /** the session the phone registered under */
  tokenHash: string
  userId: string
  delivery: AlertDelivery
  /** minutes per student; only leads above 0 are kept */
  leads: Map<string, number>
}

interface SubscriptionRow {
  token_hash: string
  user_id: string
  channel: string
  address: string
  p256dh: string | null
  auth: string | null
}

interface FiredRow {
  token_hash: string
  student_id: string
  leg: string
  kind: string
}

/** The phones subscribed to the server's arrival alerts, their leads, and what fired for them. */
export function alertsRepo(db: Db) {
  const all = db.prepare<[], SubscriptionRow>('SELECT * FROM alert_subscriptions')
  const ofUser = db.prepare<[string], SubscriptionRow>('SELECT * FROM alert_subscriptions WHERE user_id = ?')
  const leadsOf = db.prepare<[], { token_hash: string; student_id: string; lead_min: number }>(
    'SELECT * FROM alert_leads',
  )
  const removeByHash = db.prepare('DELETE FROM alert_subscriptions WHERE token_hash = ?')
  const removeByAddress = db.prepare('DELETE FROM alert_subscriptions WHERE address = ?')
  const insert = db.prepare(
    `INSERT INTO alert_subscriptions (token_hash, user_id, channel, address, p256dh, auth, created_at)
     VALUES (@token_hash, @user_id, @channel, @address, @p256dh, @auth, @created_at)`,
  )
  const insertLead = db.prepare('INSERT INTO alert_leads (token_hash, student_id, lead_min) VALUES (?, ?, ?)')
  const firedOn = db.prepare<[string], FiredRow>('SELECT * FROM alerts_fired WHERE day = ?')
  const insertFired = db.prepare(
    'INSERT OR IGNORE INTO alerts_fired (token_hash, student_id, leg, day, kind) VALUES (?, ?, ?, ?, ?)',
  )
  const forgetBefore = db.prepare('DELETE FROM alerts_fired WHERE day < ?')
  const absences = db.prepare<[string], { start_date: string; end_date: string }>(
    'SELECT start_date, end_date FROM route_notices WHERE student_id = ?',
  )
  /** "DD/MM/YYYY", as a notice carries its days, to "YYYY-MM-DD" */
  const isoDay = (text: string) => text.split('/').reverse().join('-')

  const subscriptionOf = (row: SubscriptionRow, leads: Map<string, number>): AlertSubscription => ({
    tokenHash: row.token_hash,
    userId: row.user_id,
    delivery:
      row.channel === 'fcm'
        ? { channel: 'fcm', token: row.address }
        : {
            channel: 'webpush',
            endpoint: row.address,
            keys: { p256dh: row.p256dh ?? '', auth: row.auth ?? '' },
          },
    leads,
  })

  return {
    /** Every subscription with its leads, as kept. */
    all(): AlertSubscription[] {
      const leads = new Map<string, Map<string, number>>()
      for (const row of leadsOf.all()) {
        if (!leads.has(row.token_hash)) leads.set(row.token_hash, new Map())
        leads.get(row.token_hash)!.set(row.student_id, row.lead_min)
      }
      return all.all().map((row) => subscriptionOf(row, leads.get(row.token_hash) ?? new Map()))
    },
    /** The account's subscriptions, one per session that made one; their leads are not read. */
    ofUser: (userId: string) => ofUser.all(userId).map((row) => subscriptionOf(row, new Map())),
    /** The session's subscription, whole: a delivery address another session had moves to this one. */
    put: db.transaction((subscription: AlertSubscription) => {
      const { delivery, tokenHash } = subscription
      const address = delivery.channel === 'fcm' ? delivery.token : delivery.endpoint
      removeByHash.run(tokenHash)
      removeByAddress.run(address)
      insert.run({
        token_hash: tokenHash,
        user_id: subscription.userId,
        channel: delivery.channel,
        address,
        p256dh: delivery.channel === 'webpush' ? delivery.keys.p256dh : null,
        auth: delivery.channel === 'webpush' ? delivery.keys.auth : null,
        created_at: nowIso(),
      })
      for (const [studentId, lead] of subscription.leads) insertLead.run(tokenHash, studentId, lead)
    }),
    remove: (tokenHash: string) => removeByHash.run(tokenHash).changes,
    firedOn: (day: string) => firedOn.all(day),
    fired: (tokenHash: string, studentId: string, leg: string, day: string, kind: string) =>
      insertFired.run(tokenHash, studentId, leg, day, kind),
    /** Whether a notice sent for the student covers the day (yyyy-MM-dd). */
    isReportedAbsent: (studentId: string, day: string) =>
      absences.all(studentId).some((row) => isoDay(row.start_date) <= day && day <= isoDay(row.end_date)),
    /** Forgets what fired before the day. */
    forgetBefore: (day: string) => forgetBefore.run(day).changes,
  }
}

export type AlertsRepo = ReturnType<typeof alertsRepo>
