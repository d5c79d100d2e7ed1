// The arrival alerts as a service of the stand-in: the engine over the reports, the senders, and the
// subscriptions kept in the database. Not offered (the REST row answers 404) when the settings say so.
import type { Notification, Route } from '@ambrel/protocol'
import type { FastifyBaseLogger } from 'fastify'
import type { Sessions } from '../auth/sessions.js'
import type { AlertDelivery, AlertSubscription } from '../db/alerts-repo.js'
import type { Repositories } from '../db/index.js'
import { deliveryQueue, type AlertSender, type PushTarget } from './delivery.js'
import { alertEngine } from './engine.js'
import { fcmSender, serviceAccount, serviceAccountToken } from './fcm.js'
import { noticeMessage } from './notice-push.js'
import { KNOWN_PUSH_SERVICES, vapidKeys, webPushSender, type VapidKeys } from './web-push.js'

export interface AlertOptions {
  /** false: the server offers no arrival alerts */
  offered?: boolean
  /** the VAPID keys; unset: kept in `keysFile`, made there on first start */
  vapid?: Partial<VapidKeys>
  keysFile?: string
  /** the sender's contact the push services see */
  subject?: string
  /** the push services' origins an endpoint may name (default: the browsers' own) */
  pushServices?: string[]
  /**
   * FCM for the phone builds: the project's service account key file, or (tests) a project id and a
   * token source; the send address, "{project}" for the project id. Unset: no alerts through FCM.
   */
  fcm?: { serviceAccountFile?: string; projectId?: string; accessToken?: () => Promise<string>; url?: string }
  /** senders in place of the real ones (tests) */
  senders?: { webpush?: AlertSender; fcm?: AlertSender }
  now?: () => number
}

export const DEFAULT_SUBJECT = 'mailto:avisos@ambrel.example'

function fcmOf(fcm: AlertOptions['fcm']): AlertSender | undefined {
  if (!fcm) return undefined
  if (fcm.serviceAccountFile) {
    const account = serviceAccount(fcm.serviceAccountFile)
    return fcmSender({
      projectId: account.project_id,
      accessToken: serviceAccountToken(account),
      url: fcm.url,
    })
  }
  if (fcm.projectId && fcm.accessToken)
    return fcmSender({ projectId: fcm.projectId, accessToken: fcm.accessToken, url: fcm.url })
  return undefined
}
/** An absence notice is read again at most this often per student. */
const ABSENCE_CACHE_MS = 30_000

export function alertService({
  repos,
  sessions,
  options,
  log,
  timeZone,
}: {
  repos: Repositories
  sessions: Pick<Sessions, 'isLive'>
  options: AlertOptions
  log: Pick<FastifyBaseLogger, 'warn'>
  timeZone?: string
}) {
  if (options.offered === false) return undefined
  const now = options.now ?? Date.now
  const keys = vapidKeys(options.vapid ?? {}, options.keysFile)
  const pushServices = options.pushServices ?? KNOWN_PUSH_SERVICES
  const senders = {
    webpush:
      options.senders?.webpush ??
      webPushSender({ keys, subject: options.subject ?? DEFAULT_SUBJECT, pushServices }),
    fcm: options.senders?.fcm ?? fcmOf(options.fcm),
  }
  const absences = new Map<string, { at: number; day: string; isAbsent: boolean }>()

  const queue = deliveryQueue({
    senders,
    now,
    gone(target) {
      if (target.tokenHash) remove(target.tokenHash)
      else if (target.delivery.channel === 'fcm') repos.users.removeDevice(target.delivery.token)
    },
    failed: (message, reason) =>
      message.kind === 'notice'
        ? log.warn({ notice: message.noticeId, reason }, 'notice push not sent')
        : log.warn({ student: message.studentId, kind: message.kind, reason }, 'arrival alert not sent'),
  })
  const engine = alertEngine({
    now,
    timeZone,
    data: {
      route: (routeId) => (repos.network.routeWithStops(routeId) as Route | null) ?? undefined,
      state(studentId) {
        const student = repos.students.byId(studentId)
        return student ? repos.students.currentState(student) : undefined
      },
      name: (studentId) => repos.students.byId(studentId)?.name,
      isAbsent(studentId, day) {
        const at = now()
        const known = absences.get(studentId)
        if (known && known.day === day && at - known.at < ABSENCE_CACHE_MS) return known.isAbsent
        const isAbsent = repos.alerts.isReportedAbsent(studentId, day)
        absences.set(studentId, { at, day, isAbsent })
        return isAbsent
      },
      firedOn: (day) =>
        repos.alerts.firedOn(day).map((row) => `${row.token_hash}:${row.student_id}:${row.leg}:${row.kind}`),
      fired: (message, day) =>
        repos.alerts.fired(message.tokenHash, message.studentId, message.leg, day, message.kind),
    },
    deliver(subscription, message) {
      // a session that ended (a logout, an idle end) takes its phone's alerts with it
      if (!sessions.isLive(subscription.tokenHash)) return remove(subscription.tokenHash)
      queue.deliver(subscription, message)
    },
  })
  for (const subscription of repos.alerts.all()) engine.subscribe(subscription)

  function remove(tokenHash: string) {
    repos.alerts.remove(tokenHash)
    engine.unsubscribe(tokenHash)
  }

  return {
    publicKey: keys.publicKey,
    channels: (['webpush', 'fcm'] as const).filter((channel) => !!senders[channel]),
    pushServices,
    engine,
    queue,
    /** The session's subscription, replacing what it had; a new absence notice counts from now. */
    put(subscription: AlertSubscription) {
      repos.alerts.put(subscription)
      for (const studentId of subscription.leads.keys()) absences.delete(studentId)
      engine.subscribe(subscription)
    },
    remove,
    /**
     * A new notice of the account, to each of its phones once: the web subscriptions and FCM
     * registrations of its live sessions, and the phones it registered for push (of those, only the
     * ones no other account registered since). Returns at once; a failed send never reaches the caller.
     */
    notice(userId: string, notice: Notification) {
      const targets = new Map<string, PushTarget>()
      const add = (target: PushTarget) => {
        const address = target.delivery.channel === 'fcm' ? target.delivery.token : target.delivery.endpoint
        if (senders[target.delivery.channel] && !targets.has(address)) targets.set(address, target)
      }
      for (const subscription of repos.alerts.ofUser(userId))
        if (sessions.isLive(subscription.tokenHash)) add(subscription)
      for (const token of repos.users.ownPushTokensOf(userId))
        add({ delivery: { channel: 'fcm', token } satisfies AlertDelivery })
      const message = noticeMessage(notice, now())
      for (const target of targets.values())
        queue.deliver(target, { ...message, tokenHash: target.tokenHash })
      return targets.size
    },
    close() {
      queue.close()
      engine.close()
    },
  }
}

export type AlertService = NonNullable<ReturnType<typeof alertService>>
