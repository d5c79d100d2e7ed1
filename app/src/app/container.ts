import type { Router } from 'vue-router'
import { paths } from '@ambrel/protocol'
import type { NavManager } from '@/core/navigation/navigator'
import { createAlerts, type AlertPresenter } from '@/core/alerts'
import { createBanner, type BannerTarget } from '@/core/banner'
import { createBusProgress, takeReport } from '@/core/bus-progress'
import { requestStudent } from '@/core/student-request'
import type { Background } from '@/core/background'
import { createCredentialStore } from '@/core/credentials'
import { watchLiveStatus } from '@/core/live-status'
import { createLoading, type LoadingPresenter } from '@/core/loading'
import { createNavigator, type Navigator } from '@/core/navigation/navigator'
import type { RootState } from '@/core/root-state'
import type { Constants } from '@/core/constants'
import type { Platform } from '@/core/platform'
import type { Services } from '@/services'
import type { Translations } from '@/core/i18n/translations'
import { createStorage, storedUser } from '@/core/storage'
import { accountDataOnPhone, endSessionKeepingAccount } from '@/core/account-data'
import { createHttpSession, expireSession } from '@/server/http-session'
import {
  createAccount,
  createApi,
  createServiceMisEstudiantes,
  createServiceRecuperarPassword,
} from '@/server/services'
import { RealtimeChannel } from '@/server/channel'
import { logout } from '@/account/login-ctrl'
import { createRegisterNotification } from '@/account/push'
import { serverAlerts } from '@/account/server-alerts'

export interface ContainerParts {
  platform: Platform
  constants: Constants
  i18n: Translations
  root: RootState
  router: Router
  navManager: () => NavManager | undefined
  presentAlert: AlertPresenter
  presentLoading: LoadingPresenter
  toggleMenu: () => void
  background: Background
  /** a two-button question; true when the second (`accept`) is pressed */
  confirm: (title: string, text: string, decline: string, accept: string) => Promise<boolean>
}

const LOGOUT_LOSES = { sentReports: 'LOGOUT_LOSES_REPORTS', arrivalAlerts: 'LOGOUT_LOSES_ALERTS' } as const

/** A tapped alert or notification shows its child on the map; a tapped chat line opens the chat. */
export function openTarget(root: RootState, navigation: Navigator) {
  return (target: BannerTarget) => {
    if ('chat' in target) return navigation.go('tab.chat', undefined, { root: true })
    if ('inbox' in target) return navigation.go('tab.notificaciones', undefined, { root: true })
    requestStudent(root, target.student)
    if (root.currentScreen !== 'tab.map') navigation.go('tab.map', undefined, { root: true })
  }
}

/** The run's services, built once at start-up. */
export function createServices(parts: ContainerParts): Services & { channel: RealtimeChannel } {
  const { platform, constants, root, router } = parts
  const storage = createStorage(platform.keyValue)
  const clock = { now: () => new Date() }
  const credentials = createCredentialStore(platform.secure)
  const alerts = createAlerts(parts.presentAlert)
  const navigation = createNavigator(router, parts.navManager)
  const expiry = {
    alerts,
    currentPath: () => navigation.currentPath(),
    async endSession() {
      // expiry: both stores go but for the account's own entries (kept for his next sign-in), the run
      // (root state, channel) stays, the login screen opens
      await endSessionKeepingAccount(storage)
      await credentials.removeAll()
      navigation.go(constants.login_page, undefined, { root: true })
    },
  }
  const http = createHttpSession({ base: constants.base, keyValue: platform.keyValue, ...expiry })
  const channel = new RealtimeChannel(constants.socket, platform.keyValue, {
    async resync() {
      const user = await storedUser(storage)
      if (user?._id) await http.request('GET', paths.parentNotifications(user._id))
    },
    sessionRefused: () => void expireSession(expiry),
  })

  // fed before any screen's handler runs, so that each of them reads the report's progress
  const progress = createBusProgress({ storage, clock })
  channel.on('recieve::track', (point) => takeReport(progress, point))

  const banner = createBanner({ platform, storage, open: openTarget(root, navigation) })

  const account = createAccount(http)
  const services: Omit<Services, 'registerNotification' | 'channel'> & { channel: RealtimeChannel } = {
    root,
    storage,
    credentials,
    constants,
    http,
    account,
    serviceMisEstudiantes: createServiceMisEstudiantes(http),
    ServiceRecuperarPassword: createServiceRecuperarPassword(http),
    api: createApi(http, constants.base),
    channel,
    progress,
    live: watchLiveStatus(channel, platform.status).state,
    alerts,
    banner,
    loading: createLoading(parts.presentLoading, () => parts.background.whenQuiet()),
    i18n: parts.i18n,
    navigation,
    shell: {
      logout: async () => {
        // what the phone keeps of his account goes with the logout: he is told first, and may stay
        const lost = await accountDataOnPhone(storage, new Date())
        if (lost.length) {
          const { t } = parts.i18n
          const what = lost.map((kind) => t(LOGOUT_LOSES[kind])).join(t('LOGOUT_AND'))
          const text = t('LOGOUT_CLEARS').replace('{what}', what)
          if (!(await parts.confirm(t('LOGOUT'), text, t('CANCEL'), t('LOGOUT')))) return
        }
        // the server forgets this phone's alerts; the session's end would take them too
        void alertsFromServer.unsubscribe()
        await logout({ storage, platform, account })
      },
      toggleLeft: parts.toggleMenu,
    },
    clock,
    platform,
    background: parts.background,
  }
  // the server's arrival alerts, where it offers them, follow the leads the guardian sets
  const alertsFromServer = serverAlerts(services)
  return Object.assign(services, { registerNotification: createRegisterNotification(services) })
}
