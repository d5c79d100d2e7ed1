import type { Router } from 'vue-router'
import type { UseIonRouterResult } from '@ionic/vue'
import type { Navigator } from '../services'

/**
 * Opens screens by name. A root change makes the screen the new start of the back history: no back
 * button, and Ionic does not animate root changes.
 */
export function createNavigator(router: Router, ionRouter: () => UseIonRouterResult | undefined): Navigator {
  return {
    go(name, params, options) {
      const target = { name, params }
      const ion = ionRouter()
      if (!ion) {
        void (options?.root ? router.replace(target) : router.push(target))
        return
      }
      if (options?.root) ion.navigate(target, 'root', 'replace')
      else ion.navigate(target, 'forward', 'push')
    },
    currentPath: () => router.currentRoute.value.fullPath,
  }
}
