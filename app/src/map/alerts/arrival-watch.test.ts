import { describe, expect, it, vi } from 'vitest'
import { etaToStop, hasEta } from '@ambrel/estimate'
import { estimateSettings } from '@/core/bus-progress'
import { TEST_CONSTANTS } from '@/testing/fakes'
import { route, started, stops, useArrivalWorld } from './arrival-test-world'

useArrivalWorld()

describe('the arrival watch', () => {
  it('tells once, on the banner, when the bus is 5 min from the stop, and again when it is there', async () => {
    const w = await started()
    // 3 km at 10 m/s and two waits of 35 s: 370 s at the start, 300 s after 70 s of driving
    await w.drive(60)
    expect(w.banners).toEqual([])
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

  it("tells nothing itself while the server sends this phone's alerts: its push shows them", async () => {
    const w = await started()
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

    const again = await started(first.phone)
    await again.drive(90)
    expect(again.banners).toEqual([])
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
        await vi.advanceTimersByTimeAsync(1000)
        w.report((km += 0.01))
        const eta = mapEstimate(w)
        if (hasEta(eta) && eta.seconds <= 300) break
      }
      expect(w.banners).toEqual([])
      await vi.advanceTimersByTimeAsync(silentS * 1000)
      w.channel.serverSends('UPDATE::ROUTE', { route_id: route._id, stop_number: 0, back: 'false' })
      w.move({ movement_code: 'PENDING_ABOARD_TO_GO', _parada: 3 })
      if (w.banners.length > 0) expect(hasEta(mapEstimate(w))).toBe(true)
      // the next fresh reports tell it
      for (let s = 0; s <= 1; s++) {
        w.report(km + (silentS + s) / 100)
        await vi.advanceTimersByTimeAsync(1000)
      }
      expect(texts(w)).toEqual([expect.stringMatching(/^Ruta 1 llega a la parada de Ana en ~[345] min$/)])
    },
  )

  it("never from the bus's first report alone, nor from it looked at again", async () => {
    const w = await started()
    // reported fast at first: "~4 min" from the first report, over 5 min once the second has come
    w.report(0.8, 13)
    await vi.advanceTimersByTimeAsync(0)
    expect(mapEstimate(w)).toMatchObject({ minutes: 4 })
    w.channel.serverSends('UPDATE::ROUTE', { route_id: route._id, stop_number: 0, back: 'false' })
    w.move({ movement_code: 'PENDING_ABOARD_TO_GO', _parada: 3 })
    await vi.advanceTimersByTimeAsync(1000)
    w.report(0.81, 5)
    expect(mapEstimate(w)).toMatchObject({ minutes: 5 })
    expect(w.banners).toEqual([])
  })

  it('nothing once the bus is past, when its reports held back during an outage come back in a burst', async () => {
    const w = await started()
    w.root.arrivalAlerts!.leads.ana = 2
    w.platform.status.inFront = false
    await w.drive(150)
    // offline for 200 s while the bus drives on past the stop; then what was missed, all at once
    await vi.advanceTimersByTimeAsync(200_000)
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
    w.move({ movement_code: 'PENDING_ABOARD_TO_GO', _parada: 2 })
    // 60 m short of her stop, then the server is gone for a minute while the bus goes 280 m past it
    await w.drive(195)
    const before = texts(w)
    expect(before).toEqual([expect.stringContaining('llega a la parada de Ana')])
    await vi.advanceTimersByTimeAsync(60_000)
    await w.drive(5, 2.27)
    expect(texts(w)).toEqual(before)
  })

  it('on time after an outage whose reports come back in a burst, as a phone that was online all along', async () => {
    const online = await started()
    const offline = await started()
    const firedAt = (w: typeof online, s: number) => (w.banners.length > 0 ? s : undefined)
    let onlineAt: number | undefined
    let offlineAt: number | undefined
    for (let s = 1; s <= 100; s++) {
      await vi.advanceTimersByTimeAsync(1000)
      online.report(s / 100)
      if (s <= 20 || s > 50) offline.report(s / 100)
      // the 30 reports missed, let through together
      if (s === 50) for (let m = 21; m <= 50; m++) offline.report(m / 100)
      onlineAt ??= firedAt(online, s)
      offlineAt ??= firedAt(offline, s)
    }
    expect(onlineAt).toBeGreaterThan(55)
    expect(offlineAt).toBe(onlineAt)
  })

  it.each(['constructor', 'toString', 'hasOwnProperty', '__proto__', 'valueOf'])(
    'a state code "%s" is no known code: nothing said, nothing thrown, the next state still told',
    async (code) => {
      const w = await started()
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
