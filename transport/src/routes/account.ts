import {
  LoginAnswer,
  LoginBody,
  LogoutAnswer,
  PasswordResetAnswer,
  PasswordResetBody,
  paths,
  RecoverPasswordAnswer,
  RecoverPasswordBody,
  RegisterDeviceBody,
  SucessAnswer,
  UpdatePreferencesAnswer,
  UpdatePreferencesBody,
} from '@ambrel/protocol'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyReply } from 'fastify'
import { randomBytes } from 'node:crypto'
import { DUMMY_HASH, HashingBusy, hashPassword, verifyPassword } from '../auth/passwords.js'
import { hashToken } from '../auth/sessions.js'
import { forbidden, notFound, Refusal, type Context } from '../context.js'
import { answers } from './schemas.js'

/** The same answer whether or not the address belongs to an account, so that it reveals none. */
export const RECOVERY_MESSAGE =
  'Si el correo electrónico está registrado, recibirá un mensaje con las instrucciones para restablecer su contraseña.'

const RECOVERY_VALIDITY_MS = 60 * 60 * 1000
/** how long recovery requests wait to be looked up and kept, and how many may wait */
const RECOVERY_BATCH_MS = 50
const MAX_PENDING_RECOVERIES = 10_000
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

function tooMany(reply: FastifyReply, waitMs: number) {
  const seconds = Math.ceil(waitMs / 1000)
  reply.header('retry-after', seconds)
  return new Refusal(429, `Too many attempts; try again in ${seconds} s`)
}

function busy(reply: FastifyReply, error: HashingBusy) {
  reply.header('retry-after', Math.ceil(error.retryAfterMs / 1000))
  return new Refusal(503, error.message)
}

/** 1 when a preference flag is on: 1, "1", "true" or true. */
export const flagOn = (value: unknown): number =>
  value === 1 || value === '1' || value === true || value === 'true' ? 1 : 0

/** Login, push device, preferences, password change and recovery. */
export const accountRoutes: FastifyPluginAsyncTypebox<Context> = async (
  app,
  { repos, sessions, throttle, realtime, devices },
) => {
  app.post(
    `/${paths.login()}`,
    { schema: { body: LoginBody, response: answers(LoginAnswer) }, config: { public: true } },
    async (request, reply) => {
      const { username, password } = request.body
      const name = username.toLowerCase()
      // A phone that signed in here before, still within its own budget, is known: its failures count
      // for it alone, and the budgets of its address (a school's Wi-Fi, a proxy: shared by strangers)
      // do not apply to it. Any other sign-in meets the address's and the name's budgets.
      const deviceId = devices.verify(request.body.deviceToken, name)
      const known = deviceId !== undefined && throttle.device.retryAfter(deviceId) === 0
      const nameKey = `${name}|${request.ip}`
      // Refused before any password is hashed: a flooding address, and sign-ins beyond what a family
      // ever makes (each would open a session). A much-guessed name slows down only the addresses that
      // guessed it: from any other, its right password gets in at once.
      const wait = known
        ? throttle.signInAccount.retryAfter(name)
        : Math.max(
            throttle.address.retryAfter(request.ip),
            throttle.signInAddress.retryAfter(request.ip),
            throttle.signInAccount.retryAfter(name),
            throttle.name.attempts(nameKey) > 0 ? throttle.account.slowedFor(name) : 0,
          )
      if (wait > 0) throw tooMany(reply, wait)
      // Counted as a failure before the hash, and taken back if the password is right: guesses sent
      // side by side find the budget spent by the ones still hashing.
      const failures = known
        ? [() => throttle.device.count(deviceId), () => throttle.device.uncount(deviceId)]
        : [
            () => {
              throttle.address.count(request.ip)
              throttle.account.countAndSlow(name, throttle.delayMs, throttle.maxDelayMs)
              throttle.name.count(nameKey)
            },
            () => {
              throttle.address.uncount(request.ip)
              throttle.account.uncount(name)
              throttle.name.uncount(nameKey)
            },
          ]
      const [countFailure, takeBack] = failures
      countFailure()
      const user = repos.users.byUsername(username)
      let matches: boolean
      try {
        // an unknown name costs the same time as a wrong password; a known device's check goes first,
        // then those of the addresses that failed least
        const priority = known ? 0 : throttle.address.attempts(request.ip)
        matches = await throttle.hashing.run(priority, () =>
          verifyPassword(password, user?.password_hash ?? DUMMY_HASH),
        )
      } catch (error) {
        takeBack()
        if (error instanceof HashingBusy) throw busy(reply, error)
        throw error
      }
      if (!user || !matches) {
        // the budget of one name from one address is checked after: a right password still gets in
        if (!known && throttle.name.attempts(nameKey) > throttle.name.max)
          throw tooMany(reply, throttle.name.retryAfter(nameKey))
        throw new Refusal(401, 'Wrong user name or password')
      }
      takeBack()
      if (known) throttle.device.clear(deviceId)
      else throttle.name.clear(nameKey)
      // checked again now that the hash is done: sign-ins that were hashing side by side all passed the
      // first check, and only the budget's worth of them may open a session
      const spent = known
        ? throttle.signInAccount.retryAfter(name)
        : Math.max(throttle.signInAddress.retryAfter(request.ip), throttle.signInAccount.retryAfter(name))
      if (spent > 0) throw tooMany(reply, spent)
      throttle.signInAccount.count(name)
      if (!known) throttle.signInAddress.count(request.ip)
      const { token, ended } = sessions.open(user.id)
      // the account's sessions beyond its bound end now, with their connections
      for (const tokenHash of ended) realtime.dropSession(tokenHash)
      return { token, user: repos.users.toUser(user), deviceToken: devices.issue(name) }
    },
  )

  app.post(
    `/${paths.registerDevice()}`,
    { schema: { body: RegisterDeviceBody, response: answers(SucessAnswer) } },
    async (request) => {
      // the device is the session's account's, whatever the body's `user` says
      repos.users.registerDevice(request.account.id, request.body.token, request.body.device)
      return { sucess: true }
    },
  )

  app.post(
    `/${paths.updatePreferences()}`,
    { schema: { body: UpdatePreferencesBody, response: answers(UpdatePreferencesAnswer) } },
    async (request) => {
      const body = request.body
      repos.users.setPreferences(request.account.id, {
        notification: flagOn(body.notification),
        emailNotification: flagOn(body.email),
        sound: flagOn(body.sound),
        emailNotificationAbsent: flagOn(body.emailNotificationAbsent),
      })
      return { sucess: true, user: repos.users.toUser(repos.users.byId(request.account.id)!) }
    },
  )

  app.post(
    `/${paths.passwordReset()}`,
    { schema: { body: PasswordResetBody, response: answers(PasswordResetAnswer) } },
    async (request, reply) => {
      const { oldpwd, newpwd, confirmpwd, id } = request.body
      const user = repos.users.byId(id)
      if (!user) throw notFound('User')
      if (user.id !== request.account.id) throw forbidden()
      if (newpwd !== confirmpwd) throw new Refusal(400, 'The new password and its confirmation differ')
      if (newpwd.length < 6) throw new Refusal(400, 'The new password needs at least 6 characters')
      const wait = throttle.passwordCheck.retryAfter(user.id)
      if (wait > 0) throw tooMany(reply, wait)
      // a signed-in guardian's checks go before any sign-in's in the hashing pool
      const hashed = <T>(work: () => Promise<T>) =>
        throttle.hashing.run(-1, work).catch((error: unknown) => {
          throw error instanceof HashingBusy ? busy(reply, error) : error
        })
      // counted before the check, as at sign-in; a check the busy pool never ran is taken back
      throttle.passwordCheck.count(user.id)
      const matches = await hashed(() => verifyPassword(oldpwd, user.password_hash)).catch(
        (error: unknown) => {
          throttle.passwordCheck.uncount(user.id)
          throw error
        },
      )
      if (!matches) throw new Refusal(400, 'The current password is wrong')
      throttle.passwordCheck.clear(user.id)
      repos.users.setPassword(user.id, await hashed(() => hashPassword(newpwd)))
      // the other sessions of the account end with the old password; this one goes on
      repos.users.revokeOtherSessions(user.id, request.account.tokenHash)
      realtime.dropSessionsOf(user.id, request.account.tokenHash)
      return { message: 'Contraseña actualizada' }
    },
  )

  // Recovery requests are looked up and kept a moment after their answers, those of that moment
  // together, so that a known address answers in the same time as an unknown one: before answering,
  // both do the same work. The mail with the link is the mail service's job.
  const recoveries: string[] = []
  let keeping: NodeJS.Timeout | undefined
  function keepRecoveries() {
    clearTimeout(keeping)
    keeping = undefined
    for (const email of recoveries.splice(0)) {
      try {
        const user = repos.users.byEmail(email)
        if (!user) continue
        const token = randomBytes(32).toString('base64url')
        repos.users.addRecovery(
          user.id,
          hashToken(token),
          new Date(Date.now() + RECOVERY_VALIDITY_MS).toISOString(),
        )
      } catch (error) {
        app.log.error({ err: error }, 'a recovery request could not be kept')
      }
    }
  }
  function keepRecovery(email: string) {
    if (recoveries.length < MAX_PENDING_RECOVERIES) recoveries.push(email)
    keeping ??= setTimeout(keepRecoveries, RECOVERY_BATCH_MS)
  }
  app.addHook('onClose', async () => keepRecoveries())

  app.post(
    `/${paths.recoverPassword()}`,
    {
      schema: { body: RecoverPasswordBody, response: answers(RecoverPasswordAnswer) },
      config: { public: true },
    },
    async (request, reply) => {
      const email = request.body?.email
      if (typeof email !== 'string' || !EMAIL.test(email))
        throw new Refusal(400, 'Por favor ingrese un correo electrónico válido')
      const wait = throttle.recoveryAddress.retryAfter(request.ip)
      if (wait > 0) throw tooMany(reply, wait)
      throttle.recoveryAddress.count(request.ip)
      // a spent budget of one e-mail address gets the same answer as any other request, but keeps nothing
      const key = email.toLowerCase()
      const isSpent = throttle.recoveryEmail.retryAfter(key) > 0
      throttle.recoveryEmail.count(key)
      if (!isSpent) keepRecovery(email)
      return { message: RECOVERY_MESSAGE }
    },
  )

  app.post(`/${paths.logout()}`, { schema: { response: answers(LogoutAnswer) } }, async (request) => {
    repos.users.revokeSession(request.account.tokenHash)
    realtime.dropSession(request.account.tokenHash)
    return { sucess: true }
  })
}
