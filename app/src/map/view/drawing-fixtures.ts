// What the drawing's and the frame's tests draw: a theme, the sizes at the default text size, a bus.
import type { DrawMetrics, DrawnBus, DrawTheme } from './bus-drawing'

export const testTheme: DrawTheme = {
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

export const testMetrics: DrawMetrics = { rem: 16, windowWidth: 208 }

/** Route 1's bus, open, with its speed, next stop and age. */
export const drawnBus = (changes: Partial<DrawnBus> = {}): DrawnBus => ({
  id: 'route-1',
  x: 100,
  y: 300,
  icon: 'img/bus.png',
  title: 'Ruta 1',
  speed: '32 km/h',
  speedLook: 'plain',
  label: 'Prox. parada:',
  parada: 'Calle Real',
  age: 'hace 3 s',
  ageLines: 1,
  eta: '',
  colour: '#1f5fa8',
  isStale: false,
  lift: undefined,
  isAway: false,
  nudge: 0,
  ...changes,
})
