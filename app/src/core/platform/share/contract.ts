import type { DownloadedFile } from '../download/contract'

/**
 * The share sheet. On the web: the Web Share API where present; elsewhere nothing, as the web download
 * has already saved the file. Rejects when sharing fails; closing the sheet is not a failure.
 */
export interface ShareSheet {
  shareFile(file: DownloadedFile, title: string): Promise<void>
}
