/** The phone's persistent key-value store of texts, private to the app. Keys are case-sensitive. */
export interface KeyValueStore {
  /** The stored text, or null when the key is absent. */
  get(key: string): Promise<string | null>
  /** Stores the text under the key, replacing any earlier value. Rejects when the phone refuses the write (quota). */
  set(key: string, value: string): Promise<void>
  /** Removes one key. */
  remove(key: string): Promise<void>
  /** Removes every key of the app. */
  clear(): Promise<void>
}
