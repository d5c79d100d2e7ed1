// The run-long watch behind the arrival alerts and the banners of live news: it follows the guardian's
// students' states, their buses' reports and stops on whatever screen is shown, and tells him, on the
// banner while the app is in front, by a notification of the phone while it runs in the background.
import { watch } from 'vue'
import { paths, type Movement, type Route, type RouteStopsAnswer } from '@ambrel/protocol'
import type { Banner } from '@/core/banner'
import { estimateSettings } from '@/core/bus-progress'
import { leadOf, loadAlertSettings } from '@/core/arrival-settings'
import { isReportedAbsent, reportDay } from '@/core/sent-reports'
import { STORE_KEYS, storedRecord } from '@/core/storage'
import type { Services } from '@/services'
import {
  etaToStop,
  firedFor,
  firedKey,
  firedOn,
  hasEta,
  legOf,
  nextAlert,
  type ArrivalAlertKind,
  type Eta,
  type FiredAlerts,
  type Leg,
  type LegWatch,
} from '@ambrel/estimate'
import { clockTime } from './freshness'
import { shortName, stopListFor } from './status'

/** A notification planned on leaving the app is moved when the estimate moves by this much or more. */
export const RESCHEDULE_MS = 60_000
/** A route whose stops request failed is asked again after this long, at its next report. */
export const STOPS_RETRY_MS = 30_000

/** The states in which a child's bus is still to reach his stop: what an alert waits for. */
const AWAITING = new Set(['PENDING_ABOARD_TO_GO', 'PENDING_ABOARD_TO_RETURN', 'RETURNING_TO_HOME'])

export type ArrivalWatchDeps = Pick<
  Services,
  'root' | 'storage' | 'channel' | 'progress' | 'api' | 'constants' | 'clock' | 'i18n' | 'platform'
> & { banner: Pick<Banner, 'show'> }

/** The boarding changes worth a banner, with their text; a code is looked up among these only. */
const NEWS_KEY = new Map<string, string>([
  ['GO_TO_SCHOOL', 'NEWS_BOARDED'],
  ['RETURNING_TO_HOME', 'NEWS_BOARDED'],
  ['IN_SCHOOL', 'NEWS_IN_SCHOOL'],
  ['IN_HOME', 'NEWS_IN_HOME'],
  ['WARNING', 'NEWS_ABSENT'],
])

const dayOf = reportDay

/** A notification's id from its alert: the same alert shown twice replaces itself. */
function notificationId(key: string) {
  let hash = 0
  for (const char of key) hash = (Math.imul(hash, 31) + char.charCodeAt(0)) | 0
  return Math.abs(hash) % 2_000_000_000
}

export function arrivalWatch(deps: ArrivalWatchDeps) {
  const { root, storage, channel, progress, constants, clock, i18n, platform, banner } = deps
  const movements = new Map<string, Movement>()
  const currentStop = new Map<string, number>()
  const currentLeg = new Map<string, Leg>()
  const routes = new Map<string, Route>()
  const askedAt = new Map<string, number>()
  const watches = new Map<string, LegWatch>()
  /** what fired today; none until read back from the phone, and nothing fires before */
  let fired: FiredAlerts | undefined
  // the map's own rule: no alert from a report the map would not estimate from
  const settings = estimateSettings(constants)

  const isGuardianStudent = (id: string) => !!root.guardianStudents?.some((s) => s._id === id)
  const nameOf = (id: string) => shortName(root.guardianStudents?.find((s) => s._id === id)?.name)
  // asked at every bus report: a walk over the few states, without a copy of them
  const ridesRoute = (routeId: string) => {
    for (const movement of movements.values()) if (movement._route?._id === routeId) return true
    return false
  }

  const ready = storedRecord(storage, STORE_KEYS.arrivalAlertsFired).then((stored) => {
    fired = firedOn(stored, dayOf(clock.now()))
  })

  function askStops(routeId: string) {
    const now = clock.now().getTime()
    if (routes.has(routeId) || now - (askedAt.get(routeId) ?? -Infinity) < STOPS_RETRY_MS) return
    askedAt.set(routeId, now)
    deps.api
      .add(constants.base + paths.routeStops(routeId))
      .get<RouteStopsAnswer>()
      .then(
        ({ body }) => {
          const route = body?.route
          if (!route) return
          routes.set(routeId, route)
          progress.knowRoute(route)
          if (!currentStop.has(routeId)) currentStop.set(routeId, route.last_stop_index ?? -1)
          evaluate(routeId)
        },
        () => {},
      )
  }

  /** The rule for every student of the route whose alert is on. */
  function evaluate(routeId: string | undefined) {
    // reports held back and let through together are judged once all of them are in
    if (!routeId || !fired || progress.isSettling(routeId)) return
    const now = clock.now()
    const day = dayOf(now)
    if (fired.day !== day) {
      fired = { day, fired: [] }
      watches.clear()
    }
    for (const [studentId, movement] of movements) {
      if (movement._route?._id !== routeId) continue
      const leg = legOf(movement.movement_code)
      const key = `${studentId}:${leg}`
      const lead = leadOf(root, studentId)
      // an absence the guardian reported for today silences the child's alerts
      if (!lead || isReportedAbsent(root.sentReports ?? [], studentId, now)) {
        watches.delete(key)
        continue
      }
      const route = routes.get(routeId)
      const stops = route ? (stopListFor(route, movement) ?? []) : []
      const bus = progress.get(routeId)
      const eta = etaToStop({
        movement,
        stops: stops.map((s) => s._station),
        currentIndex: currentStop.get(routeId) ?? route?.last_stop_index ?? -1,
        busLeg: currentLeg.get(routeId),
        bus,
        now: now.getTime(),
        settings,
      })
      const step = nextAlert({
        eta,
        leadMin: lead,
        fired: firedFor(fired, studentId, leg),
        watch: watches.get(key),
        reportAt: bus?.reportedAt,
      })
      watches.set(key, step.watch)
      if (!platform.status.isInFront()) planAhead(studentId, leg, lead, eta, now.getTime())
      if (!step.fire) continue
      fired.fired.push(firedKey(studentId, leg, step.fire))
      storage.save(STORE_KEYS.arrivalAlertsFired, fired).catch(() => {})
      if (step.fire === 'near') withdraw(key)
      tell(studentId, movement, leg, step.fire, eta)
    }
  }

  // Android and iOS stop the app soon after it leaves the screen, and with it this watch. Without the
  // server's alerts, leaving the app schedules each child's alert as a notification of the phone at the
  // moment the estimate predicts; it is moved while the app still runs and the estimate moves by a
  // minute or more, and withdrawn when the app comes back, which then watches the bus itself again.
  /** the notifications waiting, by "student:leg": their id and moment (ms) */
  const planned = new Map<string, { id: number; at: number; studentId: string; leg: Leg }>()

  function planAhead(studentId: string, leg: Leg, lead: number, eta: Eta, now: number) {
    const { notifications } = platform
    if (root.serverAlerts || !notifications.canSchedule() || !fired) return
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
      .replace('{name}', nameOf(studentId))
      .replace('{min}', String(lead))
      .replace('{time}', arrival)
    void notifications
      .schedule({ id, title: i18n.t('ARRIVAL_ALERTS'), body, studentId, at: new Date(at) })
      .catch(() => {})
  }

  function withdraw(key: string) {
    const waiting = planned.get(key)
    if (!waiting) return
    planned.delete(key)
    void platform.notifications.cancel([waiting.id]).catch(() => {})
  }

  /** Leaving the app plans each child's alert; coming back withdraws those still to come. */
  function frontChanged(isInFront: boolean) {
    if (!isInFront) {
      for (const routeId of new Set([...movements.values()].map((m) => m._route?._id))) evaluate(routeId)
      return
    }
    const now = clock.now().getTime()
    for (const [key, waiting] of [...planned]) {
      // shown while the app was away: it counts as the day's alert
      if (waiting.at <= now && fired) {
        fired.fired.push(firedKey(waiting.studentId, waiting.leg, 'near'))
        storage.save(STORE_KEYS.arrivalAlertsFired, fired).catch(() => {})
        planned.delete(key)
      } else withdraw(key)
    }
  }
  const stopFront = platform.status.onFront(frontChanged)

  function tell(studentId: string, movement: Movement, leg: Leg, kind: ArrivalAlertKind, eta: Eta) {
    // the server sends this phone's alerts (its push shows on the banner while the app is in front)
    if (root.serverAlerts) return
    const name = nameOf(studentId)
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
    const text = i18n.t(key).replace('{name}', nameOf(movement._user._id)) + time
    banner.show({ text, opens: { student: movement._user._id } })
  }

  const handlers = {
    student(movement: Movement) {
      const id = movement._user?._id
      if (!id || !isGuardianStudent(id)) return
      void loadAlertSettings(deps)
      const previous = movements.get(id)
      movements.set(id, movement)
      if (previous && previous.movement_code !== movement.movement_code) news(movement)
      const routeId = movement._route?._id
      if (routeId && !routes.has(routeId) && progress.get(routeId)) askStops(routeId)
      evaluate(routeId)
    },
    route(update: { route_id: string; stop_number: number; back: string }) {
      currentStop.set(update.route_id, update.stop_number)
      currentLeg.set(update.route_id, update.back === 'false' ? 'go' : 'back')
      evaluate(update.route_id)
    },
  }
  channel.on('UPDATE::STUDENT', handlers.student)
  channel.on('UPDATE::ROUTE', handlers.route)
  // the bus's progress, once the run's store has taken its report (or a burst of them) in
  const unfollow = progress.follow(ridesRoute)
  const stopProgress = progress.onProgress((routeId) => {
    if (!ridesRoute(routeId)) return
    if (progress.get(routeId)) askStops(routeId)
    evaluate(routeId)
  })

  // Selecting a child on the map leaves the rooms of the other routes, and their reports stop. A child
  // of another route whose alert is on and whose bus is still to come keeps his route's reports coming.
  // Looked at once the selection's own task is done (its leaving of the rooms sent), not on a clock.
  let selectedRoute = root.ruta_actual_id ?? ''
  const stopRooms = watch(
    () => root.ruta_actual_id ?? '',
    (selected) => {
      if (selected === selectedRoute) return
      selectedRoute = selected
      if (!selected) return
      const needed = new Set<string>()
      for (const [studentId, movement] of movements) {
        const routeId = movement._route?._id
        if (
          routeId &&
          routeId !== selected &&
          leadOf(root, studentId) > 0 &&
          AWAITING.has(movement.movement_code)
        )
          needed.add(routeId)
      }
      for (const route of needed) channel.send('suscribe', { route })
    },
  )

  return {
    /** settles once what fired today has been read back */
    ready,
    dispose() {
      stopRooms()
      channel.off('UPDATE::STUDENT', handlers.student)
      channel.off('UPDATE::ROUTE', handlers.route)
      unfollow()
      stopProgress()
      stopFront()
    },
  }
}
