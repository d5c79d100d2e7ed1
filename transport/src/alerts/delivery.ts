// Sends each alert through its phone's channel, apart from the reports: a push service that is slow or
// failing delays nothing else. A failed send (a time-out, a 5xx, no connection) is tried again after
// 1 s, 2 s, 4 s…, until the child's lead has passed, with at most one try after it: an alert that
// comes later than that says nothing any more. An address the push service no longer knows (404, 410)
// is dropped. A notice is tried again for a while (NOTICE_RETRY_MS): the inbox holds it anyway.
import type { AlertDelivery } from '../db/alerts-repo.js'
import type { AlertMessage } from './engine.js'
import { NOTICE_RETRY_MS, type NoticeMessage } from './notice-push.js'

/** What a phone is sent: an arrival alert, or a new notice (told apart by `kind`). */
export type PushMessage = AlertMessage | NoticeMessage

/** Where a push goes: a subscription of a session, or a phone's push registration (no session). */
export interface PushTarget {
  tokenHash?: string
  delivery: AlertDelivery
}

/** After this a push says nothing any more: an alert's lead has passed, a notice is in the inbox. */
export const worthUntil = (message: PushMessage) =>
  message.kind === 'notice' ? message.firedAt + NOTICE_RETRY_MS : message.firedAt + message.leadMin * 60_000

/**
 * How a send went: taken; the address is unknown to its service (404, 410); worth another try (a 5xx,
 * 429); or refused for good (another 4xx, an address the settings do not allow).
 */
export type SendOutcome = 'sent' | 'gone' | 'retry' | 'refused'

export interface AlertSender {
  send(delivery: AlertDelivery, message: PushMessage): Promise<SendOutcome>
}

export const FIRST_RETRY_MS = 1000
export const MAX_RETRY_MS = 30_000

export interface DeliveryDeps {
  senders: Partial<Record<AlertDelivery['channel'], AlertSender>>
  /** the address is no longer known to its push service: its subscription or registration goes */
  gone(target: PushTarget): void
  /** a send that could not be made, for the log (never with the address or the keys) */
  failed?(message: PushMessage, reason: string): void
  now?: () => number
}

export function deliveryQueue({ senders, gone, failed = () => {}, now = Date.now }: DeliveryDeps) {
  const timers = new Set<ReturnType<typeof setTimeout>>()
  let sent = 0
  let dropped = 0

  function attempt(target: PushTarget, message: PushMessage, waitMs: number) {
    const sender = senders[target.delivery.channel]
    if (!sender) return failed(message, `no sender for ${target.delivery.channel}`)
    const deadline = worthUntil(message)
    const retry = (reason: string) => {
      const at = now()
      if (at >= deadline) {
        dropped++
        return failed(message, `${reason}; given up once it said nothing any more`)
      }
      const timer = setTimeout(() => {
        timers.delete(timer)
        attempt(target, message, Math.min(waitMs * 2, MAX_RETRY_MS))
      }, waitMs)
      timer.unref?.()
      timers.add(timer)
    }
    sender.send(target.delivery, message).then(
      (outcome) => {
        if (outcome === 'sent') sent++
        else if (outcome === 'gone') gone(target)
        else if (outcome === 'refused') failed(message, 'refused by the push service')
        else retry('the push service did not take it')
      },
      (error: unknown) => retry(error instanceof Error ? error.message : String(error)),
    )
  }

  return {
    deliver(target: PushTarget, message: PushMessage) {
      attempt(target, message, FIRST_RETRY_MS)
    },
    stats: () => ({ sent, dropped, waiting: timers.size }),
    close() {
      for (const timer of timers) clearTimeout(timer)
      timers.clear()
    },
  }
}
