import type { KeyValueStore } from './contract'

// Same layout as the web side of @capacitor/preferences, so a build can switch without losing data.
const PREFIX = 'CapacitorStorage.'

export class WebKeyValueStore implements KeyValueStore {
  constructor(private readonly storage: globalThis.Storage = localStorage) {}
  async get(key: string) {
    return this.storage.getItem(PREFIX + key)
  }
  async set(key: string, value: string) {
    this.storage.setItem(PREFIX + key, value)
  }
  async remove(key: string) {
    this.storage.removeItem(PREFIX + key)
  }
  async clear() {
    // only the app's own keys: the sealed credentials share the origin's storage
    const ours: string[] = []
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i)
      if (key?.startsWith(PREFIX)) ours.push(key)
    }
    for (const key of ours) this.storage.removeItem(key)
  }
}
