/*
 * Checks what bus reports do to the map, the text view and the strip's lines. Each test opens a
 * map on fakes, sends children's states with update and bus positions with track, whose third
 * argument ends the trip. Some results are read right after a report and others after settle,
 * which lets pending requests finish; that order separates what a report does at once from what
 * waits for the route's stops.
 */
import { describe, expect, it } from 'vitest'
import { computed } from 'vue'
import { aRoute, aStop, aStudent } from '@/testing/builders'
import {
  anotherRoute,
  openMap,
  replyStops,
  selectStudent,
  settle,
  stopsUrl,
  track,
  update,
  useMapWorld,
  world,
} from './map-test-world'

useMapWorld()

describe('bus reports', () => {
  const rutaNorte = aRoute({ data: { nombre: 'Ruta Norte' } })
  const at = { latitude: 10.4, longitude: -75.5 }

  it('the first report of a route adds its bus there, without moving the map, and names its next stop', async () => {
    const ana = aStudent({ _route: [rutaNorte] })
    await openMap([ana])
    replyStops(rutaNorte, { last_stop_index: 1 })
    anotherRoute()
    update(ana, rutaNorte, { movement_code: 'GO_TO_SCHOOL' })
    track(rutaNorte._id, { ...at, speed: 10 })
    // The marker is there before the stops have been answered, so parada is still empty; it is
    // filled after settle. The reported 10 m/s is shown as 10 × 3.6 = 36 km/h.
    expect(world.map.bus(rutaNorte._id)).toMatchObject({ ...at, title: 'Ruta Norte', speed: 36, parada: '' })
    expect(world.map.centres).toEqual([])
    expect(world.map.zooms).toEqual([])
    expect(world.map.school).toBeNull()
    expect(world.http.sentTo('GET', stopsUrl(rutaNorte._id))[0].timeoutMs).toBeUndefined()
    await settle()
    expect(world.map.bus(rutaNorte._id)?.parada).toBe('Ida 2')
  })

  it('later reports move the same marker and show the speed in km/h; a report without one keeps it', async () => {
    await openMap([aStudent({ _route: [rutaNorte] })])
    track(rutaNorte._id, at)
    // A speed not yet reported is null, which keeps it apart from a bus standing at 0.
    expect(world.map.bus(rutaNorte._id)?.speed).toBeNull()
    track(rutaNorte._id, { latitude: 10.41, longitude: -75.51, speed: 22.5 })
    expect(world.map.busAdds.get(rutaNorte._id)).toBe(1)
    expect(world.map.bus(rutaNorte._id)).toMatchObject({ latitude: 10.41, longitude: -75.51, speed: 81 })
    // A report without a position changes neither the place nor the speed: 22.5 m/s stays as 81
    // km/h.
    track(rutaNorte._id, undefined)
    expect(world.map.bus(rutaNorte._id)).toMatchObject({ latitude: 10.41, speed: 81 })
    expect(world.root.currentLocationMarkers).toHaveLength(1)
  })

  it('after a refresh a bus comes back with its last known speed, never a made-up 0', async () => {
    await openMap([aStudent({ _route: [rutaNorte] })])
    track(rutaNorte._id, { ...at, speed: 10 })
    world.ctrl.refreshview()
    await settle()
    // The refresh takes the markers away but not the last known speed, so the next report, which
    // has none, still shows 36.
    expect(world.map.buses.size).toBe(0)
    track(rutaNorte._id, at)
    expect(world.map.bus(rutaNorte._id)?.speed).toBe(36)
  })

  it('the text view kept open follows its bus coming on the road, its reports and the end of its trip', async () => {
    const ana = aStudent({ _route: [rutaNorte] })
    await openMap([ana])
    update(ana, rutaNorte, { movement_code: 'GO_TO_SCHOOL' })
    // as the open text view reads them
    const entries = computed(() => world.ctrl.listEntries())
    // The same computed is read after each report. It keeps its value until something reactive it
    // has read changes, so these steps also check that the bus's coming, its new speed and its end
    // are noticed.
    expect(entries.value[0].bus).toBeNull()
    track(rutaNorte._id, { ...at, speed: 10 })
    expect(entries.value[0].bus).toMatchObject({ speed: 36 })
    track(rutaNorte._id, { ...at, speed: 5 })
    expect(entries.value[0].bus).toMatchObject({ speed: 18 })
    track(rutaNorte._id, at, true)
    expect(entries.value[0].bus).toBeNull()
  })

  it('a bus on the road before a state of a child names its route is followed once one does', async () => {
    const norte = aRoute({ data: { nombre: 'Ruta Norte' } })
    const [ana, luis] = ['ANA', 'LUIS'].map((name) => aStudent({ name, _route: [norte] }))
    await openMap([ana, luis])
    const stops = ['Ida 1', 'Ida 2', 'Ida 3', 'Ida 4'].map((n, i) => aStop(n, 10.5 + i * 0.009, -75.46))
    replyStops(norte, { _stops: stops })
    // This report comes before any state has named the route for a child.
    track(norte._id, { latitude: 10.5, longitude: -75.46, speed: 10 })
    await settle()
    const entries = computed(() => world.ctrl.listEntries())
    update(ana, norte, { movement_code: 'GO_TO_SCHOOL' })
    // The state alone brings the bus into the entry, with the speed of the earlier report; no new
    // one is sent in between.
    expect(entries.value[0].bus).toMatchObject({ speed: 36 })
    track(norte._id, { latitude: 10.5, longitude: -75.46, speed: 5 })
    expect(entries.value[0].bus).toMatchObject({ speed: 18 })
    expect(world.map.bus(norte._id)).toMatchObject({ speed: 18 })
    // his brother waits at a stop of the same route: the reports from then on make his estimate
    update(luis, norte, { movement_code: 'PENDING_ABOARD_TO_GO', _parada: 3 })
    // The stops are about 1 km apart in latitude and the bus is at the first, so there is way left
    // to estimate. Only the form of the text is checked, not the minutes.
    track(norte._id, { latitude: 10.5, longitude: -75.46, speed: 8 })
    await settle()
    expect(world.ctrl.state.lines[luis._id]).toEqual({
      text: expect.stringMatching(/^~\d+ min$/),
      isEstimate: true,
    })
  })

  it('the end of a trip removes the bus, shows the school and goes back to the default centre', async () => {
    await openMap([aStudent({ _route: [rutaNorte] })])
    track(rutaNorte._id, at)
    track(rutaNorte._id, at, true)
    expect(world.map.buses.size).toBe(0)
    expect(world.map.school?.title).toBe('No se ha iniciado el recorrido')
    expect(world.map.center).toEqual({ latitude: 10.5442063, longitude: -75.463533 })
  })

  // Ending a trip removes a bus that is already on the map; here there was none, so the report
  // adds it and the school is shown beside it.
  it('an ending report for a route without a bus still adds the bus and shows the school', async () => {
    await openMap([aStudent({ _route: [rutaNorte] })])
    track(rutaNorte._id, at, true)
    expect(world.map.bus(rutaNorte._id)).toBeDefined()
    expect(world.map.school).not.toBeNull()
    expect(world.map.center).toEqual({ latitude: 10.5442063, longitude: -75.463533 })
  })

  it('with a student selected, his bus is followed at zoom 16 and other routes stay off the map', async () => {
    const ana = aStudent()
    await openMap([ana, aStudent({ _route: [aRoute({ _id: 'other-route' })] })])
    replyStops(rutaNorte)
    update(ana, rutaNorte)
    selectStudent()
    await settle()
    track(rutaNorte._id, at)
    expect(world.map.center).toEqual(at)
    expect(world.map.zooms).toEqual([16])
    track(rutaNorte._id, { latitude: 10.42, longitude: -75.52 })
    expect(world.map.center).toEqual({ latitude: 10.42, longitude: -75.52 })
    // The second report moves the centre but sets no zoom again, so a zoom the guardian changed
    // would not be undone by each report.
    expect(world.map.zooms).toEqual([16])
    track('other-route', at)
    expect(world.map.bus('other-route')).toBeUndefined()
    // The end of another route's trip still moves the centre to the default, though that bus was
    // never on the map.
    track('other-route', at, true)
    expect(world.map.center).toEqual({ latitude: 10.5442063, longitude: -75.463533 })
  })

  it('a selected bus reported before the map view is made is where the view opens', async () => {
    let made = () => {}
    const ana = aStudent()
    // A promise runs its function at once, so made is already the real resolver when the test
    // calls it. Until then the map view counts as not made.
    await openMap([ana], { mapMade: new Promise<void>((done) => (made = done)) })
    replyStops(rutaNorte)
    update(ana, rutaNorte)
    selectStudent()
    await settle()
    track(rutaNorte._id, at)
    // No centring is asked of a view that does not exist yet; the position is kept and applied,
    // with zoom 16, once made has run.
    expect(world.map.centres).toEqual([])
    made()
    await settle()
    expect(world.map.center).toEqual(at)
    expect(world.map.zoom).toBe(16)
    expect(world.map.bus(rutaNorte._id)).toBeDefined()
  })
})
