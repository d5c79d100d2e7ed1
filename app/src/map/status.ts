// Boarding states on screen: dot colours, status-view icons and text styles, the panel's state line,
// which of a route's two stop lists applies to a movement, and the small text rules of the map.
import type { Route, Stop } from '@ambrel/protocol'
import { EMPTY_FIELD } from '@/core/widgets'
import { isAbsence } from '@ambrel/estimate'

export type StatusClass =
  'statusStudentGreen' | 'statusStudentGrey' | 'statusStudentYellow' | 'statusStudentRed'
export type StatusIcon = 'llegada-colegio' | 'llegada-casa' | 'recogida' | 'retorno-casa'

const STATUS_CLASS: Record<string, StatusClass> = {
  IN_SCHOOL: 'statusStudentGreen',
  IN_HOME: 'statusStudentGreen',
  PENDING_ABOARD_TO_GO: 'statusStudentGrey',
  PENDING_ABOARD_TO_RETURN: 'statusStudentGrey',
  GO_TO_SCHOOL: 'statusStudentYellow',
  RETURNING_TO_HOME: 'statusStudentYellow',
  WARNING: 'statusStudentRed',
}

const STATUS_ICON: Record<string, StatusIcon> = {
  IN_SCHOOL: 'llegada-colegio',
  IN_HOME: 'llegada-casa',
  PENDING_ABOARD_TO_GO: 'recogida',
  PENDING_ABOARD_TO_RETURN: 'recogida',
  GO_TO_SCHOOL: 'retorno-casa',
  RETURNING_TO_HOME: 'retorno-casa',
  WARNING: 'recogida',
}

const STATUS_TEXT: Record<string, string> = {
  IN_SCHOOL: 'statusTextInSchool',
  IN_HOME: 'statusTextInHome',
  PENDING_ABOARD_TO_GO: 'statusTextPendingGo',
  PENDING_ABOARD_TO_RETURN: 'statusTextPendingReturn',
  GO_TO_SCHOOL: 'statusTextGoSchool',
  RETURNING_TO_HOME: 'statusTextReturningHome',
  WARNING: 'statusTextWarning',
}

/** Picture drawn as a grey silhouette for each icon class of the student-status view. */
export const STATUS_ICON_IMAGE: Record<StatusIcon, string> = {
  'llegada-colegio': 'img/llegada_colegio.svg',
  'llegada-casa': 'img/llegada_casa.svg',
  recogida: 'img/subir_bus.svg',
  'retorno-casa': 'img/destino_casa.svg',
}

const own = <T>(table: Record<string, T>, code: string | undefined | null): T | undefined =>
  code && Object.hasOwn(table, code) ? table[code] : undefined

/** Class of the strip's dot and the panel's square; none for an unlisted or empty code. */
export const statusClassStudent = (code?: string | null) => own(STATUS_CLASS, code)
/** Icon class of the student-status view; none for an unlisted or empty code. */
export const statusIconStudent = (code?: string | null) => own(STATUS_ICON, code)
/** Text style of the student-status view; none for an unlisted or empty code. */
export const statusTextStudent = (code?: string | null) => own(STATUS_TEXT, code)

/** Codes whose text the translation tables carry; any other code shows as itself. */
const TRANSLATED = new Set(Object.keys(STATUS_TEXT))

/**
 * The student-status view's text: the code's translation, or the code itself when it has none. An
 * absence (a warning of that kind, `type`) reads "Ausente", as the panel and the card say it, not as a
 * warning without a state.
 */
export function statusViewText(
  code: string | undefined | null,
  t: (key: string) => string,
  type?: string | null,
): string {
  if (!code) return ''
  if (isAbsence({ movement_code: code, movement_type: type ?? undefined })) return t('STATE_ABSENT')
  return TRANSLATED.has(code) ? t(code) : code
}

const SELECTION_TEXT: Record<string, string> = {
  IN_SCHOOL: 'En el colegio',
  IN_HOME: 'En casa',
  PENDING_ABOARD_TO_GO: 'Pendiente para abordar',
  GO_TO_SCHOOL: 'En camino al colegio',
  WARNING: 'Sin Estado',
  ABSENTSTOPGO: 'Ausente',
  PENDING_ABOARD_TO_RETURN: 'Pendiente para regresar',
  RETURNING_TO_HOME: 'Regresando a casa',
}

const ABSENT = 'Ausente'

/**
 * The panel's state line after a selection: always Spanish, whatever the display language. An absence
 * reads "Ausente" whichever code carries it, as the arrival line beside it says "Ausente hoy".
 */
export const selectionStateText = (code?: string | null, type?: string | null) =>
  isAbsence({ movement_code: code ?? '', movement_type: type ?? undefined })
    ? ABSENT
    : (own(SELECTION_TEXT, code) ?? 'Regresando a casa')

/**
 * The panel's state line after a state update about the selected student (and after its stops answer):
 * unlike the selection's, a warning reads as the return trip here; an absence reads "Ausente".
 */
export function updateStateText(code?: string | null, type?: string | null): string {
  if (isAbsence({ movement_code: code ?? '', movement_type: type ?? undefined })) return ABSENT
  if (code === 'IN_SCHOOL') return 'En el colegio'
  if (code === 'IN_HOME') return 'En casa'
  if (code === 'PENDING_ABOARD_TO_GO') return 'Pendiente para abordar'
  if (code === 'GO_TO_SCHOOL') return 'En camino al colegio'
  if (code === 'PENDING_ABOARD_TO_RETURN') return 'Pendiente para regresar'
  return 'Regresando a casa'
}

/** The trip is over for the day's leg: no stop list applies. */
export const isArrived = (code?: string | null) => code === 'IN_SCHOOL' || code === 'IN_HOME'

// the direction rule, as the server's alerts also keep it
export { legOf, stopListFor, stopsOfLeg, usesOutboundStops } from '@ambrel/estimate'

/** The current stop position of a route; -1 (no stop yet) and a missing index count as the first stop. */
export const currentStopIndex = (route: Route) => Math.max(route.last_stop_index ?? 0, 0)

/** The name of the stop at a position, or "--" when the position lies outside the list. */
export const stopName = (stops: readonly Stop[], index: number) => stops[index]?._station?.name ?? EMPTY_FIELD

export { shortName } from '@/core/student-name'

/** "RUTA NORTE" → "Ruta norte". */
export const capitalized = (text: string | undefined | null) =>
  text ? text.charAt(0).toUpperCase() + text.slice(1).toLowerCase() : ''

/** Metres per second to whole km/h, halves rounded up; 0 when no speed came. */
export function kmh(metresPerSecond: number | undefined | null, factor: number): number {
  if (typeof metresPerSecond !== 'number' || !Number.isFinite(metresPerSecond)) return 0
  // 22.5 m/s × 3.6 is 80.99999999999999 in binary floating point: round the product to a hair first
  return Math.floor(Math.round(metresPerSecond * factor * 1e9) / 1e9 + 0.5)
}

/** A speed as the map writes it: "32 km/h", "-- km/h" while none is known. */
export const speedText = (speed: number | null | undefined) => `${speed ?? EMPTY_FIELD} km/h`

/** The speed badge turns red strictly above the limit. */
export const isTooFast = (speed: number, limit: number) => speed > limit
