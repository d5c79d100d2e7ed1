import type { ScreenName } from '@/core/navigation/navigator'

export interface MenuEntry {
  key: string
  opens: ScreenName | 'logout'
  /** which root-state count the entry's badge shows */
  badge?: 'messagesNotRead' | 'messagesNotReadNotification'
  /** starts a group set a little apart from the entries above */
  apart?: boolean
}

/** The side menu, in this order. */
export const MENU: readonly MenuEntry[] = [
  { key: 'MAP', opens: 'tab.map' },
  { key: 'CHAT', opens: 'tab.chat', badge: 'messagesNotRead' },
  { key: 'GALERY', opens: 'tab.request' },
  { key: 'INFORMATION', opens: 'tab.detalle' },
  { key: 'MY_NOTIFICATIONS', opens: 'tab.notificaciones', badge: 'messagesNotReadNotification' },
  { key: 'CONFIGURATION', opens: 'tab.configuration' },
  { key: 'CHANGE_PASS', opens: 'tab.password' },
  { key: 'TERMS_AND_CONDITIONS', opens: 'tab.terms', apart: true },
  { key: 'ABOUT_AMBREL', opens: 'tab.about' },
  { key: 'LOGOUT', opens: 'logout', apart: true },
]

/** A badge hides only at 0: any other count shows, a negative one included. */
export function badgeShows(count: number | undefined): boolean {
  return count !== undefined && count !== 0
}
