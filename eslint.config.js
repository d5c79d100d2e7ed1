import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

// Imports run one way: app/ (wiring) → features → services.ts → server/ → core/ → protocol/.
// A feature imports no other feature: what two of them share moves down into core/.
const FEATURES = ['account', 'map', 'chat', 'notices', 'student', 'settings']
const ABOVE_SERVER = ['app', ...FEATURES]
const aliased = (folders) => folders.map((folder) => `@/${folder}/**`)
// a relative path that climbs out of its folder into one of these
const climbingInto = (folders) => `^(\\.\\./)+(${folders.join('|')})(/|$)`
// `services.ts` is the container type, above server/: `@/services`, or `../services` climbing to it
const layer = (files, folders, message, { services = false } = {}) => ({
  files,
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          { group: [...aliased(folders), ...(services ? ['@/services'] : [])], message },
          { regex: climbingInto(services ? [...folders, 'services'] : folders), message },
        ],
      },
    ],
  },
})
const layers = [
  layer(
    ['app/src/core/**'],
    [...ABOVE_SERVER, 'server'],
    'core/ is shared by every screen: it imports no screen group, no server/ and no wiring',
    { services: true },
  ),
  layer(['app/src/server/**'], ABOVE_SERVER, 'server/ imports no screen group and no wiring', {
    services: true,
  }),
  layer(['app/src/services.ts', 'app/src/testing/**'], ABOVE_SERVER, 'imports no screen group and no wiring'),
  ...FEATURES.map((feature) =>
    layer(
      [`app/src/${feature}/**`],
      ['app', ...FEATURES.filter((other) => other !== feature)],
      'a screen group imports no other screen group and no wiring: what two share moves down into core/',
    ),
  ),
  {
    files: ['protocol/src/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.\\./|@/|@ambrel/)',
              message: 'the protocol is shared by the app and the stand-in: it imports nothing of either',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['estimate/src/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.\\./|@/|@ambrel/(?!protocol$))',
              message: 'the estimate is shared by the app and the stand-in: it imports only the protocol',
            },
          ],
        },
      ],
    },
  },
]

// The linter is for bugs, not taste: layout is the formatter's.
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'app/android/**',
      'app/ios/**',
      'app/public/**',
      '**/test-results/**',
      '**/playwright-report/**',
      '.bench/**',
      '.data/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'error',
      // Ionic's slots are web-component slots, not Vue's deprecated slot attribute
      'vue/no-deprecated-slot-attribute': 'off',
    },
  },
  ...layers,
)
