// Helpers of the server tests: a seeded server on in-memory SQLite, sessions, and realtime clients.
import type { ClientToServerEvents, HandshakeAuth, LoginAnswer, ServerToClientEvents } from '@ambrel/protocol'
import { io as connectClient, type Socket } from 'socket.io-client'
import { buildServer, type AmbrelServer, type ServerOptions } from './server.js'

export type Client = Socket<ServerToClientEvents, ClientToServerEvents>

export const CONSOLE_TOKEN = 'test-console-token'

export function startServer(options: ServerOptions = {}): Promise<AmbrelServer> {
  return buildServer({
    seed: true,
    appDist: null,
    consoleToken: CONSOLE_TOKEN,
    loginThrottle: { max: 1000, windowMs: 60_000 },
    ...options,
  })
}

export async function login(
  server: AmbrelServer,
  username: string,
  password = 'demo123',
): Promise<LoginAnswer> {
  const answer = await server.app.inject({
    method: 'POST',
    url: '/api/login',
    payload: { username, password },
  })
  if (answer.statusCode !== 200) throw new Error(`login of ${username}: ${answer.statusCode} ${answer.body}`)
  return answer.json()
}

/** A request to the console's API or the control API, with the console token unless told otherwise. */
export function consoleCall(
  server: AmbrelServer,
  method: 'GET' | 'POST',
  path: string,
  payload?: object,
  token: string | null = CONSOLE_TOKEN,
) {
  return server.app.inject({
    method,
    url: `/console/api${path}`,
    headers: token === null ? {} : { 'x-console-token': token },
    ...(payload ? { payload } : {}),
  })
}

/** A REST request of the app under "/api/", with a session token or none. */
export async function restCall(
  server: AmbrelServer,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  path: string,
  payload?: unknown,
  token: string | null = null,
) {
  const answer = await server.app.inject({
    method,
    url: `/api/${path}`,
    headers: token ? { 'x-vlm-auth': token } : {},
    ...(payload === undefined ? {} : { payload: payload as object }),
  })
  return { status: answer.statusCode, body: answer.body ? answer.json() : undefined }
}

/** A realtime client of the running server, connected with the session token in its handshake. */
export async function connect(url: string, token?: string): Promise<Client> {
  const auth: HandshakeAuth = token ? { token } : {}
  const socket: Client = connectClient(url, {
    auth,
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
  })
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve())
    socket.once('connect_error', reject)
  })
  return socket
}

type Payload<E extends keyof ServerToClientEvents> = Parameters<ServerToClientEvents[E]>[0]

/** Every payload of an event the client receives, in order. */
export function record<E extends keyof ServerToClientEvents>(socket: Client, event: E): Payload<E>[] {
  const seen: Payload<E>[] = []
  socket.on(event, ((payload: Payload<E>) => seen.push(payload)) as never)
  return seen
}

/** Waits until `check` holds, polling; fails after `timeoutMs`. */
export async function until(check: () => boolean, timeoutMs = 3000, what = 'condition'): Promise<void> {
  const end = Date.now() + timeoutMs
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((resolve) => setTimeout(resolve, 5))
  }
}

/** Whether the server holds the client's connection in a room. */
export async function isInRoom(server: AmbrelServer, client: Client, room: string) {
  const sockets = await server.io.in(room).fetchSockets()
  return sockets.some((s) => s.id === client.id)
}

/** Sends a subscription and waits until the server has handled it, whatever its outcome. */
export async function subscribe(
  server: AmbrelServer,
  client: Client,
  subscription: { route: string } | { student: string },
) {
  client.emit('suscribe', subscription as never)
  // a subscription nobody may refuse, sent after: once it is handled, the first one was too
  const marker = new Promise<void>((resolve) => {
    const onRefused = ({ socketId }: { socketId: string }) => {
      if (socketId !== client.id) return
      server.realtime.events.off('refused', onRefused)
      resolve()
    }
    server.realtime.events.on('refused', onRefused)
  })
  client.emit('suscribe', { route: '' } as never)
  await marker
}
