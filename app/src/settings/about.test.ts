/*
 * Checks that web addresses become link parts while other text, another scheme included, stays
 * text, and that the version matches the package.
 */
import { describe, expect, it } from 'vitest'
import { APP_VERSION, linkParts } from './about'
import appPackage from '../../package.json'

describe('the about screen', () => {
  // The full stop after `help` starts the next text part, because an address may not end in
  // punctuation.
  it.each([
    [
      'Más información en https://ambrel.example',
      [{ text: 'Más información en ' }, { text: 'https://ambrel.example', href: 'https://ambrel.example' }],
    ],
    [
      'See https://ambrel.example/help. Thanks',
      [
        { text: 'See ' },
        { text: 'https://ambrel.example/help', href: 'https://ambrel.example/help' },
        { text: '. Thanks' },
      ],
    ],
    ['No address here', [{ text: 'No address here' }]],
    ['javascript:alert(1) stays text', [{ text: 'javascript:alert(1) stays text' }]],
  ])('turns the address in %j into a link', (text, parts) => {
    expect(linkParts(text)).toEqual(parts)
  })

  it("shows the app package's version", () => {
    expect(APP_VERSION).toBe(appPackage.version)
  })
})
