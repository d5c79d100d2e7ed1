// The guardian's students as the notice form offers them: the inbox loads them, and so does the
// form's own screen when it opens before the inbox in a run.
import { segment, type Student } from '@ambrel/protocol'
import type { Services } from '@/services'
import { storedUser } from '@/core/storage'

export type StudentsDeps = Pick<Services, 'root' | 'storage' | 'api'>

/** Asks for the guardian's students into `estudiantesByUser` (an empty answer: none). Throws on failure. */
export async function loadGuardianStudents({ root, storage, api }: StudentsDeps): Promise<Student[]> {
  const id = (await storedUser(storage))?._id ?? ''
  const { body } = await api
    .responsible()
    .add(`students/${segment(id)}`)
    .get<Student[]>()
  root.estudiantesByUser = Array.isArray(body) ? body : []
  return root.estudiantesByUser
}
