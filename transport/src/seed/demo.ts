/*
 * Holds the demo school as constants and writes it to the database in one go. The constants refer
 * to each other by id: students name guardians and a route, and a student's stop is an index into
 * that route's streets. seedDemo inserts the school, accounts, routes with stops, students,
 * pictures and notices in that order, so that a row is written after those it points to. Stop ids
 * are computed from route, direction and position rather than stored, which is how students and
 * movements find their stops. Dates are worked out from a single "now", and generated picture keys
 * from a single seed.
 */
import type { TripPlanEntry, Weekday } from '@ambrel/protocol'
import { hashPasswordSync } from '../auth/passwords.js'
import type { Db, Repositories } from '../db/index.js'
import { hashText } from '../simulator/geo.js'

/** Demo-only password of every seeded account; change it with the AMBREL_DEMO_PASSWORD setting. */
export const DEMO_PASSWORD = 'demo123'

/**
 * The point from which placeAt measures every pickup. The keys double as the named parameters of
 * the school insert, so renaming one means changing the SQL too.
 */
export const SCHOOL = { id: 'school-1', name: 'Colegio Ambrel', latitude: 10.5442063, longitude: -75.463533 }

interface RouteSeed {
  id: string
  nombre: string
  /** compass heading, in degrees, from the school to the route's far end */
  heading: number
  /**
   * Counts the school as well as the pickups, so streets needs stopCount - 1 names: 8 stops go
   * with 7 streets on route-1. With fewer, the last pickups would have no name.
   */
  stopCount: number
  /**
   * In outbound order, the farthest pickup first.
   */
  streets: string[]
  bus: { id: string; matricula: string; conductor: string; capacidad: number }
  monitor: { id: string; name: string; lastName: string; fijo: string; movil: string }
}

export const ROUTES: RouteSeed[] = [
  {
    id: 'route-1',
    nombre: 'Ruta 1 - Turbaco Centro',
    heading: 20,
    stopCount: 8,
    streets: [
      'Calle Real',
      'Plaza de Bolívar',
      'Calle del Cementerio',
      'Barrio El Prado',
      'Calle 21',
      'Avenida Pastrana',
      'Calle de la Ermita',
    ],
    bus: { id: 'bus-1', matricula: 'TBC-101', conductor: 'Rafael Antonio Mendoza', capacidad: 40 },
    monitor: {
      id: 'monitor-1',
      name: 'Luz Marina',
      lastName: 'Herrera Díaz',
      fijo: '6056631201',
      movil: '3004561201',
    },
  },
  {
    id: 'route-2',
    nombre: 'Ruta 2 - Los Alpes',
    heading: 140,
    stopCount: 6,
    streets: ['Urbanización Los Alpes', 'Calle del Mango', 'Carrera 15', 'Parque Los Almendros', 'Calle 30'],
    bus: { id: 'bus-2', matricula: 'TBC-202', conductor: 'Jorge Eliécer Castro', capacidad: 32 },
    monitor: {
      id: 'monitor-2',
      name: 'Diana Patricia',
      lastName: 'Gómez Ruiz',
      fijo: '6056631202',
      movil: '3004561202',
    },
  },
  {
    id: 'route-3',
    nombre: 'Ruta 3 - Villa Rosa',
    heading: 260,
    stopCount: 10,
    streets: [
      'Villa Rosa',
      'Calle Las Palmas',
      'Carrera 8',
      'Barrio San José',
      'Calle 12',
      'Avenida Cartagena',
      'Sector La Granja',
      'Calle Los Cocos',
      'Carrera 3',
    ],
    bus: { id: 'bus-3', matricula: 'TBC-303', conductor: 'Manuel Salvador Pérez', capacidad: 45 },
    monitor: {
      id: 'monitor-3',
      name: 'Carmen Elena',
      lastName: 'Villalba Soto',
      fijo: '6056631203',
      movil: '3004561203',
    },
  },
]

interface AccountSeed {
  id: string
  username: string
  fullName: string
  type: string
  email: string
}

/**
 * The ids are repeated in STUDENTS, in the list of guardians who get notices, and in the link
 * between monitor-1 and its login; change them together.
 */
export const ACCOUNTS: AccountSeed[] = [
  {
    id: 'guardian-1',
    username: 'acudiente1',
    fullName: 'Ana María Pérez Gómez',
    type: 'acudiente',
    email: 'acudiente1@ambrel.test',
  },
  {
    id: 'guardian-2',
    username: 'acudiente2',
    fullName: 'Luis Fernando Ruiz Torres',
    type: 'acudiente',
    email: 'acudiente2@ambrel.test',
  },
  {
    id: 'guardian-3',
    username: 'acudiente3',
    fullName: 'Patricia Martínez León',
    type: 'acudiente',
    email: 'acudiente3@ambrel.test',
  },
  {
    id: 'guardian-4',
    username: 'acudiente4',
    fullName: 'Óscar Iván Jiménez Mora',
    type: 'acudiente',
    email: 'acudiente4@ambrel.test',
  },
  {
    id: 'monitor-user-1',
    username: 'monitor1',
    fullName: 'Luz Marina Herrera Díaz',
    type: 'monitor',
    email: 'monitor1@ambrel.test',
  },
]

interface StudentSeed {
  id: string
  name: string
  guardians: string[]
  /**
   * Null for a student who does not take the bus: he gets no stops, trip plan or movements.
   */
  route: string | null
  /** position of his stop in the outbound list */
  stop: number
  /**
   * False stores a null photo key.
   */
  hasPhoto: boolean
}

/**
 * The position in this list matters, as it is passed on when guardians are linked. A stop has to
 * stay below the number of the route's streets, since its name is looked up there.
 */
export const STUDENTS: StudentSeed[] = [
  {
    id: 'student-1',
    name: 'MARIA JOSE PEREZ GOMEZ',
    guardians: ['guardian-1'],
    route: 'route-1',
    stop: 2,
    hasPhoto: true,
  },
  {
    id: 'student-2',
    name: 'JUAN DAVID PEREZ GOMEZ',
    guardians: ['guardian-1'],
    route: 'route-1',
    stop: 2,
    hasPhoto: true,
  },
  {
    id: 'student-3',
    name: 'SOFIA PEREZ GOMEZ',
    guardians: ['guardian-1'],
    route: 'route-2',
    stop: 1,
    hasPhoto: true,
  },
  {
    id: 'student-4',
    name: 'CARLOS ANDRES RUIZ TORRES',
    guardians: ['guardian-2'],
    route: 'route-3',
    stop: 4,
    hasPhoto: true,
  },
  {
    id: 'student-5',
    name: 'LUCIA MARTINEZ LEON',
    guardians: ['guardian-3'],
    route: null,
    stop: 0,
    hasPhoto: false,
  },
  {
    id: 'student-6',
    name: 'SAMUEL JIMENEZ MORA',
    guardians: ['guardian-4'],
    route: 'route-1',
    stop: 5,
    hasPhoto: true,
  },
  {
    id: 'student-7',
    name: 'VALENTINA JIMENEZ MORA',
    guardians: ['guardian-4'],
    route: 'route-2',
    stop: 3,
    hasPhoto: true,
  },
  {
    id: 'student-8',
    name: 'MATEO JIMENEZ MORA',
    guardians: ['guardian-4'],
    route: 'route-3',
    stop: 1,
    hasPhoto: true,
  },
]

const DAYS: Weekday[] = ['MON', 'TUE', 'WED', 'THU', 'FRI']
/**
 * Metres between neighbouring pickups, measured along the route's heading.
 */
const STOP_SPACING_M = 650

export interface SeedOptions {
  /**
   * Stored only as a hash, but handed back in plain form in the summary.
   */
  password?: string
  /** makes the photo keys and picture dates the same from one run to the next */
  randomSeed?: number
  /** the moment the seeded history leads up to */
  now?: Date
}

/** A place `metres` from the school along a heading, with a little sideways wander. */
function placeAt(heading: number, metres: number, wander: number) {
  // Splits the distance into north and east parts. Wander is at a right angle to the heading, and
  // a positive one lies to the left as seen from the school: with heading 0, a wander of 180 moves
  // the place 180 m west. A degree of latitude is taken as 111,320 m, and one of longitude is
  // shortened by the cosine of the school's latitude, which is accurate enough over a few
  // kilometres.
  const rad = (heading * Math.PI) / 180
  const north = metres * Math.cos(rad) + wander * Math.sin(rad)
  const east = metres * Math.sin(rad) - wander * Math.cos(rad)
  return {
    latitude: SCHOOL.latitude + north / 111_320,
    longitude: SCHOOL.longitude + east / (111_320 * Math.cos((SCHOOL.latitude * Math.PI) / 180)),
  }
}

/**
 * Positions start at 0 in each direction, as in "route-1-go-2". The stop inserts, the students'
 * stops and the movements all build ids here, so they have to agree on the position.
 */
const goStopId = (routeId: string, position: number) => `${routeId}-go-${position}`
const backStopId = (routeId: string, position: number) => `${routeId}-back-${position}`

/** True when the database holds no account yet, so seeding is due. */
export const isEmpty = (db: Db) =>
  (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n === 0

/**
 * The demo school: three routes with outbound and return stops, buses, monitors, guardians and students,
 * notices, trip pictures, trip plans and the latest movements.
 */
export function seedDemo(db: Db, repos: Repositories, options: SeedOptions = {}) {
  const password = options.password ?? DEMO_PASSWORD
  const seed = options.randomSeed ?? 1
  // Read once, so that all dates in one run are measured from the same moment.
  const now = options.now ?? new Date()
  const ago = (hours: number) => new Date(now.getTime() - hours * 3_600_000).toISOString()
  // a clock time on the day before, whatever the time of day now: "hours ago" would land on today late
  // in the evening
  const yesterdayAt = (hours: number) => {
    // Works on a copy, as the setters change the date in place. Stepping back from the first of a
    // month lands on the last day of the month before. Hours are local time and may be fractions:
    // 6.5 becomes 06:30, which toISOString then writes in UTC.
    const day = new Date(now)
    day.setDate(day.getDate() - 1)
    day.setHours(Math.floor(hours), Math.round((hours % 1) * 60), 0, 0)
    return day.toISOString()
  }
  // Computed once, before the transaction opens, and shared by all accounts, which therefore have
  // the same password.
  const hash = hashPasswordSync(password)

  const insertSchool = db.prepare(
    'INSERT INTO schools (id, name, latitude, longitude) VALUES (@id, @name, @latitude, @longitude)',
  )
  const insertBus = db.prepare(
    'INSERT INTO buses (id, capacidad_pasajeros, empresa, matricula_bus, nombre_conductor) VALUES (?, ?, ?, ?, ?)',
  )
  const insertMonitor = db.prepare(
    'INSERT INTO monitors (id, user_id, name, last_name, telefono_fijo, telefono_movil) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const insertRoute = db.prepare(
    'INSERT INTO routes (id, nombre, school_id, bus_id, monitor_id) VALUES (?, ?, ?, ?, ?)',
  )
  const insertStop = db.prepare(
    `INSERT INTO stops (id, route_id, direction, position, name, address, latitude, longitude)
     VALUES (@id, @route_id, @direction, @position, @name, @address, @latitude, @longitude)`,
  )

  // One transaction, because isEmpty looks only at users and those are written early: a seed that
  // stopped halfway would otherwise pass for a finished one. The call at the end of the block is
  // what runs it.
  db.transaction(() => {
    insertSchool.run(SCHOOL)
    for (const account of ACCOUNTS)
      repos.users.insert({
        id: account.id,
        username: account.username,
        passwordHash: hash,
        fullName: account.fullName,
        type: account.type,
        email: account.email,
        schoolId: SCHOOL.id,
      })

    for (const route of ROUTES) {
      insertBus.run(
        route.bus.id,
        route.bus.capacidad,
        'Transportes Escolares del Caribe S.A.S.',
        route.bus.matricula,
        route.bus.conductor,
      )
      // Only the first monitor has a login account; the others are stored without a user.
      const monitorUser = route.monitor.id === 'monitor-1' ? 'monitor-user-1' : null
      insertMonitor.run(
        route.monitor.id,
        monitorUser,
        route.monitor.name,
        route.monitor.lastName,
        route.monitor.fijo,
        route.monitor.movil,
      )
      // Comes after the bus and the monitor, whose ids the route row holds.
      insertRoute.run(route.id, route.nombre, SCHOOL.id, route.bus.id, route.monitor.id)
      // outbound: from the far end towards the school, which is the last stop; the return runs it backwards
      const pickups = route.stopCount - 1
      // On route-1, with 7 pickups, the first lies 7 * 650 + 200 = 4750 m out and the last 850 m.
      // Wander cycles through -180, 0 and 180 m, so the stops do not form a straight line.
      const places = Array.from({ length: pickups }, (_, i) => {
        const metres = (pickups - i) * STOP_SPACING_M + 200
        const wander = ((i % 3) - 1) * 180
        return { ...placeAt(route.heading, metres, wander), name: route.streets[i] }
      })
      // A single object goes into both lists, and the address is chosen by comparing with it by
      // identity; a separate copy in either list would get a street-style address instead.
      const school = { ...SCHOOL, name: SCHOOL.name }
      const goList = [...places, school]
      // Reversed on a copy, since reverse changes its array in place.
      const backList = [school, ...[...places].reverse()]
      goList.forEach((place, position) =>
        insertStop.run({
          id: goStopId(route.id, position),
          route_id: route.id,
          direction: 'go',
          position,
          name: place.name,
          address:
            place === school
              ? 'Kilómetro 2 vía Turbaco - Arjona'
              : `${place.name} # ${10 + position * 7}-${20 + position}`,
          latitude: place.latitude,
          longitude: place.longitude,
        }),
      )
      // Addresses are computed from the mirrored position, so a street reads the same both ways:
      // on route-1, outbound position 2 and return position 5 both give "# 24-22".
      backList.forEach((place, position) =>
        insertStop.run({
          id: backStopId(route.id, position),
          route_id: route.id,
          direction: 'back',
          position,
          name: place.name,
          address:
            place === school
              ? 'Kilómetro 2 vía Turbaco - Arjona'
              : `${place.name} # ${10 + (pickups - position) * 7}-${20 + pickups - position}`,
          latitude: place.latitude,
          longitude: place.longitude,
        }),
      )
    }

    STUDENTS.forEach((student, order) => {
      const route = ROUTES.find((r) => r.id === student.route)
      // Mirrors the stop into the return list, where the school is 0. Student-1 at outbound stop 2
      // of 8 gets 8 - 1 - 2 = 5, the same street.
      const backPosition = route ? route.stopCount - 1 - student.stop : 0
      // The hash is forced to an unsigned number before it is written in hexadecimal, as a
      // negative one would put a minus sign in the key.
      repos.students.insert({
        id: student.id,
        name: student.name,
        photo_key: student.hasPhoto ? `foto-${(hashText(`${student.id}:${seed}`) >>> 0).toString(16)}` : null,
        route_id: student.route,
        go_stop_id: route ? goStopId(route.id, student.stop) : null,
        back_stop_id: route ? backStopId(route.id, backPosition) : null,
      })
      // The order is the index among all students, not per guardian: the three students of
      // guardian-4 get 5, 6 and 7.
      student.guardians.forEach((guardian) => repos.students.addGuardian(guardian, student.id, order))
      // Without a route the student is stored and linked to his guardians, and nothing more is
      // written for him.
      if (!route) return

      // Ten entries, two for each weekday, with four minutes between neighbouring stops. Student-1
      // has 06:13 out (5 + 2 * 4) and 14:40 back (20 + 5 * 4). The hour is fixed, so a return
      // position above 9 would push the minutes past 59.
      const week: TripPlanEntry[] = DAYS.flatMap((day) => [
        {
          day,
          direction: 'go' as const,
          time: `06:${String(5 + student.stop * 4).padStart(2, '0')}`,
          route: route.nombre,
          stop: route.streets[student.stop],
        },
        {
          day,
          direction: 'back' as const,
          time: `14:${String(20 + backPosition * 4).padStart(2, '0')}`,
          route: route.nombre,
          stop: route.streets[student.stop],
        },
      ])
      repos.students.setTripPlan(student.id, `plan-${student.id}`, week)

      // yesterday's trip, so the trip information has a latest movement to show
      const movement = (
        code: string,
        type: string,
        parada: number | null,
        stopId: string | null,
        at: number,
      ) =>
        repos.students.addMovement({
          studentId: student.id,
          routeId: route.id,
          code,
          type,
          parada,
          stopId,
          monitorId: route.monitor.id,
          createdAt: yesterdayAt(at),
        })
      // The four movements run in time order through the day, so the student ends at home. For
      // student-1 the stop positions are 2, 7, 0 and 5: boarding, the school as last outbound
      // stop, the school as first return stop, and his own stop again.
      movement('GO_TO_SCHOOL', 'boardRoute', student.stop, goStopId(route.id, student.stop), 6.5)
      movement('IN_SCHOOL', 'endRoute', route.stopCount - 1, goStopId(route.id, route.stopCount - 1), 7)
      movement('RETURNING_TO_HOME', 'initRouteBack', 0, backStopId(route.id, 0), 14)
      movement('IN_HOME', 'leaveRoute', backPosition, backStopId(route.id, backPosition), 14.5)
    })

    // trip pictures: two past journeys a route, each with a few pictures
    ROUTES.forEach((route, r) => {
      for (let j = 0; j < 2; j++) {
        const journeyId = `journey-${route.id}-${j + 1}`
        // The journey numbered 1 is the newer one. Routes are an hour apart: 26 and 50 hours ago
        // for the first, 25 and 49 for the second, 24 and 48 for the third.
        const date = ago(26 + j * 24 - r)
        repos.network.addJourney({
          id: journeyId,
          routeId: route.id,
          monitorId: route.monitor.id,
          image: `journeys/${journeyId}.png`,
          imageDate: date,
        })
        // Pictures are ten minutes apart, starting at the journey's own date. Journey, index and
        // seed all go into the id, so the three differ in their input.
        for (let k = 0; k < 3; k++)
          repos.network.addImage({
            id: `img${(hashText(`${journeyId}:${k}:${seed}`) >>> 0).toString(16)}`,
            journeyId,
            path: 'trip-pictures',
            type: '.png',
            createdAt: new Date(new Date(date).getTime() + k * 600_000).toISOString(),
          })
      }
    })

    const notice = (user: string, title: string, message: string, hours: number, read: boolean) =>
      repos.notices.add(user, title, message, { read, createdAt: ago(hours) })
    // Each of these guardians gets six notices, the three oldest read and the three newest unread.
    // Guardian-4 gets none, which leaves one account with an empty list. Ages count back from now,
    // unlike the movements, which sit at fixed clock times.
    for (const guardian of ['guardian-1', 'guardian-2', 'guardian-3']) {
      notice(
        guardian,
        'Circular: salida pedagógica',
        'Apreciados acudientes:\nEl viernes la salida será a las 12:00 m.\n\nLos buses saldrán del colegio a las 12:15 m.\nGracias por su atención.',
        72,
        true,
      )
      notice(
        guardian,
        'Recogida exitosa (Successful Student Pickup)',
        'Su estudiante subió al bus.',
        26,
        true,
      )
      notice(guardian, 'Llegada al Colegio (School Arrival)', 'Su estudiante llegó al colegio.', 25.5, true)
      notice(guardian, 'Retorno a Casa (Home Journey)', 'Su estudiante va camino a casa.', 18, false)
      notice(guardian, 'Llegada a Casa (Home arrival)', 'Su estudiante llegó a casa.', 17.5, false)
      notice(guardian, 'Cambio de monitora', 'Desde el lunes la ruta tendrá una nueva monitora.', 2, false)
    }
  })()

  // Built from the constants and not read back from the database.
  return {
    password,
    accounts: ACCOUNTS.map(({ username, type, id }) => ({ username, type, id })),
    routes: ROUTES.map(({ id, nombre }) => ({ id, nombre })),
    students: STUDENTS.map(({ id, name, route, guardians }) => ({ id, name, route, guardians })),
  }
}

/**
 * Derived from the return value, so the type follows any change to the summary.
 */
export type SeedSummary = ReturnType<typeof seedDemo>
