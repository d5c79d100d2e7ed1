/*
 * Passes each call on to Capacitor's Preferences plugin, unwrapping the `{ value }` object of a
 * read into the bare text or null.
 */
import { Preferences } from '@capacitor/preferences'
import type { KeyValueStore } from './contract'

export class NativeKeyValueStore implements KeyValueStore {
  async get(key: string) {
    return (await Preferences.get({ key })).value
  }
  async set(key: string, value: string) {
    await Preferences.set({ key, value })
  }
  async remove(key: string) {
    await Preferences.remove({ key })
  }
  async clear() {
    await Preferences.clear()
  }
}
