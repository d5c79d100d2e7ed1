// The map's last known state: the students with their boarding states and the buses where they were
// last reported, kept on the phone so that a start without a connection still shows them, marked as
// not live and with the time they were seen.
import type { Student } from '@ambrel/protocol'
import type { LanguageCode } from '@/core/i18n/translations'
import type { BusMarker } from '../map-handle'
import type { MapStudent } from './map-context'
import { clockTime } from '../freshness'

/**
 * At most one save this often while buses only move (ms); a list, a state, a bus come or gone saves at
 * once, and so does the page going out of sight or the screen being left.
 */
export const LAST_KNOWN_SAVE_MS = 30_000

/** On a start with a connection, a stored bus older than this is not shown: its trip is likely over (ms). */
export const LAST_KNOWN_BUS_MS = 60 * 60_000

export interface LastKnownMap {
  /** ISO 8601: when these were last live */
  savedAt: string
  /** the guardian's students as the server sent them, each with his latest boarding state */
  students: Student[]
  buses: BusMarker[]
}

export function lastKnownSnapshot(students: readonly MapStudent[], buses: readonly BusMarker[], at: Date) {
  return {
    savedAt: at.toISOString(),
    // the photo's address is rebuilt from the record when shown
    students: students.map(({ picture: _picture, ...student }) => student as Student),
    buses: buses.map((bus) => ({ ...bus })),
  } satisfies LastKnownMap
}

const minute = (ms: number) => Math.floor(ms / 60_000)

/**
 * What of a snapshot is worth writing again: its students, where its buses are, and its times to the
 * minute they are shown at ("Última actualización 3:58 p. m.", "Sin señal desde 3:58 p. m.").
 */
export function lastKnownContent(snapshot: LastKnownMap) {
  const buses = snapshot.buses.map((bus) => [bus.id, bus.latitude, bus.longitude, minute(bus.reportedAt)])
  return JSON.stringify([minute(Date.parse(snapshot.savedAt)), snapshot.students, buses])
}

/** A stored snapshot, or null when what the store holds is not one. */
export function readLastKnown(value: unknown): LastKnownMap | null {
  const v = value as Partial<LastKnownMap> | null | undefined
  if (!v || typeof v !== 'object' || typeof v.savedAt !== 'string' || Number.isNaN(Date.parse(v.savedAt)))
    return null
  if (!Array.isArray(v.students) || !Array.isArray(v.buses)) return null
  return { savedAt: v.savedAt, students: v.students, buses: v.buses }
}

const LAST_UPDATE: Record<LanguageCode, string> = { es: 'Última actualización', en: 'Last update' }

/** "Última actualización 3:58 p. m.": since when the map shows what it last knew. */
export function lastKnownLine(savedAt: string, language: LanguageCode) {
  return `${LAST_UPDATE[language]} ${clockTime(new Date(savedAt), language)}`
}
