import { reactive } from 'vue'
import type { LanguageEntry } from '@/core/root-state'
import type { Services } from '@/services'
import { STORE_KEYS, storedUser } from '@/core/storage'
import {
  knowGuardianStudents,
  leadOf,
  loadAlertSettings,
  setAlertLead,
  type AlertLead,
} from '@/core/arrival-settings'
import { isOn, PREFERENCES, preferencesUpdate, type Preference, type PreferenceToggles } from './preferences'

export type SettingsDeps = Pick<Services, 'root' | 'storage' | 'account' | 'i18n'> & {
  platform: Pick<Services['platform'], 'notifications'>
} & Partial<Pick<Services, 'serviceMisEstudiantes'>>

/**
 * The settings screen: the display language and the four preferences, sent on every change; and the
 * arrival alerts, kept on the phone.
 */
export function settingsCtrl(deps: SettingsDeps) {
  const { root, storage, account, i18n, platform } = deps
  const state = reactive({
    toggles: Object.fromEntries(PREFERENCES.map((p) => [p, false])) as PreferenceToggles,
    /** id of the language entry in use */
    languageId: languageIdOf(root.languages, i18n.language === 'es' ? 'Español' : 'Ingles'),
    /** the phone refuses the app's notifications: alerts show only on screen */
    alertsDenied: false,
    /** the guardian's students are being asked for: no map has told them yet */
    isAskingStudents: !root.guardianStudents,
  })

  async function load() {
    const students = knowGuardianStudents(root, storage, deps.serviceMisEstudiantes?.getEstudiantes).finally(
      () => (state.isAskingStudents = false),
    )
    const user = await storedUser(storage)
    for (const preference of PREFERENCES) state.toggles[preference] = isOn(user?.[preference])
    const settings = await loadAlertSettings({ root, storage })
    const permission = platform.notifications.isAvailable()
      ? await platform.notifications.permission().catch(() => 'prompt')
      : 'prompt'
    state.alertsDenied = !!settings && Object.keys(settings.leads).length > 0 && permission === 'denied'
    await students
  }

  /** One student's alert: off, or minutes before his bus reaches his stop. */
  async function setAlert(studentId: string, lead: AlertLead) {
    if (leadOf(root, studentId) === lead) return
    await setAlertLead({ root, storage, platform }, studentId, lead)
    state.alertsDenied = !!root.arrivalAlerts?.denied && Object.keys(root.arrivalAlerts.leads).length > 0
  }

  /** Applies at once to every text; not stored, so the next start is Spanish again. */
  function chooseLanguage(id: number) {
    const entry = root.languages.find((e) => e.id === id)
    if (!entry) return
    state.languageId = id
    root.ChangeLanguage(entry)
  }

  /** Stores the four values in the User record first, then sends them; the answer is not read. */
  async function setPreference(preference: Preference, on: boolean) {
    // a toggle redrawn with the value it already has is no change
    if (state.toggles[preference] === on) return
    state.toggles[preference] = on
    const toggles = { ...state.toggles }
    const user = await storedUser(storage)
    if (!user) return
    const update = preferencesUpdate(user, toggles)
    await storage.save(STORE_KEYS.user, update.user)
    try {
      await account.updateNotificationSoundAndEmail(update)
    } catch {
      // the phone keeps the new values; the next change sends all four again
    }
  }

  return { state, load, chooseLanguage, setPreference, setAlert }
}

function languageIdOf(languages: readonly LanguageEntry[], value: string) {
  return languages.find((e) => e.value === value)?.id ?? languages[0]?.id ?? 1
}
