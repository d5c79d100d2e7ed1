/*
 * Plays made-up trips through the alert rule and checks which report fires which alert, then
 * checks the record of what has fired in a day. Each step of a trip becomes an estimate, and the
 * steps go to nextAlert in order. The rule keeps no state of its own, so the helpers hand back the
 * watch it returned and the set of kinds already fired. The last group builds entries with
 * firedKey and reads them back by student, leg and day.
 */
import { describe, expect, it } from 'vitest'
import {
  firedFor,
  firedKey,
  firedOn,
  nextAlert,
  type ArrivalAlertKind,
  type LegWatch,
} from './arrival-alerts'
import type { Eta, EtaReason } from './eta'

/** One report's estimate: seconds to the stop, or the reason there is none. */
type Step = number | EtaReason

/**
 * hasEta tells an estimate by its `minutes` field, so that must be present, though the rule
 * compares only `seconds`: 605 s rounds to 10 minutes yet is still over a 10-minute lead.
 */
const etaOf = (step: Step): Eta =>
  typeof step === 'number' ? { seconds: step, minutes: Math.max(1, Math.round(step / 60)) } : { reason: step }

/** Runs a trip through the rule: which report fired what. */
function alertsOf(trip: Step[], leadMin: number, alreadyFired: ArrivalAlertKind[] = []) {
  // A copy, so firing during the trip leaves the table row's own list unchanged.
  const fired = new Set(alreadyFired)
  let watch: LegWatch | undefined
  const alerts: [number, ArrivalAlertKind][] = []
  trip.forEach((step, i) => {
    // No reportAt is passed, so each step counts as a new report, even two equal ones such as
    // 'atStop', 'atStop'.
    const next = nextAlert({ eta: etaOf(step), leadMin, fired, watch })
    watch = next.watch
    if (next.fire) {
      // nextAlert only reads this set; without the add, 'near' would fire again on each further
      // report under the lead.
      fired.add(next.fire)
      alerts.push([i, next.fire])
    }
  })
  return alerts
}

describe('when an arrival alert fires', () => {
  // Columns: name, trip, lead in minutes, kinds already fired, expected [step index, kind]. In the
  // first row the lead is 600 s: 605 is over, 590 makes one under, 575 makes two, so 'near' fires
  // at index 4.
  it.each<[string, Step[], number, ArrivalAlertKind[], [number, ArrivalAlertKind][]]>([
    [
      'the estimate crosses the lead: on the second report under it',
      [700, 640, 605, 590, 575, 560],
      10,
      [],
      [[4, 'near']],
    ],
    [
      'a report under the lead and back over it is no crossing',
      [620, 595, 610, 590, 585],
      10,
      [],
      [[4, 'near']],
    ],
    ['once only, however long the bus stays near', [700, 590, 580, 570, 300, 100, 70], 10, [], [[2, 'near']]],
    [
      'the bus at the stop: a second, short alert, once',
      [320, 290, 280, 120, 'atStop', 'atStop'],
      5,
      [],
      [
        [2, 'near'],
        [4, 'atStop'],
      ],
    ],
    [
      'the first estimate seen already under the lead: at the second report, never the first alone',
      [400, 390, 380],
      10,
      [],
      [[1, 'near']],
    ],
    [
      'the first estimate seen under a minute: only the stop alert',
      [40, 30, 'atStop'],
      5,
      [],
      [[2, 'atStop']],
    ],
    [
      'the bus at the stop on the first report seen: on the next',
      ['atStop', 'atStop'],
      5,
      [],
      [[1, 'atStop']],
    ],
    [
      'a stale report breaks the run of reports under the lead',
      [700, 590, 'stale', 580, 570],
      10,
      [],
      [[4, 'near']],
    ],
    ['never from stale reports alone', ['stale', 'stale'], 10, [], []],
    ['never once the bus has passed the stop', ['passed', 'passed'], 10, [], []],
    ['never while the child is absent', ['absent', 'absent'], 10, [], []],
    ['never while he rides to school, is at school or at home', ['aboard', 'inSchool', 'inHome'], 10, [], []],
    ['never with the alert off', [700, 100, 90, 'atStop'], 0, [], []],
    [
      'after a restart on the same day, not again; the stop alert still to come',
      [590, 580, 'atStop'],
      10,
      ['near'],
      [[2, 'atStop']],
    ],
    ['after a restart with both fired, nothing', [590, 580, 'atStop'], 10, ['near', 'atStop'], []],
  ])('%s', (_, trip, lead, fired, expected) => {
    expect(alertsOf(trip, lead, fired)).toEqual(expected)
  })

  it('counts an estimate worked out again from the same report as no further report', () => {
    const fired = new Set<ArrivalAlertKind>()
    let watch: LegWatch | undefined
    const look = (seconds: number, reportAt: number) => {
      const next = nextAlert({ eta: etaOf(seconds), leadMin: 5, fired, watch, reportAt })
      watch = next.watch
      return next.fire
    }
    // the bus's first report, looked at again at a change of state and of stop
    expect([look(240, 1000), look(240, 1000), look(235, 1000)]).toEqual([undefined, undefined, undefined])
    // 240 s is under the 300 s lead, but the repeated looks hold the count at one; the new report
    // time makes it two.
    expect(look(230, 2000)).toBe('near')
  })
})

describe('what has fired, kept for the day', () => {
  const today = { day: '2026-12-23', fired: [firedKey('ana', 'go', 'near'), firedKey('ana', 'go', 'atStop')] }

  it('keeps each leg apart: the way home is armed again after the morning fired', () => {
    expect(firedFor(today, 'ana', 'go')).toEqual(new Set(['near', 'atStop']))
    expect(firedFor(today, 'ana', 'back')).toEqual(new Set())
    expect(firedFor(today, 'luis', 'go')).toEqual(new Set())
  })

  it.each([
    ['the same day', today, today.fired],
    ['another day', { ...today, day: '2026-12-22' }, []],
    ['nothing kept', undefined, []],
    ['something unreadable', { day: '2026-12-23', fired: 'ana' }, []],
  ])('read back on %s', (_, stored, fired) => {
    // A string has `includes` too, so firedOn must reject 'ana' as not an array.
    expect(firedOn(stored, '2026-12-23')).toEqual({ day: '2026-12-23', fired })
  })
})
