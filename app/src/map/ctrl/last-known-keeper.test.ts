/*
 * Checks that the map's last state survives on the phone and comes back later as old news. The
 * first group drives the whole screen: one visit writes the state, its phone is handed to the next
 * visit, and that one starts with or without a connection. Between visits the screen is disposed,
 * which writes a save still waiting. The second group puts hand-made JSON into a fake storage and
 * calls the keeper directly, to try damaged or outdated content. The clock is simulated, so saves
 * run when a test advances the timers or when hiding or leaving the page flushes them.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Student } from '@ambrel/protocol'
import { aRoute, aStudent } from '@/testing/builders'
import { fakeStorage, setHidden } from '@/testing/fakes'
import { LAST_KNOWN_SAVE_MS } from './last-known'
import { lastKnownKeeper } from './last-known-keeper'
import { aMapContext, openMap, strip, track, update, useMapWorld, world } from './map-test-world'

useMapWorld()

describe('a start without a connection', () => {
  it('shows the students, their states and the buses the last run saw, with that time, until news arrive', async () => {
    vi.setSystemTime(new Date(2026, 11, 23, 15, 58))
    const ana = aStudent({ name: 'ANA' })
    const luis = aStudent({ name: 'LUIS' })
    const route = aRoute()
    await openMap([ana, luis])
    update(ana, route, { movement_code: '2' })
    track(route._id, { latitude: 10.5, longitude: -75.4, speed: 10 })
    expect(world.ctrl.state.lastKnownAt).toBeNull()
    // The phone is what carries the state to the next visit. No timer has run since the update and
    // the report, so their save is still pending and it is the dispose below that writes it.
    const phone = world.phone
    world.ctrl.dispose()

    vi.setSystemTime(new Date(2026, 11, 24, 7, 5))
    await openMap([], { phone, offline: true })
    expect(strip()).toEqual(['ANA', 'LUIS'])
    // LUIS had no update, so the save fell back to the code in his own record; ANA's is the '2'
    // her update brought.
    expect(world.ctrl.state.students.map((s) => s.movement_code)).toEqual(['2', luis.movement_code])
    // the bus as the live map draws a silent one: dimmed, with the time of its last report
    expect([...world.map.buses.values()]).toMatchObject([
      {
        id: route._id,
        latitude: 10.5,
        longitude: -75.4,
        isStale: true,
        age: 'Sin señal desde 3:58 p. m. · 36 km/h',
      },
    ])
    // The time shown is that of the save, not of this start fifteen hours later.
    expect(world.ctrl.state.lastKnownAt).toBe(new Date(2026, 11, 23, 15, 58).toISOString())
    // the connection-error dialog would stand over what the guardian came to read
    expect(world.alerts.shown).toEqual([])
    expect(world.loading.isShown).toBe(false)

    // the first live report ends the display of the last known state
    track(route._id, { latitude: 10.51, longitude: -75.41, speed: 12 })
    // Live news clears the time before anything is scheduled, so the display ends at the report
    // and does not wait for a save.
    expect(world.ctrl.state.lastKnownAt).toBeNull()
  })

  it("a start with a connection shows each route's stored bus as not live until it reports, unless it is old", async () => {
    vi.setSystemTime(new Date(2026, 11, 23, 15, 58))
    const route = aRoute()
    // The route must be in the students answer here: a stored bus is put back for a known route,
    // and this visit gets no state update that would name it.
    const ana = aStudent({ name: 'ANA', _route: [route] } as Partial<Student>)
    await openMap([ana])
    track(route._id, { latitude: 10.5, longitude: -75.4, speed: 10 })
    const phone = world.phone
    world.ctrl.dispose()

    // a few seconds later: recent, yet not live at this visit
    vi.setSystemTime(new Date(2026, 11, 23, 15, 58, 20))
    // At 20 s the bus is well inside the 60 s a live one is given. It is stale because its route
    // is in notLive, which sets the limit to -1, so even an age of 0 counts as silent.
    await openMap([ana], { phone })
    expect([...world.map.buses.values()]).toMatchObject([
      { id: route._id, latitude: 10.5, isStale: true, age: 'Sin señal desde 3:58 p. m. · 36 km/h' },
    ])
    // The first report takes the route out of notLive, and the same marker goes back to the
    // ordinary 60 s rule.
    track(route._id, { latitude: 10.51, longitude: -75.41, speed: 12 })
    expect([...world.map.buses.values()]).toMatchObject([{ id: route._id, latitude: 10.51, isStale: false }])
    await vi.advanceTimersByTimeAsync(LAST_KNOWN_SAVE_MS)
    world.ctrl.dispose()

    // the next morning the trip is long over: no bus until one reports
    vi.setSystemTime(new Date(2026, 11, 24, 7, 5))
    // From 15:58 to 7:05 is over 15 hours, past the one hour of LAST_KNOWN_BUS_MS.
    await openMap([ana], { phone })
    expect(world.map.buses.size).toBe(0)
  })

  it('without anything kept shows the connection error, as before', async () => {
    await openMap([], { offline: true })
    expect(world.ctrl.state.lastKnownAt).toBeNull()
    expect(world.alerts.shown).toHaveLength(1)
    // nothing more to wait for: what was held back for the map goes on
    expect(world.started).toBe(1)
  })

  it('keeps a bus come or gone and a state at once, a bus that moves once an interval, one that stands not again', async () => {
    // Starting at second 0 keeps the steps below within one minute. The compared content includes
    // the minute of the save, so crossing into the next one would count as something new to write.
    vi.setSystemTime(new Date(2026, 11, 23, 15, 58, 0))
    const route = aRoute()
    const ana = aStudent({ name: 'ANA', _route: [route] } as Partial<Student>)
    await openMap([ana])
    // Lets the save asked for by the students list run before the spy is set, so that it is not
    // counted.
    await vi.advanceTimersByTimeAsync(0)
    const saves = vi.spyOn(world.phone.store, 'set')
    const saved = () => saves.mock.calls.filter(([key]) => key === 'lastKnownMap').length
    update(ana, route)
    await vi.advanceTimersByTimeAsync(0)
    expect(saved()).toBe(1)
    track(route._id, { latitude: 10.5, longitude: -75.4 })
    await vi.advanceTimersByTimeAsync(0)
    expect(saved()).toBe(2)
    // reports from where it stands, within the minute: nothing new to write
    for (let i = 0; i < 4; i++) {
      // The first of these reports sets a timer for 30 s after the last save; the others find it
      // pending and add none. Four steps of 6 s reach 24 s, before it is due.
      track(route._id, { latitude: 10.5, longitude: -75.4 })
      await vi.advanceTimersByTimeAsync(LAST_KNOWN_SAVE_MS / 5)
    }
    expect(saved()).toBe(2)
    // The move comes at 24 s and joins the timer already running, which fires at 30 s and writes
    // the newest position: one save, not two.
    track(route._id, { latitude: 10.51, longitude: -75.4 })
    await vi.advanceTimersByTimeAsync(LAST_KNOWN_SAVE_MS)
    expect(saved()).toBe(3)
    // a move waiting for its interval is kept the moment the page goes out of sight, and at leaving
    track(route._id, { latitude: 10.52, longitude: -75.4 })
    setHidden(true)
    // No timer is advanced here: hiding the page has to write within the same call, since the page
    // may not live to see a later task.
    expect(saved()).toBe(4)
    expect(JSON.parse(String(saves.mock.calls.at(-1)?.[1])).buses[0].latitude).toBe(10.52)
    setHidden(false)
    track(route._id, { latitude: 10.53, longitude: -75.4 })
    world.ctrl.dispose()
    expect(saved()).toBe(5)
  })

  it('keeps the bus positions at most once per interval while reports stream in', async () => {
    const route = aRoute()
    const ana = aStudent({ name: 'ANA' })
    await openMap([ana])
    update(ana, route)
    const saves = vi.spyOn(world.phone.store, 'set')
    // Twenty steps of 3 s make 60 s. The new bus is saved at once, then the moves at 30 s and at
    // 60 s, which gives the limit of three.
    for (let i = 0; i < 20; i++) {
      track(route._id, { latitude: 10.5 + i / 1000, longitude: -75.4 })
      await vi.advanceTimersByTimeAsync(LAST_KNOWN_SAVE_MS / 10)
    }
    expect(saves.mock.calls.filter(([key]) => key === 'lastKnownMap').length).toBeLessThanOrEqual(3)
  })
})

describe('what the phone kept, read back', () => {
  const route = aRoute()
  const savedAt = new Date(2026, 11, 23, 15, 58)
  const minutes = (n: number) => n * 60_000
  const kept = (value: unknown) => {
    const phone = fakeStorage()
    phone.store.data.set('lastKnownMap', JSON.stringify(value))
    return phone
  }
  // A stored bus that would be shown as it stands, so each case below changes the one field that
  // must keep it out. A field set to undefined disappears in the JSON, as if it had not been
  // stored.
  const keptBus = (over: Record<string, unknown> = {}) => ({
    id: route._id,
    latitude: 10.5,
    longitude: -75.4,
    icon: '',
    title: 'Ruta 1',
    speed: 20,
    parada: '',
    reportedAt: savedAt.getTime(),
    age: '',
    isStale: false,
    ...over,
  })
  /** The context of a guardian whose child rides the route, over what the phone kept. */
  const over = (value: unknown) => {
    // Receiving the student makes the route a known one; without that each stored bus would be
    // refused for its route, whatever else the case changes.
    const world = aMapContext({ phone: kept(value) })
    world.ctx.receiveStudents([aStudent({ _route: [route] })])
    return { ...world, keeper: lastKnownKeeper(world.ctx) }
  }

  // Each row fails a different check of readLastKnown: no value, not an object, a date that does
  // not parse, then each of the two lists.
  it.each([
    ['nothing', null],
    ['a text', 'lastKnownMap'],
    ['a time that is no time', { savedAt: 'yesterday', students: [], buses: [] }],
    ['students that are no list', { savedAt: savedAt.toISOString(), students: {}, buses: [] }],
    ['buses that are no list', { savedAt: savedAt.toISOString(), students: [], buses: null }],
  ])('%s kept is no last known state to show without a connection', async (_, value) => {
    const { ctx, keeper, map } = over(value)
    expect(await keeper.show()).toBe(false)
    expect(ctx.screen.lastKnownAt).toBeNull()
    expect(map.buses.size).toBe(0)
  })

  it.each<[string, Record<string, unknown>]>([
    ['without a route', { id: undefined }],
    ['of a route none of his children rides', { id: 'route-stranger' }],
    ['without a place', { latitude: null }],
    ['at a place that is no number', { longitude: '-75.4' }],
    ['reported more than an hour before', { reportedAt: savedAt.getTime() - minutes(61) }],
  ])('a kept bus %s is not shown on a start with a connection', async (_, changes) => {
    // One minute after the save, the bus reported 61 minutes before it is 62 minutes old, over the
    // limit of 60. The other rows are recent enough and are refused for their own field.
    vi.setSystemTime(savedAt.getTime() + minutes(1))
    const { ctx, keeper, map } = over({
      savedAt: savedAt.toISOString(),
      students: [],
      buses: [keptBus(changes)],
    })
    await keeper.showBuses()
    expect(ctx.buses).toEqual([])
    expect(map.buses.size).toBe(0)
  })

  it('a kept bus without its report time is as old as what was kept, shown once, as not live', async () => {
    vi.setSystemTime(savedAt.getTime() + minutes(10))
    const { ctx, keeper, map } = over({
      savedAt: savedAt.toISOString(),
      students: [],
      buses: [keptBus({ reportedAt: undefined })],
    })
    await keeper.showBuses()
    // The second call finds the route's bus already among the markers and skips it, so asking
    // twice adds no double.
    await keeper.showBuses()
    expect(ctx.buses).toHaveLength(1)
    // The stored speed is already in km/h and is shown as 20; it is not converted again as a
    // report's speed is.
    expect(map.bus(route._id)).toMatchObject({
      reportedAt: savedAt.getTime(),
      isStale: true,
      age: 'Sin señal desde 3:58 p. m. · 20 km/h',
    })
  })
})
