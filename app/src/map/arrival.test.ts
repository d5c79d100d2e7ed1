/*
 * Checks how an arrival estimate is put into words, in the strip's short line and in the sentence
 * of etaText. The functions get plain objects and a translator, so no map, clock or screen state
 * is set up.
 */
import { describe, expect, it } from 'vitest'
import { etaText, studentLine } from './arrival'
import type { Eta } from '@ambrel/estimate'

/**
 * A key that is not in the table comes back as itself, so an unexpected key shows by name in the
 * failed comparison.
 */
const t = (key: string) =>
  ({
    ETA_ARRIVES: 'Llega a tu parada en ~{min} min',
    ETA_ABOARD: 'Ya va en el bus',
    SHORT_ABOARD: 'a bordo',
    SHORT_IN_HOME: 'en casa',
    SHORT_ABSENT: 'ausente',
    SHORT_NO_BUS: 'sin bus',
    ABSENCE_REPORTED: 'Ausencia reportada',
  })[key] ?? key

describe("a student's line under his name in the strip", () => {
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

  // Both texts take minutes as given and leave seconds alone: 530 s is about 8.8 min, and the 9 is
  // printed as it stands.
  it('says the same estimate as the panel, in fewer words', () => {
    const eta = { seconds: 530, minutes: 9 }
    expect(etaText(eta, t)).toBe('Llega a tu parada en ~9 min')
    expect(studentLine(eta, false, t).text).toBe('~9 min')
  })
})
