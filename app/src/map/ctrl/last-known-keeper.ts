// The map's last known state kept on the phone while the map is live, and shown again from there: on
// a start without a connection in place of the live map, and on a start with one for each route whose
// bus has not reported yet at this visit.
import { STORE_KEYS } from '@/core/storage'
import { refreshLines } from './arrival'
import type { MapContext } from './map-context'
import type { BusMarker } from '../map-handle'
import {
  LAST_KNOWN_BUS_MS,
  LAST_KNOWN_SAVE_MS,
  lastKnownContent,
  lastKnownSnapshot,
  readLastKnown,
} from './last-known'

export type LastKnownKeeper = ReturnType<typeof lastKnownKeeper>

export function lastKnownKeeper(ctx: MapContext) {
  const { root, screen, deps } = ctx
  const { storage, clock } = deps
  let lastSaved = -Infinity
  let pendingSave: ReturnType<typeof setTimeout> | null = null
  /** the buses' routes, and what was written, at the last save */
  let savedRoutes = ''
  let savedContent = ''

  const busRoutes = () => (root.currentLocationMarkers ?? []).map((bus) => bus.id).join(' ')

  /**
   * After live news (a list, a state, a report): the map is live again, and what it shows is kept
   * for a start without a connection. A list, a state, a bus come or gone (`now`) is kept in a task of
   * its own (the news's arrival is already the task that draws it); buses that only move are kept at
   * most once an interval, the latest at its end.
   */
  function remember(now: boolean) {
    screen.lastKnownAt = null
    if (ctx.disposed || !ctx.user) return
    if (now || busRoutes() !== savedRoutes) {
      if (pendingSave) clearTimeout(pendingSave)
      pendingSave = setTimeout(save, 0)
      return
    }
    const wait = lastSaved + LAST_KNOWN_SAVE_MS - clock.now().getTime()
    pendingSave ??= setTimeout(save, Math.max(0, wait))
  }

  function save() {
    if (pendingSave) clearTimeout(pendingSave)
    pendingSave = null
    const at = clock.now().getTime()
    lastSaved = at
    const students = ctx.allStudents.map((student) => ({
      ...student,
      movement_code:
        screen.students.find((s) => s._id === student._id)?.movement_code ?? student.movement_code,
    }))
    const snapshot = lastKnownSnapshot(students, root.currentLocationMarkers ?? [], new Date(at))
    savedRoutes = busRoutes()
    // nothing new (a bus reporting where it stood): the stored copy stays as it is
    const content = lastKnownContent(snapshot)
    if (content === savedContent) return
    savedContent = content
    storage.save(STORE_KEYS.lastKnownMap, snapshot).catch(() => {})
  }

  /** What waits to be kept is kept now: the page went out of sight (it may be ended without a word), or the screen is left. */
  function flush() {
    if (pendingSave) save()
  }

  const readSnapshot = async () =>
    readLastKnown(await storage.get(STORE_KEYS.lastKnownMap).catch(() => undefined))

  /** A bus shown from the snapshot: it tells since when it has no signal, dimmed as a silent bus is. */
  function showStoredBus(bus: BusMarker, savedAt: string) {
    if (!Number.isFinite(bus.reportedAt)) bus.reportedAt = Date.parse(savedAt)
    ctx.notLive.add(bus.id)
    ctx.refreshFreshness(bus)
    ctx.draw.bus(bus)
  }

  /** Without a connection: the students, their states and the buses as last kept; false with nothing kept. */
  async function show() {
    const snapshot = await readSnapshot()
    if (!snapshot || ctx.disposed) return false
    ctx.receiveStudents(snapshot.students)
    root.currentLocationMarkers = snapshot.buses
    for (const bus of snapshot.buses) showStoredBus(bus, snapshot.savedAt)
    screen.lastKnownAt = snapshot.savedAt
    return true
  }

  /**
   * With the list in, each of its routes without a bus yet shows the one stored, as not live, until its
   * first report at this visit: the server need not send a route's last report on joining its room.
   */
  async function showBuses() {
    const snapshot = await readSnapshot()
    if (!snapshot || ctx.disposed) return
    const now = clock.now().getTime()
    for (const stored of snapshot.buses) {
      if (typeof stored?.id !== 'string' || ctx.busOf(stored.id) || !ctx.isKnownRoute(stored.id)) continue
      if (!Number.isFinite(stored.latitude) || !Number.isFinite(stored.longitude)) continue
      const reportedAt = Number.isFinite(stored.reportedAt) ? stored.reportedAt : Date.parse(snapshot.savedAt)
      if (now - reportedAt > LAST_KNOWN_BUS_MS) continue
      const bus = { ...stored, reportedAt }
      ctx.buses.push(bus)
      showStoredBus(bus, snapshot.savedAt)
    }
    if (ctx.notLive.size) refreshLines(ctx)
  }

  return { remember, flush, show, showBuses }
}
