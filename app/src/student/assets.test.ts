/*
 * Checks that appAsset joins a relative picture path to the base with exactly one slash, and
 * returns rooted addresses and those with a scheme unchanged.
 */
import { expect, it } from 'vitest'
import { appAsset } from './assets'

it.each([
  ['img/guess.png', '/', '/img/guess.png'],
  ['img/guess.png', '/app', '/app/img/guess.png'],
  ['/img/logo.svg', '/', '/img/logo.svg'],
  ['http://server.test/api/foto-service/k/50', '/', 'http://server.test/api/foto-service/k/50'],
  ['data:image/png;base64,iVBORw==', '/', 'data:image/png;base64,iVBORw=='],
])('the picture %s on a screen below %s loads from %s', (path, base, address) => {
  expect(appAsset(path, base)).toBe(address)
})
