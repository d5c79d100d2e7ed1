/*
 * Checks that the update prompt appears when a new version waits and applies it once.
 */
import { describe, expect, it } from 'vitest'
import { FakeAppUpdates } from './platform/updates/fake'
import { appUpdatePrompt } from './app-update'

describe('the new-version prompt', () => {
  it('shows once a new version waits, and loads it once however often "Actualizar" is tapped', async () => {
    const updates = new FakeAppUpdates()
    const prompt = appUpdatePrompt(updates)
    expect(prompt.state.isWaiting).toBe(false)
    updates.newVersionWaits()
    expect(prompt.state.isWaiting).toBe(true)
    // The first call sets `isApplying` before it awaits, so the second returns without applying
    // again.
    await Promise.all([prompt.apply(), prompt.apply()])
    expect(updates.applied).toBe(1)
  })
})
