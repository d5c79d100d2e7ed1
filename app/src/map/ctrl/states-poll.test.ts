/*
 * Drives the states poll with fake timers and a counted `ask`, so that the moment of a request is
 * exact to the millisecond. One case follows a single chain through a slow answer and a cleared
 * flag; the other starts chains over each other on one root, then on a second. Chains are keyed by
 * root, so the new root of each case keeps them apart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeRoot } from '@/testing/fakes'
import { POLL_MS, startStatesPoll } from './states-poll'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the states poll', () => {
  it('asks 3000 ms after the previous answer, never over an unanswered one, while the map asks for the states', async () => {
    const root = fakeRoot({ refrescarEstudiantes: true })
    // Each call of `ask` puts its own resolver here, so `answer()` settles the latest request.
    let answer = () => {}
    const ask = vi.fn(() => new Promise<void>((done) => (answer = done)))
    startStatesPoll(root, ask)
    await vi.advanceTimersByTimeAsync(POLL_MS - 1)
    expect(ask).toHaveBeenCalledTimes(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(ask).toHaveBeenCalledTimes(1)
    // a slow answer holds the next request back
    await vi.advanceTimersByTimeAsync(POLL_MS * 3)
    expect(ask).toHaveBeenCalledTimes(1)
    answer()
    await vi.advanceTimersByTimeAsync(POLL_MS)
    expect(ask).toHaveBeenCalledTimes(2)
    // a state arrived meanwhile: the chain ends at its next turn
    root.refrescarEstudiantes = false
    // This answer still sets a timer; when it fires, the cleared flag stops the run before `ask`.
    answer()
    await vi.advanceTimersByTimeAsync(POLL_MS * 3)
    expect(ask).toHaveBeenCalledTimes(2)
  })

  it('runs one chain per run: a later start takes the place of the earlier, and a failed request ends it', async () => {
    const root = fakeRoot({ refrescarEstudiantes: true })
    const first = vi.fn(() => Promise.resolve())
    const second = vi.fn(() => Promise.reject(new Error('503')))
    startStatesPoll(root, first)
    await vi.advanceTimersByTimeAsync(POLL_MS)
    expect(first).toHaveBeenCalledTimes(1)
    startStatesPoll(root, second)
    // The first chain's waiting timer fires once more, finds another chain in its place and
    // returns.
    await vi.advanceTimersByTimeAsync(POLL_MS * 4)
    expect(first).toHaveBeenCalledTimes(1)
    expect(second).toHaveBeenCalledTimes(1)
    // another run's chain goes on of its own
    const other = fakeRoot({ refrescarEstudiantes: true })
    const third = vi.fn(() => Promise.resolve())
    startStatesPoll(other, third)
    await vi.advanceTimersByTimeAsync(POLL_MS * 2)
    expect(third).toHaveBeenCalledTimes(2)
  })
})
