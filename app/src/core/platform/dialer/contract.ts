/**
 * Hands a "tel:" address to the phone. The web view of the phone opens its dialer for such an address,
 * so both builds use the one adapter in web.ts and there is no native one.
 */
export interface Dialer {
  call(number: string): void
}
