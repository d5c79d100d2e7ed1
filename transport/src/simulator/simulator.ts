import type { Movement } from '@ambrel/protocol'
import type { Repositories } from '../db/index.js'
import { newId, nowIso } from '../db/ids.js'
import type { StopRow } from '../db/network-repo.js'
import type { StudentRow } from '../db/students-repo.js'
import type { Realtime } from '../realtime/realtime.js'
import { between, distanceM, hashText, randomFrom, type Point } from './geo.js'

/** Titles of the automatic trip notices; the app shows a pictogram of its own for each. */
export const TRIP_NOTICE = {
  pickup: 'Recogida exitosa (Successful Student Pickup)',
  schoolArrival: 'Llegada al Colegio (School Arrival)',
  homeJourney: 'Retorno a Casa (Home Journey)',
  homeArrival: 'Llegada a Casa (Home arrival)',
} as const

export interface SimulatorOptions {
  /** simulated seconds per real second: 1 is real time, 1000 runs a trip in about two seconds */
  timeScale: number
  /** replays the same trips: speeds, the fast stretch and the absent student */
  seed: number
  /** average seconds the bus waits at a stop; each stop's wait varies around it, longer where a child boards */
  stopDwellS?: number
  /** seconds the bus waits at school between its outbound and its return trip */
  schoolDwellS?: number
  /** seconds between two trips of a route when the fleet runs by itself */
  pauseBetweenTripsS?: number
}

/** Above 80 km/h, for the one fast stretch of each trip. */
export const FAST_SPEED_MS = 24
/** Cruising speeds of a city stretch, m/s (25 to 43 km/h); each stretch draws its own. */
const CITY_SPEED_MS = [7, 12] as const
/** m/s gained or lost in one second: a loaded bus pulls away gently and brakes a little harder. */
const ACCELERATION_MS2 = 1.2
const BRAKING_MS2 = 1.5
/** A stretch has a red light or a jam halfway with this chance; the wait is 10 to 45 s. */
const HOLD_UP_CHANCE = 0.35
/** Extra seconds at a stop for each child who gets on or off there. */
const BOARDING_S = 8
/** The timer never fires more often than this; faster scales run several simulated seconds a firing. */
const MIN_TIMER_MS = 10

type Frame = () => void

interface Trip {
  routeId: string
  frames: Frame[]
  next: number
  position: { point: Point }
  done: Promise<void>
  resolve: () => void
}

/** Buses along their stops, one report a simulated second, boarding movements at the stops, trip end. */
export function simulator(repos: Repositories, rt: Realtime, options: SimulatorOptions) {
  const stopDwellS = options.stopDwellS ?? 20
  const schoolDwellS = options.schoolDwellS ?? 30
  const pauseS = options.pauseBetweenTripsS ?? 60
  let timeScale = options.timeScale
  const trips = new Map<string, Trip>()
  const tripCount = new Map<string, number>()
  const waiting = new Map<string, { dueIn: number }>()
  let autoplaying = false
  let timer: NodeJS.Timeout | undefined
  let carry = 0

  function move(
    student: StudentRow,
    routeId: string,
    code: string,
    type: string,
    parada: number | null,
    stop: StopRow | null,
  ): Movement {
    const route = repos.network.route(routeId)
    const movement = repos.students.addMovement({
      studentId: student.id,
      routeId,
      code,
      type,
      parada,
      stopId: stop?.id ?? null,
      monitorId: route?.monitor_id ?? null,
    })
    rt.studentUpdate(movement)
    return movement
  }

  function notify(student: StudentRow, title: string, message: string) {
    for (const guardian of repos.students.guardiansOf(student.id)) repos.notices.add(guardian, title, message)
  }

  /** Lays out every simulated second of one trip: outbound, a wait at school, return. */
  function planTrip(routeId: string): { frames: Frame[]; position: { point: Point } } {
    const route = repos.network.route(routeId)
    const go = repos.network.stops(routeId, 'go')
    const back = repos.network.stops(routeId, 'back')
    if (!route || go.length < 2 || back.length < 2) throw new Error(`route ${routeId} has no stops to run`)
    const count = (tripCount.get(routeId) ?? 0) + 1
    tripCount.set(routeId, count)
    const random = randomFrom(options.seed ^ hashText(routeId) ^ Math.imul(count, 0x9e3779b1))
    const students = repos.students.onRoute(routeId)
    const riders = students.filter((s) => s.go_stop_id)
    const absent = riders.length > 0 ? riders[Math.floor(random() * riders.length)] : undefined
    const fastStretch = 1 + Math.floor(random() * Math.max(1, go.length - 2))
    const frames: Frame[] = []
    const boarded = new Set<string>()
    // the latest reported place, for the report that closes the trip
    const position = { point: { latitude: go[0].latitude, longitude: go[0].longitude } }

    const track = (at: Point, speed: number) => {
      const point = { latitude: at.latitude, longitude: at.longitude }
      return () => {
        position.point = point
        rt.track({ route: routeId, finishRoute: false, coords: { ...point, speed } })
      }
    }

    /**
     * One report a second from stop to stop: the bus pulls away, cruises at a speed that drifts, may
     * wait at a light on the way, and brakes into the next stop.
     */
    function drive(from: StopRow, to: StopRow, cruise: number) {
      const length = distanceM(from, to)
      const isFast = cruise === FAST_SPEED_MS
      let holdUp =
        !isFast && random() < HOLD_UP_CHANCE
          ? { at: length * (0.3 + 0.4 * random()), seconds: 10 + Math.floor(random() * 36) }
          : null
      let travelled = 0
      let speed = 0
      let target = cruise
      while (travelled < length - 0.01) {
        target = isFast
          ? FAST_SPEED_MS + 0.5 * random()
          : Math.min(cruise * 1.2, Math.max(cruise * 0.7, target + (random() - 0.5) * 1.5))
        const stopAt = holdUp ? holdUp.at : length
        const ahead = stopAt - travelled
        // the fastest speed from which whole-second braking still stops at the mark
        const stopping = Math.sqrt(BRAKING_MS2 ** 2 / 4 + 2 * BRAKING_MS2 * ahead) - BRAKING_MS2 / 2
        speed = Math.min(speed + ACCELERATION_MS2, target, stopping)
        // creeping the last metres rather than stalling short of the stop
        const step = Math.min(ahead, Math.max(speed, 1))
        travelled += step
        const at = between(from, to, travelled / length)
        frames.push(track(at, Math.round(step * 100) / 100))
        if (holdUp && travelled >= holdUp.at - 0.01) {
          for (let s = 0; s < holdUp.seconds; s++) frames.push(track(at, 0))
          speed = 0
          holdUp = null
        }
      }
    }

    function dwell(at: StopRow, seconds: number) {
      for (let s = 0; s < seconds; s++) frames.push(track(at, 0))
    }

    const cruising = () => CITY_SPEED_MS[0] + random() * (CITY_SPEED_MS[1] - CITY_SPEED_MS[0])

    /** A stop's wait: around the average, and longer for each child who gets on or off. */
    const stopWait = (boarding: number) => Math.round(stopDwellS * (0.5 + random()) + boarding * BOARDING_S)

    function reach(index: number, isBack: boolean, action: Frame) {
      frames.push(() => {
        repos.network.setProgress(routeId, index, isBack)
        rt.routeUpdate({ route_id: routeId, stop_number: index, back: isBack ? 'true' : 'false' })
        action()
      })
    }

    frames.push(() => {
      repos.network.setProgress(routeId, -1, false)
      // the waiting child's own stop travels with his state, so the app can tell when the bus gets there
      for (const student of students) {
        const index = go.findIndex((stop) => stop.id === student.go_stop_id)
        const at = index >= 0 ? index : null
        move(student, routeId, 'PENDING_ABOARD_TO_GO', 'pendingRoute', at, at === null ? null : go[at])
      }
    })
    go.forEach((stop, index) => {
      if (index > 0) {
        drive(go[index - 1], stop, index === fastStretch ? FAST_SPEED_MS : cruising())
      }
      const isSchool = index === go.length - 1
      reach(index, false, () => {
        for (const student of students) {
          if (student.go_stop_id === stop.id && student === absent) {
            move(student, routeId, 'WARNING', 'ABSENTSTOPGO', index, stop)
          } else if (student.go_stop_id === stop.id && !isSchool) {
            boarded.add(student.id)
            move(student, routeId, 'GO_TO_SCHOOL', 'boardRoute', index, stop)
            notify(student, TRIP_NOTICE.pickup, `${student.name} subió al bus en ${stop.name}.`)
          }
          if (isSchool && boarded.has(student.id)) {
            move(student, routeId, 'IN_SCHOOL', 'endRoute', index, stop)
            notify(student, TRIP_NOTICE.schoolArrival, `${student.name} llegó al colegio.`)
          }
        }
        if (isSchool) addTripPicture(routeId, route.monitor_id)
      })
      const getting = riders.filter((s) => s.go_stop_id === stop.id).length
      dwell(stop, isSchool ? schoolDwellS : stopWait(getting))
    })

    const homeward = () => students.filter((s) => s.back_stop_id && boarded.has(s.id))
    // on the way home the child's own stop is where he gets off, whatever stop the movement happens at
    const dropOff = (student: StudentRow) => back.findIndex((stop) => stop.id === student.back_stop_id)
    reach(0, true, () => {
      for (const student of homeward())
        move(student, routeId, 'PENDING_ABOARD_TO_RETURN', 'pendingRouteBack', dropOff(student), back[0])
    })
    dwell(back[0], stopWait(riders.length))
    frames.push(() => {
      for (const student of homeward()) {
        move(student, routeId, 'RETURNING_TO_HOME', 'initRouteBack', dropOff(student), back[0])
        notify(student, TRIP_NOTICE.homeJourney, `${student.name} va camino a casa.`)
      }
    })
    back.forEach((stop, index) => {
      if (index === 0) return
      drive(back[index - 1], stop, cruising())
      reach(index, true, () => {
        for (const student of homeward())
          if (student.back_stop_id === stop.id) {
            move(student, routeId, 'IN_HOME', 'leaveRoute', index, stop)
            notify(student, TRIP_NOTICE.homeArrival, `${student.name} llegó a casa en ${stop.name}.`)
          }
      })
      const leaving = riders.filter((s) => s.back_stop_id === stop.id && s !== absent).length
      if (index < back.length - 1) dwell(stop, stopWait(leaving))
    })
    return { frames, position }
  }

  function addTripPicture(routeId: string, monitorId: string | null) {
    const journeyId = newId()
    const date = nowIso()
    repos.network.addJourney({
      id: journeyId,
      routeId,
      monitorId,
      image: `journeys/${journeyId}.png`,
      imageDate: date,
    })
    repos.network.addImage({ id: newId(), journeyId, path: 'trip-pictures', type: '.png', createdAt: date })
  }

  function finish(trip: Trip) {
    trips.delete(trip.routeId)
    rt.track({ route: trip.routeId, finishRoute: true, coords: { ...trip.position.point, speed: 0 } })
    trip.resolve()
    if (autoplaying && repos.network.route(trip.routeId)) waiting.set(trip.routeId, { dueIn: pauseS })
  }

  function tick() {
    for (const trip of [...trips.values()]) {
      trip.frames[trip.next++]()
      if (trip.next >= trip.frames.length) finish(trip)
    }
    for (const [routeId, wait] of waiting) {
      if (--wait.dueIn > 0) continue
      waiting.delete(routeId)
      if (!trips.has(routeId)) start(routeId)
    }
    if (trips.size === 0 && waiting.size === 0) stopTimer()
  }

  function ensureTimer() {
    if (timer) return
    carry = 0
    const interval = Math.max(MIN_TIMER_MS, 1000 / timeScale)
    timer = setInterval(() => {
      carry += (interval * timeScale) / 1000
      while (carry >= 1 && timer) {
        carry -= 1
        tick()
      }
    }, interval)
  }

  function stopTimer() {
    if (timer) clearInterval(timer)
    timer = undefined
  }

  /** Starts the route's trip; a trip already running goes on. */
  function start(routeId: string): Promise<void> {
    const running = trips.get(routeId)
    if (running) return running.done
    waiting.delete(routeId)
    const { frames, position } = planTrip(routeId)
    let resolve!: () => void
    const done = new Promise<void>((r) => (resolve = r))
    trips.set(routeId, { routeId, frames, next: 0, position, done, resolve })
    ensureTimer()
    return done
  }

  return {
    start,
    /** Ends the route's trip where the bus is; guardians see the bus leave the map. */
    stop(routeId: string): boolean {
      waiting.delete(routeId)
      const trip = trips.get(routeId)
      if (!trip) return false
      finish(trip)
      waiting.delete(routeId)
      return true
    },
    isRunning: (routeId: string) => trips.has(routeId),
    running: () => [...trips.keys()],
    /** Runs every route's trips one after another, with staggered starts, until closed. */
    autoplay(staggerS = 20) {
      autoplaying = true
      repos.network.routes().forEach((route, i) => waiting.set(route.id, { dueIn: 1 + i * staggerS }))
      ensureTimer()
    },
    setTimeScale(scale: number) {
      timeScale = scale
      if (timer) {
        stopTimer()
        ensureTimer()
      }
    },
    get timeScale() {
      return timeScale
    },
    close() {
      autoplaying = false
      waiting.clear()
      for (const trip of [...trips.values()]) {
        trips.delete(trip.routeId)
        trip.resolve()
      }
      stopTimer()
    },
  }
}

export type Simulator = ReturnType<typeof simulator>
