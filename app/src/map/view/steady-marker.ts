// A marker that leaves its element alone while it stays on the same pixel: at city zoom most reports of
// a bus move it by less than one, and each write of its place would restyle it and make the browser
// work out the map's layers again. It is placed by a plain 2D translation, where Leaflet's own 3D one
// gives each marker a compositing layer: with a hundred buses, the work on those layers at each frame
// cost more than drawing the markers together. Its stacking order is written only when it changes, so
// a move sideways writes the place alone.
import * as L from 'leaflet'

/** What of Leaflet's marker the steady marker takes over: not part of Leaflet's typed interface. */
interface SteadyInternals {
  _shownAt?: L.Point
  /** the z-index last written on the element */
  _zShown?: number
  _icon?: (HTMLElement & { _leaflet_pos?: L.Point }) | null
  _zIndex: number
  options: L.MarkerOptions
  _resetZIndex(): void
}
const initIcon = (L.Marker.prototype as unknown as { _initIcon(): void })._initIcon

export const SteadyMarker = L.Marker.extend({
  _initIcon(this: SteadyInternals) {
    // a new element (the marker added again) is placed and stacked anew
    this._shownAt = undefined
    this._zShown = undefined
    initIcon.call(this)
  },
  _setPos(this: SteadyInternals, pos: L.Point) {
    if (this._shownAt?.equals(pos)) return
    this._shownAt = pos
    const icon = this._icon
    if (icon) {
      // where Leaflet's own placing keeps it, for its reading back
      icon._leaflet_pos = pos
      icon.style.transform = `translate(${pos.x}px, ${pos.y}px)`
    }
    // as Leaflet's: the lower on the map, the nearer the eye
    this._zIndex = pos.y + (this.options.zIndexOffset ?? 0)
    if (this._zIndex === this._zShown) return
    this._zShown = this._zIndex
    this._resetZIndex()
  },
}) as unknown as new (at: L.LatLng, options: L.MarkerOptions) => L.Marker

/** Where a steady marker was last drawn, in the map's layer pixels; a new point each time it moves. */
export const shownAt = (marker: L.Marker) => (marker as unknown as SteadyInternals)._shownAt
