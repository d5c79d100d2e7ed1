/*
 * Exercises the account routes over HTTP: sign-in, logout, password change, recovery, preferences
 * and push devices, along with the limits on guesses and sessions. General cases run against one
 * server from `signedIn()`, while tests that need special limits start their own and close it
 * again. Answers are checked first, then often the database or repositories, since some effects
 * show in no answer. The shared server keeps its data from test to test, so the order matters: a
 * changed password, a stored preference or a registered device is still there for the tests below
 * it.
 */
import { paths } from '@ambrel/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AmbrelServer } from '../server.js'
import { connect, login, restCall, startServer, until } from '../testing.js'
import { signedIn } from '../signed-in.js'
import { hashToken } from '../auth/sessions.js'
import { MAX_DEVICES, MAX_RECOVERIES } from '../db/users-repo.js'
import { RECOVERY_MESSAGE } from './account.js'

/**
 * One server and one session of guardian-1 serve all tests that use `call`. Without a fourth
 * argument `call` uses that session, a token in its place acts for another session, and null sends
 * the request signed out.
 */
const stand = signedIn()
const { call } = stand

describe('login', () => {
  it('gives a session token and the guardian with his school', async () => {
    const { status, body } = await call(
      'POST',
      paths.login(),
      { username: 'acudiente1', password: 'demo123' },
      null,
    )
    expect(status).toBe(200)
    expect(body.token).toMatch(/^[\w-]{40,}$/)
    expect(body.user).toMatchObject({
      _id: 'guardian-1',
      type: 'acudiente',
      full_name: 'Ana María Pérez Gómez',
      _school: { name: 'Colegio Ambrel', latitude: 10.5442063, longitude: -75.463533 },
      sound: 1,
    })
    // The whole user is searched as text, so a stored password hash would be found under any field
    // name and at any depth.
    expect(JSON.stringify(body.user)).not.toContain('scrypt')
  })

  it('signs the monitor account in with its own type, which the app refuses', async () => {
    expect((await login(stand.server, 'monitor1')).user.type).toBe('monitor')
  })

  // Well-formed but wrong credentials get 401, the same for an unknown name as for a wrong
  // password, so the status does not tell which names exist. A missing password or a name that is
  // not a string is refused as malformed with 400, before it can be used in a lookup.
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
})

describe('attempt budgets', () => {
  let throttled: AmbrelServer
  beforeAll(async () => {
    // The limits are small so that a few requests spend them. The tests on this server share its
    // counters, so each takes its own address range (10.0.0.x, 10.0.1.x, 10.0.3.x); a new test
    // that reuses one would start with a partly spent budget.
    throttled = await startServer({
      loginThrottle: {
        max: 3,
        windowMs: 60_000,
        perAddress: 6,
        perAccount: 8,
        passwordChecks: 2,
        recoveries: 2,
      },
    })
  })
  afterAll(() => throttled.close())

  // `inject` hands the request to the app without a network connection, which lets a test choose
  // the client address that the budgets count by.
  const attempt = (username: string, password: string, from: string) =>
    throttled.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { username, password },
      remoteAddress: from,
    })

  it('lets a right password in after its name failed from the same address; a wrong one waits', async () => {
    for (let i = 0; i < 3; i++)
      expect((await attempt('acudiente2', 'wrong', '10.0.0.1')).statusCode).toBe(401)
    const waits = await attempt('acudiente2', 'wrong', '10.0.0.1')
    expect(waits.statusCode).toBe(429)
    expect(waits.headers['retry-after']).toBeDefined()
    expect((await attempt('acudiente2', 'demo123', '10.0.0.1')).statusCode).toBe(200)
    expect((await attempt('acudiente2', 'demo123', '10.0.0.2')).statusCode).toBe(200)
  })

  // Each of the six names fails only once, so no name comes near `max`; the six failures together
  // spend `perAddress`. From then on the right password gets the same 429 as an unknown name, so
  // the answer gives no hint about the guess.
  it('refuses an address that guessed many names, before hashing, while other addresses sign in', async () => {
    for (let i = 0; i < 6; i++) expect((await attempt(`nadie${i}`, 'x', '10.0.1.1')).statusCode).toBe(401)
    expect((await attempt('acudiente1', 'demo123', '10.0.1.1')).statusCode).toBe(429)
    expect((await attempt('nadie-mas', 'x', '10.0.1.1')).statusCode).toBe(429)
    expect((await attempt('acudiente1', 'demo123', '10.0.1.2')).statusCode).toBe(200)
  })

  // A budget counted only after the hash would let all 60 parallel guesses through, as none has
  // failed yet when the last one arrives. `perAddress` (6) is the one limit meant to bind: `max`,
  // `perAccount` and the queue of 100 are set too high to interfere. That leaves 60 - 6 = 54
  // refusals.
  it('counts guesses sent side by side before their hashes: the budget holds, the right one among them too', async () => {
    const guessed = await startServer({
      loginThrottle: {
        max: 10,
        windowMs: 60_000,
        perAddress: 6,
        perAccount: 100,
        hashWorkers: 2,
        hashQueue: 100,
      },
    })
    try {
      const answers = await Promise.all(
        Array.from({ length: 60 }, (_, i) =>
          guessed.app.inject({
            method: 'POST',
            url: '/api/login',
            payload: { username: 'acudiente1', password: i === 30 ? 'demo123' : `guess-${i}` },
            remoteAddress: '10.0.5.1',
          }),
        ),
      )
      const statuses = answers.map((answer) => answer.statusCode)
      // six hashed (the address's budget), every other refused before its hash
      expect(statuses.filter((status) => status === 401)).toHaveLength(6)
      expect(statuses.filter((status) => status === 429)).toHaveLength(54)
      // `Promise.all` keeps the order of the requests, so index 30 is the answer to the right
      // password. It comes after the first six and is refused like its neighbours; a 200 here
      // would mean that a burst can get past the budget.
      expect(statuses[30]).toBe(429)
    } finally {
      await guessed.close()
    }
  })

  // One worker and a queue of two have room for three requests, so of ten sent at once at least
  // seven must be turned away. Each uses its own name and address, which keeps the guess budgets
  // out of play and leaves the full queue as the reason for the refusal.
  it('answers 503 with a wait when the hashing queue is full, and hashes none of those', async () => {
    const busy = await startServer({
      loginThrottle: { max: 3, windowMs: 60_000, perAddress: 50, hashWorkers: 1, hashQueue: 2 },
    })
    try {
      const answers = await Promise.all(
        Array.from({ length: 10 }, (_, i) =>
          busy.app.inject({
            method: 'POST',
            url: '/api/login',
            payload: { username: `nadie${i}`, password: 'x' },
            remoteAddress: `10.0.6.${i}`,
          }),
        ),
      )
      const refused = answers.filter((answer) => answer.statusCode === 503)
      expect(refused.length).toBeGreaterThanOrEqual(7)
      expect(refused[0].headers['retry-after']).toBe('1')
      expect(refused[0].json().message).toMatch(/busy/)
    } finally {
      await busy.close()
    }
  })

  it('slows down the addresses that guessed a name, while its right password gets in from any other', async () => {
    const guessed = await startServer({
      loginThrottle: { max: 100, windowMs: 60_000, perAccount: 4, delayMs: 200, maxDelayMs: 1000 },
    })
    try {
      const from = (username: string, password: string, address: string) =>
        guessed.app.inject({
          method: 'POST',
          url: '/api/login',
          payload: { username, password },
          remoteAddress: address,
        })
      for (let i = 0; i < 5; i++)
        expect((await from('acudiente3', 'wrong', `10.0.2.${i % 2}`)).statusCode).toBe(401)
      const slowed = await from('acudiente3', 'demo123', '10.0.2.1')
      expect(slowed.statusCode).toBe(429)
      // The header carries whole seconds, so a wait configured in milliseconds is still announced
      // as at least one second.
      expect(slowed.headers['retry-after']).toBe('1')
      expect((await from('acudiente3', 'demo123', '10.0.2.99')).statusCode).toBe(200)
      // a fresh address's wrong guess is checked too, and makes the next wait longer
      expect((await from('acudiente3', 'wrong', '10.0.2.50')).statusCode).toBe(401)
      expect((await from('acudiente3', 'wrong', '10.0.2.0')).statusCode).toBe(429)
      await new Promise((resolve) => setTimeout(resolve, 450))
      expect((await from('acudiente3', 'wrong', '10.0.2.0')).statusCode).toBe(401)
    } finally {
      await guessed.close()
    }
  })

  it('refuses right-password sign-ins beyond the budget of the account and of the address', async () => {
    const signIns = await startServer({
      loginThrottle: { max: 100, windowMs: 60_000, signInsPerAccount: 3, signInsPerAddress: 5 },
    })
    try {
      const from = (username: string, address: string) =>
        signIns.app.inject({
          method: 'POST',
          url: '/api/login',
          payload: { username, password: 'demo123' },
          remoteAddress: address,
        })
      // The sign-ins run one after another, because the expected lists depend on which request
      // reaches the budget first.
      const statuses = async (username: string, address: string, times: number) => {
        const seen: number[] = []
        for (let i = 0; i < times; i++) seen.push((await from(username, address)).statusCode)
        return seen
      }
      expect(await statuses('acudiente1', '10.0.4.1', 4)).toEqual([200, 200, 200, 429])
      expect(await statuses('acudiente1', '10.0.4.2', 1)).toEqual([429])
      expect(await statuses('acudiente2', '10.0.4.1', 3)).toEqual([200, 200, 429])
      expect(await statuses('acudiente4', '10.0.4.3', 1)).toEqual([200])
    } finally {
      await signIns.close()
    }
  })

  it('lets known phones in at a shared address whose budgets a stranger spent, each on its own budget', async () => {
    const school = await startServer({
      loginThrottle: { max: 3, windowMs: 60_000, perAddress: 4, perDevice: 2, signInsPerAddress: 2 },
    })
    try {
      const from = (body: Record<string, string>, address = '10.0.7.1') =>
        school.app.inject({ method: 'POST', url: '/api/login', payload: body, remoteAddress: address })
      // each family signed in once before, from home
      const devices: Record<string, string> = {}
      for (const [i, username] of ['acudiente1', 'acudiente2', 'acudiente4'].entries()) {
        const answer = await from({ username, password: 'demo123' }, `10.0.8.${i}`)
        devices[username] = answer.json().deviceToken
        expect(devices[username]).toMatch(/^d1\./)
      }
      // at school, a stranger spends the address's budgets
      for (let i = 0; i < 4; i++) await from({ username: `nadie${i}`, password: 'x' })
      // This right password comes without a device token, so it falls under the address's spent
      // budget. It is the proof that the sign-ins below succeed because of their tokens.
      expect((await from({ username: 'acudiente3', password: 'demo123' })).statusCode).toBe(429)
      // each known phone gets in at once, typos and all, past the address's budget of sign-ins too
      for (const username of ['acudiente1', 'acudiente2', 'acudiente4']) {
        const deviceToken = devices[username]
        expect((await from({ username, password: 'typo', deviceToken })).statusCode).toBe(401)
        // Three phones sign in here although `signInsPerAddress` is 2, so a valid device token
        // must be counted apart from the address.
        const answer = await from({ username, password: 'demo123', deviceToken })
        expect(answer.statusCode).toBe(200)
        expect(answer.json().deviceToken).toMatch(/^d1\./)
      }
      // a token is worth nothing for another name, forged, or past its own budget
      const deviceToken = devices.acudiente1
      const tokens = [
        ['another name', { username: 'acudiente2', password: 'demo123', deviceToken }],
        ['forged', { username: 'acudiente1', password: 'demo123', deviceToken: `${deviceToken}x` }],
      ] as const
      // A token that does not fit the name or has been altered is treated as if none was sent: the
      // request falls back to the address's budget, which is spent, and gets 429 despite the right
      // password.
      for (const [, body] of tokens) expect((await from(body)).statusCode).toBe(429)
      // `perDevice` is 2, and this token already had one typo above. Both typos here still get
      // 401, so the successful sign-in in between cleared the earlier one. After them the token's
      // budget is spent and even the right password has to wait.
      for (let i = 0; i < 2; i++)
        expect((await from({ username: 'acudiente1', password: 'typo', deviceToken })).statusCode).toBe(401)
      expect((await from({ username: 'acudiente1', password: 'demo123', deviceToken })).statusCode).toBe(429)
      // The token of 301 characters is refused for its length with 400 rather than 429, so the
      // shape of the body is checked before any budget is consulted.
      expect(
        (await from({ username: 'acudiente1', password: 'demo123', deviceToken: 'x'.repeat(301) }))
          .statusCode,
      ).toBe(400)
    } finally {
      await school.close()
    }
  })

  it.each([
    ['counts each client behind a trusted proxy under its own address', ['10.0.9.1'], 200],
    ['ignores X-Forwarded-For from a peer that is no trusted proxy', [], 429],
  ])('%s', async (_case, trustedProxies, status) => {
    const proxied = await startServer({
      loginThrottle: { max: 3, windowMs: 60_000, perAddress: 2 },
      trustedProxies,
    })
    try {
      const from = (client: string, username: string, password: string) =>
        proxied.app.inject({
          method: 'POST',
          url: '/api/login',
          payload: { username, password },
          remoteAddress: '10.0.9.1',
          headers: { 'x-forwarded-for': client },
        })
      for (let i = 0; i < 2; i++) expect((await from('203.0.113.1', `nadie${i}`, 'x')).statusCode).toBe(401)
      expect((await from('203.0.113.2', 'acudiente1', 'demo123')).statusCode).toBe(status)
    } finally {
      await proxied.close()
    }
  })

  // Unlike at login, the right password is held back too once `passwordChecks` (2) is spent. The
  // caller already has a session, so a 200 at this point would let whoever holds a stolen token go
  // on guessing the password. The change never goes through, so the account keeps its password on
  // this server.
  it('makes the current password of the change form wait after repeated wrong ones', async () => {
    const { token } = await login(throttled, 'acudiente4')
    const change = (oldpwd: string) =>
      restCall(
        throttled,
        'POST',
        paths.passwordReset(),
        { oldpwd, newpwd: 'nueva123', confirmpwd: 'nueva123', id: 'guardian-4' },
        token,
      )
    expect((await change('wrong')).status).toBe(400)
    expect((await change('wrong')).status).toBe(400)
    expect((await change('demo123')).status).toBe(429)
  })

  it('answers recovery the same way once an e-mail address has asked too often, and keeps nothing more', async () => {
    const recover = (email: string, from: string) =>
      throttled.app.inject({
        method: 'POST',
        url: `/api/${paths.recoverPassword()}`,
        payload: { email },
        remoteAddress: from,
      })
    // Three addresses ask for the same e-mail, so only the budget of that e-mail (`recoveries`, 2)
    // is exceeded. The third answer looks like the others, and the difference shows only in the
    // two requests kept.
    for (const from of ['10.0.3.1', '10.0.3.2', '10.0.3.3']) {
      const answer = await recover('acudiente1@ambrel.test', from)
      expect(answer.statusCode).toBe(200)
      expect(answer.json()).toEqual({ message: RECOVERY_MESSAGE })
    }
    await until(
      () => throttled.repos.users.recoveriesOf('guardian-1').length === 2,
      2000,
      'the requests kept',
    )
    // Requests are stored after the answer has gone, so a third one could still turn up once two
    // are there. The pause gives it time to appear before the count is checked again.
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect(throttled.repos.users.recoveriesOf('guardian-1')).toHaveLength(2)
    expect((await recover('nadie@ejemplo.com', '10.0.3.3')).statusCode).toBe(200)
    expect((await recover('otro@ejemplo.com', '10.0.3.3')).statusCode).toBe(429)
  })
})

describe('sessions', () => {
  const studentsInfo = (auth: string) => call('GET', paths.studentsInfo('guardian-1'), undefined, auth)
  // Idle time is simulated by writing the row directly. Sessions are stored under the hash of
  // their token, so the token has to be hashed to find its row.
  const setLastUse = (auth: string, at: Date) =>
    stand.server.db
      .prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?')
      .run(at.toISOString(), hashToken(auth))
  const lastUse = (auth: string) =>
    Date.parse(
      (
        stand.server.db
          .prepare('SELECT last_used_at FROM sessions WHERE token_hash = ?')
          .get(hashToken(auth)) as {
          last_used_at: string
        }
      ).last_used_at,
    )
  const DAY = 24 * 60 * 60 * 1000

  it('ends a session at logout: its token gets 401 afterwards, other sessions go on', async () => {
    const { token: leaving } = await login(stand.server, 'acudiente1')
    expect(await call('POST', paths.logout(), undefined, leaving)).toEqual({
      status: 200,
      body: { sucess: true },
    })
    expect((await studentsInfo(leaving)).status).toBe(401)
    expect((await call('POST', paths.logout(), undefined, leaving)).status).toBe(401)
    expect((await studentsInfo(stand.token)).status).toBe(200)
  })

  // At 31 days the session is past the limit and gets 401. At 20 days it is still live, and the
  // request must also move its last use to the present, or a phone in regular use would be signed
  // out 30 days after signing in.
  it('ends a session unused for 30 days, and a request renews one that is only idle', async () => {
    const { token: idle } = await login(stand.server, 'acudiente1')
    const { token: old } = await login(stand.server, 'acudiente1')
    setLastUse(idle, new Date(Date.now() - 20 * DAY))
    setLastUse(old, new Date(Date.now() - 31 * DAY))
    expect((await studentsInfo(old)).status).toBe(401)
    expect((await studentsInfo(idle)).status).toBe(200)
    expect(lastUse(idle)).toBeGreaterThan(Date.now() - DAY)
  })

  // On this server acudiente4 has the password `cambio123` from here on, so a later test cannot
  // sign it in with `demo123`.
  it('ends every other session of the account at a password change, and keeps the one that changed it', async () => {
    const { token: changer } = await login(stand.server, 'acudiente4')
    const { token: other } = await login(stand.server, 'acudiente4')
    const answer = await call(
      'POST',
      paths.passwordReset(),
      { oldpwd: 'demo123', newpwd: 'cambio123', confirmpwd: 'cambio123', id: 'guardian-4' },
      changer,
    )
    expect(answer.status).toBe(200)
    expect((await call('GET', paths.studentsInfo('guardian-4'), undefined, other)).status).toBe(401)
    expect((await call('GET', paths.studentsInfo('guardian-4'), undefined, changer)).status).toBe(200)
  })
})

describe('recovery of a known address', () => {
  it('looks the address up and keeps its request only after the answer has gone', async () => {
    const timed = await startServer()
    try {
      // The test needs a real port: the server's `request` event and the response's `finish`
      // belong to real connections, and injected requests bypass them.
      const url = await timed.listen(0)
      let answered = false
      timed.app.server.on('request', (_request, response) => {
        answered = false
        response.once('finish', () => (answered = true))
      })
      const keptAfterAnswer: boolean[] = []
      const addRecovery = timed.repos.users.addRecovery
      // The wrapper notes whether the answer had finished at the moment the request is stored,
      // then does the real work. If storing came first, a known address would answer measurably
      // later than an unknown one, and the equal messages would hide nothing.
      timed.repos.users.addRecovery = (...args) => {
        keptAfterAnswer.push(answered)
        return addRecovery(...args)
      }
      const answer = await fetch(`${url}/api/${paths.recoverPassword()}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'acudiente2@ambrel.test' }),
      })
      expect(await answer.json()).toEqual({ message: RECOVERY_MESSAGE })
      await until(() => keptAfterAnswer.length === 1, 2000, 'the request to be kept')
      expect(keptAfterAnswer).toEqual([true])
      expect(timed.repos.users.recoveriesOf('guardian-2')).toHaveLength(1)
    } finally {
      await timed.close()
    }
  })
})

describe('the sessions of one account', () => {
  let bounded: AmbrelServer
  let url: string
  beforeAll(async () => {
    // A sweep every 20 ms lets the tests below see expired rows disappear well within their
    // two-second waits.
    bounded = await startServer({ maxSessionsPerAccount: 3, sessionSweepMs: 20 })
    url = await bounded.listen(0)
  })
  afterAll(() => bounded.close())
  const rows = (userId: string) =>
    (bounded.db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?').get(userId) as { n: number })
      .n

  // Three sessions fill the bound, so the fourth sign-in ends the first. Its open connection must
  // close too, or an ended session would go on receiving live events.
  it('keeps the few used last: a further sign-in ends the one used longest ago, and its connection closes', async () => {
    const oldest = await login(bounded, 'acudiente2')
    const socket = await connect(url, oldest.token)
    const newer = [await login(bounded, 'acudiente2'), await login(bounded, 'acudiente2')]
    try {
      await login(bounded, 'acudiente2')
      await until(() => !socket.connected, 2000, 'the oldest session’s connection to close')
      const studentsOf = (auth: string) =>
        restCall(bounded, 'GET', paths.studentsInfo('guardian-2'), undefined, auth)
      expect((await studentsOf(oldest.token)).status).toBe(401)
      for (const { token } of newer) expect((await studentsOf(token)).status).toBe(200)
    } finally {
      socket.disconnect()
    }
  })

  // The bound is full with the session in use and two others. Each round uses that session and
  // then signs in once more, so the first round ends the first of the others and the second round
  // ends the second. Going by sign-in time instead would end the session in use in the first
  // round.
  it('ends the session used longest ago, not a phone in use since it signed in first', async () => {
    const inUse = await login(bounded, 'acudiente1')
    const others = [await login(bounded, 'acudiente1'), await login(bounded, 'acudiente1')]
    const studentsOf = (auth: string) =>
      restCall(bounded, 'GET', paths.studentsInfo('guardian-1'), undefined, auth)
    for (let i = 0; i < 2; i++) {
      expect((await studentsOf(inUse.token)).status).toBe(200)
      others.push(await login(bounded, 'acudiente1'))
    }
    expect((await studentsOf(inUse.token)).status).toBe(200)
    // the two first of the others, never used since their sign-in, ended
    expect(await Promise.all(others.map(async ({ token }) => (await studentsOf(token)).status))).toEqual([
      401, 401, 200, 200,
    ])
  })

  it('keeps few recovery requests of an account, and deletes the expired ones', async () => {
    const users = bounded.repos.users
    const hour = 60 * 60 * 1000
    for (let i = 0; i < 10; i++)
      users.addRecovery('guardian-3', `hash-${i}`, new Date(Date.now() + hour).toISOString())
    expect(users.recoveriesOf('guardian-3')).toHaveLength(MAX_RECOVERIES)
    // This request expired a second ago, so the sweep must delete it, while those of guardian-3,
    // valid for an hour, have to survive the same sweep.
    users.addRecovery('guardian-4', 'old', new Date(Date.now() - 1000).toISOString())
    await until(() => users.recoveriesOf('guardian-4').length === 0, 2000, 'the sweep')
    expect(users.recoveriesOf('guardian-3')).toHaveLength(MAX_RECOVERIES)
  })

  // Three sign-ins just fill the bound of 3, so none pushes another out. The rows are counted
  // because a refused token would not show whether its row is gone.
  it('deletes the rows of ended and idle-ended sessions', async () => {
    const [kept, leaving, idle] = await Promise.all([1, 2, 3].map(() => login(bounded, 'acudiente4')))
    await restCall(bounded, 'POST', paths.logout(), undefined, leaving.token)
    bounded.db
      .prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?')
      .run(new Date(Date.now() - 31 * 24 * 60 * 60 * 1000).toISOString(), hashToken(idle.token))
    await until(() => rows('guardian-4') === 1, 2000, 'the sweep')
    expect(bounded.repos.users.session(hashToken(kept.token))).toBeDefined()
  })
})

describe("another guardian's account", () => {
  // `demo123` is also guardian-2's own password, so the 403 comes from the foreign id and not from
  // a failed password check. Signing in with the old password afterwards confirms that nothing was
  // written.
  it("cannot change another guardian's password, whatever the body says", async () => {
    const answer = await call('POST', paths.passwordReset(), {
      oldpwd: 'demo123',
      newpwd: 'hacked1',
      confirmpwd: 'hacked1',
      id: 'guardian-2',
    })
    expect(answer.status).toBe(403)
    expect((await login(stand.server, 'acudiente2')).token).toBeTruthy()
  })
})

describe('account settings', () => {
  // Flags arrive as numbers, strings or booleans and are stored as 0 or 1: `'1'` becomes 1,
  // `'false'` becomes 0 and `true` becomes 1. The `user` in the body is ignored, so guardian-2
  // keeps its settings. Guardian-1's sound is off afterwards, which is why the login test
  // expecting 1 has to come earlier.
  it('stores the preferences of the session account, as numbers', async () => {
    const answer = await call('POST', paths.updatePreferences(), {
      notification: 0,
      email: '1',
      sound: 'false',
      emailNotificationAbsent: true,
      user: { _id: 'guardian-2' },
    })
    expect(answer.status).toBe(200)
    expect((await login(stand.server, 'acudiente1')).user).toMatchObject({
      notification: 0,
      emailNotification: 1,
      sound: 0,
      emailNotificationAbsent: 1,
    })
    expect((await login(stand.server, 'acudiente2')).user).toMatchObject({ notification: 1, sound: 1 })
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

  // The device goes to the session's account although the body names guardian-2. The exact list
  // expects a single device, so this has to run before the test that registers many.
  it('registers the push device for the session account', async () => {
    const answer = await call('POST', paths.registerDevice(), {
      user: { _id: 'guardian-2' },
      token: 'push-123',
      device: 'android',
    })
    expect(answer.status).toBe(200)
    expect(stand.server.repos.users.devicesOf('guardian-1')).toEqual([
      { push_token: 'push-123', device: 'android' },
    ])
    expect(stand.server.repos.users.devicesOf('guardian-2')).toEqual([])
  })

  // The loop registers three more than the limit, numbered 0 to `MAX_DEVICES + 2`. The highest
  // number must remain and number 0 must be gone, so the oldest make room instead of new ones
  // being refused.
  it('keeps only the newest few push devices of an account', async () => {
    for (let i = 0; i < MAX_DEVICES + 3; i++)
      await call('POST', paths.registerDevice(), { token: `push-many-${i}`, device: 'android' })
    const kept = stand.server.repos.users.devicesOf('guardian-1').map((d) => d.push_token)
    expect(kept).toHaveLength(MAX_DEVICES)
    expect(kept).toContain(`push-many-${MAX_DEVICES + 2}`)
    expect(kept).not.toContain('push-many-0')
  })

  // Each case signs in as acudiente3 with its first password, so these must run before the test
  // below changes it. An unknown id gets 404, while the id of another existing guardian gets 403.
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
    const { token: third } = await login(stand.server, 'acudiente3')
    expect((await call('POST', paths.passwordReset(), payload, third)).status).toBe(status)
  })

  it('changes the password: the old one stops working', async () => {
    const { token: third } = await login(stand.server, 'acudiente3')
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
    expect((await login(stand.server, 'acudiente3', 'nueva123')).token).toBeTruthy()
  })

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
    const kept = () =>
      stand.server.db.prepare('SELECT COUNT(*) AS n FROM recovery_requests').get() as { n: number }
    // The recovery test above may still be storing its request after its answer. Without this
    // pause that row could arrive after `before` is read, and the count would rise by two.
    await new Promise((resolve) => setTimeout(resolve, 100))
    const before = kept().n
    // The capitals check that an address is found whatever its case.
    await call('POST', paths.recoverPassword(), { email: 'ACUDIENTE2@ambrel.test' }, null)
    await call('POST', paths.recoverPassword(), { email: 'nadie@ejemplo.com' }, null)
    await until(
      () => stand.server.repos.users.recoveriesOf('guardian-2').length === 1,
      2000,
      'the request kept',
    )
    // The unknown address is asked about last, so a row wrongly kept for it would come late; the
    // pause lets it show up before the final count.
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect(kept().n).toBe(before + 1)
  })

  it('refuses recovery without an address', async () => {
    expect((await call('POST', paths.recoverPassword(), {}, null)).status).toBe(400)
  })
})
