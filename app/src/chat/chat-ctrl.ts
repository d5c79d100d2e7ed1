import { reactive } from 'vue'
import { chatTime, type ChatLineAck, type Route } from '@ambrel/protocol'
import type { ChatMessage } from '@/core/records'
import type { Services } from '@/services'
import { appendLine, historyChanged, queueChatWork, restoreHistory } from './chat-history'
import { storedUser } from '@/core/storage'
import { knowGuardianStudents } from '@/core/arrival-settings'

/** A sent line not acknowledged this long after it could go out shows as "no confirmado". */
export const CHAT_ACK_MS = 10_000

export type ChatDeps = Pick<Services, 'root' | 'storage' | 'channel' | 'clock'> &
  Partial<Pick<Services, 'serviceMisEstudiantes'>>

export function chatCtrl({ root, storage, channel, clock, serviceMisEstudiantes }: ChatDeps) {
  // the half-typed line is the screen's only state of its own
  const state = reactive({ input: '' })

  /** The screen opened: the stored conversation comes back when memory holds none, and all is read. */
  function load(): Promise<void> {
    root.messagesNotRead = 0
    // whether his students ride a route at all, for the line that says why nothing can be sent
    void knowGuardianStudents(root, storage, serviceMisEstudiantes?.getEstudiantes)
    return queueChatWork(root, () => restoreHistory(root, storage))
  }

  /** A route button: that route becomes current and its room is joined (the previous one is kept). */
  function loadRoute(route: Route) {
    root.routeId = route._id
    root.routeName = route.data.nombre
    channel.send('suscribe', { route: route._id })
  }

  /**
   * Waits for the server's acknowledgement of a sent line. The time limit runs from when the line can
   * go out: at once while the channel is live, or from when it is back (the line waits meanwhile).
   */
  function awaitAck(line: ChatMessage): (answer: unknown) => void {
    let timer: ReturnType<typeof setTimeout> | undefined
    let detach: (() => void) | undefined
    const settle = (delivery: ChatMessage['delivery']) => {
      clearTimeout(timer)
      detach?.()
      if (delivery) line.delivery = delivery
      else delete line.delivery
      historyChanged(root, storage)
    }
    const startClock = () => {
      detach?.()
      detach = undefined
      timer = setTimeout(() => {
        if (line.delivery === 'pending') settle('unconfirmed')
      }, CHAT_ACK_MS)
    }
    if (channel.status === 'live') startClock()
    else
      detach = channel.onStatus((status) => {
        if (status === 'live') startClock()
      })
    // a late acknowledgement still counts: the line was stored after all; a refusal (the guardian's
    // budget of lines is spent) is final at once
    return (answer) => {
      const stored = (answer as Partial<ChatLineAck> | null)?.stored
      if (stored === true) settle(undefined)
      else if (stored === false && line.delivery === 'pending') settle('unconfirmed')
    }
  }

  /** Whether a typed line can go anywhere: there is a current route, whose monitor receives it. */
  const canSend = () => !!root.routeId

  /**
   * Appends the typed line (as typed, not trimmed) and sends it to the route's monitor. Without a
   * current route nothing happens and the typed line stays in the input: shown in the conversation, it
   * would read as sent to a monitor that never gets it.
   */
  function send(): Promise<void> {
    const text = state.input
    if (text.trim() === '' || !canSend()) return Promise.resolve()
    state.input = ''
    const time = chatTime(clock.now())
    const { routeId = '', routeName = '' } = root
    return queueChatWork(root, async () => {
      const user = await storedUser(storage)
      const nameUser = user?.full_name ?? ''
      const line: ChatMessage = {
        sender: 'me',
        text,
        time,
        nameUser,
        nameRoute: routeName,
        delivery: 'pending',
      }
      await appendLine(root, storage, line)
      // the line as the screen holds it, so that its mark changes on screen
      const shown = root.messages[root.messages.length - 1]
      channel.send(
        'OnSendMessage',
        {
          route: routeId,
          message: text,
          user: user?._id ?? '',
          time,
          nameUser,
          toSend: 'monitor',
          nameRoute: routeName,
        },
        awaitAck(shown),
      )
    })
  }

  return { state, load, loadRoute, send, canSend }
}
