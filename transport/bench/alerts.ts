// The server's arrival alerts: what one bus report costs the engine with 10,000 and 100,000 subscribed
// guardians in one process (40 children a bus, one phone each, every lead set), the buses reporting
// once a second on the simulated clock while they drive their routes towards the children's stops.
// Prints the report's p50 / p95 / max time in the engine (the goal: p95 ≤ 1 ms at 100,000) and the
// alerts it handed to the (fake) sender.
//   npx tsx transport/bench/alerts.ts [--reports 20000]
import { parseArgs } from 'node:util'
import type { Movement, Route } from '@ambrel/protocol'
import { alertEngine, type AlertMessage } from '../src/alerts/engine.js'

const { values } = parseArgs({ options: { reports: { type: 'string', default: '20000' } } })
const REPORTS = Number(values.reports)
const STEPS = [10_000, 100_000]
const CHILDREN_PER_BUS = 40
const LEADS = [2, 5, 10]
const KM = 1 / 111.195
const STOPS = 20

function percentile(sorted: number[], p: number) {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

function run(guardians: number) {
  const buses = Math.ceil(guardians / CHILDREN_PER_BUS)
  // each bus on a line of its own, 20 stops 500 m apart, north from its own start
  const routes = new Map<string, Route>()
  for (let b = 0; b < buses; b++) {
    const stops = Array.from({ length: STOPS }, (_, i) => ({
      _id: `r${b}-s${i}`,
      _station: { name: `S${i}`, address: '', latitude: 10 + i * 0.5 * KM, longitude: -75 + b * 0.01 },
    }))
    routes.set(`route-${b}`, {
      _id: `route-${b}`,
      data: { nombre: `Ruta ${b}` },
      last_stop_index: 0,
      _stops: stops,
      _back_stops: [...stops].reverse(),
    } as unknown as Route)
  }
  const state = (studentId: string): Movement => {
    const [, bus, child] = studentId.split('-').map(Number)
    return {
      _user: { _id: studentId },
      _route: { _id: `route-${bus}` },
      movement_code: 'PENDING_ABOARD_TO_GO',
      movement_type: 'pendingRoute',
      _parada: 1 + (child % (STOPS - 1)),
      createdAt: new Date().toISOString(),
    } as unknown as Movement
  }
  let clock = Date.parse('2026-12-23T06:30:00Z')
  const sent: AlertMessage[] = []
  const engine = alertEngine({
    now: () => clock,
    data: {
      route: (id) => routes.get(id),
      state,
      name: () => 'MARIA JOSE',
      isAbsent: () => false,
      firedOn: () => [],
      fired: () => {},
    },
    deliver: (_, message) => sent.push(message),
  })
  for (let g = 0; g < guardians; g++) {
    const bus = Math.floor(g / CHILDREN_PER_BUS)
    const studentId = `s-${bus}-${g % CHILDREN_PER_BUS}`
    engine.subscribe({
      tokenHash: `phone-${g}`,
      userId: `g-${g}`,
      delivery: {
        channel: 'webpush',
        endpoint: `https://push.example/${g}`,
        keys: { p256dh: 'k', auth: 'a' },
      },
      leads: new Map([[studentId, LEADS[g % LEADS.length]]]),
    })
  }
  const times: number[] = []
  const seconds = Math.ceil(REPORTS / buses)
  for (let s = 1; s <= seconds; s++) {
    clock += 1000
    for (let b = 0; b < buses && times.length < REPORTS; b++) {
      const point = {
        route: `route-${b}`,
        finishRoute: false,
        // 8 m/s along the line
        coords: { latitude: 10 + (s * 8 * KM) / 1000, longitude: -75 + b * 0.01, speed: 8 },
      }
      const started = performance.now()
      engine.track(point)
      times.push(performance.now() - started)
    }
  }
  engine.close()
  const sorted = [...times].sort((a, b) => a - b)
  return {
    guardians,
    buses,
    p50: percentile(sorted, 50),
    p95: percentile(sorted, 95),
    max: sorted[sorted.length - 1],
    alerts: sent.length,
    rssMb: process.memoryUsage().rss / 1e6,
  }
}

console.log(
  `alerts engine bench: ${CHILDREN_PER_BUS} children a bus, one phone each, leads ${LEADS.join('/')} min; ` +
    `${REPORTS} reports at 1 Hz a bus`,
)
for (const guardians of STEPS) {
  const r = run(guardians)
  console.log(
    `  ${guardians.toLocaleString('en')} guardians (${r.buses} buses): a report in the engine ` +
      `p50 ${r.p50.toFixed(3)} ms, p95 ${r.p95.toFixed(3)} ms (goal ≤ 1 ms at 100,000), max ${r.max.toFixed(2)} ms; ` +
      `${r.alerts} alerts handed over; RSS ${r.rssMb.toFixed(0)} MB`,
  )
}
