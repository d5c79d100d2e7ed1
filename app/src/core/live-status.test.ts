/*
 * Checks the paused flag of watchLiveStatus with a hand-driven channel, a fake platform and a fake
 * clock. The tests move the channel or the connection, advance the clock by amounts around
 * PAUSED_AFTER_MS and read watch.state. The fake timers go in before the watch is built, so its
 * timeouts land on the fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakePlatformStatus } from './platform/status/fake'
import { PAUSED_AFTER_MS, watchLiveStatus } from './live-status'

class Source {
  status = 'live'
  private readonly listeners = new Set<(status: string) => void>()
  onStatus(listener: (status: string) => void) {
    this.listeners.add(listener)
    return () => void this.listeners.delete(listener)
  }
  becomes(status: string) {
    // The field changes before the listeners run, because the watch ignores the argument and reads
    // channel.status again.
    this.status = status
    for (const listener of this.listeners) listener(status)
  }
}

let channel: Source
let platform: FakePlatformStatus
let watch: ReturnType<typeof watchLiveStatus>

beforeEach(() => {
  vi.useFakeTimers()
  channel = new Source()
  platform = new FakePlatformStatus()
  watch = watchLiveStatus(channel, platform)
})
afterEach(() => {
  watch.dispose()
  vi.useRealTimers()
})

describe('live updates paused', () => {
  it('a drop shorter than 3 s shows nothing', () => {
    channel.becomes('down')
    vi.advanceTimersByTime(PAUSED_AFTER_MS - 1)
    channel.becomes('live')
    // The clock stood at 2999 ms, so a timer not cleared by the return to live would fire 1 ms
    // into this step.
    vi.advanceTimersByTime(PAUSED_AFTER_MS)
    expect(watch.state.isPaused).toBe(false)
  })

  it('shows after 3 s down and goes once the channel is live again', () => {
    channel.becomes('down')
    vi.advanceTimersByTime(PAUSED_AFTER_MS)
    expect(watch.state.isPaused).toBe(true)
    channel.becomes('live')
    expect(watch.state.isPaused).toBe(false)
  })

  it('an offline device pauses even while the socket still looks connected, until both are back', () => {
    platform.goOffline()
    vi.advanceTimersByTime(PAUSED_AFTER_MS)
    expect(watch.state.isPaused).toBe(true)
    channel.becomes('down')
    platform.goOnline()
    // The device is online again but the channel is down, so the flag stays set.
    expect(watch.state.isPaused).toBe(true)
    channel.becomes('live')
    expect(watch.state.isPaused).toBe(false)
  })

  it('a session the server refused is not a pause', () => {
    channel.becomes('ended')
    vi.advanceTimersByTime(PAUSED_AFTER_MS * 2)
    expect(watch.state.isPaused).toBe(false)
  })
})
