import { onMounted, onUnmounted } from 'vue'
import { useRoute, useRouter } from 'vue-router'

/** What a page asks of its controller; a controller has either, both or neither. */
export interface PageCtrl {
  /** the start routine: runs once the page is on screen (for a screen kept for the run, once per run) */
  load?(): unknown
  /** detaches what the controller attached; runs when the page goes (never for a screen kept for the run) */
  dispose?(): void
  /** the controller's own state and operations */
  [own: string]: unknown
}

// Screens that survive being left (login, recovery) are built once per run. The page component may be
// unmounted by the navigation stack, so what makes it "the same screen" is kept here, keyed by the run's
// router (one per run) and the screen's name.
const runs = new WeakMap<object, Map<string, PageCtrl>>()

/**
 * Every page gets its controller this way: built with the page, started (`load`) once the page is
 * mounted, disposed when the page is unmounted. A screen that the screen table marks as surviving is
 * built and started on its first visit of the run only, and never disposed: it shows again as it was left.
 */
export function usePageCtrl<C extends PageCtrl>(build: () => C): C {
  const route = useRoute()
  if (!route.meta.survives) {
    const ctrl = build()
    onMounted(() => void ctrl.load?.())
    onUnmounted(() => ctrl.dispose?.())
    return ctrl
  }
  const router = useRouter()
  let screens = runs.get(router)
  if (!screens) runs.set(router, (screens = new Map()))
  const name = String(route.name)
  const kept = screens.get(name) as C | undefined
  if (kept) return kept
  const ctrl = build()
  screens.set(name, ctrl)
  onMounted(() => void ctrl.load?.())
  return ctrl
}
