// The wire records come from the protocol package; the chat line is the app's own.
export type * from '@ambrel/protocol'
import type { DeviceRegistration } from '@ambrel/protocol'

/** One line of the chat history, oldest first in the root state and in the store under `chat`. */
export interface ChatMessage {
  /** "me" for a line the guardian wrote, "other" for a received line */
  sender: 'me' | 'other'
  text: string
  time: string
  nameUser: string
  nameRoute: string
  /**
   * A sent line the server has not acknowledged: `pending` while it waits, `unconfirmed` once the time
   * limit passed without an acknowledgement. Absent: acknowledged, received, or from before the marks.
   */
  delivery?: 'pending' | 'unconfirmed'
}

/** The only account type (`User.type`) that may use the app. */
export const GUARDIAN_TYPE = 'acudiente'

/** `dataNotification` starts as an empty record and is filled by push registration. */
export type DeviceRegistrationDraft = Partial<DeviceRegistration>
