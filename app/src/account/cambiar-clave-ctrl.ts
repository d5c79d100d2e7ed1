import { reactive } from 'vue'
import { HttpFailure } from '@/server/http-session'
import type { DialogKind } from '@/core/alerts'
import type { Services } from '@/services'
import { storedUser } from '@/core/storage'

export type CambiarClaveDeps = Pick<Services, 'storage' | 'account' | 'alerts' | 'i18n'>

const TEXT_KEYS = [
  'TASK_NOT_COMPLETE',
  'ERR_FIELDS_EMPTY',
  'ERR_FORM_INCO',
  'PASS_NOT_MATCH',
  'PASS_CHANGE',
  'PASS_CHANGE_SUCCESS',
  'PASS_CHANGE_FAIL',
  'USER_NOT_EXITS',
] as const
type TextKey = (typeof TEXT_KEYS)[number]

/** An answer body counts as a success unless it is missing, an empty text, null, false or 0. */
export const isPresentAnswer = (body: unknown) =>
  body !== undefined && body !== null && body !== '' && body !== false && body !== 0

/** The dialog of a refusal, by HTTP status; statuses without one show nothing. */
const REFUSALS: Partial<Record<number, [TextKey, TextKey]>> = {
  400: ['PASS_CHANGE_FAIL', 'PASS_NOT_MATCH'],
  404: ['TASK_NOT_COMPLETE', 'USER_NOT_EXITS'],
}

/** The password change screen. */
export function cambiarClaveCtrl({ storage, account, alerts, i18n }: CambiarClaveDeps) {
  const state = reactive({ oldpwd: '', newpwd: '', confirmpwd: '', isSending: false })
  // dialog texts stay in the language in use when the screen was built
  const texts = i18n.batch(TEXT_KEYS)
  const show = (title: TextKey, text: TextKey, type: DialogKind) =>
    alerts.show({ title: texts[title], text: texts[text], type })

  async function changePassword() {
    const { oldpwd, newpwd, confirmpwd } = state
    if (!oldpwd || !newpwd || !confirmpwd) return show('TASK_NOT_COMPLETE', 'ERR_FIELDS_EMPTY', 'error')
    if (newpwd !== confirmpwd) return show('ERR_FORM_INCO', 'PASS_NOT_MATCH', 'error')
    // one change at a time: a second press while the first is on its way would send it twice
    if (state.isSending) return
    state.isSending = true
    try {
      const user = await storedUser(storage)
      const body = await account.password_reset({ oldpwd, newpwd, confirmpwd, id: user?._id ?? '' })
      if (!isPresentAnswer(body)) return
      show('PASS_CHANGE', 'PASS_CHANGE_SUCCESS', 'success')
      Object.assign(state, { oldpwd: '', newpwd: '', confirmpwd: '' })
    } catch (failure) {
      const refusal = failure instanceof HttpFailure && failure.status ? REFUSALS[failure.status] : undefined
      if (refusal) show(refusal[0], refusal[1], 'error')
    } finally {
      state.isSending = false
    }
  }

  return { state, changePassword }
}
