import { reactive } from 'vue'
import type { Student, TripPlan } from '@ambrel/protocol'
import type { Platform } from '@/core/platform'
import type { Services } from '@/services'
import { storedUser } from '@/core/storage'
import { refreshRouteInfo } from './route-info'

export type TripInfoDeps = Pick<
  Services,
  'root' | 'storage' | 'serviceMisEstudiantes' | 'http' | 'constants'
> & {
  platform: Pick<Platform, 'dialer'>
}

/** The trip information screen: the guardian's students, one open panel, the trip plan view. */
export function tripInfoCtrl(deps: TripInfoDeps) {
  const { storage, serviceMisEstudiantes, platform } = deps
  const state = reactive({
    students: [] as Student[],
    /** one flag per student, by position; at most one is true */
    expanded: [] as boolean[],
    isLoading: true,
    isTripPlanOpen: false,
    tripPlan: null as TripPlan | null,
  })
  // the answer of a trip plan request made for an earlier opening is dropped
  let tripPlanRequest = 0
  let isDisposed = false

  /** Entry: the students and, alongside, the route information. */
  async function load() {
    state.isLoading = true
    const routeInfo = refreshRouteInfo(deps)
    const user = await storedUser(storage)
    try {
      if (!user?._id) return
      const answer = await serviceMisEstudiantes.getEstudiantes(user._id)
      if (isDisposed || !Array.isArray(answer?.students_data)) return
      state.students = answer.students_data
      state.expanded = answer.students_data.map(() => false)
      state.isLoading = false
    } catch {
      // the spinner stays until the guardian comes back to the screen
    } finally {
      await routeInfo
    }
  }

  function selectStudent(index: number) {
    const open = !state.expanded[index]
    state.expanded = state.students.map((_, i) => open && i === index)
  }

  /** Opens the trip plan view at once; the plan follows when its answer arrives. */
  async function openTripPlan(studentId: string) {
    const request = ++tripPlanRequest
    state.tripPlan = null
    state.isTripPlanOpen = true
    try {
      const answer = await serviceMisEstudiantes.getCronograma(studentId)
      if (request === tripPlanRequest && state.isTripPlanOpen) state.tripPlan = answer?.user_plan ?? null
    } catch {
      // the view stays open without a plan
    }
  }

  function closeTripPlan() {
    tripPlanRequest++
    state.isTripPlanOpen = false
  }

  function call(number: string | undefined) {
    platform.dialer.call(number ?? '')
  }

  function dispose() {
    isDisposed = true
    tripPlanRequest++
  }

  return { state, load, selectStudent, openTripPlan, closeTripPlan, call, dispose }
}
