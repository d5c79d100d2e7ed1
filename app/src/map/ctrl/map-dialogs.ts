// The map's dialogs: the trip plan, the status view of a student and the text view of the map.
import { NO_PLAN, type MapContext, type MapStudent } from './map-context'
import { mapListEntries } from './map-list'

/** `backToOverview` is the refresh that closing the trip plan ends with. */
export function mapDialogs(ctx: MapContext, backToOverview: () => void) {
  const { screen, root, deps } = ctx
  return {
    calendarioEstudiante(studentId: string) {
      screen.tripPlan.informacion = NO_PLAN
      screen.tripPlan.plan = null
      screen.tripPlan.studentId = studentId
      screen.tripPlan.open = true
      deps.serviceMisEstudiantes.getCronograma(studentId).then(
        (answer) => {
          if (screen.tripPlan.studentId === studentId) screen.tripPlan.plan = answer?.user_plan ?? null
        },
        () => {},
      )
    },
    closeModalCronograma() {
      ctx.clearStops()
      root.infoflotante = true
      backToOverview()
      screen.tripPlan.open = false
    },
    statusStudent(student: MapStudent) {
      screen.statusView.student = student
      screen.statusView.open = true
    },
    closeModalStatusStudent() {
      screen.statusView.open = false
    },
    openList() {
      screen.now = deps.clock.now().getTime()
      screen.listOpen = true
    },
    closeList() {
      screen.listOpen = false
    },
    /** The text view's entries: the same students, states and buses the map shows. */
    listEntries() {
      return mapListEntries(ctx, screen.now)
    },
  }
}
