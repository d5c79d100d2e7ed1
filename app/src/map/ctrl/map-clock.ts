// The map's clock: one tick a second for every bus, while the page is seen. The buses' age lines move
// on and a silent bus dims; the text view's clock moves on with them; and the arrival estimate is
// looked at again now and then, so that a bus that stops reporting turns it into "no recent report".
import { isMapUnseen, onMapSight } from '@/core/visibility'
import { ETA_REFRESH_MS, refreshEta, refreshLines } from './arrival'
import { FRESHNESS_TICK_MS } from '../freshness'
import type { MapContext } from './map-context'

/**
 * Starts the clock; `onHidden` runs as the page goes out of sight. Hidden, the page's clock stops: the
 * reports still come and are shown; on return the lines are brought up to date at once and the clock
 * goes on. Returns the clock's stop.
 */
export function startMapClock(ctx: MapContext, onHidden: () => void): () => void {
  const { root, screen, deps } = ctx
  let timer: ReturnType<typeof setInterval> | undefined
  let ticks = 0
  const tick = (isReturn = false) => {
    let selectedBusTurned = false
    for (const bus of ctx.buses) {
      const wasStale = bus.isStale
      if (!ctx.refreshFreshness(bus)) continue
      ctx.draw.bus(bus)
      // the estimate goes stale in the same tick as the bus's window and the text view
      if (bus.isStale !== wasStale && bus.id === root.ruta_actual_id) selectedBusTurned = true
    }
    screen.now = deps.clock.now().getTime()
    const isRefreshTick = ++ticks % Math.round(ETA_REFRESH_MS / FRESHNESS_TICK_MS) === 0
    if (isRefreshTick || selectedBusTurned || isReturn) {
      if (screen.selected) refreshEta(ctx)
      else refreshLines(ctx)
    }
  }
  const start = () => {
    clearInterval(timer)
    timer = isMapUnseen() ? undefined : setInterval(() => tick(), FRESHNESS_TICK_MS)
  }
  start()
  const stopVisibility = onMapSight((isHidden) => {
    if (ctx.disposed) return
    // out of sight the page may be ended without a word
    if (isHidden) onHidden()
    if (!isHidden) tick(true)
    start()
  })
  return () => {
    clearInterval(timer)
    stopVisibility()
  }
}
