import { describe, expect, it } from 'vitest'
import { HttpFailure } from '@/server/http-session'
import { emailValue, recoverPasswordCtrl } from './recover-password-ctrl'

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
    expect(ctrl.state.message).toBe('Se ha enviado un correo a laura@colegio.edu.co')
  })

  it('sends the request without an address when the text is not one', async () => {
    const { ctrl, sent } = build([async () => ({ message: 'Email is required' })])
    ctrl.state.email = 'laura'
    await ctrl.recuperarPassword()
    expect(sent).toEqual([undefined])
    expect(ctrl.state.message).toBe('Email is required')
  })
})
