// What belongs to the guardian's account on this phone rather than to one session: the absence reports
// it sent (the server lists none), his arrival-alert leads and the alerts fired today. A session that
// ends by itself (expiry, revocation) keeps them for his next sign-in; a sign-in of another account
// finds none of them. A logout clears them with everything else, and says so first (see README).
import { STORE_KEYS, storedUser, type Storage } from './storage'
import { keptReports } from './sent-reports'
import { storedRecord } from './storage'

/** The entries kept across a session's end. */
export const ACCOUNT_KEYS = [
  STORE_KEYS.sentReports,
  STORE_KEYS.arrivalAlerts,
  STORE_KEYS.arrivalAlertsFired,
] as const

/**
 * A session ended by itself: every entry of the store goes but the account's, which stay marked with
 * whose they are. Without a signed-in guardian on record, nothing is kept.
 */
export async function endSessionKeepingAccount(storage: Storage): Promise<void> {
  const user = await storedUser(storage).catch(() => undefined)
  const kept = user?._id
    ? await Promise.all(ACCOUNT_KEYS.map((key) => storage.get(key).catch(() => undefined)))
    : []
  await storage.clear()
  if (!user?._id || kept.every((value) => value === undefined)) return
  await storage.save(STORE_KEYS.accountDataOwner, user._id)
  await Promise.all(
    ACCOUNT_KEYS.map((key, i) => (kept[i] === undefined ? undefined : storage.save(key, kept[i]))),
  )
}

/**
 * A sign-in: what an ended session kept is the new guardian's, or it goes before anything reads it.
 * Runs before the sign-in's user is read back by the screens.
 */
export async function claimAccountData(storage: Storage, guardianId: string): Promise<void> {
  const owner = await storage.get(STORE_KEYS.accountDataOwner).catch(() => undefined)
  if (owner === undefined) return
  if (owner !== guardianId) await Promise.all(ACCOUNT_KEYS.map((key) => storage.remove(key)))
  await storage.remove(STORE_KEYS.accountDataOwner)
}

/** What a logout would clear of the account's own: the kinds present, for the dialog that says so. */
export async function accountDataOnPhone(
  storage: Storage,
  now: Date,
): Promise<('sentReports' | 'arrivalAlerts')[]> {
  const reports = keptReports(await storage.get(STORE_KEYS.sentReports).catch(() => undefined), now)
  const alerts = (await storedRecord(storage, STORE_KEYS.arrivalAlerts)) as { leads?: object } | undefined
  const hasLeads = !!alerts?.leads && Object.keys(alerts.leads).length > 0
  return [
    ...(reports.length ? (['sentReports'] as const) : []),
    ...(hasLeads ? (['arrivalAlerts'] as const) : []),
  ]
}
