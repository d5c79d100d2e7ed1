/*
 * Exercises the monitor console over a running server: who may call its API, what a monitor can do
 * with it, and how a chat line gets its time text. Calls go in through `consoleApi`, and the
 * results are looked for where a guardian or the app would find them: in a socket's events, the
 * repositories or an inbox read with the guardian's own session. The tests of the time text start
 * servers of their own, because the time zone is fixed when a server starts.
 */
import { chatTime, paths } from '@ambrel/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CONSOLE_PAGE } from './page.js'
import type { AmbrelServer } from '../server.js'
import {
  connect,
  consoleCall,
  CONSOLE_TOKEN,
  login,
  record,
  startServer,
  subscribe,
  until,
} from '../testing.js'
import { signedIn } from '../signed-in.js'

const stand = signedIn({ as: null, listen: true, timeScale: 2000 })
const { consoleApi } = stand

describe('the console token', () => {
  it.each([
    ['no token', null],
    ['a wrong token', 'test-console-tokem'],
    ['a guardian session token', 'from-login'],
  ])('is required: %s gets 401', async (_case, token) => {
    // `from-login` is only a marker. The table of cases is built before the tests run, so a real
    // session token has to be fetched here, inside the test.
    const given = token === 'from-login' ? (await login(stand.server, 'acudiente1')).token : token
    const answer = await consoleApi('POST', '/control/sessions/revoke', { userId: 'guardian-1' }, given)
    expect(answer.statusCode).toBe(401)
  })

  it('closes the console when the server has none', async () => {
    // With no token configured, the check refuses before it looks at the header, so the answer is
    // 404 and not the 401 of a wrong token.
    const closed = await startServer({ consoleToken: undefined })
    try {
      const answer = await closed.app.inject({
        url: '/console/api/routes',
        headers: { 'x-console-token': '' },
      })
      expect(answer.statusCode).toBe(404)
    } finally {
      await closed.close()
    }
  })

  it('serves the page itself to anyone: it holds no data', async () => {
    // `/console` is registered outside the prefixed plugin that carries the token hook, so this
    // request needs no header.
    const page = await stand.server.app.inject({ url: '/console' })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('Consola de monitor')
    for (const button of ['Cerrar las sesiones del acudiente', 'Aplicar', 'Detener todos los viajes'])
      expect(page.body).toContain(button)
    expect(page.body).not.toContain(CONSOLE_TOKEN)
  })
})

describe('acting as a route monitor', () => {
  it("lists routes with their students' states and guardians", async () => {
    const routes = (await consoleApi('GET', '/routes')).json()
    expect(routes.map((r: { _id: string }) => r._id)).toEqual(['route-1', 'route-2', 'route-3'])
    // Compares the whole record, so a field added to or missing from a student fails here, while
    // other students on the route may come and go.
    expect(routes[0].students).toContainEqual({
      _id: 'student-1',
      name: 'MARIA JOSE PEREZ GOMEZ',
      state: 'IN_HOME',
      guardians: [{ _id: 'guardian-1', full_name: 'Ana María Pérez Gómez' }],
    })
  })

  it("records a boarding movement at the student's stop and sends it to his room", async () => {
    const { token } = await login(stand.server, 'acudiente1')
    const socket = await connect(stand.url, token)
    await subscribe(stand.server, socket, { student: 'student-3' })
    // The listener has to be in place before the movement is posted: an event that arrives earlier
    // would be lost, and the wait below would never see it.
    const updates = record(socket, 'UPDATE::STUDENT')
    const answer = await consoleApi('POST', '/routes/route-2/movements', {
      studentId: 'student-3',
      code: 'GO_TO_SCHOOL',
    })
    expect(answer.statusCode).toBe(200)
    await until(() => updates.length === 1)
    // The request names neither type nor stop. `GO_TO_SCHOOL` has `back: false`, so `boardRoute`
    // comes from `MOVEMENTS` and `_parada` is the position of the student's stop on the way to
    // school.
    expect(updates[0]).toMatchObject({
      _user: { _id: 'student-3' },
      movement_code: 'GO_TO_SCHOOL',
      movement_type: 'boardRoute',
      _parada: 1,
      _route: { _id: 'route-2' },
    })
    expect(stand.server.repos.students.latestMovements('student-3', 1)[0]).toEqual(updates[0])
    socket.disconnect()
  })

  it.each([
    ['an unknown code', { studentId: 'student-3', code: 'FLYING' }, 400],
    ['a student of another route', { studentId: 'student-1', code: 'GO_TO_SCHOOL' }, 400],
  ])('refuses a movement with %s', async (_case, payload, status) => {
    // The two cases fail at different steps: `FLYING` is turned down by the body schema, while
    // `student-1` passes it and is refused by the handler, which compares his route with
    // `route-2`.
    expect((await consoleApi('POST', '/routes/route-2/movements', payload)).statusCode).toBe(status)
  })

  it('starts and stops a trip', async () => {
    expect((await consoleApi('POST', '/routes/route-3/trip', { action: 'start' })).json()).toEqual({
      running: true,
    })
    expect((await consoleApi('POST', '/routes/route-3/trip', { action: 'stop' })).json()).toEqual({
      running: false,
    })
  })

  it("reads the notices guardians sent to the route, and sends one to a guardian's inbox", async () => {
    const { token } = await login(stand.server, 'acudiente1')
    await stand.server.app.inject({
      method: 'POST',
      url: `/api/${paths.sendNotification()}`,
      headers: { 'x-vlm-auth': token },
      payload: {
        route_id: 'route-1',
        responsible: {},
        type_msg: 'alert',
        student: { _id: 'student-2' },
        reason: 'Información general',
        starDate: '10/03/2025',
        endDate: '10/03/2025',
        observations: 'Lo recoge el abuelo',
      },
    })
    const notices = (await consoleApi('GET', '/routes/route-1/notices')).json()
    // The guardian sent only the student's id; both names are looked up when the console reads the
    // notices.
    expect(notices[0]).toMatchObject({
      reason: 'Información general',
      observations: 'Lo recoge el abuelo',
      student: { name: 'JUAN DAVID PEREZ GOMEZ' },
      guardian: { full_name: 'Ana María Pérez Gómez' },
    })

    const sent = await consoleApi('POST', '/notifications', {
      userId: 'guardian-1',
      title: 'Salida temprana',
      message: 'Hoy a las 11:00',
    })
    expect(sent.statusCode).toBe(200)
    const inbox = await stand.server.app.inject({
      url: `/api/${paths.notificationsByUser('guardian-1')}`,
      headers: { 'x-vlm-auth': token },
    })
    expect(inbox.json()[0]).toMatchObject({
      data: { title: 'Salida temprana', message: 'Hoy a las 11:00', read: false },
    })
  })
})

describe("a chat line's time text", () => {
  let zoned: AmbrelServer
  beforeAll(async () => {
    // This zone is 5 hours 30 minutes ahead of UTC, so 10:00 UTC reads as half past three there. A
    // text made in a zone of whole hours differs even in its minutes.
    zoned = await startServer({ timeZone: 'Asia/Kolkata' })
  })
  afterAll(() => zoned.close())
  const lastTime = () => zoned.repos.chat.ofRoute('route-1').at(-1)?.time

  it("keeps the one made on the monitor's clock, or writes its own in the server's time zone", async () => {
    await consoleCall(zoned, 'POST', '/routes/route-1/chat', { message: 'Ya salimos', time: '10:49 pm' })
    expect(lastTime()).toBe('10:49 pm')
    const before = chatTime(new Date(), 'Asia/Kolkata')
    await consoleCall(zoned, 'POST', '/routes/route-1/chat', { message: 'Llegamos' })
    // The minute may turn while the request runs, so the text made just before it and the one made
    // just after are both accepted.
    expect([before, chatTime(new Date(), 'Asia/Kolkata')]).toContain(lastTime())
  })

  it('refuses a time zone it does not know, with its name', async () => {
    await expect(startServer({ timeZone: 'Mars/Olympus' })).rejects.toThrow(/Mars\/Olympus/)
  })

  it('carries on the console page the same clock rule as the app', () => {
    // The 8 is the length of `<script>`: the slice begins right after the opening tag.
    const script = CONSOLE_PAGE.slice(CONSOLE_PAGE.indexOf('<script>') + 8, CONSOLE_PAGE.indexOf('</script>'))
    // Keeps only what stands before `const $ =`, so that the page's `chatTime` can run here
    // without the rest of the script. The function must stay above that line in the page.
    const source = script.slice(0, script.indexOf('const $ ='))
    const pageTime = new Function(`${source}; return chatTime`)() as (at: Date) => string
    for (const [hours, minutes] of [
      [0, 7],
      [9, 5],
      [12, 40],
      [23, 59],
    ]) {
      // Months count from 0, so 11 is December. The date is built from local hours and minutes,
      // and the cases cover the hours 0 and 12, the turning points of a twelve-hour clock.
      const at = new Date(2026, 11, 23, hours, minutes)
      expect(pageTime(at)).toBe(chatTime(at))
    }
  })
})
