// What the guardian chose for arrival alerts: per student, how many minutes before the bus reaches his
// stop. Kept on the phone for the signed-in guardian (logout clears it with the rest of the store).
import type { Student } from '@ambrel/protocol'
import type { Platform } from './platform'
import type { RootState } from './root-state'
import { STORE_KEYS, storedRecord, storedUser, type Storage } from './storage'

/** The leads offered, in minutes; 0 is off. */
export const ALERT_LEADS = [0, 2, 5, 10] as const
export type AlertLead = (typeof ALERT_LEADS)[number]
/** The lead the one-time offer proposes, when the bus is further away than that. */
export const OFFERED_LEAD: AlertLead = 5

/**
 * The lead to offer with the bus this many minutes from the stop: the usual one, or the longest shorter
 * than the estimate; none when the bus is nearer than the shortest (the alert would come at once).
 */
export function offeredLead(etaMinutes: number): AlertLead | undefined {
  if (etaMinutes > OFFERED_LEAD) return OFFERED_LEAD
  return [...ALERT_LEADS].reverse().find((lead) => lead > 0 && lead < etaMinutes)
}

export interface ArrivalAlertSettings {
  /** the guardian they belong to */
  guardianId: string
  /** minutes before the bus reaches the student's stop, by student id; absent is off */
  leads: Record<string, AlertLead>
  /** the one-time offer has been made */
  offered: boolean
  /** the phone refused notifications when they were asked for */
  denied: boolean
}

/** A student of the guardian, as the alert settings list him. */
export interface GuardianStudent {
  _id: string
  name: string
  /** his record names a route: without one he has no bus to be alerted of, and no monitor to write to */
  hasRoute?: boolean
}

/** The guardian's students as the settings, the alerts and the chat know them, from a students answer. */
export function guardianStudentsOf(students: readonly Pick<Student, '_id' | 'name' | '_route'>[]) {
  return students.map(({ _id, name, _route }) => ({
    _id,
    name,
    hasRoute: Array.isArray(_route) && _route.some((route) => !!route?._id),
  }))
}

/**
 * Asks for the guardian's students where no screen has yet: the app opened on the settings or the chat,
 * whose alert list and route notes need them; the map's answer, later, replaces them. Without an
 * answer they stay unknown. Settles once they are known or could not be.
 */
export async function knowGuardianStudents(
  root: Pick<RootState, 'guardianStudents'>,
  storage: Storage,
  getEstudiantes: ((guardianId: string) => Promise<{ students_data?: unknown }>) | undefined,
): Promise<void> {
  if (root.guardianStudents || !getEstudiantes) return
  const user = await storedUser(storage).catch(() => undefined)
  if (!user?._id) return
  const answer = await getEstudiantes(user._id).catch(() => undefined)
  const students = answer?.students_data
  // the map may have answered meanwhile: its list is the one to keep
  if (root.guardianStudents || !Array.isArray(students)) return
  root.guardianStudents = guardianStudentsOf(
    students.filter((s): s is Student => !!s && typeof s._id === 'string' && typeof s.name === 'string'),
  )
}

/**
 * None of the guardian's students rides a route, by the latest students answer, and no state has named
 * one since (a substitute bus lists its route): there is nobody to write to. Unknown students: false.
 */
export function hasNoRoute(root: Pick<RootState, 'guardianStudents' | 'routes'>): boolean {
  const students = root.guardianStudents
  return !!students?.length && students.every((s) => s.hasRoute === false) && !root.routes?.length
}

declare module '@/core/root-state' {
  interface RootState {
    /** the alert settings of the signed-in guardian, once read from the phone */
    arrivalAlerts?: ArrivalAlertSettings
    /** the guardian's students of the map's latest answer, for the alert settings */
    guardianStudents?: GuardianStudent[]
    /** the server sends this phone's arrival alerts as pushes; unset: the phone's own watch does */
    serverAlerts?: { channel: 'webpush' | 'fcm' }
  }
}

const isLead = (value: unknown): value is AlertLead => ALERT_LEADS.includes(value as AlertLead)

/** The stored settings when they are the guardian's; otherwise none chosen yet. */
export function readAlertSettings(stored: unknown, guardianId: string): ArrivalAlertSettings {
  const record = (stored && typeof stored === 'object' ? stored : {}) as Partial<ArrivalAlertSettings>
  const fresh = { guardianId, leads: {}, offered: false, denied: false }
  if (record.guardianId !== guardianId) return fresh
  const leads: Record<string, AlertLead> = {}
  for (const [id, lead] of Object.entries(record.leads ?? {})) if (isLead(lead) && lead > 0) leads[id] = lead
  return { guardianId, leads, offered: record.offered === true, denied: record.denied === true }
}

/**
 * When the alerts come, as the settings and the one-time offer say: with the app closed too (the
 * server's push), as an estimate the phone schedules on leaving the app (Android, iOS), or only while
 * the app is open (the web build without the server's alerts).
 */
export function alertsCome(
  root: RootState,
  platform: Pick<Platform, 'notifications'>,
): 'push' | 'estimate' | 'open' {
  if (root.serverAlerts) return 'push'
  return platform.notifications.canSchedule() ? 'estimate' : 'open'
}

export const ALERTS_WHEN_KEY = {
  push: 'ALERTS_WHEN_PUSH',
  estimate: 'ALERTS_WHEN_ESTIMATE',
  open: 'ALERTS_WHEN',
}
export const ALERT_OFFER_KEY = {
  push: 'ALERT_OFFER_PUSH',
  estimate: 'ALERT_OFFER_ESTIMATE',
  open: 'ALERT_OFFER_OPEN',
}

/** Minutes of the student's alert; 0 when off or not yet read. */
export const leadOf = (root: RootState, studentId: string): number =>
  root.arrivalAlerts?.leads[studentId] ?? 0

export type AlertSettingsDeps = {
  root: RootState
  storage: Storage
  platform: Pick<Platform, 'notifications'>
}

async function save({ root, storage }: AlertSettingsDeps) {
  if (root.arrivalAlerts) await storage.save(STORE_KEYS.arrivalAlerts, root.arrivalAlerts).catch(() => {})
}

/**
 * Sets one student's lead and keeps it. Turning an alert on asks for notifications where the phone has
 * not yet been asked; a refusal is kept quietly, for the settings to say.
 */
export async function setAlertLead(deps: AlertSettingsDeps, studentId: string, lead: AlertLead) {
  const settings = deps.root.arrivalAlerts
  if (!settings) return
  if (lead > 0) settings.leads[studentId] = lead
  else delete settings.leads[studentId]
  await save(deps)
  if (lead === 0) return
  const { notifications } = deps.platform
  if (!notifications.isAvailable()) return
  const permission = await notifications.requestPermission().catch(() => 'denied' as const)
  if (settings.denied !== (permission === 'denied')) {
    settings.denied = permission === 'denied'
    await save(deps)
  }
}

/** The one-time offer has been made, whatever the answer. */
export async function markOffered(deps: AlertSettingsDeps) {
  if (!deps.root.arrivalAlerts || deps.root.arrivalAlerts.offered) return
  deps.root.arrivalAlerts.offered = true
  await save(deps)
}

/** Reads the signed-in guardian's settings into the root state, unless they are there already. */
export async function loadAlertSettings({ root, storage }: Pick<AlertSettingsDeps, 'root' | 'storage'>) {
  const user = await storedUser(storage)
  if (!user?._id) return undefined
  if (root.arrivalAlerts?.guardianId !== user._id)
    root.arrivalAlerts = readAlertSettings(await storedRecord(storage, STORE_KEYS.arrivalAlerts), user._id)
  return root.arrivalAlerts
}
