import {
  AlertSubscriptionBody,
  ArrivalAlertsAnswer,
  paths,
  SucessAnswer,
  type AlertSubscriptionBody as SubscriptionBody,
} from '@ambrel/protocol'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { forbidden, notFound, Refusal, type Context } from '../context.js'
import type { AlertDelivery } from '../db/alerts-repo.js'
import { answers } from '../routes/schemas.js'
import { isAllowedEndpoint } from './web-push.js'

/** A base64url text that decodes to the given number of bytes (and, for a point, an uncompressed one). */
function decodesTo(text: string, bytes: number, isPoint = false) {
  const decoded = Buffer.from(text, 'base64url')
  return decoded.length === bytes && (!isPoint || decoded[0] === 4)
}

/** The delivery address as kept, or why it is refused. */
function deliveryOf(body: SubscriptionBody, offered: readonly string[], pushServices: readonly string[]) {
  const { delivery } = body
  if (!offered.includes(delivery.channel))
    throw new Refusal(400, `Alerts through ${delivery.channel} are not offered by this server`)
  if (delivery.channel === 'fcm') return { channel: 'fcm', token: delivery.token } satisfies AlertDelivery
  if (!isAllowedEndpoint(delivery.endpoint, pushServices))
    throw new Refusal(400, 'The subscription names a push service this server does not send to')
  if (!decodesTo(delivery.keys.p256dh, 65, true) || !decodesTo(delivery.keys.auth, 16))
    throw new Refusal(400, "The subscription's keys are not a P-256 public key and a 16-byte secret")
  return { channel: 'webpush', endpoint: delivery.endpoint, keys: delivery.keys } satisfies AlertDelivery
}

/**
 * The server's arrival alerts: whether they are offered (404 where not), and this phone's delivery
 * address and each child's lead, kept under the session and gone with it.
 */
export const alertRoutes: FastifyPluginAsyncTypebox<Context> = async (app, { repos, alerts }) => {
  const service = () => {
    if (!alerts) throw notFound('Arrival alerts')
    return alerts
  }

  app.get(`/${paths.arrivalAlerts()}`, { schema: { response: answers(ArrivalAlertsAnswer) } }, async () => {
    const { publicKey, channels } = service()
    return { publicKey, channels }
  })

  app.put(
    `/${paths.arrivalAlertsSubscription()}`,
    { schema: { body: AlertSubscriptionBody, response: answers(SucessAnswer) } },
    async (request) => {
      const alerts = service()
      const delivery = deliveryOf(request.body, alerts.channels, alerts.pushServices)
      const leads = new Map<string, number>()
      for (const { student, lead } of request.body.leads) {
        if (leads.has(student)) throw new Refusal(400, `The student ${student} is listed twice`)
        // another guardian's child, or no child at all, is refused alike
        if (!repos.students.isGuardianOf(request.account.id, student)) throw forbidden()
        leads.set(student, lead)
      }
      for (const [student, lead] of leads) if (lead === 0) leads.delete(student)
      alerts.put({ tokenHash: request.account.tokenHash, userId: request.account.id, delivery, leads })
      return { sucess: true }
    },
  )

  app.delete(
    `/${paths.arrivalAlertsSubscription()}`,
    { schema: { response: answers(SucessAnswer) } },
    async (request) => {
      service().remove(request.account.tokenHash)
      return { sucess: true }
    },
  )
}
