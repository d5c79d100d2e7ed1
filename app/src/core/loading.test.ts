/*
 * Runs createLoading against a presenter that keeps its overlays in an array, so what is on screen
 * can be compared as plain data. The tests interleave show and hide with the asynchronous
 * building, then let the pending promises finish before they look at the array.
 */
import { describe, expect, it, vi } from 'vitest'
import { createLoading, type LoadingPresenter } from './loading'

function overlays() {
  const live: { text: string }[] = []
  const present: LoadingPresenter = vi.fn(async (text: string) => {
    const overlay = { text }
    live.push(overlay)
    return {
      setText: (t: string) => void (overlay.text = t),
      dismiss: async () => void live.splice(live.indexOf(overlay), 1),
    }
  })
  return { live, present }
}

/**
 * A zero timeout runs after the queued promise callbacks, so the chain of awaits inside the
 * loading service has finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('the shared loading overlay', () => {
  it('is one overlay whoever shows it, and any hide removes it', async () => {
    const { live, present } = overlays()
    const loading = createLoading(present)
    loading.show('Cargando...')
    // The first show is still waiting, so this one only replaces the text that present reads
    // later.
    loading.show('Sin conexion')
    await settle()
    expect(live).toEqual([{ text: 'Sin conexion' }])
    loading.hide()
    await settle()
    expect(live).toEqual([])
  })

  it('ends hidden when hidden while the overlay is still being built', async () => {
    const { live, present } = overlays()
    const loading = createLoading(present)
    loading.show('Cargando...')
    // Runs before the first show gets past its first await, which then finds the overlay no longer
    // wanted.
    loading.hide()
    await settle()
    expect(live).toEqual([])
  })

  it('waits for its moment before it is built, and never shows when hidden meanwhile', async () => {
    const { live, present } = overlays()
    let quiet = () => {}
    const loading = createLoading(present, () => new Promise<void>((done) => (quiet = done)))
    loading.show('Cargando...')
    await settle()
    expect(live).toEqual([])
    loading.hide()
    quiet()
    await settle()
    expect(present).not.toHaveBeenCalled()
    loading.show('Sin conexion')
    // show has already called ready again, so quiet now holds the resolver of the second wait.
    quiet()
    await settle()
    expect(live).toEqual([{ text: 'Sin conexion' }])
  })
})
