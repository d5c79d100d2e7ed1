import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeKeyValueStore } from '@/core/platform/key-value/fake'
import { FakeSecureStore } from '@/core/platform/secure-store/fake'
import { earlyForm, showEarlyForm, type LoginFormParts } from './early-form'
import PAGE from '../../index.html?raw'

// the early form exactly as index.html holds it, and the splash before it
const MARKUP = PAGE.match(/<div id="splash"[\s\S]*?<\/main>/)![0]

let keyValue: FakeKeyValueStore
let secure: FakeSecureStore
const screen = () => document.getElementById('early-login')
const field = (name: string) =>
  document.querySelector<HTMLInputElement>(`#early-login input[name="${name}"]`)!
const button = () => document.querySelector<HTMLButtonElement>('#early-login button')!

async function start(path = '/') {
  history.replaceState(null, '', path)
  await showEarlyForm(document, { keyValue, secure })
}

beforeEach(() => {
  document.body.innerHTML = MARKUP
  keyValue = new FakeKeyValueStore()
  secure = new FakeSecureStore()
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
    expect(screen()).toSatisfy((el: HTMLElement | null) => (isShown ? !!el && !el.hidden : el === null))
    expect(document.getElementById('splash') === null).toBe(isShown)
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
    let read!: () => void
    const reading = new Promise<void>((done) => (read = done))
    const get = secure.get.bind(secure)
    secure.get = async (name) => reading.then(() => get(name))
    history.replaceState(null, '', '/')
    const showing = showEarlyForm(document, { keyValue, secure })
    await vi.waitFor(() => expect(screen()!.hidden).toBe(false))
    field('username').value = 'acudiente4'
    field('username').dispatchEvent(new Event('input'))
    read()
    await showing
    expect([field('username').value, field('password').value]).toEqual(['acudiente4', ''])
  })

  it('keeps a tap on "Ingresar" waiting for the app, and never submits the page', async () => {
    await start()
    const submit = new Event('submit', { cancelable: true })
    button().form!.dispatchEvent(submit)
    expect(submit.defaultPrevented).toBe(true)
    expect(earlyForm()!.entries().isSignInWaiting).toBe(true)
    expect(button().getAttribute('aria-disabled')).toBe('true')
    expect(field('username').readOnly).toBe(true)
  })
})

describe("the app's form taking over", () => {
  function appForm(): LoginFormParts {
    const host = document.createElement('div')
    host.innerHTML =
      '<input name="username"><input name="password" type="password"><button type="submit">Ingresar</button><a class="login-recover">x</a>'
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
    document.body.innerHTML = MARKUP
    expect(earlyForm()).toBeNull()
    expect(screen()).toBeNull()
  })
})
