// What the map was told of the run's trips, kept from one visit of the screen to the next.
import type { Movement, Route } from '@ambrel/protocol'
import type { Leg } from '@ambrel/estimate'
import { toRaw } from 'vue'
import type { RootState } from '@/core/root-state'

/**
 * What the map was told of the run's trips: kept for the screen's next visit, as its bus markers are in
 * the root state and each bus's progress in the run's store. Made again at each visit, a bus still on the
 * map would have no stops (they are asked for when its marker is made), so no estimate and no line, until
 * the next trip.
 */
export interface MapMemory {
  runningRoutes: Map<string, Route>
  currentStop: Map<string, number>
  currentLeg: Map<string, Leg>
  /** the students' latest states, as the screen's movement list held them when it went */
  movements: Movement[]
}

const memories = new WeakMap<RootState, MapMemory>()

/** The run's map memory; a new run (a sign-in after a logout reloads the app) starts with none. */
export function mapMemory(root: RootState): MapMemory {
  const raw = toRaw(root)
  let memory = memories.get(raw)
  if (!memory) {
    memory = {
      runningRoutes: new Map(),
      currentStop: new Map(),
      currentLeg: new Map(),
      movements: [],
    }
    memories.set(raw, memory)
  }
  return memory
}
