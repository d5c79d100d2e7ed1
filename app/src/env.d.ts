/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

interface ImportMetaEnv {
  /** the transport server's address; empty: the origin that served the app */
  readonly AMBREL_SERVER_URL?: string
  /** Leaflet tile URL template */
  readonly AMBREL_MAP_TILES?: string
  /** "latitude,longitude" */
  readonly AMBREL_DEFAULT_CENTER?: string
  /** "native" in the phone build (`npm run build:native`) */
  readonly AMBREL_TARGET?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

/** the version of the app's package at build time */
declare const __APP_VERSION__: string
