/*
 * Checks how `budget` counts, evicts and slows down, on a clock that each test sets by hand, so
 * nothing really waits.
 */
import { describe, expect, it } from 'vitest'
import { budget } from './throttle.js'

describe('an attempt budget', () => {
  it('refuses a key once its attempts are spent, until its window has passed', () => {
    let now = 0
    const attempts = budget({ max: 2, windowMs: 1000 }, () => now)
    attempts.count('a')
    expect(attempts.retryAfter('a')).toBe(0)
    attempts.count('a')
    expect(attempts.retryAfter('a')).toBe(1000)
    now = 400
    expect(attempts.retryAfter('a')).toBe(600)
    expect(attempts.retryAfter('b')).toBe(0)
    // The window is over at exactly `resetAt`, not one millisecond later.
    now = 1000
    expect(attempts.retryAfter('a')).toBe(0)
  })

  it('keeps a bounded number of keys under a flood of new ones', () => {
    // The clock stands still, so no entry expires and each new key past 100 pushes out the oldest.
    const attempts = budget({ max: 1, windowMs: 60_000 }, () => 0, 100)
    for (let i = 0; i < 10_000; i++) attempts.count(`name-${i}`)
    expect(attempts.size).toBe(100)
    expect(attempts.retryAfter('name-9999')).toBeGreaterThan(0)
  })

  it('makes each attempt past the budget wait twice as long as the one before, within bounds', () => {
    let now = 0
    const failures = budget({ max: 2, windowMs: 60_000 }, () => now)
    const waits: number[] = []
    for (let i = 0; i < 7; i++) {
      failures.countAndSlow('a', 1000, 8000)
      waits.push(failures.slowedFor('a'))
    }
    // The third failure is the first past `max`; the seventh would wait 16,000 but is held at
    // 8,000.
    expect(waits).toEqual([0, 0, 1000, 2000, 4000, 8000, 8000])
    expect(failures.slowedFor('b')).toBe(0)
    // The window ends at 60,000, so the 8,000 wait is cut to 3,000.
    now = 57_000
    failures.countAndSlow('a', 1000, 8000)
    // never past the end of the window, when the count starts again
    expect(failures.slowedFor('a')).toBe(3000)
  })
})
