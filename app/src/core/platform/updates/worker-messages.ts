/**
 * The page's message that asks the web app's worker to keep the later screens' files (sw/sw.ts): sent
 * once the map has shown its students, so that a first visit's sign-in never waits behind them.
 */
export const KEEP_SCREENS = 'ambrel:keep-screens'

/** The worker's answer to KEEP_SCREENS once it holds every later screen's file: the app starts offline. */
export const SCREENS_KEPT = 'ambrel:screens-kept'
