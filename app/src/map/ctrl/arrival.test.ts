/*
 * Checks the words chosen for an arrival: the few in the strip, the sentence in the panel, and the
 * key for a map that shows no bus. All three functions work on their arguments alone, so the cases
 * are plain data with a small translation table. A movement matters where no bus has reported: a
 * child already riding changes the wording.
 */
import { describe, expect, it } from 'vitest'
import { etaText, noBusKey, studentLine } from './arrival'
import type { Eta } from '@ambrel/estimate'

const t = (key: string) =>
  ({
    ETA_ARRIVES: 'Llega a tu parada en ~{min} min',
    ETA_ABOARD: 'Ya va en el bus',
    SHORT_ABOARD: 'a bordo',
    SHORT_IN_HOME: 'en casa',
    SHORT_ABSENT: 'ausente',
    SHORT_NO_BUS: 'sin bus',
    SHORT_NO_REPORT: 'sin posición',
    ETA_NO_BUS: 'El bus aún no está en ruta',
    ETA_NO_REPORT: 'Su bus aún no envía su posición',
    ABSENCE_REPORTED: 'Ausencia reportada',
  })[key] ?? key

describe("a student's line under his name in the strip", () => {
  // No movement is passed here, so the reason noBus keeps its plain wording, "sin bus". The last
  // case has a good estimate and still shows the absence, because studentLine tests the guardian's
  // report first.
  it.each<[string, Eta | null, boolean, string, boolean]>([
    ['his bus on its way', { seconds: 410, minutes: 7 }, false, '~7 min', true],
    ['on the bus', { reason: 'aboard' }, false, 'a bordo', false],
    ['home', { reason: 'inHome' }, false, 'en casa', false],
    ['marked absent by the monitor', { reason: 'absent' }, false, 'ausente', false],
    ['his bus not on the road', { reason: 'noBus' }, false, 'sin bus', false],
    ['nothing known of his trip yet', null, false, '', false],
    [
      'absence reported by the guardian, whatever the bus does',
      { seconds: 410, minutes: 7 },
      true,
      'Ausencia reportada',
      false,
    ],
  ])('%s', (_, eta, reported, text, isEstimate) => {
    expect(studentLine(eta, reported, t)).toEqual({ text, isEstimate })
  })

  // The estimate is the same noBus in each case; the movement code alone turns it into noReport
  // for the two riding states.
  it.each([
    ['waiting for his bus', 'PENDING_ABOARD_TO_GO', 'sin bus', 'El bus aún no está en ruta'],
    ['on the bus to school', 'GO_TO_SCHOOL', 'sin posición', 'Su bus aún no envía su posición'],
    ['on the bus home', 'RETURNING_TO_HOME', 'sin posición', 'Su bus aún no envía su posición'],
  ])('without a report of his bus, %s: the lines never deny his state', (_, code, short, sentence) => {
    const movement = { movement_code: code, createdAt: '' }
    expect(studentLine({ reason: 'noBus' }, false, t, movement).text).toBe(short)
    expect(etaText({ reason: 'noBus' }, t, movement)).toBe(sentence)
  })

  // One riding child is enough to change the key, and an empty list counts as nobody riding.
  it.each([
    [[], 'NO_BUS_ON_ROAD'],
    [[{ movement_code: 'PENDING_ABOARD_TO_GO' }, { movement_code: 'IN_HOME' }], 'NO_BUS_ON_ROAD'],
    [[{ movement_code: 'PENDING_ABOARD_TO_GO' }, { movement_code: 'GO_TO_SCHOOL' }], 'NO_BUS_REPORTED'],
  ])('with no bus on the map and the states %j the map says %s', (movements, key) => {
    expect(noBusKey(movements)).toBe(key)
  })

  it('says the same estimate as the panel, in fewer words', () => {
    const eta = { seconds: 530, minutes: 9 }
    expect(etaText(eta, t)).toBe('Llega a tu parada en ~9 min')
    expect(studentLine(eta, false, t).text).toBe('~9 min')
  })
})
