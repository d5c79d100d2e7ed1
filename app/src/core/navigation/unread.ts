import type { RootState } from '../root-state'

/** Unread chat lines or notices: a dot on the menu button, where the counts inside the menu are hidden. */
export function hasUnread(root: Pick<RootState, 'messagesNotRead' | 'messagesNotReadNotification'> | null) {
  return !!root && (root.messagesNotRead !== 0 || root.messagesNotReadNotification !== 0)
}
