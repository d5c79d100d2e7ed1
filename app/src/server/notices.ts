// The guardian's notices, loaded the one way both the login and the inbox load them.
import type { Notification } from '@ambrel/protocol'
import type { RootState } from '@/core/root-state'
import type { ApiBuilder } from './services'

/** How many of the notices are unread; an entry that is not a record counts as read. */
export const unreadCount = (notices: readonly Notification[]) =>
  notices.filter((n) => n?.data?.read === false).length

/**
 * Fills the inbox list from the server and sets the unread count from it, so a push counted meanwhile
 * is replaced by the server's figure. An answer that is not a list counts as no notices. Rejects with
 * an HttpFailure, changing nothing, when the server does not answer.
 */
export async function loadGuardianNotices(
  { root, api }: { root: RootState; api: ApiBuilder },
  guardianId: string,
): Promise<void> {
  const { body } = await api.notification(guardianId).add('/getNotificationsByUser').get<Notification[]>()
  const notices = Array.isArray(body) ? body : []
  root.itemsMail = notices
  root.messagesNotReadNotification = unreadCount(notices)
}
