/*
 * Tests the calendar's date functions directly, then the mounted component that shows them. The
 * function tests pin both ends of the selectable range, the Sunday rule and the Monday-first grid.
 * The component tests pass in a fixed `today`, so the month first shown does not depend on the day
 * of the run.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { isPickable, isSelectable, monthWeeks, pickerLabels, shiftMonth } from './date-picker'
import NoticeDatePicker from './NoticeDatePicker.vue'

describe('the date picker', () => {
  it.each([
    ['2026-03-08', false], // Sunday
    ['2026-03-09', true],
    ['2026-03-14', true], // Saturday
    ['2231-01-31', true],
  ])('%s can be chosen: %s', (day, pickable) => {
    expect(isPickable(day)).toBe(pickable)
  })

  // Months count from 0 here, so the rows sit on either side of 1 February 2012 and 31 January
  // 2231. Neither refused day is a Sunday, so it is the range that refuses them.
  it.each([
    [new Date(2012, 0, 31), false],
    [new Date(2012, 1, 1), true],
    [new Date(2231, 0, 31), true],
    [new Date(2231, 1, 1), false],
    [new Date(2230, 11, 31), true],
  ])('%s lies inside the range: %s', (date, selectable) => {
    expect(isSelectable(date)).toBe(selectable)
  })

  // A Sunday the 1st leaves six blanks before it; 6 + 31 = 37 cells are filled up to 42, which
  // makes six weeks.
  it('draws weeks from Monday, blank before the first and after the last day', () => {
    // March 2026 starts on a Sunday and ends on a Tuesday
    const weeks = monthWeeks({ year: 2026, month: 2 })
    expect(weeks).toHaveLength(6)
    expect(weeks[0].map((d) => d?.getDate() ?? null)).toEqual([null, null, null, null, null, null, 1])
    expect(weeks[5].map((d) => d?.getDate() ?? null)).toEqual([30, 31, null, null, null, null, null])
  })

  it('steps no further than February 2012 and January 2231', () => {
    expect(shiftMonth({ year: 2012, month: 1 }, -1)).toBeNull()
    expect(shiftMonth({ year: 2231, month: 0 }, 1)).toBeNull()
    // December 2025 plus one has to carry into the next year, as month 0 of 2026.
    expect(shiftMonth({ year: 2025, month: 11 }, 1)).toEqual({ year: 2026, month: 0 })
  })

  // The labels hold their weekdays from Sunday, while the header must read from Monday. The month
  // options are expected ahead of any others, hence the slice to twelve.
  it.each([
    ['es', ['L', 'M', 'M', 'J', 'V', 'S', 'D'], 'Dic 2026', 'Hoy', 'Cerrar'],
    ['en', ['M', 'T', 'W', 'T', 'F', 'S', 'S'], 'Dec 2026', 'Today', 'Close'],
  ] as const)('in %s the header reads %j under the month %s', (language, header, month, today, close) => {
    const labels = pickerLabels(language)
    expect(labels).toMatchObject({ today, close })
    const view = mount(NoticeDatePicker, { props: { labels, today: new Date(2026, 11, 23) } })
    expect(view.findAll('.calendar__weekdays span').map((s) => s.text())).toEqual(header)
    expect(view.attributes('aria-label')).toBe(month)
    expect(
      view
        .findAll('option')
        .map((o) => o.text())
        .slice(0, 12),
    ).toEqual(labels.months)
  })

  it('marks today, keeps Sundays shut and hands over the chosen day', async () => {
    const view = mount(NoticeDatePicker, {
      props: { labels: pickerLabels('es'), today: new Date(2026, 2, 10) },
    })
    // Finds a day by its exact text, so asking for 1 cannot return 10 or 31.
    const day = (n: number) => view.findAll('.calendar__day').find((b) => b.text() === String(n))!
    expect(day(10).attributes('aria-current')).toBe('date')
    expect(day(8).attributes('disabled')).toBeDefined()
    // 8 March 2026 is a Sunday: the click on it must emit nothing, which leaves the 5th as the
    // single event.
    await day(8).trigger('click')
    await day(5).trigger('click')
    expect(view.emitted('pick')).toEqual([['2026-03-05']])
  })

  // A today in 2240 is brought back to January 2231, where the next button has to be shut. One
  // step back crosses the year, to December 2230.
  it('opens on the last month of the range when today lies beyond it', async () => {
    const view = mount(NoticeDatePicker, {
      props: { labels: pickerLabels('en'), today: new Date(2240, 5, 1) },
    })
    expect(view.attributes('aria-label')).toBe('Jan 2231')
    expect(view.get('[aria-label="Next month"]').attributes('disabled')).toBeDefined()
    await view.get('[aria-label="Previous month"]').trigger('click')
    expect(view.attributes('aria-label')).toBe('Dec 2230')
  })
})
