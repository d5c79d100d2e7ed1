// FCM HTTP v1: the phone builds' delivery, to the push registration token the app already makes. The
// access token comes from the project's service account (google-auth-library); the send address is a
// setting, so that tests send to a fake of their own.
import { readFileSync } from 'node:fs'
import { JWT } from 'google-auth-library'
import type { AlertDelivery } from '../db/alerts-repo.js'
import type { AlertSender, PushMessage, SendOutcome } from './delivery.js'
import { NOTICE_TTL_S, type NoticeMessage } from './notice-push.js'

export const FCM_URL = 'https://fcm.googleapis.com/v1/projects/{project}/messages:send'
const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging'

/** The fields of a service account key file the sender reads. */
interface ServiceAccount {
  project_id: string
  client_email: string
  private_key: string
}

/** The service account from its key file; a file that lacks a field is said plainly at start. */
export function serviceAccount(file: string): ServiceAccount {
  const account = JSON.parse(readFileSync(file, 'utf8')) as Partial<ServiceAccount>
  for (const field of ['project_id', 'client_email', 'private_key'] as const)
    if (typeof account[field] !== 'string' || !account[field])
      throw new Error(`the FCM service account file ${file} has no ${field}`)
  return account as ServiceAccount
}

export interface FcmOptions {
  projectId: string
  /** a bearer token for the FCM scope */
  accessToken: () => Promise<string>
  /** the send address; "{project}" stands for the project id */
  url?: string
  timeoutMs?: number
  fetch?: typeof fetch
}

/** The access token of a service account, renewed by the library before it runs out. */
export function serviceAccountToken(account: ServiceAccount): () => Promise<string> {
  const client = new JWT({ email: account.client_email, key: account.private_key, scopes: [FCM_SCOPE] })
  return async () => {
    const { token } = await client.getAccessToken()
    if (!token) throw new Error('no FCM access token')
    return token
  }
}

/** The message FCM delivers: shown by the phone with the app closed, worth nothing after the lead. */
export function fcmMessage(token: string, message: PushMessage, now = Date.now()) {
  if (message.kind === 'notice') return fcmNotice(token, message, now)
  const ttlS = message.leadMin * 60
  return {
    message: {
      token,
      notification: { title: message.title, body: message.body },
      data: {
        studentId: message.studentId,
        kind: message.kind,
        tag: `${message.studentId}:${message.leg}:${message.kind}`,
      },
      android: { priority: 'HIGH', ttl: `${ttlS}s`, collapse_key: message.topic },
      apns: {
        headers: {
          'apns-priority': '10',
          'apns-expiration': String(Math.floor(now / 1000) + ttlS),
          'apns-collapse-id': message.topic,
        },
      },
    },
  }
}

/**
 * A new notice: the system shows its title and message with the app closed; the app in front reads them
 * from the notification, or from the data (`title`, `message`), and `kind` "notice" tells it from an
 * alert. No collapse key: one notice never replaces another.
 */
function fcmNotice(token: string, message: NoticeMessage, now: number) {
  return {
    message: {
      token,
      notification: { title: message.title, body: message.message },
      data: { kind: 'notice', noticeId: message.noticeId, title: message.title, message: message.message },
      android: { priority: 'HIGH', ttl: `${NOTICE_TTL_S}s` },
      apns: {
        headers: { 'apns-priority': '10', 'apns-expiration': String(Math.floor(now / 1000) + NOTICE_TTL_S) },
      },
    },
  }
}

export function fcmSender({
  projectId,
  accessToken,
  url = FCM_URL,
  timeoutMs = 10_000,
  fetch: send = fetch,
}: FcmOptions): AlertSender {
  const address = url.replace('{project}', encodeURIComponent(projectId))
  return {
    async send(delivery: AlertDelivery, message: PushMessage): Promise<SendOutcome> {
      if (delivery.channel !== 'fcm') return 'refused'
      const answer = await send(address, {
        method: 'POST',
        headers: { authorization: `Bearer ${await accessToken()}`, 'content-type': 'application/json' },
        body: JSON.stringify(fcmMessage(delivery.token, message)),
        redirect: 'manual',
        signal: AbortSignal.timeout(timeoutMs),
      })
      const body = (await answer.json().catch(() => undefined)) as
        { error?: { status?: string; details?: { errorCode?: string }[] } } | undefined
      if (answer.status >= 200 && answer.status < 300) return 'sent'
      // a token the phone no longer has: FCM answers 404 UNREGISTERED (or 400 for one never valid)
      const code = body?.error?.details?.find((d) => d.errorCode)?.errorCode ?? body?.error?.status
      if (answer.status === 404 || answer.status === 410 || code === 'UNREGISTERED') return 'gone'
      return answer.status === 429 || answer.status >= 500 ? 'retry' : 'refused'
    },
  }
}
