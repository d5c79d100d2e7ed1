// Whole trips of every route on a fresh stand-in, watched through the real realtime channel as a phone
// would see them: every bus report and every stop reached, with the wall-clock time it came. Shared by
// the benchmarks of the arrival estimate and of the arrival alerts.
import type { TrackPoint } from '@ambrel/protocol'
import { connect, login, startServer, subscribe } from '../../transport/src/testing'

export const ROUTES = ['route-1', 'route-2', 'route-3']

export type Leg = 'go' | 'back'
/** `seq`: the order in which the phone saw it; `at`: its wall-clock time */
export type Seen =
  | { seq: number; at: number; kind: 'track'; point: TrackPoint }
  | { seq: number; at: number; kind: 'stop'; leg: Leg; stop: number }

/** One trip of every route on a fresh server, every report and stop arrival with its wall-clock time. */
export async function watchTrips(scale: number, seed: number) {
  const server = await startServer({ timeScale: scale, randomSeed: seed })
  try {
    const url = await server.listen(0)
    const { token } = await login(server, 'acudiente4')
    const socket = await connect(url, token)
    for (const route of ROUTES) await subscribe(server, socket, { route })
    const seen = new Map<string, Seen[]>(ROUTES.map((r) => [r, []]))
    let seq = 0
    socket.on('recieve::track', (point) =>
      seen.get(point.route)?.push({ seq: seq++, at: performance.now(), kind: 'track', point }),
    )
    socket.on('UPDATE::ROUTE', (update) =>
      seen.get(update.route_id)?.push({
        seq: seq++,
        at: performance.now(),
        kind: 'stop',
        leg: update.back === 'true' ? 'back' : 'go',
        stop: update.stop_number,
      }),
    )
    await Promise.all(ROUTES.map((route) => server.simulator.start(route)))
    await new Promise((resolve) => setTimeout(resolve, 100))
    socket.disconnect()
    const stops = new Map(
      ROUTES.map((route) => [
        route,
        { go: server.repos.network.stops(route, 'go'), back: server.repos.network.stops(route, 'back') },
      ]),
    )
    return { seen, stops }
  } finally {
    await server.close()
  }
}
