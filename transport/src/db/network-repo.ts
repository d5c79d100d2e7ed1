/*
 * Reads and writes the transport network and shapes its rows into protocol records. The SQL is
 * prepared when the function is called, so the tables must exist by then. Lookups that hand back
 * raw rows give undefined for an unknown id, while the record builders give null. The builders
 * nest: a route record pulls in its bus, and the stop lists and the pictures are built around a
 * route record.
 */
import type { Bus, Journey, Monitor, Route, Stop, StudentImage } from '@ambrel/protocol'
import type { Db } from './database.js'

export type Direction = 'go' | 'back'

export interface RouteRow {
  id: string
  nombre: string
  school_id: string
  bus_id: string | null
  monitor_id: string | null
  last_stop_index: number
  /**
   * 1 while the route runs back and 0 otherwise, as `setProgress` writes it; SQLite has no boolean
   * type.
   */
  running_back: number
}

export interface StopRow {
  id: string
  route_id: string
  direction: Direction
  position: number
  name: string
  address: string
  latitude: number
  longitude: number
}

interface BusRow {
  id: string
  capacidad_pasajeros: number
  empresa: string
  matricula_bus: string
  nombre_conductor: string
}

interface MonitorRow {
  id: string
  user_id: string | null
  name: string
  last_name: string
  telefono_fijo: string
  telefono_movil: string
}

interface JourneyRow {
  id: string
  route_id: string
  monitor_id: string | null
  image: string
  image_date: string
}

interface ImageRow {
  id: string
  journey_id: string
  path: string
  type: string
  created_at: string
  /**
   * Not a column of the pictures table: the join with the journey supplies it, and `imagesOf`
   * filters on it.
   */
  route_id: string
}

/** The transport network: schools, routes with their stops, buses, monitors, journeys and trip pictures. */
export function networkRepo(db: Db) {
  const route = db.prepare<[string], RouteRow>('SELECT * FROM routes WHERE id = ?')
  const allRoutes = db.prepare<[], RouteRow>('SELECT * FROM routes ORDER BY nombre')
  const stopsOf = db.prepare<[string, Direction], StopRow>(
    'SELECT * FROM stops WHERE route_id = ? AND direction = ? ORDER BY position',
  )
  const stop = db.prepare<[string], StopRow>('SELECT * FROM stops WHERE id = ?')
  const bus = db.prepare<[string], BusRow>('SELECT * FROM buses WHERE id = ?')
  const monitor = db.prepare<[string], MonitorRow>('SELECT * FROM monitors WHERE id = ?')
  const monitorOfUser = db.prepare<[string], MonitorRow>('SELECT * FROM monitors WHERE user_id = ?')
  const progress = db.prepare('UPDATE routes SET last_stop_index = ?, running_back = ? WHERE id = ?')
  // The dates are text, so the latest journey is the one whose date sorts highest as a string.
  // That matches time order only while the stored dates share one sortable format.
  const latestJourney = db.prepare<[string], JourneyRow>(
    'SELECT * FROM journeys WHERE route_id = ? ORDER BY image_date DESC LIMIT 1',
  )
  const journeyById = db.prepare<[string], JourneyRow>('SELECT * FROM journeys WHERE id = ?')
  // An inner join: a picture whose journey row is gone is not found at all.
  const imageById = db.prepare<[string], ImageRow>(
    'SELECT i.*, j.route_id FROM student_images i JOIN journeys j ON j.id = i.journey_id WHERE i.id = ?',
  )
  const imagesOfMonitor = db.prepare<[string], ImageRow>(
    `SELECT i.*, j.route_id FROM student_images i JOIN journeys j ON j.id = i.journey_id
     WHERE j.monitor_id = ? ORDER BY i.created_at DESC`,
  )

  const insertJourney = db.prepare(
    'INSERT INTO journeys (id, route_id, monitor_id, image, image_date) VALUES (@id, @routeId, @monitorId, @image, @imageDate)',
  )
  const insertImage = db.prepare(
    'INSERT INTO student_images (id, journey_id, path, type, created_at) VALUES (@id, @journeyId, @path, @type, @createdAt)',
  )

  // Null stands both for a route without a bus and for an id that matches no row, so callers need
  // a single check.
  function busRecord(id: string | null): Bus | null {
    const row = id ? bus.get(id) : undefined
    if (!row) return null
    // Splits the id from the rest, so `data` holds the other columns under their database names.
    // The query selects `*`, so a column added to the table would show up in the record too.
    const { id: _id, ...data } = row
    return { _id, data }
  }

  function monitorRecord(id: string | null): Monitor | null {
    const row = id ? monitor.get(id) : undefined
    if (!row) return null
    return {
      _id: row.id,
      name: row.name,
      last_name: row.last_name,
      metadata: { telefono_fijo: row.telefono_fijo, telefono_movil: row.telefono_movil },
    }
  }

  function stopRecord(row: StopRow): Stop {
    return {
      _id: row.id,
      _station: { name: row.name, address: row.address, latitude: row.latitude, longitude: row.longitude },
    }
  }

  /** A route as movements carry it: name and bus. */
  function routeRecord(id: string | null): Route | null {
    const row = id ? route.get(id) : undefined
    if (!row) return null
    // `_bus` is optional in the record, not nullable, so a missing bus becomes undefined and the
    // key disappears when the answer is written as JSON.
    return { _id: row.id, data: { nombre: row.nombre }, _bus: busRecord(row.bus_id) ?? undefined }
  }

  return {
    route: (id: string) => route.get(id),
    routes: () => allRoutes.all(),
    stops: (routeId: string, direction: Direction) => stopsOf.all(routeId, direction),
    stop: (id: string) => stop.get(id),
    monitorOfUser: (userId: string) => monitorOfUser.get(userId),
    busRecord,
    monitorRecord,
    stopRecord,
    routeRecord,

    /** The route-stops answer's route: both stop lists and the current position. */
    routeWithStops(id: string) {
      // Read here for the stop index, which the plain route record leaves out. The record reads
      // the same row again, and its `!` holds because this check has already found the route and
      // both reads are synchronous.
      const row = route.get(id)
      if (!row) return null
      return {
        ...routeRecord(id)!,
        last_stop_index: row.last_stop_index,
        _stops: stopsOf.all(id, 'go').map(stopRecord),
        _back_stops: stopsOf.all(id, 'back').map(stopRecord),
      }
    },

    // An unknown route id changes no row and raises no error; the index is stored as given,
    // without a check against the number of stops.
    setProgress: (routeId: string, lastStopIndex: number, isBack: boolean) =>
      progress.run(lastStopIndex, isBack ? 1 : 0, routeId),

    latestJourney(routeId: string): (Journey & { _id: string }) | null {
      const row = latestJourney.get(routeId)
      return row ? { _id: row.id, image: row.image, imageDate: row.image_date } : null
    },
    journey: (id: string) => journeyById.get(id),

    image: (id: string) => imageById.get(id),
    addJourney: (journey: {
      id: string
      routeId: string
      monitorId: string | null
      image: string
      imageDate: string
    }) => insertJourney.run(journey),
    addImage: (image: { id: string; journeyId: string; path: string; type: string; createdAt: string }) =>
      insertImage.run(image),

    /** Trip pictures taken by the given monitors on the given routes, latest first. */
    imagesOf(routeIds: string[], monitorIds: string[]): StudentImage[] {
      const allowed = new Set(routeIds)
      const seen = new Map<string, ImageRow>()
      // Duplicate monitor ids cost nothing: for m1, m1, m2 the query runs twice. Pictures from
      // routes outside `allowed` are dropped here, because the SQL knows only the monitor.
      for (const id of new Set(monitorIds))
        for (const row of imagesOfMonitor.all(id)) if (allowed.has(row.route_id)) seen.set(row.id, row)
      // Each monitor's rows arrive newest first, but they were appended monitor by monitor, so the
      // merged list has to be sorted again.
      return [...seen.values()]
        .sort((a, b) => b.created_at.localeCompare(a.created_at))
        .map((row) => ({
          _id: row.id,
          path: row.path,
          type: row.type,
          createdAt: row.created_at,
          _journey: { _id: row.journey_id, _route: routeRecord(row.route_id)! },
        }))
    },
  }
}

export type NetworkRepo = ReturnType<typeof networkRepo>
