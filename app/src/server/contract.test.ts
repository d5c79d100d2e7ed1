// @vitest-environment node
// The app's server layer against the real stand-in server, so that the two cannot drift apart.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { paths, type Movement, type Notification, type RouteInfoAnswer, type User } from '@ambrel/protocol'
import { buildServer, type AmbrelServer } from '../../../transport/src/server'
import { FakeKeyValueStore } from '@/core/platform/key-value/fake'
import { HttpFailure } from './http-session'
import { FakeAlerts } from '@/testing/fakes'
import { RealtimeChannel } from './channel'
import { createHttpSession } from './http-session'
import {
  createAccount,
  createApi,
  createServiceMisEstudiantes,
  createServiceRecuperarPassword,
} from './services'

/**
 * The server is built with this value and the revoke request below sends it back in its
 * `x-console-token` header, so both have to read it from here.
 */
const CONSOLE_TOKEN = 'contract-console-token'
let server: AmbrelServer
let url: string

// One seeded server serves the whole run, so what a test changes (a notice deleted, a session
// ended) stays changed for the tests after it.
beforeAll(async () => {
  // Almost every test signs in anew. The eleven login attempts made here stay far below the 1000
  // set for the throttle, which would otherwise be able to fail tests that have nothing to do with
  // it.
  server = await buildServer({
    seed: true,
    appDist: null,
    consoleToken: CONSOLE_TOKEN,
    loginThrottle: { max: 1000, windowMs: 60_000 },
  })
  // The address is known only once the server listens. `app()` therefore reads `url` when a test
  // calls it; called while the file is still loading, it would build its base from undefined.
  url = await server.listen(0)
})
afterAll(() => server.close())

/**
 * Each call gets its own token store, alerts and `ended` spy, so two apps share nothing but the
 * server. `path` is the screen the session believes it is on: with the default one a 401 opens the
 * expiry dialog, with `/login` it goes back to the caller.
 */
function app(path = '/tab/map') {
  const keyValue = new FakeKeyValueStore()
  const alerts = new FakeAlerts()
  const ended = vi.fn()
  const base = `${url}/api/`
  const http = createHttpSession({ base, keyValue, alerts, currentPath: () => path, endSession: ended })
  return {
    keyValue,
    alerts,
    ended,
    http,
    base,
    account: createAccount(http),
    students: createServiceMisEstudiantes(http),
    recovery: createServiceRecuperarPassword(http),
    api: createApi(http, base),
  }
}

/** The app's server layer with the token of a fresh login stored. */
async function withToken(username = 'acudiente1') {
  // The login goes through a separate app on `/login`, where a refusal rejects with its status
  // instead of leaving the helper waiting behind a dialog. The second app starts with an empty
  // store, so the token is put there by hand.
  const answer = await app('/login').account.ingresar({ username, password: 'demo123' })
  const t = app()
  await t.keyValue.set('token', answer.token)
  return { ...t, user: answer.user as User, token: answer.token }
}

describe('the REST rows', () => {
  it('row 1: a guardian signs in; a wrong password on the login screen comes back as 401', async () => {
    const t = app('/login')
    const answer = await t.account.ingresar({ username: 'acudiente1', password: 'demo123' })
    expect(answer.token).toEqual(expect.any(String))
    expect(answer.user).toMatchObject({ _id: 'guardian-1', type: 'acudiente' })
    // The catch turns the rejection into a value. Had the login succeeded, `refused` would be its
    // answer and the class check would fail.
    const refused = await t.account.ingresar({ username: 'acudiente1', password: 'nope' }).catch((e) => e)
    expect(refused).toBeInstanceOf(HttpFailure)
    expect(refused.status).toBe(401)
    expect(t.alerts.shown).toHaveLength(0)
  })

  it('rows 2 and 3: device registration and preferences, with the stored User sent back whole', async () => {
    const t = await withToken()
    await expect(
      t.account.registerDevice({ user: t.user, token: 'push-registration-id', device: 'android' }),
    ).resolves.toBeDefined()
    // Nothing is asserted on the answer: a rejection is what fails the test. The four flags travel
    // twice, beside the user and inside it, where `email` is called `emailNotification`.
    await t.account.updateNotificationSoundAndEmail({
      notification: 1,
      email: 0,
      sound: 1,
      emailNotificationAbsent: 0,
      user: { ...t.user, notification: 1, emailNotification: 0, sound: 1, emailNotificationAbsent: 0 },
    })
  })

  it('row 4: a wrong current password is refused with 400', async () => {
    const t = await withToken('acudiente4')
    const failure = await t.account
      .password_reset({ oldpwd: 'wrong', newpwd: 'nueva123', confirmpwd: 'nueva123', id: t.user._id })
      .catch((e: HttpFailure) => e)
    // The 400 matters beyond its number. On the default screen a 401 would open the expiry dialog
    // and leave this call pending, so a mistyped password must not be answered like a dead
    // session.
    expect(failure).toMatchObject({ status: 400 })
  })

  it('row 5: the recovery request answers with a message', async () => {
    const answer = await app('/nuevo-pasword').recovery.enviarEmail('nadie@ambrel.example')
    expect(answer.message).toEqual(expect.any(String))
  })

  it('rows 6 to 10: students, trip plan, route stops, route information and trip pictures', async () => {
    const t = await withToken()
    const { students_data } = await t.students.getEstudiantes(t.user._id)
    expect(students_data.map((s) => s._id)).toEqual(['student-1', 'student-2', 'student-3'])
    expect((await t.students.getCronograma('student-1')).user_plan).toBeTruthy()
    // `getrutes` is given a complete address, hence the base in front, while `http.request` below
    // takes the path alone.
    const stops = await t.students.getrutes(t.base + paths.routeStops('route-1'))
    expect(stops.route._stops.length).toBeGreaterThan(0)
    const info = await t.http.request<RouteInfoAnswer>('GET', paths.routeInfo('route-1'))
    expect(info.body).toHaveProperty('journey')
    // A student may have no movement or no monitor yet. The filter drops those and narrows the
    // list to strings; an empty list is a valid request too.
    const monitors = students_data
      .map((s) => s.last_movement?.[0]?._monitor?._id)
      .filter((id): id is string => Boolean(id))
    const { imagesData } = await t.students.fotosEstudiantes(t.user._id, monitors)
    expect(Array.isArray(imagesData)).toBe(true)
  })

  it('rows 11 and 14 to 16: notices read, marked and deleted; the guardian’s student list', async () => {
    const t = await withToken()
    const { body: notices } = await t.api
      .notification(t.user._id)
      .add('/getNotificationsByUser')
      .get<Notification[]>()
    // Two notices are needed because the first is marked and the second deleted, which keeps the
    // two steps independent of each other.
    expect(notices.length).toBeGreaterThan(1)
    const [first, second] = notices
    // The whole notice goes back with just `data.read` changed. Being nested, that flag is sent as
    // a real boolean; the session turns top-level ones into text.
    const marked = await t.http.request<{ sucess: boolean }>('POST', paths.updateNotification(), {
      ...first,
      data: { ...first.data, read: true },
    })
    expect(marked.body.sucess).toBe(true)
    const deleted = await t.http.request<{ ok: number }>('DELETE', paths.deleteNotification(second._id))
    expect(deleted.body.ok).toBe(1)
    const { body: students } = await t.api.responsible().add(`students/${t.user._id}`).get<unknown[]>()
    expect(students).toHaveLength(3)
  })

  it('row 13: a notice about a student reaches the route', async () => {
    const t = await withToken()
    // The student is fetched first because the notice needs a route id, taken from the first entry
    // of the student's `_route`, and carries the student record itself.
    const { body: students } = await t.api
      .responsible()
      .add(`students/${t.user._id}`)
      .get<{ _id: string; _route: { _id: string }[] }[]>()
    const student = students[0]
    const sent = await t.http.request<{ sucess: boolean }>('POST', paths.sendNotification(), {
      route_id: student._route[0]._id,
      responsible: t.user,
      type_msg: 'alert',
      student,
      reason: 'Ausencia',
      starDate: '01/03/2027',
      endDate: '02/03/2027',
      observations: 'Cita médica',
    })
    expect(sent.body.sucess).toBe(true)
  })

  it('row 17: the logout ends the session on the server', async () => {
    const t = await withToken('acudiente2')
    await expect(t.account.logout()).resolves.toEqual({ sucess: true })
    // The old token is sent straight to the server, past the session layer. Through `t` a 401
    // would open the dialog and the call would not come back, so there would be no status to
    // compare.
    const after = await server.app.inject({
      url: `/api/${paths.responsibleStudents(t.user._id)}`,
      headers: { 'x-vlm-auth': t.token },
    })
    expect(after.statusCode).toBe(401)
  })

  it('row 12: the parent-notifications request is answered', async () => {
    const t = await withToken()
    // Only the answer is checked here. The movements that the same request brings over the
    // realtime channel are checked in the last test.
    await expect(t.http.request('GET', paths.parentNotifications(t.user._id))).resolves.toMatchObject({
      status: 200,
    })
  })
})

describe('a revoked session', () => {
  it('ends with the expiry dialog outside the login screen', async () => {
    const t = await withToken('acudiente2')
    // The session is ended behind the app's back: its store still holds the token, so the next
    // request is the one that finds out.
    await fetch(`${url}/console/api/control/sessions/revoke`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-console-token': CONSOLE_TOKEN },
      body: JSON.stringify({ token: t.token }),
    })
    let settled = false
    // This promise is expected to stay pending, and awaiting it would hang the test. The flag
    // records whether it settled, either way.
    void t.students.getEstudiantes(t.user._id).finally(() => (settled = true))
    await vi.waitFor(() => expect(t.alerts.shown).toHaveLength(1))
    expect(t.alerts.last?.title).toBe('La sesión ha expirado')
    t.alerts.confirm()
    expect(t.ended).toHaveBeenCalledOnce()
    expect(settled).toBe(false)
  })
})

describe('the realtime channel', () => {
  it('joins the student rooms only once the handshake carries the token stored at login', async () => {
    const keyValue = new FakeKeyValueStore()
    const channel = new RealtimeChannel(url, keyValue)
    const seen: Movement[] = []
    channel.on('UPDATE::STUDENT', (m) => seen.push(m))
    // `open` resolves once the client is loaded and connecting, not once it is connected, so the
    // channel may still be on its way up when the next lines run.
    await channel.open()

    // signed out: the server refuses the room, so nothing arrives
    const t = await withToken()
    channel.send('suscribe', { student: 'student-1' })
    // An absence cannot be polled for, so fixed pauses give first the join and then a possible
    // movement time to arrive before the list is checked.
    await new Promise((r) => setTimeout(r, 300))
    // This request carries a valid token from the store of `t`. The channel reads its own store,
    // still empty, so the missing movements come down to the channel's handshake alone.
    await t.http.request('GET', paths.parentNotifications(t.user._id))
    await new Promise((r) => setTimeout(r, 300))
    expect(seen).toHaveLength(0)

    // after login the channel reconnects with the token, and the same request brings the current state
    await keyValue.set('token', t.token)
    // The token has to be stored before this call, since the new handshake reads it. The join has
    // to come after it: renewing clears the remembered rooms and counts the next connection as a
    // first one, which joins nothing again by itself.
    channel.renewSession()
    channel.send('suscribe', { student: 'student-1' })
    await new Promise((r) => setTimeout(r, 300))
    await t.http.request('GET', paths.parentNotifications(t.user._id))
    await vi.waitFor(() => expect(seen.map((m) => m._user._id)).toContain('student-1'), { timeout: 3000 })
    // Closed here, before `afterAll` stops the server; otherwise the channel would take that as a
    // lost connection and schedule retries.
    channel.close()
  })
})
