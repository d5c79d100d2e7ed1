/*
 * Builds the bare benchmark page from this folder into .bench/bare three levels up, with paths
 * taken from the config's own location, so the directory the build starts in does not matter.
 */
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'

// Same plugins and tree-shaking as the app's own build.
const ionicComponent = (id: string) => /@ionic[\\/]core[\\/]components[\\/]ion-/.test(id)

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [vue({ template: { transformAssetUrls: false } })],
  build: {
    outDir: fileURLToPath(new URL('../../../.bench/bare', import.meta.url)),
    emptyOutDir: true,
    rolldownOptions: { treeshake: { moduleSideEffects: (id: string) => !ionicComponent(id) } },
  },
})
