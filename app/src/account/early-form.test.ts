/*
 * Runs the early login form against the very markup index.html carries, with in-memory stores and
 * a scripted network in place of real ones. Before each test the page, the stores and the request
 * logs are made anew, and deps() hands the current ones to showEarlyForm. Tests then type, tap and
 * read back through the DOM, and look at what was sent or prefetched. The second group goes on to
 * the takeover, where earlyForm() passes the focus and scroll position to an app form built by
 * hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeKeyValueStore } from '@/core/platform/key-value/fake'
import { FakeSecureStore } from '@/core/platform/secure-store/fake'
import { earlyForm, showEarlyForm, type LoginFormParts } from './early-form'
import PAGE from '../../index.html?raw'

// the early form exactly as index.html holds it, and the splash before it
const MARKUP = PAGE.match(/<div id="splash"[\s\S]*?<\/main>/)![0]

let keyValue: FakeKeyValueStore
let secure: FakeSecureStore
let sent: { url: string; init: RequestInit }[]
let answers: Response[]
let prefetched: string[]
const BASE = 'http://server.test/api/'
/**
 * A function, not a constant: it must pick up the stores beforeEach has just made, not those of an
 * earlier test.
 */
const deps = () => ({
  keyValue,
  secure,
  base: BASE,
  send: async (url: string | URL | Request, init?: RequestInit) => {
    // Logged before an answer is looked for, so a request that then fails still counts in `sent`.
    // Answers go out in queue order: the sign-in takes the first, the students request the second.
    sent.push({ url: String(url), init: init! })
    const answer = answers.shift()
    // Rejects with a TypeError, as fetch does when the network fails.
    if (!answer) throw new TypeError('no answer')
    return answer
  },
  prefetch: async (href: string) => void prefetched.push(href),
})
const screen = () => document.getElementById('early-login')
/**
 * Scoped to the early form, because appForm() adds inputs with the same names to the page.
 */
const field = (name: string) =>
  document.querySelector<HTMLInputElement>(`#early-login input[name="${name}"]`)!
const button = () => document.querySelector<HTMLButtonElement>('#early-login button')!

/** Holds the remembered credentials' reads until the returned call lets them through. */
function holdCredentialReads(): () => void {
  // The promise's executor runs at once, so `read` is set before it is returned.
  let read!: () => void
  const reading = new Promise<void>((done) => (read = done))
  // The original method is kept first; looked up inside the replacement, it would call itself. The
  // login token is in the other store, so the form still shows while these reads hang.
  const get = secure.get.bind(secure)
  secure.get = async (name) => reading.then(() => get(name))
  return read
}

/**
 * The address is set first because showEarlyForm decides by it. The returned promise settles only
 * after the remembered credentials are read and filled in.
 */
async function start(path = '/') {
  history.replaceState(null, '', path)
  await showEarlyForm(document, deps())
}

beforeEach(() => {
  // leaflet-1.js stands only in the second list, so its absence from `prefetched` tells which list
  // was used.
  document.head.innerHTML =
    '<meta name="ambrel-map-files" content="/assets/map-1.js /assets/map-1.css">' +
    '<meta name="ambrel-next-files" content="/assets/map-1.js /assets/map-1.css /assets/leaflet-1.js">'
  // New elements also drop the listeners and the sign-in state the previous test left on the old
  // ones.
  document.body.innerHTML = MARKUP
  keyValue = new FakeKeyValueStore()
  secure = new FakeSecureStore()
  sent = []
  answers = []
  prefetched = []
})
afterEach(() => history.replaceState(null, '', '/'))

describe('the login form drawn before the app', () => {
  it.each([
    ['the first address', '/', false, true],
    ['the login address', '/login', false, true],
    ['an address inside the shell', '/tab/map', false, false],
    ['the recovery screen', '/nuevo-pasword', false, false],
    ['a stored token', '/', true, false],
  ])('shows in place of the splash at a start on %s: %s', async (_case, path, hasToken, isShown) => {
    if (hasToken) keyValue.data.set('token', 'a-token')
    await start(path)
    // Where it does not show, the form must be gone from the page, not merely hidden.
    expect(screen()).toSatisfy((el: HTMLElement | null) => (isShown ? !!el && !el.hidden : el === null))
    expect(document.getElementById('splash') === null).toBe(isShown)
    // where the form shows, the map's files (only those) start coming while he types
    expect(prefetched).toEqual(isShown ? ['/assets/map-1.js', '/assets/map-1.css'] : [])
  })

  it("fetches none of the map's files ahead where the app's script has come already: the link is fast", async () => {
    history.replaceState(null, '', '/')
    await showEarlyForm(document, { ...deps(), isAppScriptIn: () => true })
    expect(screen()!.hidden).toBe(false)
    expect(prefetched).toEqual([])
  })

  it('fills in the remembered user name and password', async () => {
    secure.data.set('usernameCredencial', 'acudiente1')
    secure.data.set('passwordCredencial', 'secreto')
    await start()
    expect([field('username').value, field('password').value]).toEqual(['acudiente1', 'secreto'])
  })

  it('never replaces what the guardian typed before the remembered credentials were read', async () => {
    secure.data.set('usernameCredencial', 'acudiente1')
    secure.data.set('passwordCredencial', 'secreto')
    const read = holdCredentialReads()
    history.replaceState(null, '', '/')
    const showing = showEarlyForm(document, deps())
    // The token read comes first, so the form appears a little later. Once it is visible its input
    // listeners are attached too, as both happen in one run without a wait between.
    await vi.waitFor(() => expect(screen()!.hidden).toBe(false))
    field('username').value = 'acudiente4'
    // Setting a value from script fires no input event, and it is this event that keeps the
    // remembered entries out.
    field('username').dispatchEvent(new Event('input'))
    read()
    await showing
    // The password stays empty too: one typed field holds back both, so a remembered password
    // never ends up beside another user name.
    expect([field('username').value, field('password').value]).toEqual(['acudiente4', ''])
  })

  const tap = () => {
    // Must be cancelable, or preventDefault would do nothing and defaultPrevented would stay
    // false.
    const submit = new Event('submit', { cancelable: true })
    button().form!.dispatchEvent(submit)
    return submit
  }
  const guardian = { token: 'tok-1', user: { _id: 'guardian-1', type: 'acudiente' } }

  it('sends the sign-in at a tap, once, as the app would, never submitting the page', async () => {
    await start()
    field('username').value = 'acudiente1'
    field('password').value = 'demo123'
    answers.push(Response.json(guardian), Response.json({ students_data: [] }))
    expect(tap().defaultPrevented).toBe(true)
    tap()
    // The request leaves within the submit handler itself, so it can be counted without waiting;
    // the students request cannot be there yet, since it needs the answer.
    expect(sent).toHaveLength(1)
    expect(sent[0].url).toBe(`${BASE}login`)
    expect(sent[0].init).toMatchObject({
      method: 'POST',
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      credentials: 'omit',
      cache: 'no-store',
    })
    expect(JSON.parse(sent[0].init.body as string)).toEqual({ username: 'acudiente1', password: 'demo123' })
    // the tap waits for the app, with what he saw when he tapped
    expect(button().getAttribute('aria-disabled')).toBe('true')
    expect(field('username').readOnly).toBe(true)
    const entries = earlyForm()!.entries()
    expect(entries.isSignInWaiting).toBe(true)
    // Still readable here because the students step reads a clone; a response body can be read
    // only once.
    expect(await (await entries.sent!.answer).json()).toEqual(guardian)
    // a guardian's students are asked for at once, under his token
    await entries.sent!.students
    expect(sent[1].url).toBe(`${BASE}parents/guardian-1/students-info`)
    expect((sent[1].init.headers as Record<string, string>)['x-vlm-auth']).toBe('tok-1')
  })

  it("sends the phone's device token with the sign-in, once it is read", async () => {
    secure.data.set('deviceToken', 'd1.known')
    await start()
    field('username').value = 'acudiente1'
    field('password').value = 'typo'
    answers.push(Response.json({ message: 'no' }, { status: 401 }))
    tap()
    // The token is in the body because start() waited for the credential reads; a tap before they
    // finish goes out without it.
    expect(JSON.parse(sent[0].init.body as string)).toEqual({
      username: 'acudiente1',
      password: 'typo',
      deviceToken: 'd1.known',
    })
  })

  it.each([
    ['both fields empty', '', '', 'username'],
    ['no password', 'acudiente1', '', 'password'],
    ['a user name of spaces', '  ', 'demo123', 'username'],
  ] as const)(
    'sends nothing at a tap with %s, and puts the caret in the empty field',
    async (_, username, password, empty) => {
      await start()
      field('username').value = username
      field('password').value = password
      expect(tap().defaultPrevented).toBe(true)
      expect(sent).toHaveLength(0)
      // The user name is checked first, so with both fields empty the caret goes there. Spaces
      // count as empty.
      expect(document.activeElement).toBe(field(empty))
      expect(field('username').readOnly).toBe(false)
      expect(earlyForm()!.entries()).toMatchObject({ isSignInWaiting: false, isEmptyTap: true })
      // filled in, the next tap sends
      field('username').value = 'acudiente1'
      field('password').value = 'demo123'
      answers.push(Response.json(guardian))
      tap()
      expect(sent).toHaveLength(1)
      // One attribute holds either state, so the waiting tap replaces the empty one.
      expect(earlyForm()!.entries()).toMatchObject({ isSignInWaiting: true, isEmptyTap: false })
    },
  )

  it.each([
    ['a wrong password', () => Response.json({ message: 'no' }, { status: 401 })],
    ['another account type', () => Response.json({ token: 't', user: { _id: 'm1', type: 'monitor' } })],
    ['no answer', undefined],
  ])('asks for no students after %s', async (_, answer) => {
    await start()
    field('username').value = 'acudiente1'
    field('password').value = 'demo123'
    if (answer) answers.push(answer())
    tap()
    // Resolves to undefined in all three cases, even when the sign-in itself rejects. Awaiting it
    // first makes the count below prove that no second request followed.
    expect(await earlyForm()!.entries().sent!.students).toBeUndefined()
    expect(sent).toHaveLength(1)
  })

  it('offers no answer once a field changed after the tap: it would be stale', async () => {
    secure.data.set('usernameCredencial', 'acudiente1')
    const read = holdCredentialReads()
    history.replaceState(null, '', '/')
    const showing = showEarlyForm(document, deps())
    await vi.waitFor(() => expect(screen()!.hidden).toBe(false))
    field('username').value = 'acudiente4'
    field('password').value = 'demo123'
    answers.push(Response.json(guardian))
    // No input event was fired here: the tap alone must keep the remembered user name from
    // replacing acudiente4.
    tap()
    // the remembered credentials read after the tap do not change what was sent
    read()
    await showing
    expect(field('username').value).toBe('acudiente4')
    expect(earlyForm()!.entries().sent).toBeDefined()
    // The entries no longer match the demo123 that was sent, so the answer is withheld, while the
    // tap itself still waits.
    field('password').value = 'filled-later'
    expect(earlyForm()!.entries().isSignInWaiting).toBe(true)
    expect(earlyForm()!.entries().sent).toBeUndefined()
  })
})

describe("the app's form taking over", () => {
  function appForm(): LoginFormParts {
    const host = document.createElement('div')
    host.innerHTML =
      '<input name="username"><input name="password" type="password"><button type="submit">Ingresar</button><a class="login-recover">x</a>'
    // Attached to the page, since a detached element cannot take the focus.
    document.body.append(host)
    const [username, password] = host.querySelectorAll('input')
    return { username, password, submit: host.querySelector('button')!, recover: host.querySelector('a')! }
  }

  it('reads what was typed and whether a sign-in waits; none is there once taken over', async () => {
    await start()
    field('username').value = 'acudiente1'
    field('password').value = 'demo'
    expect(earlyForm()!.entries()).toEqual({
      username: 'acudiente1',
      password: 'demo',
      isSignInWaiting: false,
      isEmptyTap: false,
    })
    earlyForm()!.handOver(appForm())
    expect(screen()).toBeNull()
    expect(earlyForm()).toBeNull()
  })

  it('moves the focus with its caret and selection, and the scroll position', async () => {
    await start()
    field('username').value = 'acudiente1'
    field('username').focus()
    field('username').setSelectionRange(2, 5)
    screen()!.scrollTop = 40
    const form = appForm()
    // handOver copies no text, so the app's field must already hold it: in an empty field the
    // selection 2 to 5 would shrink to 0.
    form.username.value = 'acudiente1'
    const scroller = document.createElement('div')
    earlyForm()!.handOver(form, scroller)
    expect(document.activeElement).toBe(form.username)
    expect([form.username.selectionStart, form.username.selectionEnd]).toEqual([2, 5])
    expect(scroller.scrollTop).toBe(40)
  })

  it('finds nothing to take over where the form never showed, and removes it', async () => {
    await start('/tab/map')
    expect(earlyForm()).toBeNull()
    // Puts the form back still hidden, as on a page where showEarlyForm never ran; earlyForm()
    // then has to remove it itself.
    document.body.innerHTML = MARKUP
    expect(earlyForm()).toBeNull()
    expect(screen()).toBeNull()
  })
})
