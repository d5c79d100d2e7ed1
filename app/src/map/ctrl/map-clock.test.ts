/*
 * Follows the one-second clock that ages the buses, through the whole screen and, in the last
 * test, through startMapClock alone. A report sets a bus's time to now; each tick then rewrites
 * its age line, dims it after 60 s and at intervals looks again at the estimate. Hiding the page
 * stops the ticks but not the reports, and showing it again ticks at once. Time is simulated, so
 * each expected age is the sum of the steps advanced since the last report.
 */
import { describe, expect, it, vi } from 'vitest'
import { aRoute, aStudent } from '@/testing/builders'
import { setHidden } from '@/testing/fakes'
import { startMapClock } from './map-clock'
import type { BusMarker } from '../map-handle'
import {
  aMapContext,
  openMap,
  replyStops,
  selectStudent,
  settle,
  track,
  update,
  useMapWorld,
  world,
} from './map-test-world'

useMapWorld()

describe("the buses' clock", () => {
  const rutaNorte = aRoute({ data: { nombre: 'Ruta Norte' } })
  const at = { latitude: 10.4, longitude: -75.5 }

  it('each bus tells the age of its last report, and dims with the time it went silent after 60 s', async () => {
    // Ten seconds into the minute, the bus goes silent at 15:59:11, yet its line must say 3:58:
    // the time of the last report, not of the dimming.
    vi.setSystemTime(new Date(2026, 11, 23, 15, 58, 10))
    await openMap([aStudent({ _route: [rutaNorte] })])
    track(rutaNorte._id, at)
    // The first report makes the marker and this one updates it; its speed of 22 becomes 79 km/h.
    track(rutaNorte._id, { ...at, speed: 22 })
    expect(world.map.bus(rutaNorte._id)).toMatchObject({ age: 'hace 0 s', isStale: false })
    await vi.advanceTimersByTimeAsync(5000)
    expect(world.map.bus(rutaNorte._id)).toMatchObject({ age: 'hace 5 s', isStale: false })
    // 5 s and 56 s make 61 s, just past the limit of 60.
    await vi.advanceTimersByTimeAsync(56_000)
    // its last speed is no news any more: the line tells it, the badge and the spoken name do not
    expect(world.map.bus(rutaNorte._id)).toMatchObject({
      age: 'Sin señal desde 3:58 p. m. · 79 km/h',
      isStale: true,
    })
    expect(world.map.bus(rutaNorte._id)?.name).toContain('-- km/h')
    track(rutaNorte._id, at)
    expect(world.map.bus(rutaNorte._id)).toMatchObject({ age: 'hace 0 s', isStale: false })
  })

  it('hidden, the page runs no clock: a report still moves the bus, and on return its age is brought up to date at once', async () => {
    vi.setSystemTime(new Date(2026, 11, 23, 15, 58, 10))
    await openMap([aStudent({ _route: [rutaNorte] })])
    track(rutaNorte._id, at)
    // the bus's coming is kept in a task of its own
    await vi.advanceTimersByTimeAsync(0)
    // Counted once the save has run: hiding would flush a pending one as well, and the count would
    // fall by two instead of by the clock's one.
    const shownTimers = vi.getTimerCount()
    setHidden(true)
    expect(vi.getTimerCount()).toBe(shownTimers - 1)
    await vi.advanceTimersByTimeAsync(3000)
    expect(world.map.bus(rutaNorte._id)).toMatchObject({ age: 'hace 0 s' })
    const north = { ...at, latitude: at.latitude + 0.01 }
    // The report redraws the bus by itself, without a tick, and starts its age again from 0.
    track(rutaNorte._id, north)
    expect(world.map.bus(rutaNorte._id)).toMatchObject({ age: 'hace 0 s', latitude: north.latitude })
    await vi.advanceTimersByTimeAsync(4000)
    setHidden(false)
    // The 4 s are shown by the tick made on return. The interval starts anew at that moment, so
    // the next second brings 5.
    expect(world.map.bus(rutaNorte._id)).toMatchObject({ age: 'hace 4 s' })
    await vi.advanceTimersByTimeAsync(1000)
    expect(world.map.bus(rutaNorte._id)).toMatchObject({ age: 'hace 5 s' })
  })

  it("the selected student's estimate goes with a report 30 s old, before his bus's window shows it without signal", async () => {
    const ana = aStudent({ _route: [rutaNorte] })
    await openMap([ana])
    replyStops(rutaNorte)
    update(ana, rutaNorte, { movement_code: 'PENDING_ABOARD_TO_GO', _parada: 3 })
    selectStudent()
    await settle()
    track(rutaNorte._id, { ...at, speed: 10 })
    expect(world.ctrl.state.eta).toHaveProperty('minutes')
    const bus = () => world.map.bus(rutaNorte._id)
    // looked at again within the 5 s refresh after the report turns 30 s old
    await vi.advanceTimersByTimeAsync(36_000)
    expect(world.ctrl.state.eta).toEqual({ reason: 'stale' })
    expect(bus()?.isStale).toBe(false)
    // Advances second by second and stops at the tick that dims the bus, so the checks below see
    // the estimate and the text view in that same tick.
    for (let second = 0; second < 70 && !bus()?.isStale; second++) await vi.advanceTimersByTimeAsync(1000)
    expect(bus()?.isStale).toBe(true)
    expect(world.ctrl.state.eta).toEqual({ reason: 'stale' })
    expect(world.ctrl.listEntries()[0]).toMatchObject({
      isEstimate: false,
      bus: { isStale: true, speed: null },
    })
  })

  it('stopped, it ticks no more and hears the page no more', async () => {
    const { ctx, map } = aMapContext()
    const bus: BusMarker = {
      ...at,
      id: 'route-1',
      icon: '',
      title: '',
      speed: 10,
      parada: '',
      reportedAt: 0,
      age: '',
      isStale: false,
    }
    ctx.buses.push(bus)
    ctx.markReported(bus)
    const onHidden = vi.fn()
    const stop = startMapClock(ctx, onHidden)
    await vi.advanceTimersByTimeAsync(2000)
    expect(map.bus('route-1')).toMatchObject({ age: 'hace 2 s' })
    setHidden(true)
    expect(onHidden).toHaveBeenCalledTimes(1)
    // Shown again, the clock is running when it is stopped, so the count of 0 below proves that
    // stop clears a live interval.
    setHidden(false)
    stop()
    expect(vi.getTimerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(5000)
    setHidden(true)
    setHidden(false)
    expect(onHidden).toHaveBeenCalledTimes(1)
    // The bus is 7 s old by now; the line still at 2 s shows that neither a tick nor the page's
    // return reached it after the stop.
    expect(map.bus('route-1')).toMatchObject({ age: 'hace 2 s' })
  })
})
