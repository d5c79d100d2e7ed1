/*
 * Checks how WebAudioClips fetches and plays clips, with no browser or network. Stubbed globals
 * stand in for Audio and fetch, and the audio stub logs each element in an array the tests compare
 * after calling preload and play.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { WebAudioClips } from './web'

/** Audio elements as the page makes them: their source, and whether they were played or loaded. */
function audioElements() {
  // The caller holds this same array, so elements made after audioElements returns still show up
  // in it.
  const made: { src: string; played: boolean; loaded: boolean }[] = []
  vi.stubGlobal(
    'Audio',
    class {
      private readonly record: (typeof made)[number]
      constructor(src: string) {
        this.record = { src, played: false, loaded: false }
        made.push(this.record)
      }
      load() {
        this.record.loaded = true
      }
      play() {
        this.record.played = true
        return Promise.resolve()
      }
    },
  )
  return made
}

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('WebAudioClips', () => {
  it('keeps no element loaded between plays: the clip is fetched ahead, and each play has an element of its own', async () => {
    // the start does not wait for the download: a clip whose answer never comes settles at once
    vi.stubGlobal('fetch', () => new Promise<Response>(() => {}))
    await new WebAudioClips().preload('ping', 'audio/ping.mp3')
    const made = audioElements()
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(new Blob(['clip']))),
    )
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: () => 'blob:clip' }))
    const clips = new WebAudioClips()
    await clips.preload('ping', 'audio/ping.mp3')
    // preload settles before the bytes are in; without this wait the plays could still use the
    // path instead of blob:clip.
    await clips.fetched
    expect(made).toEqual([])
    clips.play('ping')
    clips.play('ping')
    expect(made).toEqual([
      { src: 'blob:clip', played: true, loaded: false },
      { src: 'blob:clip', played: true, loaded: false },
    ])
  })

  // A rejected fetch ends in the catch, a 404 yields null instead of a blob; either way the path
  // stored by preload stays as the source.
  it.each([
    ['cannot be fetched', async () => Promise.reject(new TypeError('offline'))],
    ['is not found', async () => new Response('', { status: 404 })],
  ])('a clip that %s is played from its path; one never preloaded is not played', async (_, answer) => {
    const made = audioElements()
    vi.stubGlobal('fetch', vi.fn(answer))
    const clips = new WebAudioClips()
    await clips.preload('ping', 'audio/ping.mp3')
    await clips.fetched
    clips.play('ping')
    // No source is stored under this id, so play returns before making an element and only one src
    // is recorded.
    clips.play('other')
    expect(made.map((a) => a.src)).toEqual(['audio/ping.mp3'])
  })
})
