/*
 * Sends notices through the console and checks which phones get them, in what form, and that the
 * inbox keeps them whatever the push does. Each test has its own server, Web Push receiver and FCM
 * fake, all on this machine. A guardian is first given a browser subscription and a registered
 * phone; then a notice is sent and the arrivals on both channels are counted together. The last
 * group tests the text cutting by itself.
 */
import { paths } from '@ambrel/protocol'
import { createServer, type Server } from 'node:http'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { AmbrelServer } from '../server.js'
import { consoleCall, login, restCall, startServer, until } from '../testing.js'
import { cutToBytes } from './notice-push.js'
import { pushReceiver } from './push-receiver.js'

// A console notice for acudiente1 (guardian-1) goes to his phones: a browser's Web Push subscription
// (a push service of our own) and a phone's FCM registration (a fake of FCM's send address).
let receiver: Awaited<ReturnType<typeof pushReceiver>>
let fcm: Server
let fcmSent: { token: string; body: Record<string, unknown> }[] = []
let server: AmbrelServer

// a receiver and a fake FCM per test: one test tells its receiver to hang, and a push of one test must
// not be counted in the next
beforeEach(async () => {
  receiver = await pushReceiver()
  // The handler below keeps this test's own array. A request that reaches an earlier fake late
  // lands in the earlier array, not in the one the current test reads.
  const sent: typeof fcmSent = []
  fcmSent = sent
  fcm = createServer((request, response) => {
    const chunks: Buffer[] = []
    request.on('data', (chunk: Buffer) => chunks.push(chunk))
    request.on('end', () => {
      const body = JSON.parse(Buffer.concat(chunks).toString('utf8'))
      sent.push({ token: body.message.token, body: body.message })
      response.setHeader('content-type', 'application/json')
      response.end('{"name":"projects/ambrel-test/messages/1"}')
    })
  })
  await new Promise<void>((resolve) => fcm.listen(0, '127.0.0.1', resolve))
  const address = fcm.address()
  const fcmUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  server = await startServer({
    alerts: {
      pushServices: [receiver.origin],
      fcm: { projectId: 'ambrel-test', accessToken: async () => 'token', url: `${fcmUrl}/{project}` },
    },
  })
})
afterEach(async () => {
  await server.close()
  await receiver.close()
  // Closing alone waits for open connections, and the sender's may be kept alive; ending them lets
  // the callback run.
  await new Promise<void>((resolve) => {
    fcm.close(() => resolve())
    fcm.closeAllConnections()
  })
})

/** Signs the guardian in, subscribes this browser to Web Push and registers a phone for push. */
async function guardianWithPhones(username: string, phone: string) {
  const { token } = await login(server, username)
  const subscription = receiver.subscribe()
  // No leads are given: the engine then has no child to watch for this browser, yet notices still
  // reach it.
  const put = await restCall(
    server,
    'PUT',
    paths.arrivalAlertsSubscription(),
    { delivery: { channel: 'webpush', ...subscription }, leads: [] },
    token,
  )
  expect(put.status).toBe(200)
  await restCall(server, 'POST', paths.registerDevice(), { token: phone, device: 'android' }, token)
  // The receiver records each push under its path, so this tells whose browser was reached.
  return { token, path: new URL(subscription.endpoint).pathname }
}

const sendNotice = (userId: string, title = 'Salida temprana', message = 'Hoy a las 11:00') =>
  consoleCall(server, 'POST', '/notifications', { userId, title, message })

/** Waits for the pushes a notice makes, then a little more for any that should not come. */
async function pushesAfter(send: () => Promise<unknown>, expected: number) {
  await send()
  // Both channels count towards the number, and going past it also ends the wait, leaving a
  // surplus push for the assertions to find.
  await until(() => receiver.received.length + fcmSent.length >= expected, 3000, 'the pushes')
  await new Promise((resolve) => setTimeout(resolve, 100))
}

describe('a notice sent on the console', () => {
  it("reaches the guardian's browser and phone, as a notice, and no other guardian's", async () => {
    const own = await guardianWithPhones('acudiente1', 'phone-of-ana')
    await guardianWithPhones('acudiente2', 'phone-of-luis')
    await pushesAfter(() => sendNotice('guardian-1'), 2)

    expect(receiver.received.map((push) => push.path)).toEqual([own.path])
    // An exact match: the message's firedAt and tokenHash must not appear in what the browser
    // gets.
    expect(receiver.received[0].payload).toEqual({
      kind: 'notice',
      title: 'Salida temprana',
      message: 'Hoy a las 11:00',
      noticeId: expect.any(String),
    })
    // NOTICE_TTL_S in seconds: 24 * 60 * 60 = 86400.
    expect(receiver.received[0].headers.ttl).toBe('86400')
    expect(fcmSent.map((sent) => sent.token)).toEqual(['phone-of-ana'])
    expect(fcmSent[0].body).toMatchObject({
      notification: { title: 'Salida temprana', body: 'Hoy a las 11:00' },
      data: { kind: 'notice', title: 'Salida temprana', message: 'Hoy a las 11:00' },
    })
  })

  it('skips a browser whose session ended and a phone another guardian registered since', async () => {
    const { token } = await guardianWithPhones('acudiente1', 'shared-phone')
    await restCall(server, 'POST', paths.registerDevice(), { token: 'own-phone', device: 'ios' }, token)
    // Ending the sessions silences the browser subscription made under them, but not the phone
    // registrations: own-phone still gets the notice below.
    await consoleCall(server, 'POST', '/control/sessions/revoke', { userId: 'guardian-1' })
    // the shared phone is signed in by acudiente2 now, and registered for him
    const { token: other } = await login(server, 'acudiente2')
    await restCall(
      server,
      'POST',
      paths.registerDevice(),
      { token: 'shared-phone', device: 'android' },
      other,
    )
    // One push is expected, for own-phone. The extra wait after it gives a wrong push to the
    // browser or the shared phone time to show up.
    await pushesAfter(() => sendNotice('guardian-1'), 1)

    expect(receiver.received).toEqual([])
    expect(fcmSent.map((sent) => sent.token)).toEqual(['own-phone'])
  })

  // The set-ups are functions because the table is built before any receiver exists; they read the
  // variable when the test runs.
  it.each([
    ['no phone at all', () => {}],
    ['a push service that fails', () => receiver.answerWith(500, 500, 500)],
    ['a push service that never answers', () => receiver.hang()],
  ])('answers as usual with %s, and the notice is in the inbox', async (phones, setUp) => {
    if (phones !== 'no phone at all') await guardianWithPhones('acudiente1', 'phone-of-ana')
    // Comes after the subscription and before the notice, so that the notice's push is what meets
    // the failure.
    setUp()
    const sent = await sendNotice('guardian-1')
    expect(sent.statusCode).toBe(200)
    expect(sent.json()).toMatchObject({ data: { title: 'Salida temprana', read: false } })
    expect(server.repos.notices.listFor('guardian-1')[0]._id).toBe(sent.json()._id)
  })

  it('cuts a long message to what a push carries, and keeps it whole in the inbox', async () => {
    await guardianWithPhones('acudiente1', 'phone-of-ana')
    // 46 characters 80 times over: 3680 characters and, with two accented letters in each round,
    // 3840 bytes, well past the 1000 a pushed message may take.
    const long = 'Mañana no hay ruta por la jornada pedagógica. '.repeat(80)
    await pushesAfter(() => sendNotice('guardian-1', 'Aviso', long), 2)
    const pushed = (receiver.received[0].payload as { message: string }).message
    expect(pushed.endsWith('…')).toBe(true)
    // Without its ellipsis the pushed text must be an exact start of the original; the cut trims
    // only spaces at its end.
    expect(long.startsWith(pushed.slice(0, -1))).toBe(true)
    expect(fcmSent[0].body).toMatchObject({ data: { message: pushed } })
    expect(server.repos.notices.listFor('guardian-1')[0].data.message).toBe(long)
  })
})

describe('cutting a text to a number of bytes', () => {
  // The limit counts JSON bytes: 2 for the quotes and 3 for the ellipsis leave 5 of 10. That holds
  // five plain letters, but only two of ñ or of an escaped quote, at 2 bytes each; a third would
  // make 11.
  it.each([
    ['a short text stays whole', 'Hoy a las 11:00', 40, 'Hoy a las 11:00'],
    ['a long one ends in an ellipsis', 'abcdefghij', 10, 'abcde…'],
    ['no character is cut in two', 'ñññññ', 10, 'ññ…'],
    ['escapes count as they are sent', '"""""', 10, '""…'],
  ])('%s', (_, text, max, cut) => {
    expect(cutToBytes(text, max)).toBe(cut)
    // At most, not exactly: two ñ with the ellipsis and quotes take 9 of the 10 bytes.
    expect(Buffer.byteLength(JSON.stringify(cut))).toBeLessThanOrEqual(max)
  })
})
