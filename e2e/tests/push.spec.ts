import type { Page } from '@playwright/test'
import { pushReceiver } from '../../transport/src/alerts/push-receiver'
import {
  test as base,
  expect,
  fakePushManager,
  menuEntry,
  openMenu,
  serviceWorkerRegistration,
} from '../fixtures'

// The server's arrival alerts through Web Push, with the app's page closed. Headless Chromium refuses
// pushManager.subscribe, so the browser's subscription is the one step faked: the page is handed one
// of a push service of our own on this machine, which decrypts what the stand-in sends it.
type Receiver = Awaited<ReturnType<typeof pushReceiver>>

// one push service per worker, on a port of the system's choosing; the stand-in allows only its origin
const test = base.extend<{ receiver: Receiver }, { workerReceiver: Receiver }>({
  workerReceiver: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const receiver = await pushReceiver()
      await use(receiver)
      await receiver.close()
    },
    { scope: 'worker' },
  ],
  receiver: async ({ workerReceiver }, use) => {
    workerReceiver.received.length = 0
    await use(workerReceiver)
  },
  standInOptions: async ({ workerReceiver }, use) => use({ pushServices: [workerReceiver.origin] }),
})
test.use({
  viewport: { width: 390, height: 844 },
  permissions: ['notifications'],
  serviceWorkers: 'allow',
})

async function alertMaria(page: Page, lead: '10 min' | '5 min') {
  await openMenu(page)
  await page
    .locator('ion-menu')
    .getByText(/^Configuración$/)
    .click()
  const maria = page.getByRole('group', { name: 'Maria' })
  await maria.getByRole('radio', { name: lead }).check()
  await expect(page.getByText('Los avisos llegan aunque Ambrel esté cerrada')).toBeVisible()
}

/** Signs in with the browser subscribed to the receiver, once the app's service worker is there. */
async function signInSubscribed(page: Page, signIn: (page: Page) => Promise<void>, receiver: Receiver) {
  await fakePushManager(page, receiver.subscribe())
  await signIn(page)
  await page.evaluate(() => navigator.serviceWorker.ready)
}

test('with 5 min set and the page closed, the stand-in pushes the alert once, when the bus is 5 min away', async ({
  page,
  signIn,
  server,
  receiver,
}) => {
  await signInSubscribed(page, signIn, receiver)
  await alertMaria(page, '5 min')
  // the browser's subscription goes once its worker is there, and again with Maria's lead
  await expect.poll(() => server.inner.repos.alerts.all()[0]?.leads.get('student-1')).toBe(5)
  await page.close()
  await server.runTrip('route-1', { timeScale: 1 })
  const nearMaria = () =>
    receiver.received.filter((r) => {
      const payload = r.payload as { studentId?: string; kind?: string }
      return payload.studentId === 'student-1' && payload.kind === 'near'
    })
  await expect.poll(() => nearMaria().length, { timeout: 60_000 }).toBe(1)
  const [near] = nearMaria()
  expect(near.headers).toMatchObject({ ttl: '300', urgency: 'high' })
  expect(near.payload).toMatchObject({
    body: expect.stringMatching(/llega a la parada de Maria en ~[1-5] min$/),
  })
  // and no second one, however long the bus takes
  await new Promise((resolve) => setTimeout(resolve, 3000))
  expect(nearMaria()).toHaveLength(1)
})

// what the stand-in pushes, what the worker shows with the page closed, and where its tap leads
const CLOSED_PUSHES = [
  {
    what: 'an arrival alert',
    where: 'the map on the child',
    data: {
      title: 'Avisos de llegada',
      body: 'Ruta 1 - Turbaco Centro llega a la parada de Maria en ~5 min',
      studentId: 'student-1',
      kind: 'near',
      tag: 'student-1:go:near',
    },
    shown: {
      title: 'Avisos de llegada',
      body: 'Ruta 1 - Turbaco Centro llega a la parada de Maria en ~5 min',
      data: { studentId: 'student-1' },
    },
    address: '/tab/map?student=student-1',
    opened: (page: Page) =>
      expect(page.getByRole('region', { name: 'Estado del estudiante' })).toContainText(/Maria/i),
  },
  {
    what: 'a new notice',
    where: 'the inbox',
    data: { kind: 'notice', title: 'Salida temprana', message: 'Hoy a las 11:00', noticeId: 'n1' },
    shown: { title: 'Salida temprana', body: 'Hoy a las 11:00', data: { inbox: true } },
    address: '/tab/notificaciones',
    opened: (page: Page) => expect(page.getByRole('button', { name: 'Escribir notificación' })).toBeVisible(),
  },
]

for (const push of CLOSED_PUSHES)
  test(`the service worker shows ${push.what} as a notification with the page closed; its tap opens ${push.where}`, async ({
    page,
    signIn,
  }) => {
    await signIn(page)
    const origin = new URL(page.url()).origin
    await page.evaluate(() => navigator.serviceWorker.ready)
    const context = page.context()
    // a page of another origin keeps the browser's DevTools session once the app's page is closed
    const other = await context.newPage()
    const cdp = await context.newCDPSession(other)
    const registrationId = await serviceWorkerRegistration(cdp, origin)
    const [worker] = context.serviceWorkers()
    type Scope = { registration: ServiceWorkerRegistration; dispatchEvent(event: Event): boolean }
    await page.close()
    // a page being closed may still be listed as a window in front for a moment, which would get the push
    // for its banner: the push goes once the worker sees no window of the app
    await expect
      .poll(() =>
        worker.evaluate(async () => {
          const scope = self as unknown as { clients: { matchAll(options: object): Promise<unknown[]> } }
          return (await scope.clients.matchAll({ type: 'window', includeUncontrolled: true })).length
        }),
      )
      .toBe(0)
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin,
      registrationId,
      data: JSON.stringify(push.data),
    })
    const shown = () =>
      worker.evaluate(async () =>
        (await (self as unknown as Scope).registration.getNotifications()).map((n) => ({
          title: n.title,
          body: n.body,
          data: n.data,
        })),
      )
    await expect.poll(shown).toEqual([push.shown])
    // the tap: the worker opens a window of the app where the push leads. A tap made up here
    // carries no user gesture, which Chromium asks of openWindow: the address it asks for is opened instead
    const asked = await worker.evaluate(async () => {
      const scope = self as unknown as Scope & { clients: { openWindow(url: string): Promise<unknown> } }
      const urls: string[] = []
      scope.clients.openWindow = async (url: string) => void urls.push(url)
      const [notification] = await scope.registration.getNotifications()
      const NotificationEvent = (globalThis as unknown as { NotificationEvent: unknown })
        .NotificationEvent as new (type: string, init: object) => Event
      scope.dispatchEvent(new NotificationEvent('notificationclick', { notification }))
      for (let i = 0; i < 50 && urls.length === 0; i++)
        await new Promise((resolve) => setTimeout(resolve, 20))
      return urls
    })
    expect(asked).toEqual([`${origin}${push.address}`])
    const opened = await context.newPage()
    await opened.goto(asked[0])
    await expect(opened).toHaveURL(new RegExp(push.address.split('?')[0]))
    await push.opened(opened)
  })

test('a notice sent on the console while the app is in front shows on its banner, and the badge rises', async ({
  page,
  signIn,
  server,
  receiver,
}) => {
  await signInSubscribed(page, signIn, receiver)
  const origin = new URL(page.url()).origin
  // the browser's subscription reaches the stand-in once the map has the guardian's students
  await expect.poll(() => server.inner.repos.alerts.all().length).toBe(1)
  const cdp = await page.context().newCDPSession(page)
  const registrationId = await serviceWorkerRegistration(cdp, origin)
  await openMenu(page)
  const badge = menuEntry(page, 'Mis notificaciones').locator('ion-badge')
  await menuEntry(page, 'Mapa').click()
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/)
  const { user } = await server.login('acudiente1')
  const unread = server.inner.repos.notices.listFor(user._id).filter((n) => !n.data.read).length
  await server.control('notifications', {
    userId: user._id,
    title: 'Salida temprana',
    message: 'Hoy a las 11:00',
  })
  // the push service hands the browser what the stand-in sent it
  await expect.poll(() => receiver.received.length).toBe(1)
  const [push] = receiver.received
  expect(push.payload).toMatchObject({ kind: 'notice', title: 'Salida temprana' })
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin,
    registrationId,
    data: JSON.stringify(push.payload),
  })

  const banner = page.getByRole('status').filter({ hasText: 'Salida temprana' })
  await expect(banner).toContainText('Salida temprana: Hoy a las 11:00')
  // the menu's badge, in the menu drawn and closed before
  await expect(badge).toHaveText(String(unread + 1))
  // its tap opens the inbox, where the notice is
  await banner.click()
  await expect(page).toHaveURL(/\/tab\/notificaciones/)
  await expect(page.getByText('Salida temprana').first()).toBeVisible()
})
