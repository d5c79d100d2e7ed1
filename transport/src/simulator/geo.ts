export interface Point {
  latitude: number
  longitude: number
}

// the estimate's own measure, so that the simulator's metres are the ones the estimate reads
export { distanceM } from '@ambrel/estimate'

/** The point a fraction `t` of the way from a to b (straight enough over a few kilometres). */
export const between = (a: Point, b: Point, t: number): Point => ({
  latitude: a.latitude + (b.latitude - a.latitude) * t,
  longitude: a.longitude + (b.longitude - a.longitude) * t,
})

/** A small deterministic generator (mulberry32), so a seed replays the same trip. */
export function randomFrom(seed: number) {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export function hashText(text: string): number {
  let h = 2166136261
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619)
  return h >>> 0
}
