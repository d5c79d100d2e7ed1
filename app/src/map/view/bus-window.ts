// A bus's window: what it shows, worked out in one place for both of its forms (`windowText`), and the
// window a bus marker holds in its own element (`BusMarkerWindow`). Where a worker draws the buses, the
// canvas draws the same texts from the same model (bus-drawing.ts) and the marker's window stays under
// it, unseen, for taps and screen readers.
import type * as L from 'leaflet'
import type { BusMarker } from '../map-handle'
import { isTooFast, speedText } from '../status'
import { BUS_WINDOW_MARGIN_PX, BUS_WINDOW_REM, type WindowText } from './bus-drawing'
import { element, toLatLng, windowHead, windowIcon } from './marker-element'
import { SteadyMarker, shownAt } from './steady-marker'

/** The line above the next stop's name: the system's own text, the same in every language. */
export const NEXT_STOP_LABEL = 'Prox. parada:'

/** What the bus's window shows, on its marker and on the canvas alike. */
export function windowText(bus: BusMarker, speedLimit: number): WindowText {
  // a silent bus's speed is no news: its badge goes grey with "--", its age line keeps the last one
  const speed = bus.isStale ? null : bus.speed
  return {
    icon: bus.icon,
    title: bus.title,
    speed: speedText(speed),
    speedLook: bus.isStale ? 'silent' : speed !== null && isTooFast(speed, speedLimit) ? 'fast' : 'plain',
    label: NEXT_STOP_LABEL,
    parada: bus.parada,
    age: bus.age,
    eta: bus.eta ?? '',
    colour: bus.colour ?? '',
    isStale: bus.isStale,
  }
}

/** How a window lies: open, folded to its label lifted by `lift` pixels (0 or less), or away (not drawn). */
export interface WindowFold {
  isFolded: boolean
  isAway: boolean
  lift: number
}

export const OPEN_WINDOW: WindowFold = { isFolded: false, isAway: false, lift: 0 }

/**
 * The window open (`lift` undefined), folded to its label lifted by `lift`, or away, which keeps the lift
 * it had: the marker's name still says all that its label would. Null where that is how it lies already.
 */
export function nextFold(was: WindowFold, lift: number | undefined, isAway: boolean): WindowFold | null {
  const isFolded = !isAway && lift !== undefined
  const next = isAway ? was.lift : (lift ?? 0)
  if (isFolded === was.isFolded && isAway === was.isAway && next === was.lift) return null
  return { isFolded, isAway, lift: next }
}

/** A bus window's width: 13 rem, or the map's width less a margin where that is less. */
export function busWindowWidth(map: L.Map, rem: number) {
  // a map not laid out yet (no width) leaves the width as the styles give it
  const room = map.getSize().x - BUS_WINDOW_MARGIN_PX
  return room > 0 ? Math.min(BUS_WINDOW_REM * rem, room) : BUS_WINDOW_REM * rem
}

/** an open window's height until it has been seen open */
const OPEN_HEIGHT_REM = 6

/** The bus's marker with its window in its own element; each write changes only what changed. */
export class BusMarkerWindow {
  readonly marker: L.Marker
  private readonly root: HTMLElement
  private readonly window: HTMLElement
  private readonly title: HTMLElement
  private readonly speed: HTMLElement
  private readonly label: HTMLElement
  private readonly parada: HTMLElement
  private readonly age: HTMLElement
  private readonly eta: HTMLElement
  private shown: WindowText & { latitude: number; longitude: number; name: string } = {
    latitude: NaN,
    longitude: NaN,
    icon: '',
    title: '',
    speed: '',
    speedLook: 'plain',
    label: '',
    parada: '',
    age: '',
    eta: '',
    colour: '',
    isStale: false,
    name: '',
  }
  private foldShown = OPEN_WINDOW
  private nudgeShown = 0
  /** the open window's height as laid out, read again once a change of its lines may have changed it */
  private openHeight = 0

  constructor(data: BusMarker, onTap: () => void) {
    const window = (this.window = element('div', 'ambrel-window ambrel-window--bus'))
    const { head, title } = windowHead(data.icon)
    this.title = title
    this.speed = element('span', 'ambrel-speed')
    this.label = element('div', 'ambrel-window__label')
    this.parada = element('div', 'ambrel-window__stop')
    this.age = element('div', 'ambrel-window__age')
    this.eta = element('div', 'ambrel-window__eta')
    this.eta.hidden = true
    window.append(head, this.speed, this.label, this.parada, this.age, this.eta)
    const { root, icon } = windowIcon(data.icon, window, 'ambrel-bus')
    // the keyboard reaches the bus to read its window
    root.tabIndex = 0
    root.setAttribute('role', 'group')
    this.root = root
    // a tap on a folded window opens it, a second one folds it again
    this.marker = new SteadyMarker(toLatLng(data), { icon, keyboard: false, bubblingMouseEvents: false })
    this.marker.on('click', onTap)
  }

  /** Where the marker was last drawn, in the map's layer pixels. */
  get shownAt() {
    return shownAt(this.marker)
  }

  /** Writes the report on the marker; says whether the window may now be elsewhere or of another height. */
  write(data: BusMarker, text: WindowText): boolean {
    const shown = this.shown
    const wasAt = this.shownAt
    const hadHeight = this.openHeight
    if (data.latitude !== shown.latitude || data.longitude !== shown.longitude) {
      this.marker.setLatLng(toLatLng(data))
      shown.latitude = data.latitude
      shown.longitude = data.longitude
    }
    if (text.title !== shown.title) {
      this.title.textContent = shown.title = text.title
      this.openHeight = 0
    }
    if (text.speed !== shown.speed) this.speed.textContent = shown.speed = text.speed
    if (text.speedLook !== shown.speedLook)
      this.speed.classList.toggle('ambrel-speed--fast', (shown.speedLook = text.speedLook) === 'fast')
    if (text.label !== shown.label) this.label.textContent = shown.label = text.label
    // an empty line takes no height: the window's height is read again
    if (text.parada !== shown.parada) {
      if (!text.parada !== !shown.parada) this.openHeight = 0
      this.parada.textContent = shown.parada = text.parada
    }
    if (text.age !== shown.age) {
      if (!text.age !== !shown.age) this.openHeight = 0
      this.age.textContent = shown.age = text.age
    }
    if (text.isStale !== shown.isStale)
      this.root.classList.toggle('ambrel-marker--stale', (shown.isStale = text.isStale))
    if (text.eta !== shown.eta) {
      if (!text.eta !== !shown.eta) this.openHeight = 0
      this.eta.textContent = shown.eta = text.eta
      this.eta.hidden = !text.eta
    }
    const name = data.name ?? data.title
    if (name !== shown.name) this.root.setAttribute('aria-label', (shown.name = name))
    if (text.colour !== shown.colour)
      this.window.style.setProperty('--route-colour', (shown.colour = text.colour) || null)
    return this.shownAt !== wasAt || (hadHeight !== 0 && this.openHeight === 0)
  }

  writeFold(fold: WindowFold) {
    const shown = this.foldShown
    if (fold.isAway !== shown.isAway) this.window.classList.toggle('ambrel-window--away', fold.isAway)
    if (fold.isFolded !== shown.isFolded) this.window.classList.toggle('ambrel-window--folded', fold.isFolded)
    // away, the lift last written stays
    const lift = fold.isAway ? shown.lift : fold.lift
    if (lift !== shown.lift) this.window.style.setProperty('--lift', `${lift}px`)
    this.foldShown = { ...fold, lift }
  }

  /** Moves the window sideways by about `px` pixels, its tip still over the bus; gives the pixels moved. */
  nudge(px: number) {
    const rounded = Math.round(px)
    if (rounded !== this.nudgeShown) {
      this.nudgeShown = rounded
      this.window.style.setProperty('--nudge', rounded ? `${rounded}px` : null)
    }
    return rounded
  }

  /** Sets the window's box to this height in pixels; undefined: as tall as its lines. */
  writeHeight(px: number | undefined) {
    const height = px === undefined ? '' : `${px}px`
    if (this.window.style.height !== height) this.window.style.height = height
  }

  /**
   * The open window's height as laid out, read once after a change of its lines; folded, the one last
   * seen open: enough to tell whether it would fit again.
   */
  laidOutHeight(fold: WindowFold, rem: number) {
    if (!this.openHeight && !fold.isFolded && !fold.isAway) this.openHeight = this.window.offsetHeight
    return this.openHeight || OPEN_HEIGHT_REM * rem
  }

  /** The height is read again at the next layout. */
  forgetHeight() {
    this.openHeight = 0
  }
}
