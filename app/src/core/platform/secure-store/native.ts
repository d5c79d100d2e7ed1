/*
 * Hands each call straight to the secure storage plugin; its promises are returned as they are, so
 * its failures reach the caller.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import type { SecureStore } from './contract'

/** Keychain on iOS, Keystore-backed storage on Android. */
export class NativeSecureStore implements SecureStore {
  get(name: string) {
    return SecureStorage.getItem(name)
  }
  set(name: string, value: string) {
    return SecureStorage.setItem(name, value)
  }
  remove(name: string) {
    return SecureStorage.removeItem(name)
  }
}
