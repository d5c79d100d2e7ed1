// Names that only a screen reader says: icon-only buttons and the dialogs that have no visible title.
// The screens' own texts stay in the two translation tables; these follow the same language switch.
import type { LanguageCode, Translations } from './translations'

export interface AccessibleNames {
  menu: string
  back: string
  close: string
  refresh: string
  pictureViewer: string
  studentState: string
  studentStatus: (name: string) => string
}

const NAMES: Record<LanguageCode, AccessibleNames> = {
  es: {
    menu: 'Menú',
    back: 'Atrás',
    close: 'Cerrar',
    refresh: 'Actualizar',
    pictureViewer: 'Foto del recorrido',
    studentState: 'Estado del estudiante',
    studentStatus: (name) => `Estado de ${name}`,
  },
  en: {
    menu: 'Menu',
    back: 'Back',
    close: 'Close',
    refresh: 'Refresh',
    pictureViewer: 'Trip picture',
    studentState: 'Student state',
    studentStatus: (name) => `Status of ${name}`,
  },
}

/** The accessible names in the language in use; reactive in templates, as `i18n.t` is. */
export function accessibleNames(i18n: Pick<Translations, 'language'>): AccessibleNames {
  return NAMES[i18n.language]
}
