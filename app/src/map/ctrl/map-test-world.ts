// The map screen's tests' world: a controller over the fakes, the phone's store and a fake map view,
// opened on a list of students, with the server's events and the page's visibility at the test's word;
// and, for the tests of one part, the screen's context alone over the same fakes.
import { afterEach, beforeEach, vi } from 'vitest'
import { reactive } from 'vue'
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
  setHidden,
} from '@/testing/fakes'
import { aMovement, aRoute, aStop, aUser } from '@/testing/builders'
import { FakeMapHandle } from '../fake-map-handle'
import { mapCtrl, type MapCtrl } from './map-ctrl'
import { MapContext, newScreenState, type MapScreenState } from './map-context'
import type { MapViewOptions } from '../map-handle'

const BASE = TEST_CONSTANTS.base
export const STUDENTS = 'parents/guardian-1/students-info'
export const PARENT_NOTIFICATIONS = 'parents/notifications/guardian-1'
export const stopsUrl = (routeId: string) => BASE + paths.routeStops(routeId)

/** Lets pending answers and the awaits behind them run. */
export const settle = () => vi.advanceTimersByTimeAsync(0)

export function stopsAnswer(route: Route, over: Partial<RouteStopsAnswer['route']> = {}): RouteStopsAnswer {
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

/** The route's stops as the server answers them (see `stopsAnswer`), for the map's next ask. */
export const replyStops = (route: Route, over: Partial<RouteStopsAnswer['route']> = {}) =>
  world.http.reply('GET', stopsUrl(route._id), { body: stopsAnswer(route, over) })

export interface World {
  root: RootState
  channel: FakeChannel
  http: FakeHttp
  loading: FakeLoading
  alerts: FakeAlerts
  map: FakeMapHandle
  ctrl: MapCtrl
  service: ServiceMisEstudiantesService
  mapOptions?: MapViewOptions
  i18n: ReturnType<typeof fakeTranslations>
  platform: ReturnType<typeof fakePlatform>
  phone: ReturnType<typeof fakeStorage>
  banners: BannerNews[]
  /** how often the map said that its start was over (students, view, realtime client) */
  started: number
}

/** the world the latest `openMap` opened */
export let world: World
const built: MapCtrl[] = []
/** the run's one store of the buses' progress, with its handler of the reports: one per channel */
const stores = new WeakMap<FakeChannel, ProgressStore>()
const progressOf = (channel: FakeChannel, storage: Storage) => {
  if (!stores.has(channel)) stores.set(channel, fakeProgress(channel, storage))
  return stores.get(channel)!
}

const texts = {
  LOADING: 'Cargando...',
  BUS_REPORT_AGE: 'hace {age}',
  BUS_NO_SIGNAL: 'Sin señal desde {time}',
  ROUTE_NOT_FOUND: 'No se encontró la ruta de hoy',
}

/** The screen's context alone, over the fakes, with a fake map view attached: for the tests of one part. */
export function aMapContext({ phone = fakeStorage(), user = aUser() } = {}) {
  const channel = new FakeChannel()
  const http = new FakeHttp()
  const map = new FakeMapHandle()
  const ctx = new MapContext(
    {
      root: fakeRoot(),
      storage: phone.storage,
      constants: TEST_CONSTANTS,
      http,
      api: fakeApi(http, BASE),
      serviceMisEstudiantes: {} as ServiceMisEstudiantesService,
      channel,
      progress: fakeProgress(channel, phone.storage),
      alerts: new FakeAlerts(),
      loading: new FakeLoading(),
      i18n: fakeTranslations(texts),
      clock: { now: () => new Date() },
    },
    reactive(newScreenState(Date.now())) as MapScreenState,
  )
  ctx.user = user
  ctx.draw.attach(map)
  return { ctx, map, phone }
}

/** Opens the map on the students; the world it opens is `world` from then on. */
export async function openMap(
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
  store.data.set('user', JSON.stringify(user))
  http.reply('GET', STUDENTS, offline ? { fail: true } : { body: { students_data: students } })
  const service: ServiceMisEstudiantesService = {
    getEstudiantes: (id) => http.request('GET', paths.studentsInfo(id)).then((a) => a.body as never),
    getCronograma: (id) => http.request('GET', paths.userPlan(id)).then((a) => a.body as never),
    getrutes: (url) => http.request('GET', url, undefined, { timeoutMs: 5000 }).then((a) => a.body as never),
    fotosEstudiantes: () => Promise.reject(new Error('not used')),
  }
  const loading = new FakeLoading()
  const alerts = new FakeAlerts()
  const map = new FakeMapHandle()
  const i18n = fakeTranslations(texts)
  const platform = fakePlatform()
  const banners: BannerNews[] = []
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
      withdraw: (news) => {
        const shown = banners.indexOf(news)
        if (shown >= 0) banners.splice(shown, 1)
      },
    },
    createMap: async (options) => {
      w.mapOptions = options
      await mapMade
      return map
    },
    started: () => w.started++,
  })
  built.push(w.ctrl)
  const loaded = w.ctrl.load()
  if (!mapMade) await loaded
  await settle()
  world = w
  return w
}

export const update = (student: Student, route: Route | null, over: Partial<Movement> = {}) =>
  world.channel.serverSends(
    'UPDATE::STUDENT',
    aMovement({ _user: { _id: student._id }, _route: route, ...over }),
  )
export const track = (
  route: string,
  coords: { latitude: number; longitude: number; speed?: number } | undefined,
  finishRoute = false,
) => world.channel.serverSends('recieve::track', { route, finishRoute, coords: coords as never })
/** Another route known to the map (the chat lists it), so that more than one route is known. */
export const anotherRoute = () => world.root.routes?.push(aRoute())
export const strip = () => world.ctrl.state.students.map((s) => s.name)
/** Selects the strip's `index`-th child, as a tap on his card does. */
export const selectStudent = (index = 0) => world.ctrl.loadRouteSelected(world.ctrl.state.students[index])

/**
 * Opens the map on `students`, the first of whom rides `route` (with `movement`), its stops answered
 * and another route known, and selects him.
 */
export async function openSelected(
  students: Student[],
  route: Route,
  movement: Partial<Movement> = {},
  answer: RouteStopsAnswer = stopsAnswer(route),
) {
  await openMap(students)
  world.http.reply('GET', stopsUrl(route._id), { body: answer })
  anotherRoute()
  update(students[0], route, movement)
  selectStudent()
  await settle()
}

/** A test file's fake timers, and every map it opened closed after each test. */
export function useMapWorld() {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    for (const ctrl of built.splice(0)) ctrl.dispose()
    vi.useRealTimers()
    setHidden(false)
  })
}
