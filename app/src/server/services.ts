import { paths, segment } from '@ambrel/protocol'
import type {
  LoginAnswer,
  LoginBody,
  PasswordResetBody,
  RecoverPasswordAnswer,
  RegisterDeviceBody,
  RouteStopsAnswer,
  StudentsImagesAnswer,
  StudentsInfoAnswer,
  UpdatePreferencesBody,
  UserPlanAnswer,
} from '@ambrel/protocol'
import type { HttpAnswer, HttpSession } from './http-session'

/** Each operation resolves with the answer body; rejects with an HttpFailure. */
export interface AccountService {
  /**
   * The sign-in. `sent`: the same request, already sent (by the page's login form, before the app was
   * there), whose answer is taken instead of sending another.
   */
  ingresar(body: LoginBody, sent?: Promise<Response>): Promise<LoginAnswer>
  registerDevice(body: RegisterDeviceBody): Promise<unknown>
  updateNotificationSoundAndEmail(body: UpdatePreferencesBody): Promise<unknown>
  password_reset(body: PasswordResetBody): Promise<unknown>
  /** Ends the session of the stored token on the server. */
  logout(): Promise<unknown>
}

export interface ServiceRecuperarPasswordService {
  /** Without an address (the typed text is not one) the body goes out without `email`. */
  enviarEmail(email: string | undefined): Promise<RecoverPasswordAnswer>
}

export interface ServiceMisEstudiantesService {
  getEstudiantes(guardianId: string): Promise<StudentsInfoAnswer>
  /**
   * Sends the students request now, ahead of the map that will want it: the next `getEstudiantes` of
   * that guardian within ESTUDIANTES_AHEAD_MS takes this answer (or failure) instead of asking again.
   * `sent`: the same request, already sent by the page's login form (undefined: it sent none, or got
   * no answer), whose answer is taken instead. (A service without it asks when asked.)
   */
  askEstudiantesAhead?(guardianId: string, sent?: Promise<Response | undefined>): void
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

const bodyOf = <T>(answer: { body: T }) => answer.body

/** The signed-in guardian's requests: login, device registration, preferences, password change. */
export function createAccount(http: HttpSession): AccountService {
  return {
    ingresar: (body, sent) =>
      (sent ? http.adopt<LoginAnswer>(sent) : http.request<LoginAnswer>('POST', paths.login(), body)).then(
        bodyOf,
      ),
    registerDevice: (body) => http.request('POST', paths.registerDevice(), body).then(bodyOf),
    updateNotificationSoundAndEmail: (body) =>
      http.request('POST', paths.updatePreferences(), body).then(bodyOf),
    password_reset: (body) => http.request('POST', paths.passwordReset(), body).then(bodyOf),
    logout: () => http.request('POST', paths.logout()).then(bodyOf),
  }
}

export function createServiceRecuperarPassword(http: HttpSession): ServiceRecuperarPasswordService {
  return {
    enviarEmail: (email) =>
      http.request<RecoverPasswordAnswer>('POST', paths.recoverPassword(), { email }).then(bodyOf),
  }
}

/** How long a students answer asked for ahead waits for the map to take it. */
export const ESTUDIANTES_AHEAD_MS = 30_000

export function createServiceMisEstudiantes(
  http: HttpSession,
  now: () => number = Date.now,
): ServiceMisEstudiantesService {
  const ask = (guardianId: string) =>
    http.request<StudentsInfoAnswer>('GET', paths.studentsInfo(guardianId)).then(bodyOf)
  let ahead: { guardianId: string; at: number; answer: Promise<StudentsInfoAnswer> } | null = null
  return {
    getEstudiantes(guardianId) {
      const taken = ahead
      ahead = null
      if (taken?.guardianId === guardianId && now() - taken.at <= ESTUDIANTES_AHEAD_MS) return taken.answer
      return ask(guardianId)
    },
    askEstudiantesAhead(guardianId, sent) {
      const answer = sent
        ? sent.then((response) =>
            response
              ? http.adopt<StudentsInfoAnswer>(Promise.resolve(response)).then(bodyOf)
              : ask(guardianId),
          )
        : ask(guardianId)
      // nobody may come for it
      answer.catch(() => undefined)
      ahead = { guardianId, at: now(), answer }
    },
    getCronograma: (studentId) => http.request<UserPlanAnswer>('GET', paths.userPlan(studentId)).then(bodyOf),
    getrutes: (url) =>
      http.request<RouteStopsAnswer>('GET', url, undefined, { timeoutMs: GETRUTES_TIMEOUT_MS }).then(bodyOf),
    fotosEstudiantes: (_guardianId, monitorIds) =>
      http
        .request<StudentsImagesAnswer>('POST', paths.studentsImages(), { monitor_array: monitorIds })
        .then(bodyOf),
  }
}

/**
 * The address builder: one pending address for the whole app. A caller runs its chain from setting the
 * address to `get` in one go, so callers never mix their addresses.
 */
export function createApi(http: HttpSession, base: string): ApiBuilder {
  let pending = ''
  const start = (resource: string, id?: string) => {
    pending = `${base}${resource}/${id === undefined ? '' : segment(id)}`
    return api
  }
  const api: ApiBuilder = {
    notification: (id) => start('notification', id),
    responsible: (id) => start('responsible', id),
    add(text) {
      pending += text
      return api
    },
    get<T>() {
      const url = pending
      pending = ''
      return http.request<T>('GET', url)
    },
  }
  return api
}
