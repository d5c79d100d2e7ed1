/*
 * Shows notifications through the service worker's registration and brings taps back by two roads.
 * A window already open gets a message from the worker; a window opened by the tap finds the
 * student in its own address. `onTap` listens for the first and reads the second once, when it is
 * called.
 */
import {
  NOTIFICATION_TAP_MESSAGE,
  OPEN_STUDENT_PARAM,
  type LocalNotification,
  type LocalNotifications,
  type NotificationPermission,
} from './contract'

/**
 * The browser says "default" while the guardian has not answered; that becomes "prompt".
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
    if (Notification.permission !== 'default') return answer(Notification.permission)
    return answer(await Notification.requestPermission())
  }
  async show({ id, title, body, studentId }: LocalNotification) {
    if (!this.isAvailable() || Notification.permission !== 'granted') return
    // `getRegistration` gives undefined when there is no worker, and nothing is shown;
    // `serviceWorker.ready` would wait forever then.
    const registration = await navigator.serviceWorker.getRegistration()
    // The tag does the replacing: a second notification with id 5 is again `ambrel-5` and takes
    // the first one's place.
    await registration?.showNotification(title, {
      body,
      tag: `ambrel-${id}`,
      icon: 'icons/icon-192.png',
      data: { studentId },
    })
  }
  onTap(listener: (studentId: string) => void) {
    const onMessage = (event: MessageEvent) => {
      const data = event.data as { type?: unknown; studentId?: unknown } | null
      if (data?.type === NOTIFICATION_TAP_MESSAGE && typeof data.studentId === 'string')
        listener(data.studentId)
    }
    navigator.serviceWorker?.addEventListener('message', onMessage)
    // a tap with no window of the app open opens one, with the student in its address
    const url = new URL(window.location.href)
    const opened = url.searchParams.get(OPEN_STUDENT_PARAM)
    if (opened) {
      // Taken out of the address, so a page reload does not open the student again:
      // `?student=7&x=1` becomes `?x=1`.
      url.searchParams.delete(OPEN_STUDENT_PARAM)
      window.history.replaceState(window.history.state, '', url.href)
      // Delayed to a microtask, so the caller has its detach function before the listener runs.
      queueMicrotask(() => listener(opened))
    }
    return () => navigator.serviceWorker?.removeEventListener('message', onMessage)
  }
}
