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
}

/** `dataNotification` starts as an empty record and is filled by push registration. */
export type DeviceRegistrationDraft = Partial<DeviceRegistration>
