import { describe, expect, it } from 'vitest'
import { drawBus, fitText, openHeight, type DrawContext, type DrawnBus } from './bus-drawing'

/** A context whose characters are all 10 pixels wide, keeping the texts drawn and the pictures' alpha. */
function recordingContext() {
  const texts: string[] = []
  const pictures: number[] = []
  const ctx = new Proxy({ globalAlpha: 1 } as Record<string, unknown>, {
    // Stored properties come first, so a value the drawing code assigns is read back as on a real
    // context. Any other unknown name yields a function that does nothing, which lets the drawing
    // code call path and fill methods not listed here.
    get(target, key) {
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
      // A set trap that returns a falsy value makes the assignment throw in module code.
      return true
    },
  }) as unknown as DrawContext
  return { ctx, texts, pictures }
}

const theme = {
  surface: '#fff',
  surfaceText: '#333',
  surfaceDimmed: '#f1f1f1',
  shadow: 'rgba(0,0,0,.3)',
  muted: '#666',
  secondary: '#555',
  estimate: '#1b5e20',
  alert: '#b3261e',
  font: 'sans-serif',
}
const metrics = { rem: 16, windowWidth: 208 }
const bus: DrawnBus = {
  id: 'route-1',
  x: 100,
  y: 300,
  icon: 'img/bus.png',
  title: 'Ruta 1',
  speed: '32 km/h',
  speedLook: 'plain',
  parada: 'Calle Real',
  age: 'hace 3 s',
  eta: '',
  colour: '#1f5fa8',
  isStale: false,
  lift: undefined,
  isAway: false,
}
const picture = {} as CanvasImageSource
const origin = { x: 0, y: 0 }

describe('fitText', () => {
  const { ctx } = recordingContext()
  // At 10 pixels a character, 100 holds nine letters and the ellipsis. At 80 the cut falls after
  // "Ruta 1 ", whose trailing space is dropped, leaving 70. At 15 even one letter with the
  // ellipsis needs 20.
  it.each([
    ['a text that fits stays whole', 'Calle Real', 100, 'Calle Real'],
    ['a longer one is cut where the ellipsis still fits', 'Urbanización Los Alpes', 100, 'Urbanizac…'],
    ['the space before the cut goes', 'Ruta 1 - Turbaco', 80, 'Ruta 1…'],
    ['no room even for a letter and the ellipsis: nothing', 'Calle', 15, ''],
  ])('%s', (_, text, width, fitted) => {
    expect(fitText(ctx, text, width)).toBe(fitted)
    expect(ctx.measureText(fitText(ctx, text, width)).width).toBeLessThanOrEqual(width)
  })
})

describe('openHeight', () => {
  it('counts only the lines that have a text, and grows with the text size', () => {
    const all = openHeight({ parada: 'Calle Real', age: 'hace 3 s', eta: 'Llega en ~7 min' }, metrics)
    const bare = openHeight({ parada: '', age: '', eta: '' }, metrics)
    // A precision of -0.5 allows a difference of about 1.58 either way, so one more line may add
    // roughly 14 to 17.2 pixels.
    expect(openHeight({ parada: 'Calle Real', age: '', eta: '' }, metrics) - bare).toBeCloseTo(15.6, -0.5)
    expect(all).toBeGreaterThan(openHeight({ parada: 'Calle Real', age: 'hace 3 s' }, metrics))
    expect(openHeight({ parada: '', age: '', eta: '' }, { ...metrics, rem: 32 })).toBeGreaterThan(bare * 1.5)
  })
})

describe('drawBus', () => {
  // Null stands for a picture that has not come: passing undefined would bring the default picture
  // back.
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
    // The order counts too: folded, the speed is drawn before the name.
    expect(drawn(changes).texts).toEqual(texts)
  })

  it('draws a silent bus dimmed, and no picture before it has come', () => {
    // A fresh bus draws two pictures at full alpha; for a silent one only the last picture's alpha
    // is checked.
    expect(drawn({}).pictures).toEqual([1, 1])
    expect(drawn({ isStale: true }).pictures.at(-1)).toBe(0.4)
    expect(drawn({}, null).pictures).toEqual([])
  })
})
