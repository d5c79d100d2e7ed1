/*
 * Runs the real map view in a page of fixed size and checks what it leaves in the DOM. Each test
 * gets a map from the setup, sends reports through its handle, and reads classes, texts and
 * positions back from the marker elements. Reports reach a marker synchronously, while folding is
 * worked out in an animation frame, so the folding tests wait for one. The last group builds the
 * map again with a recording canvas and fake timeouts, so that the markers' delayed catch-up can
 * be stepped by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import * as L from 'leaflet'
import { createLeafletMap } from './leaflet-map'
import { MARKER_SYNC_MS } from './bus-layer'
import type { MapHandle, MapViewOptions } from '../map-handle'
import type { BusCanvas } from './bus-canvas'
import type { DrawnBus } from './bus-drawing'
import { setMapCovered } from '@/core/visibility'
import { setHidden } from '@/testing/fakes'

const school = { latitude: 10.4, longitude: -75.5 }

// the maps Leaflet builds, to read where each one ended up
const maps: L.Map[] = []
// The handle gives no access to its Leaflet map, so this hook on the class catches each one as it
// is constructed. `maps.at(-1)` is then the newest, which matters where a test builds a second
// map.
L.Map.addInitHook(function (this: L.Map) {
  maps.push(this)
})

let handle: MapHandle
let container: HTMLElement

beforeEach(() => {
  // Building the map observes the container at once and destroying it disconnects, so both methods
  // must exist. This observer never calls back; an environment that has its own keeps it.
  globalThis.ResizeObserver ??= class {
    observe() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver
  container = document.createElement('div')
  // a phone-sized view, so that Leaflet animates a pan within one screen
  Object.defineProperty(container, 'clientWidth', { value: 400 })
  // Leaflet takes the map's size from these two properties, so they are set before the map is
  // built. The middle of the map is therefore at (200, 350).
  Object.defineProperty(container, 'clientHeight', { value: 700 })
  document.body.append(container)
  handle = createLeafletMap(container, viewOptions)
})
/**
 * At zoom 12 the world is 256 × 4096 pixels wide, so a degree of longitude is about 2913 pixels:
 * 0.01 is some 29 pixels and 0.001 some 3. A degree of latitude is slightly more here. The
 * distances in the tests below rest on this zoom.
 */
const viewOptions: MapViewOptions = {
  center: school,
  zoom: 12,
  tiles: '',
  speedLimit: 80,
  labels: { mapTypes: 'Tipo de mapa', map: 'Mapa', plain: 'Plano', school: 'Colegio' },
}
afterEach(() => {
  // Being hidden or covered is state kept outside the map: left on, it would make the next test's
  // map put off its layouts.
  setHidden(false)
  setMapCovered(false)
  handle.destroy()
  container.remove()
  // Emptied in place, since the hook above keeps pushing to this same array.
  maps.splice(0)
})

it.each([
  ['near the school', { latitude: 10.41, longitude: -75.51 }],
  ['off the screen', { latitude: 10.9, longitude: -75.1 }],
])('a bus followed %s is in the middle of the map at zoom 16', (_, bus) => {
  // The near bus is some 29 pixels off, so the pan is animated and still under way when the zoom
  // comes: the zoom has to use the pan's target. The far one is 0.4 × 2913, about 1165 pixels
  // east, beyond one screen: Leaflet jumps there at once and the target is already cleared.
  handle.setCenter(bus)
  handle.setZoom(16)
  const map = maps.at(-1)!
  expect(map.getZoom()).toBe(16)
  expect(map.getCenter().lat).toBeCloseTo(bus.latitude, 5)
  expect(map.getCenter().lng).toBeCloseTo(bus.longitude, 5)
})

it('centres a followed bus in the middle of the part of the map the strip and panel leave free', () => {
  // Insets are only stored and move nothing, so they are set before the centring that uses them.
  // Here the map's centre goes (300 - 0) / 2 = 150 pixels below the bus, worked out again at zoom
  // 16, where the same pixels span fewer degrees.
  handle.setInsets({ top: 0, bottom: 300 })
  const bus = { latitude: 10.41, longitude: -75.51 }
  handle.setCenter(bus)
  handle.setZoom(16)
  const map = maps.at(-1)!
  const at = map.latLngToContainerPoint([bus.latitude, bus.longitude])
  // 700 pixels high, the lower 300 covered: the middle of the free part is 200 from the top
  expect(at.y).toBeCloseTo(200, 0)
  expect(at.x).toBeCloseTo(200, 0)
})

it('folds the later of two bus windows side by side, and a tap on it opens it while the other folds', async () => {
  // The two buses are about 3 pixels apart, far less than a window's width. Windows are placed in
  // the order the buses were added, so route-1 keeps its place.
  handle.showBus(aBus('route-1', { latitude: 10.4, longitude: -75.5 }))
  handle.showBus(aBus('route-2', { latitude: 10.4, longitude: -75.499 }))
  await frame()
  const folded = () =>
    [...container.querySelectorAll('.ambrel-window--folded')].map(
      (w) => w.querySelector('.ambrel-window__title')!.textContent,
    )
  expect(folded()).toEqual(['route-2'])
  // The click bubbles from the window to Leaflet, which fires the marker's own click. That puts
  // route-2 among the windows opened by a tap, and the next layout folds the other.
  container.querySelectorAll<HTMLElement>('.ambrel-window--folded')[0].click()
  await frame()
  expect(folded()).toEqual(['route-1'])
  // every bus marker says what it is
  expect(container.querySelectorAll('.ambrel-bus [role="group"][aria-label]')).toHaveLength(2)
})

/**
 * The title is the id, so that a test can find a bus's window by its title. With no `name` given,
 * the marker's label for screen readers falls back to the title too.
 */
const aBus = (id: string, at: { latitude: number; longitude: number }) => ({
  id,
  ...at,
  icon: 'img/bus.png',
  title: id,
  speed: 20,
  parada: 'Calle Real',
  reportedAt: Date.now(),
  age: '',
  isStale: false,
})
/**
 * The map asks for its layout frame before a test calls this, and callbacks of one frame run in
 * the order they were asked for: once this resolves, the layout is done.
 */
const frame = () => new Promise((resolve) => requestAnimationFrame(resolve))

it('draws no window for a bus off the screen, and draws it once the map is moved there', async () => {
  const far = { latitude: 10.9, longitude: -75.1 }
  handle.showBus(aBus('route-1', far))
  await frame()
  // Looked up once for both checks: a window that is away stays in the page and only carries a
  // class.
  const window = container.querySelector('.ambrel-window')!
  expect(window.classList.contains('ambrel-window--away')).toBe(true)
  handle.setCenter(far)
  handle.setZoom(16)
  await frame()
  expect(window.classList.contains('ambrel-window--away')).toBe(false)
})

it('a tap on a bus whose label would lie above the map opens its window, and the other gives way', async () => {
  // some 200 pixels above the middle: an open window reaches the top, a label above it would not fit
  const high = { latitude: school.latitude + 0.07, longitude: school.longitude }
  // 0.07 degrees is about 207 pixels, so both buses stand some 143 pixels from the map's top, on
  // the very same spot.
  handle.showBus(aBus('route-1', high))
  handle.showBus(aBus('route-2', high))
  await frame()
  const windowOf = (id: string) =>
    [...container.querySelectorAll<HTMLElement>('.ambrel-window')].find(
      (w) => w.querySelector('.ambrel-window__title')!.textContent === id,
    )!
  // An open window has no class of its own: it is open when it is neither away nor folded.
  const isDrawnOpen = (id: string) =>
    !windowOf(id).classList.contains('ambrel-window--away') &&
    !windowOf(id).classList.contains('ambrel-window--folded')
  expect([isDrawnOpen('route-1'), windowOf('route-2').classList.contains('ambrel-window--away')]).toEqual([
    true,
    true,
  ])
  // The tap goes to the picture, since the window is not drawn. A window that is away does not
  // count as folded, so the tap handler has to ask for both states.
  windowOf('route-2').parentElement!.querySelector<HTMLElement>('.ambrel-marker__picture')!.click()
  await frame()
  expect([isDrawnOpen('route-1'), isDrawnOpen('route-2')]).toEqual([false, true])
})

it('moves a bus marker once a report puts it on another pixel, and only then', () => {
  handle.showBus(aBus('route-1', school))
  const marker = container.querySelector<HTMLElement>('.ambrel-bus')!
  const placed = L.DomUtil.getPosition(marker)
  // a millionth of a degree is about a tenth of a metre: the same pixel at zoom 12
  handle.showBus(aBus('route-1', { latitude: school.latitude + 1e-6, longitude: school.longitude }))
  // `toBe` compares the point object itself: the marker stores a new one whenever it is placed on
  // another pixel, so the same object means that nothing was written.
  expect(L.DomUtil.getPosition(marker)).toBe(placed)
  handle.showBus(aBus('route-1', { latitude: school.latitude + 0.01, longitude: school.longitude }))
  // a hundredth of a degree north is about 1.1 km: some 29 pixels up
  expect(placed.y - L.DomUtil.getPosition(marker).y).toBeCloseTo(29, -1)
})

it('shows no map-type control when the installation has only the plain map', () => {
  expect(container.querySelector('.ambrel-map-types')).toBeNull()
})

it('a silent bus shows "--" on a grey badge instead of its last speed, and the speed again once it reports', () => {
  const bus = {
    id: 'route-1',
    ...school,
    icon: 'img/bus.png',
    title: 'Ruta 1',
    speed: 95,
    parada: 'Calle Real',
    reportedAt: Date.now(),
    age: 'hace 5 s',
    isStale: false,
  }
  const badge = () => container.querySelector('.ambrel-speed')!
  // Without a canvas the report is on the marker before `showBus` returns, so no frame is awaited
  // here.
  handle.showBus(bus)
  expect(badge().textContent).toBe('95 km/h')
  expect(badge().classList.contains('ambrel-speed--fast')).toBe(true)
  handle.showBus({ ...bus, isStale: true, age: 'Sin señal desde 3:58 p. m. · 95 km/h' })
  expect(badge().textContent).toBe('-- km/h')
  expect(badge().classList.contains('ambrel-speed--fast')).toBe(false)
  expect(container.querySelector('.ambrel-marker--stale')).not.toBeNull()
  handle.showBus(bus)
  expect(badge().textContent).toBe('95 km/h')
})

it('draws the lower of two bus markers in front, as they move and when one comes back', () => {
  const zOf = (id: string) =>
    Number(
      [...container.querySelectorAll<HTMLElement>('.ambrel-bus')].find(
        (m) => m.querySelector('.ambrel-window__title')!.textContent === id,
      )!.style.zIndex,
    )
  // A marker's z-index is its y in layer pixels: 0.001 degrees north is about 3 pixels higher up
  // and so 3 lower in the stack, while a change of longitude leaves it as it is.
  const at = (dLat: number, dLng = 0) => ({
    latitude: school.latitude + dLat,
    longitude: school.longitude + dLng,
  })
  handle.showBus(aBus('route-1', at(0)))
  handle.showBus(aBus('route-2', at(0.001)))
  expect(zOf('route-1')).toBeGreaterThan(zOf('route-2'))
  // sideways the order stays; further south route-2 comes in front
  handle.showBus(aBus('route-2', at(0.001, 0.01)))
  expect(zOf('route-1')).toBeGreaterThan(zOf('route-2'))
  handle.showBus(aBus('route-2', at(-0.01, 0.01)))
  expect(zOf('route-2')).toBeGreaterThan(zOf('route-1'))
  // a bus that comes back is stacked with the others
  handle.removeBus('route-1')
  // The bus comes back with a new element, which has to get its own z-index: 0.02 degrees south is
  // about 59 pixels down, against 30 for route-2.
  handle.showBus(aBus('route-1', at(-0.02)))
  expect(zOf('route-1')).toBeGreaterThan(zOf('route-2'))
})

it('redraws only the route lines that changed when the list is shown again', () => {
  const line = (id: string, colour: string, dLat = 0) => ({
    id,
    points: [school, { latitude: school.latitude + 0.01 + dLat, longitude: school.longitude }],
    colour,
    weight: 3,
    opacity: 0.65,
  })
  // Spied on the prototype, as the handle does not give out its polylines; the real methods still
  // run.
  const restyled = vi.spyOn(L.Polyline.prototype, 'setStyle')
  const moved = vi.spyOn(L.Polyline.prototype, 'setLatLngs')
  handle.showLines([line('r1', '#111'), line('r2', '#222')])
  restyled.mockClear()
  // New objects and arrays with equal values: lines must be compared by value, not by reference.
  handle.showLines([line('r1', '#111'), line('r2', '#222')])
  expect([restyled.mock.calls.length, moved.mock.calls.length]).toEqual([0, 0])
  // One line changes its colour alone and the other one point alone, so that each kind of write is
  // seen to happen without the other.
  handle.showLines([line('r1', '#999'), line('r2', '#222', 0.01)])
  expect(restyled.mock.contexts.map((l) => (l as L.Polyline).options.color)).toEqual(['#999'])
  expect(moved).toHaveBeenCalledTimes(1)
  expect(container.querySelectorAll('.leaflet-overlay-pane path')).toHaveLength(2)
  restyled.mockRestore()
  moved.mockRestore()
})

describe('where a worker draws the buses', () => {
  /** A canvas that keeps what it was last given of each bus. */
  function drawnAside() {
    const drawn = new Map<string, DrawnBus>()
    let failed = () => {}
    const canvas: BusCanvas = {
      show: (bus) => void drawn.set(bus.id, bus),
      remove: (id) => void drawn.delete(id),
      // Counts characters so that a test can choose the outcome: "hace 3 s" has 8 and takes one
      // line, the silent bus's 36 take two.
      ageLines: (age) => (age.length > 30 ? 2 : 1),
      setMetrics() {},
      // Called while the map is being built, so `failed` is the map's own handler by the time a
      // test calls `fail`.
      onFailure: (handler) => void (failed = handler),
      destroy() {},
    }
    // Leaflet refuses a container that still holds a map, so the one from the setup goes first.
    // The shared `handle` is replaced, and the common teardown destroys the new map.
    handle.destroy()
    handle = createLeafletMap(container, viewOptions, () => canvas)
    return { drawn, fail: () => failed() }
  }
  const marker = () => container.querySelector<HTMLElement>('.ambrel-bus')!
  const speedShown = () => container.querySelector('.ambrel-speed')!.textContent
  const north = { latitude: school.latitude + 0.01, longitude: school.longitude }

  beforeEach(() => {
    // Only timeouts are faked: animation frames stay real, so `frame()` still resolves in these
    // tests.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('a report is drawn at once, and its marker, kept for taps and screen readers, catches up within a second', () => {
    const { drawn } = drawnAside()
    expect(container.classList.contains('ambrel-map--drawn')).toBe(true)
    handle.showBus(aBus('route-1', school))
    // A new bus is written on its marker when it is created; only later reports lag behind the
    // canvas.
    expect([drawn.get('route-1')?.speed, speedShown()]).toEqual(['20 km/h', '20 km/h'])
    const placed = L.DomUtil.getPosition(marker())
    const first = drawn.get('route-1')!

    handle.showBus({ ...aBus('route-1', north), speed: 95 })
    // some 29 pixels up at zoom 12, on a red badge
    expect(first.y - drawn.get('route-1')!.y).toBeCloseTo(29, -1)
    expect(drawn.get('route-1')!.speedLook).toBe('fast')
    expect([speedShown(), L.DomUtil.getPosition(marker())]).toEqual(['20 km/h', placed])

    vi.advanceTimersByTime(MARKER_SYNC_MS)
    expect(speedShown()).toBe('95 km/h')
    expect(placed.y - L.DomUtil.getPosition(marker()).y).toBeCloseTo(29, -1)
  })

  it('folds the later of two windows side by side on the canvas first, then on its marker', async () => {
    const { drawn } = drawnAside()
    handle.showBus(aBus('route-1', { latitude: 10.4, longitude: -75.5 }))
    handle.showBus(aBus('route-2', { latitude: 10.4, longitude: -75.499 }))
    await frame()
    // On the canvas an undefined lift is an open window, and a number, 0 or less, a folded one.
    expect([drawn.get('route-1')!.lift, drawn.get('route-2')!.lift! <= 0]).toEqual([undefined, true])
    expect(container.querySelectorAll('.ambrel-window--folded')).toHaveLength(0)
    vi.advanceTimersByTime(MARKER_SYNC_MS)
    expect(container.querySelectorAll('.ambrel-window--folded')).toHaveLength(1)
    // a marker's window is as tall as the canvas draws it, so that a tap lands where the guardian sees it
    const open = container.querySelector<HTMLElement>('.ambrel-window--bus:not(.ambrel-window--folded)')!
    expect(open.style.height).toMatch(/^\d+px$/)
  })

  it("a silent bus's line of two lines on the canvas makes its marker's window taller by a line", () => {
    const { drawn } = drawnAside()
    const windowHeight = () =>
      parseFloat(container.querySelector<HTMLElement>('.ambrel-window--bus')!.style.height)
    handle.showBus({ ...aBus('route-1', school), age: 'hace 3 s' })
    const oneLine = windowHeight()
    handle.showBus({ ...aBus('route-1', school), age: 'Sin señal desde 12:58 a. m. · 5 km/h', isStale: true })
    expect(drawn.get('route-1')!.ageLines).toBe(2)
    vi.advanceTimersByTime(MARKER_SYNC_MS)
    // A precision of -0.3 allows a difference of just under one pixel (10 to the 0.3, halved) from
    // the 14.3 expected.
    expect(windowHeight() - oneLine).toBeCloseTo(11 * 1.3, -0.3)
  })

  it('the canvas and the marker show one window: the same texts, whatever their language', () => {
    const { drawn } = drawnAside()
    const windowTexts = () =>
      [
        ...container.querySelectorAll<HTMLElement>(
          '.ambrel-window--bus :is(.ambrel-window__title, .ambrel-speed, .ambrel-window__label, .ambrel-window__stop, .ambrel-window__age, .ambrel-window__eta)',
        ),
      ].map((line) => line.textContent)
    const drawnTexts = () => {
      const bus = drawn.get('route-1')!
      return [bus.title, bus.speed, bus.label, bus.parada, bus.age, bus.eta]
    }
    for (const [age, eta] of [
      ['hace 3 s', 'Llega a tu parada en ~7 min'],
      ['3 s ago', 'Arrives at your stop in ~7 min'],
    ]) {
      handle.showBus({ ...aBus('route-1', school), age, eta })
      // The second round updates a bus that is already there, so its marker has the new texts only
      // after the catch-up.
      vi.advanceTimersByTime(MARKER_SYNC_MS)
      expect(drawnTexts()).toEqual(windowTexts())
      expect(drawnTexts()).toEqual(['route-1', '20 km/h', 'Prox. parada:', 'Calle Real', age, eta])
    }
  })

  it.each([
    ['left', 10, 12],
    ['right', 390, 400 - 12],
  ])('a window drawn near the %s side of the map is moved sideways to stay on it', async (_, x, edge) => {
    const { drawn } = drawnAside()
    const map = maps.at(-1)!
    // Goes from a pixel of the container back to coordinates, so that the bus can be put 10 pixels
    // from either side.
    const at = map.containerPointToLatLng([x, 350])
    handle.showBus(aBus('route-1', { latitude: at.lat, longitude: at.lng }))
    await frame()
    const bus = drawn.get('route-1')!
    const foot = map.layerPointToContainerPoint([bus.x, bus.y]).x
    // 13 rem of 16 px wide, its side 12 px from the map's
    const middle = foot + bus.nudge
    expect(x === 10 ? middle - 104 : middle + 104).toBeCloseTo(edge, 0)
  })

  it.each([
    ['the page hidden', setHidden],
    ['behind another screen', setMapCovered],
  ])(
    '%s, the map runs no clock for its markers: they catch up within a second of its return',
    (_, unseen) => {
      drawnAside()
      handle.showBus(aBus('route-1', school))
      vi.advanceTimersByTime(MARKER_SYNC_MS)
      const placed = L.DomUtil.getPosition(marker())
      unseen(true)
      handle.showBus({ ...aBus('route-1', north), speed: 35 })
      // The view is still noted as behind, but no timeout is started for it while the map is
      // unseen.
      expect(vi.getTimerCount()).toBe(0)
      vi.advanceTimersByTime(10 * MARKER_SYNC_MS)
      expect([L.DomUtil.getPosition(marker()), speedShown()]).toEqual([placed, '20 km/h'])
      // On return the map finds views waiting and starts the timeout that the report did not.
      unseen(false)
      vi.advanceTimersByTime(MARKER_SYNC_MS)
      expect(L.DomUtil.getPosition(marker()).y).toBeLessThan(placed.y)
      expect(speedShown()).toBe('35 km/h')
    },
  )

  it('once the worker fails, the markers show the last report themselves, at once and from then on', () => {
    const { fail } = drawnAside()
    handle.showBus(aBus('route-1', school))
    handle.showBus({ ...aBus('route-1', north), speed: 35 })
    // The second report was only drawn so far. The failure writes it on the marker with no timeout
    // to wait for, and drops the view's canvas, so the next report goes straight to the marker.
    fail()
    expect(container.classList.contains('ambrel-map--drawn')).toBe(false)
    expect(speedShown()).toBe('35 km/h')
    handle.showBus({ ...aBus('route-1', north), speed: 40 })
    expect(speedShown()).toBe('40 km/h')
  })
})
