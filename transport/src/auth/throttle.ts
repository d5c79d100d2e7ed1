import { hashingPool } from './passwords.js'

export interface Budget {
  /** attempts allowed per key within the window */
  max: number
  windowMs: number
}

export interface ThrottleSettings extends Budget {
  /** failed sign-ins from one address, whatever the names (checked before any password is hashed) */
  perAddress?: number
  /**
   * failed sign-ins for one user name, whatever the addresses, before the addresses that failed for
   * it must wait between attempts; an address that has not failed for it is never made to wait
   */
  perAccount?: number
  /** failed sign-ins of one known device (one that carries a device token), whatever its address */
  perDevice?: number
  /** the first of those waits; each further failure doubles it, up to `maxDelayMs` */
  delayMs?: number
  maxDelayMs?: number
  /** sign-ins with the right password per account within the window (each opens a session) */
  signInsPerAccount?: number
  /** sign-ins with the right password per address, whatever the accounts */
  signInsPerAddress?: number
  /** wrong current passwords in the password-change form, per account */
  passwordChecks?: number
  /** recovery requests per address, and per e-mail address */
  recoveries?: number
  /** password checks that run at once in the whole process, and that may wait for one of those */
  hashWorkers?: number
  hashQueue?: number
}

/**
 * Keys under their budget that each budget keeps at most; the oldest go first, so that memory stays
 * bounded under a flood. A key whose budget is spent is never dropped for room before its window ends
 * (a flood of new keys would otherwise reset it): those are kept apart, up to `MAX_SPENT_KEYS`.
 */
export const MAX_KEYS = 10_000
/**
 * Spent keys kept at most, a bound for memory only: sign-in failures are counted at the pace passwords
 * are hashed, far too slow to spend this many budgets within one window, and recovery requests are held
 * to a few per address.
 */
export const MAX_SPENT_KEYS = 100_000

interface Entry {
  count: number
  resetAt: number
  waitUntil: number
}

/** Counts attempts per key in a fixed window. */
export function budget(
  { max, windowMs }: Budget,
  now: () => number = Date.now,
  maxKeys = MAX_KEYS,
  maxSpentKeys = MAX_SPENT_KEYS,
) {
  /** keys still under their budget, oldest first */
  const counts = new Map<string, Entry>()
  /** keys whose budget is spent, kept until their window ends */
  const spent = new Map<string, Entry>()

  function entry(key: string) {
    const found = counts.get(key) ?? spent.get(key)
    if (found && found.resetAt > now()) return found
    counts.delete(key)
    spent.delete(key)
    return undefined
  }

  /** Drops the expired keys at the front (the oldest): a full map costs no scan of all its keys. */
  function dropExpired(from: Map<string, Entry>) {
    for (const [k, v] of from) {
      if (v.resetAt > now()) return
      from.delete(k)
    }
  }

  /** Moves an entry to the spent ones once its budget is spent. */
  function settle(key: string, found: Entry) {
    if (found.count < max || spent.has(key)) return
    counts.delete(key)
    if (spent.size >= maxSpentKeys) dropExpired(spent)
    if (spent.size >= maxSpentKeys) spent.delete(spent.keys().next().value!)
    spent.set(key, found)
  }

  function count(key: string) {
    const found = entry(key)
    if (found) {
      found.count += 1
      settle(key, found)
      return found
    }
    if (counts.size >= maxKeys) {
      dropExpired(counts)
      if (counts.size >= maxKeys) counts.delete(counts.keys().next().value!)
    }
    const made = { count: 1, resetAt: now() + windowMs, waitUntil: 0 }
    counts.set(key, made)
    settle(key, made)
    return made
  }

  return {
    max,
    /** Milliseconds to wait before the next attempt, 0 when it may go ahead. */
    retryAfter(key: string): number {
      const found = entry(key)
      return found && found.count >= max ? found.resetAt - now() : 0
    },
    /** Attempts counted for the key in its current window. */
    attempts: (key: string): number => entry(key)?.count ?? 0,
    count(key: string) {
      count(key)
    },
    /** Takes back one attempt counted before its outcome was known, when it turned out not to count. */
    uncount(key: string) {
      const found = entry(key)
      if (!found) return
      found.count -= 1
      if (found.count <= 0) {
        counts.delete(key)
        spent.delete(key)
      } else if (found.count < max && spent.delete(key)) counts.set(key, found)
    },
    clear(key: string) {
      counts.delete(key)
      spent.delete(key)
    },
    get size() {
      return counts.size + spent.size
    },
    /**
     * Counts an attempt; once `max` are spent, the next one must wait `delayMs`, and each further one
     * twice as long as the one before, up to `maxDelayMs` (and never past the window's end).
     */
    countAndSlow(key: string, delayMs: number, maxDelayMs: number) {
      const found = count(key)
      const over = found.count - max
      if (over > 0)
        found.waitUntil = Math.min(found.resetAt, now() + Math.min(maxDelayMs, delayMs * 2 ** (over - 1)))
    },
    /** Milliseconds left of the wait that `countAndSlow` set, 0 when none. */
    slowedFor(key: string): number {
      const found = entry(key)
      return found && found.waitUntil > now() ? found.waitUntil - now() : 0
    },
  }
}

export type AttemptBudget = ReturnType<typeof budget>

/** The budgets of sign-in, password change and recovery. */
export function loginThrottle(settings: ThrottleSettings, now: () => number = Date.now) {
  const { windowMs } = settings
  return {
    /** failures per user name and address */
    name: budget(settings, now),
    address: budget({ max: settings.perAddress ?? settings.max * 4, windowMs }, now),
    /** failures per user name, which slow down the addresses that failed for it */
    account: budget({ max: settings.perAccount ?? settings.max * 2, windowMs }, now),
    /** failures per known device: past these, it signs in as an unknown one until the window ends */
    device: budget({ max: settings.perDevice ?? settings.max, windowMs }, now),
    delayMs: settings.delayMs ?? 1000,
    maxDelayMs: settings.maxDelayMs ?? 30_000,
    signInAccount: budget({ max: settings.signInsPerAccount ?? 10, windowMs }, now),
    signInAddress: budget({ max: settings.signInsPerAddress ?? 30, windowMs }, now),
    passwordCheck: budget({ max: settings.passwordChecks ?? settings.max, windowMs }, now),
    recoveryAddress: budget({ max: settings.recoveries ?? settings.max, windowMs }, now),
    recoveryEmail: budget({ max: settings.recoveries ?? settings.max, windowMs }, now),
    hashing: hashingPool({ workers: settings.hashWorkers ?? 2, queue: settings.hashQueue ?? 64 }),
  }
}

export type LoginThrottle = ReturnType<typeof loginThrottle>
