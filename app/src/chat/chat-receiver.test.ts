/*
 * Checks which incoming chat lines the guardian takes in and what taking one in changes: the
 * messages in memory, the stored history, the unread counter, the clip and the banner. The first
 * table calls the acceptance rule directly, while the rest goes through the receiver with fakes
 * rebuilt for each test. The history queue is keyed by the root object, so a fresh root also means
 * a fresh queue and a fresh restore. Receiving resolves once the line is in memory; the write
 * follows on a later timer, so assertions on the store wait for `historyWritten` first.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { IncomingChatLine } from '@ambrel/protocol'
import { FakeAudioClips } from '@/core/platform/audio/fake'
import type { Platform } from '@/core/platform'
import type { RootState } from '@/core/root-state'
import { FakeChannel, fakeRoot, fakeStorage } from '@/testing/fakes'
import { aUser } from '@/testing/builders'
import { acceptsLine, installChatReceiver, receiveChatLine } from './chat-receiver'
import { historyWritten } from './chat-history'

const GUARDIAN = 'guardian-1'
const ROUTE = 'route-7'

/**
 * The defaults pass `acceptsLine` on ROUTE for any guardian, since there is no student, so a test
 * overrides just the field it is about. The spread comes last, which lets `{ route: undefined }`
 * really remove the default route.
 */
const aLine = (over: Partial<IncomingChatLine> = {}): IncomingChatLine => ({
  route: ROUTE,
  toSend: 'padre',
  message: 'El bus va 10 minutos tarde',
  nameUser: 'CARLOS PEREZ',
  time: '7:05 am',
  routeName: 'Ruta Norte',
  ...over,
})

describe('which received lines the guardian takes in', () => {
  // The row with neither a line route nor a current route matters because `undefined ===
  // undefined` holds: comparing the routes alone would accept that line, so the rule also requires
  // a current route.
  it.each([
    ['no student: every guardian of the route', {}, GUARDIAN, ROUTE, true],
    ['a null student, as no student', { student: null }, GUARDIAN, ROUTE, true],
    ['student "-1": every guardian of the route', { student: { id: '-1' } }, GUARDIAN, ROUTE, true],
    [
      'a student of this guardian',
      { student: { id: 's1', _responsible: ['x', GUARDIAN] } },
      GUARDIAN,
      ROUTE,
      true,
    ],
    ['a student of other guardians', { student: { id: 's1', _responsible: ['x'] } }, GUARDIAN, ROUTE, false],
    ['a student without a guardian list', { student: { id: 's1' } }, GUARDIAN, ROUTE, false],
    ['another route', { route: 'route-8' }, GUARDIAN, ROUTE, false],
    ['no current route', {}, GUARDIAN, undefined, false],
    [
      'a line without route while there is no current route',
      { route: undefined },
      GUARDIAN,
      undefined,
      false,
    ],
    ['a line towards the monitor', { toSend: 'monitor' }, GUARDIAN, ROUTE, false],
    ['an unknown direction', { toSend: 'PADRE' }, GUARDIAN, ROUTE, false],
  ] as const)('%s → %s', (_case, over, guardianId, routeId, accepted) => {
    expect(acceptsLine(aLine(over as Partial<IncomingChatLine>), guardianId, routeId)).toBe(accepted)
  })
})

describe('the run-long chat receiver', () => {
  let root: RootState
  let channel: FakeChannel
  let audio: FakeAudioClips
  let kv: ReturnType<typeof fakeStorage>
  let services: Parameters<typeof receiveChatLine>[0]

  beforeEach(async () => {
    root = fakeRoot({ routeId: ROUTE, routeName: 'Ruta Norte', currentScreen: 'tab.map' })
    channel = new FakeChannel()
    audio = new FakeAudioClips()
    await audio.preload('hi-hat', 'audio/highhat.mp3')
    kv = fakeStorage()
    // The receiver reads the user from storage for each line, both for his id and for his sound
    // preference. A test can therefore change the preference by saving the user again before it
    // sends a line.
    await kv.storage.save('user', aUser({ _id: GUARDIAN }))
    // A platform with audio alone is enough here: without a banner in the services, the receiver's
    // condition stops before it reads `platform.status`.
    services = { root, storage: kv.storage, channel, platform: { audio } as unknown as Platform }
  })

  // The history is saved as ready-made JSON text, so it is parsed here; a missing entry gives
  // null.
  const storedChat = () => JSON.parse(kv.store.data.get('chat') ?? 'null')

  it('takes in an accepted line, stores the history and counts it while the map shows', async () => {
    await receiveChatLine(services, aLine())
    await historyWritten(root)
    const expected = {
      sender: 'other',
      text: 'El bus va 10 minutos tarde',
      time: '7:05 am',
      nameUser: 'CARLOS PEREZ',
      nameRoute: 'Ruta Norte',
    }
    expect(root.messages).toEqual([expected])
    expect(storedChat()).toEqual([expected])
    expect(root.messagesNotRead).toBe(1)
    expect(audio.played).toEqual(['hi-hat'])
  })

  it('shows the first words of a line on the banner of another screen; a tap opens the chat', async () => {
    const shown: unknown[] = []
    const status = { isInFront: () => true }
    const withBanner = {
      ...services,
      platform: { audio, status } as unknown as Platform,
      banner: { show: (n: unknown) => shown.push(n) },
    }
    // The first 60 characters of this message end in "lle", inside "llegamos". The last space
    // before that is at index 56, beyond half of the limit, so the cut falls there and the text
    // ends in "principal," plus the ellipsis.
    await receiveChatLine(
      withBanner,
      aLine({
        message: 'Vamos con retraso por un choque en la avenida principal, llegamos en unos quince minutos',
      }),
    )
    // The second line arrives with the chat on screen, so it must add no banner and `shown` keeps
    // its single entry.
    root.currentScreen = 'tab.chat'
    await receiveChatLine(withBanner, aLine())
    expect(shown).toEqual([
      {
        text: 'CARLOS PEREZ: Vamos con retraso por un choque en la avenida principal,…',
        opens: { chat: true },
      },
    ])
  })

  it('drops a rejected line: not shown, not stored, not counted, silent', async () => {
    await receiveChatLine(services, aLine({ toSend: 'monitor' }))
    await receiveChatLine(services, aLine({ route: 'route-8' }))
    await historyWritten(root)
    expect(root.messages).toEqual([])
    // The key itself must be absent, as a stored empty list would also mean that a dropped line
    // had caused a write.
    expect(kv.store.data.has('chat')).toBe(false)
    expect(root.messagesNotRead).toBe(0)
    expect(audio.played).toEqual([])
  })

  it('raises the unread counter to 3 for three lines on the map and keeps it at 0 on the chat screen', async () => {
    installChatReceiver(services as never)
    // The installed handler discards the promise of each line, so the test has nothing to await
    // here.
    for (const n of [1, 2, 3]) channel.serverSends('OnReceiveMessage', aLine({ message: `línea ${n}` }))
    // This line is rejected, but its task queues behind the three before it, so its promise
    // resolves only after they have been taken in.
    await receiveChatLine(services, aLine({ toSend: 'nadie' })) // waits for the queued lines
    expect(root.messagesNotRead).toBe(3)
    expect(root.messages.map((m) => m.text)).toEqual(['línea 1', 'línea 2', 'línea 3'])
    await historyWritten(root)
    expect(storedChat().map((m: { text: string }) => m.text)).toEqual(['línea 1', 'línea 2', 'línea 3'])

    root.currentScreen = 'tab.chat'
    root.messagesNotRead = 0
    await receiveChatLine(services, aLine())
    expect(root.messagesNotRead).toBe(0)
  })

  it('adds a line that arrives before the chat screen opened after the stored conversation', async () => {
    const earlier = {
      sender: 'me',
      text: 'Hola',
      time: '6:50 am',
      nameUser: 'LAURA GOMEZ',
      nameRoute: 'Ruta Norte',
    }
    // Nothing has loaded the chat screen, so memory is still empty when the line arrives. The
    // run's first append has to restore this entry before it pushes the new line, or the write
    // would replace the stored conversation.
    await kv.storage.save('chat', [earlier])
    await receiveChatLine(services, aLine())
    await historyWritten(root)
    expect(root.messages.map((m) => m.text)).toEqual(['Hola', 'El bus va 10 minutos tarde'])
    expect(storedChat()).toHaveLength(2)
  })

  it.each([
    ['sound 1', 1, ['hi-hat']],
    ['sound "1"', '1', ['hi-hat']],
    ['no sound preference', undefined, ['hi-hat']],
    ['sound 0', 0, []],
  ])('plays the clip by the stored preference: %s', async (_case, sound, played) => {
    await kv.storage.save('user', aUser({ _id: GUARDIAN, sound }))
    await receiveChatLine(services, aLine())
    expect(audio.played).toEqual(played)
  })

  it('takes the line in silently when the phone has no audio or playing fails', async () => {
    audio.available = false
    await receiveChatLine(services, aLine())
    audio.available = true
    // The clip plays after the line is appended but before it is counted. If the error escaped the
    // receiver, the queue would swallow it and the counter would stay at 1, which is why both the
    // messages and the counter are checked.
    audio.play = () => {
      throw new Error('no audio output')
    }
    await receiveChatLine(services, aLine())
    expect(root.messages).toHaveLength(2)
    expect(root.messagesNotRead).toBe(2)
  })

  it('keeps the conversation in memory when the phone refuses the write', async () => {
    // Set after `beforeEach` has saved the user, which needs a working store.
    kv.store.refuseWrites = true
    await receiveChatLine(services, aLine({ message: 'uno' }))
    await receiveChatLine(services, aLine({ message: 'dos' }))
    await historyWritten(root)
    expect(root.messages.map((m) => m.text)).toEqual(['uno', 'dos'])

    kv.store.refuseWrites = false
    // Each write holds the whole list, so the first one accepted after the refusals also brings
    // "uno" and "dos" to the store.
    await receiveChatLine(services, aLine({ message: 'tres' }))
    await historyWritten(root)
    expect(storedChat().map((m: { text: string }) => m.text)).toEqual(['uno', 'dos', 'tres'])
  })

  it('survives a payload that lacks fields', async () => {
    // The route and direction stay because the line would be dropped without them; the other
    // fields fall back to empty strings.
    await receiveChatLine(services, { route: ROUTE, toSend: 'padre' } as IncomingChatLine)
    expect(root.messages).toEqual([{ sender: 'other', text: '', time: '', nameUser: '', nameRoute: '' }])
  })
})
