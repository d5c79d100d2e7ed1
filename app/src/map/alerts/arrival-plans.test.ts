/*
 * Checks the alert left with the phone's scheduler when the app leaves the screen, by running the
 * whole watch over fakes and fake timers. Each case drives the bus, changes whether the app is in
 * front, then reads what is scheduled or told.
 */
import { describe, expect, it, vi } from 'vitest'
import { started, useArrivalWorld } from './arrival-test-world'

useArrivalWorld()

describe('leaving the app on a phone without the server alerts', () => {
  // `scheduling` goes on before the app leaves, because leaving evaluates the route and plans the
  // alert within that same call.
  async function away() {
    const w = await started()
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
    // The arrival in the text is this moment plus the lead: 6:30:20 + 50 s + 5 min = 6:36:10.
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
    // The drift counts from the moment planned, not from the last estimate: 30 s and then 40 s
    // more pass the 60 s of RESCHEDULE_MS.
    for (let s = 0; s < 40; s++) {
      await vi.advanceTimersByTimeAsync(1000)
      w.report(0.2, 0)
    }
    expect(waiting(w)[0].at.getTime()).toBeGreaterThanOrEqual(first + 60_000)
  })

  it('withdraws it when the app comes back, which watches the bus itself again', async () => {
    const w = await away()
    w.platform.status.setInFront(true)
    expect(waiting(w)).toEqual([])
    await w.drive(60, 0.2)
    expect(w.banners.map((b) => b.text)).toEqual(['Ruta 1 llega a la parada de Ana en ~5 min'])
  })

  it("one shown while the app was away counts as the day's alert: no second one on coming back", async () => {
    const w = await away()
    // The planned moment was 50 s ahead, so it has passed by now, and coming back records it as
    // fired instead of withdrawing it.
    await vi.advanceTimersByTimeAsync(120_000)
    w.platform.status.setInFront(true)
    await w.drive(30, 0.3)
    expect(w.banners).toEqual([])
  })

  it('never in the past: a bus already within the lead is told at once instead', async () => {
    const w = await started()
    w.platform.notifications.scheduling = true
    // 210 s of road and 70 s of waits make 280 s, under the 300 s lead, so the alert has fired and
    // planAhead stops at that.
    await w.drive(90)
    expect(w.banners).toHaveLength(1)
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
