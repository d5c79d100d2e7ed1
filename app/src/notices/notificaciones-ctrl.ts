import { reactive, watch } from 'vue'
import { paths, type DeleteAnswer, type Notification } from '@ambrel/protocol'
import type { Services } from '@/services'
import { storedUser } from '@/core/storage'
import { loadGuardianNotices } from '@/server/notices'
import { markRead } from './notices'
import { noticeForm } from './notice-form'
import { loadGuardianStudents } from './students'
import './pushed-notice'

export type NotificacionesDeps = Pick<
  Services,
  'root' | 'storage' | 'http' | 'api' | 'alerts' | 'i18n' | 'clock'
>

/** The notice inbox, and the notice form in its modal. */
export function notificacionesCtrl(deps: NotificacionesDeps) {
  const { root, storage, http } = deps

  const state = reactive({
    /** the list request is under way (or failed) */
    cargador: false,
    /** the notice of the detail view */
    shown: undefined as Notification | undefined,
    isDetailOpen: false,
    isCreateOpen: false,
  })

  const form = noticeForm(deps, {
    beforeCheckDialog: closeModalCreateNotification,
    afterSending: closeModalCreateNotification,
  })

  const guardianId = async () => (await storedUser(storage))?._id ?? ''

  async function loadStudents() {
    try {
      form.setStudents(await loadGuardianStudents(deps))
    } catch {
      // the lists stay as they were
    }
  }

  /** The start routine: a fresh form, then both lists at once. */
  async function load() {
    form.reset()
    await Promise.all([loadStudents(), loadNotices()])
  }

  /** Until the notices come the list is empty and the spinner shows. */
  async function loadNotices() {
    state.cargador = true
    root.itemsMail = []
    const id = await guardianId()
    try {
      await loadGuardianNotices(deps, id)
      state.cargador = false
    } catch {
      // the spinner stays and the list stays empty; nothing is shown
    }
  }

  /** Opens a notice: marks it read if it was not, and shows it without waiting for the server. */
  function changeState(noticeId: string) {
    const notice = root.itemsMail?.find((n) => n._id === noticeId)
    if (notice) {
      state.shown = notice
      void markRead(deps, notice)
    }
    state.isDetailOpen = true
  }

  /** Deletes a notice at once, without asking. Resolves true when the server deleted it. */
  async function deleteNotice(notice: Notification): Promise<boolean> {
    try {
      const { body } = await http.request<DeleteAnswer>('DELETE', paths.deleteNotification(notice._id))
      if (body?.ok !== 1) return false
    } catch {
      return false
    }
    if (notice.data?.read === false) root.messagesNotReadNotification -= 1
    const at = root.itemsMail?.findIndex((n) => n._id === notice._id) ?? -1
    if (at >= 0) root.itemsMail!.splice(at, 1)
    return true
  }

  function creatNotification() {
    state.isCreateOpen = true
  }

  function closeModalNotification() {
    state.isDetailOpen = false
  }

  function closeModalCreateNotification() {
    state.isCreateOpen = false
  }

  // a notice pushed while the inbox shows: the list is loaded again, with it
  const stopFollowing = watch(
    () => root.noticesPushed,
    () => void loadNotices(),
  )

  return {
    state,
    form,
    load,
    dispose: stopFollowing,
    changeState,
    delete: deleteNotice,
    creatNotification,
    closeModalNotification,
    closeModalCreateNotification,
  }
}
