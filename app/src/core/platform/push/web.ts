import type { PushService } from './contract'

/** The web build has no push service: the app registers only on Android and iOS. */
export class WebPushService implements PushService {
  isAvailable() {
    return false
  }
  async register() {}
  onTap() {
    // the web build's pushes are the service worker's notifications, tapped through the notifications
    return () => {}
  }
}
