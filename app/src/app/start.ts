// Start-up: the splash is already on screen (index.html). Wiring, then mount.
import { createApp, inject } from 'vue'
import { IonicVue } from '@ionic/vue'
import { createWebHistory } from '@ionic/vue-router'
import App from '@/App.vue'
import { createConstants } from '@/core/constants'
import { createServices } from './container'
import { installNotificationParts, installRunLongParts } from './run-long'
import { changeLanguage, createTranslations, LANGUAGES, TRANSLATIONS } from '@/core/i18n/translations'
import { confirmDialog, preloadOverlays, presentAlert, presentLoading } from '@/core/lazy-overlays'
import { createBackground } from '@/core/background'
import { prefetchNextScreens } from '@/core/prefetch'
import { createAppRouter } from './router'
import { toggleShellMenu } from './menu-toggle'
import type { NavManager } from '@/core/navigation/navigator'
import { createPlatform } from '@/core/platform'
import { createRootState, ROOT_STATE } from '@/core/root-state'
import { SERVICES } from '@/services'
import { nextTask } from '@/core/startup'
import { installSelectPopoverRoles } from '@/core/select-popover'
import { appUpdatePrompt } from '@/core/app-update'

/** The run's start: the platform, the wiring, the first navigation, the run-long parts, the mount. */
export async function startApp() {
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

  // the realtime connection and the watches that run the whole run long
  await installRunLongParts(services, background)
  installSelectPopoverRoles()
  await router.isReady()
  installNotificationParts(services)
  await nextTask()
  app.mount('#app')
  // while the login form waits for the guardian: the map's files, then the dialogs' code
  prefetchNextScreens(background)
  preloadOverlays(background)
}
