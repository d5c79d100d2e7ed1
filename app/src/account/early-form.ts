// The login form drawn before the app: index.html holds it, hidden, and the few lines below (inlined
// into the page by the build, so they run before the first paint) show it on a start that will show
// the login form anyway. On a slow connection the app's files take seconds to come; meanwhile the
// guardian can type, and a tap on "Ingresar" waits for the app rather than being lost. The app's login
// page, which looks the same, then takes over what he typed, where the focus and the caret were and a
// waiting tap, and removes this one.
import { createCredentialStore } from '@/core/credentials'
import { STORE_KEYS } from '@/core/storage'
import type { KeyValueStore } from '@/core/platform/key-value/contract'
import type { SecureStore } from '@/core/platform/secure-store/contract'

export const EARLY_FORM_ID = 'early-login'

/** The addresses a start without a token shows the login form at at once; any other keeps the splash. */
const FORM_PATHS = ['/', '/login']

/** The parts of a login form, the early one's or the app's. */
export interface LoginFormParts {
  username: HTMLInputElement
  password: HTMLInputElement
  submit: HTMLButtonElement
  recover: HTMLElement
}

function partsOf(screen: HTMLElement): LoginFormParts | null {
  const username = screen.querySelector<HTMLInputElement>('input[name="username"]')
  const password = screen.querySelector<HTMLInputElement>('input[name="password"]')
  const submit = screen.querySelector<HTMLButtonElement>('button[type="submit"]')
  const recover = screen.querySelector<HTMLElement>('.login-recover')
  return username && password && submit && recover ? { username, password, submit, recover } : null
}

export interface EarlyFormDeps {
  keyValue: KeyValueStore
  secure: SecureStore
}

/**
 * Shows the early form where the start will show the login form (no stored token, the app's first
 * address or the login's) in place of the splash, and fills it with the remembered credentials unless
 * the guardian has typed first. Elsewhere it removes it, and the splash stays until the app is there.
 * Its "Ingresar" (or the keyboard's confirm) never submits the page: it marks a sign-in as waiting.
 */
export async function showEarlyForm(doc: Document, { keyValue, secure }: EarlyFormDeps): Promise<void> {
  const screen = doc.getElementById(EARLY_FORM_ID)
  const parts = screen && partsOf(screen)
  if (!screen || !parts) return
  const form = parts.submit.form
  // first of all: a confirm never sends the form's fields to the page's address
  form?.addEventListener('submit', (event) => {
    event.preventDefault()
    screen.dataset.signIn = 'waiting'
    parts.submit.setAttribute('aria-disabled', 'true')
    parts.username.readOnly = true
    parts.password.readOnly = true
  })
  const isFormStart =
    FORM_PATHS.includes(doc.location.pathname) && !(await keyValue.get(STORE_KEYS.token).catch(() => null))
  if (!form || !isFormStart) {
    screen.remove()
    return
  }
  screen.hidden = false
  doc.getElementById('splash')?.remove()

  let typed = false
  for (const field of [parts.username, parts.password])
    field.addEventListener('input', () => (typed = true), { once: true })
  const credentials = createCredentialStore(secure)
  const [username, password] = await Promise.all([
    credentials.get('usernameCredencial'),
    credentials.get('passwordCredencial'),
  ]).catch(() => [undefined, undefined])
  if (typed) return
  if (username !== undefined) parts.username.value = username
  if (password !== undefined) parts.password.value = password
}

/** What the guardian did on the early form, read once the app's own form is there. */
export interface EarlyEntries {
  username: string
  password: string
  /** he tapped "Ingresar" (or confirmed the form) before the app was there */
  isSignInWaiting: boolean
}

export interface EarlyForm {
  entries(): EarlyEntries
  /**
   * Moves the focus (with its caret and selection) and the scroll position to the same places in the
   * app's form, whose fields already hold the entries, and removes the early form.
   */
  handOver(to: LoginFormParts, scroller?: HTMLElement | null): void
}

/** The early form, while it is on screen: a start that did not show it (or a later visit) has none. */
export function earlyForm(doc: Document = document): EarlyForm | null {
  const screen = doc.getElementById(EARLY_FORM_ID)
  const parts = screen && !screen.hidden ? partsOf(screen) : null
  if (!screen || !parts) {
    // never shown (a start elsewhere, or the phone build): nothing to take over
    screen?.remove()
    return null
  }
  return {
    entries: () => ({
      username: parts.username.value,
      password: parts.password.value,
      isSignInWaiting: screen.dataset.signIn === 'waiting',
    }),
    handOver(to, scroller) {
      const focused = (Object.keys(parts) as (keyof LoginFormParts)[]).find(
        (name) => parts[name] === doc.activeElement,
      )
      if (scroller) scroller.scrollTop = screen.scrollTop
      if (focused) {
        const [from, target] = [parts[focused], to[focused]]
        target.focus({ preventScroll: true })
        if (from instanceof HTMLInputElement && target instanceof HTMLInputElement)
          target.setSelectionRange(
            from.selectionStart,
            from.selectionEnd,
            from.selectionDirection ?? undefined,
          )
      }
      screen.remove()
    },
  }
}
