import type { SecureStore } from './platform/secure-store/contract'

/**
 * The remembered user name and password, and the device token of the phone's last right sign-in
 * (which the server gives so that it knows the phone again at its next sign-in: it opens nothing).
 */
export type CredentialName = 'usernameCredencial' | 'passwordCredencial' | 'deviceToken'

/** The remembered credentials. An entry holding an empty text counts as absent. */
export interface CredentialStore {
  set(name: CredentialName, value: string): Promise<void>
  get(name: CredentialName): Promise<string | undefined>
  /** Removes all three (a session's end elsewhere); a logout keeps them. */
  removeAll(): Promise<void>
}

const NAMES: readonly CredentialName[] = ['usernameCredencial', 'passwordCredencial', 'deviceToken']

/** The remembered user name and password in the platform's secure store. */
export function createCredentialStore(secure: SecureStore): CredentialStore {
  return {
    set: (name, value) => secure.set(name, value),
    async get(name) {
      return (await secure.get(name)) || undefined
    },
    async removeAll() {
      await Promise.all(NAMES.map((name) => secure.remove(name)))
    },
  }
}
