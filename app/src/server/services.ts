import { paths, segment } from '@ambrel/protocol'
import type {
  LoginAnswer,
  RecoverPasswordAnswer,
  RouteStopsAnswer,
  StudentsImagesAnswer,
  StudentsInfoAnswer,
  UserPlanAnswer,
} from '@ambrel/protocol'
import {
  GETRUTES_TIMEOUT_MS,
  type AccountService,
  type ApiBuilder,
  type HttpSession,
  type ServiceMisEstudiantesService,
  type ServiceRecuperarPasswordService,
} from '@/core/services'

const bodyOf = <T>(answer: { body: T }) => answer.body

/** The signed-in guardian's requests: login, device registration, preferences, password change. */
export function createAccount(http: HttpSession): AccountService {
  return {
    ingresar: (body) => http.request<LoginAnswer>('POST', paths.login(), body).then(bodyOf),
    registerDevice: (body) => http.request('POST', paths.registerDevice(), body).then(bodyOf),
    updateNotificationSoundAndEmail: (body) =>
      http.request('POST', paths.updatePreferences(), body).then(bodyOf),
    password_reset: (body) => http.request('POST', paths.passwordReset(), body).then(bodyOf),
  }
}

export function createServiceRecuperarPassword(http: HttpSession): ServiceRecuperarPasswordService {
  return {
    enviarEmail: (email) =>
      http.request<RecoverPasswordAnswer>('POST', paths.recoverPassword(), { email }).then(bodyOf),
  }
}

export function createServiceMisEstudiantes(http: HttpSession): ServiceMisEstudiantesService {
  return {
    getEstudiantes: (guardianId) =>
      http.request<StudentsInfoAnswer>('GET', paths.studentsInfo(guardianId)).then(bodyOf),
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
