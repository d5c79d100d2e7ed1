import type { KeyValueStore } from '@/core/platform/key-value/contract'
import type { Alerts } from '@/core/alerts'
import { STORE_KEYS } from '@/core/storage'

export interface HttpAnswer<T> {
  status: number
  body: T
}

/** A failed request: with the HTTP status when an answer came, without when none did (network, time-out). */
export class HttpFailure extends Error {
  constructor(
    readonly status?: number,
    readonly body?: unknown,
  ) {
    super(status === undefined ? 'no answer' : `HTTP ${status}`)
  }
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

/**
 * Every REST call passes here: token header, top-level booleans as text, no cookies, and the 401 rule
 * (outside the login screen a 401 ends the session and the returned promise never settles).
 */
export interface HttpSession {
  /** `path` is relative to `constants.base`, or a complete address starting with http(s)://. */
  request<T>(
    method: HttpMethod,
    path: string,
    body?: unknown,
    /** `timeoutMs`: the time limit, REQUEST_TIMEOUT_MS when unset */
    options?: { timeoutMs?: number },
  ): Promise<HttpAnswer<T>>
  /**
   * Takes the answer of a request that went out before this layer was there, built by `requestFor` as
   * this layer builds its own (the page's login form sends the sign-in at the tap): the answer and the
   * failure stages apply to it as to a request of its own.
   */
  adopt<T>(sent: Promise<Response>): Promise<HttpAnswer<T>>
}

export const TOKEN_HEADER = 'x-vlm-auth'
/**
 * Milliseconds a request waits for its answer when its caller sets no shorter time: then it fails as no
 * answer, rather than leave the screen that asked waiting for ever. The stand-in cuts a request that
 * has not arrived whole within 30 s.
 */
export const REQUEST_TIMEOUT_MS = 30_000
export const EXPIRED_TITLE = 'La sesión ha expirado'
export const EXPIRED_TEXT = 'Su sesión ha expirado, por favor ingrese nuevamente'

export interface SessionDeps {
  /** REST base address, ends with "/" */
  base: string
  keyValue: KeyValueStore
  alerts: Alerts
  /** the current screen's address, e.g. "/tab/map" */
  currentPath: () => string
  /** runs when the guardian confirms the expiry dialog: clear both stores and open the login screen */
  endSession: () => Promise<void> | void
  fetch?: typeof fetch
}

/** Top-level booleans travel as the texts "true" and "false"; nested values are left as they are. */
export function prepareBody(body: unknown): unknown {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return body
  return Object.fromEntries(
    Object.entries(body).map(([key, value]) => [key, typeof value === 'boolean' ? String(value) : value]),
  )
}

/**
 * A request as this layer sends it: the address (`path` relative to `base`, or complete), the token
 * header when a token is stored, the body prepared, JSON, no cookies, and past the browser's cache:
 * the answers are never kept, and a request the cache could share waits, in Chromium, behind an
 * identical one still unanswered (a stalled early stops request would hold the tap's own back).
 */
export function requestFor(
  base: string,
  method: HttpMethod,
  path: string,
  body: unknown,
  token: string | null,
): { url: string; init: RequestInit } {
  const url = /^https?:\/\//i.test(path) ? path : base + path
  const headers: Record<string, string> = { Accept: 'application/json' }
  if (token) headers[TOKEN_HEADER] = token
  if (body !== undefined) headers['Content-Type'] = 'application/json'
  return {
    url,
    init: {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(prepareBody(body)),
      credentials: 'omit',
      cache: 'no-store',
    },
  }
}

async function readBody(response: Response): Promise<unknown> {
  const text = await response.text()
  if (text === '') return undefined
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/**
 * Outside the login screen: shows the session-expired dialog, whose confirmation ends the session.
 * Says whether it did. A 401 and a refused realtime handshake both end here.
 */
export function expireSession(deps: Pick<SessionDeps, 'alerts' | 'currentPath' | 'endSession'>): boolean {
  if (deps.currentPath().includes('login')) return false
  // the requests and the handshake that meet the same ended session share one dialog
  if (expiring.has(deps.alerts)) return true
  expiring.add(deps.alerts)
  deps.alerts.show({
    title: EXPIRED_TITLE,
    text: EXPIRED_TEXT,
    type: 'error',
    then: () => {
      expiring.delete(deps.alerts)
      void deps.endSession()
    },
  })
  return true
}

/** The alert facilities whose expiry dialog is showing. */
const expiring = new WeakSet<object>()

/**
 * Every REST call of the app passes here. The token is read from the store on every request, so a
 * login or a logout applies from the next request on. Requests carry no cookies.
 */
export function createHttpSession(deps: SessionDeps): HttpSession {
  const send = deps.fetch ?? ((input, init) => globalThis.fetch(input, init))

  async function answerOf<T>(sent: Promise<Response>, timer?: ReturnType<typeof setTimeout>) {
    let response: Response
    let answer: unknown
    try {
      response = await sent
      answer = await readBody(response)
    } catch {
      // network failure or time-out: a failure without status
      throw new HttpFailure()
    } finally {
      clearTimeout(timer)
    }

    if (response.ok) return { status: response.status, body: answer as T } satisfies HttpAnswer<T>

    // 401 outside the login screen ends the session; the caller never hears of this request again
    if (response.status === 401 && expireSession(deps)) return new Promise<never>(() => {})
    throw new HttpFailure(response.status, answer)
  }

  return {
    async request<T>(method: HttpMethod, path: string, body?: unknown, options?: { timeoutMs?: number }) {
      const token = await deps.keyValue.get(STORE_KEYS.token)
      const { url, init } = requestFor(deps.base, method, path, body, token)
      const controller = new AbortController()
      const timer = setTimeout(() => controller.abort(), options?.timeoutMs || REQUEST_TIMEOUT_MS)
      // a fetch that throws at once still counts as no answer
      const sent = (async () => send(url, { ...init, signal: controller.signal }))()
      return answerOf<T>(sent, timer)
    },
    adopt: (sent) => answerOf(sent),
  }
}
