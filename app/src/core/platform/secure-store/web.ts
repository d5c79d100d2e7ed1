import type { SecureStore } from './contract'

// Values are sealed with AES-GCM under a key that never leaves WebCrypto (non-extractable) and is kept
// in IndexedDB; localStorage holds only the sealed bytes, never the plain text.
const DB_NAME = 'ambrel-secure'
const DB_STORE = 'keys'
const KEY_ID = 'credentials'
const PREFIX = 'ambrel.sealed.'

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1)
    request.onupgradeneeded = () => request.result.createObjectStore(DB_STORE)
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error)
  })
}

function idb<T>(
  db: IDBDatabase,
  mode: IDBTransactionMode,
  run: (store: IDBObjectStore) => IDBRequest,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const request = run(db.transaction(DB_STORE, mode).objectStore(DB_STORE))
    request.onsuccess = () => resolve(request.result as T)
    request.onerror = () => reject(request.error)
  })
}

const toBase64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes))
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0))

/** The app's sealing key: made once, non-extractable, kept by IndexedDB as a CryptoKey object. */
export async function keptKey(): Promise<CryptoKey> {
  const db = await openDb()
  const existing = await idb<CryptoKey | undefined>(db, 'readonly', (s) => s.get(KEY_ID))
  if (existing) return existing
  const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ])
  await idb(db, 'readwrite', (s) => s.put(created, KEY_ID))
  return created
}

export class WebSecureStore implements SecureStore {
  private key?: Promise<CryptoKey>

  constructor(
    private readonly storage: globalThis.Storage = localStorage,
    private readonly loadKey: () => Promise<CryptoKey> = keptKey,
  ) {}

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= this.loadKey()
    return this.key
  }

  async get(name: string) {
    const sealed = this.storage.getItem(PREFIX + name)
    if (!sealed) return null
    try {
      const bytes = fromBase64(sealed)
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: bytes.slice(0, 12) },
        await this.cryptoKey(),
        bytes.slice(12),
      )
      return new TextDecoder().decode(plain)
    } catch {
      // sealed under a key that is gone (site data partly cleared): unreadable, so absent
      return null
    }
  }

  async set(name: string, value: string) {
    const iv = crypto.getRandomValues(new Uint8Array(12))
    const sealed = new Uint8Array(
      await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        await this.cryptoKey(),
        new TextEncoder().encode(value),
      ),
    )
    const out = new Uint8Array(iv.length + sealed.length)
    out.set(iv)
    out.set(sealed, iv.length)
    this.storage.setItem(PREFIX + name, toBase64(out))
  }

  async remove(name: string) {
    this.storage.removeItem(PREFIX + name)
  }
}
