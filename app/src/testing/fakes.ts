// Fakes for controller tests. Hand them in through the dependencies object; no module mocks.
import { reactive } from 'vue'
import {
  isServerPayload,
  type ClientEventName,
  type ClientPayload,
  type ServerEventName,
  type ServerPayload,
} from '@ambrel/protocol'
import { createRootState, type RootState } from '@/core/root-state'
import { createStorage, type Storage } from '@/core/storage'
import { createBusProgress, takeReport } from '@/core/bus-progress'
import { FakeKeyValueStore } from '@/core/platform/key-value/fake'
import { FakeSecureStore } from '@/core/platform/secure-store/fake'
import { FakePushService } from '@/core/platform/push/fake'
import { FakeAudioClips } from '@/core/platform/audio/fake'
import { FakePlatformStatus } from '@/core/platform/status/fake'
import { FakeSplash } from '@/core/platform/splash/fake'
import { FakeFileDownload } from '@/core/platform/download/fake'
import { FakeShareSheet } from '@/core/platform/share/fake'
import { FakeDialer } from '@/core/platform/dialer/fake'
import { FakeAppUpdates } from '@/core/platform/updates/fake'
import { FakeLocalNotifications } from '@/core/platform/notifications/fake'
import { FakeVibration } from '@/core/platform/vibration/fake'
import { HttpFailure, type HttpAnswer, type HttpMethod, type HttpSession } from '@/server/http-session'
import type { DialogKind, AlertRequest, Alerts } from '@/core/alerts'
import type { ApiBuilder } from '@/server/services'
import type { Channel, ChannelStatus } from '@/server/channel'
import type { Constants } from '@/core/constants'
import type { CredentialName, CredentialStore } from '@/core/credentials'
import type { LanguageCode, Translations } from '@/core/i18n/translations'
import type { Loading } from '@/core/loading'
import type { Navigator, ScreenName } from '@/core/navigation/navigator'

export class FakeChannel implements Channel {
  /**
   * An `ack` is only kept here, never called by the fake; a test that wants the server's
   * acknowledgement calls it from the entry.
   */
  readonly sent: { event: ClientEventName; payload: unknown; ack?: (answer: unknown) => void }[] = []
  /**
   * A set per event: registering the same function twice for one event still runs it once.
   */
  readonly handlers = new Map<string, Set<(payload: never) => void>>()
  private readonly statusListeners = new Set<(status: ChannelStatus) => void>()
  renewals = 0
  status: ChannelStatus = 'live'

  send<E extends ClientEventName>(event: E, payload: ClientPayload<E>, ack?: (answer: unknown) => void) {
    this.sent.push({ event, payload, ack })
  }
  onStatus(listener: (status: ChannelStatus) => void) {
    // The listener is not told the present status, only later changes; whoever needs the present
    // one reads `status` first, as `whenLive` does.
    this.statusListeners.add(listener)
    return () => void this.statusListeners.delete(listener)
  }
  /** The connection changes state as the real one would tell. */
  becomes(status: ChannelStatus) {
    this.status = status
    // Runs over a copy, because listeners may subscribe or detach during the loop, as the one in
    // `whenLive` does. A set would also visit entries added meanwhile; with the copy, a new
    // listener waits for the next change.
    for (const listener of [...this.statusListeners]) listener(status)
  }
  on<E extends ServerEventName>(event: E, handler: (payload: ServerPayload<E>) => void) {
    if (!this.handlers.has(event)) this.handlers.set(event, new Set())
    this.handlers.get(event)!.add(handler as (payload: never) => void)
  }
  off<E extends ServerEventName>(event: E, handler?: (payload: ServerPayload<E>) => void) {
    // Without a handler, every handler of the event goes, including those that other code
    // registered.
    if (handler) this.handlers.get(event)?.delete(handler as (payload: never) => void)
    else this.handlers.delete(event)
  }
  renewSession() {
    this.renewals++
  }
  private clientCode: Promise<void> = Promise.resolve()
  /** At once, unless a test holds the client's code (`holdClientCode`). */
  loaded(): Promise<void> {
    return this.clientCode
  }
  /** Holds `loaded()` until the returned call lets the client's code come. */
  holdClientCode(): () => void {
    let done!: () => void
    // The executor runs at once, so `done` is set before it is returned. Only calls of `loaded()`
    // made after this one wait; a promise handed out earlier is a different one and is not held
    // back.
    this.clientCode = new Promise<void>((resolve) => (done = resolve))
    return done
  }
  whenLive() {
    if (this.status === 'live') return Promise.resolve()
    return new Promise<void>((done) => {
      // Changes to other states are passed over and the listener stays; it detaches at the first
      // "live", so later reconnections do not call it again.
      const detach = this.onStatus((status) => {
        if (status !== 'live') return
        detach()
        done()
      })
    })
  }
  /**
   * Delivers an event as the server would; like the real channel, only a payload that fits its shape,
   * to every handler even when one fails, whose error then surfaces.
   */
  serverSends<E extends ServerEventName>(event: E, payload: ServerPayload<E>) {
    // A payload that does not fit is dropped without an error, so a test whose handler never runs
    // may simply have sent the wrong shape.
    if (!isServerPayload(event, payload)) return
    let failure: { error: unknown } | undefined
    for (const handler of [...(this.handlers.get(event) ?? [])]) {
      try {
        ;(handler as (p: ServerPayload<E>) => void)(payload)
      } catch (error) {
        // Keeps the first error only. The wrapping object marks that something was thrown even if
        // the thrown value itself is undefined.
        failure ??= { error }
      }
    }
    if (failure) throw failure.error
  }
  listenerCount(event?: ServerEventName) {
    if (event) return this.handlers.get(event)?.size ?? 0
    // Counts handlers, not events: an event whose last handler was taken off leaves an empty set
    // behind, which adds 0.
    return [...this.handlers.values()].reduce((n, set) => n + set.size, 0)
  }
  sentOf<E extends ClientEventName>(event: E): ClientPayload<E>[] {
    return this.sent.filter((s) => s.event === event).map((s) => s.payload as ClientPayload<E>)
  }
}

export class FakeAlerts implements Alerts {
  readonly shown: AlertRequest[] = []
  show(a: AlertRequest | string, text?: string, type?: DialogKind) {
    // The short form is brought into the shape of a full request, so tests compare one form; a
    // missing type becomes "info".
    this.shown.push(typeof a === 'string' ? { title: a, text: text ?? '', type: type ?? 'info' } : a)
  }
  /** Confirms the latest alert: runs its follow-up. */
  confirm() {
    // Does nothing when no alert was shown or the latest has no follow-up. The alert stays in
    // `shown`, so a second call runs the follow-up again.
    this.shown.at(-1)?.then?.(true)
  }
  get last() {
    return this.shown.at(-1)
  }
}

export class FakeLoading implements Loading {
  isShown = false
  text: string | undefined
  shows = 0
  show(text?: string) {
    this.isShown = true
    this.text = text
    // Counts calls and is not reset by `hide()`. Showing does not nest: after two shows, a single
    // hide clears the spinner.
    this.shows++
  }
  hide() {
    this.isShown = false
    this.text = undefined
  }
}

export class FakeCredentials implements CredentialStore {
  readonly data = new Map<CredentialName, string>()
  async set(name: CredentialName, value: string) {
    this.data.set(name, value)
  }
  async get(name: CredentialName) {
    // An empty stored value reads as undefined, the same as a name that was never set.
    return this.data.get(name) || undefined
  }
  async removeAll() {
    this.data.clear()
  }
}

/** Returns the key itself, or the given table's text; `language` can be switched. */
export function fakeTranslations(table: Record<string, string> = {}): Translations {
  // Reactive, so that whatever Vue renders or computes from `language` follows a switch. The texts
  // do not: `t` and `batch` read the same table in both languages.
  const state = reactive({ language: 'es' as LanguageCode })
  return {
    get language() {
      return state.language
    },
    t: (key) => table[key] ?? key,
    batch: (keys) => Object.fromEntries(keys.map((k) => [k, table[k] ?? k])) as never,
    use: (language) => {
      state.language = language
    },
  }
}

export class FakeNavigator implements Navigator {
  readonly visits: { name: ScreenName; params?: Record<string, string>; root?: boolean }[] = []
  /**
   * Set by the test itself; `go` records the visit but does not move the path.
   */
  path = '/tab/map'
  go(name: ScreenName, params?: Record<string, string>, options?: { root?: boolean }) {
    this.visits.push({ name, params, root: options?.root })
  }
  currentPath() {
    return this.path
  }
  get last() {
    return this.visits.at(-1)
  }
}

/**
 * `never` wins over the rest and leaves the request pending. `fail` without a status rejects with
 * no status, as when no answer came; with one, the failure carries it.
 */
type Reply = { status?: number; body?: unknown; fail?: boolean; never?: boolean }

/**
 * Scripted HTTP: `reply(method, path, …)` answers every matching request (latest script wins);
 * unscripted requests answer 200 with an empty record. `requests` records everything sent.
 */
export class FakeHttp implements HttpSession {
  readonly requests: { method: HttpMethod; path: string; body?: unknown; timeoutMs?: number }[] = []
  private readonly replies: { method: HttpMethod; path: string | RegExp; reply: Reply }[] = []

  reply(method: HttpMethod, path: string | RegExp, reply: Reply) {
    // Put at the front because `request` takes the first match: scripting the same path again
    // overrides the earlier reply without removing it.
    this.replies.unshift({ method, path, reply })
    return this
  }
  request<T>(method: HttpMethod, path: string, body?: unknown, options?: { timeoutMs?: number }) {
    this.requests.push({ method, path, body, timeoutMs: options?.timeoutMs })
    // A text must equal the whole path, while a pattern may match any part of it. A scripted reply
    // without a body answers undefined, not the empty record of an unscripted one.
    const found = this.replies.find(
      (r) => r.method === method && (typeof r.path === 'string' ? r.path === path : r.path.test(path)),
    )?.reply ?? { status: 200, body: {} }
    if (found.never) return new Promise<HttpAnswer<T>>(() => {})
    const status = found.status ?? (found.fail ? undefined : 200)
    // A status outside 200 to 299 rejects even without `fail`: `{ status: 404 }` is enough for a
    // failure, and `{ body }` alone counts as 200.
    if (found.fail || (status !== undefined && (status < 200 || status > 299)))
      return Promise.reject(new HttpFailure(status, found.body))
    return Promise.resolve({ status: status!, body: found.body as T })
  }
  /** requests that went out before the layer was there, whose answers were taken */
  adopted = 0
  async adopt<T>(sent: Promise<Response>): Promise<HttpAnswer<T>> {
    this.adopted++
    let response: Response
    try {
      response = await sent
    } catch {
      // No response at all gives a failure without a status, which keeps it apart from a refusal
      // by the server below.
      throw new HttpFailure()
    }
    // A body that is not JSON becomes undefined instead of an error, so the status alone decides
    // between answer and failure.
    const body = (await response.json().catch(() => undefined)) as T
    if (!response.ok) throw new HttpFailure(response.status, body)
    return { status: response.status, body }
  }
  sentTo(method: HttpMethod, path: string | RegExp) {
    return this.requests.filter(
      (r) => r.method === method && (typeof path === 'string' ? r.path === path : path.test(r.path)),
    )
  }
}

/** An address builder over a FakeHttp, with the same pending-address rule as the real one. */
export function fakeApi(http: HttpSession, base = 'http://server.test/api/'): ApiBuilder {
  // One pending address for the whole builder: starting a new one discards an unfinished one, so
  // two chains must not be interleaved.
  let pending = ''
  const seg = (id?: string) => (id === undefined ? '' : encodeURIComponent(id))
  const api: ApiBuilder = {
    notification: (id) => ((pending = `${base}notification/${seg(id)}`), api),
    responsible: (id) => ((pending = `${base}responsible/${seg(id)}`), api),
    // Appended as it is, whereas ids are encoded: `notification('a b')` followed by `add('/x')`
    // ends in "notification/a%20b/x".
    add: (text) => ((pending += text), api),
    get: <T>() => {
      const url = pending
      pending = ''
      return http.request<T>('GET', url)
    },
  }
  return api
}

/**
 * `base` ends in a slash because paths are joined straight onto it; `socket` and `images` have
 * none, since the code that uses them brings its own.
 */
export const TEST_CONSTANTS: Constants = {
  base: 'http://server.test/api/',
  socket: 'http://server.test',
  images: 'http://server.test/api',
  fotoService: 'http://server.test/api/foto-service/',
  default_page: 'tab.map',
  login_page: 'login',
  speed_factor: 3.6,
  speed_limit: 80,
  mapTiles: '',
  defaultCenter: [10.5442063, -75.463533],
  staleAfterMs: 60_000,
  stopDwellS: 35,
}

export function fakeRoot(overrides: Partial<RootState> = {}): RootState {
  const root = createRootState({
    fotoService: TEST_CONSTANTS.fotoService,
    languages: [
      { id: 1, value: 'Español' },
      { id: 2, value: 'Ingles' },
    ],
    ChangeLanguage: () => {},
  })
  // A shallow merge: an override replaces the whole field, so a given `languages` list takes the
  // place of both entries above.
  return Object.assign(root, overrides)
}

export function fakeStorage() {
  // Each call starts an empty store. `store` gives tests the raw text, `storage` is the real layer
  // over it that controllers receive.
  const store = new FakeKeyValueStore()
  return { store, storage: createStorage(store) }
}

/**
 * A new Date for each call, so code that changes the one it got does not shift the clock.
 */
export const fixedClock = (iso: string) => ({ now: () => new Date(iso) })

/** The run's store of the buses' progress, fed by the channel's reports as the app's wiring feeds it. */
export function fakeProgress(channel: FakeChannel, storage: Storage = fakeStorage().storage) {
  const store = createBusProgress({ storage, clock: { now: () => new Date() } })
  // Uses the channel's ordinary subscription, so reports come through `serverSends` with its shape
  // check, and this handler is included in `listenerCount()`.
  channel.on('recieve::track', (point) => takeReport(store, point))
  return store
}

/** Every platform facility faked; each one is reachable for scripting. */
export function fakePlatform() {
  // New instances on every call: a test has to keep the object it handed to the controller in
  // order to script or inspect it.
  return {
    keyValue: new FakeKeyValueStore(),
    secure: new FakeSecureStore(),
    push: new FakePushService(),
    audio: new FakeAudioClips(),
    status: new FakePlatformStatus(),
    splash: new FakeSplash(),
    download: new FakeFileDownload(),
    share: new FakeShareSheet(),
    dialer: new FakeDialer(),
    updates: new FakeAppUpdates(),
    notifications: new FakeLocalNotifications(),
    vibration: new FakeVibration(),
  }
}

/** The page hidden (the screen off, another app in front) or seen again, as the browser tells it. */
export function setHidden(isHidden: boolean) {
  // Defined on the document itself, it hides the browser's own property and stays until changed.
  // Without `configurable`, the second call would throw when redefining it.
  Object.defineProperty(document, 'visibilityState', {
    configurable: true,
    get: () => (isHidden ? 'hidden' : 'visible'),
  })
  // Comes after the property is set: listeners run during this call and read the new state at
  // once.
  document.dispatchEvent(new Event('visibilitychange'))
}
