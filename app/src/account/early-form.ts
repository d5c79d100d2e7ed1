// The login form drawn before the app: index.html holds it, hidden, and the few lines below (inlined
// into the page by the build, so they run before the first paint) show it on a start that will show
// the login form anyway. On a slow connection the app's files take seconds to come; meanwhile the
// guardian can type while the map's files come too, and a tap on "Ingresar" sends the sign-in at once
// while the button waits for the app. The app's login page, which looks the same, then takes over what
// he typed, where the focus and the caret were, and a waiting tap with the sign-in's answer, and
// removes this one.
import { paths, type LoginAnswer } from '@ambrel/protocol'
import { GUARDIAN_TYPE } from '@/core/records'
import { createCredentialStore } from '@/core/credentials'
import { STORE_KEYS } from '@/core/storage'
import { MAP_FILES, nextScreenFiles, prefetchFile } from '@/core/prefetch'
import { requestFor } from '@/server/http-session'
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
  /** the REST base address (the app's `constants.base`) */
  base: string
  /** sends the sign-in; the browser's fetch unless said otherwise */
  send?: typeof fetch
  /** fetches one of the map's files ahead; core/prefetch.ts's unless said otherwise */
  prefetch?: (href: string) => Promise<void>
  /** whether the app's own script has come already; read from the page's resource timings unless said otherwise */
  isAppScriptIn?: () => boolean
}

/** Whether the page's module script (the app's start) has finished coming, as its resource timing says. */
function appScriptCame(doc: Document): boolean {
  const src = doc.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src
  const timings = doc.defaultView?.performance
  return !!src && typeof timings?.getEntriesByName === 'function'
    ? timings.getEntriesByName(src, 'resource').length > 0
    : false
}

/** What a tap sent before the app was there, for the app's login to take over. */
export interface EarlySignIn {
  /** the sign-in's answer */
  answer: Promise<Response>
  /** the map's students request, sent with the sign-in's token: undefined when none went out or none came back */
  students: Promise<Response | undefined>
}

/**
 * Kept on the early form's element for the app's login page: the one thing the page's script and the
 * app share. The entries it was sent with stay in the closure of `isFor`, and the token in the
 * students request's: nothing else can read them.
 */
interface SentSignIn extends EarlySignIn {
  isFor(username: string, password: string): boolean
}
const SENT_SIGN_IN = Symbol.for('ambrel.early-sign-in')
type WithSignIn = HTMLElement & { [SENT_SIGN_IN]?: SentSignIn }

/**
 * At a tap: the sign-in goes out now, rather than once the app's files have come, as the app's HTTP
 * layer would send it (no token: the form shows only without one); with a guardian's answer, the map's
 * students request follows at once under its token.
 */
function sendSignIn(
  screen: WithSignIn,
  parts: LoginFormParts,
  deps: EarlyFormDeps,
  deviceToken: string | undefined,
) {
  const send = deps.send ?? ((input, init) => fetch(input, init))
  const [username, password] = [parts.username.value, parts.password.value]
  const body = deviceToken ? { username, password, deviceToken } : { username, password }
  const { url, init } = requestFor(deps.base, 'POST', paths.login(), body, null)
  const answer = send(url, init)
  // the app's login takes it, or nobody: a failure is its to report
  answer.catch(() => undefined)
  const students = answer
    .then(async (response) => {
      const body = response.ok ? ((await response.clone().json()) as Partial<LoginAnswer>) : null
      const user = body?.user
      if (!body?.token || user?.type !== GUARDIAN_TYPE || !user._id) return undefined
      const ahead = requestFor(deps.base, 'GET', paths.studentsInfo(user._id), undefined, body.token)
      return await send(ahead.url, ahead.init)
    })
    .catch(() => undefined)
  screen[SENT_SIGN_IN] = { answer, students, isFor: (u, p) => u === username && p === password }
}

/**
 * Shows the early form where the start will show the login form (no stored token, the app's first
 * address or the login's) in place of the splash, and fills it with the remembered credentials unless
 * the guardian has typed or tapped first. Elsewhere it removes it, and the splash stays until the app
 * is there. Its "Ingresar" (or the keyboard's confirm) never submits the page: it sends the sign-in
 * (once) and keeps it waiting for the app.
 */
export async function showEarlyForm(doc: Document, deps: EarlyFormDeps): Promise<void> {
  const screen = doc.getElementById(EARLY_FORM_ID)
  const parts = screen && partsOf(screen)
  if (!screen || !parts) return
  const form = parts.submit.form
  let typed = false
  /** the phone's device token, sent with the sign-in once read (see the app's login) */
  const device: { token?: string } = {}
  // first of all: a confirm never sends the form's fields to the page's address
  form?.addEventListener('submit', (event) => {
    event.preventDefault()
    if (screen.dataset.signIn === 'waiting') return
    // an empty field would only get the server's 400: nothing goes, and the app's form says why
    const empty = [parts.username, parts.password].find((field) => !field.value.trim())
    if (empty) {
      screen.dataset.signIn = 'empty'
      empty.focus()
      return
    }
    screen.dataset.signIn = 'waiting'
    // what is sent is what he saw when he tapped
    typed = true
    parts.submit.setAttribute('aria-disabled', 'true')
    parts.username.readOnly = true
    parts.password.readOnly = true
    sendSignIn(screen, parts, deps, device.token)
  })
  const isFormStart =
    FORM_PATHS.includes(doc.location.pathname) &&
    !(await deps.keyValue.get(STORE_KEYS.token).catch(() => null))
  if (!form || !isFormStart) {
    screen.remove()
    return
  }
  screen.hidden = false
  doc.getElementById('splash')?.remove()
  // the map comes next: on a slow link its files come while he types, beside the app's, so that a
  // sign-in finds them there. Where the app's script has come already the link is fast: the map's
  // files would come as fast when needed, and fetched now they would only hold up the app's start
  // (their answers are handled by the page while the app's script runs)
  const prefetch = deps.prefetch ?? ((href: string) => prefetchFile(href))
  if (!(deps.isAppScriptIn ?? (() => appScriptCame(doc)))())
    for (const href of nextScreenFiles(doc, MAP_FILES)) prefetch(href).catch(() => undefined)

  for (const field of [parts.username, parts.password])
    field.addEventListener('input', () => (typed = true), { once: true })
  const credentials = createCredentialStore(deps.secure)
  const [username, password, token] = await Promise.all([
    credentials.get('usernameCredencial'),
    credentials.get('passwordCredencial'),
    credentials.get('deviceToken'),
  ]).catch(() => [undefined, undefined, undefined])
  device.token = token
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
  /** his last tap found a field empty, and sent nothing */
  isEmptyTap: boolean
  /**
   * What the tap sent, while the entries are still those it was sent with (a script that changed a
   * field since makes its answer stale): absent otherwise.
   */
  sent?: EarlySignIn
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
    entries() {
      const [username, password] = [parts.username.value, parts.password.value]
      const isSignInWaiting = screen.dataset.signIn === 'waiting'
      const signIn = (screen as WithSignIn)[SENT_SIGN_IN]
      const sent =
        isSignInWaiting && signIn?.isFor(username, password)
          ? { answer: signIn.answer, students: signIn.students }
          : undefined
      const isEmptyTap = screen.dataset.signIn === 'empty'
      return { username, password, isSignInWaiting, isEmptyTap, ...(sent && { sent }) }
    },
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
