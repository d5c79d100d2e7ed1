import { paths } from '@ambrel/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AmbrelServer } from '../server.js'
import { login, restCall, startServer } from '../testing.js'
import { RECOVERY_MESSAGE } from './account.js'

let server: AmbrelServer
let token: string

const call = (
  method: 'GET' | 'POST' | 'DELETE',
  path: string,
  payload?: unknown,
  auth: string | null = token,
) => restCall(server, method, path, payload, auth)

beforeAll(async () => {
  server = await startServer()
  token = (await login(server, 'acudiente1')).token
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
    expect(body.token).toMatch(/^[\w-]{40,}$/)
    expect(body.user).toMatchObject({
      _id: 'guardian-1',
      type: 'acudiente',
      full_name: 'Ana María Pérez Gómez',
      _school: { name: 'Colegio Ambrel', latitude: 10.5442063, longitude: -75.463533 },
      sound: 1,
    })
    expect(JSON.stringify(body.user)).not.toContain('scrypt')
  })

  it('signs the monitor account in with its own type, which the app refuses', async () => {
    expect((await login(server, 'monitor1')).user.type).toBe('monitor')
  })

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
    const throttled = await startServer({ loginThrottle: { max: 3, windowMs: 60_000 } })
    try {
      const attempt = (password: string) =>
        throttled.app.inject({
          method: 'POST',
          url: '/api/login',
          payload: { username: 'acudiente2', password },
        })
      for (let i = 0; i < 3; i++) expect((await attempt('wrong')).statusCode).toBe(401)
      const blocked = await attempt('demo123')
      expect(blocked.statusCode).toBe(429)
      expect(blocked.headers['retry-after']).toBeDefined()
      expect((await login(throttled, 'acudiente1')).token).toBeTruthy()
    } finally {
      await throttled.close()
    }
  })
})

describe("another guardian's account", () => {
  it("cannot change another guardian's password, whatever the body says", async () => {
    const answer = await call('POST', paths.passwordReset(), {
      oldpwd: 'demo123',
      newpwd: 'hacked1',
      confirmpwd: 'hacked1',
      id: 'guardian-2',
    })
    expect(answer.status).toBe(403)
    expect((await login(server, 'acudiente2')).token).toBeTruthy()
  })
})

describe('account settings', () => {
  it('stores the preferences of the session account, as numbers', async () => {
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
    expect(server.repos.users.devicesOf('guardian-1')).toEqual([
      { push_token: 'push-123', device: 'android' },
    ])
    expect(server.repos.users.devicesOf('guardian-2')).toEqual([])
  })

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
    await call('POST', paths.recoverPassword(), { email: 'ACUDIENTE2@ambrel.test' }, null)
    expect(server.repos.users.recoveriesOf('guardian-2')).toHaveLength(1)
  })

  it('refuses recovery without an address', async () => {
    expect((await call('POST', paths.recoverPassword(), {}, null)).status).toBe(400)
  })
})
