export interface Budget {
  /** attempts allowed per key within the window */
  max: number
  windowMs: number
}

export interface ThrottleSettings extends Budget {
  /** failed sign-ins from one address, whatever the names (checked before any password is hashed) */
  perAddress?: number
  /** failed sign-ins for one user name, whatever the addresses */
  perAccount?: number
  /** wrong current passwords in the password-change form, per account */
  passwordChecks?: number
  /** recovery requests per address, and per e-mail address */
  recoveries?: number
}

/** Keys each budget keeps at most; the oldest go first, so that memory stays bounded under a flood. */
export const MAX_KEYS = 10_000

/** Counts attempts per key in a fixed window. */
export function budget({ max, windowMs }: Budget, now: () => number = Date.now, maxKeys = MAX_KEYS) {
  const counts = new Map<string, { count: number; resetAt: number }>()

  function entry(key: string) {
    const found = counts.get(key)
    if (found && found.resetAt > now()) return found
    counts.delete(key)
    return undefined
  }

  return {
    /** Milliseconds to wait before the next attempt, 0 when it may go ahead. */
    retryAfter(key: string): number {
      const found = entry(key)
      return found && found.count >= max ? found.resetAt - now() : 0
    },
    count(key: string) {
      const found = entry(key)
      if (found) {
        found.count += 1
        return
      }
      if (counts.size >= maxKeys) {
        for (const [k, v] of counts) if (v.resetAt <= now()) counts.delete(k)
        if (counts.size >= maxKeys) counts.delete(counts.keys().next().value!)
      }
      counts.set(key, { count: 1, resetAt: now() + windowMs })
    },
    clear(key: string) {
      counts.delete(key)
    },
    get size() {
      return counts.size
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
    account: budget({ max: settings.perAccount ?? settings.max * 6, windowMs }, now),
    passwordCheck: budget({ max: settings.passwordChecks ?? settings.max, windowMs }, now),
    recoveryAddress: budget({ max: settings.recoveries ?? settings.max, windowMs }, now),
    recoveryEmail: budget({ max: settings.recoveries ?? settings.max, windowMs }, now),
  }
}

export type LoginThrottle = ReturnType<typeof loginThrottle>
