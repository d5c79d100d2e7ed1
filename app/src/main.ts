// Start-up: the splash is already on screen (index.html). Wiring, then mount; nothing else lives here.
import { createApp, inject } from 'vue'
import { IonicVue } from '@ionic/vue'
import { createWebHistory } from '@ionic/vue-router'

import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import '@ionic/vue/css/padding.css'
import '@ionic/vue/css/text-alignment.css'
import '@ionic/vue/css/flex-utils.css'
import '@ionic/vue/css/display.css'
// the phone's dark setting switches to Ionic's dark palette
import '@ionic/vue/css/palettes/dark.system.css'
import './core/theme.css'

import App from './App.vue'
import { createConstants } from './core/constants'
import { createServices, installNotificationTaps } from '@/app/container'
import { changeLanguage, createTranslations, LANGUAGES, TRANSLATIONS } from './core/i18n/translations'
import { confirmDialog, preloadOverlays, presentAlert, presentLoading } from './core/lazy-overlays'
import { createBackground } from './core/background'
import { prefetchNextScreens } from './core/prefetch'
import { createAppRouter } from '@/app/router'
import { toggleShellMenu } from '@/app/menu-toggle'
import type { NavManager } from './core/navigation/navigator'
import { createPlatform } from './core/platform'
import { createRootState, ROOT_STATE } from './core/root-state'
import { SERVICES } from './services'
import { nextTask, watchConnectivity, whenPlatformReady } from './core/startup'
import { STORE_KEYS } from './core/storage'
import { installChatReceiver } from './chat/chat-receiver'
import { loadSentReports } from './core/sent-reports'
import { installSelectPopoverRoles } from './core/select-popover'
import { appUpdatePrompt } from './core/app-update'

async function start() {
  // the start runs in six tasks rather than one long one, so that a slow phone is never held for long:
  // the code's own run and the platform, the screen table, the wiring, the first navigation, the
  // realtime start, the first screen's drawing
  const platform = await createPlatform()
  await nextTask()
  // the splash also goes when the page has finished loading, whichever comes first
  if (document.readyState === 'complete') platform.splash.hide()
  else window.addEventListener('load', () => platform.splash.hide(), { once: true })
  const constants = createConstants(import.meta.env, window.location.origin)

  // configuration: translations (Spanish at every start), screen table and guard, back-button look
  const i18n = createTranslations()
  const root = createRootState({
    fotoService: constants.fotoService,
    languages: [...LANGUAGES],
    ChangeLanguage: changeLanguage(i18n),
  })
  const router = createAppRouter(createWebHistory(import.meta.env.BASE_URL), platform.keyValue, root)
  await nextTask()
  const background = createBackground()
  // the web app's worker installs in a quiet moment (never between a tap on "Ingresar" and the map's
  // students), and keeps the later screens' files once the map has shown them
  const moment = (from: 'form' | 'map') => () =>
    new Promise<void>((done) => background.later(async () => done(), from))
  const update = appUpdatePrompt(platform.updates, { install: moment('form'), screens: moment('map') })
  const app = createApp(App, { update }).use(IonicVue, { backButtonText: '' })

  const services = createServices({
    platform,
    constants,
    i18n,
    root,
    router,
    navManager: () => app.runWithContext(() => inject<NavManager>('navManager')),
    presentAlert,
    presentLoading,
    toggleMenu: () => void toggleShellMenu(),
    background,
    confirm: confirmDialog,
  })
  app.provide(SERVICES, services)
  app.provide(TRANSLATIONS, i18n)
  app.provide(ROOT_STATE, root)
  await nextTask()
  // the router starts its first navigation (and asks for the first screen's files) in a task of its own
  app.use(router)
  await nextTask()

  // the one realtime connection of the run, and its run-long handlers. It connects under the stored
  // token; a start without one leaves it to the sign-in (the login opens it, and reads the reports
  // kept): on a slow link its client's code would only hold up the sign-in and the map's files
  if (await services.storage.get(STORE_KEYS.token)) {
    void services.channel.open()
    void loadSentReports(services)
  }
  installChatReceiver(services)
  // the arrival alerts follow the guardian's buses on every screen; their code is not needed to draw
  void import('./map/arrival-watch').then(({ arrivalWatch }) => arrivalWatch(services))
  watchConnectivity(services)
  void whenPlatformReady({
    ...services,
    confirm: (title, text) => confirmDialog(title, text, 'Salir', 'OK'),
    later: (task) => background.later(task),
  })

  installSelectPopoverRoles()
  await router.isReady()
  // a tapped notification shows its child on the map, also the one that brought the app up
  installNotificationTaps(platform, root, services.navigation)
  // an alert the server pushed while the app is in front shows on the banner, as the phone's own would
  platform.notifications.onPushedAlert(({ body, studentId }) =>
    services.banner.show({ text: body, isAlert: true, opens: { student: studentId } }),
  )
  await nextTask()
  app.mount('#app')
  // while the login form waits for the guardian: the map's files, then the dialogs' code
  prefetchNextScreens(background)
  preloadOverlays(background)
}

void start()
