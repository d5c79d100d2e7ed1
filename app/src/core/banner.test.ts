/*
 * Drives `createBanner` through its public calls and checks which banner is on screen, what waits,
 * and what the fake platform buzzed or played. Each test builds its own banner with the helper, so
 * no line of waiting news carries over between tests. Time moves only when a test advances the
 * fake timers, which also lets the promise that reads the stored user settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakePlatform, fakeStorage } from '@/testing/fakes'
import { aUser } from '@/testing/builders'
import {
  ALERT_BANNER_MS,
  ALERT_VIBRATION_MS,
  BANNER_GIVES_WAY_MS,
  NEWS_BANNER_MS,
  createBanner,
  type BannerTarget,
} from './banner'
import { CLIP_ID } from './startup'

/**
 * The user is saved before any banner shows because the sound setting is read from storage at each
 * alert, not when the banner is created. `opened` collects the targets that taps hand to `open`.
 */
async function banner(sound: 0 | 1) {
  const { storage } = fakeStorage()
  await storage.save('user', aUser({ sound }))
  const platform = fakePlatform()
  await platform.audio.preload(CLIP_ID, 'audio/highhat.mp3')
  const opened: BannerTarget[] = []
  return { platform, opened, banner: createBanner({ platform, storage, open: (t) => opened.push(t) }) }
}

// The fake timers replace `Date` as well as `setTimeout`; the banner needs both to move together,
// since it subtracts `Date.now()` values to find how long a banner has shown.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the banner', () => {
  it.each([
    [1, [CLIP_ID]],
    [0, []],
  ] as const)('an alert buzzes, sounds when sounds are %s, and goes after 20 s', async (sound, played) => {
    const { banner: b, platform } = await banner(sound)
    b.show({
      text: 'Ruta 1 llega a la parada de Maria en ~5 min',
      isAlert: true,
      opens: { student: 'maria' },
    })
    // Advancing by zero moves no banner on but lets the stored user arrive: the buzz happens
    // inside `show`, the sound only after that read.
    await vi.advanceTimersByTimeAsync(0)
    expect(platform.audio.played).toEqual(played)
    expect(platform.vibration.buzzes).toEqual([ALERT_VIBRATION_MS])
    await vi.advanceTimersByTimeAsync(ALERT_BANNER_MS - 1)
    expect(b.state.current?.text).toContain('Maria')
    await vi.advanceTimersByTimeAsync(1)
    expect(b.state.current).toBeNull()
  })

  it('news waits for the alert on screen; a tap follows the banner and sends it away', async () => {
    const { banner: b, opened, platform } = await banner(1)
    b.show({ text: 'alert', isAlert: true, opens: { student: 'maria' } })
    b.show({ text: 'Maria subió al bus', opens: { student: 'maria' } })
    expect(b.state.current?.text).toBe('alert')
    b.tap()
    expect(opened).toEqual([{ student: 'maria' }])
    expect(b.state.current?.text).toBe('Maria subió al bus')
    // news neither sounds nor buzzes, and goes sooner
    expect(platform.vibration.buzzes).toHaveLength(1)
    // The news gets its full time from the tap that brought it up, not from when it was asked for.
    await vi.advanceTimersByTimeAsync(NEWS_BANNER_MS)
    expect(b.state.current).toBeNull()
  })

  it('a question stays until it is answered, news waiting behind it; an alert still comes first', async () => {
    const { banner: b } = await banner(1)
    const answered: string[] = []
    b.show({
      text: '¿Te avisamos cuando el bus esté a 5 min?',
      waitsForAnswer: true,
      actions: [{ label: 'Sí', run: () => answered.push('Sí') }],
    })
    // 200 s pass without effect because a question starts no timer.
    await vi.advanceTimersByTimeAsync(10 * ALERT_BANNER_MS)
    expect(b.state.current?.text).toContain('¿Te avisamos')
    b.show({ text: 'Maria subió al bus' })
    expect(b.state.current?.text).toContain('¿Te avisamos')
    // `act` dismisses before it runs the action, so the waiting news takes the question's place.
    b.act(b.state.current!.actions![0])
    expect(answered).toEqual(['Sí'])
    expect(b.state.current?.text).toBe('Maria subió al bus')

    b.show({ text: 'otra pregunta', waitsForAnswer: true, actions: [] })
    b.show({ text: 'alert', isAlert: true })
    expect(b.state.current?.text).toBe('alert')
  })

  it('a question taken back goes, shown or waiting, and what waited behind it comes', async () => {
    const { banner: b } = await banner(1)
    // Kept in a variable because `withdraw` finds news by identity: an equal copy would not match.
    const question = { text: '¿Te avisamos?', waitsForAnswer: true, actions: [] }
    b.show(question)
    b.show({ text: 'Maria subió al bus' })
    b.withdraw(question)
    expect(b.state.current?.text).toBe('Maria subió al bus')
    // The alert puts the boarding news back in line, and the question then joins behind it.
    b.show({ text: 'alert', isAlert: true })
    b.show(question)
    b.withdraw(question)
    b.dismiss()
    // the news the alert put back comes again; the question does not
    expect(b.state.current?.text).toBe('Maria subió al bus')
    b.dismiss()
    expect(b.state.current).toBeNull()
  })

  it("two children's alerts fired together both show, each said and buzzed, the first giving way", async () => {
    const { banner: b, platform } = await banner(1)
    const texts: string[] = []
    // Every banner put on screen gets a new id, so looking twice at the same one records its text
    // once.
    const ids = new Set<number>()
    const look = () => {
      if (b.state.current && !ids.has(b.state.current.id)) {
        ids.add(b.state.current.id)
        texts.push(b.state.current.text)
      }
    }
    b.show({ text: 'Maria ~5 min', isAlert: true, opens: { student: 'maria' } })
    look()
    await vi.advanceTimersByTimeAsync(2000)
    b.show({ text: 'Juan ~5 min', isAlert: true, opens: { student: 'juan' } })
    b.show({ text: 'Sofia subió al bus' })
    look()
    expect(b.state.current?.text).toBe('Maria ~5 min')
    expect(b.state.waiting).toBe(2)
    // Juan's alert came 2000 ms into Maria's, which leaves her 6000 - 2000 = 4000 ms instead of
    // the 18 000 she had left.
    await vi.advanceTimersByTimeAsync(BANNER_GIVES_WAY_MS - 2000)
    look()
    expect(b.state.current?.text).toBe('Juan ~5 min')
    // the last alert keeps its whole time: only news waits behind it
    await vi.advanceTimersByTimeAsync(ALERT_BANNER_MS - 1)
    look()
    expect(b.state.current?.text).toBe('Juan ~5 min')
    await vi.advanceTimersByTimeAsync(1)
    look()
    await vi.advanceTimersByTimeAsync(NEWS_BANNER_MS)
    expect(b.state.current).toBeNull()
    expect(texts).toEqual(['Maria ~5 min', 'Juan ~5 min', 'Sofia subió al bus'])
    expect(platform.vibration.buzzes).toHaveLength(2)
    expect(platform.audio.played).toHaveLength(2)
  })

  it('an alert shows at once over news, and the news comes back after it; the cross shows the next', async () => {
    const { banner: b } = await banner(0)
    b.show({ text: 'Maria llegó al colegio' })
    b.show({ text: 'Juan subió al bus' })
    // The interrupted news returns to the line ahead of Juan's, so the order of arrival holds.
    b.show({ text: 'Sofia ~2 min', isAlert: true })
    expect(b.state.current?.text).toBe('Sofia ~2 min')
    b.dismiss()
    expect(b.state.current?.text).toBe('Maria llegó al colegio')
    // Maria's news starts its 6000 ms afresh when it returns, whatever it had already shown.
    await vi.advanceTimersByTimeAsync(NEWS_BANNER_MS)
    expect(b.state.current?.text).toBe('Juan subió al bus')
    await vi.advanceTimersByTimeAsync(NEWS_BANNER_MS)
    expect(b.state.current).toBeNull()
  })
})
