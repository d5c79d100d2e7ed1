// Which route lines the map draws: for the selected student, his route's stops in running order for the
// direction in force, the part already driven faint; with nothing selected, every running bus's route,
// thin, in the route's colour.
import type { Movement, Route, Stop } from '@ambrel/protocol'
import type { LatLng, MapLine } from '../map-handle'
import { stopListFor } from '../status'

export const SELECTED_WEIGHT = 6
export const OVERVIEW_WEIGHT = 3
export const DRIVEN_OPACITY = 0.3
export const AHEAD_OPACITY = 0.9
export const OVERVIEW_OPACITY = 0.65

const line = (id: string, points: LatLng[], colour: string, weight: number, opacity: number): MapLine => ({
  id,
  points: points.map(({ latitude, longitude }) => ({ latitude, longitude })),
  colour,
  weight,
  opacity,
})

/**
 * The selected route, split at the current stop: from the first stop to the current one (already
 * driven) and from the current one to the end. Before the first stop (-1) nothing is driven yet; past
 * the end of the list everything is.
 */
export function selectedLines(
  routeId: string,
  stops: readonly LatLng[],
  currentIndex: number,
  colour: string,
): MapLine[] {
  if (stops.length < 2) return []
  const at = Math.min(Math.max(currentIndex, -1), stops.length - 1)
  const lines: MapLine[] = []
  if (at >= 1)
    lines.push(line(`${routeId}:driven`, stops.slice(0, at + 1), colour, SELECTED_WEIGHT, DRIVEN_OPACITY))
  const ahead = stops.slice(Math.max(at, 0))
  if (ahead.length >= 2) lines.push(line(`${routeId}:ahead`, ahead, colour, SELECTED_WEIGHT, AHEAD_OPACITY))
  return lines
}

/**
 * The list a route's bus runs now: the direction rule applied to the latest movement seen on the route
 * (with several students on it, the last one's direction decides); the outbound list when none came.
 */
export function runningList(route: Route, movements: readonly Movement[]): Stop[] | undefined {
  const latest = movements.filter((m) => m._route?._id === route._id).at(-1)
  return latest ? stopListFor(route, latest) : route._stops
}

/** Every running bus's route, thin, in its colour. */
export function overviewLines(
  routes: readonly { id: string; stops: readonly Stop[]; colour: string }[],
): MapLine[] {
  return routes
    .filter((r) => r.stops.length >= 2)
    .map((r) =>
      line(
        r.id,
        r.stops.map((s) => s._station),
        r.colour,
        OVERVIEW_WEIGHT,
        OVERVIEW_OPACITY,
      ),
    )
}
