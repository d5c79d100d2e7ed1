import { reactive } from 'vue'
import type { Services } from '@/services'

// A local part, an at sign and a domain, as a browser's e-mail field accepts them.
const EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/

/** The e-mail field's value: the typed address when it is one, otherwise nothing. */
export function emailValue(typed: string): string | undefined {
  const address = typed.trim()
  return EMAIL.test(address) ? address : undefined
}

export type RecoverPasswordDeps = Pick<Services, 'ServiceRecuperarPassword'>

/** The password recovery screen: the server mails the guardian; the screen shows its answer. */
export function recoverPasswordCtrl({ ServiceRecuperarPassword }: RecoverPasswordDeps) {
  const state = reactive({ email: '', message: '' })

  /** Every press sends one request; a failure leaves the screen as it was. */
  async function recuperarPassword() {
    try {
      const answer = await ServiceRecuperarPassword.enviarEmail(emailValue(state.email))
      if (typeof answer?.message === 'string') state.message = answer.message
    } catch {
      // nothing shown: the previous message stays
    }
  }

  return { state, recuperarPassword }
}
