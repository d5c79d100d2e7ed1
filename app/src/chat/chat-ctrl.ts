import { reactive } from 'vue'
import type { Route } from '@ambrel/protocol'
import type { Services } from '@/services'
import { appendLine, queueChatWork, restoreHistory } from './chat-history'
import { storedUser } from '@/core/storage'
import { chatTimeText } from './chat-time'

export type ChatDeps = Pick<Services, 'root' | 'storage' | 'channel' | 'clock'>

export function chatCtrl({ root, storage, channel, clock }: ChatDeps) {
  // the half-typed line is the screen's only state of its own
  const state = reactive({ input: '' })

  /** The screen opened: the stored conversation comes back when memory holds none, and all is read. */
  function load(): Promise<void> {
    root.messagesNotRead = 0
    return queueChatWork(root, () => restoreHistory(root, storage))
  }

  /** A route button: that route becomes current and its room is joined (the previous one is kept). */
  function loadRoute(route: Route) {
    root.routeId = route._id
    root.routeName = route.data.nombre
    channel.send('suscribe', { route: route._id })
  }

  /** Appends the typed line (as typed, not trimmed) and sends it to the route's monitor, if there is a route. */
  function send(): Promise<void> {
    const text = state.input
    if (text.trim() === '') return Promise.resolve()
    state.input = ''
    const time = chatTimeText(clock.now())
    const { routeId, routeName = '' } = root
    return queueChatWork(root, async () => {
      const user = await storedUser(storage)
      const nameUser = user?.full_name ?? ''
      await appendLine(root, storage, { sender: 'me', text, time, nameUser, nameRoute: routeName })
      if (!routeId) return
      channel.send('OnSendMessage', {
        route: routeId,
        message: text,
        user: user?._id ?? '',
        time,
        nameUser,
        toSend: 'monitor',
        nameRoute: routeName,
      })
    })
  }

  return { state, load, loadRoute, send }
}
