/*
 * Stores students, guardianships, movements and trip plans, and builds the protocol records from
 * them. A movement row holds ids only; its route, stop and monitor are looked up through the
 * network queries on each read, so a renamed route also changes how older movements appear. The
 * current state and the info entry are both derived from the latest movements. Nothing is cached
 * here, so a stored movement shows in the next read.
 */
import type { Movement, Student, TripPlan } from '@ambrel/protocol'
import type { Db } from './database.js'
import { newId, nowIso } from './ids.js'
import type { NetworkRepo } from './network-repo.js'

export interface StudentRow {
  id: string
  name: string
  photo_key: string | null
  route_id: string | null
  go_stop_id: string | null
  back_stop_id: string | null
}

interface MovementRow {
  id: string
  seq: number
  student_id: string
  route_id: string | null
  code: string
  type: string
  parada: number | null
  stop_id: string | null
  monitor_id: string | null
  created_at: string
}

/**
 * Optional fields that are left out are stored as null, except `createdAt`, which becomes the
 * present time.
 */
export interface NewMovement {
  studentId: string
  routeId: string | null
  code: string
  type: string
  parada?: number | null
  stopId?: string | null
  monitorId?: string | null
  createdAt?: string
}

/** How many movements the students-info answer carries per student. */
export const MOVEMENT_HISTORY = 10

/** Students, who looks after them, their boarding movements and their trip plans. */
export function studentsRepo(db: Db, network: NetworkRepo) {
  const byId = db.prepare<[string], StudentRow>('SELECT * FROM students WHERE id = ?')
  // The position belongs to the guardianship, so two guardians can see the same students in
  // different order. The name decides between equal positions.
  const ofGuardian = db.prepare<[string], StudentRow>(
    `SELECT s.* FROM students s JOIN guardianships g ON g.student_id = s.id
     WHERE g.guardian_id = ? ORDER BY g.position, s.name`,
  )
  const onRoute = db.prepare<[string], StudentRow>('SELECT * FROM students WHERE route_id = ? ORDER BY name')
  const guardiansOf = db.prepare<[string], { guardian_id: string }>(
    'SELECT guardian_id FROM guardianships WHERE student_id = ? ORDER BY guardian_id',
  )
  const isGuardian = db.prepare<[string, string], { one: number }>(
    'SELECT 1 AS one FROM guardianships WHERE guardian_id = ? AND student_id = ?',
  )
  // A guardian with several students on the route would match several rows; one is enough to prove
  // the link, so the search stops there.
  const guardsRoute = db.prepare<[string, string], { one: number }>(
    `SELECT 1 AS one FROM guardianships g JOIN students s ON s.id = g.student_id
     WHERE g.guardian_id = ? AND s.route_id = ? LIMIT 1`,
  )
  const insertStudent = db.prepare(
    `INSERT INTO students (id, name, photo_key, route_id, go_stop_id, back_stop_id)
     VALUES (@id, @name, @photo_key, @route_id, @go_stop_id, @back_stop_id)`,
  )
  const insertGuardianship = db.prepare(
    'INSERT INTO guardianships (guardian_id, student_id, position) VALUES (?, ?, ?)',
  )
  // Numbers movements in the order they are stored, starting at 1 on an empty table. Reads sort by
  // this number, so a movement stored with an older `createdAt` still counts as the latest.
  const nextSeq = db.prepare<[], { seq: number }>('SELECT COALESCE(MAX(seq), 0) + 1 AS seq FROM movements')
  const insertMovement = db.prepare(
    `INSERT INTO movements (id, seq, student_id, route_id, code, type, parada, stop_id, monitor_id, created_at)
     VALUES (@id, @seq, @student_id, @route_id, @code, @type, @parada, @stop_id, @monitor_id, @created_at)`,
  )
  const latest = db.prepare<[string, number], MovementRow>(
    'SELECT * FROM movements WHERE student_id = ? ORDER BY seq DESC LIMIT ?',
  )
  const plan = db.prepare<[string], { plan_id: string; week: string }>(
    'SELECT plan_id, week FROM trip_plans WHERE student_id = ?',
  )
  // REPLACE deletes the row it conflicts with and inserts a new one, so a column not listed here
  // would fall back to its default instead of keeping its value.
  const insertPlan = db.prepare(
    'INSERT OR REPLACE INTO trip_plans (student_id, plan_id, week) VALUES (?, ?, ?)',
  )
  const byPhotoKey = db.prepare<[string], StudentRow>('SELECT * FROM students WHERE photo_key = ?')
  const movementById = db.prepare<[string], { one: number }>('SELECT 1 AS one FROM movements WHERE id = ?')

  // Missing parts are shown in two ways: route and stop become null, while `_monitor` is left out
  // of the record altogether. A stop id that no longer matches a row also gives null.
  function movementRecord(row: MovementRow): Movement {
    const stop = row.stop_id ? network.stop(row.stop_id) : undefined
    const monitor = network.monitorRecord(row.monitor_id)
    return {
      _id: row.id,
      _user: { _id: row.student_id },
      _route: network.routeRecord(row.route_id),
      movement_code: row.code,
      movement_type: row.type,
      _parada: row.parada,
      _stop: stop ? network.stopRecord(stop) : null,
      ...(monitor ? { _monitor: monitor } : {}),
      createdAt: row.created_at,
    }
  }

  // Newest first, so index 0 is the latest movement; `currentState` and `infoRecord` rely on this.
  // A student without movements gives an empty list.
  function latestMovements(studentId: string, limit = MOVEMENT_HISTORY): Movement[] {
    return latest.all(studentId, limit).map(movementRecord)
  }

  return {
    byId: (id: string) => byId.get(id),
    byPhotoKey: (key: string) => byPhotoKey.get(key),
    hasMovement: (movementId: string) => movementById.get(movementId) !== undefined,
    ofGuardian: (guardianId: string) => ofGuardian.all(guardianId),
    onRoute: (routeId: string) => onRoute.all(routeId),
    guardiansOf: (studentId: string) => guardiansOf.all(studentId).map((row) => row.guardian_id),
    isGuardianOf: (guardianId: string, studentId: string) =>
      isGuardian.get(guardianId, studentId) !== undefined,
    guardsRoute: (guardianId: string, routeId: string) => guardsRoute.get(guardianId, routeId) !== undefined,
    insert: (row: StudentRow) => insertStudent.run(row),
    addGuardian: (guardianId: string, studentId: string, position: number) =>
      insertGuardianship.run(guardianId, studentId, position),

    /** Stores a movement and gives it back as "UPDATE::STUDENT" carries it. */
    addMovement(movement: NewMovement): Movement {
      // The row is completed in memory first, so the same values go to the insert and to the
      // returned record without reading the movement back.
      const row: MovementRow = {
        id: newId(),
        seq: nextSeq.get()!.seq,
        student_id: movement.studentId,
        route_id: movement.routeId,
        code: movement.code,
        type: movement.type,
        parada: movement.parada ?? null,
        stop_id: movement.stopId ?? null,
        monitor_id: movement.monitorId ?? null,
        created_at: movement.createdAt ?? nowIso(),
      }
      insertMovement.run(row)
      // Route, stop and monitor are looked up at this point, so the returned record has the same
      // shape as one from `latestMovements`.
      return movementRecord(row)
    },
    latestMovements,

    /** A student's current state: his latest movement, or what he waits for when he has none yet. */
    currentState(student: StudentRow): Movement {
      // With no movements the list is empty and `last` is undefined, which leads to the made-up
      // state below.
      const [last] = latestMovements(student.id, 1)
      if (last) return last
      // This state is not stored: it has no `_id`, and its `createdAt` is the time of the call, so
      // it differs between two calls.
      return {
        _user: { _id: student.id },
        _route: network.routeRecord(student.route_id),
        // a student without a route has no boarding state to wait for
        movement_code: student.route_id ? 'PENDING_ABOARD_TO_GO' : 'WARNING',
        movement_type: student.route_id ? 'pendingRoute' : 'noRoute',
        _parada: null,
        _stop: null,
        createdAt: nowIso(),
      }
    },

    /** The students-info entry: photo key, latest movements first, and the map picture of the latest. */
    infoRecord(student: StudentRow, mapPictureBase: string): Student {
      const movements = latestMovements(student.id)
      // Only the latest movement decides: an older one with a stop does not bring the picture
      // back. With base `/maps` and a latest movement `a1` that has a stop, the picture is
      // `/maps/a1.png` and the zoom-out field is `1`; without a stop, or without movements, both
      // are empty strings.
      const hasPlace = movements[0]?._stop != null
      return {
        _id: student.id,
        name: student.name,
        photo: student.photo_key ?? '',
        last_movement: movements,
        mapZoomIn: hasPlace ? `${mapPictureBase}/${movements[0]._id}.png` : '',
        mapZoomOut: hasPlace ? '1' : '',
        _route: student.route_id ? [network.routeRecord(student.route_id)!] : [],
      }
    },

    /** The guardian's student list entry, with the student's routes. */
    listRecord(student: StudentRow, guardianIds: string[]): Student {
      // The guardian ids are taken as passed in and not looked up, so the caller decides whose ids
      // the entry shows.
      return {
        _id: student.id,
        name: student.name,
        photo: student.photo_key ?? '',
        _route: student.route_id ? [network.routeRecord(student.route_id)!] : [],
        _responsible: guardianIds,
      }
    },

    // The week is stored as JSON text and parsed on each read; text that is not valid JSON would
    // throw here. A student without a plan gives null.
    tripPlan(studentId: string): TripPlan | null {
      const row = plan.get(studentId)
      return row ? { _id: row.plan_id, student: studentId, week: JSON.parse(row.week) } : null
    },
    // Writes the week as JSON, the counterpart of the parse in `tripPlan`, so only values that
    // JSON can carry survive the round trip.
    setTripPlan: (studentId: string, planId: string, week: TripPlan['week']) =>
      insertPlan.run(studentId, planId, JSON.stringify(week)),
  }
}

export type StudentsRepo = ReturnType<typeof studentsRepo>
