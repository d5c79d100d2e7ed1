/*
 * Checks on fake timers that parts of a screen appear one task apart, in the order of their task
 * counts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { drawnAfterTasks } from './drawn-later'

describe('a screen drawn in parts', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('draws the parts behind 1, 2 and 3 tasks in that order, one more with each task', async () => {
    // Created out of order on purpose: the count decides when a part is drawn, not the order of
    // creation.
    const parts = [drawnAfterTasks(3), drawnAfterTasks(1), drawnAfterTasks(2)]
    const drawn = () => parts.map((part) => part.value)
    expect(drawn()).toEqual([false, false, false])
    // each round runs the timers that were waiting before it: one task of the browser's
    await vi.runOnlyPendingTimersAsync()
    // Each part asks for its next task only once the last has begun, so one round takes one off
    // every count: 3, 1, 2 become 2, 0, 1.
    expect(drawn()).toEqual([false, true, false])
    await vi.runOnlyPendingTimersAsync()
    expect(drawn()).toEqual([false, true, true])
    await vi.runOnlyPendingTimersAsync()
    expect(drawn()).toEqual([true, true, true])
  })
})
