import { reactive } from 'vue'
import type { LanguageCode, Translations } from '../services'
import type { LanguageEntry } from '../root-state'
import { en, es } from './tables'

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

/** The root-state operation behind the language list: "Ingles" selects English, anything else Spanish. */
export function changeLanguage(i18n: Translations) {
  return (entry: LanguageEntry) => i18n.use(entry.value === 'Ingles' ? 'en' : 'es')
}
