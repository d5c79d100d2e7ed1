import type { KeyValueStore } from './platform/key-value/contract'
import type { Storage } from './services'

// A "[" followed later on the same line by "]": the stored text is read back as JSON.
const BRACKETED = /\[[^\n\r]*\]/

export function createStorage(store: KeyValueStore): Storage {
  return {
    async save(key, value) {
      await store.set(key, typeof value === 'string' ? value : JSON.stringify(value ?? null))
    },
    async get(key) {
      const text = await store.get(key)
      if (text === null || text === '') return undefined
      if (!BRACKETED.test(text)) return text
      try {
        return JSON.parse(text)
      } catch {
        // only foreign data can fail here: our own keys hold JSON or bracket-free tokens
        return text
      }
    },
    clear: () => store.clear(),
  }
}

/** Reads the stored User whichever form `get` returns it in (record, or its JSON text). */
export function decodeStored<T>(value: unknown): T | undefined {
  if (typeof value !== 'string') return value as T | undefined
  try {
    return JSON.parse(value) as T
  } catch {
    return undefined
  }
}
