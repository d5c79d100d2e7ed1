import type { FastifyRequest } from 'fastify'
import Type from 'typebox'
import { sameSecret } from '../auth/sessions.js'
import { notFound, Refusal, type Context } from '../context.js'

/** A check of the console token, for the console's API and the control API alike. */
export function consoleTokenCheck(token: string | undefined) {
  return async (request: FastifyRequest) => {
    if (!token) throw new Refusal(404, 'The console is closed')
    const given = request.headers['x-console-token']
    // compared in constant time; never logged
    if (typeof given !== 'string' || !sameSecret(given, token)) throw new Refusal(401, 'Wrong console token')
  }
}

export const consoleText = (maxLength: number) => Type.String({ minLength: 1, maxLength })
export const RouteParams = Type.Object({ routeId: consoleText(100) })

/** The route of a path, or a 404. */
export function routeOf({ repos }: Pick<Context, 'repos'>, routeId: string) {
  const route = repos.network.route(routeId)
  if (!route) throw notFound('Route')
  return route
}
