// The web app's service worker. Its first installation keeps only what the login form needs (the page,
// the start-up code and what it loads by itself, the logo), so that a first visit leaves an app that
// starts at once; the later screens' files come once the page says that the map has shown its students
// (the guardian signed in), or with a new version of an installed app. It never keeps the server's
// answers (REST, pictures of the photo service, realtime): those are always live or absent.
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  PrecacheController,
  PrecacheRoute,
  precacheAndRoute,
} from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { KEEP_SCREENS, SCREENS_KEPT, SERVER_PATHS, SHELL_FILES } from 'virtual:ambrel-shell'
import { pushAction, pushedOf } from './pushed'

declare const self: ServiceWorkerGlobalScope

// a tap on an arrival notification opens the map on its child
importScripts('notification-tap.js')

const files = self.__WB_MANIFEST
const shell = new Set(SHELL_FILES)
const isShell = (file: (typeof files)[number]) => shell.has(typeof file === 'string' ? file : file.url)
precacheAndRoute(files.filter(isShell))
cleanupOutdatedCaches()

const screens = new PrecacheController({ cacheName: 'ambrel-screens' })
screens.addToCacheList(files.filter((file) => !isShell(file)))
registerRoute(new PrecacheRoute(screens))

// every screen's address is the app's page
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: SERVER_PATHS }))

/** Fetches into the screens' cache whatever of their files it lacks; the HTTP cache serves what it has. */
async function keepScreens() {
  const cache = await self.caches.open(screens.strategy.cacheName)
  for (const [url, key] of screens.getURLsToCacheKeys()) {
    if (await cache.match(key)) continue
    const answer = await fetch(url, { credentials: 'same-origin' })
    if (answer.ok) await cache.put(key, answer)
  }
}

self.addEventListener('install', (event) => {
  // a new version of an app in use: its screens come with it, so that it starts offline as the old one did
  if (self.registration.active) event.waitUntil(keepScreens())
})
self.addEventListener('activate', (event) => {
  // the screens' files that this version no longer has go
  event.waitUntil(screens.activate(event))
})
self.addEventListener('message', (event) => {
  if (event.data?.type === 'SKIP_WAITING') void self.skipWaiting()
  else if (event.data?.type === KEEP_SCREENS)
    event.waitUntil(keepScreens().then(() => event.source?.postMessage({ type: SCREENS_KEPT })))
})

function pushedIn(data: PushMessageData | null) {
  try {
    return pushedOf(data?.json())
  } catch {
    return undefined
  }
}

// The server's arrival alerts and new notices, with the app closed: shown as a notification, whose tap
// opens the map on the child or the inbox; with a window of the app in front, its banner shows them.
self.addEventListener('push', (event) => {
  const pushed = pushedIn(event.data)
  if (!pushed) return
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
      const front = windows.find((client) => client.visibilityState === 'visible')
      const action = pushAction(pushed, !!front)
      if ('post' in action) return front?.postMessage(action.post)
      await self.registration.showNotification(action.show.title, action.show.options)
    })(),
  )
})
