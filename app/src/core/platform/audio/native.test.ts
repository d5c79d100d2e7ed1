/*
 * Checks which results of the plugin's preload leave a clip playable, with the plugin replaced by
 * mocks. Each row gives one preload outcome, then the clip is preloaded and played through a new
 * adapter.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { NativeAudio } from '@capacitor-community/native-audio'
import { ALREADY_LOADED, NativeAudioClips } from './native'

vi.mock('@capacitor-community/native-audio', () => ({
  NativeAudio: { preload: vi.fn(), play: vi.fn(async () => {}) },
}))

describe('the native clips', () => {
  // Clears the recorded calls between rows, as the mock is shared by them all.
  beforeEach(() => vi.mocked(NativeAudio.play).mockClear())

  it.each([
    ['the clip loads', true, true, async () => {}],
    ['the plugin still holds it from the run before the reload', true, true, ALREADY_LOADED],
    ['the asset is missing', false, false, 'Asset Path is missing - hi-hat'],
  ] as const)(
    'when %s, preloading succeeds: %s, and the clip plays: %s',
    async (_case, loads, plays, outcome) => {
      // A text in the table becomes a rejection with that message; a function is used as it is.
      vi.mocked(NativeAudio.preload).mockImplementationOnce(
        typeof outcome === 'string' ? async () => Promise.reject(new Error(outcome)) : outcome,
      )
      const clips = new NativeAudioClips()
      const preloaded = await clips.preload('hi-hat', 'audio/highhat.mp3').then(
        () => true,
        () => false,
      )
      // Played even after a failed preload, when the adapter must not pass the call on to the
      // plugin.
      clips.play('hi-hat')
      expect(preloaded).toBe(loads)
      expect(vi.mocked(NativeAudio.play).mock.calls.length > 0).toBe(plays)
    },
  )
})
