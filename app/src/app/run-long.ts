// The parts that run the whole run long, on every screen, installed once at start-up: the realtime
// connection under a stored token, the chat receiver, the arrival watch, the connectivity overlay and
// the platform's start; once the first screen is known, the taps on notifications and the alerts the
// server pushes while the app is in front.
import type { Background } from '@/core/background'
import type { Navigator } from '@/core/navigation/navigator'
import type { Platform } from '@/core/platform'
import type { RootState } from '@/core/root-state'
import { confirmDialog } from '@/core/lazy-overlays'
import { loadSentReports } from '@/core/sent-reports'
import { watchConnectivity, whenPlatformReady } from '@/core/startup'
import { STORE_KEYS } from '@/core/storage'
import type { RealtimeChannel } from '@/server/channel'
import type { Services } from '@/services'
import { installChatReceiver } from '@/chat/chat-receiver'
import { receivePushedNotice } from '@/notices/pushed-notice'
import { openTarget } from './container'

type RunServices = Services & { channel: RealtimeChannel }

/** What runs from the start on: the realtime connection and its run-long handlers, the watches. */
export async function installRunLongParts(services: RunServices, background: Background) {
  // the one realtime connection of the run. It connects under the stored token; a start without one
  // leaves it to the sign-in (the login opens it, and reads the reports kept): on a slow link its
  // client's code would only hold up the sign-in and the map's files
  if (await services.storage.get(STORE_KEYS.token)) {
    void services.channel.open()
    void loadSentReports(services)
  }
  installChatReceiver(services)
  // the arrival alerts follow the guardian's buses on every screen; their code is not needed to draw
  void import('@/map/alerts/arrival-watch').then(({ arrivalWatch }) => arrivalWatch(services))
  watchConnectivity(services)
  void whenPlatformReady({
    ...services,
    confirm: (title, text) => confirmDialog(title, text, 'Salir', 'OK'),
    later: (task) => background.later(task),
  })
}

/**
 * What waits for the first screen: the taps on notifications, and the alerts and notices pushed while
 * in front.
 */
export function installNotificationParts(services: RunServices) {
  const { platform, root, navigation } = services
  // a tapped notification shows its child on the map, also the one that brought the app up
  installNotificationTaps(platform, root, navigation)
  // an alert the server pushed while the app is in front shows on the banner, as the phone's own would
  platform.notifications.onPushedAlert(({ body, studentId }) =>
    services.banner.show({ text: body, isAlert: true, opens: { student: studentId } }),
  )
  // a new notice pushed while in front: on the banner, and counted
  platform.notifications.onPushedNotice((notice) => void receivePushedNotice(services, notice))
}

/**
 * Taps on the app's own notifications and on the arrival alerts the server pushed to the phone show
 * their child on the map. A push may name a child of another guardian signed in before on this phone:
 * once the guardian's students are known only his own open the map; before (the tap that brought the
 * app up) the map takes the request when they are in, and selects no one else's. Returns a function
 * that detaches.
 */
export function installNotificationTaps(platform: Platform, root: RootState, navigation: Navigator) {
  const open = openTarget(root, navigation)
  const isGuardianChild = (id: string) =>
    !root.guardianStudents || root.guardianStudents.some((s) => s._id === id)
  const detachLocal = platform.notifications.onTap((student) => open({ student }))
  const detachInbox = platform.notifications.onInboxTap(() => open({ inbox: true }))
  const detachPush = platform.push.onTap((student) => {
    if (isGuardianChild(student)) open({ student })
  })
  return () => {
    detachLocal()
    detachInbox()
    detachPush()
  }
}
