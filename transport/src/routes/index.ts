/*
 * Puts one session check in front of the REST route groups and hands each the same context.
 */
import type { FastifyPluginAsync } from 'fastify'
import { alertRoutes } from '../alerts/routes.js'
import { Refusal, type Context } from '../context.js'
import { accountRoutes } from './account.js'
import { imageRoutes } from './images.js'
import { notificationRoutes } from './notifications.js'
import { studentRoutes } from './students.js'

/** The REST rows under "/api": every request but the public ones carries a live session's token. */
export const apiRoutes: FastifyPluginAsync<{ context: Context }> = async (api, { context }) => {
  api.addHook('onRequest', async (request) => {
    // Routes opt out through their own config, so a new route is guarded unless it says otherwise.
    if (request.routeOptions.config?.public) return
    const header = request.headers['x-vlm-auth']
    const account = context.sessions.resolve(typeof header === 'string' ? header : undefined)
    if (!account) throw new Refusal(401, 'Missing or expired session')
    // Handlers take the caller's identity from here, not from ids in the request.
    request.account = account
  })
  // Child plugins inherit the hooks present when they are registered, so the hook must be added
  // first.
  await api.register(accountRoutes, context)
  await api.register(studentRoutes, context)
  await api.register(notificationRoutes, context)
  await api.register(imageRoutes, context)
  await api.register(alertRoutes, context)
}
