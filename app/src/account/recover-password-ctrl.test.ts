/*
 * Pins the password recovery controller from the typed text to the message on screen. The address
 * table checks `emailValue` alone; the rest drive `recuperarPassword` through a stub service that
 * plays scripted replies and records what was sent. Replies are used up in order, so a test lists
 * one for each request it expects.
 */
import { describe, expect, it } from 'vitest'
import { HttpFailure } from '@/server/http-session'
import { BAD_EMAIL, NO_EMAIL, REFUSED_EMAIL, emailValue, recoverPasswordCtrl } from './recover-password-ctrl'

// Outer spaces are trimmed before the match, inner ones fail it. A domain without a dot passes, as
// `laura@localhost` shows, while a second at sign matches neither side of the pattern.
it.each([
  ['laura@colegio.edu.co', 'laura@colegio.edu.co'],
  ['  laura.gomez+bus@correo.com ', 'laura.gomez+bus@correo.com'],
  ['laura@localhost', 'laura@localhost'],
  ['', undefined],
  ['laura', undefined],
  ['laura@', undefined],
  ['@colegio.edu.co', undefined],
  ['laura gomez@correo.com', undefined],
  ['laura@correo@com', undefined],
])('the typed text %j gives the address %j', (typed, value) => {
  expect(emailValue(typed)).toBe(value)
})

describe('recovery', () => {
  function build(replies: (() => Promise<{ message: string }>)[]) {
    const sent: (string | undefined)[] = []
    const ctrl = recoverPasswordCtrl({
      ServiceRecuperarPassword: {
        enviarEmail: (email) => {
          // Recorded before the reply runs, so a failing request counts too. With no replies left
          // the call throws inside the controller's own `try` and is swallowed there, which leaves
          // `sent` as the evidence of an unexpected request.
          sent.push(email)
          return replies.shift()!()
        },
      },
    })
    return { ctrl, sent }
  }

  it('shows the server’s message, and keeps it when a later request fails', async () => {
    const { ctrl, sent } = build([
      async () => ({ message: 'Se ha enviado un correo a laura@colegio.edu.co' }),
      async () => {
        throw new HttpFailure(500, { message: 'Internal' })
      },
    ])
    ctrl.state.email = 'laura@colegio.edu.co'
    await ctrl.recuperarPassword()
    expect(ctrl.state.message).toBe('Se ha enviado un correo a laura@colegio.edu.co')
    await ctrl.recuperarPassword()
    expect(sent).toEqual(['laura@colegio.edu.co', 'laura@colegio.edu.co'])
    // A 500 is not a refusal of the address, so the first answer stays on screen.
    expect(ctrl.state.message).toBe('Se ha enviado un correo a laura@colegio.edu.co')
  })

  it.each([
    ['', NO_EMAIL],
    ['   ', NO_EMAIL],
    ['laura', BAD_EMAIL],
    ['abc', BAD_EMAIL],
  ])('the text %j sends nothing and says "%s"', async (typed, message) => {
    const { ctrl, sent } = build([])
    ctrl.state.email = typed
    await ctrl.recuperarPassword()
    expect(sent).toEqual([])
    expect(ctrl.state.message).toBe(message)
  })

  it.each([
    [{ message: 'Correo no admitido' }, 'Correo no admitido'],
    [{ message: '' }, REFUSED_EMAIL],
    [undefined, REFUSED_EMAIL],
  ])('a refused address (400 with %j) says "%s"', async (body, message) => {
    const { ctrl } = build([
      async () => {
        throw new HttpFailure(400, body)
      },
    ])
    ctrl.state.email = 'laura@colegio.edu.co'
    await ctrl.recuperarPassword()
    expect(ctrl.state.message).toBe(message)
  })
})
