/*
 * Runs the arrival watch against fakes of the channel, the HTTP service, the phone and the banner,
 * under a fake clock. `started` stores the guardian, builds a world, waits for the watch to be
 * ready and sets Ana waiting at the last stop; `drive` then feeds bus positions second by second.
 * What comes out is read from the banners, the phone's notifications and the messages sent on the
 * channel. Handing one world's `phone` to the next plays a restart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { paths, type Movement } from '@ambrel/protocol'
import type { BannerNews } from '@/core/banner'
import {
  FakeChannel,
  FakeHttp,
  TEST_CONSTANTS,
  fakeApi,
  fakePlatform,
  fakeRoot,
  fakeStorage,
  fakeTranslations,
} from '@/testing/fakes'
import { aMovement, aRoute, aStop, aUser } from '@/testing/builders'
import { ROOMS_CHECK_MS, arrivalWatch } from './arrival-watch'

// four stops due north, one kilometre apart; Ana waits at the last one
const KM = 1 / 111.195
const route = aRoute({ _id: 'route-1', data: { nombre: 'Ruta 1' } })
/**
 * Index 3 is stop D, 3 km from A, which is the stop that `_parada: 3` and `stop_number: 3` mean
 * below.
 */
const stops = ['A', 'B', 'C', 'D'].map((name, i) => aStop(name, 10 + i * KM, -75))
const ana = { _id: 'ana', name: 'ANA MARIA' }
const t = {
  ALERT_NEAR: '{route} llega a la parada de {name} en ~{min} min',
  ALERT_AT_STOP: 'El bus llegó a tu parada · {name}',
  NEWS_BOARDED: '{name} subió al bus',
  ARRIVAL_ALERTS: 'Avisos de llegada',
}

/**
 * The storage is a parameter so that a second world can start on what the first one left in it.
 */
function world(phone = fakeStorage()) {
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
  const watch = arrivalWatch({
    root,
    storage: phone.storage,
    channel,
    api: fakeApi(http, TEST_CONSTANTS.base),
    constants: TEST_CONSTANTS,
    clock: { now: () => new Date() },
    i18n: fakeTranslations(t),
    platform,
    banner: { show: (news) => banners.push(news) },
  })
  const move = (over: Partial<Movement>) =>
    channel.serverSends('UPDATE::STUDENT', aMovement({ _user: { _id: ana._id }, _route: route, ...over }))
  /** The bus drives north from stop A at 10 m/s, one report a second, for `seconds`. */
  async function drive(seconds: number, fromKm = 0) {
    // Each second adds a hundredth of a kilometre, so the positions agree with the reported speed
    // of 10 m/s. `fromKm` lets a later call go on where the last one ended: 60 s reach 0.6 km.
    for (let s = 1; s <= seconds; s++) {
      // The clock moves before each report, so that reports are a second apart; the async form
      // also lets pending promises settle in between.
      await vi.advanceTimersByTimeAsync(1000)
      const latitude = 10 + (fromKm + s / 100) * KM
      channel.serverSends('recieve::track', {
        route: route._id,
        finishRoute: false,
        coords: { latitude, longitude: -75, speed: 10 },
      })
    }
  }
  return { root, channel, platform, banners, watch, move, drive, phone }
}

beforeEach(() => {
  vi.useFakeTimers()
  // Months count from 0, so 11 is December. The fake timers must be on before the system time can
  // be set.
  vi.setSystemTime(new Date(2026, 11, 23, 6, 30))
})
afterEach(() => vi.useRealTimers())

async function started(phone = fakeStorage()) {
  // The id matches `guardianId` in the root state that `world` builds, so the lead of 5 minutes
  // belongs to the signed-in guardian.
  await phone.storage.save('user', aUser({ _id: 'g1' }))
  const w = world(phone)
  await w.watch.ready
  w.move({ movement_code: 'PENDING_ABOARD_TO_GO', _parada: 3 })
  return w
}

describe('the arrival watch', () => {
  it('tells once, on the banner, when the bus is 5 min from the stop, and again when it is there', async () => {
    const w = await started()
    // 3 km at 10 m/s and two waits of 35 s: 370 s at the start, 300 s after 70 s of driving
    await w.drive(60)
    // After 0.6 km, 2.4 km are left: 240 s of driving and 70 s of waits make 310 s, still over the
    // lead of 300 s.
    expect(w.banners).toEqual([])
    // The lead is reached near 0.7 km, where 230 s and 70 s make 300 s. The drive ends at 0.9 km,
    // and the next one covers the remaining 2.1 km in 210 s.
    await w.drive(30, 0.6)
    expect(w.banners).toEqual([
      { text: 'Ruta 1 llega a la parada de Ana en ~5 min', isAlert: true, opens: { student: 'ana' } },
    ])
    // at the stop, whether its update comes or not, and not twice
    await w.drive(210, 0.9)
    w.channel.serverSends('UPDATE::ROUTE', { route_id: route._id, stop_number: 3, back: 'false' })
    w.channel.serverSends('UPDATE::ROUTE', { route_id: route._id, stop_number: 3, back: 'false' })
    expect(w.banners.map((b) => b.text)).toEqual([
      'Ruta 1 llega a la parada de Ana en ~5 min',
      'El bus llegó a tu parada · Ana',
    ])
    // the app in front: no notification of the phone
    expect(w.platform.notifications.shown).toEqual([])
  })

  it('does not tell again after a restart on the same day', async () => {
    const first = await started()
    await first.drive(90)
    expect(first.banners).toHaveLength(1)
    // Disposing of the first watch ends its run before the second one starts on the same storage.
    first.watch.dispose()

    const again = await started(first.phone)
    // The bus sets out from stop A again and comes under the lead again, so only the stored record
    // can keep the banner empty.
    await again.drive(90)
    expect(again.banners).toEqual([])
  })

  it('in the background, the phone shows it as a notification that selects the child when tapped', async () => {
    const w = await started()
    w.platform.status.inFront = false
    await w.drive(90)
    expect(w.platform.notifications.shown).toMatchObject([
      { title: 'Avisos de llegada', body: 'Ruta 1 llega a la parada de Ana en ~5 min', studentId: 'ana' },
    ])
  })

  it('says a boarding on the banner, with its time; a tap selects the child', async () => {
    const w = await started()
    // The time is built as local time and sent as ISO text, so the banner's 6:52 holds in whatever
    // time zone the test runs.
    w.move({
      movement_code: 'GO_TO_SCHOOL',
      _parada: 3,
      createdAt: new Date(2026, 11, 23, 6, 52).toISOString(),
    })
    expect(w.banners).toEqual([{ text: 'Ana subió al bus · 6:52 a. m.', opens: { student: 'ana' } }])
  })

  it("keeps the reports of a child's route coming when a selection on the map left its room", async () => {
    const w = await started()
    w.root.ruta_actual_id = 'route-2'
    await vi.advanceTimersByTimeAsync(ROOMS_CHECK_MS)
    await vi.advanceTimersByTimeAsync(ROOMS_CHECK_MS)
    // Two check periods have passed, yet one subscription is expected: the request is not repeated
    // at each check.
    expect(w.channel.sentOf('suscribe')).toEqual([{ route: route._id }])
    // once his bus has come, or with his own route selected, nothing is asked
    w.root.ruta_actual_id = route._id
    // Ana's own route is selected now, so a further period must leave the count at one.
    await vi.advanceTimersByTimeAsync(ROOMS_CHECK_MS)
    expect(w.channel.sentOf('suscribe')).toHaveLength(1)
    w.watch.dispose()
  })
})
