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

/** An arrival alert the server pushed: what it says, and the child a tap opens the map on. */
interface PushedAlert {
  title: string
  body: string
  studentId: string
  /** the same for an alert the phone shows itself, so that one never stands beside the other */
  tag: string
}

/** The message a window of the app in front gets instead of a notification (its banner shows it). */
const PUSHED_ALERT_MESSAGE = 'ambrel:pushed-alert'

function pushedAlert(data: PushMessageData | null): PushedAlert | undefined {
  let value: unknown
  try {
    value = data?.json()
  } catch {
    return undefined
  }
  const alert = value as Partial<Record<keyof PushedAlert, unknown>> | null
  const fields = ['title', 'body', 'studentId', 'tag'] as const
  if (!alert || typeof alert !== 'object' || !fields.every((f) => typeof alert[f] === 'string'))
    return undefined
  return { title: alert.title, body: alert.body, studentId: alert.studentId, tag: alert.tag } as PushedAlert
}

// The server's arrival alerts, with the app closed: shown as a notification, whose tap opens the map on
// the child; with a window of the app in front, its banner shows the alert instead.
self.addEventListener('push', (event) => {
  const alert = pushedAlert(event.data)
  if (!alert) return
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
      const front = windows.find((client) => client.visibilityState === 'visible')
      if (front) return front.postMessage({ type: PUSHED_ALERT_MESSAGE, ...alert })
      await self.registration.showNotification(alert.title, {
        body: alert.body,
        tag: `ambrel-${alert.tag}`,
        icon: 'icons/icon-192.png',
        data: { studentId: alert.studentId },
      })
    })(),
  )
})
