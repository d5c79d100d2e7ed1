/*
 * Plays server events into an opened map and checks what they change in the root state, the
 * screen, the map and the messages and requests sent. An update acts synchronously, so many
 * expectations follow it directly; what hangs on a stops answer is checked after `settle`. The
 * stops reply has to be in place before the update or selection that asks for it.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { Movement, Student } from '@ambrel/protocol'
import { FakeHttp } from '@/testing/fakes'
import { aMonitor, aRoute, aStudent } from '@/testing/builders'
import {
  PARENT_NOTIFICATIONS,
  openMap,
  replyStops,
  selectStudent,
  settle,
  stopsAnswer,
  stopsUrl,
  track,
  update,
  useMapWorld,
  world,
} from './map-test-world'

useMapWorld()

describe('student updates', () => {
  it('the loading indicator goes at the update that matches the number of students', async () => {
    const kids = [aStudent(), aStudent(), aStudent()]
    await openMap(kids)
    const [norte, sur] = [aRoute(), aRoute()]
    // Two updates for three students leave the indicator up; the third brings the counter to the
    // strip's length, which hides it and sets the counter back to 0.
    update(kids[0], norte)
    update(kids[1], sur)
    expect(world.loading.isShown).toBe(true)
    update(kids[2], norte)
    expect(world.loading.isShown).toBe(false)
  })

  it('colours the dot, joins the route room and lists each route once in arrival order', async () => {
    const sur = aRoute({ data: { nombre: 'Ruta Sur' } })
    const norte = aRoute({ data: { nombre: 'Ruta Norte' } })
    const [ana, luis, eva] = [aStudent({ _route: [sur] }), aStudent({ _route: [norte] }), aStudent()]
    await openMap([ana, luis, eva])
    update(luis, norte, { movement_code: 'WARNING' })
    update(ana, sur, { movement_code: 'GO_TO_SCHOOL' })
    update(eva, sur, { movement_code: 'IN_SCHOOL' })
    // A state without a route is counted but returns before the strip is touched, so Eva keeps
    // IN_SCHOOL.
    update(eva, null)
    expect(world.ctrl.state.students.map((s) => s.movement_code)).toEqual([
      'GO_TO_SCHOOL',
      'WARNING',
      'IN_SCHOOL',
    ])
    // With no student selected, each of these routed states sends its own subscription, so Sur
    // appears twice here; the chat list below drops the repeat.
    expect(world.channel.sentOf('suscribe').filter((s) => s.route)).toEqual([
      { route: norte._id },
      { route: sur._id },
      { route: sur._id },
    ])
    expect(world.root.routes?.map((r) => r.data.nombre)).toEqual(['Ruta Norte', 'Ruta Sur'])
  })

  it('when all the students ride one route, the first student is selected', async () => {
    const [ana, luis] = [aStudent({ name: 'ANA' }), aStudent({ name: 'LUIS' })]
    const route = aRoute()
    await openMap([ana, luis])
    replyStops(route)
    update(luis, route)
    // One route is known, but Ana has not reported yet, so nobody is selected. Her update
    // completes the strip, and the first of the strip is taken, not the first to report.
    expect(world.root.estudiante_actual_id).toBe('')
    update(ana, route)
    expect(world.root.estudiante_actual_id).toBe(ana._id)
    expect(world.root.infoflotante).toBe(false)
    await settle()
    // A second automatic selection of Ana would flip `infoflotante` to true and hide her panel;
    // the set student id prevents it.
    update(luis, route, { movement_code: 'GO_TO_SCHOOL' })
    // later updates leave the selection and the panel alone
    expect(world.root).toMatchObject({ estudiante_actual_id: ana._id, infoflotante: false })
  })

  describe('about the selected student', () => {
    const route = aRoute({ data: { nombre: 'RUTA NORTE' } })
    let ana: Student

    beforeEach(async () => {
      ana = aStudent({ name: 'ANA' })
      const other = aStudent()
      await openMap([ana, other])
      replyStops(route)
      update(ana, route, { movement_code: 'PENDING_ABOARD_TO_GO' })
      // The other child needs a different route: on the same one, this update would select Ana by
      // itself, and selecting her again below would hide the panel.
      update(other, aRoute())
      selectStudent()
      await settle()
      // A reported position puts the route's bus on the map, so the cases can check its stop text
      // beside the panel's.
      track(route._id, { latitude: 10.4, longitude: -75.5 })
    })

    it('arriving home sets "En casa" and both stop texts to "--"', () => {
      update(ana, route, { movement_code: 'IN_HOME', _monitor: aMonitor({ name: 'PEDRO' }) })
      expect(world.root).toMatchObject({
        movement_code_actual: 'IN_HOME',
        estado_ruta: 'En casa',
        parada: '--',
        monitor: 'PEDRO',
      })
      expect(world.map.bus(route._id)?.parada).toBe('--')
    })

    it('every update about him reaches the panel', () => {
      update(ana, route, { movement_code: 'GO_TO_SCHOOL' })
      update(ana, route, { movement_code: 'IN_SCHOOL' })
      expect(world.root).toMatchObject({ movement_code_actual: 'IN_SCHOOL', estado_ruta: 'En el colegio' })
      // His entry in the movement list is replaced at each state, not dropped, so the state after
      // IN_SCHOOL still finds him and reaches the panel.
      update(ana, route, { movement_code: 'PENDING_ABOARD_TO_RETURN' })
      expect(world.root.movement_code_actual).toBe('PENDING_ABOARD_TO_RETURN')
      world.ctrl.refreshData()
      expect(world.root.ruta_actual_id).toBe(route._id)
    })

    it.each([
      ['GO_TO_SCHOOL', 'statusStudentYellow', 'En camino al colegio'],
      ['RETURNING_TO_HOME', 'statusStudentYellow', 'Regresando a casa'],
      ['PENDING_ABOARD_TO_RETURN', 'statusStudentGrey', 'Pendiente para regresar'],
      ['IN_SCHOOL', 'statusStudentGreen', 'En el colegio'],
    ])(
      'when he changes to %s, the square, the dot, the status view and the state line agree at once',
      (code, colour, text) => {
        // An update writes the code into the strip's student and does not touch the status view,
        // so the view opened here agrees only if it shows that same student.
        world.ctrl.statusStudent(world.ctrl.state.students[0])
        update(ana, route, { movement_code: code })
        const { ctrl, root } = world
        expect(ctrl.statusClassStudent(root.movement_code_actual)).toBe(colour)
        expect(ctrl.statusClassStudent(ctrl.state.students[0].movement_code)).toBe(colour)
        expect(ctrl.state.statusView.student?.movement_code).toBe(code)
        expect(root.estado_ruta).toBe(text)
      },
    )

    it('"UPDATE::ROUTE" moves the large icon and names the stop; past the last stop the marks go until the next one', () => {
      // `back` is compared as text: 'false' takes the outward list, and any other value the return
      // list.
      const routeUpdate = (stop_number: number) =>
        world.channel.serverSends('UPDATE::ROUTE', { route_id: route._id, stop_number, back: 'false' })
      // Stop numbers count from zero and the names from one, so 2 marks "Ida 3".
      routeUpdate(2)
      expect(world.map.currentStop).toBe(2)
      expect(world.map.stops).toHaveLength(5)
      expect(world.root.parada).toBe('Ida 3')
      expect(world.map.bus(route._id)?.parada).toBe('Ida 3')
      // With five stops, 91 fails the check `old.length > at`, so the markers are emptied and both
      // stop texts become "--".
      routeUpdate(91)
      expect(world.map.stops).toEqual([])
      expect(world.root.parada).toBe('--')
      // Each update of the selected route asks for the notifications once: two of the three
      // requests come from the updates above, one went out earlier.
      expect(world.http.sentTo('GET', PARENT_NOTIFICATIONS)).toHaveLength(3)
      // the stops come back from the route's answer, not from the markers the update above cleared
      routeUpdate(1)
      routeUpdate(3)
      expect(world.map.stops.map((stop) => stop.title)).toEqual(['Ida 1', 'Ida 2', 'Ida 3', 'Ida 4', 'Ida 5'])
      expect(world.map.currentStop).toBe(3)
      expect(world.root.parada).toBe('Ida 4')
    })

    it.each(['', 'SOMETHING_NEW'])(
      'a state with code "%s" reaches the panel as the dot, and so do the valid ones after it',
      (code) => {
        // The panel's code is compared with null rather than tested for truth, so an empty one
        // still counts as set and the updates in the loop below get through.
        update(ana, route, { movement_code: code })
        const { ctrl, root } = world
        expect(root).toMatchObject({ movement_code_actual: code, estado_ruta: 'Regresando a casa' })
        expect(ctrl.statusClassStudent(root.movement_code_actual)).toBeUndefined()
        for (const [next, colour] of [
          ['GO_TO_SCHOOL', 'statusStudentYellow'],
          ['WARNING', 'statusStudentRed'],
        ]) {
          update(ana, route, { movement_code: next })
          expect(ctrl.statusClassStudent(root.movement_code_actual)).toBe(colour)
          expect(ctrl.statusClassStudent(ctrl.state.students[0].movement_code)).toBe(colour)
        }
        expect(root.movement_code_actual).toBe('WARNING')
      },
    )

    it('"UPDATE::ROUTE" of another route changes nothing and sends nothing', () => {
      // Counted after the setup, whose own requests would blur the result; an update of the
      // selected route would add a notifications request.
      const sent = world.http.requests.length
      world.channel.serverSends('UPDATE::ROUTE', { route_id: 'another', stop_number: 1, back: 'true' })
      expect(world.map.currentStop).toBe(0)
      expect(world.http.requests.length).toBe(sent)
    })
  })
})

describe("a state naming a route his students' records do not list", () => {
  const listed = aRoute({ data: { nombre: 'Ruta Norte' } })
  const today = aRoute({ data: { nombre: 'Ruta Sustituta' } })
  const at = { latitude: 10.4, longitude: -75.5 }

  // Registers the reply before the update, because a state naming an unlisted route asks for its
  // stops at once. The second student never reports, so the one-route rule cannot select Ana and
  // add a stops request of its own.
  async function openWithSubstitute(reply: Parameters<FakeHttp['reply']>[2]) {
    const ana = aStudent({ name: 'ANA', _route: [listed] })
    await openMap([ana, aStudent({ _route: [listed] })])
    world.http.reply('GET', stopsUrl(today._id), reply)
    update(ana, today, { movement_code: 'GO_TO_SCHOOL' })
    return ana
  }

  it('is followed at once, and offered in the chat once the server has answered its stops', async () => {
    await openWithSubstitute({ body: stopsAnswer(today) })
    expect(world.channel.sentOf('suscribe')).toContainEqual({ route: today._id })
    track(today._id, at)
    expect(world.map.bus(today._id)).toMatchObject(at)
    // The stops answer is still open here: the room is joined and the bus drawn without it, while
    // the chat list waits for it.
    expect(world.root.routes).toEqual([])
    await settle()
    expect(world.root.routes?.map((r) => r.data.nombre)).toEqual(['Ruta Sustituta'])
    // The bus reported before its route was listed; listing the route gives it the name.
    expect(world.map.bus(today._id)?.title).toBe('Ruta Sustituta')
  })

  it('that the server does not know gets no chat button, and a tap on the student says so in words', async () => {
    await openWithSubstitute({ status: 404 })
    await settle()
    expect(world.root.routes).toEqual([])
    update(world.ctrl.state.students[0], today, { movement_code: 'GO_TO_SCHOOL' })
    // asked once per visit
    expect(world.http.sentTo('GET', stopsUrl(today._id))).toHaveLength(1)
    // Selecting asks for the stops by its own request, whatever the earlier check found, so the
    // count above is taken first. Its 404 leads to the route alert instead of the connection
    // error.
    selectStudent()
    await settle()
    expect(world.alerts.last?.title).toBe('No se encontró la ruta de hoy')
    expect(world.root.routes).toEqual([])
  })
})

describe('route rooms from states that do not fit', () => {
  const norte = aRoute({ data: { nombre: 'Ruta Norte' } })
  const stranger = aRoute({ _id: 'route-stranger', data: { nombre: 'Ruta X' } })
  const ana = aStudent({ name: 'ANA', _route: [norte] })
  // Keeps the subscriptions to the stranger's room, leaving out those for other routes or for
  // none.
  const joined = () =>
    world.channel.sent
      .filter((s) => s.event === 'suscribe' && (s.payload as { route?: string }).route === stranger._id)
      .map((s) => s.payload)

  it.each<[string, Partial<Movement>]>([
    ['an unknown code', { movement_code: 'text' }],
    ['an empty code', { movement_code: '' }],
    ['a time that is no time', { createdAt: 'yesterday' }],
  ])('a state of his own student with %s joins no room of the route it names', async (_, over) => {
    await openMap([ana])
    update(ana, stranger, over)
    selectStudent()
    await settle()
    // A room can be joined from two places: while nobody is selected, and for the selected
    // student. The first update tries one and this one the other. `over` is spread last, so the
    // spoilt field wins: the row with the bad time has a valid code here and is still refused.
    update(ana, stranger, { movement_code: 'GO_TO_SCHOOL', ...over })
    await settle()
    expect(joined()).toEqual([])
    // the strip still follows it
    expect(world.ctrl.state.students[0].movement_code).toBe(over.movement_code ?? 'GO_TO_SCHOOL')
  })

  // Counterpart of the rows above: same student, same route, and a valid code and time join the
  // room once. The refusals therefore come from the state's content, not from the route being
  // absent from Ana's record.
  it('a well-formed state of his own student on another route has its room joined', async () => {
    await openMap([ana])
    update(ana, stranger, { movement_code: 'GO_TO_SCHOOL' })
    expect(joined()).toEqual([{ route: stranger._id }])
  })
})
