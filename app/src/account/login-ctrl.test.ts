/*
 * Checks the sign-in controller and the logout function end to end against in-memory fakes, with
 * no real network or device. setUp wires one fake HTTP layer into the services, so their requests
 * land in a single list that tests can count and inspect. A test scripts the server's reply first,
 * then fills the form state and calls the controller, and finally reads what reached the store,
 * the credentials, the navigator and the alerts. Part of the work is started without being
 * awaited, so tests looking at the inbox or the unread count flush before asserting.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { paths, type LoginAnswer } from '@ambrel/protocol'
import {
  FakeAlerts,
  FakeChannel,
  FakeCredentials,
  FakeHttp,
  FakeNavigator,
  fakeApi,
  fakePlatform,
  fakeRoot,
  fakeStorage,
  fakeTranslations,
  fixedClock,
  TEST_CONSTANTS,
} from '@/testing/fakes'
import { aNotification, aUser } from '@/testing/builders'
import { createAccount, createServiceMisEstudiantes } from '@/server/services'
import { INVALID_TEXT, INVALID_TITLE, LOGOUT_WAIT_MS, loginCtrl, logout } from './login-ctrl'

/**
 * Matches only for the user id guardian-1, so a scripted notices reply is used only when the
 * signed-in or stored user carries that id.
 */
const NOTICES = /notification\/guardian-1\/getNotificationsByUser$/

/**
 * Builds a fresh set of fakes per call, so nothing stored or counted in one test reaches another.
 * The result holds the dependencies as well as the controller, which is why a test can pass it
 * whole to logout or spread it into a second loginCtrl.
 */
function setUp() {
  const http = new FakeHttp()
  const { store, storage } = fakeStorage()
  const credentials = new FakeCredentials()
  const alerts = new FakeAlerts()
  const navigation = new FakeNavigator()
  const channel = new FakeChannel()
  const platform = fakePlatform()
  const root = fakeRoot()
  const registerNotification = vi.fn()
  const deps = {
    root,
    storage,
    clock: fixedClock('2026-12-28T07:30:00'),
    credentials,
    constants: TEST_CONSTANTS,
    account: createAccount(http),
    serviceMisEstudiantes: createServiceMisEstudiantes(http),
    api: fakeApi(http),
    alerts,
    navigation,
    channel,
    platform,
    registerNotification,
    i18n: fakeTranslations({ ERR_FIELDS_EMPTY: 'Por favor rellene los campos' }),
  }
  return { ...deps, http, store, ctrl: loginCtrl(deps) }
}

/**
 * A zero timeout fires after the pending promise callbacks have run. logIn and load start the
 * notices refresh without awaiting it, so awaiting them alone would be too early to check the
 * inbox. It needs real timers.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('login', () => {
  let t: ReturnType<typeof setUp>
  beforeEach(() => {
    t = setUp()
  })

  // The reply has to be scripted before logIn sends its request. The answer is partial so that a
  // test can leave out the token or the device token.
  async function signIn(answer: Partial<LoginAnswer>, username = 'acudiente1', password = 'demo123') {
    t.http.reply('POST', 'login', { body: answer })
    t.ctrl.state.username = username
    t.ctrl.state.password = password
    await t.ctrl.logIn()
    await flush()
  }

  it('stores the session, remembers the credentials, starts push and opens the map', async () => {
    const user = aUser()
    // Two notices, one already read: the inbox list gets both, while the unread count becomes 1.
    t.http.reply('GET', NOTICES, {
      body: [aNotification(), aNotification({ data: { title: 'a', message: '', read: true } })],
    })
    await signIn({ token: 'tok', user })
    // Exact equality also proves that no deviceToken key is sent while the credentials hold none.
    expect(t.http.requests[0].body).toEqual({ username: 'acudiente1', password: 'demo123' })
    expect(t.store.data.get('token')).toBe('tok')
    expect(JSON.parse(t.store.data.get('user')!)).toEqual(user)
    expect(Object.fromEntries(t.credentials.data)).toEqual({
      usernameCredencial: 'acudiente1',
      passwordCredencial: 'demo123',
    })
    expect(t.registerNotification).toHaveBeenCalledOnce()
    expect(t.channel.renewals).toBe(1)
    expect(t.navigation.last).toEqual({ name: 'tab.map', params: undefined, root: true })
    // the map's students are asked for at once, for the map to take
    expect(t.http.sentTo('GET', /students-info$/)).toHaveLength(1)
    expect(t.root.itemsMail).toHaveLength(2)
    expect(t.root.messagesNotReadNotification).toBe(1)
    // nothing kept on this phone: none reported
    expect(t.root.sentReports).toEqual([])
    // the screen is kept for the run: a session ended elsewhere must not find the typed ones there
    expect(t.ctrl.state).toMatchObject({ username: '', password: '' })
  })

  it("sends the phone's device token with the sign-in, and keeps the new one it is given", async () => {
    await signIn({ token: 'tok', user: aUser(), deviceToken: 'd1.first' })
    expect(t.http.requests[0].body).toEqual({ username: 'acudiente1', password: 'demo123' })
    expect(t.credentials.data.get('deviceToken')).toBe('d1.first')
    // the next sign-in of the run (after a session ended elsewhere), and of a later run
    t.http.reply('POST', 'login', { body: { token: 'tok2', user: aUser(), deviceToken: 'd1.second' } })
    // The successful sign-in emptied both fields, so they are typed again; otherwise logIn would
    // stop at the empty-field check and send nothing.
    t.ctrl.state.username = 'acudiente1'
    t.ctrl.state.password = 'demo123'
    await t.ctrl.logIn()
    expect(t.http.sentTo('POST', 'login')[1].body).toMatchObject({ deviceToken: 'd1.first' })
    // A second controller over the same credentials stands for a later run: it has no device token
    // in memory and must read d1.second from what was kept.
    const later = loginCtrl({ ...t, credentials: t.credentials })
    t.http.reply('POST', 'login', { body: { token: 'tok3', user: aUser() } })
    // Awaited before typing, because load ends by writing the remembered credentials into the form
    // and would overwrite the password 'typo' with 'demo123'.
    await later.load()
    Object.assign(later.state, { username: 'acudiente1', password: 'typo' })
    await later.logIn()
    expect(t.http.sentTo('POST', 'login')[2].body).toEqual({
      username: 'acudiente1',
      password: 'typo',
      deviceToken: 'd1.second',
    })
    // an answer without one keeps the one the phone has
    expect(t.credentials.data.get('deviceToken')).toBe('d1.second')
  })

  // Both answers carry a token, so they pass the token check and are stopped by the account type.
  // That check precedes the first write, hence the empty store and credentials.
  it.each([
    ['an account of another type', { token: 'tok', user: aUser({ type: 'monitor' }) }],
    ['an account without a type', { token: 'tok', user: aUser({ type: undefined }) }],
  ])('refuses %s with the invalid-credentials dialog and stores nothing', async (_case, answer) => {
    await signIn(answer as LoginAnswer)
    expect(t.alerts.last).toMatchObject({ title: INVALID_TITLE, text: INVALID_TEXT, type: 'error' })
    expect(t.store.data.size).toBe(0)
    expect(t.credentials.data.size).toBe(0)
    expect(t.navigation.visits).toHaveLength(0)
    expect(t.http.sentTo('GET', /students-info$/)).toHaveLength(0)
  })

  // The user name is trimmed for this check but the password is not: three spaces count as no user
  // name. The entries stay in the form exactly as typed.
  it.each([
    ['both fields empty', '', ''],
    ['no user name', '', 'demo123'],
    ['a user name of spaces', '   ', 'demo123'],
    ['no password', 'acudiente1', ''],
  ])('with %s asks for both fields and sends nothing', async (_case, username, password) => {
    t.ctrl.state.username = username
    t.ctrl.state.password = password
    await t.ctrl.logIn()
    expect(t.http.requests).toHaveLength(0)
    expect(t.alerts.last).toMatchObject({ title: 'Por favor rellene los campos', type: 'error' })
    expect(t.ctrl.state).toMatchObject({ username, password })
  })

  // The missing token ends the login before the account type is looked at, so even a valid
  // guardian gets neither a dialog nor a stored session.
  it('does nothing at all for an answer without token', async () => {
    await signIn({ user: aUser() })
    expect(t.alerts.shown).toHaveLength(0)
    expect(t.store.data.size).toBe(0)
    expect(t.navigation.visits).toHaveLength(0)
  })

  // Only a 401 means wrong credentials and opens the dialog. A 500 or a lost connection ends the
  // login silently, and since the fields are cleared only at the end of a success, the entries
  // survive.
  it.each([
    ['a 401', { status: 401 }, 1],
    ['a 500', { status: 500 }, 0],
    ['no answer', { fail: true }, 0],
  ])('after %s shows %i dialogs and keeps the form', async (_case, reply, dialogs) => {
    t.http.reply('POST', 'login', reply)
    t.ctrl.state.username = 'acudiente1'
    t.ctrl.state.password = 'wrong'
    await t.ctrl.logIn()
    expect(t.alerts.shown).toHaveLength(dialogs)
    expect(t.store.data.size).toBe(0)
    expect(t.ctrl.state).toEqual({ username: 'acudiente1', password: 'wrong' })
  })

  it.each([
    [
      'a guardian',
      { status: 200, body: { token: 'tok', user: { _id: 'guardian-1', type: 'acudiente' } } },
      0,
      'tab.map',
    ],
    ['a wrong password', { status: 401, body: { message: 'no' } }, 1, undefined],
  ])(
    'takes over the answer of the sign-in the page sent for %s, asking nothing again',
    async (_, reply, dialogs, screen) => {
      const answer = Promise.resolve(Response.json(reply.body, { status: reply.status }))
      const students = Promise.resolve(Response.json({ students_data: [] }))
      // The form must be filled even though the answer is already on its way, since the
      // empty-field check runs before the handed-over answer is used.
      t.ctrl.state.username = 'acudiente1'
      t.ctrl.state.password = 'demo123'
      await t.ctrl.logIn({ answer, students })
      await flush()
      expect(t.http.sentTo('POST', 'login')).toHaveLength(0)
      expect(t.alerts.shown).toHaveLength(dialogs)
      expect(t.navigation.last?.name).toBe(screen)
      // The refused case ends here with an empty store; the remaining checks apply only to the
      // guardian who got in.
      if (!screen) return expect(t.store.data.size).toBe(0)
      expect(t.store.data.get('token')).toBe('tok')
      expect(t.credentials.data.get('passwordCredencial')).toBe('demo123')
      // the students answer the page asked for is the map's: nothing more goes out for it
      await t.serviceMisEstudiantes.getEstudiantes('guardian-1')
      expect(t.http.sentTo('GET', /students-info$/)).toHaveLength(0)
      // Two answers were taken over instead of requested: the sign-in's and the students'.
      expect(t.http.adopted).toBe(2)
    },
  )

  it('keeps the counter when the notices request fails, with an empty inbox list', async () => {
    // Starts from 4 so that a kept count can be told from one reset to 0. The list is emptied
    // before the request, whereas the count changes only once notices have loaded.
    t.root.messagesNotReadNotification = 4
    t.http.reply('GET', NOTICES, { status: 500 })
    await signIn({ token: 'tok', user: aUser() })
    expect(t.root.itemsMail).toEqual([])
    expect(t.root.messagesNotReadNotification).toBe(4)
  })
})

describe('the start routine', () => {
  // Filling the form does not depend on a token; the notices request, push registration and
  // opening the map do.
  it('fills the remembered credentials and sends nothing without a token', async () => {
    const t = setUp()
    t.credentials.data.set('usernameCredencial', 'acudiente1')
    t.credentials.data.set('passwordCredencial', 'demo123')
    await t.ctrl.load()
    expect(t.ctrl.state).toEqual({ username: 'acudiente1', password: 'demo123' })
    expect(t.http.requests).toHaveLength(0)
    expect(t.navigation.visits).toHaveLength(0)
  })

  it('with a stored token counts the unread notices, starts push and opens the map', async () => {
    const t = setUp()
    // Saved through the storage layer rather than put straight into the store, so the values have
    // the form that load reads back. The user is needed too: without its id no notices are
    // requested.
    await t.storage.save('token', 'tok')
    await t.storage.save('user', aUser())
    t.http.reply('GET', NOTICES, { body: [aNotification()] })
    await t.ctrl.load()
    await flush()
    expect(t.navigation.last).toMatchObject({ name: 'tab.map', root: true })
    expect(t.registerNotification).toHaveBeenCalledOnce()
    expect(t.root.messagesNotReadNotification).toBe(1)
  })
})

describe('logout', () => {
  // The stored token is what makes a logout run. The first call clears it with the rest of the
  // store, so the second returns before any request or reload.
  it('asks the server to end the session, clears the key-value store, keeps the credentials and reloads; a second logout does nothing', async () => {
    const t = setUp()
    for (const [k, v] of [
      ['token', 'tok'],
      ['user', '{}'],
      ['chat', '[]'],
    ])
      t.store.data.set(k, v)
    t.credentials.data.set('usernameCredencial', 'acudiente1')
    t.credentials.data.set('passwordCredencial', 'demo123')
    await logout(t)
    expect(t.http.requests.map((r) => [r.method, r.path])).toEqual([['POST', paths.logout()]])
    expect(t.store.data.size).toBe(0)
    expect(t.credentials.data.size).toBe(2)
    expect(t.platform.status.reloads).toBe(1)
    await logout(t)
    expect(t.platform.status.reloads).toBe(1)
    expect(t.http.requests).toHaveLength(1)
  })

  // The refusal settles the wait at once, while the silent server leaves only the timeout to end
  // it. Both must reach the clearing and the reload.
  it.each([
    ['the server refuses it', (http: FakeHttp) => http.reply('POST', paths.logout(), { status: 500 })],
    ['the server never answers', (http: FakeHttp) => http.reply('POST', paths.logout(), { never: true })],
  ])('still signs out on the phone when %s', async (_case, trouble) => {
    // Installed before logout runs, so that its timeout is created on the fake clock and the test
    // need not really wait.
    vi.useFakeTimers()
    try {
      const t = setUp()
      t.store.data.set('token', 'tok')
      trouble(t.http)
      // Not awaited yet: with a silent server the promise settles only after the clock is advanced
      // on the next line, so awaiting here would hang. The async advance also lets the token
      // lookup finish, after which the timeout is set.
      const done = logout(t)
      await vi.advanceTimersByTimeAsync(LOGOUT_WAIT_MS)
      await done
      expect(t.store.data.size).toBe(0)
      expect(t.platform.status.reloads).toBe(1)
    } finally {
      // Runs even when an expectation fails, because leftover fake timers would stall the flush in
      // other tests.
      vi.useRealTimers()
    }
  })
})
