import { build, defineConfig, type Plugin, type Rolldown } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath, URL } from 'node:url'
import { readFileSync } from 'node:fs'
import { releaseServerUrl } from './scripts/server-url.ts'
import { KEEP_SCREENS, SCREENS_KEPT } from './src/core/platform/updates/worker-messages.ts'

// @ionic/core declares no sideEffects, so every Ionic component module would land in the entry chunk.
// Those modules only register a component when its defineCustomElement runs: treat them as pure.
const ionicComponent = (id: string) => /@ionic[\\/]core[\\/]components[\\/]ion-/.test(id)

// @ionic/vue is one module, so every Ionic component that any screen uses would sit in the entry with
// it. Four instances of that module split it by when its components are first needed: start-up, the
// login form and the outlets keep the entry's; the map (the first screen after login) with the shell's
// menu get a second one (their headers are the page's own elements, so Ionic's header components come
// with the later screens); the dialogs (the map's own, the alert and loading
// overlays) and the side menu's entries a third, so that the map shows its students without Ionic's
// dialog and list code; the later screens a fourth, fetched once the map is up. (The nested outlet
// finds its depth through a symbol of the root outlet's instance, so app/outlet.ts hands the shell
// that one.) The instances talk to the same @ionic/core and router through string keys ("navManager",
// "viewStacks").
const SRC = fileURLToPath(new URL('./src/', import.meta.url))
const ENTRY_IONIC =
  /[\\/]src[\\/](main\.ts|app[\\/]start\.ts|App\.vue|account[\\/]LoginPage\.vue|app[\\/]outlet\.ts)$/
const DIALOGS_IONIC =
  /[\\/]src[\\/](map[\\/]page[\\/](MapDialogs|MapListView|MapStudentStatusView)\.vue|map[\\/]page[\\/]slide-down\.ts|app[\\/]ShellMenuEntries\.vue|core[\\/](TripPlanView\.vue|overlays\.ts|navigation[\\/]ModalHeader\.vue))$/
// every file of the map but its view's (which uses no Ionic)
const MAP_IONIC = /[\\/]src[\\/](app[\\/]ShellPage\.vue|map[\\/]((page|ctrl|alerts)[\\/])?[^\\/]+)$/
const keepsEntryIonic = (importer: string) => !importer.startsWith(SRC) || ENTRY_IONIC.test(importer)
const ionicInstance = (importer: string) =>
  DIALOGS_IONIC.test(importer) ? 'dialogs' : MAP_IONIC.test(importer) ? 'map' : 'screens'

function screensIonic(): Plugin {
  return {
    name: 'ambrel-screens-ionic',
    apply: 'build',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (source !== '@ionic/vue' || !importer) return null
      const file = importer.split('?')[0]
      if (keepsEntryIonic(file)) return null
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true })
      if (!resolved) return null
      return { ...resolved, id: `${resolved.id}?${ionicInstance(file)}` }
    },
  }
}

// The files of the screen after the login form (the shell and the map, then the realtime client and
// the map view's library, the overlays' and the map's dialogs' code), in the order the map needs them,
// named in the page so that the login form can fetch them while it waits for the guardian
// (core/prefetch.ts). What the entry imports is there already. The phone build has its files on the
// phone and names none.
const MAP_PATH = [/[\\/]src[\\/]app[\\/]ShellPage\.vue$/, /[\\/]src[\\/]map[\\/]page[\\/]MapPage\.vue$/]
const NEXT_SCREEN = [
  ...MAP_PATH,
  // what the first bus needs besides: the realtime client, the map view's library
  /[\\/]src[\\/]server[\\/]socket\.ts$/,
  /[\\/]src[\\/]map[\\/]view[\\/]leaflet-map\.ts$/,
  /[\\/]src[\\/]core[\\/]overlays\.ts$/,
  /[\\/]src[\\/]map[\\/]page[\\/]MapDialogs\.vue$/,
  /[\\/]src[\\/]app[\\/]ShellMenuEntries\.vue$/,
]

// what start-up loads by itself for later, while the login form waits: the arrival alerts' watch
const STARTUP_LAZY = [/[\\/]src[\\/]map[\\/]alerts[\\/]arrival-watch\.ts$/]

type OutputChunk = Extract<import('rolldown').OutputBundle[string], { type: 'chunk' }>

// The files the login form needs offline: the page, the entry and its stylesheet, what the entry loads
// by itself of Ionic's lazy parts and of the platform's web modules, the logo (public/) and the worker's
// notification script. The rest (the screens, and what the start loads for later: the realtime client,
// the arrival watch, the dialogs) are the later screens' files, which the worker keeps once the map has
// shown its students. Filled by the app's build, read by the worker's build after it.
const LOGIN_PUBLIC_FILES = ['index.html', 'img/logo.svg', 'notification-tap.js', 'manifest.webmanifest']
const FOR_THE_FORM = [
  /[\\/]node_modules[\\/]@ionic[\\/]/,
  /[\\/]src[\\/]core[\\/]platform[\\/][^\\/]+[\\/]web\.ts$/,
  /pwa-register|[\\/]node_modules[\\/]workbox-window[\\/]/,
]
let shellFiles: string[] = []

function loginShellFiles(entry: OutputChunk | undefined, byName: Map<string, OutputChunk>): string[] {
  const files = new Set(LOGIN_PUBLIC_FILES)
  const isForTheForm = (chunk: OutputChunk) =>
    chunk.moduleIds.every((id) => FOR_THE_FORM.some((test) => test.test(id)))
  const visit = (chunk: OutputChunk | undefined) => {
    if (!chunk || files.has(chunk.fileName)) return
    files.add(chunk.fileName)
    for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css)
    for (const name of chunk.imports) visit(byName.get(name))
    for (const name of chunk.dynamicImports) {
      const loaded = byName.get(name)
      if (loaded && isForTheForm(loaded)) visit(loaded)
    }
  }
  visit(entry)
  return [...files]
}

/** The worker's build reads what the app's build found (see loginShellFiles). */
function shellForWorker(): Plugin {
  const id = 'virtual:ambrel-shell'
  return {
    name: 'ambrel-shell-for-worker',
    resolveId: (source) => (source === id ? `\0${id}` : null),
    load: (loaded) =>
      loaded === `\0${id}`
        ? [
            `export const SHELL_FILES = ${JSON.stringify(shellFiles)}`,
            `export const SERVER_PATHS = [${SERVER_PATHS.map(String).join(', ')}]`,
            `export const KEEP_SCREENS = ${JSON.stringify(KEEP_SCREENS)}`,
            `export const SCREENS_KEPT = ${JSON.stringify(SCREENS_KEPT)}`,
          ].join('\n')
        : null,
  }
}

function nextScreenFiles(): Plugin {
  return {
    name: 'ambrel-next-screen-files',
    apply: (_, { command }) => command === 'build' && process.env.AMBREL_TARGET !== 'native',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return html
        const chunks = Object.values(bundle).filter((file) => file.type === 'chunk')
        const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
        // a worker's script is a file of its own, named in the code of the chunk that starts it
        const scripts = Object.values(bundle)
          .filter((file) => file.type === 'asset' && file.fileName.endsWith('.js'))
          .map((file) => file.fileName)
        const seen = new Set<string>()
        const files: string[] = []
        const add = (chunk: (typeof chunks)[number] | undefined, list: boolean) => {
          if (!chunk || seen.has(chunk.fileName)) return
          seen.add(chunk.fileName)
          for (const name of chunk.imports) add(byName.get(name), list)
          if (!list) return
          files.push(...(chunk.viteMetadata?.importedCss ?? []), chunk.fileName)
          files.push(...scripts.filter((name) => chunk.code.includes(name.split('/').pop()!)))
        }
        const entry = chunks.find((chunk) => chunk.isEntry)
        shellFiles = loginShellFiles(entry, byName)
        add(entry, false)
        let mapFiles = 0
        for (const test of NEXT_SCREEN) {
          const chunk = chunks.find((candidate) => candidate.moduleIds.some((id) => test.test(id)))
          // a file moved or renamed would leave the map's files unfetched without a word
          if (!chunk) throw new Error(`no chunk holds a module matching ${test}: was it moved?`)
          add(chunk, true)
          if (MAP_PATH.includes(test)) mapFiles = files.length
        }
        const meta = (name: string, list: string[]) => ({
          tag: 'meta',
          attrs: { name, content: list.map((file) => `/${file}`).join(' ') },
          injectTo: 'head' as const,
        })
        // the map's own (the shell's and the map page's) first: the page's login form fetches those at once
        return {
          html,
          tags: [meta('ambrel-next-files', files), meta('ambrel-map-files', files.slice(0, mapFiles))],
        }
      },
    },
  }
}

// The login form that index.html draws before the app (account/early-form.ts) comes alive through a
// script in the page itself, after the form, so that it takes typing and a tap from its first paint
// without waiting for a file: early-form-start.ts and what it imports, bundled here on their own. The
// stand-in's content policy allows that script by its hash. The phone build has its files on the
// phone and keeps its native splash until the app is there: it leaves the early form out.
const LOGO_PICTURE = /<img class="login-logo"[^>]*>/
const logoInPage = readFileSync(new URL('./public/img/logo.svg', import.meta.url), 'utf8')
  .trim()
  .replace(/>\s+</g, '><')
  .replace('<svg ', '<svg class="login-logo" aria-hidden="true" focusable="false" ')
const APP_STYLES = /\s*<link rel="stylesheet"[^>]*>/
const EARLY_FORM = /\s*<main id="early-login"[\s\S]*?<\/main>/

async function earlyFormScript(mode: string): Promise<string> {
  const built = await build({
    configFile: false,
    logLevel: 'warn',
    root: fileURLToPath(new URL('.', import.meta.url)),
    publicDir: false,
    // the installation's settings, as the app reads them: the sign-in goes to its server
    mode,
    envPrefix: 'AMBREL_',
    resolve: { alias: { '@': SRC } },
    build: {
      write: false,
      minify: true,
      lib: {
        entry: fileURLToPath(new URL('./src/account/early-form-start.ts', import.meta.url)),
        formats: ['iife'],
        name: 'earlyForm',
      },
    },
  })
  const [output] = (Array.isArray(built) ? built : [built]) as Rolldown.RolldownOutput[]
  return output.output[0].code.trim()
}

function earlyForm(isNative: boolean): Plugin {
  let script: Promise<string> | undefined
  let mode = 'production'
  return {
    name: 'ambrel-early-form',
    configResolved: (config) => void (mode = config.mode),
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        if (isNative) return html.replace(EARLY_FORM, '')
        script ??= earlyFormScript(mode)
        // its logo in the page too: on a slow link the picture's own request would come seconds later
        html = html.replace(EARLY_FORM, (form) => form.replace(LOGO_PICTURE, logoInPage))
        // the app's stylesheet after the script, at the end: in the head it would hold the first paint
        // (and the script) until it had come, and the early form has the styles it needs in the page
        const styles = html.match(APP_STYLES)?.[0] ?? ''
        const end = `    <script>${await script}</script>\n    ${styles.trim()}\n  </body>`
        return html.replace(styles, '').replace('</body>', end)
      },
    },
  }
}

// `npm run dev`: the dev server passes the stand-in's addresses through, so the app talks to its own origin
const devServer = process.env.AMBREL_DEV_PROXY
const proxy = devServer
  ? Object.fromEntries(
      ['/api', '/journeys', '/console'].map((path) => [path, { target: devServer, changeOrigin: true }]),
    )
  : undefined

// the about screen shows the version of the app's package as it was built
const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string
}

// The web build is an installable app that starts offline: a service worker of our own (sw/sw.ts)
// keeps the login form's files from the first visit, and every lazy chunk and picture once the map has
// shown its students; it answers the screens' addresses with index.html. It never caches the server's
// answers (REST, pictures of the photo service, realtime): those are always live or absent.
// The phone build (AMBREL_TARGET=native: `npm run build:native`, for Capacitor) has its files inside the
// app and no service worker.
const SERVER_PATHS = [/^\/api\//, /^\/console/, /^\/socket\.io\//, /^\/journeys\//]

const webApp = (isNative: boolean) =>
  VitePWA({
    disable: isNative,
    registerType: 'prompt',
    // the app registers the worker itself (core/platform/updates/web.ts)
    injectRegister: false,
    manifest: {
      name: 'Ambrel',
      short_name: 'Ambrel',
      description:
        'El bus escolar de sus hijos en vivo, el chat con el monitor y las notificaciones del colegio',
      lang: 'es',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#1f5fa8',
      background_color: '#1f5fa8',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
        { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    strategies: 'injectManifest',
    srcDir: 'sw',
    filename: 'sw.ts',
    injectManifest: {
      globPatterns: ['**/*.{js,css,html,svg,png,jpg,mp3,webmanifest}'],
      // the compressed copies are the server's business: the worker stores each file once
      globIgnores: ['**/*.br', '**/*.gz'],
      rollupFormat: 'iife',
      buildPlugins: { vite: [shellForWorker()] },
    },
  })

// After the tap the map path comes in a few files rather than a score of small ones: on a slow link
// each file costs a round trip, six at a time over HTTP/1.1. One chunk holds every module that the shell
// and the map page import statically, at any depth, that the entry's graph does not reach: our own
// screen code, the map's instance of @ionic/vue, the icons. Ionic's component modules are reached from
// the entry's instance too (most of them tree-shaken there), so the bundler keeps splitting those by use.
// Later screens that share a module of the map's chunk import it, fetched by then. What the map loads
// later by itself (the map view's library, its dialogs) keeps its own chunks.
//
// What start-up loads by itself while the login form waits (the arrival alerts' watch) gets a chunk of
// its own in the same way, which the map's imports: in the map's chunk it would bring all of the map's
// code, and its run, before the form.
//
// A chunk of our own is another entry to the bundler, which would then split the start-up chunk by
// what each shares with the other: the start-up chunk is named as a group too (what the entry loads as
// it starts), so it stays one file.
const ENTRY = fileURLToPath(new URL('./src/main.ts', import.meta.url))

interface ModuleGraph {
  getModuleInfo(
    id: string,
  ): { importedIds: readonly string[]; dynamicallyImportedIds: readonly string[] } | null
}

/** Every module that `from` imports, at any depth, themselves included: statically, or also by `import()`. */
function reached(graph: ModuleGraph, from: readonly string[], dynamicToo: boolean): Set<string> {
  const seen = new Set<string>()
  const queue = [...from]
  for (let id = queue.pop(); id !== undefined; id = queue.pop()) {
    if (seen.has(id)) continue
    seen.add(id)
    const info = graph.getModuleInfo(id)
    queue.push(...(info?.importedIds ?? []), ...((dynamicToo && info?.dynamicallyImportedIds) || []))
  }
  return seen
}

/** Names the chunk of each module of the watch's and the map's (a `codeSplitting` group's `name`). */
function afterStartChunks() {
  let names: Map<string, string> | undefined
  return (id: string, graph: ModuleGraph): string | null => {
    if (!names) {
      const all = [...reached(graph, [ENTRY], true)]
      const roots = (tests: RegExp[]) => all.filter((m) => tests.some((test) => test.test(m)))
      const entry = reached(graph, [ENTRY], false)
      names = new Map()
      for (const [name, tests] of [
        ['watch', STARTUP_LAZY],
        ['map', MAP_PATH],
      ] as const) {
        const found = roots(tests)
        if (found.length < tests.length)
          throw new Error(`not every module of ${tests.join(', ')} is in the app: was one moved?`)
        for (const m of reached(graph, found, false)) if (!entry.has(m) && !names.has(m)) names.set(m, name)
      }
    }
    return names.get(id) ?? null
  }
}

const isNativeBuild = process.env.AMBREL_TARGET === 'native'

export default defineConfig({
  define: { __APP_VERSION__: JSON.stringify(version) },
  server: {
    proxy: proxy && { ...proxy, '/socket.io': { target: devServer, ws: true, changeOrigin: true } },
  },
  // pictures live in public/ and are named by their relative address ("img/guess.png") as the screens
  // give them; index.html sets <base href="/"> so those resolve from any screen's address
  plugins: [
    releaseServerUrl(),
    screensIonic(),
    nextScreenFiles(),
    earlyForm(isNativeBuild),
    vue({ template: { transformAssetUrls: false } }),
    webApp(isNativeBuild),
  ],
  envPrefix: 'AMBREL_',
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    rolldownOptions: {
      treeshake: { moduleSideEffects: (id: string) => !ionicComponent(id) },
      output: {
        codeSplitting: {
          // only the modules named, each group: their dependencies elsewhere stay where they are
          groups: [
            { name: 'index', tags: ['$initial'], includeDependenciesRecursively: false },
            { name: afterStartChunks(), debugName: 'watch and map', includeDependenciesRecursively: false },
          ],
        },
      },
    },
  },
})
