/** Whether the phone lets the app show notifications: granted, refused, or not asked yet. */
export type NotificationPermission = 'granted' | 'denied' | 'prompt'

/** Where a tap on one of our notifications hands the student it is about. */
export const OPEN_STUDENT_PARAM = 'student'
/** The message the web build's service worker sends a window after a tap on a notification. */
export const NOTIFICATION_TAP_MESSAGE = 'ambrel:notification-tap'
/** The message it sends the window in front for an alert the server pushed, instead of a notification. */
export const PUSHED_ALERT_MESSAGE = 'ambrel:pushed-alert'
/** The same for a new notice the server pushed. */
export const PUSHED_NOTICE_MESSAGE = 'ambrel:pushed-notice'
/** The inbox's address: a tap on a notice's notification opens it. */
export const INBOX_PATH = 'tab/notificaciones'

/** A Web Push subscription as the push service gave it: where to send, and the keys to encrypt with. */
export interface WebPushSubscription {
  endpoint: string
  keys: { p256dh: string; auth: string }
}

/** An arrival alert the server pushed while a window of the app was in front. */
export interface PushedAlert {
  body: string
  studentId: string
}

/** A new notice the server pushed while a window of the app was in front. */
export interface PushedNotice {
  title: string
  message: string
}

export interface LocalNotification {
  /** a notification with the id of one still shown replaces it */
  id: number
  title: string
  body: string
  /** the student it is about: handed back when the guardian taps it */
  studentId?: string
}

/**
 * Notifications the app shows itself, while it runs in the background (arrival alerts). Android and
 * iOS: the system's local notifications, on a high-importance channel of their own on Android. Web:
 * through the service worker's `showNotification`, so it works with the page hidden; a build without a
 * service worker (the development server) has none.
 */
export interface LocalNotifications {
  /** False where the platform shows no notifications of the app's own: nothing is asked or shown. */
  isAvailable(): boolean
  /** The phone's answer so far. */
  permission(): Promise<NotificationPermission>
  /** Asks the guardian where he has not answered yet (Android 13+, iOS, the browser); else the answer. */
  requestPermission(): Promise<NotificationPermission>
  /** Shows one notification now; nothing without permission. */
  show(notification: LocalNotification): Promise<void>
  /**
   * Whether the platform can show a notification later by itself, with the app suspended: Android and
   * iOS. Android asks for no exact-alarm permission, so the system may show it some minutes late.
   */
  canSchedule(): boolean
  /** Shows the notification at that moment (one with the same id, shown or waiting, is replaced). */
  schedule(notification: LocalNotification & { at: Date }): Promise<void>
  /** Withdraws the notifications still waiting to be shown. */
  cancel(ids: number[]): Promise<void>
  /**
   * Calls back with the student of every notification the guardian taps, the one that brought the app
   * up included. Returns a function that detaches.
   */
  onTap(listener: (studentId: string) => void): () => void
  /**
   * Calls back with each arrival alert the server pushes while the app is in front, for its banner
   * (web: the service worker hands it over rather than showing a notification). Android and iOS: none
   * here, their pushes come through the push facility. Returns a function that detaches.
   */
  onPushedAlert(listener: (alert: PushedAlert) => void): () => void
  /**
   * This browser's Web Push subscription for the server's key (base64url), made where there is none;
   * null where there can be none: no service worker or push manager, no permission, a refusal (headless
   * browsers refuse), or Android and iOS, whose pushes come through the push facility.
   */
  pushSubscription(publicKey: string): Promise<WebPushSubscription | null>
  /**
   * Settles once a push subscription can be asked for, which on a first visit is some time after the
   * sign-in (web: the service worker is active). Never settles where there is none: no service worker
   * (the development server), Android and iOS.
   */
  pushReady(): Promise<void>
  /**
   * Calls back with each new notice the server pushes while the app is in front (web: the service
   * worker hands it over rather than showing a notification). Android and iOS: none here, their pushes
   * come through the push facility. Returns a function that detaches.
   */
  onPushedNotice(listener: (notice: PushedNotice) => void): () => void
  /**
   * Calls back when the guardian taps the notification of a notice with a window of the app open (web;
   * with none, the tap opens one on the inbox). Android and iOS: none here. Returns a function that
   * detaches.
   */
  onInboxTap(listener: () => void): () => void
}
