/*
 * Runs the settings controller against in-memory fakes: a user record goes into a fake store,
 * `load()` turns it into state, and the tests compare that state with what was sent and what was
 * stored. `build` sets up the preference and language tests, and `alerts` those that script the
 * phone's answer about notifications. The student list tests wire the controller by hand, because
 * they look at it before `load()` has run. In each setup the record must be saved before `load()`,
 * which is the step that reads it into the toggles.
 */
import { describe, expect, it, vi } from 'vitest'
import type { UpdatePreferencesBody, User } from '@ambrel/protocol'
import type { AccountService, ServiceMisEstudiantesService } from '@/server/services'
import { fakePlatform, fakeRoot, fakeStorage, fakeTranslations } from '@/testing/fakes'
import { aStudent, aUser } from '@/testing/builders'
import { isOn } from './preferences'
import { settingsCtrl } from './settings-ctrl'

// The text "true" and the number 2 are truthy in JavaScript yet expected as off: `isOn` compares
// strictly with 1, "1" and true, so a plain truthiness test would fail these two rows.
it.each([
  [1, true],
  ['1', true],
  [true, true],
  [0, false],
  ['0', false],
  [false, false],
  ['true', false],
  [2, false],
  [null, false],
  [undefined, false],
])('a stored preference of %j reads as on: %s', (flag, on) => {
  expect(isOn(flag)).toBe(on)
})

/**
 * Gives back a controller that has already loaded. `failing` makes the preference request reject;
 * `language` is the one in use when the controller is built.
 */
async function build(user: User | undefined, { failing = false, language = 'es' as 'es' | 'en' } = {}) {
  const { storage, store } = fakeStorage()
  if (user) await storage.save('user', user)
  const sent: UpdatePreferencesBody[] = []
  const account = {
    updateNotificationSoundAndEmail: async (body: UpdatePreferencesBody) => {
      // Recorded before the throw, so a request that fails still counts as sent.
      sent.push(body)
      if (failing) throw new Error('offline')
      return {}
    },
  } as unknown as AccountService
  const chosen: string[] = []
  const root = fakeRoot({ ChangeLanguage: (entry) => chosen.push(entry.value) })
  const i18n = fakeTranslations()
  // Has to come before `settingsCtrl`, which works out `languageId` once, while it is being built;
  // a later switch would not move the preselected entry.
  i18n.use(language)
  const ctrl = settingsCtrl({ root, storage, account, i18n, platform: fakePlatform() })
  await ctrl.load()
  // Parses the raw text in the store at the moment of the call, so it shows what was really
  // written and not the controller's own state. Without a user record the parse throws.
  const stored = () => JSON.parse(store.data.get('user')!) as User
  return { ctrl, sent, stored, chosen }
}

const { _school: _, ...plainUser } = aUser()

describe("the alert list's students", () => {
  it('are asked for when the app opens on the settings, a child without a route marked so', async () => {
    const { storage } = fakeStorage()
    await storage.save('user', aUser())
    const root = fakeRoot()
    let answer!: (body: unknown) => void
    const serviceMisEstudiantes = {
      // The promise's executor runs as soon as the controller asks, so `answer` stays undefined
      // until then and afterwards settles that one request.
      getEstudiantes: () => new Promise((done) => (answer = done)),
    } as unknown as ServiceMisEstudiantesService
    const ctrl = settingsCtrl({
      root,
      storage,
      account: {} as AccountService,
      i18n: fakeTranslations(),
      platform: fakePlatform(),
      serviceMisEstudiantes,
    })
    expect(ctrl.state.isAskingStudents).toBe(true)
    // Not awaited yet: `load()` ends by waiting for the students, and their answer is still held
    // here, so awaiting it now would hang the test.
    const loaded = ctrl.load()
    // The request goes out only after asynchronous work inside `load()`; calling `answer` straight
    // away would call undefined.
    await vi.waitFor(() => expect(answer).toBeDefined())
    answer({ students_data: [aStudent({ _id: 's1', name: 'LUCIA', _route: [] })] })
    await loaded
    expect(ctrl.state.isAskingStudents).toBe(false)
    expect(root.guardianStudents).toEqual([{ _id: 's1', name: 'LUCIA', hasRoute: false }])
  })

  it('are not asked for again once the map has told them', async () => {
    const { storage } = fakeStorage()
    await storage.save('user', aUser())
    // A list already in the root state makes `isAskingStudents` start as false, since it is the
    // negation of `root.guardianStudents`.
    const root = fakeRoot({ guardianStudents: [{ _id: 's1', name: 'ANA', hasRoute: true }] })
    const getEstudiantes = vi.fn()
    const ctrl = settingsCtrl({
      root,
      storage,
      account: {} as AccountService,
      i18n: fakeTranslations(),
      platform: fakePlatform(),
      serviceMisEstudiantes: { getEstudiantes } as unknown as ServiceMisEstudiantesService,
    })
    expect(ctrl.state.isAskingStudents).toBe(false)
    await ctrl.load()
    expect(getEstudiantes).not.toHaveBeenCalled()
  })
})

describe('preferences', () => {
  it('starts every toggle off for a record without preferences; one change sends and stores all four', async () => {
    const user = { _id: 'g1', full_name: 'LAURA', type: 'acudiente', children: ['s1'] }
    const { ctrl, sent, stored } = await build(user)
    expect(Object.values(ctrl.state.toggles)).toEqual([false, false, false, false])
    await ctrl.setPreference('notification', true)
    const values = { emailNotificationAbsent: 0, notification: 1, emailNotification: 0, sound: 0 }
    // The same toggle has two names in the body: `email` at the top, `emailNotification` inside
    // the user.
    expect(sent).toEqual([
      { notification: 1, email: 0, sound: 0, emailNotificationAbsent: 0, user: { ...user, ...values } },
    ])
    // `toEqual` ignores the order of keys, so the order in which `preferencesUpdate` writes them
    // is checked separately.
    expect(Object.keys(sent[0])).toEqual([
      'notification',
      'email',
      'sound',
      'emailNotificationAbsent',
      'user',
    ])
    expect(stored()).toEqual({ ...user, ...values })
  })

  it.each([true, '1'])(
    'shows a stored sound of %j as on and stores it as 1 after another change',
    async (sound) => {
      // Only the email toggle is changed, from "0" to on. The sound is rewritten as well, because
      // all four go through the toggles: "1" is read as true and written back as the number 1.
      const { ctrl, sent, stored } = await build({ ...plainUser, sound, emailNotification: '0' })
      expect(ctrl.state.toggles.sound).toBe(true)
      await ctrl.setPreference('emailNotification', true)
      expect(stored()).toMatchObject({ sound: 1, emailNotification: 1 })
      expect(sent[0]).toMatchObject({ sound: 1, email: 1, user: { sound: 1, emailNotification: 1 } })
    },
  )

  it('sends a request for every change, the last one with the latest values', async () => {
    const { ctrl, sent, stored } = await build({ ...plainUser, emailNotificationAbsent: 0 })
    await ctrl.setPreference('emailNotificationAbsent', true)
    await ctrl.setPreference('emailNotificationAbsent', false)
    expect(sent.map((b) => b.emailNotificationAbsent)).toEqual([1, 0])
    expect(stored().emailNotificationAbsent).toBe(0)
  })

  it('keeps the new values on the phone when the server cannot be reached', async () => {
    // The record is saved before the request and the rejection is caught, so neither the store nor
    // the toggle goes back to 1.
    const { ctrl, stored } = await build({ ...plainUser, sound: 1 }, { failing: true })
    await ctrl.setPreference('sound', false)
    expect(stored().sound).toBe(0)
    expect(ctrl.state.toggles.sound).toBe(false)
  })

  it('sends nothing when a toggle is redrawn with the value it already has', async () => {
    const { ctrl, sent } = await build({ ...plainUser, sound: 1 })
    await ctrl.setPreference('sound', true)
    expect(sent).toEqual([])
  })
})

describe('language', () => {
  it.each([
    ['es', 1],
    ['en', 2],
  ] as const)('preselects the entry of the language in use (%s)', async (language, id) => {
    const { ctrl } = await build(plainUser, { language })
    expect(ctrl.state.languageId).toBe(id)
  })

  it('hands the chosen entry to the language switch', async () => {
    const { ctrl, chosen } = await build(plainUser, { language: 'en' })
    ctrl.chooseLanguage(1)
    expect(chosen).toEqual(['Español'])
    expect(ctrl.state.languageId).toBe(1)
  })
})

describe('arrival alerts', () => {
  // `answer` is what the fake phone replies about notifications; `stored`, when given, is put in
  // place before `load()` so that it is found as settings left from earlier.
  async function alerts(answer: 'granted' | 'denied', stored?: unknown) {
    const { storage, store } = fakeStorage()
    await storage.save('user', { ...plainUser, _id: 'g1' })
    if (stored) await storage.save('arrivalAlerts', stored)
    const platform = fakePlatform()
    platform.notifications.answer = answer
    const root = fakeRoot()
    const ctrl = settingsCtrl({
      root,
      storage,
      account: {} as AccountService,
      i18n: fakeTranslations(),
      platform,
    })
    await ctrl.load()
    const kept = () => JSON.parse(store.data.get('arrivalAlerts') ?? 'null')
    return { ctrl, root, platform, kept }
  }

  it('are off for every student until chosen; a lead is kept on the phone for this guardian', async () => {
    const { ctrl, root, platform, kept } = await alerts('granted')
    expect(root.arrivalAlerts).toEqual({ guardianId: 'g1', leads: {}, offered: false, denied: false })
    await ctrl.setAlert('maria', 10)
    expect(kept()).toMatchObject({ guardianId: 'g1', leads: { maria: 10 } })
    expect(platform.notifications.asked).toBe(1)
    // A lead of 0 means off: the student's entry is removed, not kept with a zero.
    await ctrl.setAlert('maria', 0)
    expect(kept().leads).toEqual({})
  })

  it("another guardian's settings left on the phone count as none", async () => {
    // The stored guardian is g2 while the user is g1, so maria's lead of 5 must not show up.
    const { root } = await alerts('granted', {
      guardianId: 'g2',
      leads: { maria: 5 },
      offered: true,
      denied: false,
    })
    expect(root.arrivalAlerts?.leads).toEqual({})
  })

  it('a refusal of notifications is taken quietly, and the section says alerts show only on screen', async () => {
    const { ctrl, root } = await alerts('denied')
    await ctrl.setAlert('maria', 5)
    expect(root.arrivalAlerts?.leads).toEqual({ maria: 5 })
    // True needs both the refusal and at least one lead; the lead of 5 just set supplies the
    // second.
    expect(ctrl.state.alertsDenied).toBe(true)
  })
})
