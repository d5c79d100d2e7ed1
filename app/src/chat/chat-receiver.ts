import type { Services } from '@/core/services'

/**
 * Installs the run-long "OnReceiveMessage" handler. Called once by start-up, after the channel opens.
 */
export function installChatReceiver(_services: Services): void {
  // built with the chat screen
}
