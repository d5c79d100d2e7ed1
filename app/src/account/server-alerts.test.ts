/*
 * Runs serverAlerts against fake HTTP, storage and platform, and checks what is sent to the server
 * and whether root.serverAlerts names a channel afterwards. Most tests start from world(), which
 * returns once the first sync is over. The clock is faked, so each later sync takes two steps in
 * this order: advance by ALERTS_SYNC_MS, then await settled(). The timer is what chains a sync
 * onto the promise settled() returns, so asking earlier would hand back the previous one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { paths } from '@ambrel/protocol'
import { FakeHttp, fakePlatform, fakeRoot, fakeStorage } from '@/testing/fakes'
import { ALERTS_SYNC_MS, serverAlerts } from './server-alerts'

const SUBSCRIPTION = { endpoint: 'https://push.example/1', keys: { p256dh: 'BPk', auth: 'au' } }
const OFFER = { publicKey: 'BKey', channels: ['webpush'] }

async function world({
  offer = { body: OFFER } as object,
  subscription = SUBSCRIPTION as typeof SUBSCRIPTION | null,
  registration = undefined as string | undefined,
} = {}) {
  const { storage } = fakeStorage()
  // sync() returns at once without a stored token, so no test here would see a request if this
  // were left out.
  await storage.save('token', 't')
  const root = fakeRoot({
    guardianStudents: [
      { _id: 'ana', name: 'ANA' },
      { _id: 'luis', name: 'LUIS' },
    ],
    arrivalAlerts: { guardianId: 'g1', leads: { ana: 5 }, offered: true, denied: false },
  })
  const http = new FakeHttp()
  // The reply has to be in place before the first sync, which runs inside world(); a test cannot
  // change the offer afterwards.
  http.reply('GET', paths.arrivalAlerts(), offer)
  const platform = fakePlatform()
  platform.notifications.granted = 'granted'
  platform.notifications.subscription = subscription
  // the web build has no push facility of its own; a phone build's registration comes through it
  platform.push.available = registration !== undefined
  // Set before serverAlerts starts, so the first sync already finds the token.
  if (registration) root.dataNotification = { token: registration }
  const alerts = serverAlerts({ root, http, storage, platform })
  await vi.advanceTimersByTimeAsync(ALERTS_SYNC_MS)
  await alerts.settled()
  return { root, http, platform, alerts }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe("the server's arrival alerts", () => {
  it("sends this browser's subscription and every child's lead, and again when a lead changes", async () => {
    const w = await world()
    expect(w.platform.notifications.subscribedWith).toEqual(['BKey'])
    // The whole list is compared, so a second PUT would fail too: triggers within the delay
    // restart one timer. Luis has no entry in leads and is sent as 0, not left out.
    expect(w.http.sentTo('PUT', paths.arrivalAlertsSubscription()).map((r) => r.body)).toEqual([
      {
        delivery: { channel: 'webpush', ...SUBSCRIPTION },
        leads: [
          { student: 'ana', lead: 5 },
          { student: 'luis', lead: 0 },
        ],
      },
    ])
    expect(w.root.serverAlerts).toEqual({ channel: 'webpush' })
    // The watch compares the leads as JSON text, so adding a key inside the same object counts as
    // a change.
    w.root.arrivalAlerts!.leads.luis = 10
    await vi.advanceTimersByTimeAsync(ALERTS_SYNC_MS)
    await w.alerts.settled()
    expect(w.http.sentTo('PUT', paths.arrivalAlertsSubscription()).at(-1)?.body).toMatchObject({
      leads: [
        { student: 'ana', lead: 5 },
        { student: 'luis', lead: 10 },
      ],
    })
  })

  // The first two cases end in offer(), which catches the failed request; the third gets an offer,
  // but deliveryOf finds no subscription to send.
  it.each([
    ['a server without them (404)', { offer: { status: 404 } }],
    ['no answer', { offer: { fail: true } }],
    ['a browser that gives no push subscription', { subscription: null }],
  ])('%s leaves the alerts to the phone: nothing sent', async (_, options) => {
    const w = await world(options)
    expect(w.http.sentTo('PUT', paths.arrivalAlertsSubscription())).toEqual([])
    expect(w.root.serverAlerts).toBeUndefined()
  })

  it('a browser whose service worker comes after the sign-in sends its subscription once it is there', async () => {
    const w = await world({ subscription: null })
    expect(w.http.sentTo('PUT', paths.arrivalAlertsSubscription())).toEqual([])
    w.platform.notifications.subscription = SUBSCRIPTION
    // Neither the leads, the students nor the registration change here, so only pushReady() can
    // start this second sync.
    w.platform.notifications.becomePushReady()
    await vi.advanceTimersByTimeAsync(ALERTS_SYNC_MS)
    await w.alerts.settled()
    expect(w.http.sentTo('PUT', paths.arrivalAlertsSubscription())).toHaveLength(1)
    expect(w.root.serverAlerts).toEqual({ channel: 'webpush' })
  })

  it('a refused subscription leaves the alerts to the phone', async () => {
    const { storage } = fakeStorage()
    await storage.save('token', 't')
    const http = new FakeHttp()
    http.reply('GET', paths.arrivalAlerts(), { body: OFFER })
    // world() has no option for the PUT's reply and syncs before it returns, so this test does the
    // set-up itself.
    http.reply('PUT', paths.arrivalAlertsSubscription(), { status: 400, body: { message: 'no' } })
    const platform = fakePlatform()
    platform.notifications.granted = 'granted'
    platform.notifications.subscription = SUBSCRIPTION
    platform.push.available = false
    const root = fakeRoot({
      guardianStudents: [{ _id: 'ana', name: 'ANA' }],
      arrivalAlerts: { guardianId: 'g1', leads: { ana: 5 }, offered: true, denied: false },
    })
    const alerts = serverAlerts({ root, http, storage, platform })
    await vi.advanceTimersByTimeAsync(ALERTS_SYNC_MS)
    await alerts.settled()
    expect(root.serverAlerts).toBeUndefined()
  })

  it('a phone build sends its push registration where the server offers FCM, and nothing where it does not', async () => {
    const w = await world({
      offer: { body: { ...OFFER, channels: ['webpush', 'fcm'] } },
      registration: 'fcm-1',
    })
    expect(w.http.sentTo('PUT', paths.arrivalAlertsSubscription())[0].body).toMatchObject({
      delivery: { channel: 'fcm', token: 'fcm-1' },
    })
    expect(w.root.serverAlerts).toEqual({ channel: 'fcm' })
    // The default offer lists only webpush. The fake still holds a web subscription, but an
    // available push facility makes deliveryOf choose between FCM and nothing, so it is not used.
    const without = await world({ registration: 'fcm-1' })
    expect(without.http.sentTo('PUT', paths.arrivalAlertsSubscription())).toEqual([])
    expect(without.root.serverAlerts).toBeUndefined()
  })

  it('at logout, the server forgets the subscription', async () => {
    const w = await world()
    // unsubscribe() sends the DELETE only while root.serverAlerts is set, so it depends on the
    // successful sync in world().
    await w.alerts.unsubscribe()
    expect(w.http.sentTo('DELETE', paths.arrivalAlertsSubscription())).toHaveLength(1)
    expect(w.root.serverAlerts).toBeUndefined()
  })
})
