/*
 * Checks the two steps a push goes through: pushedOf turns unknown data into a typed value or
 * undefined, then pushAction picks a window message or a notification from it. Accepted samples
 * run through both steps, malformed ones through the first alone. Nothing here needs a running
 * worker, since both functions are pure.
 */
import { describe, expect, it } from 'vitest'
import * as contract from '../src/core/platform/notifications/contract'
import { PUSHED_ALERT_MESSAGE, PUSHED_NOTICE_MESSAGE, pushAction, pushedOf } from './pushed'

/**
 * The kind "near" is not what makes this an alert: pushedOf takes whatever is not "notice" down
 * the alert path and returns kind "alert".
 */
const alert = {
  title: 'Avisos de llegada',
  body: 'Ruta 1 llega a la parada de Maria en ~5 min',
  studentId: 'student-1',
  kind: 'near',
  tag: 'student-1:go:near',
}
const notice = { kind: 'notice', title: 'Salida temprana', message: 'Hoy a las 11:00', noticeId: 'n7' }

describe('a push the service worker is handed', () => {
  it.each([
    [
      'an alert, a window in front: the window gets it',
      alert,
      true,
      {
        post: {
          type: PUSHED_ALERT_MESSAGE,
          title: alert.title,
          body: alert.body,
          studentId: 'student-1',
          tag: alert.tag,
        },
      },
    ],
    [
      'an alert, no window in front: a notification on the child',
      alert,
      false,
      {
        show: {
          title: alert.title,
          options: {
            body: alert.body,
            tag: 'ambrel-student-1:go:near',
            icon: 'icons/icon-192.png',
            data: { studentId: 'student-1' },
          },
        },
      },
    ],
    [
      'a notice, a window in front: the window gets its title and message',
      notice,
      true,
      {
        post: { type: PUSHED_NOTICE_MESSAGE, title: 'Salida temprana', message: 'Hoy a las 11:00' },
      },
    ],
    [
      'a notice, no window in front: a notification of its own that opens the inbox',
      notice,
      false,
      {
        show: {
          title: 'Salida temprana',
          options: {
            body: 'Hoy a las 11:00',
            tag: 'ambrel-notice-n7',
            icon: 'icons/icon-192.png',
            data: { inbox: true },
          },
        },
      },
    ],
  ])('%s', (_, data, inFront, action) => {
    // For the alert with no window, the tag "student-1:go:near" comes back unchanged here, and
    // pushAction then prefixes it to "ambrel-student-1:go:near".
    const pushed = pushedOf(data)
    expect(pushed).toBeDefined()
    expect(pushAction(pushed!, inFront)).toEqual(action)
  })

  // Each record breaks one required text field; a missing noticeId alone would not get a notice
  // dropped.
  it.each([
    ['nothing', null],
    ['no record', 'Hoy a las 11:00'],
    ['an alert without its child', { ...alert, studentId: undefined }],
    ['a notice without its message', { kind: 'notice', title: 'Aviso' }],
    ['a notice whose title is no text', { ...notice, title: 7 }],
  ])('is dropped when it is %s', (_, data) => {
    expect(pushedOf(data)).toBeUndefined()
  })

  // The names are declared on both sides, so a change to one alone fails here.
  it('posts the messages the app listens for', () => {
    expect([PUSHED_ALERT_MESSAGE, PUSHED_NOTICE_MESSAGE]).toEqual([
      contract.PUSHED_ALERT_MESSAGE,
      contract.PUSHED_NOTICE_MESSAGE,
    ])
  })
})
