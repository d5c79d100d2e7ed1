/*
 * Drives the password change controller against a fake store, fake alerts and a stub account
 * service. Each case sets the next server outcome, builds the controller, fills its state and
 * calls changePassword. It then compares the dialogs shown, the requests recorded and the fields
 * left behind. The expected dialog texts are translation keys, since the fake translations hand
 * keys back.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { PasswordResetBody } from '@ambrel/protocol'
import { HttpFailure } from '@/server/http-session'
import type { AccountService } from '@/server/services'
import { FakeAlerts, fakeStorage, fakeTranslations } from '@/testing/fakes'
import { aUser } from '@/testing/builders'
import { cambiarClaveCtrl } from './cambiar-clave-ctrl'

/**
 * Either an answer with a body or a failure with an HTTP status; a failure with an undefined
 * status stands for no answer at all.
 */
type Outcome = { body: unknown } | { status?: number }

let sent: PasswordResetBody[]
let outcome: Outcome
let alerts: FakeAlerts

async function build() {
  const { storage } = fakeStorage()
  await storage.save('user', aUser({ _id: 'guardian-9' }))
  const account = {
    password_reset: async (body: PasswordResetBody) => {
      sent.push(body)
      // Tests for the key, not its value, so { body: undefined } is an answer without a body and
      // not a failure.
      if ('body' in outcome) return outcome.body
      throw new HttpFailure(outcome.status)
    },
  } as unknown as AccountService
  return cambiarClaveCtrl({ storage, account, alerts, i18n: fakeTranslations() })
}

/**
 * Writes straight into the reactive state, as the screen's inputs would.
 */
const fill = (ctrl: Awaited<ReturnType<typeof build>>, oldpwd: string, newpwd: string, confirmpwd: string) =>
  Object.assign(ctrl.state, { oldpwd, newpwd, confirmpwd })

beforeEach(() => {
  sent = []
  outcome = { body: { message: 'ok' } }
  alerts = new FakeAlerts()
})

describe('checks before sending', () => {
  // Columns are old, new, confirmation, dialog title and dialog text. Comparison is exact: a
  // different capital or one trailing space is a mismatch.
  it.each([
    ['', '', '', 'TASK_NOT_COMPLETE', 'ERR_FIELDS_EMPTY'],
    ['old', '', 'new', 'TASK_NOT_COMPLETE', 'ERR_FIELDS_EMPTY'],
    ['old', 'Secreto1', 'secreto1', 'ERR_FORM_INCO', 'PASS_NOT_MATCH'],
    ['old', 'secreto1', 'secreto1 ', 'ERR_FORM_INCO', 'PASS_NOT_MATCH'],
  ])('old %j, new %j, confirmation %j: %s / %s and nothing sent', async (o, n, c, title, text) => {
    const ctrl = await build()
    fill(ctrl, o, n, c)
    await ctrl.changePassword()
    expect(alerts.shown).toEqual([{ title, text, type: 'error' }])
    expect(sent).toEqual([])
    expect(ctrl.state).toMatchObject({ oldpwd: o, newpwd: n, confirmpwd: c })
  })
})

describe('the server’s outcome', () => {
  // The last column says whether the fields are emptied. That goes with the success dialog alone,
  // so after a refusal or a silent outcome the guardian's entries stay for another try.
  it.each<[string, Outcome, { title: string; text: string; type: string } | undefined, boolean]>([
    [
      'a message',
      { body: { message: 'ok' } },
      { title: 'PASS_CHANGE', text: 'PASS_CHANGE_SUCCESS', type: 'success' },
      true,
    ],
    [
      'an empty record',
      { body: {} },
      { title: 'PASS_CHANGE', text: 'PASS_CHANGE_SUCCESS', type: 'success' },
      true,
    ],
    ['an empty text', { body: '' }, undefined, false],
    ['null', { body: null }, undefined, false],
    ['false', { body: false }, undefined, false],
    ['0', { body: 0 }, undefined, false],
    ['no body', { body: undefined }, undefined, false],
    [
      'status 400',
      { status: 400 },
      { title: 'PASS_CHANGE_FAIL', text: 'PASS_NOT_MATCH', type: 'error' },
      false,
    ],
    [
      'status 404',
      { status: 404 },
      { title: 'TASK_NOT_COMPLETE', text: 'USER_NOT_EXITS', type: 'error' },
      false,
    ],
    ['status 500', { status: 500 }, undefined, false],
    ['no answer', { status: undefined }, undefined, false],
  ])('%s', async (_, answer, dialog, isEmptied) => {
    outcome = answer
    const ctrl = await build()
    fill(ctrl, 'viejo', 'nuevo1', 'nuevo1')
    await ctrl.changePassword()
    // The id comes from the user that build() stored, not from the form.
    expect(sent).toEqual([{ oldpwd: 'viejo', newpwd: 'nuevo1', confirmpwd: 'nuevo1', id: 'guardian-9' }])
    expect(alerts.shown).toEqual(dialog ? [dialog] : [])
    const fields = isEmptied ? ['', '', ''] : ['viejo', 'nuevo1', 'nuevo1']
    expect([ctrl.state.oldpwd, ctrl.state.newpwd, ctrl.state.confirmpwd]).toEqual(fields)
  })
})
