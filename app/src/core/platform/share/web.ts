import type { DownloadedFile } from '../download/contract'
import type { ShareSheet } from './contract'

/**
 * The Web Share API where the browser offers it for files. Elsewhere there is nothing more to do: the web
 * download has already saved the file, and saving it again would leave two copies.
 */
export class WebShareSheet implements ShareSheet {
  async shareFile(file: DownloadedFile, title: string) {
    const blob = await (await fetch(file.uri)).blob()
    const shared = new File([blob], file.fileName, { type: file.mimeType })
    if (navigator.canShare?.({ files: [shared] })) {
      try {
        await navigator.share({ files: [shared], title })
      } catch (error) {
        // closing the sheet is the guardian's choice, not a failure: the picture is saved
        if ((error as DOMException).name !== 'AbortError') throw error
      }
    }
  }
}
