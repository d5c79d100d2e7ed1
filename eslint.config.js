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
const layerPatterns = (folders, message, { services = false } = {}) => [
  { group: [...aliased(folders), ...(services ? ['@/services'] : [])], message },
  { regex: climbingInto(services ? [...folders, 'services'] : folders), message },
]
const restricted = (files, patterns) => ({
  files,
  rules: { 'no-restricted-imports': ['error', { patterns }] },
})
const layer = (files, folders, message, options) =>
  restricted(files, layerPatterns(folders, message, options))
const featureLayer = (feature) => [
  ['app', ...FEATURES.filter((other) => other !== feature)],
  'a screen group imports no other screen group and no wiring: what two share moves down into core/',
]
// The map's view is told what to show through the interface its controller speaks (map-handle.ts) and
// takes the rules of a bus's window from status.ts; it imports nothing else of the map, so that the
// controller side can change without the view and the view be tested without it.
const MAP_VIEW_IMPORTS = ['map-handle', 'status']
const mapViewMessage = `map/view/ imports of map/ only ${MAP_VIEW_IMPORTS.map((name) => `${name}.ts`).join(' and ')}, never the controller`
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
  ...FEATURES.map((feature) => layer([`app/src/${feature}/**`], ...featureLayer(feature))),
  // the later entry for a file replaces the rule's patterns: the view keeps its group's too
  restricted(
    ['app/src/map/view/**'],
    [
      ...layerPatterns(...featureLayer('map')),
      { regex: `^\\.\\./(?!\\.\\./|(${MAP_VIEW_IMPORTS.join('|')})$)`, message: mapViewMessage },
      { regex: `^@/map/(?!view/|(${MAP_VIEW_IMPORTS.join('|')})$)`, message: mapViewMessage },
    ],
  ),
  // the page sits on top of the map's parts: the controller and the phone's arrival watch never import it,
  // and the watch, which runs without the map's screen, imports nothing of its controller either
  restricted(
    ['app/src/map/ctrl/**', 'app/src/map/alerts/**'],
    [
      ...layerPatterns(...featureLayer('map')),
      { regex: '^(\\.\\./page/|@/map/page/)', message: 'map/page/ is on top: nothing of the map imports it' },
    ],
  ),
  restricted(
    ['app/src/map/alerts/**'],
    [
      ...layerPatterns(...featureLayer('map')),
      {
        regex: '^(\\.\\./(page|ctrl|view)/|@/map/(page|ctrl|view)/)',
        message: 'map/alerts/ runs without the map screen: it imports none of its page, controller or view',
      },
    ],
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
