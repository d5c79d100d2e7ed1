export interface PushOptions {
  /** Android: the sender number of the transport service's push account. */
  senderId?: string
  /** iOS: ask for alerts, badges and sounds. */
  ios?: { alert: boolean; badge: boolean; sound: boolean }
}

export interface PushMessage {
  title: string
  message: string
}

/** The phone's push service. Absent on the web build: `isAvailable()` is false there. */
export interface PushService {
  isAvailable(): boolean
  /**
   * Initialises the service and installs the two handlers; a later call replaces the earlier handlers.
   * Asks for permission to show notifications first (iOS, Android 13+): refused or dismissed, the phone
   * does not register and nothing is shown. A registration error is swallowed: nothing happens.
   */
  register(
    options: PushOptions,
    onRegistration: (registrationId: string) => void,
    onNotification: (message: PushMessage) => void,
  ): Promise<void>
}
