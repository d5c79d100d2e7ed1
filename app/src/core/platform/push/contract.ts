export interface PushMessage {
  title: string
  message: string
  /** an arrival alert the server pushed: the child it is about (its data's `studentId` and `kind`) */
  alert?: { studentId: string }
}

/** The child an arrival alert's push data is about (its `studentId` and `kind`); none in any other data. */
export function alertOf(data: unknown): { studentId: string } | undefined {
  const { studentId, kind } = (data ?? {}) as { studentId?: unknown; kind?: unknown }
  return typeof studentId === 'string' && studentId !== '' && typeof kind === 'string'
    ? { studentId }
    : undefined
}

/**
 * The phone's push service. Absent on the web build: `isAvailable()` is false there. Its options are the
 * native projects' configuration, not arguments: on Android the sender number of the transport service's
 * push account is the project number in `google-services.json`; on iOS alerts, badges and sounds are
 * asked for through the push plugin's presentation options in `capacitor.config.ts`.
 */
export interface PushService {
  isAvailable(): boolean
  /**
   * Initialises the service and installs the two handlers; a later call replaces the earlier handlers.
   * Asks for permission to show notifications first (iOS, Android 13+): refused or dismissed, the phone
   * does not register and nothing is shown. A registration error is swallowed: nothing happens.
   */
  register(
    onRegistration: (registrationId: string) => void,
    onNotification: (message: PushMessage) => void,
  ): Promise<void>
  /**
   * Calls back with the child of every arrival alert the guardian taps in the phone's notifications,
   * the one that brought the app up included (the plugin keeps it until a listener comes); a tap on a
   * push of any other data calls nothing. Independent of `register()`. Web: none here, its pushes are
   * the service worker's notifications. Returns a function that detaches.
   */
  onTap(listener: (studentId: string) => void): () => void
}
