import type { SecureStore } from './platform/secure-store/contract'
import type { CredentialName, CredentialStore } from './services'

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
