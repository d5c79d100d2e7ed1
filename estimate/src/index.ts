// The arrival estimate and the alerts' rule, as the app and the transport server both run them.
export * from './eta'
export * from './arrival-alerts'
export type { LatLng } from './lat-lng'
export * from './progress-store'
export * from './legs'
