import { ref, type Ref } from 'vue'
import { nextTask } from './startup'

/**
 * False while its screen is first drawn, true once `tasks` more tasks have begun (one by default): the
 * part of the screen placed behind it is drawn apart, so that a slow phone draws the screen in a few
 * short tasks instead of one long one. Parts behind 1, 2, 3 … come in that order, one task each.
 */
export function drawnAfterTasks(tasks: number): Readonly<Ref<boolean>> {
  const drawn = ref(false)
  let left = tasks
  const next = (): void => {
    if (--left > 0) void nextTask().then(next)
    else drawn.value = true
  }
  void nextTask().then(next)
  return drawn
}

/** Only for what ends the screen's layout, so that nothing already drawn moves when it comes. */
export function drawnNextTask(): Readonly<Ref<boolean>> {
  return drawnAfterTasks(1)
}
