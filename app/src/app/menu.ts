import { logOutOutline } from 'ionicons/icons'
import type { ScreenName } from '@/core/navigation/navigator'
import { screenList, type MenuItem } from './screens'

export interface MenuEntry extends MenuItem {
  opens: ScreenName | 'logout'
}

/** The side menu: the screens that have an entry, in the table's order, then logout. */
export const MENU: readonly MenuEntry[] = [
  ...screenList().flatMap(({ name, menu }) => (menu ? [{ ...menu, opens: name }] : [])),
  { key: 'LOGOUT', icon: logOutOutline, opens: 'logout', apart: true },
]

/** A badge hides only at 0: any other count shows, a negative one included. */
export function badgeShows(count: number | undefined): boolean {
  return count !== undefined && count !== 0
}
