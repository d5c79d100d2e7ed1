// How a notice shows in the inbox: the title's pictogram and its dates in the app's date locale (es-ES).
import { format, isValid, parseISO } from 'date-fns'
import { es } from 'date-fns/locale/es'
import { dayHalf } from '@/core/dates'

/** Pictograms of the server's known notice titles; the exact text decides, case and spacing included. */
const PICTOGRAMS: Record<string, string> = {
  'Llegada al Colegio (School Arrival)': 'img/notices/school-arrival.svg',
  'Llegada a Casa (Home arrival)': 'img/notices/home-arrival.svg',
  'Retorno a Casa (Home Journey)': 'img/notices/journey-home.svg',
  'Recogida exitosa (Successful Student Pickup)': 'img/notices/boarding.svg',
}

export const ALERT_PICTOGRAM = 'img/notices/alert.svg'

export function noticePictogram(title: string): string {
  return Object.hasOwn(PICTOGRAMS, title) ? PICTOGRAMS[title] : ALERT_PICTOGRAM
}

// A notice with an unreadable date still shows, without its date.
function formatted(createdAt: string, text: (date: Date) => string) {
  const date = parseISO(createdAt)
  return isValid(date) ? text(date) : ''
}

/** Abbreviated month, hyphen, two-digit day: "dic-05". */
export const noticeDay = (createdAt: string) =>
  formatted(createdAt, (date) => format(date, 'MMM-dd', { locale: es }))

/** Two-digit 12-hour time with the day-half marker: "03:30 p. m.". */
export const noticeTime = (createdAt: string) =>
  formatted(createdAt, (date) => `${format(date, 'hh:mm')} ${dayHalf(date)}`)

/** The detail's date line, day and time: "5 mar 2026, 03:07 p. m.". */
export const noticeDateTime = (createdAt: string) =>
  formatted(createdAt, (date) => `${format(date, 'PP', { locale: es })}, ${noticeTime(createdAt)}`)
