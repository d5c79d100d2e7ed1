/*
 * Pins down the two limiters that hold back password guessing: a per-key attempt budget and the
 * pool that bounds hashing. The budget tests set the clock by hand, so windows pass without
 * waiting. The pool tests hold the only worker with a promise they finish themselves, so a queue
 * builds up behind it. They rely on `run` starting or queueing its work before it returns, which
 * makes the order of the calls the order of arrival.
 */
import { describe, expect, it } from 'vitest'
import { HashingBusy, hashingPool } from './passwords.js'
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
    // The end of the window is already free: attempts counted at 0 with a 1000 ms window block at
    // 400 but not at exactly 1000.
    now = 1000
    expect(attempts.retryAfter('a')).toBe(0)
  })

  it('keeps a bounded number of keys under a flood of new ones, but never drops a spent one for room', () => {
    const attempts = budget({ max: 2, windowMs: 60_000 }, () => 0, 100)
    attempts.count('spent')
    attempts.count('spent')
    for (let i = 0; i < 10_000; i++) attempts.count(`name-${i}`)
    expect(attempts.size).toBe(101)
    expect(attempts.attempts('name-9999')).toBe(1)
    expect(attempts.retryAfter('spent')).toBe(60_000)
  })

  it('takes back an attempt counted ahead, spent or not', () => {
    const attempts = budget({ max: 2, windowMs: 60_000 }, () => 0)
    attempts.count('a')
    attempts.count('a')
    expect(attempts.retryAfter('a')).toBeGreaterThan(0)
    attempts.uncount('a')
    expect(attempts.retryAfter('a')).toBe(0)
    expect(attempts.attempts('a')).toBe(1)
    // One attempt is left here, so the second of these calls finds nothing to take back and must
    // not push the count below zero.
    attempts.uncount('a')
    attempts.uncount('a')
    expect(attempts.attempts('a')).toBe(0)
  })

  it('makes each attempt past the budget wait twice as long as the one before, within bounds', () => {
    let now = 0
    const failures = budget({ max: 2, windowMs: 60_000 }, () => now)
    const waits: number[] = []
    for (let i = 0; i < 7; i++) {
      failures.countAndSlow('a', 1000, 8000)
      waits.push(failures.slowedFor('a'))
    }
    // The first two attempts fit the budget of 2; the third waits 1000 ms, each later one doubles
    // that, and the seventh stays at the 8000 ms cap.
    expect(waits).toEqual([0, 0, 1000, 2000, 4000, 8000, 8000])
    expect(failures.slowedFor('b')).toBe(0)
    now = 57_000
    failures.countAndSlow('a', 1000, 8000)
    // never past the end of the window, when the count starts again
    expect(failures.slowedFor('a')).toBe(3000)
  })
})

describe('the hashing pool', () => {
  // A promise runs its executor at once, so `finish` is assigned before it is returned; the `!`
  // only tells the compiler so.
  const later = () => {
    let finish!: () => void
    const done = new Promise<void>((resolve) => (finish = resolve))
    return { done, finish }
  }

  it('runs a few checks at once, the most urgent waiting one next, and refuses beyond its queue', async () => {
    const pool = hashingPool({ workers: 1, queue: 2 })
    const order: string[] = []
    const first = later()
    const job = (name: string, wait?: Promise<void>) => async () => {
      order.push(name)
      await wait
      return name
    }
    const running = pool.run(5, job('first', first.done))
    const low = pool.run(5, job('low'))
    const urgent = pool.run(0, job('urgent'))
    // the queue is full: a less urgent check is refused, a more urgent one takes the least urgent's place
    await expect(pool.run(9, job('never'))).rejects.toBeInstanceOf(HashingBusy)
    // The queue holds priorities 5 and 0; the last in line is 5, and -1 is more urgent, so `low`
    // is rejected.
    const known = pool.run(-1, job('known'))
    await expect(low).rejects.toBeInstanceOf(HashingBusy)
    expect(pool.load).toEqual({ running: 1, waiting: 2 })
    first.finish()
    // `Promise.all` answers in the order of its array, so the order of execution needs its own
    // check through `order`.
    expect(await Promise.all([running, urgent, known])).toEqual(['first', 'urgent', 'known'])
    expect(order).toEqual(['first', 'known', 'urgent'])
    expect(pool.load).toEqual({ running: 0, waiting: 0 })
  })

  it('serves the last come first among equals once its queue is more than half full, the oldest refused', async () => {
    const pool = hashingPool({ workers: 1, queue: 3 })
    const order: string[] = []
    const first = later()
    const job = (name: string, wait?: Promise<void>) => async () => {
      order.push(name)
      await wait
    }
    const runs = [pool.run(1, job('first', first.done))]
    for (const name of ['a', 'b', 'c']) runs.push(pool.run(1, job(name)))
    // full: an equal newcomer takes the place of the one that waited longest
    const oldest = runs[1]
    runs.push(pool.run(1, job('d')))
    await expect(oldest).rejects.toBeInstanceOf(HashingBusy)
    first.finish()
    await Promise.all(runs.filter((run) => run !== oldest))
    // With b, c and d waiting, 3 and then 2 are more than half of 3, so the newest goes first each
    // time: d, then c, leaving b.
    expect(order).toEqual(['first', 'd', 'c', 'b'])
  })

  it('refuses a check that waited too long, and goes on with the next', async () => {
    const pool = hashingPool({ workers: 1, queue: 5, maxWaitMs: 20 })
    const stuck = later()
    const running = pool.run(0, () => stuck.done)
    // The worker stays held, so only the real 20 ms timer can settle this check; it also takes the
    // entry out of the queue.
    await expect(pool.run(0, async () => 'late')).rejects.toBeInstanceOf(HashingBusy)
    stuck.finish()
    await running
    expect(await pool.run(0, async () => 'next')).toBe('next')
  })
})
