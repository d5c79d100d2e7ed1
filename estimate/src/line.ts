// The stop list drawn as a line, flattened around its first stop, and where a place falls on it.
import type { LatLng } from './lat-lng'

/** The stop list as a line, flattened around its first stop: metres east and north. */
export interface StopLine {
  points: readonly LatLng[]
  x: number[]
  y: number[]
  /** metres along the line at each stop */
  at: number[]
}

const EARTH_RADIUS_M = 6_371_000
const RAD = Math.PI / 180

export function stopLine(points: readonly LatLng[]): StopLine {
  const origin = points[0]
  const east = EARTH_RADIUS_M * RAD * Math.cos((origin?.latitude ?? 0) * RAD)
  const x = points.map((p) => (p.longitude - origin.longitude) * east)
  const y = points.map((p) => (p.latitude - origin.latitude) * EARTH_RADIUS_M * RAD)
  const at = [0]
  for (let i = 1; i < points.length; i++) at.push(at[i - 1] + Math.hypot(x[i] - x[i - 1], y[i] - y[i - 1]))
  return { points, x, y, at }
}

/** Whether a line was drawn through these stops. */
export function isLineOf(line: StopLine, stops: readonly LatLng[]) {
  if (line.points === stops) return true
  if (line.points.length !== stops.length) return false
  return line.points.every((p, i) => p.latitude === stops[i].latitude && p.longitude === stops[i].longitude)
}

/** Where a position falls on the line: metres along it, and metres off it. */
interface Projection {
  along: number
  off: number
}

/** The nearest point of the line between metres `from` and `to` along it. */
export function project(
  line: StopLine,
  position: LatLng,
  from: number,
  to: number,
  near: number,
): Projection | undefined {
  const origin = line.points[0]
  const east = EARTH_RADIUS_M * RAD * Math.cos(origin.latitude * RAD)
  const px = (position.longitude - origin.longitude) * east
  const py = (position.latitude - origin.latitude) * EARTH_RADIUS_M * RAD
  let best: (Projection & { cost: number }) | undefined
  for (let i = 1; i < line.at.length; i++) {
    if (line.at[i] < from || line.at[i - 1] > to) continue
    const dx = line.x[i] - line.x[i - 1]
    const dy = line.y[i] - line.y[i - 1]
    const length = line.at[i] - line.at[i - 1]
    // only the part of the segment within the stretch looked at
    const low = length > 0 ? Math.max(0, (from - line.at[i - 1]) / length) : 0
    const high = length > 0 ? Math.min(1, (to - line.at[i - 1]) / length) : 0
    const f =
      length > 0
        ? Math.max(low, Math.min(high, ((px - line.x[i - 1]) * dx + (py - line.y[i - 1]) * dy) / length ** 2))
        : 0
    const off = Math.hypot(px - line.x[i - 1] - f * dx, py - line.y[i - 1] - f * dy)
    const along = line.at[i - 1] + f * length
    // where the route runs back along itself, the branch nearer to the bus's last place is the one
    const cost = off + NEAR_WEIGHT * Math.abs(along - near)
    if (!best || cost < best.cost) best = { along, off, cost }
  }
  return best
}

/** How much a metre of progress away from the last place weighs against a metre off the line. */
const NEAR_WEIGHT = 0.2

/** Great-circle distance in metres. */
export function distanceM(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180
  const dLat = (b.latitude - a.latitude) * rad
  const dLon = (b.longitude - a.longitude) * rad
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.sqrt(h))
}
