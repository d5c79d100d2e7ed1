// An in-memory map view for controller tests: it records what the map would show.
import type { BusMarker, LatLng, MapHandle, MapInsets, MapLine, SchoolMarker, StopMarker } from './map-handle'

export class FakeMapHandle implements MapHandle {
  center: LatLng | undefined
  zoom: number | undefined
  /** every re-centring, oldest first */
  readonly centres: LatLng[] = []
  readonly zooms: number[] = []
  school: SchoolMarker | null = null
  readonly buses = new Map<string, BusMarker>()
  /** how many times each bus was added (a move does not count) */
  readonly busAdds = new Map<string, number>()
  stops: StopMarker[] = []
  lines: MapLine[] = []
  insets: MapInsets = { top: 0, bottom: 0 }
  destroyed = false
  private schoolTap: (() => void) | undefined

  setCenter(at: LatLng) {
    this.center = { ...at }
    this.centres.push(this.center)
  }
  setZoom(level: number) {
    this.zoom = level
    this.zooms.push(level)
  }
  showSchool(marker: SchoolMarker | null) {
    this.school = marker ? { ...marker } : null
  }
  showBus(marker: BusMarker) {
    if (!this.buses.has(marker.id)) this.busAdds.set(marker.id, (this.busAdds.get(marker.id) ?? 0) + 1)
    this.buses.set(marker.id, { ...marker })
  }
  removeBus(id: string) {
    this.buses.delete(id)
  }
  clearBuses() {
    this.buses.clear()
  }
  showStops(stops: readonly StopMarker[]) {
    this.stops = stops.map((s) => ({ ...s }))
  }
  showLines(lines: readonly MapLine[]) {
    this.lines = lines.map((l) => ({ ...l, points: [...l.points] }))
  }
  setInsets(insets: MapInsets) {
    this.insets = { ...insets }
  }
  onSchoolTap(handler: () => void) {
    this.schoolTap = handler
  }
  destroy() {
    this.destroyed = true
  }
  /** The guardian taps the school marker. */
  tapSchool() {
    this.schoolTap?.()
  }
  bus(id: string) {
    return this.buses.get(id)
  }
  /** Index of the stop drawn large, or -1. */
  get currentStop() {
    return this.stops.findIndex((s) => s.size === 32)
  }
}
