/*
 * Covers the picture helpers: the escaping of an address segment, the choice of a student's photo
 * address by the form of the photo, and the directive that swaps in a fallback picture. The
 * directive is tested on a mounted component by dispatching `error` events by hand, so no case
 * depends on a real download.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, withDirectives } from 'vue'
import { segment } from '@ambrel/protocol'
import { NO_PHOTO, studentPhotoSrc, vFallbackSrc } from './widgets'

// encodeURIComponent throws on a lone surrogate, so that row requires the bad half to become
// U+FFFD first, which encodes as %EF%BF%BD.
describe('the address-segment filter', () => {
  it.each([
    ['a space', 'a b', 'a%20b'],
    ['a slash', 'a/b', 'a%2Fb'],
    ['the letter ñ', 'ñ', '%C3%B1'],
    ['letters, digits, hyphens, underscores and dots', 'Foto_12-a.png', 'Foto_12-a.png'],
    ['the marks that stay', "!~*'()", "!~*'()"],
    ['reserved characters', '?#&=+%', '%3F%23%26%3D%2B%25'],
    ['a lone surrogate, as the replacement character', '\uD800x', '%EF%BF%BDx'],
  ])('%s', (_case, text, expected) => {
    expect(segment(text)).toBe(expected)
  })
})

describe('a student photo address', () => {
  const service = 'http://server.test/api/foto-service/'
  it.each([
    ['a key, through the photo service', 'ana maría', `${service}ana%20mar%C3%ADa/50`],
    ['a byte list, as PNG data', [137, 80, 78, 71], 'data:image/png;base64,iVBORw=='],
    ['an empty byte list, the placeholder', [], NO_PHOTO],
    ['an empty key, the placeholder', '', NO_PHOTO],
    ['none, the placeholder', null, NO_PHOTO],
    ['absent, the placeholder', undefined, NO_PHOTO],
  ])('%s', (_case, photo, expected) => {
    expect(studentPhotoSrc(photo as never, service)).toBe(expected)
  })
})

describe('the picture fallback', () => {
  const Picture = defineComponent(
    () => () =>
      withDirectives(h('img', { src: 'http://nowhere.test/broken.jpg' }), [[vFallbackSrc, 'img/none.jpg']]),
  )

  it('swaps to the fallback once, and not again when the fallback fails too', () => {
    const img = mount(Picture).find('img').element as HTMLImageElement
    img.dispatchEvent(new Event('error'))
    expect(img.getAttribute('src')).toBe('img/none.jpg')
    // Setting the attribute directly causes no Vue update, so the directive's done mark stays set
    // and the second error must leave this address alone.
    img.setAttribute('src', 'img/other.jpg')
    img.dispatchEvent(new Event('error'))
    expect(img.getAttribute('src')).toBe('img/other.jpg')
  })

  it('gives a new picture in the same place its own fallback', async () => {
    const wrapper = mount(Picture)
    const img = wrapper.find('img').element as HTMLImageElement
    img.dispatchEvent(new Event('error'))
    // `src` is no declared prop, so it falls through to the img and re-renders it. The directive's
    // `updated` then sees an address other than the fallback and clears the done mark.
    await wrapper.setProps({ src: 'http://nowhere.test/second.jpg' })
    expect(img.getAttribute('src')).toBe('http://nowhere.test/second.jpg')
    img.dispatchEvent(new Event('error'))
    expect(img.getAttribute('src')).toBe('img/none.jpg')
  })
})
