import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'

// @ionic/core declares no sideEffects, so every Ionic component module would land in the entry chunk.
// Those modules only register a component when its defineCustomElement runs: treat them as pure.
const ionicComponent = (id: string) => /@ionic[\\/]core[\\/]components[\\/]ion-/.test(id)

export default defineConfig({
  // pictures live in public/ and are named by their relative address ("img/guess.png") as the screens
  // give them; index.html sets <base href="/"> so those resolve from any screen's address
  plugins: [vue({ template: { transformAssetUrls: false } })],
  envPrefix: 'AMBREL_',
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    rolldownOptions: { treeshake: { moduleSideEffects: (id: string) => !ionicComponent(id) } },
  },
})
