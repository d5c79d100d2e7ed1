/**
 * The platform's secure credential store (Keychain / Keystore on the phone). On the web build values are
 * sealed with AES-GCM under a non-extractable WebCrypto key; nothing is ever kept in plain text.
 */
export interface SecureStore {
  /** The stored text, or null when absent. */
  get(name: string): Promise<string | null>
  set(name: string, value: string): Promise<void>
  remove(name: string): Promise<void>
}
