// A new notice the server pushed while the app is in front (the web build; the phone builds show the
// push's dialog, account/push.ts): the banner says it and a tap on it opens the inbox, the menu's badge
// rises by one, and an inbox on screen loads its list again so that the notice is in it.
import type { PushedNotice } from '@/core/platform/notifications/contract'
import { firstWords, type Banner } from '@/core/banner'
import { storedUser } from '@/core/storage'
import type { Services } from '@/services'

declare module '@/core/root-state' {
  interface RootState {
    /** how many notices were pushed in this run while the app was in front: the inbox follows it */
    noticesPushed?: number
  }
}

export type PushedNoticeDeps = Pick<Services, 'root' | 'storage'> & { banner: Pick<Banner, 'show'> }

/** Resolves once the notice has been shown and counted, or dropped. */
export async function receivePushedNotice(
  { root, storage, banner }: PushedNoticeDeps,
  { title, message }: PushedNotice,
) {
  // a push still on its way at a logout: there is no guardian to tell any more
  if (!(await storedUser(storage))) return
  root.messagesNotReadNotification += 1
  root.noticesPushed = (root.noticesPushed ?? 0) + 1
  const words = firstWords(message)
  banner.show({ text: words ? `${title}: ${words}` : title, opens: { inbox: true } })
}
