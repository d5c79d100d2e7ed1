/*
 * Shows notifications through the page's service worker registration and turns the messages
 * arriving from that worker into typed callbacks. Each subscribing method adds its own `message`
 * listener, checks the type and the fields it needs, and returns a function that removes that
 * listener. Showing and push subscribing give up quietly unless permission is already granted, so
 * `requestPermission` has to succeed first.
 */
import {
  NOTIFICATION_TAP_MESSAGE,
  OPEN_STUDENT_PARAM,
  PUSHED_ALERT_MESSAGE,
  PUSHED_NOTICE_MESSAGE,
  type PushedAlert,
  type PushedNotice,
  type WebPushSubscription,
  type LocalNotification,
  type LocalNotifications,
  type NotificationPermission,
} from './contract'

/**
 * The browser's undecided value, `default`, becomes `prompt`, as does any string other than the
 * two kept.
 */
const answer = (permission: string): NotificationPermission =>
  permission === 'granted' || permission === 'denied' ? permission : 'prompt'

/** Notifications through the service worker, which keeps them going with the page hidden. */
export class WebLocalNotifications implements LocalNotifications {
  isAvailable() {
    return typeof Notification !== 'undefined' && 'serviceWorker' in navigator
  }
  async permission() {
    return this.isAvailable() ? answer(Notification.permission) : 'denied'
  }
  async requestPermission() {
    if (!this.isAvailable()) return 'denied'
    // Asks only while undecided; a decision already made is returned without a new question.
    if (Notification.permission !== 'default') return answer(Notification.permission)
    return answer(await Notification.requestPermission())
  }
  async show({ id, title, body, studentId }: LocalNotification) {
    if (!this.isAvailable() || Notification.permission !== 'granted') return
    // Resolves to undefined when no worker is registered for the page, and then nothing is shown;
    // `ready` would keep waiting instead.
    const registration = await navigator.serviceWorker.getRegistration()
    // The tag makes a repeated id replace its notification: showing id 7 twice leaves a single
    // `ambrel-7`.
    await registration?.showNotification(title, {
      body,
      tag: `ambrel-${id}`,
      icon: 'icons/icon-192.png',
      data: { studentId },
    })
  }
  canSchedule() {
    return false
  }
  async schedule() {}
  async cancel() {}
  onTap(listener: (studentId: string) => void) {
    const onMessage = (event: MessageEvent) => {
      const data = event.data as { type?: unknown; studentId?: unknown } | null
      // Inbox taps come under this same type, so the string check on `studentId` is what selects a
      // student's tap.
      if (data?.type === NOTIFICATION_TAP_MESSAGE && typeof data.studentId === 'string')
        listener(data.studentId)
    }
    navigator.serviceWorker?.addEventListener('message', onMessage)
    // a tap with no window of the app open opens one, with the student in its address
    const url = new URL(window.location.href)
    const opened = url.searchParams.get(OPEN_STUDENT_PARAM)
    if (opened) {
      // Taken out of the address before the listener runs, so a reload or a second `onTap` does
      // not report the same tap again. Replacing the state adds no history entry.
      url.searchParams.delete(OPEN_STUDENT_PARAM)
      window.history.replaceState(window.history.state, '', url.href)
      // Deferred so that the caller has its detach function before the listener runs.
      queueMicrotask(() => listener(opened))
    }
    return () => navigator.serviceWorker?.removeEventListener('message', onMessage)
  }
  async pushSubscription(publicKey: string): Promise<WebPushSubscription | null> {
    if (!this.isAvailable() || Notification.permission !== 'granted') return null
    try {
      const registration = await navigator.serviceWorker.getRegistration()
      const manager = registration?.pushManager
      if (!manager) return null
      // Turns URL-safe base64 into the standard alphabet that `atob` accepts, then into bytes:
      // `-_8` becomes `+/8`, which gives 251 and 255. A malformed key throws here and ends as
      // null.
      const key = Uint8Array.from(atob(publicKey.replace(/-/g, '+').replace(/_/g, '/')), (c) =>
        c.charCodeAt(0),
      )
      const current = await manager.getSubscription()
      // Subscribes only when the browser holds no subscription yet, so repeated calls return the
      // same one.
      const subscription =
        current ?? (await manager.subscribe({ userVisibleOnly: true, applicationServerKey: key }))
      const { endpoint, keys } = subscription.toJSON()
      // Both keys must be present; a partial subscription counts as none.
      return endpoint && keys?.p256dh && keys.auth
        ? { endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } }
        : null
    } catch {
      return null
    }
  }
  pushReady() {
    // Stays pending for good where notifications are unavailable, so whatever awaits it never
    // runs.
    if (!this.isAvailable()) return new Promise<void>(() => {})
    return navigator.serviceWorker.ready.then(() => undefined)
  }
  onPushedAlert(listener: (alert: PushedAlert) => void) {
    const onMessage = (event: MessageEvent) => {
      const data = event.data as { type?: unknown; body?: unknown; studentId?: unknown } | null
      if (
        data?.type === PUSHED_ALERT_MESSAGE &&
        typeof data.body === 'string' &&
        typeof data.studentId === 'string'
      )
        listener({ body: data.body, studentId: data.studentId })
    }
    navigator.serviceWorker?.addEventListener('message', onMessage)
    return () => navigator.serviceWorker?.removeEventListener('message', onMessage)
  }
  onPushedNotice(listener: (notice: PushedNotice) => void) {
    const onMessage = (event: MessageEvent) => {
      const data = event.data as { type?: unknown; title?: unknown; message?: unknown } | null
      if (
        data?.type === PUSHED_NOTICE_MESSAGE &&
        typeof data.title === 'string' &&
        typeof data.message === 'string'
      )
        listener({ title: data.title, message: data.message })
    }
    navigator.serviceWorker?.addEventListener('message', onMessage)
    return () => navigator.serviceWorker?.removeEventListener('message', onMessage)
  }
  onInboxTap(listener: () => void) {
    const onMessage = (event: MessageEvent) => {
      const data = event.data as { type?: unknown; inbox?: unknown } | null
      // Strictly `true`: a tap message without the flag belongs to `onTap`.
      if (data?.type === NOTIFICATION_TAP_MESSAGE && data.inbox === true) listener()
    }
    navigator.serviceWorker?.addEventListener('message', onMessage)
    return () => navigator.serviceWorker?.removeEventListener('message', onMessage)
  }
}
