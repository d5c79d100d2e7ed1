// The service container handed to controllers. Each controller takes the subset it needs
// (`Pick<Services, 'root' | 'storage' | ...>`), so tests hand in fakes.
import { inject, type InjectionKey } from 'vue'
import type { ProgressStore } from '@ambrel/estimate'
import type { Alerts } from '@/core/alerts'
import type { Banner } from '@/core/banner'
import type { Background } from '@/core/background'
import type { Constants } from '@/core/constants'
import type { CredentialStore } from '@/core/credentials'
import type { Clock } from '@/core/dates'
import type { Translations } from '@/core/i18n/translations'
import type { LiveStatus } from '@/core/live-status'
import type { Loading } from '@/core/loading'
import type { Navigator, Shell } from '@/core/navigation/navigator'
import type { Platform } from '@/core/platform'
import type { RootState } from '@/core/root-state'
import type { Storage } from '@/core/storage'
import type { Channel } from '@/server/channel'
import type { HttpSession } from '@/server/http-session'
import type {
  AccountService,
  ApiBuilder,
  ServiceMisEstudiantesService,
  ServiceRecuperarPasswordService,
} from '@/server/services'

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
  /** each bus's progress, fed by its reports: what every estimate and alert is worked out from */
  progress: ProgressStore
  /** whether the live updates are paused (the map's and the chat's bar) */
  live: LiveStatus
  alerts: Alerts
  /** the banner at the top of every screen: arrival alerts and live news */
  banner: Banner
  loading: Loading
  i18n: Translations
  navigation: Navigator
  shell: Shell
  clock: Clock
  platform: Platform
  /** starts push registration (returns at once) */
  registerNotification: () => void
  /** work ahead of need, kept out of the way of what the guardian waits for */
  background: Background
}

export const SERVICES: InjectionKey<Services> = Symbol('services')

/** The run's services, for pages. */
export function useServices(): Services {
  const services = inject(SERVICES)
  if (!services) throw new Error('services are not provided')
  return services
}
