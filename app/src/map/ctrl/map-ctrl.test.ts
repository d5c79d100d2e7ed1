/*
 * Drives the real map controller against a fake channel, fake HTTP and fake timers, and checks
 * what a guardian would see. A test opens the map through `openMap`, feeds it states with `update`
 * and bus reports with `track`, and reads the results from the controller's state, the root state,
 * the fake map and the recorded requests. `world` holds the current visit, so a test about coming
 * back takes `root` and `channel` out of it and hands them to the next `openMap`. Replies have to
 * be set before the action that requests them, and `settle` has to run before a result that
 * depends on an answer is read.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { paths } from '@ambrel/protocol'
import { FakeChannel, FakeHttp, TEST_CONSTANTS, fakeRoot } from '@/testing/fakes'
import { aMovement, aRoute, aStop, aStudent, aUser } from '@/testing/builders'
import { INDICATOR_MS } from './map-ctrl'
import { POLL_MS } from './states-poll'
import {
  PARENT_NOTIFICATIONS,
  STUDENTS,
  anotherRoute,
  openMap,
  openSelected,
  replyStops,
  selectStudent,
  settle,
  stopsUrl,
  strip,
  track,
  update,
  useMapWorld,
  world,
} from './map-test-world'

useMapWorld()

describe('building the map', () => {
  it('centres on the school, subscribes each student in order, then asks for their states', async () => {
    const ana = aStudent({ name: 'ANA' })
    const luis = aStudent({ name: 'LUIS' })
    await openMap([ana, luis])
    expect(world.mapOptions).toMatchObject({
      center: { latitude: 10.5442063, longitude: -75.463533 },
      zoom: 12,
    })
    // The array comparison also fixes the order: the rooms are asked for in the order of the
    // students in the answer.
    expect(world.channel.sentOf('suscribe')).toEqual([{ student: ana._id }, { student: luis._id }])
    expect(world.http.sentTo('GET', PARENT_NOTIFICATIONS)).toHaveLength(1)
    expect(world.map.school?.title).toBe('No se ha iniciado el recorrido')
    expect(world.root).toMatchObject({ NombreUsuario: 'LAURA GOMEZ', ColegioUsuario: 'Colegio San José' })
    expect(strip()).toEqual(['ANA', 'LUIS'])
    // the screen's three, beside the run's store's
    expect(world.channel.listenerCount()).toBe(4)
  })

  it("asks for the states only once the live channel is connected, its students' rooms asked for first", async () => {
    const channel = new FakeChannel()
    // the connection a sign-in renewed is still being made
    channel.status = 'down'
    const ana = aStudent({ name: 'ANA' })
    await openMap([ana], { channel })
    expect(strip()).toEqual(['ANA'])
    expect(channel.sentOf('suscribe')).toEqual([{ student: ana._id }])
    // The students and their rooms do not wait for the connection, but the states request does: it
    // stays at zero here and goes out once after `becomes('live')`.
    expect(world.http.sentTo('GET', PARENT_NOTIFICATIONS)).toHaveLength(0)
    channel.becomes('live')
    await settle()
    expect(world.http.sentTo('GET', PARENT_NOTIFICATIONS)).toHaveLength(1)
  })

  it('shows the students while the map view is still being made, which then draws what is known', async () => {
    // The promise's executor runs at once, so `made` already holds the real resolver when the test
    // calls it; the empty function only gives it a starting value.
    let made = () => {}
    const http = new FakeHttp()
    await openMap([aStudent({ name: 'ANA' })], {
      http,
      mapMade: new Promise<void>((done) => (made = done)),
    })
    expect(strip()).toEqual(['ANA'])
    expect(world.channel.sentOf('suscribe')).toHaveLength(1)
    // The school was placed before any view existed. Its marker appears only when the finished
    // view is attached, which is why the title can be read after `made()`.
    expect(world.map.school).toBeNull()
    // what waits for the map waits for its view as well
    expect(world.started).toBe(0)
    made()
    await settle()
    // `started` waits for both the students request and the view to be over, so the students being
    // in was not enough for it above.
    expect(world.started).toBe(1)
    expect(world.map.school?.title).toBe('No se ha iniciado el recorrido')
    // Attaching the view draws what is already held; a second students request here would mean the
    // late view had restarted the loading.
    expect(http.sentTo('GET', STUDENTS)).toHaveLength(1)
  })

  it('keeps the loading indicator until 2500 ms after the map is ready', async () => {
    await openMap([aStudent(), aStudent()])
    expect(world.loading.isShown).toBe(true)
    expect(world.loading.text).toBe('Cargando...')
    // The timer starts when the view is ready, so 2499 ms later the indicator must still show, and
    // the one further millisecond reaches 2500 and removes it.
    await vi.advanceTimersByTimeAsync(INDICATOR_MS - 1)
    expect(world.loading.isShown).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(world.loading.isShown).toBe(false)
  })

  it('a guardian without a school sees the default centre and no school marker', async () => {
    await openMap([aStudent()], { user: aUser({ _school: null }) })
    expect(world.mapOptions?.center).toEqual({ latitude: 10.5442063, longitude: -75.463533 })
    expect(world.map.school).toBeNull()
    expect(world.root.ColegioUsuario).toBe('Sin Colegio Asignado')
  })

  it('a guardian without students is not left behind a spinner', async () => {
    await openMap([])
    // No time has been advanced, so the 2500 ms timer cannot be what hid the indicator: the empty
    // answer itself has to do it.
    expect(world.loading.isShown).toBe(false)
  })

  it('a failed students request removes the spinner and says "Error de conexión"', async () => {
    const http = new FakeHttp()
    await openMap([], { http })
    // Set after the map has opened, so the first students request succeeds and only the one made
    // by `refreshview` meets the 500.
    http.reply('GET', STUDENTS, { status: 500 })
    world.ctrl.refreshview()
    await settle()
    expect(world.loading.isShown).toBe(false)
    expect(world.alerts.last).toMatchObject({ title: 'Error de conexión', text: '', type: 'error' })
  })

  it('shows a student photo sent as bytes, by key, or the placeholder', async () => {
    await openMap([
      aStudent({ photo: [137, 80, 78, 71] }),
      aStudent({ photo: 'foto 1' }),
      aStudent({ photo: [] }),
      aStudent({ photo: null }),
    ])
    // The four bytes 137, 80, 78, 71 encode to `iVBORw==`, and the key `foto 1` is escaped to
    // `foto%201` in the address. An empty byte array is truthy in JavaScript, so it needs its own
    // check to end at the placeholder as null does.
    expect(world.ctrl.state.students.map((s) => s.picture)).toEqual([
      'data:image/png;base64,iVBORw==',
      'http://server.test/api/foto-service/foto%201/50',
      'img/guess.png',
      'img/guess.png',
    ])
  })

  it('leaving detaches every handler and releases the map, visit after visit', async () => {
    const channel = new FakeChannel()
    const root = fakeRoot()
    // The same channel and root serve all five visits, so a handler left behind would add up:
    // forgetting one of the three would already give a count of 2 after the first visit.
    for (let visit = 0; visit < 5; visit++) {
      await openMap([aStudent()], { channel, root })
      world.ctrl.dispose()
      expect(world.map.destroyed).toBe(true)
      // the run's store's alone
      expect(channel.listenerCount()).toBe(1)
    }
  })

  it("makes the map view once the realtime client's code is there, the students shown meanwhile", async () => {
    const channel = new FakeChannel()
    const clientCode = channel.holdClientCode()
    await openMap([aStudent({ name: 'ANA' })], { channel, mapMade: Promise.resolve() })
    expect(strip()).toEqual(['ANA'])
    // `mapMade` is already resolved, so the missing options show that `createMap` has not been
    // called at all: it is held until the client code is there.
    expect(world.mapOptions).toBeUndefined()
    expect(world.started).toBe(0)
    clientCode()
    await settle()
    expect(world.mapOptions).toBeDefined()
    expect(world.started).toBe(1)
  })
})

describe("every child's arrival at a glance", () => {
  it('each card of the strip carries his own line, and the text view says it in full for every child', async () => {
    // Months count from 0, so 11 is December. The date is set before the map opens, so that Eva's
    // absence, reported for 2026-12-23 alone, covers today.
    vi.setSystemTime(new Date(2026, 11, 23, 6, 40))
    const norte = aRoute({ data: { nombre: 'Ruta Norte' } })
    const sur = aRoute({ data: { nombre: 'Ruta Sur' } })
    const [ana, luis, eva] = ['ANA', 'LUIS', 'EVA'].map((name) => aStudent({ name }))
    await openMap([ana, luis, eva], {
      root: fakeRoot({
        sentReports: [
          {
            studentId: eva._id,
            studentName: 'EVA',
            from: '2026-12-23',
            to: '2026-12-23',
            reason: 'Cita médica',
            observations: '',
            sentAt: '',
          },
        ],
      }),
    })
    // The stops lie on one meridian, 0.009 degrees of latitude apart, which is about 1 km. From
    // the first stop at 10.5 to the fourth at 10.527 is therefore about 3 km.
    const stops = ['Ida 1', 'Ida 2', 'Ida 3', 'Ida 4'].map((n, i) => aStop(n, 10.5 + i * 0.009, -75.46))
    replyStops(norte, { _stops: stops })
    update(ana, norte, { movement_code: 'PENDING_ABOARD_TO_GO', _parada: 3 })
    update(luis, sur, { movement_code: 'GO_TO_SCHOOL', _parada: 1 })
    // Eva rides the same route as Ana and has a valid state, yet her reported absence wins over
    // any arrival, also after the bus has sent its position.
    update(eva, norte, { movement_code: 'PENDING_ABOARD_TO_GO', _parada: 2 })
    const lines = () =>
      Object.fromEntries(Object.entries(world.ctrl.state.lines).map(([id, l]) => [id, l.text]))
    // Luis is on the bus by his last state, but his bus has sent no report: its position is what is missing
    expect(lines()).toEqual({
      [ana._id]: 'SHORT_NO_BUS',
      [luis._id]: 'SHORT_NO_REPORT',
      [eva._id]: 'ABSENCE_REPORTED',
    })

    // The bus stands at the first stop: 3000 m at 8 m/s take 375 s, and with 70 s of waits that
    // makes 445 s, or 7.4 minutes, shown as 7.
    track(norte._id, { latitude: 10.5, longitude: -75.46, speed: 8 })
    await settle()
    // three kilometres at the typical 8 m/s and two waits of 35 s: about 7 min
    expect(lines()[ana._id]).toBe('~7 min')
    world.ctrl.openList()
    expect(world.ctrl.listEntries().map((e) => [e.name, e.arrival])).toEqual([
      ['Ana', 'ETA_ARRIVES'],
      ['Luis', 'ETA_NO_REPORT'],
      ['Eva', 'ABSENCE_REPORTED'],
    ])

    // silent for longer than the setting: no estimate from that report
    await vi.advanceTimersByTimeAsync(TEST_CONSTANTS.staleAfterMs + 5000)
    // No message came between the two readings, so time alone has to turn `~7 min` into the stale
    // text.
    expect(lines()[ana._id]).toBe('SHORT_STALE')
  })
})

describe('a child without a route', () => {
  it('says so on his card from the students answer on, and in the text view, until a state names one', async () => {
    const norte = aRoute({ data: { nombre: 'Ruta Norte' } })
    const lucia = aStudent({ name: 'LUCIA', _route: [] })
    const ana = aStudent({ name: 'ANA', _route: [norte] })
    await openMap([lucia, ana])
    expect(world.ctrl.state.lines[lucia._id]?.text).toBe('SHORT_NO_ROUTE')
    // Ana may have no line yet or an empty one, and both are accepted. What matters is that a
    // child with a route but no state is not told that she has none.
    expect(world.ctrl.state.lines[ana._id]?.text ?? '').toBe('')
    expect(world.root.guardianStudents).toEqual([
      { _id: lucia._id, name: 'LUCIA', hasRoute: false },
      { _id: ana._id, name: 'ANA', hasRoute: true },
    ])
    world.ctrl.openList()
    expect(world.ctrl.listEntries().map((e) => e.arrival)).toEqual(['NO_ROUTE_ASSIGNED', ''])
    // a substitute bus today: his state names its route, and the card follows it
    replyStops(norte)
    update(lucia, norte, { movement_code: 'PENDING_ABOARD_TO_GO', _parada: 1 })
    await settle()
    expect(world.ctrl.state.lines[lucia._id]?.text).toBe('SHORT_NO_BUS')
  })
})

describe('the estimate across a selection', () => {
  it("selecting a child keeps his route's bus where it was, and his bus's estimate", async () => {
    const norte = aRoute({ data: { nombre: 'Ruta Norte' } })
    const ana = aStudent({ name: 'ANA' })
    await openMap([ana])
    replyStops(norte)
    anotherRoute()
    update(ana, norte, { movement_code: 'PENDING_ABOARD_TO_GO', _parada: 3 })
    track(norte._id, { latitude: 10.4, longitude: -75.5, speed: 8 })
    await settle()
    selectStudent()
    await settle()
    // No report is sent after the selection, so a marker cleared by selecting could not have come
    // back by itself.
    expect([...world.map.buses.keys()]).toEqual([norte._id])
    expect(world.ctrl.state.eta).toMatchObject({ minutes: expect.any(Number) })
    expect(world.ctrl.state.lines[ana._id].isEstimate).toBe(true)
  })
})

describe('refreshing and returning', () => {
  const route = aRoute()

  // Opens the map with two students and the first one selected on `route`. It returns that student
  // so that a test can send further states for her.
  async function selected() {
    const ana = aStudent({ _route: [route] })
    await openSelected([ana, aStudent()], route)
    return ana
  }

  it('Back returns to the overview and asks for the states every 3000 ms until one arrives', async () => {
    const ana = await selected()
    world.ctrl.refreshview()
    await settle()
    // `infoflotante` reads the other way round: true means the status panel is hidden, and false
    // means it is shown.
    expect(world.root).toMatchObject({ estudiante_actual_id: '', ruta_actual_id: '', infoflotante: true })
    expect(world.root.mostrar_todos_estudiantes).toBe(true)
    expect(strip()).toHaveLength(2)
    expect(world.map.stops).toEqual([])
    expect(world.map.zoom).toBe(12)
    const asked = () => world.http.sentTo('GET', PARENT_NOTIFICATIONS).length
    // Taken after the refresh has made its own request, so the counts below measure the poll
    // alone: two intervals add 2, and after a state has arrived three more intervals add none.
    const before = asked()
    await vi.advanceTimersByTimeAsync(POLL_MS)
    await vi.advanceTimersByTimeAsync(POLL_MS)
    expect(asked()).toBe(before + 2)
    update(ana, route)
    await vi.advanceTimersByTimeAsync(POLL_MS * 3)
    expect(asked()).toBe(before + 2)
  })

  it('a refresh whose state request fails leaves the panel open', async () => {
    await selected()
    world.http.reply('GET', PARENT_NOTIFICATIONS, { status: 503 })
    world.ctrl.refreshview()
    await settle()
    expect(world.root.infoflotante).toBe(false)
    await vi.advanceTimersByTimeAsync(POLL_MS * 2)
    // One request from opening the map and one from the refresh. The poll starts only after a
    // states request that succeeds; had it started here, two more would have been counted.
    expect(world.http.sentTo('GET', PARENT_NOTIFICATIONS).length).toBe(2)
  })

  it('refresh with a selection selects the student again and shows the panel', async () => {
    await selected()
    selectStudent()
    expect(world.root.infoflotante).toBe(true)
    world.ctrl.refreshData()
    await settle()
    expect(world.root.infoflotante).toBe(false)
    // Each selection fetches the stops again instead of reusing them: the opening one, the tap,
    // and the one made by `refreshData`.
    expect(world.http.sentTo('GET', stopsUrl(route._id))).toHaveLength(3)
  })

  it('the trip plan opens at once, gets its plan, and closing it returns to the overview', async () => {
    const ana = await selected()
    const plan = {
      week: [{ day: 'MON' as const, direction: 'go' as const, time: '06:40', route: 'Norte', stop: 'Ida 1' }],
    }
    world.http.reply('GET', paths.userPlan(ana._id), { body: { user_plan: plan } })
    world.ctrl.calendarioEstudiante(ana._id)
    // Read before `settle`, so the dialog must open in the same turn as the tap, with no plan yet,
    // rather than wait for the answer.
    expect(world.ctrl.state.tripPlan).toMatchObject({ open: true, plan: null, informacion: 'Sin Asignación' })
    await settle()
    expect(world.ctrl.state.tripPlan.plan).toEqual(plan)
    // `mapDialogs` was given `refreshview` as its callback, so closing the plan also clears the
    // selection and hides the panel.
    world.ctrl.closeModalCronograma()
    await settle()
    expect(world.ctrl.state.tripPlan.open).toBe(false)
    expect(world.root).toMatchObject({ estudiante_actual_id: '', infoflotante: true })
  })

  // The last column is how long the indicator may stay after closing: 0 when a state's arrival
  // removes it, `INDICATOR_MS` when only the refresh's own timer is left to do so.
  it.each([
    ['his state without a route comes', { body: { ok: 1 } }, 0],
    ['no state comes', { body: { ok: 1 } }, INDICATOR_MS],
    ['the state request fails', { status: 500 }, INDICATOR_MS],
    ['the state request is never answered', { never: true }, INDICATOR_MS],
  ])(
    'closing the trip plan of a child without a route leaves no indicator behind when %s',
    async (what, reply, after) => {
      const lucia = aStudent({ name: 'LUCIA' })
      await openMap([lucia])
      update(lucia, null, { movement_code: 'WARNING', movement_type: 'noRoute' })
      // Lets the timer from opening the map run out first; otherwise it could hide the indicator
      // later and the rows would pass without the refresh's timer.
      await vi.advanceTimersByTimeAsync(INDICATOR_MS)
      selectStudent()
      world.ctrl.calendarioEstudiante(lucia._id)
      world.http.reply('GET', PARENT_NOTIFICATIONS, reply)
      world.ctrl.closeModalCronograma()
      await settle()
      // The row's title decides whether a state is sent, so rewording the first title changes what
      // that row tests.
      if (what.startsWith('his state')) update(lucia, null, { movement_code: 'WARNING' })
      expect(world.loading.isShown).toBe(after > 0)
      await vi.advanceTimersByTimeAsync(after)
      expect(world.loading.isShown).toBe(false)
    },
  )

  it('coming back keeps the buses, and shows every child with the panel and the stops hidden', async () => {
    await selected()
    track(route._id, { latitude: 10.4, longitude: -75.5 })
    world.ctrl.dispose()
    const { root, channel } = world
    await openMap([aStudent(), aStudent()], { root, channel })
    // No bus has reported during this visit, so the position can only come from the root state
    // kept from the visit before.
    expect(world.map.bus(route._id)).toMatchObject({ latitude: 10.4, longitude: -75.5 })
    expect(world.map.stops).toEqual([])
    expect(root).toMatchObject({
      infoflotante: true,
      mostrar_todos_estudiantes: true,
      ruta_actual_id: '',
      estudiante_actual_id: '',
    })
    expect(channel.listenerCount()).toBe(4)
  })

  it('back on the map, a state of the child selected before joins his route again and opens no panel', async () => {
    const ana = await selected()
    world.ctrl.dispose()
    const { root, channel } = world
    await openMap([ana, aStudent()], { root, channel })
    const sur = aRoute()
    replyStops(sur)
    // Empties the recorded messages in place, so that a subscription from either opening cannot
    // satisfy the check below.
    channel.sent.length = 0
    update(ana, sur, { movement_code: 'WARNING', movement_type: 'ABSENTSTOPGO', _parada: 1 })
    await settle()
    expect(channel.sent).toContainEqual(
      expect.objectContaining({ event: 'suscribe', payload: { route: sur._id } }),
    )
    expect(root.movement_code_actual).toBe('')
    expect(root.infoflotante).toBe(true)
    expect(world.map.stops).toEqual([])
  })

  it("back on the map from another screen, the children's estimates and the route lines are there before a new report", async () => {
    const norte = aRoute({ data: { nombre: 'Ruta Norte' } })
    const sur = aRoute({ data: { nombre: 'Ruta Sur' } })
    const [ana, eva] = ['ANA', 'EVA'].map((name) => aStudent({ name }))
    await openMap([ana, eva])
    const stops = ['Ida 1', 'Ida 2', 'Ida 3', 'Ida 4'].map((n, i) => aStop(n, 10.5 + i * 0.009, -75.46))
    replyStops(norte, { _stops: stops })
    replyStops(sur, { _stops: stops })
    update(ana, norte, { movement_code: 'PENDING_ABOARD_TO_GO', _parada: 3 })
    update(eva, sur, { movement_code: 'PENDING_ABOARD_TO_GO', _parada: 3 })
    track(norte._id, { latitude: 10.5, longitude: -75.46, speed: 8 })
    track(sur._id, { latitude: 10.5, longitude: -75.46, speed: 8 })
    await settle()
    const lines = () =>
      Object.fromEntries(Object.entries(world.ctrl.state.lines).map(([id, l]) => [id, l.text]))
    expect(lines()).toEqual({ [ana._id]: '~7 min', [eva._id]: '~7 min' })
    // Both sides are sorted because the order in which the route lines are drawn does not matter
    // here.
    expect(world.map.lines.map((l) => l.id).sort()).toEqual([norte._id, sur._id].sort())

    // the bus stands still meanwhile: the estimate may grow by the time waited, but stays one
    const estimate = expect.stringMatching(/^~\d+ min$/)
    // three visits of another screen, each a few seconds long
    for (let visit = 0; visit < 3; visit++) {
      // `dispose` copies the states into the memory the next controller starts from. The checks
      // right after `openMap` come before any new state or report, so they rest on what was kept.
      world.ctrl.dispose()
      await vi.advanceTimersByTimeAsync(3000)
      const { root, channel } = world
      await openMap([ana, eva], { root, channel })
      expect(lines()).toEqual({ [ana._id]: estimate, [eva._id]: estimate })
      expect(world.map.lines.map((l) => l.id).sort()).toEqual([norte._id, sur._id].sort())
      expect(world.map.buses.size).toBe(2)
      // the states held from before do not make it a one-route family at the first new one
      update(ana, norte, { movement_code: 'PENDING_ABOARD_TO_GO', _parada: 3 })
      expect(world.root.estudiante_actual_id).toBe('')
      // the next reports move the estimate on, as before the visit
      track(norte._id, { latitude: 10.5, longitude: -75.46, speed: 8 })
      track(sur._id, { latitude: 10.5, longitude: -75.46, speed: 8 })
      await settle()
      expect(lines()).toEqual({ [ana._id]: estimate, [eva._id]: estimate })
    }
  })

  it('tapping the school marker shows the panel of the selected student', async () => {
    await selected()
    selectStudent()
    await settle()
    expect(world.root.infoflotante).toBe(true)
    // The tap opens the panel only when the root state holds both a selected student and a
    // movement code; on the overview it does nothing.
    world.map.tapSchool()
    expect(world.root.infoflotante).toBe(false)
  })
})

describe('realtime input that does not fit', () => {
  // These are built while the tests are being collected, because the `it.each` table below reads
  // their ids then; values made in `beforeEach` would come too late for it.
  const norte = aRoute({ data: { nombre: 'Ruta Norte' } })
  const at = { latitude: 10.4, longitude: -75.5 }
  const ana = aStudent({ name: 'ANA', _route: [norte] })

  // One valid state gives each row a known starting point, so `GO_TO_SCHOOL` still being there
  // afterwards shows that the bad message was ignored.
  beforeEach(async () => {
    await openMap([ana])
    update(ana, norte, { movement_code: 'GO_TO_SCHOOL' })
  })

  const send = (event: Parameters<FakeChannel['serverSends']>[0], payload: unknown) =>
    world.channel.serverSends(event, payload as never)

  // The rows cover empty payloads, missing parts, a latitude of 1000 (outside -90 to 90), a
  // movement code that is an object, and well-formed messages about a route or student this
  // guardian does not have.
  it.each([
    ['recieve::track', null],
    ['recieve::track', { route: null, coords: at }],
    ['recieve::track', { route: norte._id, coords: { latitude: 1000, longitude: -75.5 } }],
    ['recieve::track', { route: 'a-stranger-route', finishRoute: false, coords: at }],
    ['UPDATE::STUDENT', null],
    ['UPDATE::STUDENT', aMovement({ _user: { _id: ana._id }, movement_code: { a: 1 } as never })],
    ['UPDATE::STUDENT', aMovement({ _user: null as never, _route: norte })],
    ['UPDATE::STUDENT', aMovement({ _user: { _id: 'someone-else' }, _route: aRoute({ _id: 'junk' }) })],
    ['UPDATE::ROUTE', { route_id: norte._id, stop_number: null, back: 'false' }],
    ['UPDATE::ROUTE', undefined],
  ] as const)('%s %j changes nothing on the map and asks for nothing', (event, payload) => {
    // Counted after the setup, so the requests and subscriptions made by opening the map do not
    // blur the comparison.
    const requests = world.http.requests.length
    const sent = world.channel.sent.length
    expect(() => send(event, payload)).not.toThrow()
    expect(world.map.buses.size).toBe(0)
    expect(world.http.requests.length).toBe(requests)
    expect(world.channel.sent.length).toBe(sent)
    // The movement of an unknown user names the route `junk`, which must not join the guardian's
    // routes.
    expect(world.root.routes?.map((r) => r._id)).toEqual([norte._id])
    expect(strip()).toEqual(['ANA'])
    expect(world.ctrl.state.students[0].movement_code).toBe('GO_TO_SCHOOL')

    // a valid report afterwards still shows
    track(norte._id, at)
    expect(world.map.bus(norte._id)).toMatchObject(at)
    update(ana, norte, { movement_code: 'IN_SCHOOL' })
    expect(world.ctrl.state.students[0].movement_code).toBe('IN_SCHOOL')
  })
})

describe('the status panel', () => {
  it("dials the selected student's monitor through the phone's dialer", async () => {
    await openMap([aStudent()])
    world.ctrl.call('300 456 1201')
    world.ctrl.call(undefined)
    // The number is passed on with its spaces, and a missing one becomes an empty string, so the
    // dialer is still called.
    expect(world.platform.dialer.calls).toEqual(['300 456 1201', ''])
  })
})
