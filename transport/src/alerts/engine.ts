// The server's arrival alerts: worked out from the bus reports the server already receives, with the
// same estimate and the same rule as the phone's own watch, for every phone subscribed to them. Once
// per phone, child, leg and day; never from a stale report, never once the bus is past, never for a
// child whose absence was reported for today. Handing an alert over to its sender is all a report waits
// for: the sending goes on by itself.
import { createHash } from 'node:crypto'
import {
  ETA_SETTINGS,
  etaToStop,
  hasEta,
  legOf,
  nextAlert,
  ProgressStore,
  stopListFor,
  type ArrivalAlertKind,
  type Eta,
  type EtaSettings,
  type Leg,
  type LegWatch,
} from '@ambrel/estimate'
import type { Movement, Route, RouteUpdate, TrackPoint } from '@ambrel/protocol'
import type { AlertSubscription } from '../db/alerts-repo.js'

/** One alert for one phone, as its sender delivers it. */
export interface AlertMessage {
  tokenHash: string
  studentId: string
  leg: Leg
  kind: ArrivalAlertKind
  title: string
  body: string
  /** the child's lead: the alert is worth nothing after it */
  leadMin: number
  /** the same for every alert of the child and leg, so that a later one replaces one not yet shown */
  topic: string
  /** ms since the epoch */
  firedAt: number
}

/** What the engine reads of the stand-in's data. */
export interface AlertData {
  /** the route's stops answer (both lists, the current stop); none for an unknown route */
  route(routeId: string): Route | undefined
  /** the student's current state */
  state(studentId: string): Movement | undefined
  /** the student's name as his guardians see it */
  name(studentId: string): string | undefined
  /** an absence reported for the student covers the day (yyyy-MM-dd) */
  isAbsent(studentId: string, day: string): boolean
  /** what fired on the day, as "tokenHash:student:leg:kind" */
  firedOn(day: string): string[]
  /** keeps what fired */
  fired(message: AlertMessage, day: string): void
}

export interface AlertEngineDeps {
  data: AlertData
  /** hands an alert to its sender; returns at once */
  deliver(subscription: AlertSubscription, message: AlertMessage): void
  /** ms since the epoch */
  now?: () => number
  /** IANA zone of the alerts' day; unset: the machine's */
  timeZone?: string
  settings?: Partial<EtaSettings>
}

export const ALERT_TITLE = 'Avisos de llegada'

/** "Maria" from "MARIA JOSE": the first word, capitalised, as the app shows it. */
export function shortName(name: string | undefined | null): string {
  const word = (name ?? '').split(' ')[0]
  return (word.charAt(0).toUpperCase() + word.slice(1).toLowerCase()).slice(0, 11)
}

/** A push topic: at most 32 characters of the URL-safe alphabet, one per child and leg. */
export const topicOf = (studentId: string, leg: Leg) =>
  createHash('sha256').update(`${studentId}:${leg}`).digest('base64url').slice(0, 32)

const dayFormats = new Map<string, Intl.DateTimeFormat>()

/** yyyy-MM-dd in the zone. */
export function dayIn(at: number, timeZone?: string) {
  const zone = timeZone ?? ''
  let format = dayFormats.get(zone)
  if (!format) {
    format = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    })
    dayFormats.set(zone, format)
  }
  const parts = format.formatToParts(new Date(at))
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? ''
  return `${part('year')}-${part('month')}-${part('day')}`
}

export function alertEngine({ data, deliver, now = Date.now, timeZone, settings }: AlertEngineDeps) {
  const etaSettings: EtaSettings = { ...ETA_SETTINGS, ...settings }
  const store = new ProgressStore({ now })
  const subscriptions = new Map<string, AlertSubscription>()
  /** each subscribed student's phones (token hashes) */
  const phonesOf = new Map<string, Set<string>>()
  /** subscribed students' latest states, and the students of each route by them */
  const movements = new Map<string, Movement>()
  const onRoute = new Map<string, Set<string>>()
  const routes = new Map<string, Route | null>()
  const currentStop = new Map<string, number>()
  const currentLeg = new Map<string, Leg>()
  const watches = new Map<string, LegWatch>()
  let day = ''
  let dayCheckedAt = -Infinity
  let fired = new Set<string>()

  store.follow((routeId) => onRoute.has(routeId))
  store.onProgress((routeId) => evaluate(routeId))

  function routeOf(routeId: string): Route | undefined {
    if (!routes.has(routeId)) {
      const route = data.route(routeId) ?? null
      routes.set(routeId, route)
      if (route) {
        store.knowRoute(route)
        if (!currentStop.has(routeId)) currentStop.set(routeId, route.last_stop_index ?? -1)
      }
    }
    return routes.get(routeId) ?? undefined
  }

  function place(studentId: string, movement: Movement | undefined) {
    const before = movements.get(studentId)?._route?._id
    const after = movement?._route?._id
    if (before && before !== after) {
      onRoute.get(before)?.delete(studentId)
      if (onRoute.get(before)?.size === 0) onRoute.delete(before)
    }
    if (!movement) return void movements.delete(studentId)
    movements.set(studentId, movement)
    if (after) {
      if (!onRoute.has(after)) onRoute.set(after, new Set())
      onRoute.get(after)!.add(studentId)
    }
  }

  function unsubscribe(tokenHash: string) {
    const subscription = subscriptions.get(tokenHash)
    if (!subscription) return
    subscriptions.delete(tokenHash)
    for (const studentId of subscription.leads.keys()) {
      const phones = phonesOf.get(studentId)
      phones?.delete(tokenHash)
      if (phones?.size === 0) {
        phonesOf.delete(studentId)
        place(studentId, undefined)
      }
    }
  }

  function subscribe(subscription: AlertSubscription) {
    unsubscribe(subscription.tokenHash)
    subscriptions.set(subscription.tokenHash, subscription)
    for (const [studentId, lead] of subscription.leads) {
      if (!(lead > 0)) continue
      if (!phonesOf.has(studentId)) phonesOf.set(studentId, new Set())
      phonesOf.get(studentId)!.add(subscription.tokenHash)
      if (!movements.has(studentId)) place(studentId, data.state(studentId))
    }
  }

  function today() {
    const at = now()
    if (at - dayCheckedAt < 1000) return day
    dayCheckedAt = at
    const current = dayIn(at, timeZone)
    if (current !== day) {
      day = current
      fired = new Set(data.firedOn(day))
      watches.clear()
    }
    return day
  }

  /** The rule for every subscribed student of the route, once its reports have been taken in. */
  function evaluate(routeId: string) {
    const students = onRoute.get(routeId)
    if (!students || store.isSettling(routeId)) return
    const route = routeOf(routeId)
    const bus = store.get(routeId)
    const at = now()
    const day = today()
    for (const studentId of students) {
      const movement = movements.get(studentId)
      const phones = phonesOf.get(studentId)
      if (!movement || !phones) continue
      if (data.isAbsent(studentId, day)) continue
      const leg = legOf(movement.movement_code)
      const stops = route ? (stopListFor(route, movement) ?? []) : []
      const eta = etaToStop({
        movement,
        stops: stops.map((s) => s._station),
        currentIndex: currentStop.get(routeId) ?? -1,
        busLeg: currentLeg.get(routeId),
        bus,
        now: at,
        settings: etaSettings,
      })
      for (const tokenHash of phones) {
        const subscription = subscriptions.get(tokenHash)
        const lead = subscription?.leads.get(studentId) ?? 0
        if (!subscription || !(lead > 0)) continue
        const key = `${tokenHash}:${studentId}:${leg}`
        const kinds = new Set<ArrivalAlertKind>()
        if (fired.has(`${key}:near`)) kinds.add('near')
        if (fired.has(`${key}:atStop`)) kinds.add('atStop')
        const step = nextAlert({
          eta,
          leadMin: lead,
          fired: kinds,
          watch: watches.get(key),
          reportAt: bus?.reportedAt,
        })
        watches.set(key, step.watch)
        if (!step.fire) continue
        fired.add(`${key}:${step.fire}`)
        const message = messageOf(subscription, studentId, leg, step.fire, eta, route, lead, at)
        data.fired(message, day)
        deliver(subscription, message)
      }
    }
  }

  function messageOf(
    subscription: AlertSubscription,
    studentId: string,
    leg: Leg,
    kind: ArrivalAlertKind,
    eta: Eta,
    route: Route | undefined,
    leadMin: number,
    firedAt: number,
  ): AlertMessage {
    const name = shortName(data.name(studentId))
    const body =
      kind === 'near' && hasEta(eta)
        ? `${route?.data?.nombre ?? ''} llega a la parada de ${name} en ~${eta.minutes} min`
        : `El bus llegó a tu parada · ${name}`
    return {
      tokenHash: subscription.tokenHash,
      studentId,
      leg,
      kind,
      title: ALERT_TITLE,
      body,
      leadMin,
      topic: topicOf(studentId, leg),
      firedAt,
    }
  }

  return {
    subscribe,
    unsubscribe,
    /** A bus report, as the server sends it to the route's room. */
    track(point: TrackPoint) {
      if (point.finishRoute) return store.finish(point.route)
      const { latitude, longitude, speed } = point.coords ?? ({} as Partial<TrackPoint['coords']>)
      if (typeof latitude !== 'number' || typeof longitude !== 'number') return
      if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return
      store.report(point.route, { latitude, longitude }, speed)
    },
    routeUpdate(update: RouteUpdate) {
      currentStop.set(update.route_id, update.stop_number)
      currentLeg.set(update.route_id, update.back === 'false' ? 'go' : 'back')
      evaluate(update.route_id)
    },
    studentUpdate(movement: Movement) {
      const studentId = movement._user?._id
      if (!studentId || !phonesOf.has(studentId)) return
      place(studentId, movement)
      const routeId = movement._route?._id
      if (routeId) evaluate(routeId)
    },
    /** How many phones and routes it follows. */
    size: () => ({ phones: subscriptions.size, routes: onRoute.size }),
    close: () => store.dispose(),
  }
}

export type AlertEngine = ReturnType<typeof alertEngine>
