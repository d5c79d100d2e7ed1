// The build's check of the transport server's address: a release build talks to it over HTTPS.
import type { Plugin } from 'vite'

// this machine, and the Android emulator's name for it
const LOOPBACK = /^(localhost|.+\.localhost|127(\.\d{1,3}){3}|\[::1\]|10\.0\.2\.2)$/i

/**
 * Why a release build must not use this server address, or undefined when it may: a plain http://
 * address that is not this machine sends passwords and session tokens in the clear (and Android's and
 * iOS's release settings refuse it), unless plain HTTP is allowed explicitly for a demo on a local network.
 */
export function plainHttpRefusal(serverUrl: string | undefined, allowHttp: string | undefined) {
  const address = serverUrl?.trim() ?? ''
  if (!/^http:\/\//i.test(address) || ['1', 'true', 'yes'].includes(allowHttp?.trim().toLowerCase() ?? ''))
    return undefined
  let host: string
  try {
    host = new URL(address).hostname
  } catch {
    return `AMBREL_SERVER_URL is not an address: ${address}`
  }
  if (LOOPBACK.test(host)) return undefined
  return (
    `AMBREL_SERVER_URL is ${address}: a release build would send passwords and session tokens in the clear, ` +
    'and Android and iOS refuse plain HTTP there. Use an https:// address, or set AMBREL_ALLOW_HTTP=1 to ' +
    'build anyway for a demo on a local network.'
  )
}

/** Stops `vite build` (production mode) on a plain-HTTP server address; dev and test builds are left alone. */
export function releaseServerUrl(): Plugin {
  return {
    name: 'ambrel-release-server-url',
    apply: 'build',
    configResolved(config) {
      if (config.mode !== 'production') return
      const refusal = plainHttpRefusal(config.env.AMBREL_SERVER_URL, config.env.AMBREL_ALLOW_HTTP)
      if (refusal) throw new Error(refusal)
    },
  }
}
