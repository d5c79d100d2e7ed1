// Reading a notice: marking it read. Shared by the inbox and the detail screen.
import { paths, type Notification, type SucessAnswer } from '@ambrel/protocol'
import type { Services } from '@/services'

export type NoticeDeps = Pick<Services, 'root' | 'http'>

/**
 * Marks an unread notice read at once (its dot goes) and tells the server, sending the whole record; the
 * unread counter drops only when the server confirms. The notice stays read whatever the answer.
 */
export async function markRead({ root, http }: NoticeDeps, notice: Notification): Promise<void> {
  if (notice.data?.read !== false) return
  notice.data.read = true
  try {
    const { body } = await http.request<SucessAnswer>('POST', paths.updateNotification(), notice)
    if (body?.sucess === true) root.messagesNotReadNotification -= 1
  } catch {
    // nothing shown: the notice stays read on this phone
  }
}
