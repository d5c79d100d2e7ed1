/*
 * Drives the arrival alert offer through a whole map built on fakes. A world is opened with a
 * route, two children and one bus report, a child is chosen, and the test reads the banner or runs
 * one of its actions. What the guardian decided is then read from root.arrivalAlerts, after
 * settle, because an answer is stored through promises. The lead rule itself is also checked
 * alone, as a table.
 */
import { describe, expect, it } from 'vitest'
import type { Movement } from '@ambrel/protocol'
import { offeredLead } from '@/core/arrival-settings'
import { reportDay, type SentReport } from '@/core/sent-reports'
import { fakeRoot } from '@/testing/fakes'
import { aRoute, aStop, aStudent } from '@/testing/builders'
import {
  openMap,
  replyStops,
  selectStudent,
  settle,
  track,
  update,
  useMapWorld,
  world,
} from './map-test-world'

useMapWorld()

describe('arrival alerts on the map', () => {
  const norte = aRoute({ data: { nombre: 'Ruta Norte' } })

  /** Ana waits at the stop of the given position of a route whose bus is at its first stop. */
  async function offerWorld(parada: number, over: Partial<Movement> = {}) {
    const [ana, luis] = [aStudent({ name: 'ANA' }), aStudent({ name: 'LUIS' })]
    // The offer needs these settings to exist, with offered false and no lead for the child;
    // otherwise offerFor returns before it looks at the bus.
    await openMap([ana, luis], {
      root: fakeRoot({
        arrivalAlerts: { guardianId: 'guardian-1', leads: {}, offered: false, denied: false },
      }),
    })
    // The stops lie on one meridian, 0.009 degrees of latitude or about 1 km apart, so a higher
    // position means a longer estimate.
    const stops = ['Ida 1', 'Ida 2', 'Ida 3', 'Ida 4'].map((n, i) => aStop(n, 10.5 + i * 0.009, -75.46))
    replyStops(norte, { _stops: stops })
    // The overrides come last, so a case can replace the waiting state with an absence.
    update(ana, norte, { movement_code: 'PENDING_ABOARD_TO_GO', _parada: parada, ...over })
    update(luis, norte, { movement_code: 'PENDING_ABOARD_TO_GO', _parada: 3 })
    track(norte._id, { latitude: 10.5, longitude: -75.46, speed: 8 })
    await settle()
    return { ana, luis }
  }
  const offers = () => world.banners.filter((b) => b.text.startsWith('ALERT_OFFER'))

  it('the first choice of a child whose bus is on its way offers his alert once, waiting for an answer; "Sí" sets it', async () => {
    const { ana } = await offerWorld(3)
    expect(world.ctrl.state.lines[ana._id].text).toBe('~7 min')
    selectStudent()
    // The second choice comes while the first offer is still open, and offerFor makes no other as
    // long as it holds one.
    selectStudent(1)
    expect(offers().map((b) => [b.text, b.actions?.map((a) => a.label), b.waitsForAnswer])).toEqual([
      // without the server's alerts, it says they come only while the app is open
      ['ALERT_OFFER ALERT_OFFER_OPEN', ['YES', 'NO'], true],
    ])
    // The text shows only keys, without the minutes, so the proposed lead is learnt by running the
    // first action: an estimate of 7 gives 5.
    offers()[0].actions![0].run()
    await settle()
    expect(world.root.arrivalAlerts).toMatchObject({ leads: { [ana._id]: 5 }, offered: true })
  })

  it('offers a lead shorter than the estimate of a bus that is near, and none when it is nearer than any', async () => {
    const { ana } = await offerWorld(2)
    const minutes = Number(world.ctrl.state.lines[ana._id].text.match(/~(\d+) min/)?.[1])
    // These bounds hold the estimate in the range where the lead is 2; at 6 it would already be 5.
    expect(minutes).toBeGreaterThan(2)
    expect(minutes).toBeLessThanOrEqual(5)
    selectStudent()
    offers()[0].actions![0].run()
    await settle()
    expect(world.root.arrivalAlerts?.leads[ana._id]).toBe(2)

    // A second world with its own root, so the answer given above does not hide the offer here.
    const near = await offerWorld(1)
    expect(world.ctrl.state.lines[near.ana._id].text).toMatch(/^~[12] min$/)
    selectStudent()
    expect(offers()).toEqual([])
    expect(world.root.arrivalAlerts?.offered).toBe(false)
  })

  // The two absences reach offerFor by different ways: the first through the child's movement, the
  // second through root.sentReports. Neither marks the offer as made, since only an answer does.
  it.each([
    ['marked absent by the monitor', { movement_code: 'WARNING', movement_type: 'ABSENTSTOPGO' }, false],
    ['reported absent from this phone', {}, true],
  ])('offers nothing for a child %s, and keeps the offer for a later choice', async (_, over, reported) => {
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
    if (reported) world.root.sentReports = [report(ana._id)]
    selectStudent()
    expect(offers()).toEqual([])
    expect(world.root.arrivalAlerts?.offered).toBe(false)
  })

  // The lead stays below the estimate: 6 still allows 5, but 5 falls to 2, and 2 leaves none.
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
    selectStudent()
    expect(offers()).toHaveLength(1)
    // The same root and channel serve the second visit, so the repeated offer shows that leaving
    // without an answer stored nothing.
    const { root, channel, banners } = world
    world.ctrl.dispose()
    expect(banners).toEqual([])
    expect(root.arrivalAlerts?.offered).toBe(false)
    await openMap(world.ctrl.state.students, { root, channel })
    await settle()
    selectStudent()
    expect(offers()).toHaveLength(1)
  })

  it("the panel's alert control sets the selected child's lead", async () => {
    const { ana } = await offerWorld(3)
    selectStudent()
    world.ctrl.setSelectedAlert(10)
    await settle()
    expect(world.root.arrivalAlerts?.leads[ana._id]).toBe(10)
    // A lead of 0 takes the child's entry away, so leads ends up empty.
    world.ctrl.setSelectedAlert(0)
    await settle()
    expect(world.root.arrivalAlerts?.leads).toEqual({})
  })
})
