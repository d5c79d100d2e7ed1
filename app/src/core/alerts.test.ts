/*
 * Drives the alerts with fake timers and a fake presenter that records each dialog, to check the
 * delay, the replacement of one alert by another and when follow-ups run. The async timer calls
 * are needed because presenting and closing a dialog go through promises, which have to settle
 * between the steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ALERT_DELAY_MS, createAlerts, type AlertPresenter } from './alerts'

function fakePresenter() {
  const shown: { title: string; dismissed: boolean; confirm: () => void }[] = []
  const present: AlertPresenter = async ({ title }) => {
    // The promise executor runs synchronously, so `confirm` is assigned before the entry is built.
    let confirm!: () => void
    const closed = new Promise<void>((resolve) => (confirm = resolve))
    const entry = { title, dismissed: false, confirm }
    shown.push(entry)
    // Dismissing only marks the entry; `closed` stays pending until the test calls `confirm`.
    return { closed, dismiss: () => void (entry.dismissed = true) }
  }
  return { shown, present, onScreen: () => shown.filter((s) => !s.dismissed).map((s) => s.title) }
}

describe('alerts', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('shows 200 ms after the request and runs the follow-up once confirmed', async () => {
    const screen = fakePresenter()
    const alerts = createAlerts(screen.present)
    const then = vi.fn()
    alerts.show({ title: 'Hecho', text: '', type: 'success', then })
    await vi.advanceTimersByTimeAsync(ALERT_DELAY_MS - 1)
    expect(screen.shown).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(screen.onScreen()).toEqual(['Hecho'])
    expect(then).not.toHaveBeenCalled()
    screen.shown[0].confirm()
    await vi.runAllTimersAsync()
    expect(then).toHaveBeenCalledWith(true)
  })

  it('accepts the three texts in order', async () => {
    const screen = fakePresenter()
    const present = vi.fn(screen.present)
    createAlerts(present).show('Título', 'Texto', 'warning')
    await vi.advanceTimersByTimeAsync(ALERT_DELAY_MS)
    // The presenter receives no `then` key: follow-ups stay with `createAlerts`.
    expect(present).toHaveBeenCalledWith({ title: 'Título', text: 'Texto', type: 'warning' })
  })

  it('shows only the second of two quick requests, and runs only its follow-up', async () => {
    const screen = fakePresenter()
    const alerts = createAlerts(screen.present)
    const first = vi.fn()
    const second = vi.fn()
    alerts.show({ title: 'uno', text: '', type: 'info', then: first })
    // Clears the timer of the first request, so "uno" never reaches the presenter.
    alerts.show({ title: 'dos', text: '', type: 'info', then: second })
    await vi.advanceTimersByTimeAsync(ALERT_DELAY_MS)
    expect(screen.shown.map((s) => s.title)).toEqual(['dos'])
    screen.shown[0].confirm()
    await vi.runAllTimersAsync()
    expect(first).not.toHaveBeenCalled()
    expect(second).toHaveBeenCalledOnce()
  })

  it('replaces a shown alert, whose follow-up then never runs', async () => {
    const screen = fakePresenter()
    const alerts = createAlerts(screen.present)
    const first = vi.fn()
    alerts.show({ title: 'uno', text: '', type: 'error', then: first })
    await vi.advanceTimersByTimeAsync(ALERT_DELAY_MS)
    alerts.show({ title: 'dos', text: '', type: 'error' })
    // The shown alert stays up during the newer one's delay; it is dismissed when that timer
    // fires.
    expect(screen.onScreen()).toEqual(['uno'])
    await vi.advanceTimersByTimeAsync(ALERT_DELAY_MS)
    expect(screen.onScreen()).toEqual(['dos'])
    // Confirming the replaced dialog wakes its waiting code, which finds generation 2 instead of
    // its own 1 and skips the follow-up.
    screen.shown[0].confirm()
    await vi.runAllTimersAsync()
    expect(first).not.toHaveBeenCalled()
  })
})
