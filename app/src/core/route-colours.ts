// One colour per route for the whole run: the map's lines, the strip's dot rings, the chat's route
// buttons and the trip information all ask here, so a route looks the same wherever it shows. The
// colours are the Okabe-Ito set, told apart by colour-blind readers; the route's name always goes
// beside its colour, never the colour alone.
import { toRaw } from 'vue'
import type { RootState } from './root-state'

export const ROUTE_COLOURS = ['#0072B2', '#D55E00', '#009E73', '#CC79A7', '#E69F00', '#56B4E9', '#000000']
/** for a movement without a route */
export const NO_ROUTE_COLOUR = '#9e9e9e'

// Kept outside the reactive state: views ask during rendering, and a first ask must not count as a change.
const given = new WeakMap<RootState, Map<string, string>>()

/** The route's colour; a route asked about for the first time in the run takes the next one of the set. */
export function routeColour(root: RootState, routeId: string | undefined | null): string {
  if (!routeId) return NO_ROUTE_COLOUR
  const run = toRaw(root)
  let colours = given.get(run)
  if (!colours) given.set(run, (colours = new Map()))
  let colour = colours.get(routeId)
  if (!colour) colours.set(routeId, (colour = ROUTE_COLOURS[colours.size % ROUTE_COLOURS.length]))
  return colour
}
