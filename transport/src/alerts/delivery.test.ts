/*
 * Plays scripted answers to the delivery queue under fake timers and compares the seconds at which
 * it tried, and the phones it dropped, with a table. Ten minutes pass in each case, so a try too
 * many would show as well as one missing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AlertSubscription } from '../db/alerts-repo.js'
import { deliveryQueue, type SendOutcome } from './delivery.js'
import type { AlertMessage } from './engine.js'

/**
 * The 2 min lead sets the deadline in the table: 120 s after the alert fired.
 */
const subscription: AlertSubscription = {
  tokenHash: 'phone-1',
  userId: 'g1',
  delivery: { channel: 'webpush', endpoint: 'https://push.test/1', keys: { p256dh: 'k', auth: 'a' } },
  leads: new Map([['ana', 2]]),
}
const message = (): AlertMessage => ({
  tokenHash: 'phone-1',
  studentId: 'ana',
  leg: 'go',
  kind: 'near',
  title: 'Avisos de llegada',
  body: 'Ruta 1 llega a la parada de Ana en ~2 min',
  leadMin: 2,
  topic: 't',
  firedAt: Date.now(),
})

/** A push service answering each try in turn, "retry" once the list runs out; when each try came. */
function serviceAnswering(outcomes: (SendOutcome | 'throw')[]) {
  const tries: number[] = []
  const gone: string[] = []
  const start = Date.now()
  // No `now` is passed: the queue picks up `Date.now` when it is made, so it must be made after
  // the fake timers are on.
  const queue = deliveryQueue({
    senders: {
      webpush: {
        async send() {
          tries.push((Date.now() - start) / 1000)
          // Takes the answer out of the row's own array, which is fine while each row runs once.
          const outcome = outcomes.shift() ?? 'retry'
          if (outcome === 'throw') throw new Error('timed out')
          return outcome
        },
      },
    },
    gone: (target) => gone.push(target.tokenHash ?? target.delivery.channel),
  })
  return { queue, tries, gone }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2026, 11, 23, 6, 30))
})
afterEach(() => vi.useRealTimers())

describe('sending an alert', () => {
  it.each<[string, (SendOutcome | 'throw')[], number[], string[]]>([
    ['taken at once', ['sent'], [0], []],
    [
      'a time-out and a 5xx, then taken: tried again after 1 s and 2 s more',
      ['throw', 'retry', 'sent'],
      [0, 1, 3],
      [],
    ],
    ['an address the push service no longer knows: dropped, not tried again', ['gone'], [0], ['phone-1']],
    ['refused for good: not tried again', ['refused'], [0], []],
    // waits doubled up to 30 s; the try at 121 s is the one after the 2 min lead, and the last
    ['failing all along: given up after one try past the lead', [], [0, 1, 3, 7, 15, 31, 61, 91, 121], []],
  ])('%s', async (_, outcomes, tries, gone) => {
    const service = serviceAnswering(outcomes)
    service.queue.deliver(subscription, message())
    // The async form lets the sender's promises settle between timers; without that the next retry
    // would not be set in time.
    await vi.advanceTimersByTimeAsync(600_000)
    expect(service.tries).toEqual(tries)
    expect(service.gone).toEqual(gone)
  })
})
