/*
 * Exercises the calls under `/control` that let a test steer the server: running and stopping
 * trips, emitting events, setting the time scale and resetting the data. Each effect is checked
 * away from the call that caused it where possible, in the repositories, the simulator, a socket
 * or a second request.
 */
import { describe, expect, it } from 'vitest'
import { MAX_PAYLOAD_DEPTH } from '@ambrel/protocol'
import { connect, CONSOLE_TOKEN, login, record, subscribe, until } from '../testing.js'
import { signedIn } from '../signed-in.js'

const stand = signedIn({ as: null, listen: true, timeScale: 2000 })
const { consoleApi } = stand

describe('the control API of the tests', () => {
  it('is closed without the console token', async () => {
    expect((await consoleApi('POST', '/control/reset', {}, null)).statusCode).toBe(401)
  })

  it('runs a trip to its end for a test', async () => {
    // With `wait` the answer comes once the trip is over, so the route's row can be read on the
    // next line without polling.
    const answer = await consoleApi('POST', '/control/trips/route-2/run', { timeScale: 5000, wait: true })
    expect(answer.json()).toMatchObject({ running: false })
    expect(stand.server.repos.network.route('route-2')).toMatchObject({ running_back: 1, last_stop_index: 5 })
  })

  it('sends any server event to a room for a test', async () => {
    const { token } = await login(stand.server, 'acudiente2')
    const socket = await connect(stand.url, token)
    await subscribe(stand.server, socket, { route: 'route-3' })
    // Recording starts before the event is emitted, since a socket does not replay what it
    // received before it had a listener.
    const reports = record(socket, 'recieve::track')
    const point = {
      route: 'route-3',
      finishRoute: false,
      coords: { latitude: 10.5, longitude: -75.4, speed: 10 },
    }
    await consoleApi('POST', '/control/emit', { event: 'recieve::track', room: 'route-3', payload: point })
    await until(() => reports.length === 1)
    expect(reports[0]).toEqual(point)
    // Only known event names are taken; this one is refused for its name.
    expect((await consoleApi('POST', '/control/emit', { event: 'anything', payload: {} })).statusCode).toBe(
      400,
    )
    socket.disconnect()
  })

  it.each([
    ['nested 10,000 records deep', 400, '{"a":'.repeat(10_000) + '1' + '}'.repeat(10_000)],
    ['nested 10,000 lists deep', 400, '{"a":' + '['.repeat(10_000) + ']'.repeat(10_000) + '}'],
    [
      'nested as deep as allowed',
      200,
      '{"a":'.repeat(MAX_PAYLOAD_DEPTH) + '1' + '}'.repeat(MAX_PAYLOAD_DEPTH),
    ],
  ])('answers an event whose payload is %s with %i', async (_case, status, payload) => {
    // The cases are JSON text already and are pasted into the body as they stand. Three repeats
    // would give `{"a":{"a":{"a":1}}}`, a payload three deep. Depth is counted from the payload
    // itself: the one at the limit passes although the body around it adds a level.
    const answer = await stand.server.app.inject({
      method: 'POST',
      url: '/console/api/control/emit',
      headers: { 'x-console-token': CONSOLE_TOKEN, 'content-type': 'application/json' },
      payload: `{"event":"UPDATE::ROUTE","room":"route-1","payload":${payload}}`,
    })
    expect(answer.statusCode).toBe(status)
  })

  it('stops every running trip at once, and tells and sets the time scale', async () => {
    await consoleApi('POST', '/routes/route-1/trip', { action: 'start' })
    await consoleApi('POST', '/routes/route-3/trip', { action: 'start' })
    const stopped = await consoleApi('POST', '/control/trips/stop', {})
    // Counts the trips that the call stopped, so both must still be running when it arrives.
    expect(stopped.json()).toEqual({ stopped: 2 })
    expect(stand.server.simulator.running()).toEqual([])
    expect((await consoleApi('POST', '/control/time-scale', { timeScale: 25 })).json()).toEqual({
      timeScale: 25,
    })
    // Asked again in a request of its own, to show that the scale was kept and not just echoed.
    expect((await consoleApi('GET', '/control/time-scale')).json()).toEqual({ timeScale: 25 })
  })

  it('resets the data to the demo seed', async () => {
    // Puts in a notice that the seed does not have, so that its absence afterwards proves the
    // reset.
    await consoleApi('POST', '/notifications', { userId: 'guardian-2', title: 'x', message: 'y' })
    expect((await consoleApi('POST', '/control/reset', {})).statusCode).toBe(200)
    expect(stand.server.repos.notices.listFor('guardian-2').map((n) => n.data.title)).not.toContain('x')
    // Signing in again shows that the demo accounts are back under their known ids.
    expect((await login(stand.server, 'acudiente2')).user._id).toBe('guardian-2')
  })
})
