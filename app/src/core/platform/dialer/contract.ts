/** Hands a "tel:" address to the phone. */
export interface Dialer {
  call(number: string): void
}
