// The server of one test file: seeded, started before its tests and closed after them, with a guardian
// signed in. Beside testing.ts, which the benches use too, since only a test file has Vitest's hooks.
import { afterAll, beforeAll } from 'vitest'
import type { AmbrelServer, ServerOptions } from './server.js'
import { consoleCall, login, restCall, startServer } from './testing.js'

export interface SignedInOptions extends ServerOptions {
  /** the guardian signed in before the tests; null: nobody */
  as?: string | null
  /** whether the server listens on a port of its own, for realtime clients and fetch */
  listen?: boolean
}

export interface SignedIn {
  server: AmbrelServer
  /** the signed-in guardian's session token ('' with nobody signed in) */
  token: string
  /** the address the server listens on ('' unless it was asked to listen) */
  url: string
  /** A REST request of the app under "/api/", with the guardian's token unless told otherwise. */
  call(
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    path: string,
    payload?: unknown,
    auth?: string | null,
  ): ReturnType<typeof restCall>
  /** A request to the console's API or the control API, with the console token unless told otherwise. */
  consoleApi(
    method: 'GET' | 'POST',
    path: string,
    payload?: object,
    token?: string | null,
  ): ReturnType<typeof consoleCall>
}

/**
 * Registers the hooks that start the server and sign the guardian in before the file's tests, and close
 * it after them; the fields are set once the tests run.
 */
export function signedIn({ as = 'acudiente1', listen = false, ...options }: SignedInOptions = {}): SignedIn {
  const stand: SignedIn = {
    server: undefined as unknown as AmbrelServer,
    token: '',
    url: '',
    call: (method, path, payload, auth = stand.token) => restCall(stand.server, method, path, payload, auth),
    consoleApi: (method, path, payload, token) => consoleCall(stand.server, method, path, payload, token),
  }
  beforeAll(async () => {
    stand.server = await startServer(options)
    if (listen) stand.url = await stand.server.listen(0)
    if (as !== null) stand.token = (await login(stand.server, as)).token
  })
  afterAll(() => stand.server.close())
  return stand
}
