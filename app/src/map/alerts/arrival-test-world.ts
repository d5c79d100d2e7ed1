// The arrival watch's tests' world: the watch over the fakes, Ana waiting at the last of four stops
// with a 5 min lead, the bus's reports and her states at the test's word.
import { afterEach, beforeEach, vi } from 'vitest'
import { paths, type Movement } from '@ambrel/protocol'
import type { BannerNews } from '@/core/banner'
import {
  FakeChannel,
  FakeHttp,
  TEST_CONSTANTS,
  fakeApi,
  fakePlatform,
  fakeProgress,
  fakeRoot,
  fakeStorage,
  fakeTranslations,
} from '@/testing/fakes'
import { aMovement, aRoute, aStop, aUser } from '@/testing/builders'
import { arrivalWatch } from './arrival-watch'

// four stops due north, one kilometre apart; Ana waits at the last one
export const KM = 1 / 111.195
export const route = aRoute({ _id: 'route-1', data: { nombre: 'Ruta 1' } })
export const stops = ['A', 'B', 'C', 'D'].map((name, i) => aStop(name, 10 + i * KM, -75))
const ana = { _id: 'ana', name: 'ANA MARIA' }
const t = {
  ALERT_NEAR: '{route} llega a la parada de {name} en ~{min} min',
  ALERT_AT_STOP: 'El bus llegó a tu parada · {name}',
  NEWS_BOARDED: '{name} subió al bus',
  ARRIVAL_ALERTS: 'Avisos de llegada',
  ALERT_ESTIMATE: '{name}: el bus llegaría en ~{min} min (estimado {time})',
}

export function world(phone = fakeStorage()) {
  const root = fakeRoot({
    guardianStudents: [ana],
    arrivalAlerts: { guardianId: 'g1', leads: { ana: 5 }, offered: true, denied: false },
  })
  const channel = new FakeChannel()
  const http = new FakeHttp()
  http.reply('GET', TEST_CONSTANTS.base + paths.routeStops(route._id), {
    body: { route: { ...route, last_stop_index: 0, _stops: stops, _back_stops: stops } },
  })
  const platform = fakePlatform()
  platform.notifications.granted = 'granted'
  const banners: BannerNews[] = []
  const progress = fakeProgress(channel, phone.storage)
  const watch = arrivalWatch({
    root,
    storage: phone.storage,
    channel,
    progress,
    api: fakeApi(http, TEST_CONSTANTS.base),
    constants: TEST_CONSTANTS,
    clock: { now: () => new Date() },
    i18n: fakeTranslations(t),
    platform,
    banner: { show: (news) => banners.push(news) },
  })
  const move = (over: Partial<Movement>) =>
    channel.serverSends('UPDATE::STUDENT', aMovement({ _user: { _id: ana._id }, _route: route, ...over }))
  /** One report of the bus, `km` north of stop A. */
  const report = (km: number, speed = 10) =>
    channel.serverSends('recieve::track', {
      route: route._id,
      finishRoute: false,
      coords: { latitude: 10 + km * KM, longitude: -75, speed },
    })
  /** The bus drives north from stop A at 10 m/s, one report a second, for `seconds`. */
  async function drive(seconds: number, fromKm = 0) {
    for (let s = 1; s <= seconds; s++) {
      await vi.advanceTimersByTimeAsync(1000)
      report(fromKm + s / 100)
    }
  }
  return { root, channel, platform, banners, watch, move, drive, report, phone, progress }
}

/** A test file's fake timers, set at 6:30 on a school day. */
export function useArrivalWorld() {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date(2026, 11, 23, 6, 30))
  })
  afterEach(() => vi.useRealTimers())
}

export async function started(phone = fakeStorage()) {
  await phone.storage.save('user', aUser({ _id: 'g1' }))
  const w = world(phone)
  await w.watch.ready
  w.move({ movement_code: 'PENDING_ABOARD_TO_GO', _parada: 3 })
  return w
}

export type ArrivalWorld = Awaited<ReturnType<typeof started>>
