import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'

const KEY_LENGTH = 32
const COST: ScryptOptions = { N: 16384, r: 8, p: 1 }

function scryptAsync(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KEY_LENGTH, options, (error, key) => (error ? reject(error) : resolve(key))),
  )
}

const encode = (salt: Buffer, key: Buffer, options: ScryptOptions) =>
  `scrypt$${options.N}$${options.r}$${options.p}$${salt.toString('base64')}$${key.toString('base64')}`

/** Hash for storage: scrypt with a random salt; the cost travels with the hash. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  return encode(salt, await scryptAsync(password, salt, COST), COST)
}

/** Same as `hashPassword`, for seeding before the server listens. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16)
  return encode(salt, scryptSync(password, salt, KEY_LENGTH, COST), COST)
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$')
  if (scheme !== 'scrypt' || !salt || !key) return false
  const expected = Buffer.from(key, 'base64')
  const actual = await scryptAsync(password, Buffer.from(salt, 'base64'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  })
  return actual.length === expected.length && timingSafeEqual(actual, expected)
}

/**
 * A hash that never matches, checked against when the user name is unknown, so that an unknown name
 * costs as much time as a wrong password and answer times reveal no account.
 */
export const DUMMY_HASH = hashPasswordSync(randomBytes(16).toString('hex'))

/** The hashing pool has no room: the request may come back after `retryAfterMs`. */
export class HashingBusy extends Error {
  constructor(readonly retryAfterMs: number) {
    super('The server is busy checking passwords; try again shortly')
  }
}

export interface HashingPoolOptions {
  /** password checks that run at once, for the whole process */
  workers: number
  /** checks that may wait for a free worker; beyond, the least urgent is refused */
  queue: number
  /** the longest a check waits for a worker before it is refused */
  maxWaitMs?: number
}

interface Waiting {
  priority: number
  order: number
  start: () => void
  refuse: (error: HashingBusy) => void
  timer: NodeJS.Timeout
}

/**
 * Bounds the CPU that password checks take, whatever the number of requests: `workers` run at once,
 * `queue` wait, the most urgent first (the lowest `priority`; ties as `goesBefore` says). A check that
 * finds the queue full takes the place of the last in line, if it is as urgent or more; otherwise it is
 * refused, as is one that waited `maxWaitMs`.
 */
export function hashingPool({ workers, queue, maxWaitMs = 5000 }: HashingPoolOptions) {
  let running = 0
  let arrivals = 0
  const waiting: Waiting[] = []
  const busy = () => new HashingBusy(1000)

  /**
   * Whether `a` goes before `b`: the more urgent; among equals, the first come, unless the queue is
   * more than half full: then the last come, so that under a flood a new check (a family's among the
   * guesses) waits for a worker or two, not for the whole queue, and the flood's oldest time out.
   */
  const goesBefore = (a: Waiting, b: Waiting) =>
    a.priority < b.priority ||
    (a.priority === b.priority && (waiting.length > queue / 2 ? a.order > b.order : a.order < b.order))

  function next() {
    while (running < workers && waiting.length > 0) {
      let best = 0
      for (let i = 1; i < waiting.length; i++) if (goesBefore(waiting[i], waiting[best])) best = i
      const [chosen] = waiting.splice(best, 1)
      clearTimeout(chosen.timer)
      chosen.start()
    }
  }

  return {
    /** Runs `work` when a worker is free; rejects with `HashingBusy` when there is no room. */
    run<T>(priority: number, work: () => Promise<T>): Promise<T> {
      const go = async () => {
        running += 1
        try {
          return await work()
        } finally {
          running -= 1
          next()
        }
      }
      if (running < workers && waiting.length === 0) return go()
      if (waiting.length >= queue) {
        // the full queue's last in line gives its place to a check as urgent as it or more
        let worst = -1
        for (let i = 0; i < waiting.length; i++)
          if (worst < 0 || goesBefore(waiting[worst], waiting[i])) worst = i
        if (worst < 0 || waiting[worst].priority < priority) return Promise.reject(busy())
        const [dropped] = waiting.splice(worst, 1)
        clearTimeout(dropped.timer)
        dropped.refuse(busy())
      }
      return new Promise<T>((resolve, reject) => {
        const entry: Waiting = {
          priority,
          order: arrivals++,
          start: () => go().then(resolve, reject),
          refuse: reject,
          timer: setTimeout(() => {
            const at = waiting.indexOf(entry)
            if (at >= 0) waiting.splice(at, 1)
            reject(busy())
          }, maxWaitMs),
        }
        entry.timer.unref()
        waiting.push(entry)
      })
    },
    /** checks running and waiting now */
    get load() {
      return { running, waiting: waiting.length }
    },
  }
}

export type HashingPool = ReturnType<typeof hashingPool>
