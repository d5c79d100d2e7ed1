import { TelLinkDialer } from './web'

/** The phone opens its dialer for a "tel:" address from the web view, so both builds share one way. */
export class NativeDialer extends TelLinkDialer {}
