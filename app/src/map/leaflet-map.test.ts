/*
 * Checks that centring the map on a bus and zooming straight afterwards leaves that bus in the
 * middle at zoom 16. Each case gets a fresh map in a sized container, and an init hook collects
 * the Leaflet maps so the real centre can be read.
 */
import { afterEach, beforeEach, expect, it } from 'vitest'
import * as L from 'leaflet'
import { createLeafletMap } from './leaflet-map'
import type { MapHandle } from './map-handle'

const school = { latitude: 10.4, longitude: -75.5 }

// the maps Leaflet builds, to read where each one ended up
const maps: L.Map[] = []
L.Map.addInitHook(function (this: L.Map) {
  maps.push(this)
})

let handle: MapHandle
let container: HTMLElement

beforeEach(() => {
  globalThis.ResizeObserver ??= class {
    observe() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver
  container = document.createElement('div')
  // a phone-sized view, so that Leaflet animates a pan within one screen
  Object.defineProperty(container, 'clientWidth', { value: 400 })
  Object.defineProperty(container, 'clientHeight', { value: 700 })
  document.body.append(container)
  handle = createLeafletMap(container, { center: school, zoom: 12, tiles: '', speedLimit: 80 })
})
afterEach(() => {
  handle.destroy()
  container.remove()
  maps.splice(0)
})

it.each([
  ['near the school', { latitude: 10.41, longitude: -75.51 }],
  ['off the screen', { latitude: 10.9, longitude: -75.1 }],
])('a bus followed %s is in the middle of the map at zoom 16', (_, bus) => {
  // The zoom follows at once, possibly during an animated pan, so it has to aim at the pan's
  // target, not at the centre reached so far.
  handle.setCenter(bus)
  handle.setZoom(16)
  const map = maps.at(-1)!
  expect(map.getZoom()).toBe(16)
  expect(map.getCenter().lat).toBeCloseTo(bus.latitude, 5)
  expect(map.getCenter().lng).toBeCloseTo(bus.longitude, 5)
})
