// Texts of our own around the screens' fixed texts: empty states, the reason list's placeholder, the
// about screen's version line. They follow the language in use, like the tables' texts, but stay
// out of the tables, whose keys are fixed.
import type { LanguageCode, Translations } from './translations'

const es = {
  CHAT_EMPTY: 'Aquí aparecerán los mensajes con el monitor de la ruta.',
  NOTICES_EMPTY: 'No tiene notificaciones.',
  SELECT_PLACEHOLDER: 'Seleccione…',
  VERSION: 'Versión',
}

const en: typeof es = {
  CHAT_EMPTY: "Messages with the route's monitor appear here.",
  NOTICES_EMPTY: 'You have no notifications.',
  SELECT_PLACEHOLDER: 'Select…',
  VERSION: 'Version',
}

const TEXTS: Record<LanguageCode, typeof es> = { es, en }

export type ScreenTextKey = keyof typeof es

/** One of our own texts in the language in use; reactive in templates, as `t` is. */
export const screenText = (i18n: Translations, key: ScreenTextKey) => TEXTS[i18n.language][key]
