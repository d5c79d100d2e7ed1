// Taken into the web app's service worker (vite.config.ts): a tap on one of the app's notifications
// brings a window of the app to the front, or opens one: on the map with that child selected, or, for
// a notice, on the inbox.
self.addEventListener('notificationclick', (event) => {
  const data = event.notification.data || {}
  const studentId = data.studentId
  event.notification.close()
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
      const open = windows.find((client) => client.visibilityState === 'visible') || windows[0]
      if (open) {
        await open.focus()
        open.postMessage(
          data.inbox === true
            ? { type: 'ambrel:notification-tap', inbox: true }
            : { type: 'ambrel:notification-tap', studentId },
        )
        return
      }
      const url = new URL(data.inbox === true ? 'tab/notificaciones' : 'tab/map', self.registration.scope)
      if (studentId) url.searchParams.set('student', studentId)
      await self.clients.openWindow(url.href)
    })(),
  )
})
