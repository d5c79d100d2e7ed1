// Bus info windows never cover each other: going through the buses in the order they came on the map,
// a window that would overlap one already placed folds to its compact label (route name and speed); a
// label that would still cover something is lifted above it, so labels stack. A window the guardian
// opened with a tap is placed first, so it stays open and the others fold around it. A window wholly
// outside the view, or a label that would be lifted out of it, is not drawn at all: nobody could see it,
// and a hundred buses in one part of town would otherwise stack their labels thousands of pixels high.

/** A window's box in the map's pixels, in both of its forms. */
export interface WindowPlacement {
  id: string
  open: Box
  folded: Box
}

export interface Box {
  left: number
  top: number
  right: number
  bottom: number
}

/** Boxes that only touch do not overlap. */
export const overlaps = (a: Box, b: Box) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom

/** Pixels between a lifted label and what it clears. */
export const STACK_GAP_PX = 4

export interface WindowLayout {
  /** the windows shown folded, each with how far up (pixels, 0 or less) its label is lifted */
  folded: Map<string, number>
  /** the windows not drawn, being out of the view */
  away: Set<string>
}

const NO_VIEW: Box = { left: -Infinity, top: -Infinity, right: Infinity, bottom: Infinity }

/** How each window shows: open, folded (and lifted), or not at all where it would lie outside `view`. */
export function foldedWindows(
  windows: readonly WindowPlacement[],
  opened: ReadonlySet<string>,
  view: Box = NO_VIEW,
): WindowLayout {
  const order = [...windows.filter((w) => opened.has(w.id)), ...windows.filter((w) => !opened.has(w.id))]
  const placed: Box[] = []
  const layout: WindowLayout = { folded: new Map(), away: new Set() }
  for (const window of order) {
    // the folded label lies within the open window's box, so neither would show
    if (!overlaps(window.open, view)) {
      layout.away.add(window.id)
      continue
    }
    if (opened.has(window.id) || !placed.some((box) => overlaps(box, window.open))) {
      placed.push(window.open)
      continue
    }
    let box = window.folded
    // what it could meet going up, the lowest first: a box it is lifted above lies higher than every one
    // it has passed, so it can only meet those still to come, and one pass leaves it clear of all
    const inTheWay = placed
      .filter((b) => b.left < box.right && box.left < b.right && b.top < box.bottom)
      .sort((a, b) => b.bottom - a.bottom)
    for (const hit of inTheWay) {
      // lifted above the view, it is not drawn: higher boxes do not matter
      if (box.bottom <= view.top) break
      if (!overlaps(hit, box)) continue
      const lift = hit.top - STACK_GAP_PX - box.bottom
      box = { ...box, top: box.top + lift, bottom: box.bottom + lift }
    }
    if (!overlaps(box, view)) {
      layout.away.add(window.id)
      continue
    }
    layout.folded.set(window.id, box.top - window.folded.top)
    placed.push(box)
  }
  return layout
}

/** The box of a window of the given size drawn centred above a marker tip at (x, y). */
export const boxAbove = (x: number, y: number, width: number, height: number, gap: number): Box => ({
  left: x - width / 2,
  right: x + width / 2,
  top: y - gap - height,
  bottom: y - gap,
})

/**
 * How far a window of this width, centred above a marker at x, moves sideways so that it lies whole
 * within a map this wide less a margin at each side: 0 where it already does. A window wider than the
 * room keeps its left edge at the margin.
 */
export function keptInside(x: number, width: number, mapWidth: number, margin: number): number {
  if (!(mapWidth > 0)) return 0
  const left = x - width / 2
  const right = x + width / 2
  if (left < margin || width > mapWidth - 2 * margin) return margin - left
  if (right > mapWidth - margin) return mapWidth - margin - right
  return 0
}
