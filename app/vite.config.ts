import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { readFileSync } from 'node:fs'
import { releaseServerUrl } from './scripts/server-url.ts'

// @ionic/core declares no sideEffects, so every Ionic component module would land in the entry chunk.
// Those modules only register a component when its defineCustomElement runs: treat them as pure.
const ionicComponent = (id: string) => /@ionic[\\/]core[\\/]components[\\/]ion-/.test(id)

// @ionic/vue is one module, so every Ionic component that any screen uses would sit in the entry with
// it. The screens after login, the shell's menu and the dialogs get their own instance of that module,
// in a lazy chunk; start-up, the login form and the outlets keep the entry's (the nested outlet finds
// its depth through a symbol of the root outlet's instance, so app/outlet.ts hands the
// shell that one). Both instances talk to the same @ionic/core and router through string keys
// ("navManager", "viewStacks").
const SRC = fileURLToPath(new URL('./src/', import.meta.url))
const ENTRY_IONIC = /[\\/]src[\\/](main\.ts|App\.vue|account[\\/]LoginPage\.vue|app[\\/]outlet\.ts)$/
const keepsEntryIonic = (importer: string) => !importer.startsWith(SRC) || ENTRY_IONIC.test(importer)

function screensIonic(): Plugin {
  return {
    name: 'ambrel-screens-ionic',
    apply: 'build',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (source !== '@ionic/vue' || !importer || keepsEntryIonic(importer.split('?')[0])) return null
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true })
      return resolved ? { ...resolved, id: `${resolved.id}?screens` } : null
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

export default defineConfig({
  define: { __APP_VERSION__: JSON.stringify(version) },
  server: {
    proxy: proxy && { ...proxy, '/socket.io': { target: devServer, ws: true, changeOrigin: true } },
  },
  // pictures live in public/ and are named by their relative address ("img/guess.png") as the screens
  // give them; index.html sets <base href="/"> so those resolve from any screen's address
  plugins: [releaseServerUrl(), screensIonic(), vue({ template: { transformAssetUrls: false } })],
  envPrefix: 'AMBREL_',
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    rolldownOptions: { treeshake: { moduleSideEffects: (id: string) => !ionicComponent(id) } },
  },
})
