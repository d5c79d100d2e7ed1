/*
 * Runs the inbox controller against a scripted server and follows what each action does to the
 * root state, which holds the list and the unread counter. Every test starts from three notices,
 * two of them unread, and from a stored guardian whose id appears in the request addresses.
 * `open()` builds the controller and starts its loading at once; tests await `started` before they
 * act on the list, or look earlier to see the state while loading.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { Notification } from '@ambrel/protocol'
import type { RootState } from '@/core/root-state'
import type { Alerts } from '@/core/alerts'
import {
  FakeAlerts,
  FakeHttp,
  fakeApi,
  fakeRoot,
  fakeStorage,
  fakeTranslations,
  fixedClock,
} from '@/testing/fakes'
import { aNotification, aRoute, aStudent, aUser } from '@/testing/builders'
import { notificacionesCtrl } from './notificaciones-ctrl'

const LIST = 'http://server.test/api/notification/guardian-1/getNotificationsByUser'
const STUDENTS = 'http://server.test/api/responsible/students/guardian-1'
/**
 * A zero timeout runs after the promise callbacks already queued, so work the controller starts
 * without awaiting it can finish first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('the notice inbox', () => {
  let root: RootState
  let http: FakeHttp
  let alerts: FakeAlerts
  let kv: ReturnType<typeof fakeStorage>
  let notices: Notification[]

  beforeEach(async () => {
    root = fakeRoot()
    http = new FakeHttp()
    alerts = new FakeAlerts()
    kv = fakeStorage()
    await kv.storage.save('user', aUser({ _id: 'guardian-1' }))
    // n1 and n3 are unread and n2 is read, so the counter stands at 2 after a load. The `origin`
    // of n1 is there to show that a field the inbox does not use still travels back to the server.
    notices = [
      aNotification({ _id: 'n1', data: { title: 'Aviso', message: 'a', read: false }, origin: 'console' }),
      aNotification({ _id: 'n2', data: { title: 'Aviso', message: 'b', read: true } }),
      aNotification({ _id: 'n3', data: { title: 'Aviso', message: 'c', read: false } }),
    ]
    http.reply('GET', LIST, { body: notices })
  })

  // The default is evaluated at each call, so it picks up the `FakeAlerts` made for the current
  // test.
  function open(alertService: Alerts = alerts) {
    const deps = {
      root,
      storage: kv.storage,
      http,
      api: fakeApi(http),
      alerts: alertService,
      i18n: fakeTranslations(),
    }
    // the page builds the inbox and runs its start routine
    const ctrl = notificacionesCtrl({ ...deps, clock: fixedClock('2026-03-10T08:15:00') })
    // `load()` runs synchronously up to its first await, so the list is already empty and the
    // spinner on when this returns. The promise is handed over as `started` instead of being
    // awaited here, which lets a test see that moment.
    return Object.assign(ctrl, { started: ctrl.load() })
  }

  it('empties the list and shows the spinner until the notices come, then counts the unread ones', async () => {
    // A leftover notice, so that the emptying can be seen.
    root.itemsMail = [aNotification()]
    const ctrl = open()
    expect(root.itemsMail).toEqual([])
    expect(ctrl.state.cargador).toBe(true)
    await ctrl.started
    expect(root.itemsMail.map((n) => n._id)).toEqual(['n1', 'n2', 'n3'])
    expect(root.messagesNotReadNotification).toBe(2)
    expect(ctrl.state.cargador).toBe(false)
  })

  it('keeps the spinner and an empty list when the notices cannot be loaded', async () => {
    http.reply('GET', LIST, { status: 500 })
    // A count other than zero tells "left alone" apart from "set back to zero".
    root.messagesNotReadNotification = 4
    const ctrl = open()
    await ctrl.started
    expect(root.itemsMail).toEqual([])
    expect(ctrl.state.cargador).toBe(true)
    expect(root.messagesNotReadNotification).toBe(4)
    expect(alerts.shown).toEqual([])
  })

  it('offers each of the guardian students once, and none for an empty answer', async () => {
    const maria = aStudent({ _id: 's1' })
    http.reply('GET', STUDENTS, { body: [maria, { ...maria }, aStudent({ _id: 's2' })] })
    const ctrl = open()
    await ctrl.started
    // The root keeps the answer as it came, with the duplicate; only the form's own list drops it.
    expect(root.estudiantesByUser).toHaveLength(3)
    expect(ctrl.form.state.students.map((s) => s._id)).toEqual(['s1', 's2'])

    // An empty answer arrives as a string, not an array, and must replace the earlier three
    // students with none.
    http.reply('GET', STUDENTS, { body: '' })
    await open().started
    expect(root.estudiantesByUser).toEqual([])
  })

  it.each([
    ['sucess true', { body: { sucess: true } }, 1],
    ['sucess false', { body: { sucess: false } }, 2],
    ['a failure', { status: 500 }, 2],
  ])(
    'opening an unread notice marks it read at once; the counter drops only on %s',
    async (_case, reply, count) => {
      http.reply('POST', 'Notification/updateData', reply)
      const ctrl = open()
      await ctrl.started
      // The next two checks run before any answer can arrive, which proves that the notice turns
      // read and the detail opens without waiting.
      ctrl.changeState('n1')
      expect(root.itemsMail![0].data.read).toBe(true)
      expect(ctrl.state).toMatchObject({ isDetailOpen: true, shown: { _id: 'n1' } })
      await settle()
      const sent = http.sentTo('POST', 'Notification/updateData')
      expect(sent).toHaveLength(1)
      // The whole record is sent, already carrying `read: true`, because the flag is set before
      // the request is made.
      expect(sent[0].body).toEqual({
        ...notices[0],
        data: { title: 'Aviso', message: 'a', read: true },
        origin: 'console',
      })
      expect(root.messagesNotReadNotification).toBe(count)
    },
  )

  it('opening a read notice sends nothing; an unknown id opens the previous notice', async () => {
    const ctrl = open()
    await ctrl.started
    ctrl.changeState('n2')
    ctrl.closeModalNotification()
    // No notice matches, so `shown` keeps n2 while the detail view opens all the same.
    ctrl.changeState('gone')
    expect(http.sentTo('POST', 'Notification/updateData')).toEqual([])
    expect(ctrl.state).toMatchObject({ isDetailOpen: true, shown: { _id: 'n2' } })
  })

  // The counter starts at 2: deleting unread n1 leaves 1, deleting read n2 leaves 2. Without `ok:
  // 1` neither the list nor the counter may move.
  it.each([
    ['ok 1 on an unread notice', 'n1', { body: { ok: 1 } }, ['n2', 'n3'], 1],
    ['ok 1 on a read notice', 'n2', { body: { ok: 1 } }, ['n1', 'n3'], 2],
    ['ok 0', 'n1', { body: { ok: 0 } }, ['n1', 'n2', 'n3'], 2],
    ['a failure', 'n1', { status: 404 }, ['n1', 'n2', 'n3'], 2],
  ])('deleting with %s', async (_case, id, reply, left, count) => {
    http.reply('DELETE', `Notification/${id}`, reply)
    const ctrl = open()
    await ctrl.started
    await ctrl.delete(root.itemsMail!.find((n) => n._id === id)!)
    expect(root.itemsMail!.map((n) => n._id)).toEqual(left)
    expect(root.messagesNotReadNotification).toBe(count)
  })

  it('closes the form modal before a failed check and before the answer of a sent notice', async () => {
    // Records whether the modal was open at the moment each dialog appeared; looking afterwards
    // could not show the order.
    const openWhenShown: boolean[] = []
    // `ctrl` is declared further down, which works because `show` reads it only when a dialog
    // appears, after the assignment.
    const watching: Alerts = {
      show: (...args: unknown[]) => {
        openWhenShown.push(ctrl.state.isCreateOpen)
        ;(alerts.show as (...a: unknown[]) => void)(...args)
      },
    }
    http.reply('POST', 'Notification/sendNotification', { body: { sucess: true } })
    const ctrl = open(watching)
    await ctrl.started

    ctrl.creatNotification()
    // Nothing is chosen after the reset, so this stops at the student check and sends nothing.
    await ctrl.form.sendNotification()
    ctrl.creatNotification()
    const maria = aStudent({ _route: [aRoute()] })
    // Values passed in this way become the form state before the checks, as the modal does it.
    const sending = ctrl.form.sendNotification(maria, 'NOVELTY', new Date(), new Date(), undefined)
    await settle()
    expect(ctrl.state.isCreateOpen).toBe(false)
    await sending
    expect(openWhenShown).toEqual([false, false])
    expect(alerts.shown.map((a) => a.text)).toEqual(['ERR_STUD_NO_SELECT', 'GEN_SUCCESS'])
  })
})
