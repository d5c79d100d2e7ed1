import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'

/**
 * Device tokens: after a right sign-in the phone is given a token signed with the server's key and
 * bound to the user name, which it sends with its next sign-ins. A sign-in that carries a valid one
 * comes from a device known to have signed in: its failures are counted per device, and the budgets of
 * its address (shared by a school's Wi-Fi, or a proxy) do not apply to it. The token names no account
 * and opens nothing by itself; with another user name it is worth nothing.
 */
export interface DeviceTokens {
  /** A new token for this user name. */
  issue(username: string): string
  /** The device's id (its token's nonce) when the token is valid for this user name, else undefined. */
  verify(token: unknown, username: string): string | undefined
}

const VERSION = 'd1'

/** Device tokens signed with `key`: a random one unless given, so that without a setting they last a run. */
export function deviceTokens(key: string | Buffer = randomBytes(32)): DeviceTokens {
  const sign = (username: string, nonce: string) =>
    createHmac('sha256', key).update(`${VERSION}\n${username.toLowerCase()}\n${nonce}`).digest()
  return {
    issue(username) {
      const nonce = randomBytes(16).toString('base64url')
      return `${VERSION}.${nonce}.${sign(username, nonce).toString('base64url')}`
    },
    verify(token, username) {
      if (typeof token !== 'string' || token.length > 200) return undefined
      const [version, nonce, signature, ...rest] = token.split('.')
      if (version !== VERSION || !nonce || !signature || rest.length > 0) return undefined
      const given = Buffer.from(signature, 'base64url')
      const expected = sign(username, nonce)
      return given.length === expected.length && timingSafeEqual(given, expected) ? nonce : undefined
    },
  }
}
