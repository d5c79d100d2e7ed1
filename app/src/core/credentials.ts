import type { SecureStore } from './platform/secure-store/contract'

export type CredentialName = 'usernameCredencial' | 'passwordCredencial'

/** The remembered user name and password. An entry holding an empty text counts as absent. */
export interface CredentialStore {
  set(name: CredentialName, value: string): Promise<void>
  get(name: CredentialName): Promise<string | undefined>
  /** Removes both remembered credentials. */
  removeAll(): Promise<void>
}

const NAMES: readonly CredentialName[] = ['usernameCredencial', 'passwordCredencial']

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
