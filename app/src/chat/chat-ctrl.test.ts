import { beforeEach, describe, expect, it } from 'vitest'
import type { RootState } from '@/core/root-state'
import { FakeChannel, fakeRoot, fakeStorage, fixedClock } from '@/testing/fakes'
import { aRoute, aUser } from '@/testing/builders'
import { chatCtrl } from './chat-ctrl'
import { historyWritten } from './chat-history'

describe('chatCtrl', () => {
  let root: RootState
  let channel: FakeChannel
  let kv: ReturnType<typeof fakeStorage>
  let ctrl: ReturnType<typeof chatCtrl>

  beforeEach(async () => {
    root = fakeRoot({ routeId: 'route-7', routeName: 'Ruta Norte', currentScreen: 'tab.chat' })
    channel = new FakeChannel()
    kv = fakeStorage()
    await kv.storage.save('user', aUser({ _id: 'guardian-1', full_name: 'LAURA GOMEZ' }))
    ctrl = chatCtrl({ root, storage: kv.storage, channel, clock: fixedClock('2026-12-23T13:05:00') })
  })

  const storedChat = () => JSON.parse(kv.store.data.get('chat') ?? 'null')

  it('sends a typed line to the monitor, shows it and stores it, leading spaces kept', async () => {
    ctrl.state.input = '  ya salimos'
    await ctrl.send()
    await historyWritten(root)
    const line = {
      sender: 'me',
      text: '  ya salimos',
      time: '1:05 pm',
      nameUser: 'LAURA GOMEZ',
      nameRoute: 'Ruta Norte',
    }
    expect(root.messages).toEqual([line])
    expect(storedChat()).toEqual([line])
    expect(ctrl.state.input).toBe('')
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

  it.each(['', '   ', '\n\t'])('sends and adds nothing for the input %j', async (input) => {
    ctrl.state.input = input
    await ctrl.send()
    expect(root.messages).toEqual([])
    expect(channel.sent).toEqual([])
  })

  it('keeps a line only on the phone while there is no current route', async () => {
    root.routeId = undefined
    root.routeName = undefined
    ctrl.state.input = 'hola'
    await ctrl.send()
    await historyWritten(root)
    expect(root.messages.map((m) => m.text)).toEqual(['hola'])
    expect(storedChat()).toHaveLength(1)
    expect(channel.sentOf('OnSendMessage')).toEqual([])
  })

  it('restores the stored conversation on opening and marks everything read', async () => {
    const stored = [
      { sender: 'other', text: 'Buenos días', time: '6:40 am', nameUser: 'CARLOS', nameRoute: 'Ruta Norte' },
    ]
    await kv.storage.save('chat', stored)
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
    await kv.store.set('chat', JSON.stringify([null, line, 'x', [1]]))
    await ctrl.load()
    expect(root.messages).toEqual([line])
  })

  it('keeps the in-memory conversation on opening when it already holds lines', async () => {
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
    expect(channel.sent).toEqual([{ event: 'suscribe', payload: { route: 'route-9' } }])
  })
})
