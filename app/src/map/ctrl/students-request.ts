// The request of the guardian's students, sent at the map's start and at each refresh, and what
// follows its answer: the strip, the rooms, the buses kept from before; without a connection, the
// last known state in place of the live map.
import type { Student } from '@ambrel/protocol'
import { HttpFailure } from '@/server/http-session'
import { refreshLines } from './arrival'
import type { LastKnownKeeper } from './last-known-keeper'
import type { MapContext } from './map-context'

export type StudentsRequest = ReturnType<typeof studentsRequest>

/** `takeRequest` selects a student an alert asked for, once his state is known. */
export function studentsRequest(ctx: MapContext, lastKnown: LastKnownKeeper, takeRequest: () => void) {
  const { loading, serviceMisEstudiantes } = ctx.deps
  /** Sends the request; `then` runs once the list is in, after `also`. Settles once it is handled. */
  return function requestStudents(then: () => void, also?: () => void): Promise<void> {
    const user = ctx.user
    if (!user) {
      loading.hide()
      return Promise.resolve()
    }
    return serviceMisEstudiantes.getEstudiantes(user._id).then(
      (answer) => {
        if (ctx.disposed) return
        ctx.receiveStudents(answer?.students_data as Student[] | undefined)
        refreshLines(ctx)
        void lastKnown.showBuses()
        lastKnown.remember(true)
        also?.()
        then()
        takeRequest()
      },
      (error: unknown) => {
        if (ctx.disposed) return loading.hide()
        // without a connection (no answer at all) the last known state shows, marked as such, instead
        // of the error; a server that answers with an error is reported as before
        const noAnswer = error instanceof HttpFailure && error.status === undefined
        void (noAnswer ? lastKnown.show() : Promise.resolve(false)).then((shown) => {
          loading.hide()
          if (!shown && !ctx.disposed) ctx.errorConexion()
        })
      },
    )
  }
}
