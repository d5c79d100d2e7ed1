/*
 * Keeps credentials unsealed in a map that tests can read and fill directly through `data`.
 */
import type { SecureStore } from './contract'

export class FakeSecureStore implements SecureStore {
  readonly data = new Map<string, string>()
  async get(name: string) {
    return this.data.get(name) ?? null
  }
  async set(name: string, value: string) {
    this.data.set(name, value)
  }
  async remove(name: string) {
    this.data.delete(name)
  }
}
