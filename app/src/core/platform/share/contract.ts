import type { DownloadedFile } from '../download/contract'

/** The share sheet. On the web: the Web Share API where present, else the file is saved as a download. */
export interface ShareSheet {
  shareFile(file: DownloadedFile, title: string): Promise<void>
}
