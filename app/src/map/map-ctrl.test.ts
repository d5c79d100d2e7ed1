/*
 * Exercises the map controller from end to end with its surroundings faked: a test opens the map
 * through openMap, pushes realtime events in through the fake channel, answers requests from the
 * fake HTTP, and then reads the root state, the screen state, the fake map view, the alerts and
 * the loading indicator. The current setting lives in the shared variable world, which the helpers
 * update, track and strip read, so a test has to open the map before it uses them. Time is faked
 * throughout; pending promises and timers move only when a test advances the clock, mostly through
 * settle. A second visit or a second run is played by disposing the controller and opening again,
 * handing over just those pieces (root, channel or phone store) that should survive. After each
 * test the controllers built are disposed and the clock and page visibility put back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { computed } from 'vue'
import {
  paths,
  type Movement,
  type Route,
  type RouteStopsAnswer,
  type Student,
  type User,
} from '@ambrel/protocol'
import type { ProgressStore } from '@ambrel/estimate'
import type { Storage } from '@/core/storage'
import type { RootState } from '@/core/root-state'
import type { BannerNews } from '@/core/banner'
import { offeredLead } from '@/core/arrival-settings'
import { reportDay, type SentReport } from '@/core/sent-reports'
import { requestStudent } from '@/core/student-request'
import type { ServiceMisEstudiantesService } from '@/server/services'
import {
  FakeAlerts,
  FakeChannel,
  FakeHttp,
  FakeLoading,
  TEST_CONSTANTS,
  fakeApi,
  fakePlatform,
  fakeProgress,
  fakeRoot,
  fakeStorage,
  fakeTranslations,
} from '@/testing/fakes'
import { aMonitor, aMovement, aRoute, aStop, aStudent, aUser } from '@/testing/builders'
import { FakeMapHandle } from './fake-map-handle'
import { INDICATOR_MS, mapCtrl, type MapCtrl } from './map-ctrl'
import { POLL_MS } from './states-poll'
import { LAST_KNOWN_SAVE_MS } from './last-known'
import type { MapViewOptions } from './map-handle'

const BASE = TEST_CONSTANTS.base
/**
 * The guardian's id is written out here, so the user that a test opens the map with must keep the
 * id guardian-1; with another one the canned students answer would not match the request the
 * service makes.
 */
const STUDENTS = 'parents/guardian-1/students-info'
const PARENT_NOTIFICATIONS = 'parents/notifications/guardian-1'
/**
 * The whole address with its base, because that is what the stops requests carry: a reply
 * registered under the bare path would not be found.
 */
const stopsUrl = (routeId: string) => BASE + paths.routeStops(routeId)

/** Lets pending answers and the awaits behind them run. */
const settle = () => vi.advanceTimersByTimeAsync(0)

/**
 * A stops answer with five outward and three return stops, standing at the first one. The lists
 * differ in length and names so that a test can tell which direction was drawn. Positions count
 * from 0, so _parada 3 or last_stop_index 3 means "Ida 4". The fields in over are spread last and
 * win over these defaults.
 */
function stopsAnswer(route: Route, over: Partial<RouteStopsAnswer['route']> = {}): RouteStopsAnswer {
  return {
    route: {
      ...route,
      last_stop_index: 0,
      _stops: ['Ida 1', 'Ida 2', 'Ida 3', 'Ida 4', 'Ida 5'].map((n) => aStop(n)),
      _back_stops: ['Vuelta 1', 'Vuelta 2', 'Vuelta 3'].map((n) => aStop(n)),
      ...over,
    },
  }
}

/**
 * What openMap hands back: the fakes the controller was built on, beside the controller itself, so
 * that a test can both feed it and look at what it did.
 */
interface World {
  root: RootState
  channel: FakeChannel
  http: FakeHttp
  loading: FakeLoading
  alerts: FakeAlerts
  map: FakeMapHandle
  ctrl: MapCtrl
  service: ServiceMisEstudiantesService
  /**
   * The options the controller asked for its map view with; undefined for as long as it has not
   * asked, which is how a test sees that the view is being held back.
   */
  mapOptions?: MapViewOptions
  i18n: ReturnType<typeof fakeTranslations>
  platform: ReturnType<typeof fakePlatform>
  phone: ReturnType<typeof fakeStorage>
  /**
   * The banners on show now, not a log: a withdrawn one is taken out again.
   */
  banners: BannerNews[]
  /** how often the map said that its start was over (students, view, realtime client) */
  started: number
}

/**
 * Replaced at each opening. The helpers look it up when they are called, so after a second openMap
 * in one test they act on the new map, provided its result was assigned here first.
 */
let world: World
/**
 * Controllers opened by the running test, disposed after it even when the test fails half way.
 * Several tests dispose theirs themselves as well, so dispose has to stand being called twice.
 */
const built: MapCtrl[] = []
/** the run's one store of the buses' progress, with its handler of the reports: one per channel */
const stores = new WeakMap<FakeChannel, ProgressStore>()
/**
 * Opening the map again on the same channel gives the same store, as one run of the app has one,
 * so a bus's progress outlives the screen. The storage counts at the first call for a channel and
 * is ignored afterwards. Making a new store per visit would add a listener to the channel each
 * time and upset the listener counts the tests check.
 */
const progressOf = (channel: FakeChannel, storage: Storage) => {
  if (!stores.has(channel)) stores.set(channel, fakeProgress(channel, storage))
  return stores.get(channel)!
}

/**
 * Builds a controller on fakes and loads it. Whatever is not passed in is made new, so two
 * openings share nothing unless the test hands it over: root and channel for another visit in the
 * same run, the phone store alone for a later run. The returned map has its first requests
 * answered, except where mapMade or a held client keeps it waiting.
 */
async function openMap(
  students: Student[],
  {
    user = aUser(),
    root = fakeRoot(),
    channel = new FakeChannel(),
    http = new FakeHttp(),
    phone = fakeStorage(),
    offline = false,
    mapMade,
  } = {} as {
    user?: User
    root?: RootState
    channel?: FakeChannel
    http?: FakeHttp
    /** the phone's store, to open the map again on what an earlier run kept */
    phone?: ReturnType<typeof fakeStorage>
    /** the students request fails as it does without a connection */
    offline?: boolean
    /** the map view is made once this settles (the map is then opened without waiting for it) */
    mapMade?: Promise<unknown>
  },
): Promise<World> {
  const { storage, store } = phone
  // The signed-in user is read from the phone's store, so he has to be there before the controller
  // loads. On a reopened store this overwrites the earlier user, with the same one by default.
  store.data.set('user', JSON.stringify(user))
  http.reply('GET', STUDENTS, offline ? { fail: true } : { body: { students_data: students } })
  // The services go through the same fake HTTP as the rest, so a test can answer, fail and count
  // their requests in one place. The 5000 ms limit on getrutes is what ends a stops request that
  // gets no answer when a student is selected.
  const service: ServiceMisEstudiantesService = {
    getEstudiantes: (id) => http.request('GET', paths.studentsInfo(id)).then((a) => a.body as never),
    getCronograma: (id) => http.request('GET', paths.userPlan(id)).then((a) => a.body as never),
    getrutes: (url) => http.request('GET', url, undefined, { timeoutMs: 5000 }).then((a) => a.body as never),
    fotosEstudiantes: () => Promise.reject(new Error('not used')),
  }
  const loading = new FakeLoading()
  const alerts = new FakeAlerts()
  const map = new FakeMapHandle()
  // Just the texts whose wording the tests compare are given; other keys come back as themselves,
  // which is why expectations below read "SHORT_NO_BUS" or "ETA_ARRIVES".
  const i18n = fakeTranslations({
    LOADING: 'Cargando...',
    BUS_REPORT_AGE: 'hace {age}',
    BUS_NO_SIGNAL: 'Sin señal desde {time}',
    ROUTE_NOT_FOUND: 'No se encontró la ruta de hoy',
  })
  const platform = fakePlatform()
  const banners: BannerNews[] = []
  // The cast covers ctrl, which is set just below: the controller's callbacks write to this
  // object, so it has to exist before the controller does.
  const w = {
    root,
    channel,
    http,
    loading,
    alerts,
    map,
    service,
    i18n,
    platform,
    phone,
    banners,
    started: 0,
  } as World
  w.ctrl = mapCtrl({
    root,
    storage,
    constants: TEST_CONSTANTS,
    http,
    api: fakeApi(http, BASE),
    serviceMisEstudiantes: service,
    channel,
    progress: progressOf(channel, storage),
    alerts,
    loading,
    i18n,
    clock: { now: () => new Date() },
    platform,
    banner: {
      show: (news) => banners.push(news),
      // Looks for the very object that was shown. A banner that is already gone gives -1, and
      // without the check splice would then remove the last banner instead.
      withdraw: (news) => {
        const shown = banners.indexOf(news)
        if (shown >= 0) banners.splice(shown, 1)
      },
    },
    createMap: async (options) => {
      // Noted before the wait, so a test can tell a view that was asked for and is still being
      // made from one not asked for yet.
      w.mapOptions = options
      await mapMade
      return map
    },
    started: () => w.started++,
  })
  // Registered before the loading starts, so that a load that throws still leaves the controller
  // to be disposed after the test.
  built.push(w.ctrl)
  const loaded = w.ctrl.load()
  // With mapMade given, loading cannot be awaited here: it ends once the view exists, and the test
  // can settle that promise only after openMap has returned. Waiting would hang the test.
  if (!mapMade) await loaded
  await settle()
  return w
}

/**
 * Sends a state of the student as the server would. The handler runs during the call, so what it
 * does at once can be checked on the next line; what depends on a request needs settle first. A
 * null route stands for a state that names none.
 */
const update = (student: Student, route: Route | null, over: Partial<Movement> = {}) =>
  world.channel.serverSends(
    'UPDATE::STUDENT',
    aMovement({ _user: { _id: student._id }, _route: route, ...over }),
  )
/**
 * Sends a bus report, with the speed in metres per second as the server gives it (10 shows as 36
 * km/h). Coordinates may be left out, since a report without a position has to be handled too,
 * hence the cast.
 */
const track = (
  route: string,
  coords: { latitude: number; longitude: number; speed?: number } | undefined,
  finishRoute = false,
) => world.channel.serverSends('recieve::track', { route, finishRoute, coords: coords as never })
/** Another route known to the map (the chat lists it), so that more than one route is known. */
const anotherRoute = () => world.root.routes?.push(aRoute())
/**
 * The names in the strip in the order shown, which is the server's order for the whole family and
 * the order of the first movements once a selection has narrowed it.
 */
const strip = () => world.ctrl.state.students.map((s) => s.name)

// The fake clock has to be in place before the map is opened, since the timers and dates of its
// loading are to be the fake ones.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  // The splice empties the list while handing over its contents, so the next test starts with
  // none. Disposing comes before the real clock returns, so that the controllers clear their
  // timers on the clock those were set on.
  for (const ctrl of built.splice(0)) ctrl.dispose()
  vi.useRealTimers()
  // The document is shared by the tests of the file; without this, one that ended with the page
  // hidden would leave the next map without its running clock.
  setHidden(false)
})

/** The page hidden (the screen off, another app in front) or seen again. */
function setHidden(isHidden: boolean) {
  // Puts a property of its own on the document in front of the built-in one. It has to be
  // configurable, because the next call defines it again, and a fixed property would throw.
  Object.defineProperty(document, 'visibilityState', {
    configurable: true,
    get: () => (isHidden ? 'hidden' : 'visible'),
  })
  // Changing the property fires nothing by itself; the listeners hear of it through this event,
  // sent after the property already gives the new value.
  document.dispatchEvent(new Event('visibilitychange'))
}

describe('building the map', () => {
  it('centres on the school, subscribes each student in order, then asks for their states', async () => {
    const ana = aStudent({ name: 'ANA' })
    const luis = aStudent({ name: 'LUIS' })
    world = await openMap([ana, luis])
    expect(world.mapOptions).toMatchObject({
      center: { latitude: 10.5442063, longitude: -75.463533 },
      zoom: 12,
    })
    // The order follows the students answer, since receiveStudents sends one subscription after
    // another down that list.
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
    // With the channel down, parentNotifications holds its request behind whenLive, while the
    // subscriptions are sent regardless. Asked any earlier, the server would send the states to
    // rooms that nobody has joined yet.
    const ana = aStudent({ name: 'ANA' })
    world = await openMap([ana], { channel })
    expect(strip()).toEqual(['ANA'])
    expect(channel.sentOf('suscribe')).toEqual([{ student: ana._id }])
    expect(world.http.sentTo('GET', PARENT_NOTIFICATIONS)).toHaveLength(0)
    channel.becomes('live')
    await settle()
    expect(world.http.sentTo('GET', PARENT_NOTIFICATIONS)).toHaveLength(1)
  })

  it('shows the students while the map view is still being made, which then draws what is known', async () => {
    // The promise's executor runs at once, so made is the real resolver by the time openMap
    // returns; the empty function just gives the variable a value of the right type until then.
    let made = () => {}
    const http = new FakeHttp()
    world = await openMap([aStudent({ name: 'ANA' })], {
      http,
      mapMade: new Promise<void>((done) => (made = done)),
    })
    expect(strip()).toEqual(['ANA'])
    expect(world.channel.sentOf('suscribe')).toHaveLength(1)
    // The school is already in the root state at this point, but MapDrawing has no handle to draw
    // on. Its attach draws what has gathered once the view is there.
    expect(world.map.school).toBeNull()
    // what waits for the map waits for its view as well
    expect(world.started).toBe(0)
    made()
    await settle()
    expect(world.started).toBe(1)
    expect(world.map.school?.title).toBe('No se ha iniciado el recorrido')
    // The view's late arrival must not load the students a second time.
    expect(http.sentTo('GET', STUDENTS)).toHaveLength(1)
  })

  it('keeps the loading indicator until 2500 ms after the map is ready', async () => {
    // Two students and no state for either, so the update counter cannot end the indicator early
    // and the time limit alone is measured: still there one millisecond before, gone on the last.
    world = await openMap([aStudent(), aStudent()])
    expect(world.loading.isShown).toBe(true)
    expect(world.loading.text).toBe('Cargando...')
    await vi.advanceTimersByTimeAsync(INDICATOR_MS - 1)
    expect(world.loading.isShown).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(world.loading.isShown).toBe(false)
  })

  it('a guardian without a school sees the default centre and no school marker', async () => {
    world = await openMap([aStudent()], { user: aUser({ _school: null }) })
    expect(world.mapOptions?.center).toEqual({ latitude: 10.5442063, longitude: -75.463533 })
    expect(world.map.school).toBeNull()
    expect(world.root.ColegioUsuario).toBe('Sin Colegio Asignado')
  })

  it('a guardian without students is not left behind a spinner', async () => {
    // No state will ever come for an empty list, so receiveStudents takes the indicator away as
    // soon as it has the answer, with no waiting for INDICATOR_MS.
    world = await openMap([])
    expect(world.loading.isShown).toBe(false)
  })

  it('a failed students request removes the spinner and says "Error de conexión"', async () => {
    const http = new FakeHttp()
    world = await openMap([], { http })
    // Replaces the answer after a good opening, so the failure is met by the request that
    // refreshview sends.
    http.reply('GET', STUDENTS, { status: 500 })
    world.ctrl.refreshview()
    await settle()
    expect(world.loading.isShown).toBe(false)
    expect(world.alerts.last).toMatchObject({ title: 'Error de conexión', text: '', type: 'error' })
  })

  it('shows a student photo sent as bytes, by key, or the placeholder', async () => {
    // One student for each form the photo can take. A key goes into the address percent-encoded,
    // so the space in "foto 1" becomes %20; an empty byte list counts as no picture, just like
    // null.
    world = await openMap([
      aStudent({ photo: [137, 80, 78, 71] }),
      aStudent({ photo: 'foto 1' }),
      aStudent({ photo: [] }),
      aStudent({ photo: null }),
    ])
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
    // One channel and one root serve all five visits, so a handler left behind by a visit would
    // add up. During a visit there are four listeners; after each dispose the count has to be back
    // at the store's single one.
    for (let visit = 0; visit < 5; visit++) {
      world = await openMap([aStudent()], { channel, root })
      world.ctrl.dispose()
      expect(world.map.destroyed).toBe(true)
      // the run's store's alone
      expect(channel.listenerCount()).toBe(1)
    }
  })
})

describe('bus reports', () => {
  const rutaNorte = aRoute({ data: { nombre: 'Ruta Norte' } })
  const at = { latitude: 10.4, longitude: -75.5 }

  it('the first report of a route adds its bus there, without moving the map, and names its next stop', async () => {
    const ana = aStudent({ _route: [rutaNorte] })
    world = await openMap([ana])
    // Position 1 of the outward list is "Ida 2", the name the bus is expected to carry once this
    // answer has arrived.
    world.http.reply('GET', stopsUrl(rutaNorte._id), { body: stopsAnswer(rutaNorte, { last_stop_index: 1 }) })
    anotherRoute()
    update(ana, rutaNorte, { movement_code: 'GO_TO_SCHOOL' })
    track(rutaNorte._id, { ...at, speed: 10 })
    // Checked before settle, so the stops answer is still on its way: the marker stands at once
    // with an empty next stop, and the name is filled in later. The speed is 10 m/s times 3.6,
    // that is 36 km/h.
    expect(world.map.bus(rutaNorte._id)).toMatchObject({ ...at, title: 'Ruta Norte', speed: 36, parada: '' })
    expect(world.map.centres).toEqual([])
    expect(world.map.zooms).toEqual([])
    expect(world.map.school).toBeNull()
    // No limit is passed for the stops a bus needs, unlike the 5000 ms of a selection: they are
    // fetched through the address builder, which leaves the session's own limit in force.
    expect(world.http.sentTo('GET', stopsUrl(rutaNorte._id))[0].timeoutMs).toBeUndefined()
    await settle()
    expect(world.map.bus(rutaNorte._id)?.parada).toBe('Ida 2')
  })

  it('later reports move the same marker and show the speed in km/h; a report without one keeps it', async () => {
    world = await openMap([aStudent({ _route: [rutaNorte] })])
    // A first report without a speed gives null and not 0, which would claim a standing bus.
    track(rutaNorte._id, at)
    expect(world.map.bus(rutaNorte._id)?.speed).toBeNull()
    // 22.5 m/s times 3.6 is 81 km/h. The count of adds stays at 1, which shows that the marker was
    // moved and not removed and made anew.
    track(rutaNorte._id, { latitude: 10.41, longitude: -75.51, speed: 22.5 })
    expect(world.map.busAdds.get(rutaNorte._id)).toBe(1)
    expect(world.map.bus(rutaNorte._id)).toMatchObject({ latitude: 10.41, longitude: -75.51, speed: 81 })
    // A report without coordinates leaves both the position and the speed as they were.
    track(rutaNorte._id, undefined)
    expect(world.map.bus(rutaNorte._id)).toMatchObject({ latitude: 10.41, speed: 81 })
    expect(world.root.currentLocationMarkers).toHaveLength(1)
  })

  it('after a refresh a bus comes back with its last known speed, never a made-up 0', async () => {
    world = await openMap([aStudent({ _route: [rutaNorte] })])
    track(rutaNorte._id, { ...at, speed: 10 })
    // The refresh drops the markers, so the 36 km/h of the report below cannot come from the old
    // one: the speed has to be remembered apart from it.
    world.ctrl.refreshview()
    await settle()
    expect(world.map.buses.size).toBe(0)
    track(rutaNorte._id, at)
    expect(world.map.bus(rutaNorte._id)?.speed).toBe(36)
  })

  it('each bus tells the age of its last report, and dims with the time it went silent after 60 s', async () => {
    vi.setSystemTime(new Date(2026, 11, 23, 15, 58, 10))
    world = await openMap([aStudent({ _route: [rutaNorte] })])
    track(rutaNorte._id, at)
    track(rutaNorte._id, { ...at, speed: 22 })
    expect(world.map.bus(rutaNorte._id)).toMatchObject({ age: 'hace 0 s', isStale: false })
    await vi.advanceTimersByTimeAsync(5000)
    expect(world.map.bus(rutaNorte._id)).toMatchObject({ age: 'hace 5 s', isStale: false })
    // Together with the 5 s before, 61 s have passed since the report, just beyond the 60 s after
    // which a bus counts as silent. The line then gives the time of the last report, 3:58, and its
    // speed: 22 m/s is 79.2 km/h, shown as 79.
    await vi.advanceTimersByTimeAsync(56_000)
    // its last speed is no news any more: the line tells it, the badge and the spoken name do not
    expect(world.map.bus(rutaNorte._id)).toMatchObject({
      age: 'Sin señal desde 3:58 p. m. · 79 km/h',
      isStale: true,
    })
    // busName is given no speed for a stale bus, so a screen reader hears dashes where the age
    // line still tells the old value.
    expect(world.map.bus(rutaNorte._id)?.name).toContain('-- km/h')
    // One new report is enough to bring the bus back, even without a speed of its own.
    track(rutaNorte._id, at)
    expect(world.map.bus(rutaNorte._id)).toMatchObject({ age: 'hace 0 s', isStale: false })
  })

  it('hidden, the page runs no clock: a report still moves the bus, and on return its age is brought up to date at once', async () => {
    vi.setSystemTime(new Date(2026, 11, 23, 15, 58, 10))
    world = await openMap([aStudent({ _route: [rutaNorte] })])
    track(rutaNorte._id, at)
    // the bus's coming is kept in a task of its own
    await vi.advanceTimersByTimeAsync(0)
    const shownTimers = vi.getTimerCount()
    setHidden(true)
    // Exactly one timer goes: the one that renews the ages each second. The others have to go on
    // while the page is hidden.
    expect(vi.getTimerCount()).toBe(shownTimers - 1)
    await vi.advanceTimersByTimeAsync(3000)
    // Nothing has renewed the age for three seconds, so it still reads 0 s; the report that
    // follows starts it again at 0.
    expect(world.map.bus(rutaNorte._id)).toMatchObject({ age: 'hace 0 s' })
    const north = { ...at, latitude: at.latitude + 0.01 }
    track(rutaNorte._id, north)
    expect(world.map.bus(rutaNorte._id)).toMatchObject({ age: 'hace 0 s', latitude: north.latitude })
    await vi.advanceTimersByTimeAsync(4000)
    // Four seconds have passed since the last report. The age must be right as soon as the page is
    // seen, with no tick of the clock in between; the second advanced afterwards shows that the
    // clock runs again.
    setHidden(false)
    expect(world.map.bus(rutaNorte._id)).toMatchObject({ age: 'hace 4 s' })
    await vi.advanceTimersByTimeAsync(1000)
    expect(world.map.bus(rutaNorte._id)).toMatchObject({ age: 'hace 5 s' })
  })

  it("the selected student's estimate goes with a report 30 s old, before his bus's window shows it without signal", async () => {
    const ana = aStudent({ _route: [rutaNorte] })
    world = await openMap([ana])
    world.http.reply('GET', stopsUrl(rutaNorte._id), { body: stopsAnswer(rutaNorte) })
    update(ana, rutaNorte, { movement_code: 'PENDING_ABOARD_TO_GO', _parada: 3 })
    world.ctrl.loadRouteSelected(world.ctrl.state.students[0])
    await settle()
    track(rutaNorte._id, { ...at, speed: 10 })
    expect(world.ctrl.state.eta).toHaveProperty('minutes')
    const bus = () => world.map.bus(rutaNorte._id)
    // looked at again within the 5 s refresh after the report turns 30 s old
    await vi.advanceTimersByTimeAsync(36_000)
    expect(world.ctrl.state.eta).toEqual({ reason: 'stale' })
    // The two limits differ: the estimate is given up at 30 s, whereas the bus marker waits for 60
    // s. At 36 s the first has passed and the second has not.
    expect(bus()?.isStale).toBe(false)
    // Goes second by second and stops as soon as the bus turns stale. The bound of 70 keeps a bus
    // that never does from looping for good; the check after it then fails.
    for (let second = 0; second < 70 && !bus()?.isStale; second++) await vi.advanceTimersByTimeAsync(1000)
    expect(bus()?.isStale).toBe(true)
    expect(world.ctrl.state.eta).toEqual({ reason: 'stale' })
    expect(world.ctrl.listEntries()[0]).toMatchObject({
      isEstimate: false,
      bus: { isStale: true, speed: null },
    })
  })

  it('the text view kept open follows its bus coming on the road, its reports and the end of its trip', async () => {
    const ana = aStudent({ _route: [rutaNorte] })
    world = await openMap([ana])
    update(ana, rutaNorte, { movement_code: 'GO_TO_SCHOOL' })
    // as the open text view reads them
    const entries = computed(() => world.ctrl.listEntries())
    // This first reading matters: a computed keeps its result until something it read changes.
    // MapContext.busOf searches the plain list and follows the buses through the list's length, so
    // it is the growing length that must wake this value when the bus appears.
    expect(entries.value[0].bus).toBeNull()
    track(rutaNorte._id, { ...at, speed: 10 })
    expect(entries.value[0].bus).toMatchObject({ speed: 36 })
    track(rutaNorte._id, { ...at, speed: 5 })
    expect(entries.value[0].bus).toMatchObject({ speed: 18 })
    // The trip's end takes the bus out of the list, and the open text view has to lose it without
    // being opened anew.
    track(rutaNorte._id, at, true)
    expect(entries.value[0].bus).toBeNull()
  })

  it('a bus on the road before a state of a child names its route is followed once one does', async () => {
    const norte = aRoute({ data: { nombre: 'Ruta Norte' } })
    const [ana, luis] = ['ANA', 'LUIS'].map((name) => aStudent({ name, _route: [norte] }))
    world = await openMap([ana, luis])
    // Steps of 0.009 degrees of latitude put about one kilometre between neighbouring stops, so
    // the estimates can be worked out by hand. The default stops would give no such distances to
    // reckon with.
    const stops = ['Ida 1', 'Ida 2', 'Ida 3', 'Ida 4'].map((n, i) => aStop(n, 10.5 + i * 0.009, -75.46))
    world.http.reply('GET', stopsUrl(norte._id), { body: stopsAnswer(norte, { _stops: stops }) })
    // Comes before any state names the route. The report is accepted because the students answer
    // lists the route, and the marker made here is the one that the later states must connect to.
    track(norte._id, { latitude: 10.5, longitude: -75.46, speed: 10 })
    await settle()
    const entries = computed(() => world.ctrl.listEntries())
    update(ana, norte, { movement_code: 'GO_TO_SCHOOL' })
    expect(entries.value[0].bus).toMatchObject({ speed: 36 })
    track(norte._id, { latitude: 10.5, longitude: -75.46, speed: 5 })
    expect(entries.value[0].bus).toMatchObject({ speed: 18 })
    expect(world.map.bus(norte._id)).toMatchObject({ speed: 18 })
    // his brother waits at a stop of the same route: the reports from then on make his estimate
    update(luis, norte, { movement_code: 'PENDING_ABOARD_TO_GO', _parada: 3 })
    track(norte._id, { latitude: 10.5, longitude: -75.46, speed: 8 })
    await settle()
    expect(world.ctrl.state.lines[luis._id]).toEqual({
      text: expect.stringMatching(/^~\d+ min$/),
      isEstimate: true,
    })
  })

  it('the end of a trip removes the bus, shows the school and goes back to the default centre', async () => {
    world = await openMap([aStudent({ _route: [rutaNorte] })])
    // The bus has to be on the map first: the ending report that follows then removes it, puts the
    // school back and centres on the default place.
    track(rutaNorte._id, at)
    track(rutaNorte._id, at, true)
    expect(world.map.buses.size).toBe(0)
    expect(world.map.school?.title).toBe('No se ha iniciado el recorrido')
    expect(world.map.center).toEqual({ latitude: 10.5442063, longitude: -75.463533 })
  })

  it('an ending report for a route without a bus still adds the bus and shows the school', async () => {
    world = await openMap([aStudent({ _route: [rutaNorte] })])
    track(rutaNorte._id, at, true)
    expect(world.map.bus(rutaNorte._id)).toBeDefined()
    expect(world.map.school).not.toBeNull()
    expect(world.map.center).toEqual({ latitude: 10.5442063, longitude: -75.463533 })
  })

  it('with a student selected, his bus is followed at zoom 16 and other routes stay off the map', async () => {
    const ana = aStudent()
    // The second student's record lists other-route, so its reports are known ones; what keeps
    // that bus off the map below is the selection, not a check for strangers.
    world = await openMap([ana, aStudent({ _route: [aRoute({ _id: 'other-route' })] })])
    world.http.reply('GET', stopsUrl(rutaNorte._id), { body: stopsAnswer(rutaNorte) })
    update(ana, rutaNorte)
    world.ctrl.loadRouteSelected(world.ctrl.state.students[0])
    await settle()
    track(rutaNorte._id, at)
    expect(world.map.center).toEqual(at)
    // The zoom is set with the first report of the followed bus and left alone by the later ones,
    // so a guardian who zooms in between is not thrown back at each report. The centre does move
    // every time.
    expect(world.map.zooms).toEqual([16])
    track(rutaNorte._id, { latitude: 10.42, longitude: -75.52 })
    expect(world.map.center).toEqual({ latitude: 10.42, longitude: -75.52 })
    expect(world.map.zooms).toEqual([16])
    track('other-route', at)
    expect(world.map.bus('other-route')).toBeUndefined()
    track('other-route', at, true)
    // The end of another route's trip goes to the default centre even while a student is selected.
    expect(world.map.center).toEqual({ latitude: 10.5442063, longitude: -75.463533 })
  })

  it('a selected bus reported before the map view is made is where the view opens', async () => {
    let made = () => {}
    const ana = aStudent()
    world = await openMap([ana], { mapMade: new Promise<void>((done) => (made = done)) })
    world.http.reply('GET', stopsUrl(rutaNorte._id), { body: stopsAnswer(rutaNorte) })
    update(ana, rutaNorte)
    world.ctrl.loadRouteSelected(world.ctrl.state.students[0])
    await settle()
    track(rutaNorte._id, at)
    // Without a view, MapDrawing keeps the centre and zoom asked for in its pending record and
    // applies them in attach. Just the latest of each is kept, so the view opens where the bus is
    // now.
    expect(world.map.centres).toEqual([])
    made()
    await settle()
    expect(world.map.center).toEqual(at)
    expect(world.map.zoom).toBe(16)
    expect(world.map.bus(rutaNorte._id)).toBeDefined()
  })
})

describe("every child's arrival at a glance", () => {
  it('each card of the strip carries his own line, and the text view says it in full for every child', async () => {
    // Months count from 0, so this is 23 December, the one day that Eva's absence report covers.
    // On another date she would not be shown as absent.
    vi.setSystemTime(new Date(2026, 11, 23, 6, 40))
    const norte = aRoute({ data: { nombre: 'Ruta Norte' } })
    const sur = aRoute({ data: { nombre: 'Ruta Sur' } })
    const [ana, luis, eva] = ['ANA', 'LUIS', 'EVA'].map((name) => aStudent({ name }))
    world = await openMap([ana, luis, eva], {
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
    const stops = ['Ida 1', 'Ida 2', 'Ida 3', 'Ida 4'].map((n, i) => aStop(n, 10.5 + i * 0.009, -75.46))
    world.http.reply('GET', stopsUrl(norte._id), { body: stopsAnswer(norte, { _stops: stops }) })
    update(ana, norte, { movement_code: 'PENDING_ABOARD_TO_GO', _parada: 3 })
    update(luis, sur, { movement_code: 'GO_TO_SCHOOL', _parada: 1 })
    // Eva's state alone would give her an estimate like Ana's. The absence reported from the phone
    // comes before it, and her line must not change when the bus starts reporting either.
    update(eva, norte, { movement_code: 'PENDING_ABOARD_TO_GO', _parada: 2 })
    const lines = () =>
      Object.fromEntries(Object.entries(world.ctrl.state.lines).map(([id, l]) => [id, l.text]))
    // Luis is on the bus by his last state, but his bus has sent no report: its position is what is missing
    expect(lines()).toEqual({
      [ana._id]: 'SHORT_NO_BUS',
      [luis._id]: 'SHORT_NO_REPORT',
      [eva._id]: 'ABSENCE_REPORTED',
    })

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
    expect(lines()[ana._id]).toBe('SHORT_STALE')
  })
})

describe('a child without a route', () => {
  it('says so on his card from the students answer on, and in the text view, until a state names one', async () => {
    const norte = aRoute({ data: { nombre: 'Ruta Norte' } })
    // An empty route list is what marks the child as having none. Ana beside him shows that a
    // listed route leaves the line empty until something is known of the trip.
    const lucia = aStudent({ name: 'LUCIA', _route: [] })
    const ana = aStudent({ name: 'ANA', _route: [norte] })
    world = await openMap([lucia, ana])
    expect(world.ctrl.state.lines[lucia._id]?.text).toBe('SHORT_NO_ROUTE')
    expect(world.ctrl.state.lines[ana._id]?.text ?? '').toBe('')
    expect(world.root.guardianStudents).toEqual([
      { _id: lucia._id, name: 'LUCIA', hasRoute: false },
      { _id: ana._id, name: 'ANA', hasRoute: true },
    ])
    world.ctrl.openList()
    expect(world.ctrl.listEntries().map((e) => e.arrival)).toEqual(['NO_ROUTE_ASSIGNED', ''])
    // a substitute bus today: his state names its route, and the card follows it
    world.http.reply('GET', stopsUrl(norte._id), { body: stopsAnswer(norte) })
    // His record still lists nothing; the state's route is enough. The line then becomes that of a
    // child whose bus has sent no report, as none is sent in this test.
    update(lucia, norte, { movement_code: 'PENDING_ABOARD_TO_GO', _parada: 1 })
    await settle()
    expect(world.ctrl.state.lines[lucia._id]?.text).toBe('SHORT_NO_BUS')
  })
})

describe('the estimate across a selection', () => {
  it("selecting a child clears the buses until the next report, but not his bus's estimate", async () => {
    const norte = aRoute({ data: { nombre: 'Ruta Norte' } })
    const ana = aStudent({ name: 'ANA' })
    world = await openMap([ana])
    world.http.reply('GET', stopsUrl(norte._id), { body: stopsAnswer(norte) })
    anotherRoute()
    update(ana, norte, { movement_code: 'PENDING_ABOARD_TO_GO', _parada: 3 })
    track(norte._id, { latitude: 10.4, longitude: -75.5, speed: 8 })
    await settle()
    world.ctrl.loadRouteSelected(world.ctrl.state.students[0])
    await settle()
    // The selection empties the list of markers, and no report has come since. The estimate
    // survives because it is made from the run's progress store, which the clearing of the markers
    // does not touch.
    expect(world.map.buses.size).toBe(0)
    expect(world.ctrl.state.eta).toMatchObject({ minutes: expect.any(Number) })
    expect(world.ctrl.state.lines[ana._id].isEstimate).toBe(true)
  })
})

describe('arrival alerts on the map', () => {
  const norte = aRoute({ data: { nombre: 'Ruta Norte' } })
  const sur = aRoute({ data: { nombre: 'Ruta Sur' } })

  it('a tapped alert selects its child, even with the strip narrowed to another route', async () => {
    const [ana, luis] = [aStudent({ name: 'ANA' }), aStudent({ name: 'LUIS' })]
    world = await openMap([ana, luis])
    world.http.reply('GET', stopsUrl(norte._id), { body: stopsAnswer(norte) })
    world.http.reply('GET', stopsUrl(sur._id), { body: stopsAnswer(sur) })
    update(ana, norte, { movement_code: 'PENDING_ABOARD_TO_GO', _parada: 2 })
    update(luis, sur, { movement_code: 'PENDING_ABOARD_TO_GO', _parada: 1 })
    // Narrows the strip to Ana's route, so Luis is no longer among the students shown when his
    // alert is tapped.
    world.ctrl.loadRouteSelected(world.ctrl.state.students[0])
    await settle()
    expect(strip()).toEqual(['ANA'])

    requestStudent(world.root, luis._id)
    await settle()
    expect(world.ctrl.state.selected?._id).toBe(luis._id)
    expect(world.root.infoflotante).toBe(false)
    // The request is emptied once it has been taken, which also lets a later tap for the same
    // child count as a change.
    expect(world.root.studentToSelect).toBe('')
  })

  /** Ana waits at the stop of the given position of a route whose bus is at its first stop. */
  async function offerWorld(parada: number, over: Partial<Movement> = {}) {
    const [ana, luis] = [aStudent({ name: 'ANA' }), aStudent({ name: 'LUIS' })]
    // The alerts are known but not offered yet, and no child has a lead: the state in which an
    // offer may be made.
    world = await openMap([ana, luis], {
      root: fakeRoot({
        arrivalAlerts: { guardianId: 'guardian-1', leads: {}, offered: false, denied: false },
      }),
    })
    const stops = ['Ida 1', 'Ida 2', 'Ida 3', 'Ida 4'].map((n, i) => aStop(n, 10.5 + i * 0.009, -75.46))
    world.http.reply('GET', stopsUrl(norte._id), { body: stopsAnswer(norte, { _stops: stops }) })
    update(ana, norte, { movement_code: 'PENDING_ABOARD_TO_GO', _parada: parada, ...over })
    // Luis waits three stops ahead whatever Ana's position is, so he would qualify for an offer
    // too. That is what makes "offered once" worth checking when both are selected in turn.
    update(luis, norte, { movement_code: 'PENDING_ABOARD_TO_GO', _parada: 3 })
    track(norte._id, { latitude: 10.5, longitude: -75.46, speed: 8 })
    await settle()
    return { ana, luis }
  }
  // Other news may use the banners as well, so the offers are picked by the start of their text.
  const offers = () => world.banners.filter((b) => b.text.startsWith('ALERT_OFFER'))

  it('the first choice of a child whose bus is on its way offers his alert once, waiting for an answer; "Sí" sets it', async () => {
    const { ana } = await offerWorld(3)
    expect(world.ctrl.state.lines[ana._id].text).toBe('~7 min')
    world.ctrl.loadRouteSelected(world.ctrl.state.students[0])
    // The second child qualifies just as well, yet no second banner may appear while the first
    // waits for its answer.
    world.ctrl.loadRouteSelected(world.ctrl.state.students[1])
    expect(offers().map((b) => [b.text, b.actions?.map((a) => a.label), b.waitsForAnswer])).toEqual([
      // without the server's alerts, it says they come only while the app is open
      ['ALERT_OFFER ALERT_OFFER_OPEN', ['YES', 'NO'], true],
    ])
    // The first action is "Sí". With the bus about 7 minutes away the lead it sets is 5, and the
    // offer is from then on marked as made.
    offers()[0].actions![0].run()
    await settle()
    expect(world.root.arrivalAlerts).toMatchObject({ leads: { [ana._id]: 5 }, offered: true })
  })

  it('offers a lead shorter than the estimate of a bus that is near, and none when it is nearer than any', async () => {
    // Two kilometres at 8 m/s are 250 s and one wait adds 35 s: 285 s, or 4.75 minutes. A lead of
    // 5 would be over before it could warn, so 2 is proposed.
    const { ana } = await offerWorld(2)
    const minutes = Number(world.ctrl.state.lines[ana._id].text.match(/~(\d+) min/)?.[1])
    expect(minutes).toBeGreaterThan(2)
    expect(minutes).toBeLessThanOrEqual(5)
    world.ctrl.loadRouteSelected(world.ctrl.state.students[0])
    offers()[0].actions![0].run()
    await settle()
    expect(world.root.arrivalAlerts?.leads[ana._id]).toBe(2)

    // One kilometre takes 125 s, about two minutes, and no lead is shorter than that. This opens a
    // second map while the first is still up; the two share neither root nor channel, and offers()
    // now reads the new one's banners.
    const near = await offerWorld(1)
    expect(world.ctrl.state.lines[near.ana._id].text).toMatch(/^~[12] min$/)
    world.ctrl.loadRouteSelected(world.ctrl.state.students[0])
    expect(offers()).toEqual([])
    expect(world.root.arrivalAlerts?.offered).toBe(false)
  })

  it.each([
    ['marked absent by the monitor', { movement_code: 'WARNING', movement_type: 'ABSENTSTOPGO' }, false],
    ['reported absent from this phone', {}, true],
  ])('offers nothing for a child %s, and keeps the offer for a later choice', async (_, over, reported) => {
    // Built inside the test so that its days come from the faked clock, the same one the
    // controller reads; the report covers today alone.
    const report = (id: string): SentReport => ({
      studentId: id,
      studentName: 'ANA',
      from: reportDay(new Date()),
      to: reportDay(new Date()),
      reason: 'Cita médica',
      observations: '',
      sentAt: '',
    })
    const { ana } = await offerWorld(3, over as Partial<Movement>)
    // Added after the bus has reported and the estimate stands, so the report itself is what has
    // to hold the offer back.
    if (reported) world.root.sentReports = [report(ana._id)]
    world.ctrl.loadRouteSelected(world.ctrl.state.students[0])
    expect(offers()).toEqual([])
    // Not marked as offered, so a later choice of a child who does ride can still bring the offer.
    expect(world.root.arrivalAlerts?.offered).toBe(false)
  })

  // The proposal has to be strictly shorter than the time left: 6 minutes give 5, but exactly 5
  // give 2, and exactly 2 give none. It stops at 5 even with the bus 30 minutes away, although the
  // panel accepts a longer lead.
  it.each([
    [30, 5],
    [6, 5],
    [5, 2],
    [3, 2],
    [2, undefined],
    [1, undefined],
  ])('with the bus ~%i min away the offer proposes %s min', (minutes, lead) => {
    expect(offeredLead(minutes)).toBe(lead)
  })

  it('an offer left unanswered goes with the map, and the next visit asks again', async () => {
    await offerWorld(3)
    world.ctrl.loadRouteSelected(world.ctrl.state.students[0])
    expect(offers()).toHaveLength(1)
    const { root, channel, banners } = world
    // Leaving withdraws the banner, whose buttons belong to the controller that is going, and
    // leaves offered false because nobody answered.
    world.ctrl.dispose()
    expect(banners).toEqual([])
    expect(root.arrivalAlerts?.offered).toBe(false)
    // The same channel brings the same progress store, so Ana has an estimate, and with it a
    // reason for the offer, without a new report.
    world = await openMap(world.ctrl.state.students, { root, channel })
    await settle()
    world.ctrl.loadRouteSelected(world.ctrl.state.students[0])
    expect(offers()).toHaveLength(1)
  })

  it("the panel's alert control sets the selected child's lead", async () => {
    const { ana } = await offerWorld(3)
    world.ctrl.loadRouteSelected(world.ctrl.state.students[0])
    world.ctrl.setSelectedAlert(10)
    await settle()
    expect(world.root.arrivalAlerts?.leads[ana._id]).toBe(10)
    // Zero turns the alert off: the child's entry is taken out of the record and not kept with the
    // value 0.
    world.ctrl.setSelectedAlert(0)
    await settle()
    expect(world.root.arrivalAlerts?.leads).toEqual({})
  })
})

describe('student updates', () => {
  it('the loading indicator goes at the update that matches the number of students', async () => {
    const kids = [aStudent(), aStudent(), aStudent()]
    world = await openMap(kids)
    const [norte, sur] = [aRoute(), aRoute()]
    update(kids[0], norte)
    update(kids[1], sur)
    expect(world.loading.isShown).toBe(true)
    // The third state of three students ends the indicator during the call itself, well before its
    // time limit.
    update(kids[2], norte)
    expect(world.loading.isShown).toBe(false)
  })

  it('colours the dot, joins the route room and lists each route once in arrival order', async () => {
    const sur = aRoute({ data: { nombre: 'Ruta Sur' } })
    const norte = aRoute({ data: { nombre: 'Ruta Norte' } })
    const [ana, luis, eva] = [aStudent({ _route: [sur] }), aStudent({ _route: [norte] }), aStudent()]
    world = await openMap([ana, luis, eva])
    update(luis, norte, { movement_code: 'WARNING' })
    update(ana, sur, { movement_code: 'GO_TO_SCHOOL' })
    update(eva, sur, { movement_code: 'IN_SCHOOL' })
    update(eva, null)
    // The codes come in the order of the strip, Ana first, although Luis's state arrived first:
    // updates change a student where he stands.
    expect(world.ctrl.state.students.map((s) => s.movement_code)).toEqual([
      'GO_TO_SCHOOL',
      'WARNING',
      'IN_SCHOOL',
    ])
    // One subscription for each student whose state named a route, so the route that two of them
    // ride is asked for twice. The state with a null route asks for no room.
    expect(world.channel.sentOf('suscribe').filter((s) => s.route)).toEqual([
      { route: norte._id },
      { route: sur._id },
      { route: sur._id },
    ])
    // Here each route appears once, in the order in which the states first named it.
    expect(world.root.routes?.map((r) => r.data.nombre)).toEqual(['Ruta Norte', 'Ruta Sur'])
  })

  it('when all the students ride one route, the first student is selected', async () => {
    const [ana, luis] = [aStudent({ name: 'ANA' }), aStudent({ name: 'LUIS' })]
    const route = aRoute()
    world = await openMap([ana, luis])
    world.http.reply('GET', stopsUrl(route._id), { body: stopsAnswer(route) })
    update(luis, route)
    // One state of two is not enough to know that the family rides a single route, so nobody is
    // selected yet.
    expect(world.root.estudiante_actual_id).toBe('')
    update(ana, route)
    // The first of the strip is chosen, not the first whose state arrived, which was Luis.
    expect(world.root.estudiante_actual_id).toBe(ana._id)
    expect(world.root.infoflotante).toBe(false)
    await settle()
    update(luis, route, { movement_code: 'GO_TO_SCHOOL' })
    // later updates leave the selection and the panel alone
    expect(world.root).toMatchObject({ estudiante_actual_id: ana._id, infoflotante: false })
  })

  describe('about the selected student', () => {
    const route = aRoute({ data: { nombre: 'RUTA NORTE' } })
    let ana: Student

    beforeEach(async () => {
      ana = aStudent({ name: 'ANA' })
      const other = aStudent()
      world = await openMap([ana, other])
      world.http.reply('GET', stopsUrl(route._id), { body: stopsAnswer(route) })
      update(ana, route, { movement_code: 'PENDING_ABOARD_TO_GO' })
      // The second student rides another route; with both on the same one the controller would
      // select by itself and the tap below would count as a second one.
      update(other, aRoute())
      world.ctrl.loadRouteSelected(world.ctrl.state.students[0])
      await settle()
      // Sent after the selection, because selecting clears the buses: a marker made earlier would
      // be gone before the tests look at it.
      track(route._id, { latitude: 10.4, longitude: -75.5 })
    })

    it('arriving home sets "En casa" and both stop texts to "--"', () => {
      update(ana, route, { movement_code: 'IN_HOME', _monitor: aMonitor({ name: 'PEDRO' }) })
      expect(world.root).toMatchObject({
        movement_code_actual: 'IN_HOME',
        estado_ruta: 'En casa',
        parada: '--',
        monitor: 'PEDRO',
      })
      // The bus's own text has to change with the panel's, or the map would still name a stop
      // ahead for a child who is home.
      expect(world.map.bus(route._id)?.parada).toBe('--')
    })

    it('every update about him reaches the panel', () => {
      update(ana, route, { movement_code: 'GO_TO_SCHOOL' })
      update(ana, route, { movement_code: 'IN_SCHOOL' })
      expect(world.root).toMatchObject({ movement_code_actual: 'IN_SCHOOL', estado_ruta: 'En el colegio' })
      update(ana, route, { movement_code: 'PENDING_ABOARD_TO_RETURN' })
      expect(world.root.movement_code_actual).toBe('PENDING_ABOARD_TO_RETURN')
      world.ctrl.refreshData()
      expect(world.root.ruta_actual_id).toBe(route._id)
    })

    it.each([
      ['GO_TO_SCHOOL', 'statusStudentYellow', 'En camino al colegio'],
      ['RETURNING_TO_HOME', 'statusStudentYellow', 'Regresando a casa'],
      ['PENDING_ABOARD_TO_RETURN', 'statusStudentGrey', 'Pendiente para regresar'],
      ['IN_SCHOOL', 'statusStudentGreen', 'En el colegio'],
    ])(
      'when he changes to %s, the square, the dot, the status view and the state line agree at once',
      (code, colour, text) => {
        // Opens the status view before the change, so that the test also covers a view that is
        // already open. No settle follows the update: all four places have to agree as soon as the
        // handler returns.
        world.ctrl.statusStudent(world.ctrl.state.students[0])
        update(ana, route, { movement_code: code })
        const { ctrl, root } = world
        expect(ctrl.statusClassStudent(root.movement_code_actual)).toBe(colour)
        expect(ctrl.statusClassStudent(ctrl.state.students[0].movement_code)).toBe(colour)
        expect(ctrl.state.statusView.student?.movement_code).toBe(code)
        expect(root.estado_ruta).toBe(text)
      },
    )

    it('"UPDATE::ROUTE" moves the large icon and names the stop; past the last stop the marks go until the next one', () => {
      const routeUpdate = (stop_number: number) =>
        world.channel.serverSends('UPDATE::ROUTE', { route_id: route._id, stop_number, back: 'false' })
      routeUpdate(2)
      // Stop numbers count from 0, so 2 is the third stop, "Ida 3".
      expect(world.map.currentStop).toBe(2)
      expect(world.map.stops).toHaveLength(5)
      expect(world.root.parada).toBe('Ida 3')
      expect(world.map.bus(route._id)?.parada).toBe('Ida 3')
      // Far beyond the five stops of the route: the marks are removed and the stop text becomes
      // "--".
      routeUpdate(91)
      expect(world.map.stops).toEqual([])
      expect(world.root.parada).toBe('--')
      // The count includes the request sent when the map was opened.
      expect(world.http.sentTo('GET', PARENT_NOTIFICATIONS)).toHaveLength(3)
      // the stops come back from the route's answer, not from the markers the update above cleared
      routeUpdate(1)
      // Nothing is awaited between these updates and the checks, so the stops can come only from
      // the answer already held. Two updates in a row show that the list stays whole after the
      // first has brought it back.
      routeUpdate(3)
      expect(world.map.stops.map((stop) => stop.title)).toEqual(['Ida 1', 'Ida 2', 'Ida 3', 'Ida 4', 'Ida 5'])
      expect(world.map.currentStop).toBe(3)
      expect(world.root.parada).toBe('Ida 4')
    })

    it.each(['', 'SOMETHING_NEW'])(
      'a state with code "%s" reaches the panel as the dot, and so do the valid ones after it',
      (code) => {
        update(ana, route, { movement_code: code })
        const { ctrl, root } = world
        expect(root).toMatchObject({ movement_code_actual: code, estado_ruta: 'Regresando a casa' })
        // A code the screen does not know has no colour class, while the state line falls back to
        // a text. The loop below shows that such a code does not stick: valid ones afterwards
        // colour both the square and the dot again.
        expect(ctrl.statusClassStudent(root.movement_code_actual)).toBeUndefined()
        for (const [next, colour] of [
          ['GO_TO_SCHOOL', 'statusStudentYellow'],
          ['WARNING', 'statusStudentRed'],
        ]) {
          update(ana, route, { movement_code: next })
          expect(ctrl.statusClassStudent(root.movement_code_actual)).toBe(colour)
          expect(ctrl.statusClassStudent(ctrl.state.students[0].movement_code)).toBe(colour)
        }
        expect(root.movement_code_actual).toBe('WARNING')
      },
    )

    it('"UPDATE::ROUTE" of another route changes nothing and sends nothing', () => {
      // Counted after the setup's own requests, so that the comparison covers just the foreign
      // update.
      const sent = world.http.requests.length
      world.channel.serverSends('UPDATE::ROUTE', { route_id: 'another', stop_number: 1, back: 'true' })
      expect(world.map.currentStop).toBe(0)
      expect(world.http.requests.length).toBe(sent)
    })
  })
})

describe('selecting a student', () => {
  const route = aRoute({ data: { nombre: 'RUTA NORTE' } })

  async function selectWith(movement: Partial<Movement>, answer: RouteStopsAnswer = stopsAnswer(route)) {
    const ana = aStudent({ name: 'ANA MARIA', _route: [route] })
    world = await openMap([ana])
    world.http.reply('GET', stopsUrl(route._id), { body: answer })
    // With a second route known, the single child's state does not select him on its own. The tap
    // below is then the first one, which opens the panel; a second would hide it.
    anotherRoute()
    update(ana, route, movement)
    world.ctrl.loadRouteSelected(world.ctrl.state.students[0])
    await settle()
  }

  // The direction follows the state: a child waiting to go, or missed at that stop, gets the
  // outward list, and one leaving or returning the way back. The kind of a warning is compared
  // without regard to case. Position 0 is marked in whichever list is chosen, since the answer's
  // last_stop_index is 0.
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

  // Before the first stop (-1) the first one counts as current. With five stops, 4 is the last
  // valid position; from 5 on no stop is marked and the text is "--", though all five markers stay
  // on the map.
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
    world = await openMap([ana, luis])
    world.http.reply('GET', stopsUrl(route._id), { body: stopsAnswer(route) })
    update(luis, sur)
    update(ana, route, { movement_code: 'IN_SCHOOL', _monitor: aMonitor({ name: 'CARLOS' }) })
    world.ctrl.loadRouteSelected(world.ctrl.state.students[0])
    await settle()
    // The name is put into ordinary case and followed by the separator before the route, whose
    // name gets the same treatment: "RUTA NORTE" reads "Ruta norte".
    expect(world.ctrl.state.panelName).toBe('Ana - ')
    expect(world.root).toMatchObject({
      nombre_ruta_actual: 'Ruta norte',
      estado_ruta: 'En el colegio',
      parada: '--',
    })
    expect(world.root).toMatchObject({ monitor: 'CARLOS', celular: '3001234567' })
    expect(world.map.stops).toEqual([])
    // His own route's room is left too, in addition to the other one: for a child at school no bus
    // needs to be followed. They are left in the order in which the states arrived.
    expect(world.channel.sentOf('unsuscribe')).toEqual([{ route: sur._id }, { route: route._id }])
  })

  it('narrows the strip to the riders of the route in movement order and leaves the other rooms', async () => {
    const [a, b, c, d] = ['A', 'B', 'C', 'D'].map((name) => aStudent({ name }))
    const norte = aRoute()
    const sur = aRoute()
    world = await openMap([a, b, c, d])
    world.http.reply('GET', stopsUrl(norte._id), { body: stopsAnswer(norte) })
    update(c, norte)
    update(b, sur)
    update(d, sur)
    update(a, norte)
    world.ctrl.loadRouteSelected(world.ctrl.state.students[0])
    await settle()
    // C's state came before A's, so C stands first, unlike in the server's order. B and D ride the
    // other route and drop out.
    expect(strip()).toEqual(['C', 'A'])
    expect(world.root.mostrar_todos_estudiantes).toBe(false)
    // Once for each movement that names the other route, hence twice for the same room.
    expect(world.channel.sentOf('unsuscribe')).toEqual([{ route: sur._id }, { route: sur._id }])
    expect(world.map.buses.size).toBe(0)
  })

  it('a child who boarded after the map opened is selected with his latest state, in his first place', async () => {
    const [ana, luis] = [aStudent({ name: 'ANA' }), aStudent({ name: 'LUIS' })]
    world = await openMap([ana, luis])
    world.http.reply('GET', stopsUrl(route._id), { body: stopsAnswer(route) })
    anotherRoute()
    update(ana, route, { movement_code: 'IN_HOME' })
    update(luis, route, { movement_code: 'IN_HOME' })
    // Ana's third state takes the place of her first in the movement list, so she keeps the first
    // position. Were it appended, she would come after Luis once the strip is narrowed, and the
    // selection could find her old state.
    update(ana, route, { movement_code: 'GO_TO_SCHOOL' })
    world.ctrl.loadRouteSelected(world.ctrl.state.students[0])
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
    world.ctrl.loadRouteSelected(world.ctrl.state.students[0])
    await settle()
    // True means hidden for this flag.
    expect(world.root.infoflotante).toBe(true)
    expect(world.map.stops).toHaveLength(5)
    // The second tap asks for the stops again and does not reuse the first answer.
    expect(world.http.sentTo('GET', stopsUrl(route._id))).toHaveLength(2)
  })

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
      world = await openMap([ana, luis, eva])
      // A route the chat had before the tap, so the test can see that a failed selection does not
      // replace it.
      world.root.routeId = 'previous'
      world.http.reply('GET', stopsUrl(route._id), reply)
      update(ana, route, { movement_code: 'GO_TO_SCHOOL', _monitor: aMonitor({ name: 'PEDRO' }) })
      update(luis, sur)
      update(eva, route)
      world.ctrl.loadRouteSelected(world.ctrl.state.students[0])
      // One millisecond short of the limit that getrutes sets. The unanswered request must still
      // be silent here and fail on the next step; the other replies have failed long before, and
      // the count below shows that they raise one alert and no more.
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
      // The narrowing does not need the stops answer: Luis, on another route, is gone from the
      // strip although the request failed.
      expect(strip()).toEqual(['ANA', 'EVA'])
      expect(world.map.stops).toEqual([])
      // no word of a stop whose list could not be had: the missing bus is the news
      expect(world.ctrl.state.eta).toEqual({ reason: 'noBus' })
    },
  )

  it('an answer that belongs to an earlier selection is dropped', async () => {
    const [ana, luis] = [aStudent({ name: 'ANA' }), aStudent({ name: 'LUIS' })]
    const sur = aRoute()
    world = await openMap([ana, luis])
    const pending = new Map<string, (a: RouteStopsAnswer) => void>()
    // Replaced on the object the controller already holds, so it takes effect after the opening.
    // The answers are kept by address, and the test decides in which order they arrive.
    world.service.getrutes = (url) => new Promise((resolve) => pending.set(url, resolve))
    update(ana, route)
    update(luis, sur)
    world.ctrl.loadRouteSelected(world.ctrl.state.students[0])
    world.ctrl.loadRouteSelected(world.ctrl.state.students[1])
    pending.get(stopsUrl(sur._id))!(stopsAnswer(sur))
    // The first selection's answer arrives last, with a stop name of its own. If the selection
    // counter did not reject it, "Vieja" would be on the map and the panel would show Luis with
    // Ana's route.
    pending.get(stopsUrl(route._id))!(stopsAnswer(route, { _stops: [aStop('Vieja')] }))
    await settle()
    expect(world.root).toMatchObject({ estudiante_actual_id: luis._id, routeId: sur._id })
    expect(world.map.stops[0].title).toBe('Ida 1')
    expect(world.alerts.shown).toEqual([])
  })

  it('a student without any movement yet: the selection stops and the spinner goes', async () => {
    world = await openMap([aStudent()])
    world.ctrl.loadRouteSelected(world.ctrl.state.students[0])
    expect(world.loading.isShown).toBe(false)
    expect(world.map.school?.title).toBe('No se ha detectado movimiento de la ruta')
    // Without a movement no route is known, so the selection gives up before it sets one; the
    // school's title tells the guardian why.
    expect(world.root.ruta_actual_id).toBe('')
  })
})

describe('refreshing and returning', () => {
  const route = aRoute()

  // A map with its first child selected by a single tap. The second child has no state, and the
  // other known route keeps the update from selecting anybody on its own.
  async function selected() {
    const ana = aStudent({ _route: [route] })
    world = await openMap([ana, aStudent()])
    world.http.reply('GET', stopsUrl(route._id), { body: stopsAnswer(route) })
    anotherRoute()
    update(ana, route)
    world.ctrl.loadRouteSelected(world.ctrl.state.students[0])
    await settle()
    return ana
  }

  it('Back returns to the overview and asks for the states every 3000 ms until one arrives', async () => {
    const ana = await selected()
    world.ctrl.refreshview()
    await settle()
    expect(world.root).toMatchObject({ estudiante_actual_id: '', ruta_actual_id: '', infoflotante: true })
    expect(world.root.mostrar_todos_estudiantes).toBe(true)
    expect(strip()).toHaveLength(2)
    expect(world.map.stops).toEqual([])
    expect(world.map.zoom).toBe(12)
    const asked = () => world.http.sentTo('GET', PARENT_NOTIFICATIONS).length
    // Counted after the refresh, whose own request is therefore not part of the two expected from
    // the polling.
    const before = asked()
    await vi.advanceTimersByTimeAsync(POLL_MS)
    await vi.advanceTimersByTimeAsync(POLL_MS)
    expect(asked()).toBe(before + 2)
    // The first state to arrive ends the polling; three more intervals bring no further request.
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
    // The one from the opening and the failed one of the refresh. After a failure no polling
    // starts, as the two intervals just passed show.
    expect(world.http.sentTo('GET', PARENT_NOTIFICATIONS).length).toBe(2)
  })

  it('refresh with a selection selects the student again and shows the panel', async () => {
    await selected()
    // A second tap hides the panel first, so that the refresh has something to bring back. The
    // three stops requests at the end are the first tap, this one and the refresh.
    world.ctrl.loadRouteSelected(world.ctrl.state.students[0])
    expect(world.root.infoflotante).toBe(true)
    world.ctrl.refreshData()
    await settle()
    expect(world.root.infoflotante).toBe(false)
    expect(world.http.sentTo('GET', stopsUrl(route._id))).toHaveLength(3)
  })

  it('the trip plan opens at once, gets its plan, and closing it returns to the overview', async () => {
    const ana = await selected()
    const plan = {
      week: [{ day: 'MON' as const, direction: 'go' as const, time: '06:40', route: 'Norte', stop: 'Ida 1' }],
    }
    world.http.reply('GET', paths.userPlan(ana._id), { body: { user_plan: plan } })
    world.ctrl.calendarioEstudiante(ana._id)
    // Read before any answer could arrive: the dialog is open with a text in place of the plan.
    expect(world.ctrl.state.tripPlan).toMatchObject({ open: true, plan: null, informacion: 'Sin Asignación' })
    await settle()
    expect(world.ctrl.state.tripPlan.plan).toEqual(plan)
    world.ctrl.closeModalCronograma()
    await settle()
    expect(world.ctrl.state.tripPlan.open).toBe(false)
    expect(world.root).toMatchObject({ estudiante_actual_id: '', infoflotante: true })
  })

  // The last column is how long the indicator may stay after closing: 0 where the child's state
  // ends it at once, INDICATOR_MS where nothing comes and the time limit has to.
  it.each([
    ['his state without a route comes', { body: { ok: 1 } }, 0],
    ['no state comes', { body: { ok: 1 } }, INDICATOR_MS],
    ['the state request fails', { status: 500 }, INDICATOR_MS],
    ['the state request is never answered', { never: true }, INDICATOR_MS],
  ])(
    'closing the trip plan of a child without a route leaves no indicator behind when %s',
    async (what, reply, after) => {
      const lucia = aStudent({ name: 'LUCIA' })
      world = await openMap([lucia])
      update(lucia, null, { movement_code: 'WARNING', movement_type: 'noRoute' })
      // Waits out the indicator of the opening, so the one measured below can only come from
      // closing the plan.
      await vi.advanceTimersByTimeAsync(INDICATOR_MS)
      world.ctrl.loadRouteSelected(world.ctrl.state.students[0])
      world.ctrl.calendarioEstudiante(lucia._id)
      // Changed after the opening, which still got its normal answer; the reply applies to the
      // request sent on closing.
      world.http.reply('GET', PARENT_NOTIFICATIONS, reply)
      world.ctrl.closeModalCronograma()
      await settle()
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
    // The root state carries the markers over and the view draws them in attach. The selection
    // does not come along, so the stops and the panel start hidden.
    world = await openMap([aStudent(), aStudent()], { root, channel })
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
    world = await openMap([ana, aStudent()], { root, channel })
    const sur = aRoute()
    world.http.reply('GET', stopsUrl(sur._id), { body: stopsAnswer(sur) })
    // Forgets what was sent during the first visit and this opening, so that the subscription
    // found below must come from the new state.
    channel.sent.length = 0
    update(ana, sur, { movement_code: 'WARNING', movement_type: 'ABSENTSTOPGO', _parada: 1 })
    await settle()
    expect(channel.sent).toContainEqual(
      expect.objectContaining({ event: 'suscribe', payload: { route: sur._id } }),
    )
    // Still empty although the state is about the child selected before: leaving ended that
    // selection, so his updates no longer reach the panel.
    expect(root.movement_code_actual).toBe('')
    expect(root.infoflotante).toBe(true)
    expect(world.map.stops).toEqual([])
  })

  it("back on the map from another screen, the children's estimates and the route lines are there before a new report", async () => {
    const norte = aRoute({ data: { nombre: 'Ruta Norte' } })
    const sur = aRoute({ data: { nombre: 'Ruta Sur' } })
    const [ana, eva] = ['ANA', 'EVA'].map((name) => aStudent({ name }))
    world = await openMap([ana, eva])
    const stops = ['Ida 1', 'Ida 2', 'Ida 3', 'Ida 4'].map((n, i) => aStop(n, 10.5 + i * 0.009, -75.46))
    world.http.reply('GET', stopsUrl(norte._id), { body: stopsAnswer(norte, { _stops: stops }) })
    world.http.reply('GET', stopsUrl(sur._id), { body: stopsAnswer(sur, { _stops: stops }) })
    update(ana, norte, { movement_code: 'PENDING_ABOARD_TO_GO', _parada: 3 })
    update(eva, sur, { movement_code: 'PENDING_ABOARD_TO_GO', _parada: 3 })
    track(norte._id, { latitude: 10.5, longitude: -75.46, speed: 8 })
    track(sur._id, { latitude: 10.5, longitude: -75.46, speed: 8 })
    await settle()
    const lines = () =>
      Object.fromEntries(Object.entries(world.ctrl.state.lines).map(([id, l]) => [id, l.text]))
    expect(lines()).toEqual({ [ana._id]: '~7 min', [eva._id]: '~7 min' })
    expect(world.map.lines.map((l) => l.id).sort()).toEqual([norte._id, sur._id].sort())

    // the bus stands still meanwhile: the estimate may grow by the time waited, but stays one
    const estimate = expect.stringMatching(/^~\d+ min$/)
    // three visits of another screen, each a few seconds long
    for (let visit = 0; visit < 3; visit++) {
      world.ctrl.dispose()
      await vi.advanceTimersByTimeAsync(3000)
      const { root, channel } = world
      // The new visit gets a new fake HTTP without any stops answer registered. The lines and
      // estimates checked next can therefore come only from the map memory, which is kept by root
      // state, and from the progress store, which is kept by channel.
      world = await openMap([ana, eva], { root, channel })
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
    world.ctrl.loadRouteSelected(world.ctrl.state.students[0])
    await settle()
    // Hidden by the second tap, so the tap on the school has something to show.
    expect(world.root.infoflotante).toBe(true)
    world.map.tapSchool()
    expect(world.root.infoflotante).toBe(false)
  })
})

describe("a state naming a route his students' records do not list", () => {
  const listed = aRoute({ data: { nombre: 'Ruta Norte' } })
  const today = aRoute({ data: { nombre: 'Ruta Sustituta' } })
  const at = { latitude: 10.4, longitude: -75.5 }

  // Opens the map with records that list one route and then sends a state that names another. The
  // reply is the server's answer about that other route and has to be registered before the state,
  // which sends the request.
  async function openWithSubstitute(reply: Parameters<FakeHttp['reply']>[2]) {
    const ana = aStudent({ name: 'ANA', _route: [listed] })
    world = await openMap([ana, aStudent({ _route: [listed] })])
    world.http.reply('GET', stopsUrl(today._id), reply)
    update(ana, today, { movement_code: 'GO_TO_SCHOOL' })
    return ana
  }

  it('is followed at once, and offered in the chat once the server has answered its stops', async () => {
    await openWithSubstitute({ body: stopsAnswer(today) })
    expect(world.channel.sentOf('suscribe')).toContainEqual({ route: today._id })
    // The state alone makes the route a known one, so this report is accepted while the stops
    // answer is still pending. The chat's list stays empty until that answer proves that the
    // server knows the route.
    track(today._id, at)
    expect(world.map.bus(today._id)).toMatchObject(at)
    expect(world.root.routes).toEqual([])
    await settle()
    expect(world.root.routes?.map((r) => r.data.nombre)).toEqual(['Ruta Sustituta'])
    expect(world.map.bus(today._id)?.title).toBe('Ruta Sustituta')
  })

  it('that the server does not know gets no chat button, and a tap on the student says so in words', async () => {
    await openWithSubstitute({ status: 404 })
    await settle()
    expect(world.root.routes).toEqual([])
    // The same route named again does not repeat the question: an unknown route would otherwise
    // cost a request with each state.
    update(world.ctrl.state.students[0], today, { movement_code: 'GO_TO_SCHOOL' })
    // asked once per visit
    expect(world.http.sentTo('GET', stopsUrl(today._id))).toHaveLength(1)
    // The tap sends a request of its own, and its 404 is the one that is told to the guardian; the
    // silent check before raised no alert.
    world.ctrl.loadRouteSelected(world.ctrl.state.students[0])
    await settle()
    expect(world.alerts.last?.title).toBe('No se encontró la ruta de hoy')
    expect(world.root.routes).toEqual([])
  })
})

describe('realtime input that does not fit', () => {
  const norte = aRoute({ data: { nombre: 'Ruta Norte' } })
  const at = { latitude: 10.4, longitude: -75.5 }
  const ana = aStudent({ name: 'ANA', _route: [norte] })

  beforeEach(async () => {
    world = await openMap([ana])
    update(ana, norte, { movement_code: 'GO_TO_SCHOOL' })
  })

  // Lets a test send what the event's type forbids, as a server could.
  const send = (event: Parameters<FakeChannel['serverSends']>[0], payload: unknown) =>
    world.channel.serverSends(event, payload as never)

  // Each row breaks one thing: no payload, no route id, a latitude beyond 90 degrees, a route or
  // student that is not the guardian's, a code that is no text, a missing user or stop number. The
  // handlers have to drop these whole, before they change anything or send a request.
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
    // The setup has sent its own messages already, so the counts are compared with these values
    // and not with zero.
    const requests = world.http.requests.length
    const sent = world.channel.sent.length
    expect(() => send(event, payload)).not.toThrow()
    expect(world.map.buses.size).toBe(0)
    expect(world.http.requests.length).toBe(requests)
    expect(world.channel.sent.length).toBe(sent)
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

describe('route rooms from states that do not fit', () => {
  const norte = aRoute({ data: { nombre: 'Ruta Norte' } })
  const stranger = aRoute({ _id: 'route-stranger', data: { nombre: 'Ruta X' } })
  const ana = aStudent({ name: 'ANA', _route: [norte] })
  // The subscriptions to the stranger's route, whatever else was sent. A function, since the list
  // grows while the test runs.
  const joined = () =>
    world.channel.sent
      .filter((s) => s.event === 'suscribe' && (s.payload as { route?: string }).route === stranger._id)
      .map((s) => s.payload)

  it.each<[string, Partial<Movement>]>([
    ['an unknown code', { movement_code: 'text' }],
    ['an empty code', { movement_code: '' }],
    ['a time that is no time', { createdAt: 'yesterday' }],
  ])('a state of his own student with %s joins no room of the route it names', async (_, over) => {
    world = await openMap([ana])
    update(ana, stranger, over)
    world.ctrl.loadRouteSelected(world.ctrl.state.students[0])
    await settle()
    // The same flaw again after a tap on the child, because an update about the selected student
    // takes a further path. The fields in over come last, so a flawed code replaces the valid one
    // given here.
    update(ana, stranger, { movement_code: 'GO_TO_SCHOOL', ...over })
    await settle()
    expect(joined()).toEqual([])
    // the strip still follows it
    expect(world.ctrl.state.students[0].movement_code).toBe(over.movement_code ?? 'GO_TO_SCHOOL')
  })

  it('a well-formed state of his own student on another route has its room joined', async () => {
    world = await openMap([ana])
    // The counterpart of the rows above: the same route, which his record does not list, is joined
    // once the state is well formed. It is thus the flaw that stops the others and not the
    // unlisted route.
    update(ana, stranger, { movement_code: 'GO_TO_SCHOOL' })
    expect(joined()).toEqual([{ route: stranger._id }])
  })
})

describe('the status panel', () => {
  it("dials the selected student's monitor through the phone's dialer", async () => {
    world = await openMap([aStudent()])
    world.ctrl.call('300 456 1201')
    // A monitor without a number reaches the dialer as an empty text and not as the word
    // "undefined".
    world.ctrl.call(undefined)
    expect(world.platform.dialer.calls).toEqual(['300 456 1201', ''])
  })
})

describe('a start without a connection', () => {
  it('shows the students, their states and the buses the last run saw, with that time, until news arrive', async () => {
    vi.setSystemTime(new Date(2026, 11, 23, 15, 58))
    const ana = aStudent({ name: 'ANA' })
    const luis = aStudent({ name: 'LUIS' })
    const route = aRoute()
    world = await openMap([ana, luis])
    update(ana, route, { movement_code: '2' })
    track(route._id, { latitude: 10.5, longitude: -75.4, speed: 10 })
    expect(world.ctrl.state.lastKnownAt).toBeNull()
    // The phone's store is all that passes to the second opening. Root, channel and progress are
    // new, as after a restart of the app, so what is shown there was read from storage.
    const phone = world.phone
    world.ctrl.dispose()

    vi.setSystemTime(new Date(2026, 11, 24, 7, 5))
    world = await openMap([], { phone, offline: true })
    expect(strip()).toEqual(['ANA', 'LUIS'])
    // Ana has the code of her last state; Luis, who never had one, keeps the code of his student
    // record.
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
    expect(world.ctrl.state.lastKnownAt).toBe(new Date(2026, 11, 23, 15, 58).toISOString())
    // the connection-error dialog would stand over what the guardian came to read
    expect(world.alerts.shown).toEqual([])
    expect(world.loading.isShown).toBe(false)

    // the first live report ends the display of the last known state
    track(route._id, { latitude: 10.51, longitude: -75.41, speed: 12 })
    expect(world.ctrl.state.lastKnownAt).toBeNull()
  })

  it("a start with a connection shows each route's stored bus as not live until it reports, unless it is old", async () => {
    vi.setSystemTime(new Date(2026, 11, 23, 15, 58))
    const route = aRoute()
    const ana = aStudent({ name: 'ANA', _route: [route] } as Partial<Student>)
    world = await openMap([ana])
    track(route._id, { latitude: 10.5, longitude: -75.4, speed: 10 })
    const phone = world.phone
    world.ctrl.dispose()

    // a few seconds later: recent, yet not live at this visit
    vi.setSystemTime(new Date(2026, 11, 23, 15, 58, 20))
    world = await openMap([ana], { phone })
    expect([...world.map.buses.values()]).toMatchObject([
      { id: route._id, latitude: 10.5, isStale: true, age: 'Sin señal desde 3:58 p. m. · 36 km/h' },
    ])
    // markReported takes the bus out of notLive, and from here on the ordinary limit applies.
    track(route._id, { latitude: 10.51, longitude: -75.41, speed: 12 })
    expect([...world.map.buses.values()]).toMatchObject([{ id: route._id, latitude: 10.51, isStale: false }])
    await vi.advanceTimersByTimeAsync(LAST_KNOWN_SAVE_MS)
    world.ctrl.dispose()

    // the next morning the trip is long over: no bus until one reports
    vi.setSystemTime(new Date(2026, 11, 24, 7, 5))
    world = await openMap([ana], { phone })
    // With a connection a bus fifteen hours old is left out, whereas a start without one shows it
    // dimmed, since there the last known state is all there is.
    expect(world.map.buses.size).toBe(0)
  })

  it("makes the map view once the realtime client's code is there, the students shown meanwhile", async () => {
    const channel = new FakeChannel()
    const clientCode = channel.holdClientCode()
    // An already settled mapMade is passed for its side effect: openMap then does not wait for the
    // loading to end, which it cannot do while the client's code is held back.
    world = await openMap([aStudent({ name: 'ANA' })], { channel, mapMade: Promise.resolve() })
    expect(strip()).toEqual(['ANA'])
    // No options noted means the view has not even been asked for, as opposed to one asked for and
    // still being made.
    expect(world.mapOptions).toBeUndefined()
    expect(world.started).toBe(0)
    clientCode()
    await settle()
    expect(world.mapOptions).toBeDefined()
    expect(world.started).toBe(1)
  })

  it('without anything kept shows the connection error, as before', async () => {
    world = await openMap([], { offline: true })
    expect(world.ctrl.state.lastKnownAt).toBeNull()
    expect(world.alerts.shown).toHaveLength(1)
    // nothing more to wait for: what was held back for the map goes on
    expect(world.started).toBe(1)
  })

  it('keeps a bus come or gone and a state at once, a bus that moves once an interval, one that stands not again', async () => {
    vi.setSystemTime(new Date(2026, 11, 23, 15, 58, 0))
    const route = aRoute()
    const ana = aStudent({ name: 'ANA', _route: [route] } as Partial<Student>)
    world = await openMap([ana])
    await vi.advanceTimersByTimeAsync(0)
    // Set after the opening and its pending writes, so the count begins at zero. The spy still
    // lets the writes through to the store.
    const saves = vi.spyOn(world.phone.store, 'set')
    // Other keys go through the same store, so just the writes of the last known map are counted.
    const saved = () => saves.mock.calls.filter(([key]) => key === 'lastKnownMap').length
    update(ana, route)
    await vi.advanceTimersByTimeAsync(0)
    expect(saved()).toBe(1)
    track(route._id, { latitude: 10.5, longitude: -75.4 })
    await vi.advanceTimersByTimeAsync(0)
    expect(saved()).toBe(2)
    // reports from where it stands, within the minute: nothing new to write
    for (let i = 0; i < 4; i++) {
      track(route._id, { latitude: 10.5, longitude: -75.4 })
      await vi.advanceTimersByTimeAsync(LAST_KNOWN_SAVE_MS / 5)
    }
    expect(saved()).toBe(2)
    track(route._id, { latitude: 10.51, longitude: -75.4 })
    await vi.advanceTimersByTimeAsync(LAST_KNOWN_SAVE_MS)
    expect(saved()).toBe(3)
    // a move waiting for its interval is kept the moment the page goes out of sight, and at leaving
    track(route._id, { latitude: 10.52, longitude: -75.4 })
    setHidden(true)
    // Checked without advancing the clock: the waiting move has to be written while the event is
    // handled, because a hidden page may be stopped before a timer gets its turn.
    expect(saved()).toBe(4)
    expect(JSON.parse(String(saves.mock.calls.at(-1)?.[1])).buses[0].latitude).toBe(10.52)
    setHidden(false)
    track(route._id, { latitude: 10.53, longitude: -75.4 })
    // Leaving writes the pending move in the same way, during the call, so the next visit or run
    // finds the last position.
    world.ctrl.dispose()
    expect(saved()).toBe(5)
  })

  it('keeps the bus positions at most once per interval while reports stream in', async () => {
    const route = aRoute()
    const ana = aStudent({ name: 'ANA' })
    world = await openMap([ana])
    update(ana, route)
    const saves = vi.spyOn(world.phone.store, 'set')
    // Twenty moves a tenth of an interval apart span two intervals. The bound of three leaves room
    // for the write at the bus's coming and one for each interval, where a write per report would
    // give twenty.
    for (let i = 0; i < 20; i++) {
      track(route._id, { latitude: 10.5 + i / 1000, longitude: -75.4 })
      await vi.advanceTimersByTimeAsync(LAST_KNOWN_SAVE_MS / 10)
    }
    expect(saves.mock.calls.filter(([key]) => key === 'lastKnownMap').length).toBeLessThanOrEqual(3)
  })
})
