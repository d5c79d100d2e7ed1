import type { Flag, UpdatePreferencesBody, User } from '@ambrel/protocol'

/** The four preference fields of the stored User, in the order the settings screen shows them. */
export const PREFERENCES = ['emailNotification', 'emailNotificationAbsent', 'notification', 'sound'] as const
export type Preference = (typeof PREFERENCES)[number]
export type PreferenceToggles = Record<Preference, boolean>

/** A preference is on when it equals 1: the number 1, the text "1" and true alike. */
export const isOn = (flag: Flag | null | undefined): boolean => flag === 1 || flag === '1' || flag === true

const bit = (on: boolean) => (on ? 1 : 0)

/** The stored User with its four preferences written as 1 or 0; every other field kept. */
export function withPreferences(user: User, toggles: PreferenceToggles): User {
  return {
    ...user,
    emailNotificationAbsent: bit(toggles.emailNotificationAbsent),
    notification: bit(toggles.notification),
    emailNotification: bit(toggles.emailNotification),
    sound: bit(toggles.sound),
  }
}

/** The preference update: the four values on top, and again inside the updated User. */
export function preferencesUpdate(user: User, toggles: PreferenceToggles): UpdatePreferencesBody {
  return {
    notification: bit(toggles.notification),
    email: bit(toggles.emailNotification),
    sound: bit(toggles.sound),
    emailNotificationAbsent: bit(toggles.emailNotificationAbsent),
    user: withPreferences(user, toggles),
  }
}
