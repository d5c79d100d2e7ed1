/*
 * Exercises the HTTP API through requests injected into one server that the whole file shares.
 * Most tests go through `call`, which sends the session of acudiente1 unless another token or null
 * is given; acudiente2 plays the other guardian. Deleted notices, changed preferences and the new
 * password of acudiente3 stay in that server, so later tests see them and the order of the tests
 * matters. Some checks read `server.repos` directly to see what was stored. The throttling test
 * starts a server of its own.
 */
import type { Notification, StudentsInfoAnswer } from '@ambrel/protocol'
import { paths } from '@ambrel/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AmbrelServer } from '../server.js'
import { login, startServer } from '../testing.js'
import { RECOVERY_MESSAGE } from './account.js'

let server: AmbrelServer
let token: string
/**
 * The session of guardian-2, used to see his inbox as he sees it when guardian-1 has tried to
 * change it.
 */
let otherToken: string

const api = (path: string) => `/api/${path}`

/**
 * The default for `auth` is evaluated at each call, so it picks up the token that `beforeAll` sets
 * later. Passing null sends no session header, while passing undefined falls back to the default
 * token.
 */
async function call(
  method: 'GET' | 'POST' | 'DELETE',
  path: string,
  payload?: unknown,
  auth: string | null = token,
) {
  // The payload key is left out when there is no payload, so a GET or DELETE goes out without a
  // body.
  const answer = await server.app.inject({
    method,
    url: api(path),
    headers: auth ? { 'x-vlm-auth': auth } : {},
    ...(payload === undefined ? {} : { payload: payload as object }),
  })
  // An empty body would make `json()` throw, so it is reported as undefined instead.
  return { status: answer.statusCode, body: answer.body ? answer.json() : undefined }
}

beforeAll(async () => {
  server = await startServer()
  token = (await login(server, 'acudiente1')).token
  otherToken = (await login(server, 'acudiente2')).token
})
afterAll(() => server.close())

describe('login', () => {
  it('gives a session token and the guardian with his school', async () => {
    const { status, body } = await call(
      'POST',
      paths.login(),
      { username: 'acudiente1', password: 'demo123' },
      null,
    )
    expect(status).toBe(200)
    // At least 40 characters, limited to letters, digits, underscore and hyphen, so the token fits
    // in a header without escaping.
    expect(body.token).toMatch(/^[\w-]{40,}$/)
    expect(body.user).toMatchObject({
      _id: 'guardian-1',
      type: 'acudiente',
      full_name: 'Ana María Pérez Gómez',
      _school: { name: 'Colegio Ambrel', latitude: 10.5442063, longitude: -75.463533 },
      sound: 1,
    })
    // Searching the serialised user finds a password hash under any key, at any depth, which a
    // check of named fields would miss.
    expect(JSON.stringify(body.user)).not.toContain('scrypt')
  })

  it('signs the monitor account in with its own type, which the app refuses', async () => {
    expect((await login(server, 'monitor1')).user.type).toBe('monitor')
  })

  // The first two cases share 401, so the status does not tell whether a user name exists. Bodies
  // of the wrong shape get 400 instead.
  it.each([
    ['a wrong password', { username: 'acudiente1', password: 'nope' }, 401],
    ['an unknown user', { username: 'nadie', password: 'demo123' }, 401],
    ['no password', { username: 'acudiente1' }, 400],
    ['a record as user name', { username: { $ne: '' }, password: 'x' }, 400],
  ])('refuses %s', async (_case, payload, status) => {
    const answer = await call('POST', paths.login(), payload, null)
    expect(answer.status).toBe(status)
    expect(answer.body.message).toEqual(expect.any(String))
    expect(answer.body.token).toBeUndefined()
  })

  it('throttles repeated failures for one user name, and a right password waits too', async () => {
    // A separate server keeps the failures counted here from blocking logins in the other tests,
    // and `finally` closes it even when an expectation fails.
    const throttled = await startServer({ loginThrottle: { max: 3, windowMs: 60_000 } })
    try {
      const attempt = (password: string) =>
        throttled.app.inject({
          method: 'POST',
          url: '/api/login',
          payload: { username: 'acudiente2', password },
        })
      // The attempts run one after another: three wrong passwords use up the maximum of 3 and each
      // still gets 401, then the fourth attempt gets 429 although its password is right.
      for (let i = 0; i < 3; i++) expect((await attempt('wrong')).statusCode).toBe(401)
      const blocked = await attempt('demo123')
      expect(blocked.statusCode).toBe(429)
      expect(blocked.headers['retry-after']).toBeDefined()
      // Another user name can still log in, which shows that the count is not shared by the whole
      // server.
      expect((await login(throttled, 'acudiente1')).token).toBeTruthy()
    } finally {
      await throttled.close()
    }
  })
})

describe('the session header', () => {
  // The POST rows carry filled-in bodies, so the status hinges on the session and not on a
  // malformed body. The notice id 'x' would give 404 if it were looked up before the session is
  // checked.
  const guarded: [string, 'GET' | 'POST' | 'DELETE', string, unknown][] = [
    ['students-info', 'GET', paths.studentsInfo('guardian-1'), undefined],
    ['user plan', 'GET', paths.userPlan('student-1'), undefined],
    ['route stops', 'GET', paths.routeStops('route-1'), undefined],
    ['route info', 'GET', paths.routeInfo('route-1'), undefined],
    ['notices', 'GET', paths.notificationsByUser('guardian-1'), undefined],
    ['parent notifications', 'GET', paths.parentNotifications('guardian-1'), undefined],
    ['responsible', 'GET', paths.responsibleStudents('guardian-1'), undefined],
    ['images', 'POST', paths.studentsImages(), { monitor_array: [] }],
    ['device', 'POST', paths.registerDevice(), { token: 'x', device: 'android' }],
    [
      'preferences',
      'POST',
      paths.updatePreferences(),
      { notification: 1, email: 1, sound: 1, emailNotificationAbsent: 1 },
    ],
    [
      'password',
      'POST',
      paths.passwordReset(),
      { oldpwd: 'a', newpwd: 'b', confirmpwd: 'b', id: 'guardian-1' },
    ],
    ['delete notice', 'DELETE', paths.deleteNotification('x'), undefined],
  ]

  it.each(guarded)(
    'is required for %s: 401 without it or with a made-up token',
    async (_name, method, path, body) => {
      // A missing header and a token that belongs to no session are separate cases, and both must
      // end in 401.
      expect((await call(method, path, body, null)).status).toBe(401)
      expect((await call(method, path, body, 'made-up')).status).toBe(401)
    },
  )

  it('stops working once the session is revoked', async () => {
    // Logs in anew so that the revocation does not end the shared session in `token`, which later
    // tests still need.
    const { token: doomed } = await login(server, 'acudiente1')
    // Shows that the token worked before, so the 401 at the end can only come from the revocation.
    expect((await call('GET', paths.studentsInfo('guardian-1'), undefined, doomed)).status).toBe(200)
    const revoke = await server.app.inject({
      method: 'POST',
      url: '/console/api/control/sessions/revoke',
      headers: { 'x-console-token': 'test-console-token' },
      payload: { token: doomed },
    })
    // The count is 1 although guardian-1 has other sessions open, so revoking by token ends just
    // the one named.
    expect(revoke.json()).toEqual({ revoked: 1 })
    expect((await call('GET', paths.studentsInfo('guardian-1'), undefined, doomed)).status).toBe(401)
  })
})

describe("another guardian's data", () => {
  // The default session belongs to guardian-1, while each row asks for guardian-2, his student or
  // that student's route. An unknown student or route gives 404 elsewhere in this file, so 403
  // stands for a record that exists but is not his.
  it.each([
    ['students-info', 'GET', paths.studentsInfo('guardian-2')],
    ['notices', 'GET', paths.notificationsByUser('guardian-2')],
    ['parent notifications', 'GET', paths.parentNotifications('guardian-2')],
    ['responsible', 'GET', paths.responsibleStudents('guardian-2')],
    ['user plan of his student', 'GET', paths.userPlan('student-4')],
    ["stops of his student's route", 'GET', paths.routeStops('route-3')],
    ["info of his student's route", 'GET', paths.routeInfo('route-3')],
  ] as const)('is refused with 403: %s', async (_name, method, path) => {
    const answer = await call(method, path)
    expect(answer.status).toBe(403)
    expect(answer.body.message).toEqual(expect.any(String))
  })

  it("cannot change another guardian's password, whatever the body says", async () => {
    // The two new passwords match, so the refusal comes from the id and not from a typing
    // mismatch.
    const answer = await call('POST', paths.passwordReset(), {
      oldpwd: 'demo123',
      newpwd: 'hacked1',
      confirmpwd: 'hacked1',
      id: 'guardian-2',
    })
    expect(answer.status).toBe(403)
    // A login with the usual password proves that the refused request changed nothing.
    expect((await login(server, 'acudiente2')).token).toBeTruthy()
  })

  it("cannot read, mark or delete another guardian's notice", async () => {
    // Only the owner can list this inbox, so the notice has to be fetched with the second session
    // before the first one tries to touch it.
    const [notice] = (await call('GET', paths.notificationsByUser('guardian-2'), undefined, otherToken))
      .body as Notification[]
    const marked = await call('POST', paths.updateNotification(), {
      ...notice,
      data: { ...notice.data, read: true },
    })
    expect(marked.status).toBe(403)
    expect((await call('DELETE', paths.deleteNotification(notice._id))).status).toBe(403)
    const after = (await call('GET', paths.notificationsByUser('guardian-2'), undefined, otherToken)).body
    // The inbox is listed newest first, so a deleted notice would let the next one move into first
    // place and fail this comparison.
    expect(after[0]).toEqual(notice)
  })

  it("cannot send a notice about another guardian's student, even naming that guardian as responsible", async () => {
    // The dates are valid and in order and the reason is given, so it is the link between the
    // session's account and the student that fails. Naming the real guardian in `responsible` must
    // not help.
    const answer = await call('POST', paths.sendNotification(), {
      route_id: 'route-3',
      responsible: { _id: 'guardian-2' },
      type_msg: 'alert',
      student: { _id: 'student-4' },
      reason: 'Novedad',
      starDate: '01/03/2025',
      endDate: '02/03/2025',
      observations: '',
    })
    expect(answer.status).toBe(403)
    // Reads the repository directly, since a 403 alone would not prove that nothing was stored.
    expect(server.repos.notices.routeNotices('route-3')).toHaveLength(0)
  })
})

describe('students', () => {
  it("lists the guardian's students with photo key, latest movement first, routes and map picture", async () => {
    const { status, body } = await call('GET', paths.studentsInfo('guardian-1'))
    expect(status).toBe(200)
    const { students_data } = body as StudentsInfoAnswer
    // Comparing the whole list also fixes its order, which the tests rely on when they take a
    // student by position.
    expect(students_data.map((s) => s._id)).toEqual(['student-1', 'student-2', 'student-3'])
    const [maria] = students_data
    expect(maria.photo).toMatch(/^foto-/)
    expect(maria.last_movement![0]).toMatchObject({
      movement_code: 'IN_HOME',
      movement_type: 'leaveRoute',
      _route: { _id: 'route-1', data: { nombre: 'Ruta 1 - Turbaco Centro' } },
      _stop: { _station: { name: expect.any(String), address: expect.any(String) } },
      _monitor: { metadata: { telefono_fijo: expect.any(String), telefono_movil: expect.any(String) } },
    })
    // ISO timestamps sort as text in time order. The copy is needed because `sort` and `reverse`
    // work in place: without it `times` would be compared with itself and the test would pass for
    // any order.
    const times = maria.last_movement!.map((m) => m.createdAt)
    expect([...times].sort().reverse()).toEqual(times)
    // The address must be absolute, as the app loads the picture from it directly; the port is
    // optional in the pattern.
    expect(maria.mapZoomIn).toMatch(/^http:\/\/localhost(:\d+)?\/api\/map-pictures\/[0-9a-f]{24}\.png$/)
    expect(maria.mapZoomOut).not.toBe('')
  })

  it("lists the guardian's students with their routes as a plain list", async () => {
    const { body } = await call('GET', paths.responsibleStudents('guardian-1'))
    // This answer is a bare array, unlike the one above, which wraps its students in
    // `students_data`.
    expect(body).toHaveLength(3)
    expect(body[2]).toMatchObject({ _id: 'student-3', _route: [{ _id: 'route-2' }] })
  })

  it('gives the trip plan of a student, and null for a student without a route', async () => {
    const plan = (await call('GET', paths.userPlan('student-1'))).body
    // One matching Monday entry is enough; the other days and directions in the week are not
    // checked here.
    expect(plan.user_plan.week).toContainEqual(
      expect.objectContaining({ day: 'MON', direction: 'go', time: expect.stringMatching(/^\d\d:\d\d$/) }),
    )
    // Student-5 is read with the session of acudiente3, because the default session would be
    // refused for a student who is not its own.
    const { token: third } = await login(server, 'acudiente3')
    expect((await call('GET', paths.userPlan('student-5'), undefined, third)).body).toEqual({
      user_plan: null,
    })
    // An unknown student gives 404, while one of another guardian gives 403 as tested above.
    expect((await call('GET', paths.userPlan('student-404'))).status).toBe(404)
  })
})

describe('routes', () => {
  it('gives both stop lists and the current position', async () => {
    const { body } = await call('GET', paths.routeStops('route-1'))
    expect(body.route).toMatchObject({
      _id: 'route-1',
      last_stop_index: -1,
      data: { nombre: 'Ruta 1 - Turbaco Centro' },
    })
    expect(body.route._stops).toHaveLength(8)
    expect(body.route._back_stops).toHaveLength(8)
    // The two lists run in opposite directions: the school is last on the way there, at index 7 of
    // 8, and first on the way back, at index 0. The last check of this test ties the other ends
    // together in the same way.
    expect(body.route._stops[7]._station.name).toBe('Colegio Ambrel')
    expect(body.route._back_stops[0]._station.name).toBe('Colegio Ambrel')
    expect(body.route._stops[0]._station).toEqual(body.route._back_stops[7]._station)
  })

  it('gives the latest journey with its picture, the monitor, the bus and the route', async () => {
    const { body } = await call('GET', paths.routeInfo('route-2'))
    expect(body.journey).toMatchObject({
      image: expect.stringMatching(/^journeys\/.+\.png$/),
      imageDate: expect.any(String),
    })
    expect(body.monitor).toMatchObject({ name: 'Diana Patricia', metadata: { telefono_movil: '3004561202' } })
    // Comparing the full key list catches an extra field as well as a missing one, which
    // `toMatchObject` would let through. Sorting makes the order of the keys irrelevant.
    expect(Object.keys(body.bus.data).sort()).toEqual([
      'capacidad_pasajeros',
      'empresa',
      'matricula_bus',
      'nombre_conductor',
    ])
    expect(body.route._id).toBe('route-2')
    // The image path is relative to the server root, so it gets a slash and not the `/api/` prefix
    // that `call` would add. The request carries no session header.
    const picture = await server.app.inject({ method: 'GET', url: `/${body.journey.image}` })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toBe('image/png')
  })

  it('answers 404 for an unknown route', async () => {
    expect((await call('GET', paths.routeStops('route-404'))).status).toBe(404)
  })
})

describe('pictures', () => {
  it("gives the monitors' trip pictures of the guardian's routes in three sizes", async () => {
    const { body } = await call('POST', paths.studentsImages(), {
      monitor_array: ['monitor-1', 'monitor-2', 'monitor-3'],
    })
    // The set folds repeated pictures of one route together. Three monitors are asked for, yet
    // only the routes of the guardian's own students may appear.
    const routes = new Set(
      body.imagesData.map((i: { _journey: { _route: { _id: string } } }) => i._journey._route._id),
    )
    expect(routes).toEqual(new Set(['route-1', 'route-2']))
    const [image] = body.imagesData
    expect(image).toMatchObject({
      path: 'trip-pictures',
      type: '.png',
      _journey: { _route: { data: { nombre: expect.any(String) } } },
    })
    // Each size is a suffix between the id and the type: an id of abc gives abc_s.png, abc_m.png
    // and abc.png. `Promise.all` keeps this order, so the results line up with the widths expected
    // below.
    const sizes = await Promise.all(
      ['_s', '_m', ''].map((size) =>
        server.app.inject({ url: `/api/${image.path}/${image._id}${size}${image.type}` }),
      ),
    )
    expect(sizes.map((s) => s.statusCode)).toEqual([200, 200, 200])
    // In a PNG the width is a big-endian 32-bit number at byte 16, after the 8-byte signature and
    // the length and name of the first chunk. Reading it checks the real size without decoding the
    // picture.
    expect(sizes.map((s) => s.rawPayload.readUInt32BE(16))).toEqual([160, 640, 1280])
  })

  it('gives no pictures for an empty monitor list', async () => {
    // An empty list means no monitors, not a missing filter that would return every picture.
    expect((await call('POST', paths.studentsImages(), { monitor_array: [] })).body).toEqual({
      imagesData: [],
    })
  })

  it("serves a student's photo under its key, and 404 for an unknown key", async () => {
    const { body } = await call('GET', paths.studentsInfo('guardian-1'))
    const photo = await server.app.inject({ url: `/api/foto-service/${body.students_data[0].photo}/50` })
    expect(photo.statusCode).toBe(200)
    // Bytes 1 to 3 of the PNG signature spell its name; byte 0 is not a printable character and is
    // skipped.
    expect(photo.rawPayload.subarray(1, 4).toString()).toBe('PNG')
    expect((await server.app.inject({ url: '/api/foto-service/nope/50' })).statusCode).toBe(404)
  })
})

describe('notices', () => {
  it('lists the inbox newest first, with the special titles, read and unread, and line breaks', async () => {
    const { body } = await call('GET', paths.notificationsByUser('guardian-1'))
    const titles = (body as Notification[]).map((n) => n.data.title)
    // The titles may come in any order and among others; the order of the inbox is checked by date
    // below.
    expect(titles).toEqual(
      expect.arrayContaining([
        'Llegada al Colegio (School Arrival)',
        'Llegada a Casa (Home arrival)',
        'Retorno a Casa (Home Journey)',
        'Recogida exitosa (Successful Student Pickup)',
      ]),
    )
    const dates = (body as Notification[]).map((n) => n.createdAt)
    expect([...dates].sort().reverse()).toEqual(dates)
    // The inbox must hold at least one read and one unread notice, and the next test depends on
    // finding an unread one.
    expect(new Set(body.map((n: Notification) => n.data.read))).toEqual(new Set([true, false]))
    expect(body.some((n: Notification) => n.data.message.includes('\n'))).toBe(true)
  })

  it('marks a notice read and changes nothing else the record claims', async () => {
    const list = (await call('GET', paths.notificationsByUser('guardian-1'))).body as Notification[]
    const unread = list.find((n) => !n.data.read)!
    // Sends the whole record back with several fields altered, so that a handler storing more than
    // the read flag would be noticed.
    const answer = await call('POST', paths.updateNotification(), {
      ...unread,
      createdAt: '2000-01-01T00:00:00.000Z',
      extra: 'kept by the app',
      data: { ...unread.data, read: true, title: 'changed', message: 'changed' },
    })
    expect(answer).toEqual({ status: 200, body: { sucess: true } })
    const after = (await call('GET', paths.notificationsByUser('guardian-1'))).body as Notification[]
    // `toEqual` on the full record proves that the date, title and message kept their old values
    // and that `extra` was not stored.
    expect(after.find((n) => n._id === unread._id)).toEqual({
      ...unread,
      data: { ...unread.data, read: true },
    })
  })

  it('deletes a notice once', async () => {
    const [first] = (await call('GET', paths.notificationsByUser('guardian-1'))).body as Notification[]
    expect((await call('DELETE', paths.deleteNotification(first._id))).body).toEqual({ ok: 1 })
    // The second attempt gives 404 and not `{ ok: 0 }`, because the owner lookup no longer finds
    // the notice and throws before anything is removed.
    expect((await call('DELETE', paths.deleteNotification(first._id))).status).toBe(404)
  })

  it('deletes with an empty JSON body, as some HTTP clients send it', async () => {
    const [first] = (await call('GET', paths.notificationsByUser('guardian-1'))).body as Notification[]
    // Built by hand because `call` cannot set a content type. Fastify by default refuses a JSON
    // content type with an empty body, so this request needs the server to allow it.
    const answer = await server.app.inject({
      method: 'DELETE',
      url: api(paths.deleteNotification(first._id)),
      headers: { 'x-vlm-auth': token, 'content-type': 'application/json' },
    })
    expect(answer.json()).toEqual({ ok: 1 })
  })

  // A valid body that the tests below share. `responsible` names another guardian on purpose, to
  // show that the sender is taken from the session.
  const notice = {
    route_id: 'route-2',
    responsible: { _id: 'guardian-2', full_name: 'someone else' },
    type_msg: 'alert',
    student: { _id: 'student-3', name: 'SOFIA PEREZ GOMEZ' },
    reason: 'Novedad',
    starDate: '03/03/2025',
    endDate: '05/03/2025',
    observations: 'Cita médica',
  }

  it('stores a notice for the route console, sent by the session account', async () => {
    expect(await call('POST', paths.sendNotification(), notice)).toEqual({
      status: 200,
      body: { sucess: true },
    })
    expect(server.repos.notices.routeNotices('route-2')[0]).toMatchObject({
      guardian_id: 'guardian-1',
      student_id: 'student-3',
      reason: 'Novedad',
      start_date: '03/03/2025',
      end_date: '05/03/2025',
      observations: 'Cita médica',
    })
  })

  // Each case changes one field of the valid notice, so the refusal has a single cause. An end of
  // 01/03/2025 falls before the start of 03/03/2025, and route-1 belongs to the guardian but not
  // to student-3. Fields set to undefined vanish when the body is turned into JSON, which makes
  // them missing.
  it.each([
    ['a date not written DD/MM/YYYY', { starDate: '2025-03-03' }],
    ['an end before the start', { endDate: '01/03/2025' }],
    ['a route the student does not ride', { route_id: 'route-1' }],
    ['no reason', { reason: undefined }],
    ['no student', { student: undefined }],
  ])('refuses a notice with %s (400)', async (_case, change) => {
    const answer = await call('POST', paths.sendNotification(), { ...notice, ...change })
    expect(answer.status).toBe(400)
    expect(answer.body.message).toEqual(expect.any(String))
  })
})

describe('account settings', () => {
  it('stores the preferences of the session account, as numbers', async () => {
    // The flags come as a number, text and a boolean on purpose: 0, '1', 'false' and true must be
    // stored as 0, 1, 0 and 1. `email` is returned as `emailNotification`. The login test that
    // expects `sound` to be 1 has to run before this one.
    const answer = await call('POST', paths.updatePreferences(), {
      notification: 0,
      email: '1',
      sound: 'false',
      emailNotificationAbsent: true,
      user: { _id: 'guardian-2' },
    })
    expect(answer.status).toBe(200)
    expect((await login(server, 'acudiente1')).user).toMatchObject({
      notification: 0,
      emailNotification: 1,
      sound: 0,
      emailNotificationAbsent: 1,
    })
    // Guardian-2, named in the body, must keep his own settings.
    expect((await login(server, 'acudiente2')).user).toMatchObject({ notification: 1, sound: 1 })
  })

  it('refuses a preference that is not a flag', async () => {
    const answer = await call('POST', paths.updatePreferences(), {
      notification: 7,
      email: 1,
      sound: 1,
      emailNotificationAbsent: 1,
    })
    expect(answer.status).toBe(400)
  })

  it('registers the push device for the session account', async () => {
    const answer = await call('POST', paths.registerDevice(), {
      user: { _id: 'guardian-2' },
      token: 'push-123',
      device: 'android',
    })
    expect(answer.status).toBe(200)
    // The exact list also shows that the registrations refused with 401 earlier left no device
    // behind.
    expect(server.repos.users.devicesOf('guardian-1')).toEqual([
      { push_token: 'push-123', device: 'android' },
    ])
    expect(server.repos.users.devicesOf('guardian-2')).toEqual([])
  })

  // Each case breaks one condition of an otherwise good request. As all are refused, acudiente3
  // keeps his first password, which the next test needs as `oldpwd`.
  it.each([
    [
      'a wrong current password',
      { oldpwd: 'wrong', newpwd: 'nueva123', confirmpwd: 'nueva123', id: 'guardian-3' },
      400,
    ],
    [
      'two different new ones',
      { oldpwd: 'demo123', newpwd: 'nueva123', confirmpwd: 'nueva124', id: 'guardian-3' },
      400,
    ],
    [
      'an unknown id',
      { oldpwd: 'demo123', newpwd: 'nueva123', confirmpwd: 'nueva123', id: 'guardian-404' },
      404,
    ],
  ])('refuses a password change with %s', async (_case, payload, status) => {
    const { token: third } = await login(server, 'acudiente3')
    expect((await call('POST', paths.passwordReset(), payload, third)).status).toBe(status)
  })

  it('changes the password: the old one stops working', async () => {
    // The change lasts as long as the shared server, so tests that log in as acudiente3 without
    // naming a password must come before this one.
    const { token: third } = await login(server, 'acudiente3')
    const answer = await call(
      'POST',
      paths.passwordReset(),
      { oldpwd: 'demo123', newpwd: 'nueva123', confirmpwd: 'nueva123', id: 'guardian-3' },
      third,
    )
    expect(answer.status).toBe(200)
    expect(answer.body).toEqual({ message: expect.any(String) })
    expect(
      (await call('POST', paths.login(), { username: 'acudiente3', password: 'demo123' }, null)).status,
    ).toBe(401)
    expect((await login(server, 'acudiente3', 'nueva123')).token).toBeTruthy()
  })

  // The full answer is compared for both addresses, so the reply cannot reveal which of them has
  // an account.
  it.each(['acudiente1@ambrel.test', 'nadie@ejemplo.com'])(
    'answers recovery for %s with the same message, without a session',
    async (email) => {
      expect(await call('POST', paths.recoverPassword(), { email }, null)).toEqual({
        status: 200,
        body: { message: RECOVERY_MESSAGE },
      })
    },
  )

  it('keeps a recovery request only for a known address', async () => {
    // The capitals check that the address is matched without regard to case. The count of 1 holds
    // only while no earlier test asks for recovery for guardian-2.
    await call('POST', paths.recoverPassword(), { email: 'ACUDIENTE2@ambrel.test' }, null)
    expect(server.repos.users.recoveriesOf('guardian-2')).toHaveLength(1)
  })

  it('refuses recovery without an address', async () => {
    expect((await call('POST', paths.recoverPassword(), {}, null)).status).toBe(400)
  })
})

describe('bad input', () => {
  // The bodies are raw strings so that broken JSON reaches the parser as it stands. The cases may
  // be refused at different stages, hence a range of statuses and not one fixed value.
  it.each([
    ['broken JSON', '{"username":'],
    ['a list instead of a record', '[1,2]'],
    ['a huge body', JSON.stringify({ username: 'x'.repeat(300_000), password: 'x' })],
  ])('gets a 4xx with a message, never a 5xx: %s', async (_case, raw) => {
    const answer = await server.app.inject({
      method: 'POST',
      url: '/api/login',
      headers: { 'content-type': 'application/json' },
      payload: raw,
    })
    expect(answer.statusCode).toBeGreaterThanOrEqual(400)
    expect(answer.statusCode).toBeLessThan(500)
    expect(answer.json().message).toEqual(expect.any(String))
  })
})
