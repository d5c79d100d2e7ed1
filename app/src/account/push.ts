import type { Services } from '@/core/services'

/** Builds `registerNotification`: push registration on Android and iOS; nothing on the web build. */
export function createRegisterNotification(_services: Omit<Services, 'registerNotification'>): () => void {
  return () => {
    // built with push
  }
}
