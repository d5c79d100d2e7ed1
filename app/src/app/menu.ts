import {
  chatbubblesOutline,
  documentTextOutline,
  helpCircleOutline,
  imagesOutline,
  informationCircleOutline,
  keyOutline,
  logOutOutline,
  mailOutline,
  mapOutline,
  personRemoveOutline,
  settingsOutline,
} from 'ionicons/icons'
import type { ScreenName } from '@/core/navigation/navigator'
import { screenList, type MenuItem } from './screens'

export interface MenuEntry extends MenuItem {
  icon: string
  opens: ScreenName | 'logout'
}

// the entries' icons come with the menu, not with the screen table that every start reads
const ICONS: Partial<Record<ScreenName, string>> = {
  'tab.map': mapOutline,
  'tab.chat': chatbubblesOutline,
  'tab.request': imagesOutline,
  'tab.detalle': informationCircleOutline,
  'tab.notificacion': personRemoveOutline,
  'tab.notificaciones': mailOutline,
  'tab.configuration': settingsOutline,
  'tab.password': keyOutline,
  'tab.terms': documentTextOutline,
  'tab.about': helpCircleOutline,
}

/** The side menu: the screens that have an entry, in the table's order, then logout. */
export const MENU: readonly MenuEntry[] = [
  ...screenList().flatMap(({ name, menu }) =>
    menu ? [{ ...menu, icon: ICONS[name] ?? '', opens: name }] : [],
  ),
  { key: 'LOGOUT', icon: logOutOutline, opens: 'logout', apart: true },
]

/** A badge hides only at 0: any other count shows, a negative one included. */
export function badgeShows(count: number | undefined): boolean {
  return count !== undefined && count !== 0
}
