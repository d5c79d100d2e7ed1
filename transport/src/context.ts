import type { AlertService } from './alerts/service.js'
import type { DeviceTokens } from './auth/devices.js'
import type { LoginThrottle } from './auth/throttle.js'
import type { Sessions } from './auth/sessions.js'
import type { Repositories } from './db/index.js'
import type { UserRow } from './db/users-repo.js'
import type { Realtime } from './realtime/realtime.js'
import type { Limits } from './settings.js'
import type { Simulator } from './simulator/simulator.js'

/** What every route plugin works with. */
export interface Context {
  repos: Repositories
  sessions: Sessions
  realtime: Realtime
  simulator: Simulator
  throttle: LoginThrottle
  /** the signed tokens of the devices that signed in before */
  devices: DeviceTokens
  limits: Limits
  /** the arrival alerts, where the server offers them */
  alerts?: AlertService
}

declare module 'fastify' {
  interface FastifyRequest {
    /** the account of the request's session; set on every route that is not public */
    account: UserRow & { tokenHash: string }
  }
  interface FastifyContextConfig {
    /** open without a session: login, recovery, and the pictures an image element loads */
    public?: boolean
  }
}

/** A refusal with a status and a clear message, answered as `{ message }`. */
export class Refusal extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message)
  }
}

export const forbidden = () => new Refusal(403, 'This belongs to another account')
export const notFound = (what: string) => new Refusal(404, `${what} not found`)
