// How old each bus's last report is: "hace 5 s" while it reports, "Sin señal desde 3:58 p. m." once it
// has been silent for longer than the setting allows.
import { dayHalf } from '@/core/dates'
import { speedText } from './status'

/** A bus's freshness refreshes this often, for every bus at once. */
export const FRESHNESS_TICK_MS = 1000

export interface Freshness {
  /** the line of the bus's info window */
  text: string
  /** no report for longer than the setting: the marker is drawn dimmed */
  isStale: boolean
}

/** "3:58 p. m." in Spanish, "3:58 pm" in English: the clock time the app shows in both languages. */
export function clockTime(date: Date, language: string): string {
  const h = date.getHours()
  const hour = h % 12 === 0 ? 12 : h % 12
  const minutes = String(date.getMinutes()).padStart(2, '0')
  const half = language === 'es' ? dayHalf(date) : h < 12 ? 'am' : 'pm'
  return `${hour}:${minutes} ${half}`
}

/** "5 s", "3 min", "2 h": an age in its largest whole unit. */
export function ageText(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000))
  if (seconds < 60) return `${seconds} s`
  if (seconds < 3600) return `${Math.floor(seconds / 60)} min`
  return `${Math.floor(seconds / 3600)} h`
}

/**
 * The freshness of a report received at `reportedAt` (epoch ms), seen at `now`. `t` gives the texts of
 * BUS_REPORT_AGE ("hace {age}") and BUS_NO_SIGNAL ("Sin señal desde {time}") in the language in use.
 * A silent bus's badge no longer tells a speed, so its line keeps the last one known (km/h), if any:
 * "Sin señal desde 3:58 p. m. · 79 km/h".
 */
export function freshness(
  reportedAt: number,
  now: number,
  staleAfterMs: number,
  language: string,
  t: (key: string) => string,
  lastSpeed?: number | null,
): Freshness {
  const age = now - reportedAt
  if (age > staleAfterMs) {
    const since = t('BUS_NO_SIGNAL').replace('{time}', clockTime(new Date(reportedAt), language))
    const speed = typeof lastSpeed === 'number' ? ` · ${speedText(lastSpeed)}` : ''
    return { text: since + speed, isStale: true }
  }
  return { text: t('BUS_REPORT_AGE').replace('{age}', ageText(age)), isStale: false }
}
