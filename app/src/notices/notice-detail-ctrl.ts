import { markRead, type NoticeDeps } from './notices'

/** The detail screen: the notice of the route's id, marked read on opening. */
export function detailNotificacionesCtrl(deps: NoticeDeps, noticeId: string) {
  const notice = deps.root.itemsMail?.find((n) => n._id === noticeId)
  return {
    notice,
    async load() {
      if (notice) await markRead(deps, notice)
    },
  }
}
