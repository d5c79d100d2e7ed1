import { reactive } from 'vue'
import type { Services } from '@/services'
import { HttpFailure } from '@/server/http-session'

// A local part, an at sign and a domain, as a browser's e-mail field accepts them.
const EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/

/** The e-mail field's value: the typed address when it is one, otherwise nothing. */
export function emailValue(typed: string): string | undefined {
  const address = typed.trim()
  return EMAIL.test(address) ? address : undefined
}

export type RecoverPasswordDeps = Pick<Services, 'ServiceRecuperarPassword'>

export const NO_EMAIL = 'Por favor ingrese su correo electrónico'
export const BAD_EMAIL = 'Por favor ingrese un correo electrónico válido'
/** a refusal of the address whose answer says nothing readable */
export const REFUSED_EMAIL = 'No se pudo enviar la recuperación a ese correo electrónico'

/** The password recovery screen: the server mails the guardian; the screen shows its answer. */
export function recoverPasswordCtrl({ ServiceRecuperarPassword }: RecoverPasswordDeps) {
  const state = reactive({ email: '', message: '' })

  /**
   * Every press with an address sends one request. An empty or malformed text is said on screen and
   * sent nowhere: the server could only refuse it, and the guardian would see nothing. A refusal of the
   * address (400) is said too, in the server's words when it gives some; any other failure leaves the
   * screen as it was.
   */
  async function recuperarPassword() {
    const email = emailValue(state.email)
    if (!email) {
      state.message = state.email.trim() ? BAD_EMAIL : NO_EMAIL
      return
    }
    try {
      const answer = await ServiceRecuperarPassword.enviarEmail(email)
      if (typeof answer?.message === 'string') state.message = answer.message
    } catch (error) {
      if (error instanceof HttpFailure && error.status === 400) state.message = refusal(error.body)
    }
  }

  return { state, recuperarPassword }
}

function refusal(body: unknown): string {
  const message = (body as { message?: unknown } | null)?.message
  return typeof message === 'string' && message.trim() ? message : REFUSED_EMAIL
}
