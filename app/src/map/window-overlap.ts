// Bus info windows never cover each other: going through the buses in the order they came on the map,
// a window that would overlap one already placed folds to its compact label (route name and speed). A
// window the guardian opened with a tap is placed first, so it stays open and the others fold around it.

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

/** Ids of the windows to show folded. */
export function foldedWindows(windows: readonly WindowPlacement[], opened: ReadonlySet<string>): Set<string> {
  const order = [...windows.filter((w) => opened.has(w.id)), ...windows.filter((w) => !opened.has(w.id))]
  const placed: Box[] = []
  const folded = new Set<string>()
  for (const window of order) {
    if (opened.has(window.id) || !placed.some((box) => overlaps(box, window.open))) {
      placed.push(window.open)
    } else {
      folded.add(window.id)
      placed.push(window.folded)
    }
  }
  return folded
}

/** The box of a window of the given size drawn centred above a marker tip at (x, y). */
export const boxAbove = (x: number, y: number, width: number, height: number, gap: number): Box => ({
  left: x - width / 2,
  right: x + width / 2,
  top: y - gap - height,
  bottom: y - gap,
})
