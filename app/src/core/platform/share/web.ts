import type { DownloadedFile } from '../download/contract'
import { saveAs } from '../download/web'
import type { ShareSheet } from './contract'

/** The Web Share API where the browser offers it for files; otherwise the file is saved. */
export class WebShareSheet implements ShareSheet {
  async shareFile(file: DownloadedFile, title: string) {
    const blob = await (await fetch(file.uri)).blob()
    const shared = new File([blob], file.fileName, { type: file.mimeType })
    if (navigator.canShare?.({ files: [shared] })) {
      try {
        await navigator.share({ files: [shared], title })
        return
      } catch (error) {
        if ((error as DOMException).name === 'AbortError') return
      }
    }
    saveAs(file)
  }
}
