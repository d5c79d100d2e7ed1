// Dates as the app shows them, and the clock controllers read (a fixed one in tests).

export interface Clock {
  now(): Date
}

/** Day-half markers as the Spanish (Spain) locale writes them. */
export const dayHalf = (date: Date) => (date.getHours() < 12 ? 'a. m.' : 'p. m.')
