/*
 * Runs `receivePushedNotice` against fakes and checks its effect on the banner, the unread badge
 * and an inbox on screen. Each test starts from a fresh root with two unread notices and a
 * guardian in storage. The root links the two sides: a push raises `noticesPushed` there, and the
 * watch in `notificacionesCtrl` answers by loading the list again.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { RootState } from '@/core/root-state'
import type { BannerNews } from '@/core/banner'
import {
  FakeAlerts,
  FakeHttp,
  fakeApi,
  fakeRoot,
  fakeStorage,
  fakeTranslations,
  fixedClock,
} from '@/testing/fakes'
import { aNotification, aUser } from '@/testing/builders'
import { notificacionesCtrl } from './notificaciones-ctrl'
import { receivePushedNotice } from './pushed-notice'

/**
 * The id in this address must be that of the user stored in `beforeEach`, because the inbox builds
 * its request from the stored user.
 */
const LIST = 'http://server.test/api/notification/guardian-1/getNotificationsByUser'
/**
 * A zero timeout runs after the promise callbacks already queued, so work started with `void` gets
 * a turn to advance.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('a notice pushed while the app is in front', () => {
  let root: RootState
  let kv: ReturnType<typeof fakeStorage>
  let shown: BannerNews[]
  const banner = { show: (news: BannerNews) => void shown.push(news) }

  beforeEach(async () => {
    root = fakeRoot({ messagesNotReadNotification: 2 })
    kv = fakeStorage()
    shown = []
    await kv.storage.save('user', aUser({ _id: 'guardian-1' }))
  })

  it.each([
    ['its title and first words', 'Hoy a las 11:00', 'Salida temprana: Hoy a las 11:00'],
    [
      'a long message cut at a word',
      'Mañana no hay ruta por la jornada pedagógica de los docentes del colegio y la sede',
      'Salida temprana: Mañana no hay ruta por la jornada pedagógica de los…',
    ],
    ['its title alone for an empty message', ' ', 'Salida temprana'],
  ])('shows %s on the banner, opening the inbox, and raises the badge by one', async (_, message, text) => {
    await receivePushedNotice({ root, storage: kv.storage, banner }, { title: 'Salida temprana', message })
    expect(shown).toEqual([{ text, opens: { inbox: true } }])
    expect(root.messagesNotReadNotification).toBe(3)
  })

  it('is dropped once the guardian has signed out', async () => {
    await kv.storage.clear()
    await receivePushedNotice({ root, storage: kv.storage, banner }, { title: 'Aviso', message: 'a' })
    expect(shown).toEqual([])
    expect(root.messagesNotReadNotification).toBe(2)
  })

  it('loads the inbox on screen again, which then counts from its list', async () => {
    const http = new FakeHttp()
    const unread = aNotification({ _id: 'n1', data: { title: 'Aviso', message: 'a', read: false } })
    // `load` asks for the students too, but a failure there is caught by `loadStudents`, so only
    // the notices need an answer.
    http.reply('GET', LIST, { body: [] })
    const deps = {
      root,
      storage: kv.storage,
      http,
      api: fakeApi(http),
      alerts: new FakeAlerts(),
      i18n: fakeTranslations(),
      clock: fixedClock('2026-03-10T08:15:00'),
    }
    const inbox = notificacionesCtrl(deps)
    await inbox.load()
    // Set before the push, because the push itself starts the reload that has to find this notice.
    http.reply('GET', LIST, { body: [unread] })
    await receivePushedNotice({ root, storage: kv.storage, banner }, { title: 'Aviso', message: 'a' })
    // The push does not wait for the reload: the watch starts it with `void`, and it reads storage
    // before it makes its request.
    await settle()
    await settle()
    expect(root.itemsMail?.map((n) => n._id)).toEqual(['n1'])
    // The push alone would only add one to the badge; the list just loaded holds one unread
    // notice.
    expect(root.messagesNotReadNotification).toBe(1)
    // gone from the screen, it loads nothing more
    inbox.dispose()
    const asked = http.requests.length
    // This push still raises `noticesPushed`, but the stopped watch no longer turns that into a
    // request.
    await receivePushedNotice({ root, storage: kv.storage, banner }, { title: 'Aviso', message: 'b' })
    await settle()
    expect(http.requests.length).toBe(asked)
  })
})
