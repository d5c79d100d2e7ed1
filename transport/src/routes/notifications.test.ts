/*
 * Checks both directions of notices: the inbox a guardian reads, marks and deletes, and the
 * notices he sends to a route's console. Requests go through the REST rows, while stored results
 * are also read straight from the repositories to show what was, or was not, written. The tests
 * share one server and some of them change its inbox, so each reads the list again before picking
 * a notice. The daily budget test starts a server of its own.
 */
import type { Notification } from '@ambrel/protocol'
import { paths } from '@ambrel/protocol'
import { beforeAll, describe, expect, it } from 'vitest'
import { login, restCall, startServer } from '../testing.js'
import { signedIn } from '../signed-in.js'

const stand = signedIn()
const { call } = stand

let otherToken: string

// This login needs the running server of `stand`, so `signedIn()` has to be called above it.
beforeAll(async () => {
  otherToken = (await login(stand.server, 'acudiente2')).token
})

describe("another guardian's notices", () => {
  it('refuses the inbox of another guardian with 403', async () => {
    const answer = await call('GET', paths.notificationsByUser('guardian-2'))
    expect(answer.status).toBe(403)
    expect(answer.body.message).toEqual(expect.any(String))
  })

  it("cannot read, mark or delete another guardian's notice", async () => {
    // The owner's token fetches a real notice, so the refusals below concern an existing id and
    // are not mere 404s.
    const [notice] = (await call('GET', paths.notificationsByUser('guardian-2'), undefined, otherToken))
      .body as Notification[]
    const marked = await call('POST', paths.updateNotification(), {
      ...notice,
      data: { ...notice.data, read: true },
    })
    expect(marked.status).toBe(403)
    expect((await call('DELETE', paths.deleteNotification(notice._id))).status).toBe(403)
    // Read again as the owner: the notice must be the same in every field, still unread if it was
    // unread.
    const after = (await call('GET', paths.notificationsByUser('guardian-2'), undefined, otherToken)).body
    expect(after[0]).toEqual(notice)
  })

  // The body names the student's true guardian as responsible, but permission follows the
  // session's account, so the answer is 403.
  it("cannot send a notice about another guardian's student, even naming that guardian as responsible", async () => {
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
    // The status alone would not show that nothing was stored.
    expect(stand.server.repos.notices.routeNotices('route-3')).toHaveLength(0)
  })
})

describe('notices', () => {
  it('lists the inbox newest first, with the special titles, read and unread, and line breaks', async () => {
    const { body } = await call('GET', paths.notificationsByUser('guardian-1'))
    const titles = (body as Notification[]).map((n) => n.data.title)
    expect(titles).toEqual(
      expect.arrayContaining([
        'Llegada al Colegio (School Arrival)',
        'Llegada a Casa (Home arrival)',
        'Retorno a Casa (Home Journey)',
        'Recogida exitosa (Successful Student Pickup)',
      ]),
    )
    const dates = (body as Notification[]).map((n) => n.createdAt)
    // ISO times in UTC sort as text in time order, so sorted and reversed means newest first. The
    // copy keeps `sort` from reordering `dates` itself, which would make the comparison
    // meaningless.
    expect([...dates].sort().reverse()).toEqual(dates)
    expect(new Set(body.map((n: Notification) => n.data.read))).toEqual(new Set([true, false]))
    expect(body.some((n: Notification) => n.data.message.includes('\n'))).toBe(true)
  })

  it('marks a notice read and changes nothing else the record claims', async () => {
    const list = (await call('GET', paths.notificationsByUser('guardian-1'))).body as Notification[]
    const unread = list.find((n) => !n.data.read)!
    // The app sends the whole record back, so the test alters several fields at once; only
    // `data.read` may be taken from it.
    const answer = await call('POST', paths.updateNotification(), {
      ...unread,
      createdAt: '2000-01-01T00:00:00.000Z',
      extra: 'kept by the app',
      data: { ...unread.data, read: true, title: 'changed', message: 'changed' },
    })
    // The key is spelled `sucess` in the answer, and the comparison is exact.
    expect(answer).toEqual({ status: 200, body: { sucess: true } })
    const after = (await call('GET', paths.notificationsByUser('guardian-1'))).body as Notification[]
    expect(after.find((n) => n._id === unread._id)).toEqual({
      ...unread,
      data: { ...unread.data, read: true },
    })
  })

  it('deletes a notice once', async () => {
    const [first] = (await call('GET', paths.notificationsByUser('guardian-1'))).body as Notification[]
    expect((await call('DELETE', paths.deleteNotification(first._id))).body).toEqual({ ok: 1 })
    // The second delete finds no row and gives 404, so a repeated request is told apart from the
    // first.
    expect((await call('DELETE', paths.deleteNotification(first._id))).status).toBe(404)
  })

  it('deletes with an empty JSON body, as some HTTP clients send it', async () => {
    const [first] = (await call('GET', paths.notificationsByUser('guardian-1'))).body as Notification[]
    // `inject` is used directly to set a JSON content type with no payload; the server's JSON
    // parser counts empty text as no body instead of refusing it. The session header must then be
    // given by hand.
    const answer = await stand.server.app.inject({
      method: 'DELETE',
      url: `/api/${paths.deleteNotification(first._id)}`,
      headers: { 'x-vlm-auth': stand.token, 'content-type': 'application/json' },
    })
    expect(answer.json()).toEqual({ ok: 1 })
  })

  // A valid notice that the tests below vary. It names guardian-2 as responsible on purpose: the
  // stored row must still carry guardian-1, the account of the session.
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
    expect(stand.server.repos.notices.routeNotices('route-2')[0]).toMatchObject({
      guardian_id: 'guardian-1',
      student_id: 'student-3',
      reason: 'Novedad',
      start_date: '03/03/2025',
      end_date: '05/03/2025',
      observations: 'Cita médica',
    })
  })

  // Each row spoils one field of the valid notice. An end of 01/03/2025 is 1 March, before the
  // start on 3 March; a field set to undefined is dropped from the JSON, so it arrives as missing.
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

  it("refuses a guardian's notices beyond his daily budget with 429, and takes them again a day later", async () => {
    // A budget of 2 makes the third notice the first one refused, and a separate server keeps
    // notices sent by other tests out of the count.
    const budgeted = await startServer({ limits: { routeNoticesPerDay: 2 } })
    try {
      const { token: own } = await login(budgeted, 'acudiente1')
      const send = () => restCall(budgeted, 'POST', paths.sendNotification(), notice, own)
      expect((await send()).status).toBe(200)
      expect((await send()).status).toBe(200)
      const refused = await send()
      expect(refused.status).toBe(429)
      expect(refused.body.message).toMatch(/24 hours/)
      // The refused notice must leave no row behind.
      expect(budgeted.repos.notices.routeNotices('route-2')).toHaveLength(2)
      // Instead of waiting, the test moves the stored notices 25 hours back, past the 24-hour
      // window, so neither counts any more and the next one is accepted.
      budgeted.db
        .prepare('UPDATE route_notices SET created_at = ?')
        .run(new Date(Date.now() - 25 * 60 * 60 * 1000).toISOString())
      expect((await send()).status).toBe(200)
    } finally {
      await budgeted.close()
    }
  })
})
