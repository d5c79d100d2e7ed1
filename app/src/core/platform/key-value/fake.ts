import type { KeyValueStore } from './contract'

export class FakeKeyValueStore implements KeyValueStore {
  readonly data = new Map<string, string>()
  /** set to make every write fail, as a full phone does */
  refuseWrites = false
  async get(key: string) {
    return this.data.get(key) ?? null
  }
  async set(key: string, value: string) {
    if (this.refuseWrites) throw new DOMException('quota exceeded', 'QuotaExceededError')
    this.data.set(key, value)
  }
  async remove(key: string) {
    this.data.delete(key)
  }
  async clear() {
    this.data.clear()
  }
}
