// The notice form's calendar: its labels by language, its selectable days and its month grid.
// The calendar is our own because Ionic's date picker builds its month title and weekday initials
// from Intl, which has no locale that reads "Ene 2026" or, in its iOS look, "L M M J V S D".
import { getDay } from 'date-fns'
import type { LanguageCode } from '@/core/i18n/translations'

/** The date picker's selectable range, both days included. */
export const PICKER_MIN = '2012-02-01'
export const PICKER_MAX = '2231-01-31'

export interface PickerLabels {
  /** the language of the days' spoken names */
  locale: string
  today: string
  close: string
  /** weekday initials from Sunday to Saturday */
  weekdays: readonly string[]
  /** month names from January to December */
  months: readonly string[]
  previousMonth: string
  nextMonth: string
  month: string
  year: string
}

const SPANISH: PickerLabels = {
  locale: 'es-ES',
  today: 'Hoy',
  close: 'Cerrar',
  weekdays: ['D', 'L', 'M', 'M', 'J', 'V', 'S'],
  months: ['Ene', 'Feb', 'Mar', 'Abr', 'May', 'Jun', 'Jul', 'Ago', 'Sep', 'Oct', 'Nov', 'Dic'],
  previousMonth: 'Mes anterior',
  nextMonth: 'Mes siguiente',
  month: 'Mes',
  year: 'Año',
}

const ENGLISH: PickerLabels = {
  locale: 'en-US',
  today: 'Today',
  close: 'Close',
  weekdays: ['S', 'M', 'T', 'W', 'T', 'F', 'S'],
  months: ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'],
  previousMonth: 'Previous month',
  nextMonth: 'Next month',
  month: 'Month',
  year: 'Year',
}

/** The date picker's labels, by the language in use when the form is built. */
export function pickerLabels(language: LanguageCode): PickerLabels {
  return language === 'es' ? SPANISH : ENGLISH
}

/** The local calendar day of a picker value ("YYYY-MM-DD…"). */
export function pickerDay(isoDay: string): Date {
  const [year, month, day] = isoDay.slice(0, 10).split('-').map(Number)
  return new Date(year, month - 1, day)
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

/** The picker value of a local calendar day: "YYYY-MM-DD". */
export const isoDay = (date: Date) =>
  `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`

/** A picker day ("YYYY-MM-DD…") can be chosen unless it is a Sunday. */
export function isPickable(day: string): boolean {
  return getDay(pickerDay(day)) !== 0
}

/** A day can be chosen: inside the range and not a Sunday. */
export function isSelectable(date: Date): boolean {
  const day = isoDay(date)
  return day >= PICKER_MIN && day <= PICKER_MAX && isPickable(day)
}

/** A month of the calendar: `month` counts from 0 (January). */
export interface PickerMonth {
  year: number
  month: number
}

const monthIndex = ({ year, month }: PickerMonth) => year * 12 + month
const fromIndex = (index: number): PickerMonth => ({ year: Math.floor(index / 12), month: index % 12 })
// the months of PICKER_MIN and PICKER_MAX
const FIRST_MONTH: PickerMonth = { year: 2012, month: 1 }
const LAST_MONTH: PickerMonth = { year: 2231, month: 0 }

/** The first and the last year offered. */
export const PICKER_YEARS = { first: FIRST_MONTH.year, last: LAST_MONTH.year }

/** The month brought inside the range. */
export function clampMonth(month: PickerMonth): PickerMonth {
  const index = Math.min(Math.max(monthIndex(month), monthIndex(FIRST_MONTH)), monthIndex(LAST_MONTH))
  return fromIndex(index)
}

/** The month `step` months away, or null beyond the range. */
export function shiftMonth(month: PickerMonth, step: number): PickerMonth | null {
  const index = monthIndex(month) + step
  if (index < monthIndex(FIRST_MONTH) || index > monthIndex(LAST_MONTH)) return null
  return fromIndex(index)
}

/** The month has at least one day inside the range. */
export const isInRange = (month: PickerMonth) =>
  monthIndex(month) >= monthIndex(FIRST_MONTH) && monthIndex(month) <= monthIndex(LAST_MONTH)

/** The month's weeks from Monday to Sunday; the places of other months' days are null. */
export function monthWeeks({ year, month }: PickerMonth): (Date | null)[][] {
  const first = new Date(year, month, 1)
  const length = new Date(year, month + 1, 0).getDate()
  // Monday is the first column
  const before = (getDay(first) + 6) % 7
  const cells: (Date | null)[] = Array.from({ length: before }, () => null)
  for (let day = 1; day <= length; day++) cells.push(new Date(year, month, day))
  while (cells.length % 7) cells.push(null)
  const weeks: (Date | null)[][] = []
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7))
  return weeks
}

/** Weekday initials in the order of the columns, Monday first. */
export const mondayFirst = (weekdays: readonly string[]) => [...weekdays.slice(1), weekdays[0]]
