import { describe, expect, it } from 'vitest'
import { FakeAlerts, FakeHttp, fakeRoot, fakeStorage, fakeTranslations, fixedClock } from '@/testing/fakes'
import { aRoute, aStudent, aUser } from '@/testing/builders'
import { notificacionCtrl } from './notificacion-ctrl'

describe('the notice form screen', () => {
  const maria = aStudent({
    _id: 'st-1',
    name: 'MARIA',
    _route: [aRoute({ _id: 'route-7' }), aRoute({ _id: 'route-8' })],
  })

  it('takes the students the inbox loaded, once each, or none', async () => {
    const twice = [maria, { ...maria, name: 'OTRA' }, aStudent({ _id: 'st-9' })]
    const http = new FakeHttp()
    const alerts = new FakeAlerts()
    const kv = fakeStorage()
    await kv.storage.save('user', aUser({ _id: 'guardian-1' }))
    const deps = {
      storage: kv.storage,
      http,
      alerts,
      i18n: fakeTranslations(),
      clock: fixedClock('2026-03-10T08:15:00'),
    }
    expect(
      notificacionCtrl({ ...deps, root: fakeRoot({ estudiantesByUser: twice }) }).state.students,
    ).toEqual([maria, twice[2]])
    const empty = notificacionCtrl({ ...deps, root: fakeRoot() })
    expect(empty.state.students).toEqual([])
    await empty.sendNotification()
    expect(alerts.last).toMatchObject({ text: 'ERR_STUD_NO_SELECT' })
  })
})
