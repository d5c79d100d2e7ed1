/*
 * Exercises the chat controller against a fake channel, fake storage and a fixed clock, following
 * a line from the input field to root state, the channel and the stored history. The first group
 * covers sending, restoring and changing route. The second runs on fake timers and follows a sent
 * line's delivery mark: pending at first, removed by an acknowledgement, or unconfirmed after a
 * refusal or the time limit. History is written apart from sending, so the tests wait for it
 * before they read the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ChatMessage } from '@/core/records'
import type { RootState } from '@/core/root-state'
import { FakeChannel, fakeRoot, fakeStorage, fixedClock } from '@/testing/fakes'
import { aRoute, aUser } from '@/testing/builders'
import { CHAT_ACK_MS, chatCtrl } from './chat-ctrl'
import { historyWritten } from './chat-history'

describe('chatCtrl', () => {
  let root: RootState
  let channel: FakeChannel
  let kv: ReturnType<typeof fakeStorage>
  let ctrl: ReturnType<typeof chatCtrl>

  beforeEach(async () => {
    // A current route is needed for sending; the tests that need none clear it themselves.
    root = fakeRoot({ routeId: 'route-7', routeName: 'Ruta Norte', currentScreen: 'tab.chat' })
    channel = new FakeChannel()
    kv = fakeStorage()
    await kv.storage.save('user', aUser({ _id: 'guardian-1', full_name: 'LAURA GOMEZ' }))
    ctrl = chatCtrl({ root, storage: kv.storage, channel, clock: fixedClock('2026-12-23T13:05:00') })
  })

  // A missing key reads as null, which tells a history never written from an empty one.
  const storedChat = () => JSON.parse(kv.store.data.get('chat') ?? 'null')

  it('sends a typed line to the monitor, shows it and stores it, leading spaces kept', async () => {
    ctrl.state.input = '  ya salimos'
    await ctrl.send()
    // `send` can resolve before the history is saved, so the store is read only after this.
    await historyWritten(root)
    const line = {
      sender: 'me',
      text: '  ya salimos',
      time: '1:05 pm',
      nameUser: 'LAURA GOMEZ',
      nameRoute: 'Ruta Norte',
      delivery: 'pending',
    }
    expect(root.messages).toEqual([line])
    expect(storedChat()).toEqual([line])
    expect(ctrl.state.input).toBe('')
    // The payload carries route and user ids and the `monitor` addressee, but not the local
    // `sender` and `delivery` fields.
    expect(channel.sentOf('OnSendMessage')).toEqual([
      {
        route: 'route-7',
        message: '  ya salimos',
        user: 'guardian-1',
        time: '1:05 pm',
        nameUser: 'LAURA GOMEZ',
        toSend: 'monitor',
        nameRoute: 'Ruta Norte',
      },
    ])
    // `toEqual` ignores the order of keys, so the order on the wire needs this check of its own.
    expect(Object.keys(channel.sentOf('OnSendMessage')[0])).toEqual([
      'route',
      'message',
      'user',
      'time',
      'nameUser',
      'toSend',
      'nameRoute',
    ])
  })

  // Blank input is judged without its whitespace, though a line with real text keeps its leading
  // spaces, as the test above shows.
  it.each(['', '   ', '\n\t'])('sends and adds nothing for the input %j', async (input) => {
    ctrl.state.input = input
    await ctrl.send()
    expect(root.messages).toEqual([])
    expect(channel.sent).toEqual([])
  })

  it('shows nothing as sent while there is no current route, and keeps the typed line', async () => {
    root.routeId = undefined
    root.routeName = undefined
    ctrl.state.input = 'hola'
    expect(ctrl.canSend()).toBe(false)
    await ctrl.send()
    await historyWritten(root)
    expect(root.messages).toEqual([])
    // Null, not an empty list: the refused send wrote no history at all.
    expect(storedChat()).toBeNull()
    expect(channel.sentOf('OnSendMessage')).toEqual([])
    // The text stays in the field, so the guardian need not type it again once a route is current.
    expect(ctrl.state.input).toBe('hola')
    // once a route is current, the same line goes to its monitor
    ctrl.loadRoute({ _id: 'route-7', data: { nombre: 'Ruta Norte' } })
    expect(ctrl.canSend()).toBe(true)
    await ctrl.send()
    expect(channel.sentOf('OnSendMessage')).toMatchObject([{ route: 'route-7', message: 'hola' }])
  })

  it('restores the stored conversation on opening and marks everything read', async () => {
    const stored = [
      { sender: 'other', text: 'Buenos días', time: '6:40 am', nameUser: 'CARLOS', nameRoute: 'Ruta Norte' },
    ]
    await kv.storage.save('chat', stored)
    // Starts above zero so that the reset by `load` can be seen.
    root.messagesNotRead = 3
    await ctrl.load()
    expect(root.messages).toEqual(stored)
    expect(root.messagesNotRead).toBe(0)
  })

  it('restores the readable lines of a damaged history', async () => {
    const line = {
      sender: 'other',
      text: 'Buenos días',
      time: '6:40 am',
      nameUser: 'CARLOS',
      nameRoute: 'Ruta Norte',
    }
    // Written to the underlying store as raw text. Of the four entries only the object with a
    // line's fields survives; null, the string and the array are dropped.
    await kv.store.set('chat', JSON.stringify([null, line, 'x', [1]]))
    await ctrl.load()
    expect(root.messages).toEqual([line])
  })

  it('keeps the in-memory conversation on opening when it already holds lines', async () => {
    // The stored line is not in memory yet when the new one is sent. The result must hold both, in
    // order, and the later `load` must neither repeat nor replace them.
    await kv.storage.save('chat', [{ sender: 'me', text: 'viejo', time: '', nameUser: '', nameRoute: '' }])
    ctrl.state.input = 'nuevo'
    await ctrl.send()
    await ctrl.load()
    expect(root.messages.map((m) => m.text)).toEqual(['viejo', 'nuevo'])
  })

  it('makes a tapped route current and joins its room, leaving none', () => {
    const route = aRoute({ _id: 'route-9', data: { nombre: 'Ruta Sur' } })
    ctrl.loadRoute(route)
    expect(root.routeId).toBe('route-9')
    expect(root.routeName).toBe('Ruta Sur')
    // The exact list matters: `route-7` was current before, and switching to `route-9` sends one
    // subscription and nothing that leaves the old room.
    expect(channel.sent).toEqual([{ event: 'suscribe', payload: { route: 'route-9' } }])
  })
})

describe('a sent line until the server acknowledges it', () => {
  let root: RootState
  let channel: FakeChannel
  let kv: ReturnType<typeof fakeStorage>
  let ctrl: ReturnType<typeof chatCtrl>

  beforeEach(async () => {
    // Installed before the controller exists and before a line is sent, so the time limits run on
    // fake time.
    vi.useFakeTimers()
    root = fakeRoot({ routeId: 'route-7', routeName: 'Ruta Norte', currentScreen: 'tab.chat' })
    channel = new FakeChannel()
    kv = fakeStorage()
    await kv.storage.save('user', aUser())
    ctrl = chatCtrl({ root, storage: kv.storage, channel, clock: fixedClock('2026-12-23T13:05:00') })
  })
  // Real timers come back after each test, so fake time does not leak into others.
  afterEach(() => vi.useRealTimers())

  async function type(text: string) {
    ctrl.state.input = text
    await ctrl.send()
  }
  // An undefined mark means the line was acknowledged; there is no separate value for sent.
  const marks = () => root.messages.map((m) => m.delivery)
  const storedMarks = async () => {
    // the write waits for the screen to show the line first
    const written = historyWritten(root)
    await vi.runOnlyPendingTimersAsync()
    await written
    return (JSON.parse(kv.store.data.get('chat') ?? '[]') as ChatMessage[]).map((m) => m.delivery)
  }
  // Counts chat lines only, so 0 is the first line sent even when other events went out on the
  // channel.
  const ackOf = (index: number) => channel.sent.filter((s) => s.event === 'OnSendMessage')[index].ack!

  it('shows as pending, and as sent once the server says it stored it', async () => {
    await type('ya salimos')
    expect(marks()).toEqual(['pending'])
    ackOf(0)({ stored: true })
    expect(marks()).toEqual([undefined])
    expect(await storedMarks()).toEqual([undefined])
  })

  it('a server that never answers: after the time limit the line stays, marked "no confirmado"', async () => {
    await type('ya salimos')
    // Stops one millisecond short of the limit, then steps onto it, which fixes the exact moment
    // the mark changes.
    await vi.advanceTimersByTimeAsync(CHAT_ACK_MS - 1)
    expect(marks()).toEqual(['pending'])
    await vi.advanceTimersByTimeAsync(1)
    expect(root.messages.map((m) => m.text)).toEqual(['ya salimos'])
    expect(marks()).toEqual(['unconfirmed'])
    expect(await storedMarks()).toEqual(['unconfirmed'])
    // an acknowledgement that comes later still counts
    ackOf(0)({ stored: true })
    // The limit does not close the line: a late acknowledgement still removes the mark.
    expect(marks()).toEqual([undefined])
  })

  it('an answer that is not the acknowledgement changes nothing', async () => {
    await type('ya salimos')
    // Neither an object without `stored` nor null settles the line, so it goes on waiting.
    ackOf(0)({})
    ackOf(0)(null)
    expect(marks()).toEqual(['pending'])
  })

  it('a line the server refuses shows as "no confirmado" at once', async () => {
    await type('ya salimos')
    ackOf(0)({ stored: false, message: 'At most 30 chat lines may be sent in a minute' })
    // No time is advanced before this check, so the mark comes from the refusal and not from the
    // limit.
    expect(marks()).toEqual(['unconfirmed'])
    expect(await storedMarks()).toEqual(['unconfirmed'])
  })

  it('lines typed while the channel is down go out in order, and their time limit runs once it is back', async () => {
    channel.becomes('down')
    await type('uno')
    await type('dos')
    expect(channel.sentOf('OnSendMessage').map((l) => l.message)).toEqual(['uno', 'dos'])
    // Three whole limits pass while the channel is down and neither line expires.
    await vi.advanceTimersByTimeAsync(CHAT_ACK_MS * 3)
    expect(marks()).toEqual(['pending', 'pending'])
    channel.becomes('live')
    ackOf(0)({ stored: true })
    // One full limit after the channel returns. The first line was acknowledged in the meantime
    // and stays so; the second had no answer and becomes unconfirmed.
    await vi.advanceTimersByTimeAsync(CHAT_ACK_MS)
    expect(marks()).toEqual([undefined, 'unconfirmed'])
  })

  it('a line still pending when the app closed comes back as "no confirmado"', async () => {
    await kv.storage.save('chat', [
      { sender: 'me', text: 'uno', time: '', nameUser: '', nameRoute: '', delivery: 'pending' },
    ])
    await ctrl.load()
    // The new run holds no timer or acknowledgement for that line, so `load` settles it at once,
    // without any time passing.
    expect(marks()).toEqual(['unconfirmed'])
  })
})
