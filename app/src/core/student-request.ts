// A request to show one student on the map (a tapped alert or notification): kept until the map takes
// it, and told at once to a map already on screen.
import type { RootState } from './root-state'

declare module '@/core/root-state' {
  interface RootState {
    /** the student a tapped alert asked the map to select; empty once taken */
    studentToSelect?: string
  }
}

const listeners = new WeakMap<RootState, Set<(studentId: string) => void>>()

export function requestStudent(root: RootState, studentId: string) {
  root.studentToSelect = studentId
  for (const listener of [...(listeners.get(root) ?? [])]) listener(studentId)
}

/** Calls back on every request of this run; returns a function that detaches. */
export function onStudentRequest(root: RootState, listener: (studentId: string) => void) {
  let set = listeners.get(root)
  if (!set) listeners.set(root, (set = new Set()))
  set.add(listener)
  return () => void set.delete(listener)
}
