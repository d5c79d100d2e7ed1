import type { IncomingChatLine } from '@ambrel/protocol'
import { firstWords, soundIsOn, type Banner } from '@/core/banner'
import type { Services } from '@/services'
import { appendLine, queueChatWork } from './chat-history'
import { storedUser } from '@/core/storage'
import { CLIP_ID } from '@/core/startup'

/** Clip played on a received line (preloaded at start-up). */

type ReceiverDeps = Pick<Services, 'root' | 'storage' | 'channel' | 'platform'> & {
  /** where a line shows while the guardian is on another screen; none in the tests that need none */
  banner?: Pick<Banner, 'show'>
}

/**
 * Whether an incoming line is one this guardian takes in: it must be addressed to him (no student, the
 * student "-1" meaning every guardian of the route, or a student whose guardians include him), belong to
 * the current route, and travel towards guardians ("padre").
 */
export function acceptsLine(
  line: IncomingChatLine,
  guardianId: string | undefined,
  routeId: string | undefined,
) {
  const student = line.student
  const isForMe =
    student == null ||
    student.id === '-1' ||
    (Array.isArray(student._responsible) &&
      guardianId !== undefined &&
      student._responsible.includes(guardianId))
  return isForMe && routeId !== undefined && line.route === routeId && line.toSend === 'padre'
}

/** Handles one "OnReceiveMessage"; resolves when the line has been taken in or dropped. */
export function receiveChatLine(services: ReceiverDeps, line: IncomingChatLine): Promise<void> {
  const { root, storage, platform } = services
  return queueChatWork(root, async () => {
    const user = await storedUser(storage)
    if (!acceptsLine(line, user?._id, root.routeId)) return
    await appendLine(root, storage, {
      sender: 'other',
      text: line.message ?? '',
      time: line.time ?? '',
      nameUser: line.nameUser ?? '',
      nameRoute: line.routeName ?? '',
    })
    if (soundIsOn(user)) {
      try {
        platform.audio.play(CLIP_ID)
      } catch {
        // a line is taken in even when the clip cannot play
      }
    }
    if (root.currentScreen === 'tab.chat') root.messagesNotRead = 0
    else {
      root.messagesNotRead += 1
      if (services.banner && platform.status.isInFront())
        services.banner.show({
          text: `${line.nameUser ?? ''}: ${firstWords(line.message ?? '')}`,
          opens: { chat: true },
        })
    }
  })
}

/**
 * Installs the run-long "OnReceiveMessage" handler. Called once by start-up, after the channel opens.
 */
export function installChatReceiver(services: Services): void {
  services.channel.on('OnReceiveMessage', (line) => void receiveChatLine(services, line))
}
