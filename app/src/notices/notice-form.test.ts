/*
 * Drives the notice form as the screen would: choose a student and a reason, pick dates, send,
 * then look at the dialogs, the requests, the form's state and the remembered reports. Storage,
 * http, alerts and clock are fakes rebuilt before each test, so nothing carries over. The clock
 * stands at 10 March 2026, 08:15, which is also the start and end date of a form whose dates
 * nobody touched.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { FakeAlerts, FakeHttp, fakeRoot, fakeStorage, fakeTranslations, fixedClock } from '@/testing/fakes'
import type { RootState } from '@/core/root-state'
import { aRoute, aStudent, aUser } from '@/testing/builders'
import type { Translations } from '@/core/i18n/translations'
import { noticeForm, uniqueStudents } from './notice-form'

const SEND = 'Notification/sendNotification'
/**
 * The form sends the translated reason and not its key, so these texts are what chooseReason
 * receives and what the request body carries.
 */
const ES = { NOVELTY: 'Novedad', GENERAL_INFO: 'Información general' }
const EN = { NOVELTY: 'Novelty', GENERAL_INFO: 'General information' }

describe('the notice form', () => {
  let http: FakeHttp
  let alerts: FakeAlerts
  let kv: ReturnType<typeof fakeStorage>
  let root: RootState
  const guardian = aUser({ _id: 'guardian-1' })
  // Two routes, so that a test can tell that the first one is sent.
  const maria = aStudent({
    _id: 'st-1',
    name: 'MARIA',
    _route: [aRoute({ _id: 'route-7' }), aRoute({ _id: 'route-8' })],
  })

  beforeEach(async () => {
    http = new FakeHttp()
    alerts = new FakeAlerts()
    kv = fakeStorage()
    root = fakeRoot()
    // The form is not handed the guardian directly; the request's `responsible` is expected to
    // equal this stored user.
    await kv.storage.save('user', guardian)
  })

  // Call it only inside a test: it reads the fakes that beforeEach assigns.
  function build(i18n: Translations = fakeTranslations(ES)) {
    const form = noticeForm({
      root,
      storage: kv.storage,
      http,
      alerts,
      i18n,
      clock: fixedClock('2026-03-10T08:15:00'),
    })
    form.setStudents([maria])
    return form
  }

  // The smallest form that passes the checks: student and reason chosen, both dates left at the
  // clock's day.
  function filled() {
    const form = build()
    form.chooseStudent('st-1')
    form.chooseReason('Novedad')
    return form
  }

  // Each row holds a function because the table is built before beforeEach has run, when there are
  // no fakes yet. The untouched form lacks a reason too, so its row also fixes the order of the
  // checks: student first.
  it.each([
    ['an untouched form', () => build(), 'ERR_FIELD_REQ', 'ERR_STUD_NO_SELECT'],
    [
      'a student without reason',
      () => {
        const form = build()
        form.chooseStudent('st-1')
        return form
      },
      'ERR_FIELD_REQ',
      'ERR_REAS_NO_SELECT',
    ],
    [
      'start 10 March, end 9 March',
      () => {
        const form = filled()
        // '2' opens the picker for the end date and '1' for the start date; pickDate then sets
        // whichever is open.
        form.openDatePicker('2')
        form.pickDate('2026-03-09')
        return form
      },
      'ERR_INV_DATE',
      'ERR_INV_DATE_MSG',
    ],
  ])('refuses %s with its error dialog and sends nothing', async (_case, make, title, text) => {
    await make().sendNotification()
    expect(alerts.shown).toEqual([{ title, text, type: 'error' }])
    expect(http.requests).toEqual([])
  })

  // Student and reason are both chosen, so the required-field checks pass and the missing route
  // alone stops the notice. The same form is used twice, hence two equal dialogs.
  it('shows the general error and sends nothing for a student without route', async () => {
    const form = build()
    form.setStudents([aStudent({ _id: 'st-2', _route: [] }), aStudent({ _id: 'st-3' })])
    for (const id of ['st-2', 'st-3']) {
      form.chooseStudent(id)
      form.chooseReason('Novedad')
      await form.sendNotification()
    }
    expect(alerts.shown.map((a) => [a.title, a.text, a.type])).toEqual([
      ['NOTIFICATIONT_TITLE', 'GEN_ERROR', 'error'],
      ['NOTIFICATIONT_TITLE', 'GEN_ERROR', 'error'],
    ])
    expect(http.requests).toEqual([])
  })

  // The start date is picked and the end date is left alone, so 10/03/2026 comes from the clock.
  it('sends the notice with the guardian, the first route and DD/MM/YYYY dates, observations left out', async () => {
    http.reply('POST', SEND, { body: { sucess: true } })
    const form = filled()
    form.openDatePicker('1')
    form.pickDate('2026-03-05')
    await form.sendNotification()
    const [request] = http.sentTo('POST', SEND)
    expect(request.body).toEqual({
      route_id: 'route-7',
      responsible: guardian,
      type_msg: 'alert',
      student: maria,
      reason: 'Novedad',
      starDate: '05/03/2026',
      endDate: '10/03/2026',
    })
    // toEqual ignores keys whose value is undefined, so the key list is what proves that
    // `observations` is absent. It also fixes the order of the fields.
    expect(Object.keys(request.body as object)).toEqual([
      'route_id',
      'responsible',
      'type_msg',
      'student',
      'reason',
      'starDate',
      'endDate',
    ])
  })

  // The two dates are compared as days, so their different times must not matter. Observations
  // never edited are left out of the body, but once edited they are sent, even when empty.
  it('passes equal days whatever their times, and sends observations typed and then erased as an empty text', async () => {
    const form = filled()
    form.openDatePicker('1')
    form.pickDate('2026-03-10') // midnight, while the end date keeps 08:15
    form.editObservations('llega tarde')
    form.editObservations('')
    await form.sendNotification()
    expect(alerts.shown).toEqual([])
    expect(http.sentTo('POST', SEND)[0].body).toMatchObject({ starDate: '10/03/2026', observations: '' })
  })

  it('sends the reason in the language the form was built in', async () => {
    const form = build(fakeTranslations(EN))
    form.chooseStudent('st-1')
    form.chooseReason('Novelty')
    await form.sendNotification()
    expect(http.sentTo('POST', SEND)[0].body).toMatchObject({ reason: 'Novelty' })
  })

  // `sucess` is the spelling the answer uses; the notice counts as accepted only when it is true.
  // The form is then emptied, so a second tap cannot repeat the same notice.
  it('confirms an accepted notice and clears the form', async () => {
    http.reply('POST', SEND, { body: { sucess: true } })
    const form = filled()
    form.editObservations('fiebre')
    await form.sendNotification()
    expect(alerts.shown).toEqual([{ title: 'NOTIFICATIONT_TITLE', text: 'GEN_SUCCESS', type: 'success' }])
    expect(form.state).toMatchObject({
      studentSelected: undefined,
      reasonSelected: undefined,
      observations: '',
    })
  })

  it('remembers an accepted notice on the phone, newest first, and says what it was', async () => {
    const earlier = {
      studentId: 'st-9',
      studentName: 'JUAN',
      from: '2026-03-02',
      to: '2026-03-02',
      reason: 'Novedad',
      observations: '',
      sentAt: '2026-03-01T18:00:00.000Z',
    }
    // Put in storage and not in `root`, so the new report joins the list saved on the phone
    // instead of replacing it.
    await kv.storage.save('sentReports', [earlier])
    http.reply('POST', SEND, { body: { sucess: true } })
    const form = filled()
    form.openDatePicker('2')
    form.pickDate('2026-03-11')
    form.editObservations('fiebre')
    await form.sendNotification()
    const sent = {
      studentId: 'st-1',
      studentName: 'MARIA',
      from: '2026-03-10',
      to: '2026-03-11',
      reason: 'Novedad',
      observations: 'fiebre',
      sentAt: new Date('2026-03-10T08:15:00').toISOString(),
    }
    // `lastSent` outlives the clearing of the form, so the screen can still say what was sent. The
    // days are kept as YYYY-MM-DD, unlike the DD/MM/YYYY of the request. `sentAt` is worked out
    // from local time, so the test holds in any time zone.
    expect(form.state.lastSent).toEqual(sent)
    expect(root.sentReports).toEqual([sent, earlier])
    expect(await kv.storage.get('sentReports')).toEqual([sent, earlier])
  })

  // Covers both ways to fail, a refusal in the answer and an error status. Nothing may be written
  // at all: the list stays undefined, not empty.
  it('remembers nothing of a refused or failed notice', async () => {
    http.reply('POST', SEND, { body: { sucess: false } })
    await filled().sendNotification()
    http.reply('POST', SEND, { status: 500 })
    await filled().sendNotification()
    expect(root.sentReports).toBeUndefined()
    expect(await kv.storage.get('sentReports')).toBeUndefined()
  })

  // A refusal in the answer shows no dialog of the form's own, while a failed request shows the
  // general error. In both cases student and reason stay, so the guardian can try again.
  it.each([
    ['an answer without sucess true', { body: { sucess: false } }, []],
    [
      'a failed request',
      { status: 500 },
      [{ title: 'NOTIFICATIONT_TITLE', text: 'GEN_ERROR', type: 'error' }],
    ],
  ])('keeps the values after %s', async (_case, reply, shown) => {
    http.reply('POST', SEND, reply)
    const form = filled()
    await form.sendNotification()
    expect(alerts.shown).toEqual(shown)
    expect(form.state.studentSelected?._id).toBe('st-1')
    expect(form.state.reasonSelected).toBe('Novedad')
  })

  // The arguments are student, reason, start, end and observations. The start, 12 March, lies
  // after the end, 11 March, so the notice is refused, yet the form must already hold the values
  // passed in.
  it('adopts the values the modal host hands in before checking them', async () => {
    const form = build()
    await form.sendNotification(
      maria,
      'Información general',
      new Date(2026, 2, 12),
      new Date(2026, 2, 11),
      'x',
    )
    expect(alerts.last).toMatchObject({ title: 'ERR_INV_DATE' })
    expect(form.state).toMatchObject({ reasonSelected: 'Información general', observations: 'x' })
  })

  // The second opening is closed without a pick and must leave 1 April in place. Today keeps the
  // clock's 08:15, whereas a picked day is midnight, and choosing it also closes the picker.
  it('the today button sets today and the close button keeps the date', () => {
    const form = build()
    form.openDatePicker('1')
    form.pickDate('2026-04-01')
    form.openDatePicker('1')
    form.closeDatePicker()
    expect(form.state.selectedStartDate).toEqual(new Date(2026, 3, 1))
    form.openDatePicker('1')
    form.pickToday()
    expect(form.state.selectedStartDate).toEqual(new Date('2026-03-10T08:15:00'))
    expect(form.state.picking).toBeNull()
  })
})

describe('the student list', () => {
  // Both records share an id and differ in name, so the comparison shows which of the two was
  // kept.
  it('keeps the first record of a repeated student', () => {
    const a = aStudent({ _id: 'a', name: 'first' })
    expect(uniqueStudents([a, aStudent({ _id: 'a', name: 'second' })])).toEqual([a])
  })
})
