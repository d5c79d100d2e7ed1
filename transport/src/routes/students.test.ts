/*
 * Checks what a guardian may read about students and their routes, and the form of those answers.
 * Requests for another guardian's data must give 403; his own give the students, trip plan, stops
 * and latest journey that the app shows. The expected ids, names and counts belong to the demo
 * data, so a change there has to be matched here.
 */
import type { StudentsInfoAnswer } from '@ambrel/protocol'
import { paths } from '@ambrel/protocol'
import { describe, expect, it } from 'vitest'
import { login } from '../testing.js'
import { signedIn } from '../signed-in.js'

const stand = signedIn()
const { call } = stand

describe("another guardian's students", () => {
  // The ids exist but belong to guardian-2, directly or through his student or that student's
  // route, so each path has to trace ownership back to the session's account.
  it.each([
    ['students-info', 'GET', paths.studentsInfo('guardian-2')],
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
})

describe('students', () => {
  it("lists the guardian's students with photo key, latest movement first, routes and map picture", async () => {
    const { status, body } = await call('GET', paths.studentsInfo('guardian-1'))
    expect(status).toBe(200)
    const { students_data } = body as StudentsInfoAnswer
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
    // Newest first is a rule of the answer: the checks above read index 0 as the latest movement.
    const times = maria.last_movement!.map((m) => m.createdAt)
    expect([...times].sort().reverse()).toEqual(times)
    // The 24 hex digits are the movement id in the form the map picture route accepts; the port is
    // optional in the pattern.
    expect(maria.mapZoomIn).toMatch(/^http:\/\/localhost(:\d+)?\/api\/map-pictures\/[0-9a-f]{24}\.png$/)
    expect(maria.mapZoomOut).not.toBe('')
  })

  it("lists the guardian's students with their routes as a plain list", async () => {
    const { body } = await call('GET', paths.responsibleStudents('guardian-1'))
    // The answer is the array itself, unlike students-info, which wraps its list in
    // `students_data`.
    expect(body).toHaveLength(3)
    expect(body[2]).toMatchObject({ _id: 'student-3', _route: [{ _id: 'route-2' }] })
  })

  it('gives the trip plan of a student, and null for a student without a route', async () => {
    const plan = (await call('GET', paths.userPlan('student-1'))).body
    expect(plan.user_plan.week).toContainEqual(
      expect.objectContaining({ day: 'MON', direction: 'go', time: expect.stringMatching(/^\d\d:\d\d$/) }),
    )
    // student-5 is the one without a route and belongs to another guardian, so his token is
    // needed; the test's usual one would not own the student.
    const { token: third } = await login(stand.server, 'acudiente3')
    expect((await call('GET', paths.userPlan('student-5'), undefined, third)).body).toEqual({
      user_plan: null,
    })
    // An unknown student is a 404, kept apart from a known student without a plan, who gets 200
    // with null.
    expect((await call('GET', paths.userPlan('student-404'))).status).toBe(404)
  })
})

describe('routes', () => {
  it('gives both stop lists and the current position', async () => {
    const { body } = await call('GET', paths.routeStops('route-1'))
    // Stop indexes start at 0, so -1 points at no stop of the list.
    expect(body.route).toMatchObject({
      _id: 'route-1',
      last_stop_index: -1,
      data: { nombre: 'Ruta 1 - Turbaco Centro' },
    })
    expect(body.route._stops).toHaveLength(8)
    expect(body.route._back_stops).toHaveLength(8)
    // The two lists run in opposite directions: with eight stops, the school is last on the way
    // there (index 7) and first on the way back (index 0), and the first stop out is the last one
    // back.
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
    // Sorted so that key order does not matter; the exact list also fails if the answer gains a
    // further bus field.
    expect(Object.keys(body.bus.data).sort()).toEqual([
      'capacidad_pasajeros',
      'empresa',
      'matricula_bus',
      'nombre_conductor',
    ])
    expect(body.route._id).toBe('route-2')
    // `image` has no leading slash and lies outside /api, so the session hook of the REST rows
    // does not apply and no token is sent.
    const picture = await stand.server.app.inject({ method: 'GET', url: `/${body.journey.image}` })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toBe('image/png')
  })

  it('answers 404 for an unknown route', async () => {
    expect((await call('GET', paths.routeStops('route-404'))).status).toBe(404)
  })
})
