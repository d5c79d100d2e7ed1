export interface ThrottleSettings {
  /** failed attempts allowed per key within the window */
  max: number
  windowMs: number
}

/** Counts failed attempts per key (user name + address) in a fixed window. */
export function loginThrottle({ max, windowMs }: ThrottleSettings, now: () => number = Date.now) {
  const failures = new Map<string, { count: number; resetAt: number }>()

  function entry(key: string) {
    const found = failures.get(key)
    if (found && found.resetAt > now()) return found
    failures.delete(key)
    return undefined
  }

  return {
    /** Milliseconds to wait before the next attempt, 0 when it may go ahead. */
    retryAfter(key: string): number {
      const found = entry(key)
      return found && found.count >= max ? found.resetAt - now() : 0
    },
    failed(key: string) {
      const found = entry(key)
      if (found) found.count += 1
      else failures.set(key, { count: 1, resetAt: now() + windowMs })
      // keeps the map bounded when many names are tried
      if (failures.size > 10_000) for (const [k, v] of failures) if (v.resetAt <= now()) failures.delete(k)
    },
    succeeded(key: string) {
      failures.delete(key)
    },
  }
}

export type LoginThrottle = ReturnType<typeof loginThrottle>
