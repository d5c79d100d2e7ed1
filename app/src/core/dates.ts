// Dates as the app shows them, and the clock controllers read (a fixed one in tests).

export interface Clock {
  now(): Date
}

/** Day-half markers as the Spanish (Spain) locale writes them. */
export const dayHalf = (date: Date) => (date.getHours() < 12 ? 'a. m.' : 'p. m.')

/** The date a server's time text names; nothing for an absent or unreadable text. */
export function dateOf(text: string | null | undefined): Date | undefined {
  if (!text) return undefined
  const date = new Date(text)
  return Number.isNaN(date.getTime()) ? undefined : date
}
