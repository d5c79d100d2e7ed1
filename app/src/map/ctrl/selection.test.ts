/*
 * Drives the map's controller through the fakes and checks what choosing a student does to the
 * root state, the strip, the map view and the rooms the channel leaves. Most cases share one path:
 * open the map, queue the stops answer, send a movement for each student, select, then settle so
 * that the answer lands before the assertions. Movements come after opening because they are sent
 * through the world that opening makes, and the stops reply must be queued before the selection
 * that asks for it. The last case selects through a request left in the root state instead of a
 * tap on the strip.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Movement, RouteStopsAnswer } from '@ambrel/protocol'
import { requestStudent } from '@/core/student-request'
import { aMonitor, aRoute, aStop, aStudent } from '@/testing/builders'
import {
  anotherRoute,
  openMap,
  openSelected,
  replyStops,
  selectStudent,
  settle,
  stopsAnswer,
  stopsUrl,
  strip,
  track,
  update,
  useMapWorld,
  world,
} from './map-test-world'

// Registers the fake timers that settling and the timeout case advance, and disposes of each
// opened controller after its test, so no map reacts to a later test's events.
useMapWorld()

describe('selecting a student', () => {
  const route = aRoute({ data: { nombre: 'RUTA NORTE' } })

  // The route is shared by the whole group, but each call opens a new world with one student
  // riding it, so rows of a table do not affect one another.
  async function selectWith(movement: Partial<Movement>, answer: RouteStopsAnswer = stopsAnswer(route)) {
    await openSelected([aStudent({ name: 'ANA MARIA', _route: [route] })], route, movement, answer)
  }

  // The movement decides which of the answer's two stop lists is drawn. A WARNING is read through
  // its type whatever the letter case: "aBsEnTsToPgO" gives the outward list and "Ausente", while
  // "leaveRoute" gives the return list and "Sin Estado". The same absence sent as a code,
  // ABSENTSTOPGO, gives the return list.
  it.each([
    ['PENDING_ABOARD_TO_GO', '', 'Ida 1', 'Pendiente para abordar'],
    ['WARNING', 'aBsEnTsToPgO', 'Ida 1', 'Ausente'],
    ['WARNING', 'leaveRoute', 'Vuelta 1', 'Sin Estado'],
    ['ABSENTSTOPGO', '', 'Vuelta 1', 'Ausente'],
    ['RETURNING_TO_HOME', '', 'Vuelta 1', 'Regresando a casa'],
  ])(
    '%s (%s) shows the stops from "%s" with state "%s"',
    async (movement_code, movement_type, first, state) => {
      await selectWith({ movement_code, movement_type })
      expect(world.map.stops[0].title).toBe(first)
      expect(world.map.currentStop).toBe(0)
      expect(world.root).toMatchObject({
        parada: first,
        estado_ruta: state,
        movement_code_actual: movement_code,
      })
      expect(world.root).toMatchObject({ routeId: route._id, routeName: 'RUTA NORTE', infoflotante: false })
      expect(world.loading.isShown).toBe(false)
    },
  )

  // The outward list has five stops, so valid positions are 0 to 4. A position of -1 is raised to
  // 0, but 5 and 9 lie past the end and mark no stop at all: the five stops are still drawn and
  // the panel shows "--".
  it.each([
    [-1, 0, 'Ida 1'],
    [4, 4, 'Ida 5'],
    [5, -1, '--'],
    [9, -1, '--'],
  ])('last_stop_index %s marks stop %s and names "%s"', async (index, large, parada) => {
    await selectWith({ movement_code: 'GO_TO_SCHOOL' }, stopsAnswer(route, { last_stop_index: index }))
    expect(world.map.currentStop).toBe(large)
    expect(world.map.stops).toHaveLength(5)
    expect(world.root.parada).toBe(parada)
  })

  it('a student at school: name and route in the panel, no stops, every route room left', async () => {
    const [ana, luis] = [aStudent({ name: 'ANA MARIA' }), aStudent()]
    const sur = aRoute()
    await openMap([ana, luis])
    replyStops(route)
    update(luis, sur)
    update(ana, route, { movement_code: 'IN_SCHOOL', _monitor: aMonitor({ name: 'CARLOS' }) })
    selectStudent()
    await settle()
    expect(world.ctrl.state.panelName).toBe('Ana - ')
    expect(world.root).toMatchObject({
      nombre_ruta_actual: 'Ruta norte',
      estado_ruta: 'En el colegio',
      parada: '--',
    })
    expect(world.root).toMatchObject({ monitor: 'CARLOS', celular: '3001234567' })
    expect(world.map.stops).toEqual([])
    // His own route's room is left too, unlike for a student on the road, whose room must stay
    // joined for the bus to keep moving.
    expect(world.channel.sentOf('unsuscribe')).toEqual([{ route: sur._id }, { route: route._id }])
  })

  // The strip follows the order in which the movements arrived, not the order of the student list:
  // C reported before A, so the result is C, A.
  it('narrows the strip to the riders of the route in movement order and leaves the other rooms', async () => {
    const [a, b, c, d] = ['A', 'B', 'C', 'D'].map((name) => aStudent({ name }))
    const norte = aRoute()
    const sur = aRoute()
    await openMap([a, b, c, d])
    replyStops(norte)
    update(c, norte)
    update(b, sur)
    update(d, sur)
    update(a, norte)
    selectStudent()
    await settle()
    expect(strip()).toEqual(['C', 'A'])
    expect(world.root.mostrar_todos_estudiantes).toBe(false)
    // One message goes out per student riding another route, so B and D together leave the same
    // room twice. The selected route must not appear here.
    expect(world.channel.sentOf('unsuscribe')).toEqual([{ route: sur._id }, { route: sur._id }])
    expect(world.map.buses.size).toBe(0)
  })

  it.each([
    ['on the road', 'GO_TO_SCHOOL', 1],
    ['at school', 'IN_SCHOOL', 0],
  ])(
    "a student %s: the other routes' buses go, his route's bus stays where it was (%s)",
    async (_, code, kept) => {
      const [ana, luis] = [aStudent({ name: 'ANA', _route: [route] }), aStudent({ name: 'LUIS' })]
      const sur = aRoute()
      await openMap([ana, luis])
      replyStops(route)
      // Both replies are queued before the reports, because a bus's stops are asked for when its
      // marker is made.
      replyStops(sur)
      update(ana, route, { movement_code: code })
      update(luis, sur)
      track(route._id, { latitude: 10.4, longitude: -75.5, speed: 8 })
      track(sur._id, { latitude: 10.5, longitude: -75.6, speed: 8 })
      await settle()
      expect(world.map.buses.size).toBe(2)
      world.ctrl.loadRouteSelected(world.ctrl.state.students.find((s) => s.name === 'ANA')!)
      await settle()
      // The view and the root state's marker list are checked separately: a marker left in the
      // list would be drawn again when a view is next attached.
      expect([...world.map.buses.keys()]).toEqual(kept ? [route._id] : [])
      expect(world.root.currentLocationMarkers?.map((bus) => bus.id)).toEqual(kept ? [route._id] : [])
    },
  )

  it('a child who boarded after the map opened is selected with his latest state, in his first place', async () => {
    const [ana, luis] = [aStudent({ name: 'ANA' }), aStudent({ name: 'LUIS' })]
    await openMap([ana, luis])
    replyStops(route)
    anotherRoute()
    update(ana, route, { movement_code: 'IN_HOME' })
    update(luis, route, { movement_code: 'IN_HOME' })
    // Ana's second movement must replace her first one in place. Were it appended instead, the
    // strip would read LUIS, ANA.
    update(ana, route, { movement_code: 'GO_TO_SCHOOL' })
    selectStudent()
    await settle()
    expect(world.root).toMatchObject({
      movement_code_actual: 'GO_TO_SCHOOL',
      estado_ruta: 'En camino al colegio',
    })
    expect(world.channel.sentOf('unsuscribe').map((u) => u.route)).not.toContain(route._id)
    expect(world.map.stops).toHaveLength(5)
    expect(strip()).toEqual(['ANA', 'LUIS'])
  })

  it('tapping the selected student again hides the panel but reloads the stops', async () => {
    await selectWith({ movement_code: 'GO_TO_SCHOOL' })
    selectStudent()
    await settle()
    expect(world.root.infoflotante).toBe(true)
    expect(world.map.stops).toHaveLength(5)
    // One request per tap: the stops are fetched again even though the route has not changed.
    expect(world.http.sentTo('GET', stopsUrl(route._id))).toHaveLength(2)
  })

  // Only a 404 has its own message. A successful answer with no route in it counts as a connection
  // error, like a timeout or a 500.
  it.each([
    ['no answer in 5000 ms', { never: true }, 'Error de conexión'],
    ['a 500', { status: 500 }, 'Error de conexión'],
    ['no connection', { fail: true }, 'Error de conexión'],
    ['an answer without a route', { body: {} }, 'Error de conexión'],
    ['a 404', { status: 404 }, 'No se encontró la ruta de hoy'],
  ])(
    'a stops request with %s (%j) says "%s" over a whole selection without stops',
    async (_, reply, title) => {
      const [ana, luis, eva] = ['ANA', 'LUIS', 'EVA'].map((name) => aStudent({ name, _route: [route] }))
      const sur = aRoute()
      await openMap([ana, luis, eva])
      world.root.routeId = 'previous'
      world.http.reply('GET', stopsUrl(route._id), reply)
      update(ana, route, { movement_code: 'GO_TO_SCHOOL', _monitor: aMonitor({ name: 'PEDRO' }) })
      // Luis's student record lists the shared route, but his movement puts him on another one.
      // The movement wins, so he drops out of the strip.
      update(luis, sur)
      update(eva, route)
      selectStudent()
      // The service gives up after 5000 ms, so the unanswered row must show nothing at 4999 and
      // its alert one millisecond later. The other rows have failed long before.
      await vi.advanceTimersByTimeAsync(4999)
      if ('never' in reply) expect(world.alerts.shown).toEqual([])
      await vi.advanceTimersByTimeAsync(1)
      expect(world.alerts.shown).toHaveLength(1)
      expect(world.alerts.last).toMatchObject({ title, type: 'error' })
      expect(world.loading.isShown).toBe(false)
      expect(world.root).toMatchObject({
        movement_code_actual: 'GO_TO_SCHOOL',
        estado_ruta: 'En camino al colegio',
        monitor: 'PEDRO',
        parada: '--',
        infoflotante: false,
        mostrar_todos_estudiantes: false,
        // the chat stays with the route it had
        routeId: 'previous',
      })
      expect(world.ctrl.state.panelName).toBe('Ana')
      expect(strip()).toEqual(['ANA', 'EVA'])
      expect(world.map.stops).toEqual([])
      // no word of a stop whose list could not be had: the missing bus is the news
      expect(world.ctrl.state.eta).toEqual({ reason: 'noBus' })
    },
  )

  it('an answer that belongs to an earlier selection is dropped', async () => {
    const [ana, luis] = [aStudent({ name: 'ANA' }), aStudent({ name: 'LUIS' })]
    const sur = aRoute()
    await openMap([ana, luis])
    const pending = new Map<string, (a: RouteStopsAnswer) => void>()
    // Answers are held by address so that the test can release them in reverse order.
    world.service.getrutes = (url) => new Promise((resolve) => pending.set(url, resolve))
    update(ana, route)
    update(luis, sur)
    selectStudent()
    // Selected before either answer arrives, while the strip still holds both students and index 1
    // is Luis.
    selectStudent(1)
    pending.get(stopsUrl(sur._id))!(stopsAnswer(sur))
    // The late answer carries a stop named "Vieja", so drawing it by mistake would show in the
    // first stop's title.
    pending.get(stopsUrl(route._id))!(stopsAnswer(route, { _stops: [aStop('Vieja')] }))
    await settle()
    expect(world.root).toMatchObject({ estudiante_actual_id: luis._id, routeId: sur._id })
    expect(world.map.stops[0].title).toBe('Ida 1')
    expect(world.alerts.shown).toEqual([])
  })

  it('a student without any movement yet: the selection stops and the spinner goes', async () => {
    await openMap([aStudent()])
    selectStudent()
    // Checked without settling: with no movement to go on, the selection ends within the tap
    // itself.
    expect(world.loading.isShown).toBe(false)
    expect(world.map.school?.title).toBe('No se ha detectado movimiento de la ruta')
    expect(world.root.ruta_actual_id).toBe('')
  })
})

describe('a tapped alert', () => {
  const norte = aRoute({ data: { nombre: 'Ruta Norte' } })
  const sur = aRoute({ data: { nombre: 'Ruta Sur' } })

  it('a tapped alert selects its child, even with the strip narrowed to another route', async () => {
    const [ana, luis] = [aStudent({ name: 'ANA' }), aStudent({ name: 'LUIS' })]
    await openMap([ana, luis])
    replyStops(norte)
    replyStops(sur)
    update(ana, norte, { movement_code: 'PENDING_ABOARD_TO_GO', _parada: 2 })
    update(luis, sur, { movement_code: 'PENDING_ABOARD_TO_GO', _parada: 1 })
    selectStudent()
    await settle()
    expect(strip()).toEqual(['ANA'])

    // Luis is no longer in the strip at this point, so he has to be found among all of the
    // guardian's students.
    requestStudent(world.root, luis._id)
    await settle()
    expect(world.ctrl.state.selected?._id).toBe(luis._id)
    expect(world.root.infoflotante).toBe(false)
    // The request is emptied once it has been carried out.
    expect(world.root.studentToSelect).toBe('')
  })
})
