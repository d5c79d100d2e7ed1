import type { Dialer } from './contract'

/** Hands a "tel:" address to the phone (or the desktop's calling app). */
export class TelLinkDialer implements Dialer {
  call(number: string) {
    // only the characters a phone number holds, so a number from the server cannot become another address
    const digits = number.replace(/[^0-9+*#]/g, '')
    if (digits) window.location.href = `tel:${digits}`
  }
}
