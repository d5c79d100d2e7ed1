import type { Router } from 'vue-router'

declare module 'vue-router' {
  interface RouteMeta {
    /** the screen opens only while a token is stored */
    needsSignIn?: boolean
    /** the screen is built once per run and shown again as it was left */
    survives?: boolean
  }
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

/** The part of Ionic's navigation manager (provided as "navManager") that opens an address. */
export interface NavManager {
  handleNavigate(
    path: string,
    action: 'push' | 'replace' | 'pop',
    direction: 'forward' | 'back' | 'root' | 'none',
  ): void
}

/**
 * Opens screens by name. A root change makes the screen the new start of the back history: no back
 * button, and Ionic does not animate root changes.
 */
export function createNavigator(router: Router, navManager: () => NavManager | undefined): Navigator {
  return {
    go(name, params, options) {
      const target = router.resolve({ name, params }).fullPath
      const nav = navManager()
      if (nav)
        nav.handleNavigate(target, options?.root ? 'replace' : 'push', options?.root ? 'root' : 'forward')
      else void (options?.root ? router.replace(target) : router.push(target))
    },
    currentPath: () => router.currentRoute.value.fullPath,
  }
}
