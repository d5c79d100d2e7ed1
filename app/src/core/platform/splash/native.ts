/*
 * Hides both splashes, the native one and the page's own; a failure of the native one is ignored.
 */
import { SplashScreen } from '@capacitor/splash-screen'
import type { Splash } from './contract'
import { WebSplash } from './web'

export class NativeSplash implements Splash {
  private readonly page = new WebSplash()
  hide() {
    void SplashScreen.hide().catch(() => {})
    this.page.hide()
  }
}
