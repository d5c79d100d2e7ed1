/*
 * Drives the arrival watch with simulated bus reports and checks which banners, phone
 * notifications and room subscriptions come out of it. A world is built from fakes around one
 * route and one child; reports and state changes enter through the fake channel, the progress
 * store takes the reports in, and the watch judges the alert from that store. Time is faked, so a
 * driving bus is a loop that moves the clock a second and then sends one report. The watch must
 * have read back what fired today, and must know the child's movement, before a report can lead to
 * an alert, so the tests begin from a helper that arranges both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { paths, type Movement } from '@ambrel/protocol'
import { etaToStop, hasEta } from '@ambrel/estimate'
import type { BannerNews } from '@/core/banner'
import { estimateSettings } from '@/core/bus-progress'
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
const KM = 1 / 111.195
const route = aRoute({ _id: 'route-1', data: { nombre: 'Ruta 1' } })
/**
 * The index in this list is what `_parada` and `stop_number` refer to: 3 is stop D, 3 km north of
 * A. The longitude stays the same, so distance depends on latitude alone.
 */
const stops = ['A', 'B', 'C', 'D'].map((name, i) => aStop(name, 10 + i * KM, -75))
const ana = { _id: 'ana', name: 'ANA MARIA' }
const t = {
  ALERT_NEAR: '{route} llega a la parada de {name} en ~{min} min',
  ALERT_AT_STOP: 'El bus llegó a tu parada · {name}',
  NEWS_BOARDED: '{name} subió al bus',
  ARRIVAL_ALERTS: 'Avisos de llegada',
  ALERT_ESTIMATE: '{name}: el bus llegaría en ~{min} min (estimado {time})',
}

/**
 * Passing in the storage of an earlier world plays a restart of the app on the same phone: the
 * channel, progress and watch are new, and what was saved remains.
 */
function world(phone = fakeStorage()) {
  const root = fakeRoot({
    guardianStudents: [ana],
    arrivalAlerts: { guardianId: 'g1', leads: { ana: 5 }, offered: true, denied: false },
  })
  const channel = new FakeChannel()
  const http = new FakeHttp()
  // The watch asks for this list at the first progress of a route that a known child rides.
  // `last_stop_index` 0 becomes the current stop unless a route update has already set one, and
  // both directions get the same stops.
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
  // `over` is spread last, so a test can replace any of the defaults, the route included.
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
    // The clock moves before the report is sent, so report s arrives s seconds after the start, at
    // 10 m for each second. A call that continues a drive must be given the kilometre reached: 60
    // s from A end at 0.6.
    for (let s = 1; s <= seconds; s++) {
      await vi.advanceTimersByTimeAsync(1000)
      report(fromKm + s / 100)
    }
  }
  return { root, channel, platform, banners, watch, move, drive, report, phone, progress }
}

beforeEach(() => {
  // This has to come before a world is built, as the watch's clock and the test's own timestamps
  // both read the faked Date.
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2026, 11, 23, 6, 30))
})
afterEach(() => vi.useRealTimers())

/**
 * Waiting for `ready` matters because the watch judges nothing until the fired alerts are read
 * back. The first movement shows no banner, since there is no earlier state to compare it with,
 * but without it the reports would belong to no known rider and be ignored.
 */
async function started(phone = fakeStorage()) {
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
    // At 0.6 km, 2.4 km are left: 240 s of driving and 70 s of waits make 310 s, still over the
    // 300 s lead.
    expect(w.banners).toEqual([])
    await w.drive(30, 0.6)
    expect(w.banners).toEqual([
      { text: 'Ruta 1 llega a la parada de Ana en ~5 min', isAlert: true, opens: { student: 'ana' } },
    ])
    // at the stop, whether its update comes or not, and not twice
    await w.drive(210, 0.9)
    // Sent twice on purpose: each update makes the watch judge the route again, and only the
    // record of what already fired keeps the second from repeating the alert.
    w.channel.serverSends('UPDATE::ROUTE', { route_id: route._id, stop_number: 3, back: 'false' })
    w.channel.serverSends('UPDATE::ROUTE', { route_id: route._id, stop_number: 3, back: 'false' })
    expect(w.banners.map((b) => b.text)).toEqual([
      'Ruta 1 llega a la parada de Ana en ~5 min',
      'El bus llegó a tu parada · Ana',
    ])
    // the app in front: no notification of the phone
    expect(w.platform.notifications.shown).toEqual([])
  })

  it("tells nothing itself while the server sends this phone's alerts: its push shows them", async () => {
    const w = await started()
    // The watch still judges and records its alerts in this mode; the flag is read at the moment
    // of telling, which then returns before the banner and the notification.
    w.root.serverAlerts = { channel: 'webpush' }
    w.platform.status.inFront = false
    await w.drive(300)
    expect(w.banners).toEqual([])
    expect(w.platform.notifications.shown).toEqual([])
  })

  it('does not tell again after a restart on the same day', async () => {
    const first = await started()
    await first.drive(90)
    expect(first.banners).toHaveLength(1)
    first.watch.dispose()

    // The second world drives the same 90 s past the 5 min mark, but finds the alert in the shared
    // storage under the same day and stays silent.
    const again = await started(first.phone)
    await again.drive(90)
    expect(again.banners).toEqual([])
  })

  it('in the background, the phone shows it as a notification that selects the child when tapped', async () => {
    const w = await started()
    w.platform.status.inFront = false
    await w.drive(90)
    // The banner is called in the background too; being out of front only adds this notification.
    expect(w.platform.notifications.shown).toMatchObject([
      { title: 'Avisos de llegada', body: 'Ruta 1 llega a la parada de Ana en ~5 min', studentId: 'ana' },
    ])
  })

  it('says a boarding on the banner, with its time; a tap selects the child', async () => {
    const w = await started()
    // News needs a change from a known state, here from the pending one set at the start. The time
    // shown comes from `createdAt`, 6:52, not from the clock, which still stands at 6:30.
    w.move({
      movement_code: 'GO_TO_SCHOOL',
      _parada: 3,
      createdAt: new Date(2026, 11, 23, 6, 52).toISOString(),
    })
    expect(w.banners).toEqual([{ text: 'Ana subió al bus · 6:52 a. m.', opens: { student: 'ana' } }])
  })

  it("keeps the reports of a child's route coming when a selection on the map left its room", async () => {
    const w = await started()
    // as the selection does it: the route set, then the other rooms left in the same task
    w.root.ruta_actual_id = 'route-2'
    w.channel.send('unsuscribe', { route: route._id })
    // The watcher on the selected route runs in a later microtask, so nothing is sent yet. That
    // delay puts the new subscription after the unsubscribe; the other way round, the room would
    // be left again.
    expect(w.channel.sentOf('suscribe')).toEqual([])
    await nextTick()
    expect(w.channel.sentOf('suscribe')).toEqual([{ route: route._id }])
    // once his bus has come, or with his own route selected, nothing is asked
    w.root.ruta_actual_id = route._id
    await nextTick()
    expect(w.channel.sentOf('suscribe')).toHaveLength(1)
    w.watch.dispose()
  })
})

describe('what an alert is judged on', () => {
  const mapSettings = estimateSettings(TEST_CONSTANTS)
  /** The estimate for Ana's stop as the map works it out now, from the run's store. */
  const mapEstimate = (w: Awaited<ReturnType<typeof started>>) =>
    etaToStop({
      movement: { movement_code: 'PENDING_ABOARD_TO_GO', _parada: 3 },
      stops: stops.map((s) => s._station),
      currentIndex: 0,
      bus: w.progress.get(route._id),
      now: Date.now(),
      settings: mapSettings,
    })
  const texts = (w: Awaited<ReturnType<typeof started>>) => w.banners.map((b) => b.text)

  it.each([20, 29, 31, 45, 59, 61])(
    'a bus one report short of the lead and then silent for %i s: never an alert the map would not estimate from',
    async (silentS) => {
      const w = await started()
      let km = 0
      // up to the first report whose estimate is under the lead
      for (;;) {
        // The loop ends because the estimate shrinks with each 10 m: from 370 s at A it reaches
        // 300 s near 0.7 km.
        await vi.advanceTimersByTimeAsync(1000)
        w.report((km += 0.01))
        const eta = mapEstimate(w)
        if (hasEta(eta) && eta.seconds <= 300) break
      }
      expect(w.banners).toEqual([])
      await vi.advanceTimersByTimeAsync(silentS * 1000)
      // Both this update and the movement below make the watch judge again without a new bus
      // report, so the estimate rests on one that is `silentS` seconds old. The state code is
      // unchanged, so no news is shown.
      w.channel.serverSends('UPDATE::ROUTE', { route_id: route._id, stop_number: 0, back: 'false' })
      w.move({ movement_code: 'PENDING_ABOARD_TO_GO', _parada: 3 })
      if (w.banners.length > 0) expect(hasEta(mapEstimate(w))).toBe(true)
      // the next fresh reports tell it
      for (let s = 0; s <= 1; s++) {
        // The bus kept driving during the silence: after 61 s it is 0.61 km further, near 1.31 km,
        // with one wait left and about 204 s to go. That spread of silences is why 3, 4 or 5
        // minutes are accepted.
        w.report(km + (silentS + s) / 100)
        await vi.advanceTimersByTimeAsync(1000)
      }
      // Exactly one text is allowed in total, whether it was told during the silence or by the
      // fresh reports.
      expect(texts(w)).toEqual([expect.stringMatching(/^Ruta 1 llega a la parada de Ana en ~[345] min$/)])
    },
  )

  it("never from the bus's first report alone, nor from it looked at again", async () => {
    const w = await started()
    // reported fast at first: "~4 min" from the first report, over 5 min once the second has come
    w.report(0.8, 13)
    // Moving the clock by zero lets pending promises and timers due now run, without making the
    // report any older.
    await vi.advanceTimersByTimeAsync(0)
    expect(mapEstimate(w)).toMatchObject({ minutes: 4 })
    w.channel.serverSends('UPDATE::ROUTE', { route_id: route._id, stop_number: 0, back: 'false' })
    w.move({ movement_code: 'PENDING_ABOARD_TO_GO', _parada: 3 })
    await vi.advanceTimersByTimeAsync(1000)
    // At 5 m/s alone, 2.19 km and 70 s of waits would take 508 s, over 8 min. The 5 min expected
    // below shows that the estimate does not follow the latest speed by itself.
    w.report(0.81, 5)
    expect(mapEstimate(w)).toMatchObject({ minutes: 5 })
    expect(w.banners).toEqual([])
  })

  it('nothing once the bus is past, when its reports held back during an outage come back in a burst', async () => {
    const w = await started()
    w.root.arrivalAlerts!.leads.ana = 2
    w.platform.status.inFront = false
    // At 1.5 km, 150 s of driving and one wait of 35 s are left: 185 s, over the 2 min lead, so
    // nothing is due before the outage.
    await w.drive(150)
    // offline for 200 s while the bus drives on past the stop; then what was missed, all at once
    await vi.advanceTimersByTimeAsync(200_000)
    // The clock stands still through this loop, so 200 reports share one moment. The bus passes
    // stop C at s = 50 and Ana's stop at s = 150, where the matching stop updates are mixed in;
    // the watch puts off judging a route while its reports are still settling.
    for (let s = 1; s <= 200; s++) {
      w.report(1.5 + s / 100)
      if (s === 50)
        w.channel.serverSends('UPDATE::ROUTE', { route_id: route._id, stop_number: 2, back: 'false' })
      if (s === 150)
        w.channel.serverSends('UPDATE::ROUTE', { route_id: route._id, stop_number: 3, back: 'false' })
    }
    await w.drive(5, 3.5)
    expect(w.banners).toEqual([])
    expect(w.platform.notifications.shown).toEqual([])
  })

  it('nothing once the bus is past, when it comes back after a silence without what it missed', async () => {
    const w = await started()
    // Ana now waits at stop C, 2 km from A. With one wait on the way that is 235 s from the start,
    // so the near alert is due early in the drive.
    w.move({ movement_code: 'PENDING_ABOARD_TO_GO', _parada: 2 })
    // 60 m short of her stop, then the server is gone for a minute while the bus goes 280 m past it
    await w.drive(195)
    const before = texts(w)
    expect(before).toEqual([expect.stringContaining('llega a la parada de Ana')])
    await vi.advanceTimersByTimeAsync(60_000)
    // No stop update was sent, so the watch still holds index 0 and can tell that the bus is past
    // only from its position.
    await w.drive(5, 2.27)
    expect(texts(w)).toEqual(before)
  })

  it('on time after an outage whose reports come back in a burst, as a phone that was online all along', async () => {
    const online = await started()
    const offline = await started()
    const firedAt = (w: typeof online, s: number) => (w.banners.length > 0 ? s : undefined)
    let onlineAt: number | undefined
    let offlineAt: number | undefined
    // Both phones share the faked clock, so it is moved once per pass and each gets its report by
    // hand; calling `drive` for each would move time twice.
    for (let s = 1; s <= 100; s++) {
      await vi.advanceTimersByTimeAsync(1000)
      online.report(s / 100)
      if (s <= 20 || s > 50) offline.report(s / 100)
      // the 30 reports missed, let through together
      if (s === 50) for (let m = 21; m <= 50; m++) offline.report(m / 100)
      onlineAt ??= firedAt(online, s)
      offlineAt ??= firedAt(offline, s)
    }
    // The alert has to come after the burst at second 50, or the comparison would prove nothing.
    // An undefined value fails here too, so two silent phones cannot pass as equal.
    expect(onlineAt).toBeGreaterThan(55)
    expect(offlineAt).toBe(onlineAt)
  })

  it.each(['constructor', 'toString', 'hasOwnProperty', '__proto__', 'valueOf'])(
    'a state code "%s" is no known code: nothing said, nothing thrown, the next state still told',
    async (code) => {
      const w = await started()
      // These codes are names inherited by plain objects, where a lookup by key would find
      // something. The watch looks its news up in a Map, which gives undefined for them.
      expect(() => w.move({ movement_code: code, _parada: 3 })).not.toThrow()
      w.move({
        movement_code: 'GO_TO_SCHOOL',
        _parada: 3,
        createdAt: new Date(2026, 11, 23, 6, 52).toISOString(),
      })
      expect(texts(w)).toEqual(['Ana subió al bus · 6:52 a. m.'])
    },
  )
})

describe('leaving the app on a phone without the server alerts', () => {
  async function away() {
    const w = await started()
    // Set before the app leaves the screen, because leaving is when the watch asks whether it can
    // schedule. The 20 s drive gives it an estimate to plan from.
    w.platform.notifications.scheduling = true
    await w.drive(20)
    w.platform.status.setInFront(false)
    return w
  }
  const waiting = (w: Awaited<ReturnType<typeof away>>) => [...w.platform.notifications.scheduled.values()]

  it('schedules the alert as an estimate at the moment the bus should be 5 min away', async () => {
    const w = await away()
    // 2.8 km at 10 m/s and two waits of 35 s: 350 s to the stop, so 50 s to the lead
    expect(waiting(w)).toEqual([
      {
        id: expect.any(Number),
        title: 'Avisos de llegada',
        body: expect.stringMatching(/^Ana: el bus llegaría en ~5 min \(estimado 6:36 a\. m\.\)$/),
        studentId: 'ana',
        at: expect.any(Date),
      },
    ])
    // The clock is at 6:30:20, so the alert is due at 6:31:10 and the bus at 6:36:10, which gives
    // the 6:36 in the text.
    expect(Math.abs(waiting(w)[0].at.getTime() - Date.now() - 50_000)).toBeLessThan(2000)
  })

  it('moves it when the estimate moves by a minute or more while the app still runs, not for less', async () => {
    const w = await away()
    const first = waiting(w)[0].at.getTime()
    // standing 30 s: the moment moves 30 s, and it stays
    for (let s = 0; s < 30; s++) {
      await vi.advanceTimersByTimeAsync(1000)
      w.report(0.2, 0)
    }
    expect(waiting(w)[0].at.getTime()).toBe(first)
    // The shift is measured from the moment last scheduled, not from the last estimate, so small
    // moves add up: after 70 s of standing in all, the limit of 60 s is passed.
    for (let s = 0; s < 40; s++) {
      await vi.advanceTimersByTimeAsync(1000)
      w.report(0.2, 0)
    }
    expect(waiting(w)[0].at.getTime()).toBeGreaterThanOrEqual(first + 60_000)
  })

  it('withdraws it when the app comes back, which watches the bus itself again', async () => {
    const w = await away()
    // The planned moment is still ahead, so it is cancelled without counting as fired, which
    // leaves the banner free to tell it at 0.7 km.
    w.platform.status.setInFront(true)
    expect(waiting(w)).toEqual([])
    await w.drive(60, 0.2)
    expect(w.banners.map((b) => b.text)).toEqual(['Ruta 1 llega a la parada de Ana en ~5 min'])
  })

  it("one shown while the app was away counts as the day's alert: no second one on coming back", async () => {
    const w = await away()
    // The planned moment, 50 s after leaving, has passed by now, so coming back records the near
    // alert as fired instead of cancelling it.
    await vi.advanceTimersByTimeAsync(120_000)
    w.platform.status.setInFront(true)
    await w.drive(30, 0.3)
    expect(w.banners).toEqual([])
  })

  it('never in the past: a bus already within the lead is told at once instead', async () => {
    const w = await started()
    w.platform.notifications.scheduling = true
    await w.drive(90)
    expect(w.banners).toHaveLength(1)
    // Leaving judges the route again, but the near alert is already recorded for this leg, so
    // nothing is planned.
    w.platform.status.setInFront(false)
    expect(waiting(w)).toEqual([])
  })

  it("nothing is scheduled while the server sends this phone's alerts", async () => {
    const w = await started()
    w.root.serverAlerts = { channel: 'webpush' }
    w.platform.notifications.scheduling = true
    await w.drive(20)
    w.platform.status.setInFront(false)
    expect(waiting(w)).toEqual([])
  })
})
