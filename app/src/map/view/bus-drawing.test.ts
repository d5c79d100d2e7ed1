/*
 * Checks how a bus and its window are laid out, using a fake context that measures a text by its
 * length, so that the expected cuts and wraps can be counted by hand without a real font. Fitting,
 * wrapping and the window's height are tested directly; whole draws go through `drawBus` and are
 * judged by the texts and picture alphas the fake collected, in drawing order. The last test
 * compares the layout's custom properties with the stylesheet read from disk.
 */
import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import {
  drawBus,
  fitText,
  openHeight,
  windowLayoutProperties,
  wrapText,
  type DrawContext,
  type DrawnBus,
} from './bus-drawing'
import { drawnBus, testMetrics, testTheme } from './drawing-fixtures'

/** A context whose characters are all 10 pixels wide, keeping the texts drawn and the pictures' alpha. */
function recordingContext() {
  const texts: string[] = []
  const pictures: number[] = []
  const ctx = new Proxy({ globalAlpha: 1 } as Record<string, unknown>, {
    get(target, key) {
      // Looked up first, so that a property the drawing has set, such as `font`, reads back as its
      // value instead of as one of the functions below.
      if (key in target) return target[key as string]
      if (key === 'measureText') return (text: string) => ({ width: text.length * 10 })
      if (key === 'fillText') return (text: string) => texts.push(text)
      if (key === 'drawImage') return () => pictures.push(target.globalAlpha as number)
      if (key === 'save' || key === 'restore') return () => {}
      return () => {}
    },
    set(target, key, value) {
      // restore is not kept: a test's context starts each draw afresh
      target[key as string] = value
      // A `set` trap that returns a falsy value makes the assignment throw in strict mode, which
      // modules run in.
      return true
    },
  }) as unknown as DrawContext
  return { ctx, texts, pictures }
}

const theme = testTheme
const metrics = testMetrics
const bus = drawnBus()
const picture = {} as CanvasImageSource
const origin = { x: 0, y: 0 }

describe('fitText', () => {
  const { ctx } = recordingContext()
  it.each([
    ['a text that fits stays whole', 'Calle Real', 100, 'Calle Real'],
    ['a longer one is cut where the ellipsis still fits', 'Urbanización Los Alpes', 100, 'Urbanizac…'],
    ['the space before the cut goes', 'Ruta 1 - Turbaco', 80, 'Ruta 1…'],
    ['no room even for a letter and the ellipsis: nothing', 'Calle', 15, ''],
  ])('%s', (_, text, width, fitted) => {
    // At 80 wide, seven characters and the ellipsis fit; the seventh of 'Ruta 1 - Turbaco' is a
    // space, which is trimmed, leaving 'Ruta 1…'.
    expect(fitText(ctx, text, width)).toBe(fitted)
    expect(ctx.measureText(fitText(ctx, text, width)).width).toBeLessThanOrEqual(width)
  })
})

describe('wrapText', () => {
  const { ctx } = recordingContext()
  it.each([
    ['a text that fits is one line', 'hace 3 s', 100, ['hace 3 s']],
    ['a longer one breaks at its spaces', 'Sin señal desde 12:58', 100, ['Sin señal', 'desde', '12:58']],
    [
      'no-break spaces hold words together',
      'desde 12:58\u00a0a.\u00a0m.',
      120,
      ['desde', '12:58\u00a0a.\u00a0m.'],
    ],
    ['a word wider than the line alone is cut', 'Urbanización Los', 80, ['Urbaniz…', 'Los']],
  ])('%s', (_, text, width, lines) => {
    // 'desde 12:58' would measure 110, over the 100 allowed, so the two words take a line each.
    expect(wrapText(ctx, text, width)).toEqual(lines)
  })
})

describe('openHeight', () => {
  it('counts only the lines that have a text, and grows with the text size', () => {
    const all = openHeight({ parada: 'Calle Real', age: 'hace 3 s', eta: 'Llega en ~7 min' }, metrics)
    const bare = openHeight({ parada: '', age: '', eta: '' }, metrics)
    // One more 12 px line at 1.3 is 15.6, but both heights are rounded up to whole pixels (72 and
    // 87 at a 16 px rem), so the precision of -0.5 allows about 1.58 either way.
    expect(openHeight({ parada: 'Calle Real', age: '', eta: '' }, metrics) - bare).toBeCloseTo(15.6, -0.5)
    expect(all).toBeGreaterThan(openHeight({ parada: 'Calle Real', age: 'hace 3 s' }, metrics))
    // Less than double, because the paddings and the icon's 20 pixels do not follow the rem.
    expect(openHeight({ parada: '', age: '', eta: '' }, { ...metrics, rem: 32 })).toBeGreaterThan(bare * 1.5)
  })
})

describe('drawBus', () => {
  // No picture is passed as null, since undefined would bring in the default one.
  const drawn = (changes: Partial<DrawnBus>, icon: CanvasImageSource | null = picture) => {
    const record = recordingContext()
    drawBus(record.ctx, { ...bus, ...changes }, icon ?? undefined, theme, metrics, origin)
    return record
  }

  it.each<[string, Partial<DrawnBus>, string[]]>([
    [
      'open: every line that has a text',
      {},
      ['Ruta 1', '32 km/h', 'Prox. parada:', 'Calle Real', 'hace 3 s'],
    ],
    [
      'with the arrival line',
      { eta: 'Llega en ~7 min' },
      ['Ruta 1', '32 km/h', 'Prox. parada:', 'Calle Real', 'hace 3 s', 'Llega en ~7 min'],
    ],
    ['folded: the name and the speed', { lift: -20 }, ['32 km/h', 'Ruta 1']],
    ['away: no window at all', { isAway: true }, []],
  ])('%s', (_, changes, texts) => {
    // The order counts too: a folded window draws its speed badge first, as the title gets the
    // room left beside it.
    expect(drawn(changes).texts).toEqual(texts)
  })

  it("draws a silent bus's whole line on as many lines as the page made room for, as its marker wraps it", () => {
    // 18 characters fit the window's text at 10 pixels each
    const age = 'Sin señal desde 12:58\u00a0a.\u00a0m. · 5 km/h'
    const texts = drawn({ age, ageLines: 3, isStale: true }).texts
    // The first four texts are the title, speed, label and stop.
    expect(texts.slice(4)).toEqual(['Sin señal desde', '12:58\u00a0a.\u00a0m. · 5', 'km/h'])
    // two more lines of the age's 11 px text, each 1.3 times as tall, to the pixel above
    expect(openHeight(bus, metrics, 3) - openHeight(bus, metrics, 1)).toBeCloseTo(2 * 11 * 1.3, -0.3)
    // fewer lines than it needs: the last one is cut where it runs out
    expect(drawn({ age, ageLines: 2 }).texts.slice(4)).toEqual([
      'Sin señal desde',
      '12:58\u00a0a.\u00a0m. · 5 k…',
    ])
  })

  it('draws a silent bus dimmed, and no picture before it has come', () => {
    // Two pictures: the window's icon, then the marker.
    expect(drawn({}).pictures).toEqual([1, 1])
    expect(drawn({ isStale: true }).pictures.at(-1)).toBe(0.4)
    expect(drawn({}, null).pictures).toEqual([])
  })
})

it('the styles read only layout properties that the drawing hands them, and each of those', () => {
  const styles = readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'leaflet-map.css'), 'utf8')
  const given = Object.keys(windowLayoutProperties())
  const read = new Set(
    [...styles.matchAll(/var\((--ambrel-(?:window|speed|marker)-[a-z-]+)/g)].map((match) => match[1]),
  )
  // Comparing lists with an empty one makes a failure name the properties at odds.
  expect([...read].filter((name) => !given.includes(name))).toEqual([])
  expect(given.filter((name) => !read.has(name))).toEqual([])
})
