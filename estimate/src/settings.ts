// The estimate's settings, as the app and the transport server both run them.

export interface EtaSettings {
  /** seconds the bus is expected to wait at each stop before the student's */
  dwellS: number
  /** m/s: the reported speeds, which stand in until progress has been timed, count as no less */
  floorMs: number
  /** m/s: nor more, whatever a fast stretch reported */
  capMs: number
  /** m/s assumed before the bus has reported any driving */
  typicalMs: number
  /** a report older than this (ms) is stale: no estimate from it */
  staleMs: number
}

export const ETA_SETTINGS: EtaSettings = {
  dwellS: 35,
  floorMs: 3,
  capMs: 17,
  typicalMs: 8,
  staleMs: 30_000,
}
