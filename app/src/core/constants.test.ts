/*
 * Checks how createConstants turns installation settings, which are plain texts, into addresses
 * and a map centre, including what it falls back to.
 */
import { describe, expect, it } from 'vitest'
import { createConstants } from './constants'

describe('the settings object', () => {
  it.each([
    ['an empty server address: the origin that served the app', '', 'http://localhost:8100'],
    ['a configured address', 'https://transport.example', 'https://transport.example'],
    ['a configured address with a trailing slash', 'https://transport.example/', 'https://transport.example'],
  ])('derives the four addresses from %s', (_case, setting, server) => {
    // The origin is passed in all three cases but counts only when the setting is empty.
    const constants = createConstants({ AMBREL_SERVER_URL: setting }, 'http://localhost:8100')
    expect(constants).toMatchObject({
      base: `${server}/api/`,
      socket: server,
      images: `${server}/api`,
      fotoService: `${server}/api/foto-service/`,
      default_page: 'tab.map',
      login_page: 'login',
      speed_factor: 3.6,
      speed_limit: 80,
    })
  })

  // "not a place" has no comma, so its latitude is NaN and its longitude missing; both this and an
  // absent setting give the fallback centre.
  it.each([
    ['4.6,-74.08', [4.6, -74.08]],
    ['not a place', [10.5442063, -75.463533]],
    [undefined, [10.5442063, -75.463533]],
  ])('reads the default map centre "%s"', (setting, centre) => {
    expect(createConstants({ AMBREL_DEFAULT_CENTER: setting }, 'http://x').defaultCenter).toEqual(centre)
  })
})
