/*
 * Builds bus boxes from marker points and compares the ids `foldedWindows` folds with those
 * expected, for windows apart, touching, overlapping and opened by a tap. The boxes are plain
 * numbers, so no map is needed, and the order of the list decides which untapped window is placed
 * first.
 */
import { describe, expect, it } from 'vitest'
import { boxAbove, foldedWindows, overlaps, type WindowPlacement } from './window-overlap'

// a window 160 × 80 above its marker, its folded label 120 × 24
const bus = (id: string, x: number, y: number): WindowPlacement => ({
  id,
  open: boxAbove(x, y, 160, 80, 48),
  folded: boxAbove(x, y, 120, 24, 48),
})

describe('bus windows that would overlap', () => {
  // A tapped b is placed first over x 70..230, so a at 20..180 folds although it leads the list.
  // In the row of three, b's label spans 140..260, and c, starting at 260, only touches it.
  it.each([
    ['far apart: both open', [bus('a', 100, 300), bus('b', 300, 300)], [], []],
    ['side by side: the later one folds', [bus('a', 100, 300), bus('b', 150, 310)], [], ['b']],
    ['exactly touching: both open', [bus('a', 100, 300), bus('b', 260, 300)], [], []],
    [
      'the one opened by a tap stays open, the other folds',
      [bus('a', 100, 300), bus('b', 150, 310)],
      ['b'],
      ['a'],
    ],
    [
      'three in a row: the middle folds, the third clears the first',
      [bus('a', 100, 300), bus('b', 200, 300), bus('c', 340, 300)],
      [],
      ['b'],
    ],
  ])('%s', (_, windows, opened, folded) => {
    // A set's keys are its values, here in placing order, hence the sort.
    expect([...foldedWindows(windows, new Set(opened)).keys()].sort()).toEqual(folded)
  })

  it('lifts the labels of buses at the same place above the open window, one above the other', () => {
    const lifts = foldedWindows([bus('a', 100, 300), bus('b', 100, 300), bus('c', 100, 300)], new Set())
    // the open window spans 172..252; each label is 24 high with 4 between
    expect(Object.fromEntries(lifts)).toEqual({ b: -84, c: -112 })
  })

  it('leaves nothing covered, open windows and labels alike', () => {
    const many = Array.from({ length: 30 }, (_, i) => bus(`b${i}`, (i * 37) % 390, 200 + ((i * 53) % 400)))
    const folded = foldedWindows(many, new Set())
    const boxes = many.map((w) => {
      const lift = folded.get(w.id)
      return lift === undefined
        ? w.open
        : { ...w.folded, top: w.folded.top + lift, bottom: w.folded.bottom + lift }
    })
    for (const a of boxes) for (const b of boxes) if (a !== b) expect(overlaps(a, b)).toBe(false)
  })
})
