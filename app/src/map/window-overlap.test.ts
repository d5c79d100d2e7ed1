import { describe, expect, it } from 'vitest'
import { boxAbove, foldedWindows, overlaps, type WindowPlacement } from './window-overlap'

// a window 160 × 80 above its marker, its folded label 120 × 24
const bus = (id: string, x: number, y: number): WindowPlacement => ({
  id,
  open: boxAbove(x, y, 160, 80, 48),
  folded: boxAbove(x, y, 120, 24, 48),
})

describe('bus windows that would overlap', () => {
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
    [
      'a fold that still hits a placed label folds anyway (labels may stack)',
      [bus('a', 100, 300), bus('b', 110, 300), bus('c', 120, 300)],
      [],
      ['b', 'c'],
    ],
  ])('%s', (_, windows, opened, folded) => {
    expect([...foldedWindows(windows, new Set(opened))].sort()).toEqual(folded)
  })

  it('leaves no two open windows overlapping', () => {
    const many = Array.from({ length: 30 }, (_, i) => bus(`b${i}`, (i * 37) % 390, 200 + ((i * 53) % 400)))
    const folded = foldedWindows(many, new Set())
    const open = many.filter((w) => !folded.has(w.id))
    for (const a of open) for (const b of open) if (a !== b) expect(overlaps(a.open, b.open)).toBe(false)
  })
})
