/*
 * Checks how settingsFromEnv turns environment text into budgets, first with nothing set and then
 * with one variable at a time. Each case passes its own object, so the parameter's process.env
 * default is not used and variables of the machine running the tests cannot change the result. No
 * state is shared between cases, so their order does not matter.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_LIMITS, DEFAULT_THROTTLE, settingsFromEnv, type Settings } from './settings.js'

describe('the budgets from the environment', () => {
  it('take their defaults when unset', () => {
    const settings = settingsFromEnv({})
    expect(settings.loginThrottle).toEqual(DEFAULT_THROTTLE)
    // The default for maxConnections is computed once, when settings.ts loads; comparing with
    // DEFAULT_LIMITS itself keeps this independent of the number that came out.
    expect(settings.limits).toEqual(DEFAULT_LIMITS)
    // Written as a literal, so changing DEFAULT_MAX_SESSIONS fails here until this number follows.
    expect(settings.maxSessionsPerAccount).toBe(20)
  })

  // A row holds the variable, its raw text, a reader for the one field it should reach, and the
  // parsed value. AMBREL_PHOTO_SIZES has two rows because sizes must rise: "64, 128" is taken,
  // while in "128,64" the second is not above the first, so the whole list gives way to the
  // default.
  it.each([
    ['AMBREL_LOGIN_MAX_FAILURES_PER_ACCOUNT', '7', (s: Settings) => s.loginThrottle.perAccount, 7],
    ['AMBREL_LOGIN_DELAY_MS', '250', (s: Settings) => s.loginThrottle.delayMs, 250],
    ['AMBREL_LOGIN_MAX_DELAY_MS', '9000', (s: Settings) => s.loginThrottle.maxDelayMs, 9000],
    ['AMBREL_LOGIN_MAX_SIGNINS_PER_ACCOUNT', '3', (s: Settings) => s.loginThrottle.signInsPerAccount, 3],
    ['AMBREL_LOGIN_MAX_SIGNINS_PER_ADDRESS', '4', (s: Settings) => s.loginThrottle.signInsPerAddress, 4],
    ['AMBREL_HASH_WORKERS', '3', (s: Settings) => s.loginThrottle.hashWorkers, 3],
    ['AMBREL_LOGIN_MAX_FAILURES_PER_DEVICE', '2', (s: Settings) => s.loginThrottle.perDevice, 2],
    ['AMBREL_DEVICE_KEY', 'k3y', (s: Settings) => s.deviceKey, 'k3y'],
    ['AMBREL_MAX_CONNECTIONS_PER_ADDRESS', '20', (s: Settings) => s.limits.connectionsPerAddress, 20],
    ['AMBREL_MAX_CONNECTIONS', '900', (s: Settings) => s.limits.maxConnections, 900],
    [
      'AMBREL_TRUSTED_PROXY',
      '10.0.0.2, 10.0.0.3',
      (s: Settings) => s.trustedProxies,
      ['10.0.0.2', '10.0.0.3'],
    ],
    ['AMBREL_HASH_QUEUE', '10', (s: Settings) => s.loginThrottle.hashQueue, 10],
    ['AMBREL_MAX_SESSIONS_PER_ACCOUNT', '5', (s: Settings) => s.maxSessionsPerAccount, 5],
    ['AMBREL_PHOTO_SIZES', '64, 128', (s: Settings) => s.limits.photoSizes, [64, 128]],
    ['AMBREL_PHOTO_SIZES', '128,64', (s: Settings) => s.limits.photoSizes, DEFAULT_LIMITS.photoSizes],
    ['AMBREL_STATE_PUSH_INTERVAL_MS', '500', (s: Settings) => s.limits.statePushIntervalMs, 500],
    ['AMBREL_MAX_CONNECTIONS_PER_SESSION', '2', (s: Settings) => s.limits.connectionsPerSession, 2],
    [
      'AMBREL_MAX_ANONYMOUS_CONNECTIONS_PER_ADDRESS',
      '6',
      (s: Settings) => s.limits.anonymousConnectionsPerAddress,
      6,
    ],
    ['AMBREL_CHAT_LINES_PER_MINUTE', '8', (s: Settings) => s.limits.chatLinesPerMinute, 8],
    ['AMBREL_CHAT_LINES_PER_DAY', '80', (s: Settings) => s.limits.chatLinesPerDay, 80],
    ['AMBREL_ROUTE_NOTICES_PER_DAY', '9', (s: Settings) => s.limits.routeNoticesPerDay, 9],
  ])('read %s=%s', (name, value, read, expected) => {
    // toEqual compares by content, which the list rows need: splitting the text builds a new
    // array, so an identity check would fail.
    expect(read(settingsFromEnv({ [name]: value }))).toEqual(expected)
  })
})
