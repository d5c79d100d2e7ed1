import type { Services } from '@/services'
import { noticeForm, type NoticeFormDeps } from './notice-form'

/** The form as a screen of its own: its students are the ones the inbox last loaded in this run. */
export function notificacionCtrl(deps: NoticeFormDeps & Pick<Services, 'root'>) {
  const form = noticeForm(deps)
  form.setStudents(deps.root.estudiantesByUser ?? [])
  return form
}
