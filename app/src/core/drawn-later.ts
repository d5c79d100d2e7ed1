import { ref, type Ref } from 'vue'
import { nextTask } from './startup'

/**
 * False while its screen is first drawn, true from the next task on: the part of the screen placed
 * behind it is drawn apart, so that a slow phone draws the screen in two short tasks instead of one long
 * one. Only for what ends the screen's layout, so that nothing already drawn moves when it comes.
 */
export function drawnNextTask(): Readonly<Ref<boolean>> {
  const drawn = ref(false)
  void nextTask().then(() => (drawn.value = true))
  return drawn
}
