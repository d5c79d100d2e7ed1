// Which of a route's two stop lists a student's state belongs to.
import type { Movement, Route } from '@ambrel/protocol'

/** The two legs of a school day: towards school in the morning, back home in the afternoon. */
export type Leg = 'go' | 'back'

/** The leg a boarding state belongs to: waiting for or riding the bus to school is the morning's. */
export const legOf = (code: string | undefined | null): Leg =>
  code === 'PENDING_ABOARD_TO_GO' || code === 'GO_TO_SCHOOL' ? 'go' : 'back'

/** A route's stop list for a leg, or none when the route lacks it. */
export const stopsOfLeg = (route: Route, leg: Leg) => (leg === 'go' ? route._stops : route._back_stops)

/**
 * Direction rule: the outbound list for a student waiting for or riding the trip to school, and for a
 * warning about an absence at the outbound stop; the return list for everything else.
 */
export function usesOutboundStops(movement: Pick<Movement, 'movement_code' | 'movement_type'>): boolean {
  const code = movement.movement_code
  if (legOf(code) === 'go') return true
  return code === 'WARNING' && (movement.movement_type ?? '').toUpperCase() === 'ABSENTSTOPGO'
}

/** The stop list the direction rule picks from a route, or none when the route lacks it. */
export function stopListFor(route: Route, movement: Pick<Movement, 'movement_code' | 'movement_type'>) {
  return stopsOfLeg(route, usesOutboundStops(movement) ? 'go' : 'back')
}
