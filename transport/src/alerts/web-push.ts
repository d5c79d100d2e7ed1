// The library ships no types: the programs that reach this file through the server (the app's contract
// test, the e2e tests) take its declaration along with it.
// eslint-disable-next-line @typescript-eslint/triple-slash-reference
/// <reference path="./web-push-types.d.ts" />
// Web Push (RFC 8030) with VAPID (RFC 8292): the web build's delivery. The message is encrypted for the
// browser's keys by the web-push library, which also signs the sender's claim; the request itself goes
// out here, with a time limit, and only to a push service the settings allow.
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import { generateRequestDetails, generateVAPIDKeys } from 'web-push'
import type { AlertDelivery } from '../db/alerts-repo.js'
import type { AlertSender, PushMessage, SendOutcome } from './delivery.js'
import { NOTICE_TTL_S } from './notice-push.js'

export interface VapidKeys {
  /** base64url, the uncompressed P-256 point the browsers subscribe with */
  publicKey: string
  privateKey: string
}

/** The push services browsers subscribe with; another is refused unless the settings name it. */
export const KNOWN_PUSH_SERVICES = [
  'https://fcm.googleapis.com',
  'https://updates.push.services.mozilla.com',
  'https://web.push.apple.com',
  'https://*.notify.windows.com',
]

/** Whether an endpoint belongs to one of the allowed push services ("https://*.host" for subdomains). */
export function isAllowedEndpoint(endpoint: string, allowed: readonly string[]): boolean {
  let url: URL
  try {
    url = new URL(endpoint)
  } catch {
    return false
  }
  if (url.username || url.password) return false
  return allowed.some((origin) => {
    const wildcard = origin.match(/^(https?):\/\/\*\.(.+)$/)
    if (wildcard) return url.protocol === `${wildcard[1]}:` && url.host.endsWith(`.${wildcard[2]}`)
    return url.origin === origin
  })
}

/**
 * The keys from the settings, else the ones made on an earlier start and kept in the data folder, else
 * new ones kept there (readable by this user only). Without a folder (tests), new ones for this run.
 */
export function vapidKeys(given: Partial<VapidKeys>, file: string | undefined): VapidKeys {
  if (given.publicKey && given.privateKey) return { publicKey: given.publicKey, privateKey: given.privateKey }
  if (file && existsSync(file)) {
    const kept = JSON.parse(readFileSync(file, 'utf8')) as Partial<VapidKeys>
    if (kept.publicKey && kept.privateKey) return { publicKey: kept.publicKey, privateKey: kept.privateKey }
  }
  const made = generateVAPIDKeys()
  if (file) {
    mkdirSync(dirname(file), { recursive: true })
    writeFileSync(file, JSON.stringify(made), { mode: 0o600 })
    chmodSync(file, 0o600)
  }
  return made
}

export interface WebPushOptions {
  keys: VapidKeys
  /** the sender's contact for the push services: "mailto:…" or an https address */
  subject: string
  /** origins of the push services endpoints may name */
  pushServices: readonly string[]
  /** ms a push service may take to answer */
  timeoutMs?: number
  fetch?: typeof fetch
}

/**
 * The push's body: what the service worker shows, and what a tap opens. An alert names its child; a
 * notice (`kind` "notice") carries its title and message, and a tap opens the inbox.
 */
export const pushPayload = (message: PushMessage) =>
  JSON.stringify(
    message.kind === 'notice'
      ? { kind: 'notice', title: message.title, message: message.message, noticeId: message.noticeId }
      : {
          title: message.title,
          body: message.body,
          studentId: message.studentId,
          kind: message.kind,
          tag: `${message.studentId}:${message.leg}:${message.kind}`,
        },
  )

export function webPushSender({
  keys,
  subject,
  pushServices,
  timeoutMs = 10_000,
  fetch: send = fetch,
}: WebPushOptions): AlertSender {
  return {
    async send(delivery: AlertDelivery, message: PushMessage): Promise<SendOutcome> {
      if (delivery.channel !== 'webpush') return 'refused'
      // checked again at each send: the settings may have changed since it was stored
      if (!isAllowedEndpoint(delivery.endpoint, pushServices)) return 'refused'
      const details = generateRequestDetails(
        { endpoint: delivery.endpoint, keys: delivery.keys },
        pushPayload(message),
        message.kind === 'notice'
          ? { TTL: NOTICE_TTL_S, urgency: 'normal', vapidDetails: { subject, ...keys } }
          : {
              // worth nothing once the lead has passed
              TTL: message.leadMin * 60,
              urgency: 'high',
              topic: message.topic,
              vapidDetails: { subject, ...keys },
            },
      )
      const headers = Object.fromEntries(Object.entries(details.headers).map(([k, v]) => [k, String(v)]))
      const answer = await send(details.endpoint, {
        method: 'POST',
        headers,
        body: details.body ? new Uint8Array(details.body) : undefined,
        redirect: 'manual',
        signal: AbortSignal.timeout(timeoutMs),
      })
      await answer.arrayBuffer().catch(() => undefined)
      if (answer.status === 404 || answer.status === 410) return 'gone'
      if (answer.status >= 200 && answer.status < 300) return 'sent'
      // 429 and 5xx pass; any other refusal will not change by trying again
      return answer.status === 429 || answer.status >= 500 ? 'retry' : 'refused'
    },
  }
}
