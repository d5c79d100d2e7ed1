/*
 * Runs the REST services against FakeHttp, whose `requests` list shows the method, path, body and
 * time-out each call handed to the session. The cases fall into three parts: the paths and bodies,
 * the students answer asked for ahead of need, and the address builder's single pending address.
 * Time is passed in as a function, so the expiry cases run without waiting.
 */
import { describe, expect, it } from 'vitest'
import { ESTUDIANTES_AHEAD_MS, GETRUTES_TIMEOUT_MS } from './services'
import { FakeHttp } from '@/testing/fakes'
import {
  createAccount,
  createApi,
  createServiceMisEstudiantes,
  createServiceRecuperarPassword,
} from './services'

/**
 * Ends with a slash because the builder joins base and resource with nothing between them.
 */
const BASE = 'http://server.test/api/'

describe('the REST services', () => {
  it('compose each row’s path below the base, ids as one segment each', async () => {
    const http = new FakeHttp()
    const students = createServiceMisEstudiantes(http)
    await students.getEstudiantes('g 1/x')
    await students.getCronograma('s1')
    await students.fotosEstudiantes('g1', ['m1', 'm2'])
    await createServiceRecuperarPassword(http).enviarEmail('a@b.co')
    await createAccount(http).ingresar({ username: 'u', password: 'p' })
    expect(http.requests.map((r) => [r.method, r.path, r.body])).toEqual([
      ['GET', 'parents/g%201%2Fx/students-info', undefined],
      ['GET', 'user-plan/s1', undefined],
      ['POST', 'parents/students-images', { monitor_array: ['m1', 'm2'] }],
      ['POST', 'security/reset-password', { email: 'a@b.co' }],
      ['POST', 'login', { username: 'u', password: 'p' }],
    ])
  })

  // The undefined matters: a request without a time-out of its own starts no abort timer.
  it('gives getrutes its 5000 ms time-out and nothing else one', async () => {
    const http = new FakeHttp()
    await createServiceMisEstudiantes(http).getrutes(`${BASE}routes/r1/route-stops`)
    await createServiceMisEstudiantes(http).getEstudiantes('g1')
    expect(http.requests.map((r) => r.timeoutMs)).toEqual([GETRUTES_TIMEOUT_MS, undefined])
  })
})

describe('the students asked for ahead of the map', () => {
  // The limit is inclusive: at an age of 30000 ms the early answer still serves, so one request;
  // at 30001 ms a second goes out.
  it.each([
    ['the same guardian, in time', 'g1', ESTUDIANTES_AHEAD_MS, 1],
    ['another guardian', 'g2', 0, 2],
    ['the same guardian, too late', 'g1', ESTUDIANTES_AHEAD_MS + 1, 2],
  ])('%s', async (_, asked, later, requests) => {
    const http = new FakeHttp().reply('GET', 'parents/g1/students-info', {
      body: { students_data: ['early'] },
    })
    let now = 1000
    const students = createServiceMisEstudiantes(http, () => now)
    students.askEstudiantesAhead!('g1')
    now += later
    await students.getEstudiantes(asked)
    expect(http.requests).toHaveLength(requests)
    // the answer ahead serves once: a refresh asks again
    await students.getEstudiantes('g1')
    // The first call drops the early answer even when it does not match, so the other guardian's
    // row goes from 2 requests to 3.
    expect(http.requests).toHaveLength(requests + 1)
  })
})

describe('the students the page asked for at the tap', () => {
  // An adopted response adds no request. A promise of undefined falls back to asking, hence 1.
  it.each([
    ['its answer is taken', Promise.resolve(Response.json({ students_data: ['page'] })), 0, ['page']],
    ['none went out: they are asked for', Promise.resolve(undefined), 1, ['app']],
  ])('%s', async (_, sent, requests, students) => {
    const http = new FakeHttp().reply('GET', 'parents/g1/students-info', { body: { students_data: ['app'] } })
    const service = createServiceMisEstudiantes(http)
    service.askEstudiantesAhead!('g1', sent)
    expect((await service.getEstudiantes('g1')).students_data).toEqual(students)
    expect(http.requests).toHaveLength(requests)
  })
})

describe('the address builder', () => {
  // One builder serves all three chains. `add` only appends, so without the clearing in `get` the
  // second address would follow the first.
  it('composes the notices address and starts clean after each get', async () => {
    const http = new FakeHttp()
    const api = createApi(http, BASE)
    await api.notification('g1').add('/getNotificationsByUser').get()
    await api.add(`${BASE}routes/r1/route-stops`).get()
    await api.responsible().add('students/g1').get()
    expect(http.requests.map((r) => r.path)).toEqual([
      `${BASE}notification/g1/getNotificationsByUser`,
      `${BASE}routes/r1/route-stops`,
      `${BASE}responsible/students/g1`,
    ])
  })

  // The dots stay, but with the slash as %2F and the question mark as %3F they cannot climb a
  // level or open a query.
  it('keeps an id inside its own segment', async () => {
    const http = new FakeHttp()
    await createApi(http, BASE).notification('../admin?x=1').get()
    expect(http.requests[0].path).toBe(`${BASE}notification/..%2Fadmin%3Fx%3D1`)
  })
})
