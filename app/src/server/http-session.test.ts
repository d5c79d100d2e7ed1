/*
 * Exercises the HTTP session layer against a fake fetch, an in-memory key-value store and fake
 * alerts, so no request reaches a network. A test usually builds its own layer through `setUp`,
 * sends or adopts a request, then inspects the recorded fetch call, the alerts shown and the
 * `endSession` spy. Requests that end the session never settle, so those tests wait for the dialog
 * or probe the promise rather than await it. The time-out tests build the layer directly and run
 * on fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeKeyValueStore } from '@/core/platform/key-value/fake'
import { HttpFailure } from './http-session'
import { FakeAlerts } from '@/testing/fakes'
import {
  createHttpSession,
  EXPIRED_TEXT,
  EXPIRED_TITLE,
  expireSession,
  REQUEST_TIMEOUT_MS,
} from './http-session'

/**
 * The trailing slash matters: `requestFor` joins base and relative path as they are, adding no
 * separator.
 */
const BASE = 'http://server.test/api/'

/**
 * `path` decides how a 401 is handled, since `expireSession` exempts addresses containing "login".
 * `reply` is a function so that each fetch gets a fresh Response; a Response body can be read only
 * once. New alerts per call also keep tests apart, because the layer remembers an open expiry
 * dialog by its alerts object.
 */
function setUp(path = '/tab/map', reply: () => Promise<Response> = async () => Response.json({ ok: 1 })) {
  const keyValue = new FakeKeyValueStore()
  const alerts = new FakeAlerts()
  const endSession = vi.fn()
  const fetch = vi.fn((_url: string | URL | Request, _init?: RequestInit) => reply())
  const http = createHttpSession({ base: BASE, keyValue, alerts, currentPath: () => path, endSession, fetch })
  // Reads the nth recorded fetch call. Fetch runs only after the token has been read, so call this
  // once the request has been awaited.
  const sent = (n = 0) => ({ url: fetch.mock.calls[n][0], init: fetch.mock.calls[n][1]! })
  return { http, keyValue, alerts, endSession, fetch, sent }
}

/**
 * Tells whether a promise has resolved or rejected after one timer turn, which lets already queued
 * promise callbacks run first. It needs real timers: under fake ones the wait would not end by
 * itself.
 */
const settled = async (promise: Promise<unknown>) => {
  let done = false
  promise.then(
    () => (done = true),
    () => (done = true),
  )
  await new Promise((r) => setTimeout(r, 0))
  return done
}

describe('an answer to a request sent before the layer was there', () => {
  // Each row gives the screen, a function that makes the sent promise, and the outcome: an object
  // for a success, otherwise the expected failure status. Making the promise inside the test means
  // the rejecting row has its handler attached at once.
  it.each([
    [
      'a success goes to the caller',
      '/login',
      async () => Response.json({ token: 't' }),
      { body: { token: 't' } },
    ],
    [
      'a 401 on the login screen is the caller’s',
      '/login',
      async () => Response.json({}, { status: 401 }),
      401,
    ],
    ['no answer fails without status', '/login', () => Promise.reject(new TypeError('offline')), undefined],
  ])('%s', async (_, path, sent, outcome) => {
    const { http, alerts, fetch } = setUp(path)
    const result = await http.adopt(sent()).catch((error: HttpFailure) => error.status)
    if (typeof outcome === 'object') expect(result).toMatchObject(outcome)
    else expect(result).toBe(outcome)
    expect(alerts.shown).toHaveLength(0)
    // Adopting takes over an answer already under way, so the layer must not send a second
    // request.
    expect(fetch).not.toHaveBeenCalled()
  })

  it('a 401 elsewhere ends the session as for its own requests', async () => {
    const { http, alerts } = setUp('/tab/map')
    expect(await settled(http.adopt(Promise.resolve(Response.json({}, { status: 401 }))))).toBe(false)
    expect(alerts.last).toMatchObject({ title: EXPIRED_TITLE })
  })
})

describe('the HTTP session layer', () => {
  it('sends the stored token in "x-vlm-auth", without cookies', async () => {
    const { http, keyValue, sent } = setUp()
    await keyValue.set('token', 'tok-1')
    await http.request('GET', 'parents/g1/students-info')
    expect(sent().url).toBe(`${BASE}parents/g1/students-info`)
    expect((sent().init.headers as Record<string, string>)['x-vlm-auth']).toBe('tok-1')
    expect(sent().init.credentials).toBe('omit')
    // never shared through the browser's cache, where it could wait behind an identical one
    expect(sent().init.cache).toBe('no-store')
  })

  it('sends no token header while none is stored, and reads the token afresh for each request', async () => {
    const { http, keyValue, sent } = setUp()
    await http.request('GET', 'a')
    await keyValue.set('token', 'tok-2')
    await http.request('GET', 'b')
    expect(sent(0).init.headers).not.toHaveProperty('x-vlm-auth')
    expect((sent(1).init.headers as Record<string, string>)['x-vlm-auth']).toBe('tok-2')
  })

  it('sends top-level booleans as text and leaves nested ones and the caller’s record alone', async () => {
    const { http, sent } = setUp()
    const body = { read: false, sure: true, data: { read: true }, n: 0 }
    await http.request('POST', 'Notification/updateData', body)
    // `prepareBody` converts only the first level: `read: false` becomes 'false', while
    // `data.read` stays a boolean and `n: 0` stays a number.
    expect(JSON.parse(sent().init.body as string)).toEqual({
      read: 'false',
      sure: 'true',
      data: { read: true },
      n: 0,
    })
    // Guards against converting in place, which would change a record the caller may still be
    // using.
    expect(body.read).toBe(false)
  })

  it('takes a complete address as it is', async () => {
    const { http, sent } = setUp()
    await http.request('GET', 'http://other.test/api/routes/r1/route-stops')
    expect(sent().url).toBe('http://other.test/api/routes/r1/route-stops')
  })

  it('gives the answer body and status on success', async () => {
    const { http } = setUp('/tab/map', async () => Response.json({ sucess: true }, { status: 201 }))
    await expect(http.request('POST', 'x', {})).resolves.toEqual({ status: 201, body: { sucess: true } })
  })

  describe('a 401 answer', () => {
    const unauthorized = async () => Response.json({ message: 'expired' }, { status: 401 })

    it.each(['/tab/map', '/nuevo-pasword', '/tab/notificaciones'])(
      'at %s ends the session once confirmed, and the caller never hears back',
      async (path) => {
        const { http, alerts, endSession } = setUp(path, unauthorized)
        const answer = http.request('GET', 'x')
        // The dialog appears only after the token read, the fetch and the body read, each
        // asynchronous, so it is polled for.
        await vi.waitFor(() => expect(alerts.shown).toHaveLength(1))
        expect(alerts.last).toMatchObject({ title: EXPIRED_TITLE, text: EXPIRED_TEXT, type: 'error' })
        // Showing the dialog is not enough; `endSession` runs from its confirmation callback.
        expect(endSession).not.toHaveBeenCalled()
        alerts.confirm()
        expect(endSession).toHaveBeenCalledOnce()
        expect(await settled(answer)).toBe(false)
      },
    )

    it('shows one dialog for several requests and the handshake that meet the same ended session', async () => {
      const { http, alerts, endSession } = setUp('/tab/map', unauthorized)
      void http.request('GET', 'x')
      void http.request('GET', 'y')
      await vi.waitFor(() => expect(alerts.shown).toHaveLength(1))
      // Returns true although no second dialog opens: true means the expiry is being handled, and
      // the open dialog covers this caller too.
      expect(expireSession({ alerts, currentPath: () => '/tab/map', endSession })).toBe(true)
      // Leaves the second request time to meet its own 401, so a duplicate dialog would be
      // counted.
      await new Promise((r) => setTimeout(r, 0))
      expect(alerts.shown).toHaveLength(1)
      alerts.confirm()
      expect(endSession).toHaveBeenCalledOnce()
    })

    it('on the login screen reaches the caller with its status and shows nothing', async () => {
      const { http, alerts } = setUp('/login', unauthorized)
      await expect(http.request('POST', 'login', {})).rejects.toMatchObject({ status: 401 })
      expect(alerts.shown).toHaveLength(0)
    })
  })

  it.each([
    ['a 500 answer', async () => new Response('oops', { status: 500 }), 500],
    ['no network', async () => Promise.reject(new TypeError('Failed to fetch')), undefined],
  ])('%s reaches the caller and never ends the session', async (_case, reply, status) => {
    const { http, endSession, alerts } = setUp('/tab/map', reply as () => Promise<Response>)
    // Turns the rejection into a value; an unexpected success would then fail the `instanceof`
    // check.
    const failure = await http.request('GET', 'x').catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(HttpFailure)
    expect((failure as HttpFailure).status).toBe(status)
    expect(alerts.shown).toHaveLength(0)
    expect(endSession).not.toHaveBeenCalled()
  })

  describe('with a time-out', () => {
    beforeEach(() => vi.useFakeTimers())
    afterEach(() => vi.useRealTimers())

    it('fails without status when no answer comes in time', async () => {
      // Stands in for a server that never answers: like the real fetch, it rejects only when its
      // signal aborts.
      const hanging = vi.fn(
        (_url: string | URL | Request, init?: RequestInit) =>
          new Promise<Response>((_resolve, reject) =>
            init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
          ),
      )
      const http = createHttpSession({
        base: BASE,
        keyValue: new FakeKeyValueStore(),
        alerts: new FakeAlerts(),
        currentPath: () => '/tab/map',
        endSession: () => {},
        fetch: hanging,
      })
      let outcome: unknown = 'pending'
      void http.request('GET', 'x', undefined, { timeoutMs: 5000 }).catch((e: unknown) => (outcome = e))
      // Checks both sides of the limit: still pending at 4999 ms, failed at 5000 ms. The async
      // form also runs promise callbacks, needed for the token read before the timer starts and
      // for the rejection after the abort.
      await vi.advanceTimersByTimeAsync(4999)
      expect(outcome).toBe('pending')
      await vi.advanceTimersByTimeAsync(1)
      expect(outcome).toBeInstanceOf(HttpFailure)
      expect((outcome as HttpFailure).status).toBeUndefined()
    })

    it("a request whose caller sets no time limit has the layer's own", async () => {
      const hanging = vi.fn(
        (_url: string | URL | Request, init?: RequestInit) =>
          new Promise<Response>((_resolve, reject) =>
            init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
          ),
      )
      const session = createHttpSession({
        base: BASE,
        keyValue: new FakeKeyValueStore(),
        alerts: new FakeAlerts(),
        currentPath: () => '/tab/map',
        endSession: () => {},
        fetch: hanging,
      })
      let outcome: unknown = 'pending'
      void session.request('GET', 'routes/r1/route-stops').catch((e: unknown) => (outcome = e))
      // With no options the limit falls back to REQUEST_TIMEOUT_MS, 30000, so the request is still
      // pending at 29999 ms and fails one millisecond later.
      await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1)
      expect(outcome).toBe('pending')
      await vi.advanceTimersByTimeAsync(1)
      expect(outcome).toBeInstanceOf(HttpFailure)
    })
  })
})
