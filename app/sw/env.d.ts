/** What the app's build tells the worker (vite.config.ts). */
declare module 'virtual:ambrel-shell' {
  /** the files the login form needs, as the precache list names them */
  export const SHELL_FILES: string[]
  /** addresses that are the server's, never the app's page */
  export const SERVER_PATHS: RegExp[]
  /** the message by which the page asks for the later screens' files */
  export const KEEP_SCREENS: string
  /** the worker's answer once it holds them all */
  export const SCREENS_KEPT: string
}
