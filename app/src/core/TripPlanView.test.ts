/*
 * Mounts the trip plan view with fake translations and checks the rendered text: the order of days
 * and trips, and the message for a plan without trips.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { TripPlan } from '@ambrel/protocol'
import { TRANSLATIONS } from './i18n/translations'
import { fakeTranslations } from '@/testing/fakes'
import TripPlanView from './TripPlanView.vue'

const i18n = fakeTranslations({
  MON: 'Lunes',
  WED: 'Miércoles',
  GOING: 'Ida',
  RETURN: 'Vuelta',
  TRIP_PLAN: 'Plan de viaje',
})
/**
 * The view gets its translations by injection, so they are provided under the same key; the cast
 * lets TypeScript accept that key as a computed property name.
 */
const show = (plan: TripPlan | null) =>
  mount(TripPlanView, { props: { plan }, global: { provide: { [TRANSLATIONS as symbol]: i18n } } })

describe('the trip plan view', () => {
  it('shows the week day by day, in week order, each day keeping the order of its trips', () => {
    // Wednesday comes first and Monday's 14:40 precedes its 06:13, so the expectations show that
    // days are sorted while trips within a day are not.
    const view = show({
      week: [
        { day: 'WED', direction: 'back', time: '14:40', route: 'Ruta 1', stop: 'Calle Real' },
        { day: 'MON', direction: 'back', time: '14:40', route: 'Ruta 1', stop: 'Calle Real' },
        { day: 'MON', direction: 'go', time: '06:13', route: 'Ruta 1', stop: 'Calle Real' },
      ],
    })
    expect(view.findAll('h3').map((h) => h.text())).toEqual(['Lunes', 'Miércoles'])
    expect(view.findAll('.plan__trip').map((t) => t.findAll('span').map((s) => s.text()))).toEqual([
      ['14:40', 'Vuelta', 'Ruta 1 · Calle Real'],
      ['06:13', 'Ida', 'Ruta 1 · Calle Real'],
      ['14:40', 'Vuelta', 'Ruta 1 · Calle Real'],
    ])
    expect(view.text()).not.toContain('Sin Asignación')
  })

  // The last case stands for an answer that lacks `week`, which the type forbids, hence the cast.
  it.each([null, { week: [] }, { week: undefined as never }])(
    'without trips (%j) it says "Sin Asignación"',
    (plan) => {
      expect(show(plan).text()).toContain('Sin Asignación')
    },
  )
})
