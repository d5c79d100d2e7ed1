// The run-long watch behind the arrival alerts and the banners of live news: it follows the guardian's
// students' states, their buses' reports and stops on whatever screen is shown, and tells him, on the
// banner while the app is in front, by a notification of the phone while it runs in the background.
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
  legOf,
  nextAlert,
  type FiredAlerts,
  type Leg,
  type LegWatch,
} from '@ambrel/estimate'
import { arrivalPlans } from './arrival-plans'
import { keepAlertRooms } from './arrival-rooms'
import { arrivalTelling } from './arrival-telling'
import { stopListFor } from '../status'

/** A route whose stops request failed is asked again after this long, at its next report. */
export const STOPS_RETRY_MS = 30_000

export type ArrivalWatchDeps = Pick<
  Services,
  'root' | 'storage' | 'channel' | 'progress' | 'api' | 'constants' | 'clock' | 'i18n' | 'platform'
> & { banner: Pick<Banner, 'show'> }

const dayOf = reportDay

export function arrivalWatch(deps: ArrivalWatchDeps) {
  const { root, storage, channel, progress, constants, clock, platform } = deps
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
  const plans = arrivalPlans(deps)
  const telling = arrivalTelling(deps)

  const isGuardianStudent = (id: string) => !!root.guardianStudents?.some((s) => s._id === id)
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
      if (!platform.status.isInFront()) plans.planAhead(studentId, leg, lead, eta, now.getTime(), fired)
      if (!step.fire) continue
      fired.fired.push(firedKey(studentId, leg, step.fire))
      storage.save(STORE_KEYS.arrivalAlertsFired, fired).catch(() => {})
      if (step.fire === 'near') plans.withdraw(key)
      telling.tell(studentId, movement, leg, step.fire, eta)
    }
  }

  /** Leaving the app plans each child's alert; coming back withdraws those still to come. */
  function frontChanged(isInFront: boolean) {
    if (!isInFront) {
      for (const routeId of new Set([...movements.values()].map((m) => m._route?._id))) evaluate(routeId)
      return
    }
    const day = fired
    // shown while the app was away: it counts as the day's alert
    const shown = day
      ? (studentId: string, leg: Leg) => {
          day.fired.push(firedKey(studentId, leg, 'near'))
          storage.save(STORE_KEYS.arrivalAlertsFired, day).catch(() => {})
        }
      : undefined
    plans.backInFront(clock.now().getTime(), shown)
  }
  const stopFront = platform.status.onFront(frontChanged)

  const handlers = {
    student(movement: Movement) {
      const id = movement._user?._id
      if (!id || !isGuardianStudent(id)) return
      void loadAlertSettings(deps)
      const previous = movements.get(id)
      movements.set(id, movement)
      if (previous && previous.movement_code !== movement.movement_code) telling.news(movement)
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

  const stopRooms = keepAlertRooms(deps, movements)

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
