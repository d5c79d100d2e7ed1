/**
 * The map screen's page. Its Leaflet part comes when the page makes its map view, beside the students
 * request: fetched any earlier, it would compete with the page's own code on a slow connection, and
 * the strip shows the students without it. (While the login form waits, both are fetched ahead.)
 */
export const loadMapPage = () => import('./MapPage.vue')

/** The map's dialogs, in a chunk of their own with Ionic's dialog code. */
export const loadMapDialogs = () => import('./MapDialogs.vue')
