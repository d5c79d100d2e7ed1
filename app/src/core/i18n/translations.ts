import { inject, reactive, type InjectionKey } from 'vue'
import type { LanguageEntry } from '../root-state'
import { en, es } from './tables'

export type LanguageCode = 'es' | 'en'

export interface Translations {
  /** the language in use (reactive) */
  readonly language: LanguageCode
  /** The text of a key in the language in use; a missing key shows as itself. Reactive in templates. */
  t(key: string): string
  /** The texts of several keys, looked up once. */
  batch<K extends string>(keys: readonly K[]): Record<K, string>
  use(language: LanguageCode): void
}

const TABLES: Record<LanguageCode, Record<string, string>> = { es, en }

/** The language list of the settings screen, in this order. */
export const LANGUAGES: readonly LanguageEntry[] = [
  { id: 1, value: 'Español' },
  { id: 2, value: 'Ingles' },
]

/** Every run starts in Spanish; the choice is never stored. No fallback: a missing key shows as itself. */
export function createTranslations(): Translations {
  const state = reactive({ language: 'es' as LanguageCode })
  const t = (key: string) => TABLES[state.language][key] ?? key
  return {
    get language() {
      return state.language
    },
    t,
    batch: (keys) => Object.fromEntries(keys.map((key) => [key, t(key)])) as never,
    use(language) {
      state.language = language
    },
  }
}

export const TRANSLATIONS: InjectionKey<Translations> = Symbol('translations')

/** The run's translations, for the shared views of `core/` (pages take them from their services). */
export function useTranslations(): Translations {
  const i18n = inject(TRANSLATIONS)
  if (!i18n) throw new Error('translations are not provided')
  return i18n
}

/** The root-state operation behind the language list: "Ingles" selects English, anything else Spanish. */
export function changeLanguage(i18n: Translations) {
  return (entry: LanguageEntry) => i18n.use(entry.value === 'Ingles' ? 'en' : 'es')
}
