// The route information of the current route, kept in the root state for the run.
import { paths, type RouteInfoAnswer } from '@ambrel/protocol'
import type { Services } from '@/services'
import { dateOf } from '@/core/dates'

/** `imgRoute` when the current journey has no picture: set, so the trip information stops asking. */
export const NO_ROUTE_PICTURE = ''

export type RouteInfoDeps = Pick<Services, 'root' | 'http' | 'constants'>

/**
 * Loads the current route's information into the root state. The full form asks once per run, until an
 * answer with a journey set `imgRoute`; the reduced form (gallery) asks every time and leaves `imgRoute`
 * alone. Without a current route there is nothing to ask for. Failures change nothing.
 */
export async function refreshRouteInfo(
  { root, http, constants }: RouteInfoDeps,
  { reduced = false }: { reduced?: boolean } = {},
): Promise<void> {
  if (!reduced && root.imgRoute !== undefined) return
  const routeId = root.routeId
  if (!routeId) return
  let info: RouteInfoAnswer
  try {
    info = (await http.request<RouteInfoAnswer>('GET', paths.routeInfo(routeId))).body
  } catch {
    return
  }
  if (!info || typeof info !== 'object') return
  const journey = info.journey ?? null
  if (journey && !reduced) {
    root.imgRoute = journey.image ? `${constants.socket}/${journey.image}` : NO_ROUTE_PICTURE
  }
  root.journey = journey
  root.monitor = info.monitor ?? null
  root.bus = info.bus ?? null
  root.idRoute = info.route ?? null
  if (journey) {
    const taken = dateOf(journey.imageDate)
    if (taken) root.imgDate = taken.toISOString()
  }
}
