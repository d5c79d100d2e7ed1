/**
 * The map screen's page, with its Leaflet part fetched beside it rather than once the page has started:
 * the map is the first screen of a signed-in start, and the part is most of what it waits for. A failed
 * fetch here is left to the page's own import, which reports it.
 */
export function loadMapPage() {
  void import('./leaflet-map').catch(() => undefined)
  return import('./MapPage.vue')
}

/** The map's dialogs, in a chunk of their own with Ionic's dialog code. */
export const loadMapDialogs = () => import('./MapDialogs.vue')
