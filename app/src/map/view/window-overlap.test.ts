/*
 * Checks the window layout on plain boxes, without a map: which windows stay open, fold or are
 * left out, how far labels are lifted and how far a window moves sideways. Marker points become
 * boxes through `bus`, and the answers are compared by id or by lift. The first group gives no
 * view, so nothing there can be away; the second passes one.
 */
import { describe, expect, it } from 'vitest'
import { boxAbove, foldedWindows, keptInside, overlaps, type WindowPlacement } from './window-overlap'

// a window 160 × 80 above its marker, its folded label 120 × 24
const bus = (id: string, x: number, y: number): WindowPlacement => ({
  id,
  open: boxAbove(x, y, 160, 80, 48),
  folded: boxAbove(x, y, 120, 24, 48),
})

describe('bus windows that would overlap', () => {
  // The bus at (100, 300) opens over x 20..180, y 172..252. One at x 150 starts at 70 and overlaps
  // it; one at x 260 starts at 180 and only touches. In the row of three, c starts at 260, past
  // a's right edge.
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
    // The map's keys come in placing order, opened windows first, so they are sorted before
    // comparing.
    expect([...foldedWindows(windows, new Set(opened)).folded.keys()].sort()).toEqual(folded)
  })

  // b's label starts at 228..252 and rises by 172 - 4 - 252 = -84 to 144..168. c rises as far,
  // then by 144 - 4 - 168 = -28 more.
  it('lifts the labels of buses at the same place above the open window, one above the other', () => {
    const lifts = foldedWindows(
      [bus('a', 100, 300), bus('b', 100, 300), bus('c', 100, 300)],
      new Set(),
    ).folded
    // the open window spans 172..252; each label is 24 high with 4 between
    expect(Object.fromEntries(lifts)).toEqual({ b: -84, c: -112 })
  })

  it.each([
    ['spread over the screen', 30, 390, 400],
    ['crowded in one part of town', 60, 90, 60],
  ])('leaves nothing covered, open windows and labels alike: %s', (_, count, width, height) => {
    const many = Array.from({ length: count }, (_, i) =>
      bus(`b${i}`, (i * 37) % width, 200 + ((i * 53) % height)),
    )
    const { folded } = foldedWindows(many, new Set())
    // A lift of 0 is a label folded in its own place, so only `undefined` means open.
    const boxes = many.map((w) => {
      const lift = folded.get(w.id)
      return lift === undefined
        ? w.open
        : { ...w.folded, top: w.folded.top + lift, bottom: w.folded.bottom + lift }
    })
    for (const a of boxes) for (const b of boxes) if (a !== b) expect(overlaps(a, b)).toBe(false)
  })
})

describe('bus windows out of the view', () => {
  // a phone's map, 400 × 700
  const view = { left: 0, top: 0, right: 400, bottom: 700 }

  // The window at x -90 spans -170..-10 and would overlap the one at -100..60, but being away it
  // is never placed, so the other stays open.
  it.each([
    ['wholly left of the view: not drawn', [bus('a', -100, 300)], [], [], ['a']],
    ['half in the view: drawn open', [bus('a', 10, 300)], [], [], []],
    ['its marker below the view, its window in it: drawn', [bus('a', 200, 740)], [], [], []],
    ['opened by a tap but out of the view: not drawn', [bus('a', 200, 1000)], ['a'], [], ['a']],
    [
      'beside one out of the view: both open, the one away covers nothing',
      [bus('a', -90, 300), bus('b', -20, 300)],
      [],
      [],
      ['a'],
    ],
  ])('%s', (_, windows, opened, folded, away) => {
    const layout = foldedWindows(windows, new Set(opened), view)
    expect([...layout.folded.keys()].sort()).toEqual(folded)
    expect([...layout.away].sort()).toEqual(away)
  })

  it('stacks labels up to the top of the view and draws none above it', () => {
    // open window 172..252, then labels of 24 with 4 between: 144..168, 116..140, …, 4..28
    const same = Array.from({ length: 12 }, (_, i) => bus(`b${i}`, 200, 300))
    const { folded, away } = foldedWindows(same, new Set(), view)
    expect(folded.size).toBe(6)
    expect(Math.min(...folded.values())).toBe(-84 - 28 * 5)
    // The sixth label, b6, lies at 4..28. The next would lie at -24..0, which only touches the
    // view's top edge and so counts as outside.
    expect([...away]).toEqual(['b7', 'b8', 'b9', 'b10', 'b11'])
  })
})

describe('a bus window near the side of the map', () => {
  // a window 200 px wide on a map 390 px wide, 12 px from each side
  it.each([
    ['in the middle: stays centred', 195, 0],
    ['near the left side: moves right to the margin', 40, 72],
    ['past the left side: moves right to the margin', -30, 142],
    ['near the right side: moves left to the margin', 360, -82],
    ['just inside both margins: stays', 112, 0],
  ])('%s', (_, x, nudge) => {
    // At x 40 the left edge is -60, and 72 brings it to 12. At x 360 the right edge is 460, and
    // -82 brings it to 378.
    expect(keptInside(x, 200, 390, 12)).toBe(nudge)
    const left = x + nudge - 100
    expect(left >= 12 && left + 200 <= 378).toBe(true)
  })

  // 400 px exceed the 366 px of room, so the left edge goes from -5 to 12 and the right edge runs
  // past the margin.
  it('wider than the room, it keeps its left edge at the margin; a map not laid out moves nothing', () => {
    expect(keptInside(195, 400, 390, 12)).toBe(12 - (195 - 200))
    expect(keptInside(40, 200, 0, 12)).toBe(0)
  })
})
