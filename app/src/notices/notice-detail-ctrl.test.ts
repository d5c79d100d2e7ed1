/*
 * Opens the detail screen on a list of two unread notices and checks the notice, the unread
 * counter and the request sent. The wanted notice is second in the list, so taking the first one
 * would fail.
 */
import { describe, expect, it } from 'vitest'
import { FakeHttp, fakeRoot } from '@/testing/fakes'
import { aNotification } from '@/testing/builders'
import { detailNotificacionesCtrl } from './notice-detail-ctrl'

describe('the notice detail screen', () => {
  it('marks its notice read when it opens; an unknown id shows an empty card', async () => {
    const http = new FakeHttp()
    http.reply('POST', 'Notification/updateData', { body: { sucess: true } })
    const root = fakeRoot({
      itemsMail: [
        aNotification({ _id: 'n1', data: { title: 'Aviso', message: 'a', read: false } }),
        aNotification({ _id: 'n3', data: { title: 'Aviso', message: 'c', read: false } }),
      ],
      messagesNotReadNotification: 2,
    })
    const ctrl = detailNotificacionesCtrl({ root, http }, 'n3')
    expect(ctrl.notice?._id).toBe('n3')
    await ctrl.load()
    expect(ctrl.notice?.data.read).toBe(true)
    expect(root.messagesNotReadNotification).toBe(1)

    // Without a notice load() does nothing, so the request count stays at the one sent for n3.
    const unknown = detailNotificacionesCtrl({ root, http }, 'nope')
    expect(unknown.notice).toBeUndefined()
    await unknown.load()
    expect(http.sentTo('POST', 'Notification/updateData')).toHaveLength(1)
  })
})
