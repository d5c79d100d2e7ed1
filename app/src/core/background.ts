/**
 * Work the app does ahead of need (fetching the next screen's code, the dialogs', installing the web
 * app's worker), kept out of the way of what the guardian waits for. Each task runs in an idle moment,
 * one at a time in the order asked, and none starts while the guardian waits: from the start until the
 * login form or the map shows, and from a tap on "Ingresar" until the map has shown its students and
 * has its view and its realtime client, which the first bus needs (or the form waits again).
 */
export interface Background {
  /**
   * Runs `task` once the app stands at `from` or later: 'form' (the login form waits for the guardian,
   * or the map has started) or 'map' (the map has started: see `mapShown`). A task that fails is
   * dropped. Its signal aborts when a sign-in starts while it runs: a fetch ahead of need gives way.
   */
  later(task: (signal: AbortSignal) => Promise<unknown>, from?: 'form' | 'map'): void
  /** Resolves once nothing the guardian waits for is under way (at once when that is so now). */
  whenQuiet(): Promise<void>
  /**
   * A sign-in has started: the running task's signal aborts, and no task starts until the map has
   * started or the form waits again.
   */
  signingIn(): void
  /** The login form waits for the guardian. */
  formShown(): void
  /** The map has shown its students and has its view and its realtime client (or gave up on them). */
  mapShown(): void
}

type Moment = 'busy' | 'form' | 'map'

/** Calls back once the main thread is idle (or after `timeout` ms at the latest). */
export type WhenIdle = (callback: () => void) => void

export const IDLE_TIMEOUT_MS = 2000

const browserIdle: WhenIdle = (callback) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(callback, { timeout: IDLE_TIMEOUT_MS })
  else setTimeout(callback, 0)
}

export function createBackground(whenIdle: WhenIdle = browserIdle): Background {
  let moment: Moment = 'busy'
  // once the map has shown its students, a later sign-in (after a session expired) does not undo it
  let mapSeen = false
  const queue: { task: (signal: AbortSignal) => Promise<unknown>; from: 'form' | 'map' }[] = []
  const quietWaiters: (() => void)[] = []
  let running = false
  let current: AbortController | null = null

  const reached = (from: 'form' | 'map') => moment !== 'busy' && (from === 'form' || mapSeen)

  function pump() {
    if (running) return
    const index = queue.findIndex((entry) => reached(entry.from))
    if (index < 0) return
    running = true
    whenIdle(() => {
      // the guardian may have tapped meanwhile: look again
      const at = queue.findIndex((entry) => reached(entry.from))
      if (at < 0) {
        running = false
        return
      }
      const [{ task }] = queue.splice(at, 1)
      current = new AbortController()
      void task(current.signal)
        .catch(() => undefined)
        .then(() => {
          current = null
          running = false
          pump()
        })
    })
  }

  function settle(next: Moment) {
    moment = next
    if (next === 'map') mapSeen = true
    if (next !== 'busy') for (const waiter of quietWaiters.splice(0)) waiter()
    pump()
  }

  return {
    later(task, from = 'form') {
      queue.push({ task, from })
      pump()
    },
    whenQuiet: () =>
      moment === 'busy' ? new Promise<void>((done) => quietWaiters.push(done)) : Promise.resolve(),
    signingIn() {
      current?.abort()
      settle('busy')
    },
    formShown: () => settle('form'),
    mapShown: () => settle('map'),
  }
}
