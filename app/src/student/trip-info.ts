// Presentation rules of the trip information: movement icons and texts, time texts, monitor cells.
import { format } from 'date-fns'
import type { Monitor, Movement } from '@ambrel/protocol'
import { dateOf, dayHalf } from '@/core/dates'
import { EMPTY_FIELD } from '@/core/widgets'

export interface MovementLook {
  /** the app's own picture, tinted with `color` */
  icon?: string
  color?: string
  /** translation key of the status text */
  textKey?: string
}

const LOOKS: Record<string, MovementLook> = {
  boardRoute: { icon: 'img/destino_casa.svg', color: '#fde32c', textKey: 'GOES_TO_SCHOOL' },
  endRoute: { icon: 'img/llegada_colegio.svg', color: '#58c4e8', textKey: 'ARRIVED_TO_SCHOOL' },
  initRouteBack: { icon: 'img/destino_casa_v.svg', color: '#00D3BC', textKey: 'IN_DESTINATION' },
  leaveRoute: { icon: 'img/llegada_casa.svg', color: '#EF4D40', textKey: 'ARRIVED_DESTINATION' },
}

/** Icon and status text of a movement type; no movement at all reads as an absent type. */
export function movementLook(type: string | undefined | null): MovementLook {
  if (type === undefined || type === null || type === '') return { textKey: 'WITHOUT_MOV_REG' }
  return Object.hasOwn(LOOKS, type) ? LOOKS[type] : {}
}

/** "Mar 05 07:05 pm": English month, whatever the display language; local time. */
export function headerTime(iso: string | undefined): string {
  const date = dateOf(iso)
  return date ? format(date, 'MMM dd hh:mm aaa') : ''
}

/** "2026-03-05" */
export function dateCell(iso: string | undefined): string {
  const date = dateOf(iso)
  return date ? format(date, 'yyyy-MM-dd') : ''
}

/** "7:05p. m.": 12-hour clock without leading zero, marker with no space before it. */
export function hourCell(iso: string | undefined): string {
  const date = dateOf(iso)
  return date ? format(date, 'h:mm') + dayHalf(date) : ''
}

const OUTBOUND = new Set(['boardRoute', 'endRoute'])

/**
 * A movement carries one monitor: the name goes in the cell of the movement's direction (outbound for
 * boarding and arriving at school, return for everything else) and the other cell shows "--".
 */
export function monitorCells(movement: Movement | undefined): { going: string; back: string } {
  const name = fullName(movement?._monitor)
  return OUTBOUND.has(movement?.movement_type ?? '')
    ? { going: name, back: EMPTY_FIELD }
    : { going: EMPTY_FIELD, back: name }
}

const fullName = (monitor: Monitor | undefined) =>
  [monitor?.name, monitor?.last_name].filter((part) => part !== undefined && part !== '').join(' ')
