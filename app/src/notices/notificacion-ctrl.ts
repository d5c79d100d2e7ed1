import type { Services } from '@/services'
import { noticeForm, type NoticeFormDeps } from './notice-form'
import { loadGuardianStudents } from './students'

/**
 * The form as a screen of its own: its students are the ones the inbox last loaded in this run, asked
 * for here when the inbox has not loaded them yet. Opened for a student, the form starts with him
 * chosen (and today's dates, as always); the guardian may still change both.
 */
export function notificacionCtrl(deps: NoticeFormDeps & Pick<Services, 'api'>, studentId?: string) {
  const form = noticeForm(deps)
  const offer = (students: Parameters<typeof form.setStudents>[0]) => {
    form.setStudents(students)
    if (studentId && !form.state.studentSelected) form.chooseStudent(studentId)
  }
  offer(deps.root.estudiantesByUser ?? [])

  async function load() {
    if (deps.root.estudiantesByUser) return
    try {
      offer(await loadGuardianStudents(deps))
    } catch {
      // the list stays empty: sending stops at the student check
    }
  }

  return { ...form, load }
}
