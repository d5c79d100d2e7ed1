// The service container handed to controllers. Each controller takes the subset it needs
// (`Pick<Services, 'root' | 'storage' | ...>`), so tests hand in fakes.
import { inject, type InjectionKey } from 'vue'
import type {
  ClientEventName,
  ClientPayload,
  LoginAnswer,
  LoginBody,
  PasswordResetBody,
  RecoverPasswordAnswer,
  RegisterDeviceBody,
  RouteStopsAnswer,
  ServerEventName,
  ServerPayload,
  StudentsImagesAnswer,
  StudentsInfoAnswer,
  UpdatePreferencesBody,
  UserPlanAnswer,
} from '@ambrel/protocol'
import type { RootState } from './root-state'
import type { KeyValueStore } from './platform/key-value/contract'
import type { SecureStore } from './platform/secure-store/contract'
import type { PushService } from './platform/push/contract'
import type { AudioClips } from './platform/audio/contract'
import type { PlatformStatus } from './platform/status/contract'
import type { Splash } from './platform/splash/contract'
import type { FileDownload } from './platform/download/contract'
import type { ShareSheet } from './platform/share/contract'
import type { Dialer } from './platform/dialer/contract'

// ---- local store -------------------------------------------------------------------------------

/** The app's only way to the key-value store (the session layer reads `token` directly). */
export interface Storage {
  /** A record, list or null is stored as one-line JSON; a text unchanged. */
  save(key: string, value: unknown): Promise<void>
  /**
   * Nothing (undefined) when absent or empty. A text with "[" followed later on the same line by "]" is
   * decoded as JSON (a text that fails to decode comes back as text); any other text comes back as is.
   */
  get(key: string): Promise<unknown>
  /** Clears the whole key-value store. */
  clear(): Promise<void>
}

export type CredentialName = 'usernameCredencial' | 'passwordCredencial'

/** The remembered user name and password. An entry holding an empty text counts as absent. */
export interface CredentialStore {
  set(name: CredentialName, value: string): Promise<void>
  get(name: CredentialName): Promise<string | undefined>
  /** Removes both remembered credentials. */
  removeAll(): Promise<void>
}

// ---- settings ----------------------------------------------------------------------------------

export interface Constants {
  /** REST base, ends with "/" */
  base: string
  /** realtime server address; also the prefix of trip-image paths */
  socket: string
  /** image store base (server + "/api") */
  images: string
  /** photo service base (server + "/api/foto-service/") */
  fotoService: string
  default_page: 'tab.map'
  login_page: 'login'
  /** m/s → km/h */
  speed_factor: 3.6
  /** km/h above which the speed shows as too fast */
  speed_limit: 80
  /** Android push sender number (installation setting) */
  pushSenderId: string
  /** Leaflet tile URL template; empty: no tiles */
  mapTiles: string
  /** map centre when there is no school: [latitude, longitude] */
  defaultCenter: [number, number]
}

// ---- HTTP --------------------------------------------------------------------------------------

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

export type HttpMethod = 'GET' | 'POST' | 'DELETE'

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
    options?: { timeoutMs?: number },
  ): Promise<HttpAnswer<T>>
}

/** Each operation resolves with the answer body; rejects with an HttpFailure. */
export interface AccountService {
  ingresar(body: LoginBody): Promise<LoginAnswer>
  registerDevice(body: RegisterDeviceBody): Promise<unknown>
  updateNotificationSoundAndEmail(body: UpdatePreferencesBody): Promise<unknown>
  password_reset(body: PasswordResetBody): Promise<unknown>
}

export interface ServiceRecuperarPasswordService {
  /** Without an address (the typed text is not one) the body goes out without `email`. */
  enviarEmail(email: string | undefined): Promise<RecoverPasswordAnswer>
}

export interface ServiceMisEstudiantesService {
  getEstudiantes(guardianId: string): Promise<StudentsInfoAnswer>
  getCronograma(studentId: string): Promise<UserPlanAnswer>
  /** GET of a complete address with a 5000 ms time-out (a time-out fails like no answer). */
  getrutes(url: string): Promise<RouteStopsAnswer>
  fotosEstudiantes(guardianId: string, monitorIds: string[]): Promise<StudentsImagesAnswer>
}

/** Address builder with one pending address for the whole app; ids are encoded as one path segment. */
export interface ApiBuilder {
  notification(id?: string): ApiBuilder
  responsible(id?: string): ApiBuilder
  add(text: string): ApiBuilder
  /** Sends a GET to the pending address and clears it. */
  get<T>(): Promise<HttpAnswer<T>>
}

/** Milliseconds `getrutes` waits for the stops answer. */
export const GETRUTES_TIMEOUT_MS = 5000

// ---- realtime ----------------------------------------------------------------------------------

/** The one realtime connection of the run. */
export interface Channel {
  send<E extends ClientEventName>(event: E, payload: ClientPayload<E>): void
  on<E extends ServerEventName>(event: E, handler: (payload: ServerPayload<E>) => void): void
  /** Detaches one handler, or every handler of the event name when none is given. */
  off<E extends ServerEventName>(event: E, handler?: (payload: ServerPayload<E>) => void): void
  /** Reconnects once so that the server sees the token now stored (called after a login). */
  renewSession(): void
}

// ---- dialogs, overlay, translations, navigation ------------------------------------------------

export type AlertKind = 'success' | 'error' | 'warning' | 'info'

export interface AlertRequest {
  title: string
  text: string
  type: AlertKind
  /** runs after the dialog closes; not when a newer alert replaced this one */
  then?: (confirmed: boolean) => void
}

/** Shows 200 ms after the request; one at a time; a newer request replaces the shown one. */
export interface Alerts {
  show(request: AlertRequest): void
  show(title: string, text: string, type: AlertKind): void
}

/** One loading overlay for the whole app: any hide removes it, whoever showed it. */
export interface Loading {
  show(text?: string): void
  hide(): void
}

export type LanguageCode = 'es' | 'en'

export interface Translations {
  /** the language in use (reactive) */
  readonly language: LanguageCode
  /** The text of a key in the language in use; a missing key shows as itself. Reactive in templates. */
  t(key: string): string
  /** The texts of several keys, looked up once. */
  batch<K extends string>(keys: readonly K[]): Record<K, string>
  use(language: LanguageCode): void
}

export type ScreenName =
  | 'tab.map'
  | 'tab.chat'
  | 'tab.request'
  | 'tab.detalle'
  | 'tab.notificacion'
  | 'tab.notificaciones'
  | 'tab.detalleNotificacion'
  | 'tab.configuration'
  | 'tab.password'
  | 'tab.terms'
  | 'tab.about'
  | 'login'
  | 'recordar-contrasena'
  | 'cambiar-clave'

export interface Navigator {
  /** `root`: the screen becomes the new start of the back history (no back button, no animation). */
  go(name: ScreenName, params?: Record<string, string>, options?: { root?: boolean }): void
  /** The current screen's address, e.g. "/tab/map". */
  currentPath(): string
}

/** Operations the shell offers to every screen. */
export interface Shell {
  logout(): Promise<void>
  toggleLeft(): void
}

export interface Clock {
  now(): Date
}

export interface Platform {
  keyValue: KeyValueStore
  secure: SecureStore
  push: PushService
  audio: AudioClips
  status: PlatformStatus
  splash: Splash
  download: FileDownload
  share: ShareSheet
  dialer: Dialer
}

export interface Services {
  root: RootState
  storage: Storage
  credentials: CredentialStore
  constants: Constants
  http: HttpSession
  account: AccountService
  serviceMisEstudiantes: ServiceMisEstudiantesService
  ServiceRecuperarPassword: ServiceRecuperarPasswordService
  api: ApiBuilder
  channel: Channel
  alerts: Alerts
  loading: Loading
  i18n: Translations
  navigation: Navigator
  shell: Shell
  clock: Clock
  platform: Platform
  /** starts push registration (returns at once) */
  registerNotification: () => void
}

export const SERVICES: InjectionKey<Services> = Symbol('services')

/** The run's services, for pages. */
export function useServices(): Services {
  const services = inject(SERVICES)
  if (!services) throw new Error('services are not provided')
  return services
}
