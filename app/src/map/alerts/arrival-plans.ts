// Android and iOS stop the app soon after it leaves the screen, and with it the arrival watch. Without
// the server's alerts, leaving the app schedules each child's alert as a notification of the phone at
// the moment the estimate predicts; it is moved while the app still runs and the estimate moves by a
// minute or more, and withdrawn when the app comes back, which then watches the bus itself again.
import type { Services } from '@/services'
import { firedFor, firedKey, hasEta, type Eta, type FiredAlerts, type Leg } from '@ambrel/estimate'
import { childName, notificationId } from './arrival-telling'
import { clockTime } from '../freshness'

/** A notification planned on leaving the app is moved when the estimate moves by this much or more. */
export const RESCHEDULE_MS = 60_000

export type ArrivalPlansDeps = Pick<Services, 'root' | 'i18n' | 'platform'>

export function arrivalPlans({ root, i18n, platform }: ArrivalPlansDeps) {
  /** the notifications waiting, by "student:leg": their id and moment (ms) */
  const planned = new Map<string, { id: number; at: number; studentId: string; leg: Leg }>()

  /** The child's alert planned at the moment the bus should be his lead away, `now` ms. */
  function planAhead(studentId: string, leg: Leg, lead: number, eta: Eta, now: number, fired: FiredAlerts) {
    const { notifications } = platform
    if (root.serverAlerts || !notifications.canSchedule()) return
    const key = `${studentId}:${leg}`
    if (firedFor(fired, studentId, leg).size > 0) return withdraw(key)
    if (!hasEta(eta)) return withdraw(key)
    const at = now + (eta.seconds - lead * 60) * 1000
    // never in the past: a bus already within the lead is told now, by the watch itself
    if (at <= now) return withdraw(key)
    const before = planned.get(key)
    if (before && Math.abs(before.at - at) < RESCHEDULE_MS) return
    const id = notificationId(firedKey(studentId, leg, 'near'))
    planned.set(key, { id, at, studentId, leg })
    const arrival = clockTime(new Date(at + lead * 60_000), i18n.language)
    const body = i18n
      .t('ALERT_ESTIMATE')
      .replace('{name}', childName(root, studentId))
      .replace('{min}', String(lead))
      .replace('{time}', arrival)
    void notifications
      .schedule({ id, title: i18n.t('ARRIVAL_ALERTS'), body, studentId, at: new Date(at) })
      .catch(() => {})
  }

  /** The alert planned for "student:leg", withdrawn. */
  function withdraw(key: string) {
    const waiting = planned.get(key)
    if (!waiting) return
    planned.delete(key)
    void platform.notifications.cancel([waiting.id]).catch(() => {})
  }

  /**
   * The app back in front at `now` ms: each alert planned is withdrawn, or, shown while the app was
   * away, handed to `shown` (none: what fired today is not known yet) as the day's alert.
   */
  function backInFront(now: number, shown: ((studentId: string, leg: Leg) => void) | undefined) {
    for (const [key, waiting] of [...planned]) {
      if (waiting.at <= now && shown) {
        shown(waiting.studentId, waiting.leg)
        planned.delete(key)
      } else withdraw(key)
    }
  }

  return { planAhead, withdraw, backInFront }
}
