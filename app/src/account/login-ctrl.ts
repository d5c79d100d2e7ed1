import { reactive } from 'vue'
import { HttpFailure } from '@/server/http-session'
import type { Services } from '@/services'
import { STORE_KEYS, storedUser } from '@/core/storage'
import { loadSentReports } from '@/core/sent-reports'
import { claimAccountData } from '@/core/account-data'
import { loadGuardianNotices } from '@/server/notices'
import { GUARDIAN_TYPE } from '@/core/records'
import type { EarlySignIn } from './early-form'

export const INVALID_TITLE = 'Credenciales no validas'
export const INVALID_TEXT = 'Usuario o clave no valido'

export type UnreadDeps = Pick<Services, 'root' | 'storage' | 'api'>

/**
 * The unread-notice count: the inbox list is emptied, then filled from the server, and the count is
 * set from it (so a push counted meanwhile is replaced by the server's figure). A failure changes
 * nothing further.
 */
export async function refreshUnreadNotices({ root, storage, api }: UnreadDeps): Promise<void> {
  root.itemsMail = []
  const user = await storedUser(storage)
  if (!user?._id) return
  try {
    await loadGuardianNotices({ root, api }, user._id)
  } catch {
    // nothing shown; the badge keeps its count
  }
}

export type LogoutDeps = Pick<Services, 'storage' | 'platform' | 'account'>

/** Milliseconds the logout waits for the server's answer before it goes on without it. */
export const LOGOUT_WAIT_MS = 3000

/**
 * Ends the sign-in: asks the server to end the session (best effort: a failure, or no answer within
 * LOGOUT_WAIT_MS, changes nothing), clears the key-value store (token, user, chat), keeps the
 * remembered credentials and reloads into a new run.
 */
export async function logout({ storage, platform, account }: LogoutDeps): Promise<void> {
  if (!(await storage.get(STORE_KEYS.token))) return
  let timer: ReturnType<typeof setTimeout> | undefined
  await Promise.race([
    account.logout().catch(() => undefined),
    new Promise<void>((resolve) => (timer = setTimeout(resolve, LOGOUT_WAIT_MS))),
  ])
  clearTimeout(timer)
  await storage.clear()
  platform.status.reload()
}

export type LoginDeps = Pick<
  Services,
  | 'root'
  | 'storage'
  | 'clock'
  | 'credentials'
  | 'constants'
  | 'account'
  | 'api'
  | 'alerts'
  | 'navigation'
  | 'channel'
  | 'platform'
  | 'registerNotification'
  | 'i18n'
> &
  Partial<Pick<Services, 'serviceMisEstudiantes'>>

export function loginCtrl(deps: LoginDeps) {
  const { storage, credentials, constants, account, alerts, navigation, channel } = deps
  const state = reactive({ username: '', password: '' })

  const openDefault = () => navigation.go(constants.default_page, undefined, { root: true })
  /** the phone's device token, read once (at the start, so that a sign-in need not wait for it) */
  let deviceToken: Promise<string | undefined> | undefined
  const knownDevice = () => (deviceToken ??= credentials.get('deviceToken').catch(() => undefined))
  const refuse = () => alerts.show({ title: INVALID_TITLE, text: INVALID_TEXT, type: 'error' })
  const askForBoth = () => alerts.show({ title: deps.i18n.t('ERR_FIELDS_EMPTY'), text: '', type: 'error' })

  /** The start routine: a stored token goes straight on to the map; remembered credentials fill the form. */
  async function load() {
    void knownDevice()
    if (await storage.get(STORE_KEYS.token)) {
      void refreshUnreadNotices(deps)
      deps.registerNotification()
      openDefault()
    }
    const [username, password] = await Promise.all([
      credentials.get('usernameCredencial'),
      credentials.get('passwordCredencial'),
    ])
    if (username !== undefined) state.username = username
    if (password !== undefined) state.password = password
  }

  /**
   * The login with the form's entries. `sent`: what the page's own form already sent for these entries
   * (a tap before the app was there): the sign-in's answer, and the students', are taken rather than
   * asked for again.
   */
  async function logIn(sent?: EarlySignIn) {
    const username = state.username
    const password = state.password
    // the server refuses an empty field with a 400, which the login shows as nothing: said here instead
    if (!username.trim() || !password) return askForBoth()
    let answer
    try {
      // the token of this phone's last right sign-in: the server knows the phone by it, so that the
      // failures of others at its address (a school's Wi-Fi) do not keep it out
      const device = await knownDevice()
      const body = device ? { username, password, deviceToken: device } : { username, password }
      answer = await account.ingresar(body, sent?.answer)
    } catch (error) {
      if (error instanceof HttpFailure && error.status === 401) refuse()
      return
    }
    if (!answer?.token) return
    if (answer.user?.type !== GUARDIAN_TYPE) {
      refuse()
      return
    }
    // what a session of his that ended by itself kept is his again; another account's goes
    await claimAccountData(storage, answer.user._id)
    await storage.save(STORE_KEYS.token, answer.token)
    // the map's first request, sent now rather than once its code has come: on a slow connection that
    // is most of the wait for the students
    deps.serviceMisEstudiantes?.askEstudiantesAhead?.(answer.user._id, sent?.students)
    // the realtime connection under the new token (its rooms are checked against it), started now:
    // its client's code and its handshake are most of the wait for the first bus
    channel.renewSession()
    await storage.save(STORE_KEYS.user, answer.user)
    await credentials.set('usernameCredencial', username)
    await credentials.set('passwordCredencial', password)
    if (answer.deviceToken) {
      deviceToken = Promise.resolve(answer.deviceToken)
      await credentials.set('deviceToken', answer.deviceToken)
    }
    deps.registerNotification()
    // whatever an earlier sign-in of this run read is replaced by what this phone keeps
    void loadSentReports(deps)
    void refreshUnreadNotices(deps)
    openDefault()
    // the screen is kept for the run: a session that ends elsewhere (expiry, revocation) brings it back
    // after the remembered credentials were removed, and it must not offer them still. A logout
    // reloads, and the new run fills the form from the remembered credentials again.
    state.username = ''
    state.password = ''
  }

  return { state, load, logIn, logout: () => logout(deps) }
}
