/*
 * Vibrates through Capacitor's Haptics plugin, fire and forget: a rejected call is swallowed.
 */
import { Haptics } from '@capacitor/haptics'
import type { Vibration } from './contract'

export class NativeVibration implements Vibration {
  isAvailable() {
    return true
  }
  vibrate(ms: number) {
    void Haptics.vibrate({ duration: ms }).catch(() => {})
  }
}
