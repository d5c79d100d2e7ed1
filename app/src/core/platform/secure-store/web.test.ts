/*
 * Runs the web store against real WebCrypto and localStorage, with keys made here instead of the
 * one kept in IndexedDB.
 */
import { describe, expect, it } from 'vitest'
import { WebSecureStore } from './web'

const newKey = () =>
  crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])

describe('the web credential store', () => {
  it('keeps only sealed bytes, and reads the text back', async () => {
    // One key promise, handed out by the loader, so sealing and reading use the same key.
    const key = newKey()
    const store = new WebSecureStore(localStorage, () => key)
    await store.set('passwordCredencial', 'demo123')
    expect(JSON.stringify({ ...localStorage })).not.toContain('demo123')
    expect(await store.get('passwordCredencial')).toBe('demo123')
  })

  it('seals the same text differently each time', async () => {
    const key = newKey()
    const store = new WebSecureStore(localStorage, () => key)
    await store.set('a', 'same')
    const first = localStorage.getItem('ambrel.sealed.a')
    await store.set('a', 'same')
    // Each `set` draws a fresh random IV, so equal texts give different sealed values.
    expect(localStorage.getItem('ambrel.sealed.a')).not.toBe(first)
  })

  it('treats a value sealed under a lost key, or a removed one, as absent', async () => {
    await new WebSecureStore(localStorage, newKey).set('usernameCredencial', 'acudiente1')
    // `newKey` itself is the loader here, so this store gets a different key: AES-GCM refuses the
    // first store's bytes and `get` answers null.
    const other = new WebSecureStore(localStorage, newKey)
    expect(await other.get('usernameCredencial')).toBeNull()
    // Sealed again under this store's own key, so the null that follows comes from the removal.
    await other.set('usernameCredencial', 'acudiente1')
    await other.remove('usernameCredencial')
    expect(await other.get('usernameCredencial')).toBeNull()
  })
})
