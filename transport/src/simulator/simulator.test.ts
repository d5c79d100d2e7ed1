/*
 * Plays whole simulated trips at high speed and checks what a guardian's socket receives and what
 * the database keeps. One recorded run of route 1 is made before the tests, which read its events
 * in order of arrival and look into its repositories. The replay test makes a second run with the
 * same seed, and the last test stops a trip of route 2 midway on a server of its own.
 */
import type { Movement, RouteUpdate, StudentsInfoAnswer, TrackPoint } from '@ambrel/protocol'
import { isServerPayload, paths } from '@ambrel/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { connect, login, startServer, subscribe, type Client } from '../testing.js'
import { TRIP_NOTICE } from './simulator.js'

/**
 * The event name decides the payload's type, so a check on the event narrows the payload. The
 * names must match the wire text exactly, spelling included.
 */
type Seen =
  | { event: 'recieve::track'; payload: TrackPoint }
  | { event: 'UPDATE::ROUTE'; payload: RouteUpdate }
  | { event: 'UPDATE::STUDENT'; payload: Movement }

/**
 * Simulated seconds per real second: at this scale an hour of driving takes nominally 0.9 s.
 */
const FAST = 4000
/**
 * Reports carry metres per second, so 80 km/h is compared as about 22.2.
 */
const KMH_80_IN_MS = 80 / 3.6

/** Runs route 1's whole trip with a guardian watching its room and his two students' rooms. */
async function watchTrip(seed: number) {
  const server = await startServer({ timeScale: FAST, randomSeed: seed })
  const url = await server.listen(0)
  const { token } = await login(server, 'acudiente1')
  const socket: Client = await connect(url, token)
  // Every room is joined before the trip starts, otherwise its first events would be missed.
  for (const subscription of [{ route: 'route-1' }, { student: 'student-1' }, { student: 'student-2' }])
    await subscribe(server, socket, subscription)
  const seen: Seen[] = []
  // Attached after the subscriptions and before the start, so the record holds the trip's events
  // and not the replies to joining.
  socket.onAny((event, payload) => seen.push({ event, payload }))
  // Settles when the trip is over, not when it has begun.
  await server.simulator.start('route-1')
  // the last report is on its way
  await new Promise((resolve) => setTimeout(resolve, 100))
  return { server, socket, token, seen }
}

let run: Awaited<ReturnType<typeof watchTrip>>
beforeAll(async () => {
  run = await watchTrip(7)
})
afterAll(async () => {
  run.socket.disconnect()
  await run.server.close()
})

/**
 * Reads the shared run when called, so it works only once beforeAll has finished. The cast is
 * needed because filtering on a generic event name does not narrow the union.
 */
const ofKind = <E extends Seen['event']>(event: E) =>
  run.seen.filter((s) => s.event === event).map((s) => s.payload) as Extract<Seen, { event: E }>['payload'][]

describe('a simulated trip', () => {
  it('reports the bus every second in m/s, with one stretch above 80 km/h, and ends with finishRoute', () => {
    const track = ofKind('recieve::track')
    expect(track.length).toBeGreaterThan(500)
    expect(track.every((t) => t.route === 'route-1' && typeof t.coords.speed === 'number')).toBe(true)
    expect(track.slice(0, -1).every((t) => t.finishRoute === false)).toBe(true)
    expect(track.at(-1)!.finishRoute).toBe(true)
    const fast = track.map((t) => t.coords.speed! > KMH_80_IN_MS)
    // Counts the reports where a fast stretch begins: slow, fast, fast, slow, fast would give 2.
    // At index 0 there is no earlier report, so a fast first one counts as a beginning.
    const stretches = fast.filter((isFast, i) => isFast && !fast[i - 1]).length
    expect(stretches).toBe(1)
    expect(Math.max(...track.map((t) => t.coords.speed!))).toBeLessThan(30)
  })

  it('drives like a bus: speeds change gradually, cruising speeds differ, waits differ from stop to stop', () => {
    const speeds = ofKind('recieve::track')
      .slice(0, -1)
      .map((t) => t.coords.speed!)
    // Dropping the first speed shifts the list by one, so v is the report after speeds[i]. With a
    // report every simulated second, the bound is 2.5 m/s gained or lost per second.
    const changes = speeds.slice(1).map((v, i) => Math.abs(v - speeds[i]))
    expect(Math.max(...changes)).toBeLessThan(2.5)
    // lengths of the standing runs: stops, lights and the school
    const waits: number[] = []
    // A zero after a zero lengthens the current wait, any other zero opens a new one: speeds 0, 0,
    // 3, 0 give waits of 2 and 1.
    speeds.forEach((v, i) => {
      if (v !== 0) return
      if (speeds[i - 1] === 0) waits[waits.length - 1]++
      else waits.push(1)
    })
    expect(new Set(waits).size).toBeGreaterThanOrEqual(5)
    // The window leaves out crawling near stops and the stretch above 80 km/h, so the spread comes
    // from ordinary driving.
    const moving = speeds.filter((v) => v > 5 && v < 20)
    expect(Math.max(...moving) - Math.min(...moving)).toBeGreaterThan(4)
  })

  it('sends only events that fit the shapes the app checks', () => {
    const misfits = run.seen.filter((s) => !isServerPayload(s.event, s.payload))
    expect(misfits).toEqual([])
    expect(new Set(run.seen.map((s) => s.event))).toEqual(
      new Set(['recieve::track', 'UPDATE::ROUTE', 'UPDATE::STUDENT']),
    )
  })

  it('announces every outbound stop with back "false", then every return stop with back "true"', () => {
    // Comparing the whole list also catches a repeated, skipped or swapped stop. The flag travels
    // as text, "false" or "true", not as a boolean.
    const updates = ofKind('UPDATE::ROUTE')
    const stops = [0, 1, 2, 3, 4, 5, 6, 7]
    expect(updates).toEqual([
      ...stops.map((n) => ({ route_id: 'route-1', stop_number: n, back: 'false' })),
      ...stops.map((n) => ({ route_id: 'route-1', stop_number: n, back: 'true' })),
    ])
  })

  it('boards, delivers, returns and leaves each rider, and marks the absent one at his stop', () => {
    const movements = ofKind('UPDATE::STUDENT')
    const byStudent = (id: string) => movements.filter((m) => m._user._id === id)
    const sequences = ['student-1', 'student-2'].map((id) =>
      byStudent(id).map((m) => [m.movement_code, m.movement_type, m._parada]),
    )
    // The last column is the stop index. The riders board at 2, reach the school at 7 and get off
    // at 5 on the way back, the same place counted from the other end: 7 - 2 = 5.
    const full = [
      ['PENDING_ABOARD_TO_GO', 'pendingRoute', 2],
      ['GO_TO_SCHOOL', 'boardRoute', 2],
      ['IN_SCHOOL', 'endRoute', 7],
      ['PENDING_ABOARD_TO_RETURN', 'pendingRouteBack', 5],
      ['RETURNING_TO_HOME', 'initRouteBack', 5],
      ['IN_HOME', 'leaveRoute', 5],
    ]
    const absent = [
      ['PENDING_ABOARD_TO_GO', 'pendingRoute', 2],
      ['WARNING', 'ABSENTSTOPGO', 2],
    ]
    // exactly one rider of the route is the trip's absent one
    const riders = ['student-1', 'student-2', 'student-6']
    // Read from the database because the socket did not join student-6's room. The absent rider
    // gets no movement after the warning, so it stays his latest.
    const absentOnes = riders.filter(
      (id) => run.server.repos.students.latestMovements(id, 1)[0].movement_code === 'WARNING',
    )
    expect(absentOnes).toHaveLength(1)
    ;['student-1', 'student-2'].forEach((id, i) =>
      expect(sequences[i]).toEqual(absentOnes.includes(id) ? absent : full),
    )
    expect(movements.every((m) => m._route?._id === 'route-1' && m._monitor?._id === 'monitor-1')).toBe(true)
  })

  it('sends a boarding only after the bus reached that stop', () => {
    const boarding = run.seen.findIndex(
      (s) => s.event === 'UPDATE::STUDENT' && s.payload.movement_code === 'GO_TO_SCHOOL',
    )
    const arrival = run.seen.findIndex(
      (s) => s.event === 'UPDATE::ROUTE' && s.payload.stop_number === 2 && s.payload.back === 'false',
    )
    // findIndex gives -1 when nothing matches, and any boarding would then seem to come after the
    // arrival.
    expect(arrival).toBeGreaterThanOrEqual(0)
    expect(boarding).toBeGreaterThan(arrival)
  })

  it('stores the movements, so students-info shows each latest first', async () => {
    const answer = await run.server.app.inject({
      url: `/api/${paths.studentsInfo('guardian-1')}`,
      headers: { 'x-vlm-auth': run.token },
    })
    const { students_data } = answer.json() as StudentsInfoAnswer
    for (const student of students_data.slice(0, 2)) {
      const stored = run.server.repos.students.latestMovements(student._id)
      expect(student.last_movement).toEqual(stored)
      // A finished trip leaves a rider either at home or, for the absent one, at the warning.
      expect(['IN_HOME', 'WARNING']).toContain(stored[0].movement_code)
      expect(stored.map((m) => m.createdAt)).toEqual(
        stored
          .map((m) => m.createdAt)
          .sort()
          .reverse(),
      )
    }
  })

  it('leaves the trip notices in the inbox and the route at its last return stop', async () => {
    const titles = run.server.repos.notices.listFor('guardian-1').map((n) => n.data.title)
    for (const title of Object.values(TRIP_NOTICE)) expect(titles).toContain(title)
    expect(run.server.repos.network.route('route-1')).toMatchObject({ last_stop_index: 7, running_back: 1 })
    expect(run.server.simulator.isRunning('route-1')).toBe(false)
  })

  it('replays the same trip for the same seed', async () => {
    // A separate server with the same seed. Only the bus reports are compared, as JSON text, so
    // positions and speeds must match to the last digit.
    const again = await watchTrip(7)
    try {
      const speeds = (seen: Seen[]) =>
        seen.filter((s) => s.event === 'recieve::track').map((s) => JSON.stringify(s.payload))
      expect(speeds(again.seen)).toEqual(speeds(run.seen))
    } finally {
      again.socket.disconnect()
      await again.server.close()
    }
  })
})

describe('stopping a trip', () => {
  it('ends it at once with a finishRoute report where the bus is', async () => {
    // Slow enough that the trip is still under way when it is stopped: 150 ms at 50 is about 7.5
    // simulated seconds.
    const server = await startServer({ timeScale: 50 })
    try {
      const url = await server.listen(0)
      const { token } = await login(server, 'acudiente1')
      const socket = await connect(url, token)
      await subscribe(server, socket, { route: 'route-2' })
      const reports: TrackPoint[] = []
      socket.on('recieve::track', (t) => reports.push(t))
      // Not awaited here, since the promise settles only when the trip ends and stop must be
      // called before that.
      const done = server.simulator.start('route-2')
      await new Promise((resolve) => setTimeout(resolve, 150))
      expect(server.simulator.stop('route-2')).toBe(true)
      await done
      await new Promise((resolve) => setTimeout(resolve, 50))
      const last = reports.at(-1)!
      expect(last.finishRoute).toBe(true)
      // The closing report repeats the latitude of the one before it, so stopping does not move
      // the bus. This needs at least two reports to have arrived.
      expect(last.coords).toMatchObject({ latitude: reports.at(-2)!.coords.latitude })
      socket.disconnect()
    } finally {
      await server.close()
    }
  })
})
