// The server's arrival alerts, where the transport server offers them: this phone's delivery address
// and each child's lead go to the server, which then sends the alerts as pushes, with the app closed
// too. A server without them (404), a browser that gives no push subscription, or a failed request
// leaves the alerts to the phone's own watch, which works only while the app runs.
import { watch } from 'vue'
import { paths, type AlertSubscriptionBody, type ArrivalAlertsAnswer } from '@ambrel/protocol'
import type { Services } from '@/services'
import { STORE_KEYS } from '@/core/storage'

/** A change of the leads reaches the server this long after the last one. */
export const ALERTS_SYNC_MS = 500

export type ServerAlertsDeps = Pick<Services, 'root' | 'http' | 'storage' | 'platform'>

export function serverAlerts({ root, http, storage, platform }: ServerAlertsDeps) {
  let timer: ReturnType<typeof setTimeout> | undefined
  let running: Promise<void> = Promise.resolve()

  async function offer(): Promise<ArrivalAlertsAnswer | undefined> {
    try {
      const { body } = await http.request<ArrivalAlertsAnswer>('GET', paths.arrivalAlerts())
      return body && typeof body.publicKey === 'string' && Array.isArray(body.channels) ? body : undefined
    } catch {
      // 404: not offered; no answer: this run keeps the phone's watch
      return undefined
    }
  }

  /**
   * This phone's address for the server: the phone builds' push registration (FCM), the web build's
   * push subscription; none where the server offers neither for it.
   */
  async function deliveryOf(
    offered: ArrivalAlertsAnswer,
  ): Promise<AlertSubscriptionBody['delivery'] | undefined> {
    const registration = root.dataNotification?.token
    if (platform.push.isAvailable())
      return offered.channels.includes('fcm') && registration
        ? { channel: 'fcm', token: registration }
        : undefined
    if (!offered.channels.includes('webpush')) return undefined
    const subscription = await platform.notifications.pushSubscription(offered.publicKey)
    return subscription ? { channel: 'webpush', ...subscription } : undefined
  }

  /** Sends the leads of now under this phone's address; on any failure the phone's watch goes on. */
  async function sync() {
    if (!(await storage.get(STORE_KEYS.token))) return
    const settings = root.arrivalAlerts
    const students = root.guardianStudents
    if (!settings || !students) return
    const offered = await offer()
    const delivery = offered ? await deliveryOf(offered) : undefined
    if (!delivery) {
      root.serverAlerts = undefined
      return
    }
    const body: AlertSubscriptionBody = {
      delivery,
      leads: students.map((s) => ({ student: s._id, lead: settings.leads[s._id] ?? 0 })),
    }
    try {
      await http.request('PUT', paths.arrivalAlertsSubscription(), body)
      root.serverAlerts = { channel: delivery.channel }
    } catch {
      root.serverAlerts = undefined
    }
  }

  const later = () => {
    clearTimeout(timer)
    timer = setTimeout(() => {
      running = running.then(sync, sync)
    }, ALERTS_SYNC_MS)
  }
  const stop = watch(
    () => [
      JSON.stringify(root.arrivalAlerts?.leads ?? null),
      root.guardianStudents?.length ?? -1,
      // the phone builds' push registration comes some time after the sign-in
      root.dataNotification?.token,
    ],
    later,
    { immediate: true },
  )
  // a first visit's service worker comes after the sign-in: the subscription it allows is sent then
  let isDisposed = false
  void platform.notifications.pushReady().then(() => {
    if (!isDisposed) later()
  })

  return {
    /** settles once the latest change has been sent */
    settled: () => running,
    /** At logout: the server forgets this phone's address (a failure changes nothing). */
    async unsubscribe() {
      clearTimeout(timer)
      if (!root.serverAlerts) return
      root.serverAlerts = undefined
      await http.request('DELETE', paths.arrivalAlertsSubscription()).catch(() => undefined)
    },
    dispose() {
      isDisposed = true
      clearTimeout(timer)
      stop()
    },
  }
}
