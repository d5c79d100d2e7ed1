/*
 * Covers two things that meet on the trip information screen: the controller with its student
 * list, panels, trip plan and calls, and the refresh that writes route information into the root
 * state. The controller tests build a fresh controller over fakes and read its state along with
 * the recorded service calls and dialed numbers. The refresh tests call the function directly and
 * count requests, because whether a second visit asks again depends on what the first one left in
 * the root state. The last test joins both halves.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { ServiceMisEstudiantesService } from '@/server/services'
import { FakeHttp, fakeRoot, fakeStorage, TEST_CONSTANTS } from '@/testing/fakes'
import { aMovement, aStudent, aUser } from '@/testing/builders'
import type { RootState } from '@/core/root-state'
import type { Journey, RouteInfo, Student } from '@ambrel/protocol'
import { tripInfoCtrl } from './trip-info-ctrl'
import { NO_ROUTE_PICTURE, refreshRouteInfo } from './route-info'

/**
 * Has to match the route id given to the fake root, since the replies and the request counts are
 * looked up by this path.
 */
const INFO_PATH = 'routes/route-7/getInfoRoute'

/**
 * An Error in place of the list makes the student request reject. The calls array records the
 * student and plan requests in order, each with the id it was made for.
 */
function misEstudiantes(students: Student[] | Error): ServiceMisEstudiantesService & { calls: string[] } {
  const calls: string[] = []
  return {
    calls,
    getEstudiantes: async (id) => {
      calls.push(`students ${id}`)
      if (students instanceof Error) throw students
      return { students_data: students }
    },
    getCronograma: async (id) => {
      calls.push(`plan ${id}`)
      return { user_plan: { week: [] } }
    },
    getrutes: async () => {
      throw new Error('not used')
    },
    fotosEstudiantes: async () => ({ imagesData: [] }),
  }
}

/**
 * The default root is created anew on each call, so route information written by one test cannot
 * reach the next.
 */
async function build(students: Student[] | Error, root: RootState = fakeRoot({ routeId: 'route-7' })) {
  const { storage } = fakeStorage()
  await storage.save('user', aUser({ _id: 'guardian-9' }))
  const http = new FakeHttp()
  const dialed: string[] = []
  const service = misEstudiantes(students)
  const ctrl = tripInfoCtrl({
    root,
    storage,
    http,
    constants: TEST_CONSTANTS,
    serviceMisEstudiantes: service,
    platform: { dialer: { call: (n) => dialed.push(n) } },
  })
  return { ctrl, http, root, dialed, service }
}

describe('trip information', () => {
  it('lists the guardian’s students in answer order, all panels closed', async () => {
    const students = [aStudent({ name: 'ANA' }), aStudent({ name: 'LUIS' })]
    const { ctrl, service } = await build(students)
    expect(ctrl.state.isLoading).toBe(true)
    await ctrl.load()
    // The exact match also shows that no plan is requested on entry; that waits until a plan is
    // opened.
    expect(service.calls).toEqual(['students guardian-9'])
    expect(ctrl.state.students.map((s) => s.name)).toEqual(['ANA', 'LUIS'])
    expect(ctrl.state.expanded).toEqual([false, false])
    expect(ctrl.state.isLoading).toBe(false)
  })

  it('keeps the spinner when the students cannot be loaded', async () => {
    const { ctrl } = await build(new Error('offline'))
    // Awaiting this without a catch also proves that the controller swallows the failure: a
    // rejection here would fail the test.
    await ctrl.load()
    expect(ctrl.state.isLoading).toBe(true)
    expect(ctrl.state.students).toEqual([])
  })

  it('shows an empty list without spinner when the guardian has no students', async () => {
    const { ctrl } = await build([])
    await ctrl.load()
    expect(ctrl.state.isLoading).toBe(false)
  })

  // Index-based: tapping 2 while 1 is open moves the single true entry, and tapping 2 again leaves
  // none.
  it('opens one panel at a time and closes the open one on a second tap', async () => {
    const { ctrl } = await build([aStudent(), aStudent(), aStudent()])
    await ctrl.load()
    ctrl.selectStudent(1)
    expect(ctrl.state.expanded).toEqual([false, true, false])
    ctrl.selectStudent(2)
    expect(ctrl.state.expanded).toEqual([false, false, true])
    ctrl.selectStudent(2)
    expect(ctrl.state.expanded).toEqual([false, false, false])
  })

  it('opens the trip plan view at once and hands it the plan when it arrives', async () => {
    const student = aStudent({ last_movement: [aMovement()] })
    const { ctrl, service } = await build([student])
    await ctrl.load()
    // The promise is held back so that the state can be checked while the plan is still on its
    // way: the view is open, the plan is null.
    const opening = ctrl.openTripPlan(student._id)
    expect(ctrl.state.isTripPlanOpen).toBe(true)
    expect(ctrl.state.tripPlan).toBeNull()
    await opening
    expect(service.calls).toContain(`plan ${student._id}`)
    expect(ctrl.state.tripPlan).toEqual({ week: [] })
    ctrl.closeTripPlan()
    expect(ctrl.state.isTripPlanOpen).toBe(false)
  })

  it('hands the monitor’s number to the phone, an empty one as it is', async () => {
    const { ctrl, dialed } = await build([])
    ctrl.call('3001234567')
    ctrl.call(undefined)
    expect(dialed).toEqual(['3001234567', ''])
  })
})

describe('route information refresh', () => {
  const journey: Journey = { image: 'trips/j1.jpg', imageDate: '2026-12-23T07:15:00.000Z' }
  const info = (over: Partial<RouteInfo> = {}): RouteInfo => ({
    journey,
    monitor: {
      _id: 'm1',
      name: 'CARLOS',
      last_name: 'PEREZ',
      metadata: { telefono_fijo: '', telefono_movil: '' },
    },
    bus: {
      data: {
        capacidad_pasajeros: 30,
        empresa: 'TransCaribe',
        matricula_bus: 'ABC123',
        nombre_conductor: 'JUAN',
      },
    },
    route: { _id: 'route-7', data: { nombre: 'Ruta Norte' } },
    ...over,
  })
  let http: FakeHttp
  let root: RootState
  // Reads both variables at call time, so a test may replace the root after the setup. Leaving the
  // argument out passes undefined, which falls back to the full form.
  const refresh = (reduced?: boolean) =>
    refreshRouteInfo({ root, http, constants: TEST_CONSTANTS }, { reduced })

  beforeEach(() => {
    http = new FakeHttp()
    root = fakeRoot({ routeId: 'route-7' })
  })

  it('stores the route information and the trip picture address, then stops asking', async () => {
    http.reply('GET', INFO_PATH, { body: info() })
    await refresh()
    expect(root).toMatchObject({
      imgRoute: 'http://server.test/trips/j1.jpg',
      imgDate: '2026-12-23T07:15:00.000Z',
      journey,
      monitor: { name: 'CARLOS' },
      bus: { data: { matricula_bus: 'ABC123' } },
      idRoute: { _id: 'route-7' },
    })
    // The first answer has set the picture address, and the full form returns at once when that is
    // no longer undefined.
    await refresh()
    expect(http.sentTo('GET', INFO_PATH)).toHaveLength(1)
  })

  // The marker is a value other than undefined, which is all the check for a repeated request
  // looks at.
  it('marks a journey without picture so that later visits do not ask again', async () => {
    http.reply('GET', INFO_PATH, { body: info({ journey: { ...journey, image: '' } }) })
    await refresh()
    expect(root.imgRoute).toBe(NO_ROUTE_PICTURE)
    await refresh()
    expect(http.requests).toHaveLength(1)
  })

  // Monitor, bus and route are overwritten even with null, while picture and date are written only
  // for an answer with a journey. The picture address thus stays undefined, and the second refresh
  // sends request number two.
  it('replaces the route parts but keeps picture and date when the answer has no journey', async () => {
    Object.assign(root, { imgDate: '2026-12-22T07:00:00.000Z' })
    http.reply('GET', INFO_PATH, { body: info({ journey: null, monitor: null }) })
    await refresh()
    expect(root.imgRoute).toBeUndefined()
    expect(root.imgDate).toBe('2026-12-22T07:00:00.000Z')
    expect(root.monitor).toBeNull()
    expect(root.idRoute).toMatchObject({ _id: 'route-7' })
    await refresh()
    expect(http.requests).toHaveLength(2)
  })

  // The refresh returns before its first assignment, so the journey stays undefined rather than
  // becoming null, and nothing blocks the next request.
  it('changes nothing on failure, so the next visit asks again', async () => {
    http.reply('GET', INFO_PATH, { status: 500 })
    await refresh()
    expect(root.journey).toBeUndefined()
    await refresh()
    expect(http.requests).toHaveLength(2)
  })

  it('sends no request while no current route is chosen', async () => {
    root = fakeRoot()
    await refresh()
    // The reduced form skips the check on the picture address but not the one on the route id.
    await refresh(true)
    expect(http.requests).toEqual([])
  })

  // The address set beforehand would stop the full form. The date and the journey are still
  // updated here; only the picture address is left alone.
  it('in its reduced form asks every time and never touches the picture address', async () => {
    Object.assign(root, { imgRoute: 'http://server.test/old.jpg' })
    http.reply('GET', INFO_PATH, { body: info() })
    await refresh(true)
    await refresh(true)
    expect(http.requests).toHaveLength(2)
    expect(root.imgRoute).toBe('http://server.test/old.jpg')
    expect(root.imgDate).toBe('2026-12-23T07:15:00.000Z')
    expect(root.journey).toEqual(journey)
  })

  it('runs on entry of the trip information', async () => {
    const { ctrl, http: sent } = await build([])
    await ctrl.load()
    // Lets pending promises finish, so the count holds whether or not loading waits for the route
    // request.
    await flushPromises()
    expect(sent.sentTo('GET', INFO_PATH)).toHaveLength(1)
  })
})
