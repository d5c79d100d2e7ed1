// The pieces the map's markers are made of: their elements, their pictures, and an icon that holds an
// info window of its own.
import * as L from 'leaflet'
import type { LatLng } from '../map-handle'
import { MARKER_PX } from './bus-drawing'

export const toLatLng = (at: LatLng) => L.latLng(at.latitude, at.longitude)

export function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string) {
  const el = document.createElement(tag)
  el.className = className
  if (text !== undefined) el.textContent = text
  return el
}

export function picture(src: string, className: string) {
  const img = element('img', className)
  img.src = src
  img.alt = ''
  img.draggable = false
  return img
}

/** A marker whose info window is part of its icon, open for as long as the marker shows. */
export function windowIcon(icon: string, window: HTMLElement, className: string) {
  const root = element('div', 'ambrel-marker')
  root.append(window, picture(icon, 'ambrel-marker__picture'))
  return {
    root,
    icon: L.divIcon({
      html: root,
      className,
      iconSize: [MARKER_PX, MARKER_PX],
      iconAnchor: [MARKER_PX / 2, MARKER_PX],
    }),
  }
}

/** A window's head: its icon and its title. */
export function windowHead(icon: string) {
  const head = element('div', 'ambrel-window__head')
  const title = element('span', 'ambrel-window__title')
  head.append(picture(icon, 'ambrel-window__icon'), title)
  return { head, title }
}
