// What the arrival watch tells the guardian now: an arrival alert on the banner (and as a notification
// of the phone while the app runs in the background), and a change of state of one of his children.
import type { Movement } from '@ambrel/protocol'
import type { Banner } from '@/core/banner'
import type { Services } from '@/services'
import { firedKey, hasEta, type ArrivalAlertKind, type Eta, type Leg } from '@ambrel/estimate'
import { clockTime } from '../freshness'
import { shortName } from '../status'

export type ArrivalTellingDeps = Pick<Services, 'root' | 'i18n' | 'platform'> & {
  banner: Pick<Banner, 'show'>
}

/** The boarding changes worth a banner, with their text; a code is looked up among these only. */
const NEWS_KEY = new Map<string, string>([
  ['GO_TO_SCHOOL', 'NEWS_BOARDED'],
  ['RETURNING_TO_HOME', 'NEWS_BOARDED'],
  ['IN_SCHOOL', 'NEWS_IN_SCHOOL'],
  ['IN_HOME', 'NEWS_IN_HOME'],
  ['WARNING', 'NEWS_ABSENT'],
])

/** A notification's id from its alert: the same alert shown twice replaces itself. */
export function notificationId(key: string) {
  let hash = 0
  for (const char of key) hash = (Math.imul(hash, 31) + char.charCodeAt(0)) | 0
  return Math.abs(hash) % 2_000_000_000
}

/** The short name of one of the guardian's children, as the alerts say it. */
export function childName(root: ArrivalTellingDeps['root'], id: string) {
  return shortName(root.guardianStudents?.find((s) => s._id === id)?.name)
}

export function arrivalTelling({ root, i18n, platform, banner }: ArrivalTellingDeps) {
  function tell(studentId: string, movement: Movement, leg: Leg, kind: ArrivalAlertKind, eta: Eta) {
    // the server sends this phone's alerts (its push shows on the banner while the app is in front)
    if (root.serverAlerts) return
    const name = childName(root, studentId)
    const text =
      kind === 'near' && hasEta(eta)
        ? i18n
            .t('ALERT_NEAR')
            .replace('{route}', movement._route?.data?.nombre ?? '')
            .replace('{name}', name)
            .replace('{min}', String(eta.minutes))
        : i18n.t('ALERT_AT_STOP').replace('{name}', name)
    banner.show({ text, isAlert: true, opens: { student: studentId } })
    if (!platform.status.isInFront())
      void platform.notifications
        .show({
          id: notificationId(firedKey(studentId, leg, kind)),
          title: i18n.t('ARRIVAL_ALERTS'),
          body: text,
          studentId,
        })
        .catch(() => {})
  }

  /** "Maria subió al bus · 6:52 a. m.": a change of state of one of his children, while he looks. */
  function news(movement: Movement) {
    const key = NEWS_KEY.get(movement.movement_code)
    if (!key || !platform.status.isInFront()) return
    const at = new Date(movement.createdAt)
    const time = Number.isNaN(at.getTime()) ? '' : ` · ${clockTime(at, i18n.language)}`
    const text = i18n.t(key).replace('{name}', childName(root, movement._user._id)) + time
    banner.show({ text, opens: { student: movement._user._id } })
  }

  return { tell, news }
}
