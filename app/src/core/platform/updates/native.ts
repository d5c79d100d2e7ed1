import type { AppUpdates } from './contract'

/** The app store brings new versions: nothing waits inside the app. */
export class NativeAppUpdates implements AppUpdates {
  watch() {}
  async apply() {}
}
