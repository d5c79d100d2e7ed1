/*
 * Pins the two translation tables and the switch between them. The expected keys are written out
 * here in order, so a key renamed, moved or dropped in a table fails the test. The language tests
 * each create their own translations, so a switch made in one does not carry over into another.
 */
import { describe, expect, it } from 'vitest'
import { en, es } from './tables'
import { changeLanguage, createTranslations, LANGUAGES } from './translations'

// The key order of the tables, as the product fixes it.
const KEYS = `CHANGE_PASS MENU MY_NOTIFICATIONS TERMS_AND_CONDITIONS ABOUT_AMBREL LOGOUT MAP CHAT GALERY
INFORMATION INFORMATION_TAB MORE CURRENT_PASS NEW_PASS CONFIRM_PASS TERMS_1 TERMS_2 TERMS_3 ABOUT_1 ABOUT_2
ABOUT_3 WITHOUT_ROUTE_REG WITHOUT_MOV_REG GOES_TO_SCHOOL ARRIVED_TO_SCHOOL IN_DESTINATION ARRIVED_DESTINATION
NOT_MOV_TODAY LAST_MOV STOP LOCATION BUS_INFO CAPACITY COMPANY LICENSE DRIVER MONITOR_ROUTE_INF MONITOR_GOING
MONITOR_RETURN DATE HOUR TRIP_PLAN EMAIL MON TUE WED THU FRI SAT SUN TYPE_MSG LOADING NOT_PHOTO_AVA ROUTES_MAP
DETAIL_NOTIFICATION ROUTES WRITE_NOTICE STUDENT_REF REASON_MSG START_DATE END_DATE OBSERVATIONS BTN_SEND NOVELTY
GENERAL_INFO SELECT_DEF GEN_ERROR GEN_SUCCESS NOTIFICATIONT_TITLE ERR_STUD_NO_SELECT ERR_REAS_NO_SELECT
ERR_INV_DATE ERR_INV_DATE_MSG ERR_FIELD_REQ TODAY ERR_FORM_INCO PASS_NOT_MATCH PASS_CHANGE PASS_CHANGE_SUCCESS
PASS_CHANGE_FAIL USER_NOT_EXITS ERR_FIELDS_EMPTY TASK_NOT_COMPLETE ROUTE_DIRECTION ROUTE_DIRECTION_MSG GOING
RETURN SEND_MSG_TO_PARENTS SIGN_IN REMEMBER_PASS DELETE CONFIGURATION LANGUAGE YES NO ROUTE_NOT_GPS TRY_AGAIN
LOCATING_ROUTE SOUNDS NOTIFICATIONS NOTIFICATIONS_EMAIL NOTIFICATIONS_EMAIL_ABSENT WARNING PENDING_ABOARD_TO_GO
PENDING_ABOARD_TO_RETURN IN_SCHOOL IN_HOME GO_TO_SCHOOL RETURNING_TO_HOME MENU_LEFT LAST_MOVEMENT STATE
INSTRUCTOR BACK`.split(/\s+/)

describe('the translation tables', () => {
  // Spanish is compared over the first 114 keys and English over the first 113, because English
  // has no TODAY; every later English key therefore sits one place earlier.
  it('hold 114 Spanish and 113 English keys in table order, TODAY only in Spanish', () => {
    expect(Object.keys(es).slice(0, KEYS.length)).toEqual(KEYS)
    expect(Object.keys(en).slice(0, KEYS.length - 1)).toEqual(KEYS.filter((k) => k !== 'TODAY'))
    expect(KEYS).toHaveLength(114)
  })

  // Order counts here too: a key added to one table must be added at the same place in the other.
  it("hold the app's own keys after those, the same in both languages", () => {
    expect(Object.keys(es).slice(KEYS.length)).toEqual(Object.keys(en).slice(KEYS.length - 1))
  })

  it('word every key in both languages', () => {
    // Trimmed first, so a text of spaces alone fails as well.
    for (const table of [es, en]) for (const text of Object.values(table)) expect(text.trim()).not.toBe('')
  })

  // These texts are compared character for character, with the double space, the trailing space
  // and the backslash (a single one, escaped here); tidying them in a table breaks this test.
  it.each([
    ['es', 'ARRIVED_DESTINATION', 'Ha llegado  a casa'],
    ['es', 'INSTRUCTOR', 'Monitor\\a'],
    ['en', 'MONITOR_GOING', 'Going '],
    ['en', 'PASS_NOT_MATCH', "passwords doesn't match"],
    ['es', 'LIVE_PAUSED', 'Sin conexión en vivo · reconectando…'],
    ['en', 'LIVE_PAUSED', 'Live updates paused · reconnecting…'],
  ] as const)('keeps the exact %s text of %s', (language, key, text) => {
    expect((language === 'es' ? es : en)[key]).toBe(text)
  })
})

describe('the language in use', () => {
  it('starts in Spanish and switches with the language list', () => {
    const i18n = createTranslations()
    expect(i18n.t('SIGN_IN')).toBe('Ingresar')
    // changeLanguage returns the handler that takes a list entry; it decides by the entry's
    // `value`, not its id or place.
    changeLanguage(i18n)(LANGUAGES[1])
    expect(i18n.language).toBe('en')
    expect(i18n.t('SIGN_IN')).toBe('Sign in')
    changeLanguage(i18n)(LANGUAGES[0])
    expect(i18n.t('SIGN_IN')).toBe('Ingresar')
  })

  it('shows a key the table lacks as the key itself, with no fallback to Spanish', () => {
    const i18n = createTranslations()
    i18n.use('en')
    // TODAY exists in Spanish, so getting the key back shows that the lookup stays within the
    // language in use.
    expect(i18n.t('TODAY')).toBe('TODAY')
    expect(i18n.t('NO_SUCH_KEY')).toBe('NO_SUCH_KEY')
  })

  it('keeps batch texts as they were looked up', () => {
    const i18n = createTranslations()
    const texts = i18n.batch(['YES', 'NO'] as const)
    i18n.use('en')
    // The batch is a plain object filled while Spanish was in use, so the later switch to English
    // leaves it alone; a caller who needs the new language must look the texts up again.
    expect(texts).toEqual({ YES: 'Si', NO: 'No' })
  })

  it('treats any entry but "Ingles" as Spanish', () => {
    const i18n = createTranslations()
    // Starts from English, since a new object is already in Spanish and the check below would pass
    // without any switch.
    i18n.use('en')
    changeLanguage(i18n)({ id: 9, value: 'Français' })
    expect(i18n.language).toBe('es')
  })
})
