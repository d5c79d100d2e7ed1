import type { KeyValueStore } from './platform/key-value/contract'
import type { User } from './records'

/** What the app keeps in the key-value store, under these names. */
export const STORE_KEYS = {
  /** the session token, sent with every request (read by the session layer and the channel) */
  token: 'token',
  /** the signed-in guardian's record, as the login answer gave it (and the settings screen updates it) */
  user: 'user',
  /** the chat history, oldest line first */
  chat: 'chat',
  /** the map's last known students, states and bus positions, with their time */
  lastKnownMap: 'lastKnownMap',
  /** the absence reports this phone sent, newest first, kept for a while (see sent-reports.ts) */
  sentReports: 'sentReports',
  /** the guardian's arrival-alert leads per student, and whether the one-time offer was made */
  arrivalAlerts: 'arrivalAlerts',
  /** the arrival alerts fired today, so that a restart does not fire them again */
  arrivalAlertsFired: 'arrivalAlertsFired',
  /** each bus's clock as its reports showed it (a simulator may run fast), for the next start */
  busClocks: 'busClocks',
  /** whose the three above are, once a session ended by itself kept them for the next sign-in */
  accountDataOwner: 'accountDataOwner',
} as const

/** The app's only way to the key-value store (the session layer reads `token` directly). */
export interface Storage {
  /** A record, list or null is stored as one-line JSON; a text unchanged. */
  save(key: string, value: unknown): Promise<void>
  /**
   * Nothing (undefined) when absent or empty. A text with "[" followed later on the same line by "]" is
   * decoded as JSON (a text that fails to decode comes back as text); any other text comes back as is.
   */
  get(key: string): Promise<unknown>
  /** Removes one entry. */
  remove(key: string): Promise<void>
  /** Clears the whole key-value store. */
  clear(): Promise<void>
}

// A "[" followed later on the same line by "]": the stored text is read back as JSON.
const BRACKETED = /\[[^\n\r]*\]/

export function createStorage(store: KeyValueStore): Storage {
  return {
    async save(key, value) {
      await store.set(key, typeof value === 'string' ? value : JSON.stringify(value ?? null))
    },
    async get(key) {
      const text = await store.get(key)
      if (text === null || text === '') return undefined
      if (!BRACKETED.test(text)) return text
      try {
        return JSON.parse(text)
      } catch {
        // only foreign data can fail here: our own keys hold JSON or bracket-free tokens
        return text
      }
    },
    remove: (key) => store.remove(key),
    clear: () => store.clear(),
  }
}

/** Reads the stored User whichever form `get` returns it in (record, or its JSON text). */
function decodeStored<T>(value: unknown): T | undefined {
  if (typeof value !== 'string') return value as T | undefined
  try {
    return JSON.parse(value) as T
  } catch {
    return undefined
  }
}

/** A record kept with `save`, whichever form `get` returns it in; nothing when absent or unreadable. */
export async function storedRecord(storage: Storage, key: string): Promise<unknown> {
  return decodeStored<unknown>(await storage.get(key).catch(() => undefined))
}

/** The signed-in guardian, read afresh from the store: nothing when absent or not a record. */
export async function storedUser(storage: Storage): Promise<User | undefined> {
  const user = decodeStored<User>(await storage.get(STORE_KEYS.user))
  return user && typeof user === 'object' ? user : undefined
}
