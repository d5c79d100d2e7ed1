// How the buses are drawn on the map's bus canvas: each bus's picture and its info window, laid out by
// the window's layout below, which the map hands to its styles (leaflet-map.css) as custom properties.
// Pure: the drawing worker calls it with its canvas, the tests with a fake context.

/**
 * What a bus's window shows, in both of its forms: the marker's own window and the one the canvas draws
 * take it from one place (`windowText` in bus-window.ts), so that the two show the same texts.
 */
export interface WindowText {
  /** the bus picture's address, also the window's icon */
  icon: string
  title: string
  /** "32 km/h" */
  speed: string
  speedLook: SpeedLook
  /** the line above the next stop's name */
  label: string
  parada: string
  age: string
  eta: string
  /** the route's colour down the window's side; empty: none */
  colour: string
  isStale: boolean
}

/** What the canvas draws of one bus: its window's texts, where, and how its window lies. */
export interface DrawnBus extends WindowText {
  id: string
  /** the marker's foot (the picture's bottom middle), in the map's layer pixels */
  x: number
  y: number
  /** the lines the age takes, wrapped at the window's width as the marker's window wraps it */
  ageLines: number
  /** open (undefined), or folded to its label and lifted by this many pixels (0 or less) */
  lift: number | undefined
  /** out of the view: its window is not drawn */
  isAway: boolean
  /** pixels the window moves sideways to stay on the map, its pointer still over the bus */
  nudge: number
}

export type SpeedLook = 'plain' | 'fast' | 'silent'

/** The colours of the theme in use, read from the page's styles. */
export interface DrawTheme {
  surface: string
  surfaceText: string
  surfaceDimmed: string
  shadow: string
  muted: string
  secondary: string
  estimate: string
  alert: string
  /** the page's font family */
  font: string
}

/** Sizes that follow the phone's text size and the map's width, in CSS pixels. */
export interface DrawMetrics {
  /** the root font size */
  rem: number
  /** a bus window's width */
  windowWidth: number
}

/** The parts of a 2D context that the drawing uses: a canvas's, or a test's fake. */
export type DrawContext = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'closePath'
  | 'fill'
  | 'clip'
  | 'fillRect'
  | 'fillText'
  | 'measureText'
  | 'drawImage'
  | 'roundRect'
  | 'font'
  | 'fillStyle'
  | 'textBaseline'
  | 'textAlign'
  | 'globalAlpha'
  | 'shadowColor'
  | 'shadowBlur'
  | 'shadowOffsetY'
  | 'filter'
>

/**
 * The bus window's layout, the one source of it: the drawing lays the window out by these numbers, and
 * the map hands them to its styles as custom properties (`windowLayoutProperties`), so that the marker's
 * own window (leaflet-map.css) is the same box. Pixels unless named otherwise.
 */
export const WINDOW_LAYOUT = {
  /** the bus picture's edge */
  marker: 40,
  /** between the picture's top and the window's lower edge */
  gap: 8,
  padY: 6,
  padX: 10,
  foldedPadX: 8,
  /** the route colour's stripe down the side */
  side: 5,
  icon: 20,
  /** between the icon and the title */
  inline: 6,
  radius: 8,
  pointer: 7,
  shadowY: 2,
  shadowBlur: 6,
  /** above a line of the age or the estimate */
  lineGap: 2,
  speedPadX: 8,
  speedPadY: 1,
  speedAbove: 4,
  speedBelow: 2,
  speedRadius: 10,
  lineHeight: 1.3,
  /** the font sizes, in rem */
  sizeRem: 0.75,
  ageSizeRem: 0.6875,
  /** a bus window's width, fixed in rem so that no layout is read to place it */
  widthRem: 13,
  /** what a bus window leaves of the screen's width */
  margin: 24,
  foldedHeightRem: 1.625,
  speedColours: { plain: '#1e6fd9', fast: '#d32f2f', silent: '#757575' } satisfies Record<SpeedLook, string>,
} as const

/** The layout as the styles read it: custom properties for the map's element. */
export function windowLayoutProperties(): Record<string, string> {
  const l = WINDOW_LAYOUT
  const px = (n: number) => `${n}px`
  const rem = (n: number) => `${n}rem`
  return {
    '--ambrel-marker-size': px(l.marker),
    '--ambrel-window-gap': px(l.gap),
    '--ambrel-window-pad-y': px(l.padY),
    '--ambrel-window-pad-x': px(l.padX),
    '--ambrel-window-folded-pad-x': px(l.foldedPadX),
    '--ambrel-window-side': px(l.side),
    '--ambrel-window-icon': px(l.icon),
    '--ambrel-window-inline': px(l.inline),
    '--ambrel-window-radius': px(l.radius),
    '--ambrel-window-pointer': px(l.pointer),
    '--ambrel-window-shadow-y': px(l.shadowY),
    '--ambrel-window-shadow-blur': px(l.shadowBlur),
    '--ambrel-window-line-gap': px(l.lineGap),
    '--ambrel-speed-pad-x': px(l.speedPadX),
    '--ambrel-speed-pad-y': px(l.speedPadY),
    '--ambrel-speed-above': px(l.speedAbove),
    '--ambrel-speed-below': px(l.speedBelow),
    '--ambrel-speed-radius': px(l.speedRadius),
    '--ambrel-window-line-height': String(l.lineHeight),
    '--ambrel-window-size': rem(l.sizeRem),
    '--ambrel-window-age-size': rem(l.ageSizeRem),
    '--ambrel-window-width': rem(l.widthRem),
    '--ambrel-window-margin': px(l.margin),
    '--ambrel-window-folded-height': rem(l.foldedHeightRem),
    '--ambrel-speed-plain': l.speedColours.plain,
    '--ambrel-speed-fast': l.speedColours.fast,
    '--ambrel-speed-silent': l.speedColours.silent,
  }
}

/** Bus picture edge, pixels. */
export const MARKER_PX = WINDOW_LAYOUT.marker
/** Between the marker's foot and its window's lower edge: the picture and the window's pointer. */
export const WINDOW_GAP_PX = MARKER_PX + WINDOW_LAYOUT.gap
/** How far a window's shadow and pointer reach beyond its box, pixels. */
export const WINDOW_SHADOW_PX = 12
export const WINDOW_POINTER_PX = WINDOW_LAYOUT.pointer
/** A folded window's height, in rem. */
export const FOLDED_HEIGHT_REM = WINDOW_LAYOUT.foldedHeightRem
/** A bus window's width, in rem. */
export const BUS_WINDOW_REM = WINDOW_LAYOUT.widthRem
/** What a bus window leaves of the screen's width, pixels. */
export const BUS_WINDOW_MARGIN_PX = WINDOW_LAYOUT.margin

const SPEED_COLOURS = WINDOW_LAYOUT.speedColours
const PAD_Y = WINDOW_LAYOUT.padY
const PAD_X = WINDOW_LAYOUT.padX
const FOLDED_PAD_X = WINDOW_LAYOUT.foldedPadX
const SIDE = WINDOW_LAYOUT.side
const ICON = WINDOW_LAYOUT.icon
const GAP = WINDOW_LAYOUT.inline
const RADIUS = WINDOW_LAYOUT.radius
const POINTER = WINDOW_POINTER_PX
const LINE_HEIGHT = WINDOW_LAYOUT.lineHeight
const LINE_GAP = WINDOW_LAYOUT.lineGap
const SPEED_PAD_X = WINDOW_LAYOUT.speedPadX
const SPEED_PAD_Y = WINDOW_LAYOUT.speedPadY
const SPEED_ABOVE = WINDOW_LAYOUT.speedAbove
const ELLIPSIS = '…'

/** The window's font sizes and line heights, pixels. */
function type(m: DrawMetrics) {
  const size = WINDOW_LAYOUT.sizeRem * m.rem
  const ageSize = WINDOW_LAYOUT.ageSizeRem * m.rem
  return { size, line: size * LINE_HEIGHT, ageSize, ageLine: ageSize * LINE_HEIGHT }
}

const headHeight = (line: number) => Math.max(ICON, line)
/** the speed badge: its line, with the badge's padding and its margins above and below */
const speedHeight = (line: number) => line + SPEED_PAD_Y * 2 + SPEED_ABOVE + WINDOW_LAYOUT.speedBelow

/**
 * An open window's height: its lines, each only where it has a text, with the padding; the age takes
 * `ageLines` lines.
 */
export function openHeight(
  bus: { parada: string; age: string; eta?: string },
  m: DrawMetrics,
  ageLines = 1,
): number {
  const t = type(m)
  let height = PAD_Y * 2 + headHeight(t.line) + speedHeight(t.line) + t.line
  if (bus.parada) height += t.line
  if (bus.age) height += LINE_GAP + t.ageLine * Math.max(1, ageLines)
  if (bus.eta) height += LINE_GAP + t.line
  return Math.ceil(height)
}

export const foldedHeight = (m: DrawMetrics) => FOLDED_HEIGHT_REM * m.rem

/** The text cut to fit the width, with an ellipsis where it was cut. */
export function fitText(ctx: Pick<DrawContext, 'measureText'>, text: string, width: number): string {
  if (ctx.measureText(text).width <= width) return text
  // the longest start that fits with the ellipsis, found by halving
  let fits = 0
  let over = text.length
  while (over - fits > 1) {
    const mid = (fits + over) >> 1
    if (ctx.measureText(text.slice(0, mid) + ELLIPSIS).width <= width) fits = mid
    else over = mid
  }
  return fits ? text.slice(0, fits).trimEnd() + ELLIPSIS : ''
}

/**
 * The text in lines that fit the width, broken at spaces as the page's own text is (a no-break space
 * holds its words together); a word wider than the width alone is cut with an ellipsis.
 */
export function wrapText(ctx: Pick<DrawContext, 'measureText'>, text: string, width: number): string[] {
  if (ctx.measureText(text).width <= width) return [text]
  const lines: string[] = []
  let line = ''
  for (const word of text.split(' ')) {
    if (!word) continue
    const longer = line ? `${line} ${word}` : word
    if (!line || ctx.measureText(longer).width <= width) {
      line = longer
      continue
    }
    lines.push(fitText(ctx, line, width))
    line = word
  }
  if (line) lines.push(fitText(ctx, line, width))
  return lines
}

/** The room an open window leaves its lines of text. */
export const textRoom = (m: DrawMetrics) => m.windowWidth - SIDE - PAD_X * 2

/** The age line's font: bold once the bus is silent. */
export const ageFont = (theme: Pick<DrawTheme, 'font'>, m: DrawMetrics, isStale: boolean) =>
  font(theme, type(m).ageSize, isStale)

const font = (theme: Pick<DrawTheme, 'font'>, size: number, bold = false) =>
  `${bold ? '600 ' : ''}${size}px ${theme.font}`

function speedBadge(ctx: DrawContext, bus: DrawnBus, theme: DrawTheme, size: number) {
  ctx.font = font(theme, size, true)
  return { width: ctx.measureText(bus.speed).width + SPEED_PAD_X * 2 }
}

function drawSpeed(ctx: DrawContext, bus: DrawnBus, x: number, mid: number, width: number, line: number) {
  const height = line + SPEED_PAD_Y * 2
  ctx.fillStyle = SPEED_COLOURS[bus.speedLook]
  ctx.beginPath()
  ctx.roundRect(x, mid - height / 2, width, height, Math.min(WINDOW_LAYOUT.speedRadius, height / 2))
  ctx.fill()
  ctx.fillStyle = '#fff'
  ctx.textAlign = 'center'
  ctx.fillText(bus.speed, x + width / 2, mid)
  ctx.textAlign = 'left'
}

/**
 * The window's box, its shadow, its route colour down the side and its pointer to the marker, whose foot
 * is at `footX`.
 */
function drawBox(ctx: DrawContext, bus: DrawnBus, theme: DrawTheme, box: WindowBox, footX: number) {
  const ground = bus.isStale ? theme.surfaceDimmed : theme.surface
  const { left, top, width, height } = box
  const bottom = top + height
  ctx.save()
  ctx.shadowColor = theme.shadow
  ctx.shadowBlur = WINDOW_LAYOUT.shadowBlur
  ctx.shadowOffsetY = WINDOW_LAYOUT.shadowY
  ctx.fillStyle = ground
  ctx.beginPath()
  ctx.roundRect(left, top, width, height, RADIUS)
  ctx.fill()
  ctx.restore()
  ctx.fillStyle = ground
  ctx.beginPath()
  ctx.moveTo(footX - POINTER, bottom - 1)
  ctx.lineTo(footX + POINTER, bottom - 1)
  ctx.lineTo(footX, bottom + POINTER)
  ctx.closePath()
  ctx.fill()
  if (!bus.colour) return
  ctx.save()
  ctx.beginPath()
  ctx.roundRect(left, top, width, height, RADIUS)
  ctx.clip()
  ctx.fillStyle = bus.colour
  ctx.fillRect(left, top, SIDE, height)
  ctx.restore()
}

/**
 * Draws one bus at its place less `origin` (the canvas's top left, in layer pixels): its window
 * (unless away), then its picture. `icon` is the bus picture, once it has come.
 */
export function drawBus(
  ctx: DrawContext,
  bus: DrawnBus,
  icon: CanvasImageSource | undefined,
  theme: DrawTheme,
  m: DrawMetrics,
  origin: { x: number; y: number },
) {
  const x = bus.x - origin.x
  const y = bus.y - origin.y
  if (!bus.isAway) drawWindow(ctx, bus, icon, theme, m, x, y + (bus.lift ?? 0))
  if (icon) drawPicture(ctx, bus.isStale, icon, x, y)
}

/** The bus picture with its foot at x, y: dimmed and grey once the bus is silent. */
export function drawPicture(
  ctx: DrawContext,
  isStale: boolean,
  icon: CanvasImageSource,
  x: number,
  y: number,
) {
  ctx.save()
  if (isStale) {
    ctx.globalAlpha = 0.4
    ctx.filter = 'grayscale(1)'
  }
  ctx.drawImage(icon, x - MARKER_PX / 2, y - MARKER_PX, MARKER_PX, MARKER_PX)
  ctx.restore()
}

/**
 * The bus's window, open or folded, above a foot at x, y (the lift already counted), moved sideways by
 * its nudge; its pointer stays over the foot.
 */
export function drawWindow(
  ctx: DrawContext,
  bus: DrawnBus,
  icon: CanvasImageSource | undefined,
  theme: DrawTheme,
  m: DrawMetrics,
  x: number,
  y: number,
) {
  const box = windowBox(bus, m, x, y)
  drawBox(ctx, bus, theme, box, x)
  ctx.textBaseline = 'middle'
  ctx.textAlign = 'left'
  if (bus.lift === undefined) drawOpenLines(ctx, bus, icon, theme, m, box)
  else drawFoldedLines(ctx, bus, icon, theme, m, box)
}

/** A window's box in pixels, with its top left. */
interface WindowBox {
  left: number
  top: number
  width: number
  height: number
}

/** A window's box above its foot: its width, and its height without the pointer. */
export const windowSize = (bus: DrawnBus, m: DrawMetrics) => ({
  width: m.windowWidth,
  height: bus.lift === undefined ? openHeight(bus, m, bus.ageLines) : foldedHeight(m),
})

/** The window's box above a foot at x, y (the lift already counted), moved sideways by its nudge. */
function windowBox(bus: DrawnBus, m: DrawMetrics, x: number, y: number): WindowBox {
  const { width, height } = windowSize(bus, m)
  return { left: x + bus.nudge - width / 2, top: y - WINDOW_GAP_PX - height, width, height }
}

/** The open window's lines in its box: title, speed, next stop, age and estimate. */
function drawOpenLines(
  ctx: DrawContext,
  bus: DrawnBus,
  icon: CanvasImageSource | undefined,
  theme: DrawTheme,
  m: DrawMetrics,
  { left, top, width }: WindowBox,
) {
  const t = type(m)
  const textLeft = left + SIDE + PAD_X
  const room = width - SIDE - PAD_X * 2

  let at = top + PAD_Y
  const head = headHeight(t.line)
  if (icon) ctx.drawImage(icon, textLeft, at + (head - ICON) / 2, ICON, ICON)
  ctx.font = font(theme, t.size, true)
  ctx.fillStyle = theme.surfaceText
  ctx.fillText(fitText(ctx, bus.title, room - ICON - GAP), textLeft + ICON + GAP, at + head / 2)
  at += head

  const badge = speedBadge(ctx, bus, theme, t.size)
  drawSpeed(ctx, bus, textLeft, at + SPEED_ABOVE + (t.line + SPEED_PAD_Y * 2) / 2, badge.width, t.line)
  at += speedHeight(t.line)

  ctx.font = font(theme, t.size)
  ctx.fillStyle = theme.muted
  ctx.fillText(bus.label, textLeft, at + t.line / 2)
  at += t.line
  if (bus.parada) {
    ctx.font = font(theme, t.size, true)
    ctx.fillStyle = theme.surfaceText
    ctx.fillText(fitText(ctx, bus.parada, room), textLeft, at + t.line / 2)
    at += t.line
  }
  if (bus.age) {
    at += LINE_GAP
    ctx.font = ageFont(theme, m, bus.isStale)
    ctx.fillStyle = bus.isStale ? theme.alert : theme.secondary
    // as many lines as the page made room for; the last one cut where the text would need more
    const lines = wrapText(ctx, bus.age, room)
    const count = Math.max(1, bus.ageLines)
    if (lines.length > count)
      lines.splice(count - 1, Infinity, fitText(ctx, lines.slice(count - 1).join(' '), room))
    for (const line of lines) {
      ctx.fillText(line, textLeft, at + t.ageLine / 2)
      at += t.ageLine
    }
  }
  if (bus.eta) {
    at += LINE_GAP
    ctx.font = font(theme, t.size, true)
    ctx.fillStyle = theme.estimate
    ctx.fillText(fitText(ctx, bus.eta, room), textLeft, at + t.line / 2)
  }
}

/** The folded window's one line in its box: icon, title and speed. */
function drawFoldedLines(
  ctx: DrawContext,
  bus: DrawnBus,
  icon: CanvasImageSource | undefined,
  theme: DrawTheme,
  m: DrawMetrics,
  { left, top, width, height }: WindowBox,
) {
  const t = type(m)
  const mid = top + height / 2
  const textLeft = left + SIDE + FOLDED_PAD_X
  const right = left + width - FOLDED_PAD_X
  const badge = speedBadge(ctx, bus, theme, t.size)
  drawSpeed(ctx, bus, right - badge.width, mid, badge.width, t.line)
  if (icon) ctx.drawImage(icon, textLeft, mid - ICON / 2, ICON, ICON)
  ctx.font = font(theme, t.size, true)
  ctx.fillStyle = theme.surfaceText
  const room = right - badge.width - GAP - (textLeft + ICON + GAP)
  ctx.fillText(fitText(ctx, bus.title, room), textLeft + ICON + GAP, mid)
}

/** What the map sends the drawing worker. */
export type ToBusCanvas =
  | { kind: 'start'; canvas: OffscreenCanvas }
  | {
      kind: 'view'
      /** the canvas's top left, in layer pixels */
      origin: { x: number; y: number }
      /** CSS pixels */
      width: number
      height: number
      /** device pixels a CSS pixel */
      scale: number
      metrics: DrawMetrics
      theme: DrawTheme
    }
  | { kind: 'picture'; url: string; picture: ImageBitmap }
  /** `canWait`: the buses only moved on, drawn at the next beat (bus-frame.ts) */
  | { kind: 'buses'; shown: DrawnBus[]; removed: string[]; canWait: boolean }

/** The order of drawing: the lower on the map, the nearer the eye, as the markers' stacking had it. */
export const drawingOrder = (buses: Iterable<DrawnBus>) => [...buses].sort((a, b) => a.y - b.y)
