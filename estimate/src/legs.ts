// Which of a route's two stop lists a student's state belongs to.
import type { Movement, Route } from '@ambrel/protocol'

/**
 * Direction rule: the outbound list for a student waiting for or riding the trip to school, and for a
 * warning about an absence at the outbound stop; the return list for everything else.
 */
export function usesOutboundStops(movement: Pick<Movement, 'movement_code' | 'movement_type'>): boolean {
  const code = movement.movement_code
  if (code === 'PENDING_ABOARD_TO_GO' || code === 'GO_TO_SCHOOL') return true
  return code === 'WARNING' && (movement.movement_type ?? '').toUpperCase() === 'ABSENTSTOPGO'
}

/** The stop list the direction rule picks from a route, or none when the route lacks it. */
export function stopListFor(route: Route, movement: Pick<Movement, 'movement_code' | 'movement_type'>) {
  return usesOutboundStops(movement) ? route._stops : route._back_stops
}
