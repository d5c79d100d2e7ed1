// Dates as the app shows them, and the clock controllers read (a fixed one in tests).

export interface Clock {
  now(): Date
}

/** Day-half markers as the Spanish (Spain) locale writes them. */
export const dayHalf = (date: Date) => (date.getHours() < 12 ? 'a. m.' : 'p. m.')

// The map's screen writes its few dates by hand, in the Spanish (Spain) locale's words: the date
// library, with its locales, would come with the files a sign-in waits for.
const twoDigits = (n: number) => String(n).padStart(2, '0')
const SHORT_MONTHS = ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sep', 'oct', 'nov', 'dic']

/** "07:05": hours and minutes on the phone's clock, 24-hour. */
export const hoursMinutes = (date: Date) => `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`

/** "ene 5, 07:05": the short month, the day and the time, as the pattern "MMM d, HH:mm" writes it in es-ES. */
export const monthDayTime = (date: Date) =>
  `${SHORT_MONTHS[date.getMonth()]} ${date.getDate()}, ${hoursMinutes(date)}`

/** The date a server's time text names; nothing for an absent or unreadable text. */
export function dateOf(text: string | null | undefined): Date | undefined {
  if (!text) return undefined
  const date = new Date(text)
  return Number.isNaN(date.getTime()) ? undefined : date
}
