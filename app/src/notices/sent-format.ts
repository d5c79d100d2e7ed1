// How a sent report reads on screen. Dates in the app's date locale, Spanish (Spain), whatever the
// display language.
import { format, parseISO } from 'date-fns'
import { es } from 'date-fns/locale/es'
import type { SentReport } from '@/core/sent-reports'
import { shortName } from '@/core/student-name'

const dayText = (day: string, withYear: boolean) =>
  format(parseISO(day), withYear ? 'd MMM yyyy' : 'd MMM', { locale: es })

/**
 * "28 dic – 29 dic", one day alone when the report covers one; the years are written when a day lies
 * outside the present year.
 */
export function reportDays(report: Pick<SentReport, 'from' | 'to'>, now: Date): string {
  const year = String(now.getFullYear())
  const withYear = !report.from.startsWith(year) || !report.to.startsWith(year)
  const from = dayText(report.from, withYear)
  return report.from === report.to ? from : `${from} – ${dayText(report.to, withYear)}`
}

/** "Ausencia de Maria · 28 dic – 29 dic · Novedad": what the form just sent, beside its success dialog. */
export function sentLine(report: SentReport, t: (key: string) => string, now: Date): string {
  return t('SENT_REPORT_LINE')
    .replace('{name}', shortName(report.studentName))
    .replace('{days}', reportDays(report, now))
    .replace('{reason}', report.reason)
}

/** "Enviado el 27 dic, 20:05": when the phone sent it, on its own clock. */
export function sentAtText(report: SentReport, t: (key: string) => string): string {
  return t('SENT_AT').replace('{time}', format(parseISO(report.sentAt), 'd MMM, HH:mm', { locale: es }))
}
