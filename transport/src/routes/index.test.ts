/*
 * Checks that the REST rows turn away a request without a live session, and that revoking a
 * session takes effect on the next request. A table of requests is sent with no token and with an
 * invented one; a second login is then used, revoked through the console's control API and tried
 * again.
 */
import { paths } from '@ambrel/protocol'
import { describe, expect, it } from 'vitest'
import { CONSOLE_TOKEN, login } from '../testing.js'
import { signedIn } from '../signed-in.js'

const stand = signedIn()
const { call } = stand

describe('the session header', () => {
  // Name, method, path and body. The session check runs in an `onRequest` hook, before the body is
  // parsed or a handler looks anything up, so an id such as "x" still gives 401 and not 404.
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
      expect((await call(method, path, body, null)).status).toBe(401)
      expect((await call(method, path, body, 'made-up')).status).toBe(401)
    },
  )

  it('stops working once the session is revoked', async () => {
    // A session of its own, so that revoking it leaves the shared token of `stand` working.
    const { token: doomed } = await login(stand.server, 'acudiente1')
    // The 200 first shows that the token was live, so the 401 at the end can only come from the
    // revocation.
    expect((await call('GET', paths.studentsInfo('guardian-1'), undefined, doomed)).status).toBe(200)
    const revoke = await stand.server.app.inject({
      method: 'POST',
      url: '/console/api/control/sessions/revoke',
      headers: { 'x-console-token': CONSOLE_TOKEN },
      payload: { token: doomed },
    })
    expect(revoke.json()).toEqual({ revoked: 1 })
    expect((await call('GET', paths.studentsInfo('guardian-1'), undefined, doomed)).status).toBe(401)
  })
})
