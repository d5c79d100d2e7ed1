// Selecting a child on the map leaves the rooms of the other routes, and their reports stop. A child of
// another route whose alert is on and whose bus is still to come keeps his route's reports coming.
import { watch } from 'vue'
import type { Movement } from '@ambrel/protocol'
import { leadOf } from '@/core/arrival-settings'
import type { Services } from '@/services'

/** The states in which a child's bus is still to reach his stop: what an alert waits for. */
const AWAITING = new Set(['PENDING_ABOARD_TO_GO', 'PENDING_ABOARD_TO_RETURN', 'RETURNING_TO_HOME'])

/** The routes other than the one selected whose reports an alert still waits for. */
export function roomsAlertsNeed(
  root: Services['root'],
  movements: ReadonlyMap<string, Movement>,
  selected: string,
): Set<string> {
  const needed = new Set<string>()
  for (const [studentId, movement] of movements) {
    const routeId = movement._route?._id
    if (
      routeId &&
      routeId !== selected &&
      leadOf(root, studentId) > 0 &&
      AWAITING.has(movement.movement_code)
    )
      needed.add(routeId)
  }
  return needed
}

/**
 * Rejoins the rooms an alert needs once a selection's own task is done (its leaving of the rooms sent),
 * not on a clock; returns the stop.
 */
export function keepAlertRooms(
  { root, channel }: Pick<Services, 'root' | 'channel'>,
  movements: ReadonlyMap<string, Movement>,
) {
  let selectedRoute = root.ruta_actual_id ?? ''
  return watch(
    () => root.ruta_actual_id ?? '',
    (selected) => {
      if (selected === selectedRoute) return
      selectedRoute = selected
      if (!selected) return
      for (const route of roomsAlertsNeed(root, movements, selected)) channel.send('suscribe', { route })
    },
  )
}
