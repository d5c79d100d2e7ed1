// After a refresh the students' states are asked for again and again (the parent-notifications
// request), until the guardian's next choice or a state that arrives ends it.
import type { RootState } from '@/core/root-state'
import './map-state'

/** Between runs of the parent-notifications request after a refresh. */
export const POLL_MS = 3000

// The periodic request outlives the screen that started it; one chain per run at a time.
const polls = new WeakMap<RootState, object>()

/**
 * Starts the run's chain of requests: `ask` every POLL_MS after the previous answer, while
 * `root.refrescarEstudiantes` holds. A chain started later takes its place; a failed request ends it.
 */
export function startStatesPoll(root: RootState, ask: () => Promise<unknown>) {
  const chain = {}
  polls.set(root, chain)
  const run = () => {
    if (polls.get(root) !== chain) return
    if (!root.refrescarEstudiantes) return
    ask().then(
      () => {
        if (polls.get(root) === chain) setTimeout(run, POLL_MS)
      },
      () => {},
    )
  }
  setTimeout(run, POLL_MS)
}
