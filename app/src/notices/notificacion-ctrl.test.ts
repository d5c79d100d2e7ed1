/*
 * Exercises the form as a screen of its own, with fakes in place of the services. What matters is
 * where the students come from: a list already in the root state is used as it is, otherwise
 * `load()` fetches one. The controller reads the root while it is being built, so every test fills
 * the root first and only then creates it.
 */
import { describe, expect, it } from 'vitest'
import {
  FakeAlerts,
  FakeHttp,
  fakeApi,
  fakeRoot,
  fakeStorage,
  fakeTranslations,
  fixedClock,
} from '@/testing/fakes'
import type { RootState } from '@/core/root-state'
import { aRoute, aStudent, aUser } from '@/testing/builders'
import { notificacionCtrl } from './notificacion-ctrl'

const STUDENTS = /responsible\/students\/guardian-1$/
const NOW = '2026-03-10T08:15:00'

describe('the notice form screen', () => {
  const maria = aStudent({
    _id: 'st-1',
    name: 'MARIA',
    _route: [aRoute({ _id: 'route-7' }), aRoute({ _id: 'route-8' })],
  })
  const juan = aStudent({ _id: 'st-9', name: 'JUAN' })

  async function setUp(root: RootState) {
    const http = new FakeHttp()
    const alerts = new FakeAlerts()
    const kv = fakeStorage()
    // The students' address is built from the stored user's `_id`, which is why `STUDENTS` ends in
    // `guardian-1`.
    await kv.storage.save('user', aUser({ _id: 'guardian-1' }))
    const deps = {
      root,
      storage: kv.storage,
      http,
      api: fakeApi(http),
      alerts,
      i18n: fakeTranslations(),
      clock: fixedClock(NOW),
    }
    return { http, alerts, deps }
  }

  it('takes the students the inbox loaded, once each, and asks for none', async () => {
    // Two records share `st-1`; the first one wins, so the name OTRA must not appear.
    const twice = [maria, { ...maria, name: 'OTRA' }, juan]
    const { http, deps } = await setUp(fakeRoot({ estudiantesByUser: twice }))
    const ctrl = notificacionCtrl(deps)
    await ctrl.load()
    expect(ctrl.state.students).toEqual([maria, juan])
    expect(ctrl.state.studentSelected).toBeUndefined()
    expect(http.requests).toEqual([])
  })

  it('opened for a student, starts with him and today chosen; both can still change', async () => {
    const { deps } = await setUp(fakeRoot({ estudiantesByUser: [maria, juan] }))
    const ctrl = notificacionCtrl(deps, 'st-9')
    expect(ctrl.state.studentSelected).toEqual(juan)
    expect(ctrl.state.selectedStartDate).toEqual(new Date(NOW))
    expect(ctrl.state.selectedEndDate).toEqual(new Date(NOW))
    // Changed before `load()` on purpose: loading must not put the student of the opening back.
    ctrl.chooseStudent('st-1')
    await ctrl.load()
    expect(ctrl.state.studentSelected).toEqual(maria)
    expect(notificacionCtrl(deps, 'st-404').state.studentSelected).toBeUndefined()
  })

  it('before the inbox, asks for the students itself and then chooses the one it was opened for', async () => {
    const root = fakeRoot()
    const { http, deps } = await setUp(root)
    http.reply('GET', STUDENTS, { body: [maria, juan] })
    const ctrl = notificacionCtrl(deps, 'st-1')
    expect(ctrl.state.students).toEqual([])
    await ctrl.load()
    expect(ctrl.state.students).toEqual([maria, juan])
    expect(ctrl.state.studentSelected).toEqual(maria)
    // The fetched list also lands in the root state, where the next screen finds it.
    expect(root.estudiantesByUser).toEqual([maria, juan])
  })

  it('without any list of students, offers none and stops at the student check', async () => {
    const { http, alerts, deps } = await setUp(fakeRoot())
    http.reply('GET', STUDENTS, { status: 500 })
    const ctrl = notificacionCtrl(deps, 'st-1')
    await ctrl.load()
    expect(ctrl.state.students).toEqual([])
    // Called without values, it checks the form state, where `st-1` matched nobody in an empty
    // list.
    await ctrl.sendNotification()
    expect(alerts.last).toMatchObject({ text: 'ERR_STUD_NO_SELECT' })
  })
})
