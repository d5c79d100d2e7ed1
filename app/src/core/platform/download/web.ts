/*
 * Reads a response chunk by chunk to report progress, joins the chunks into a blob and has the
 * browser save it through a temporary link. The whole file is held in memory until then.
 */
import type { DownloadedFile, FileDownload } from './contract'

/** Fetches with progress, then hands the file to the browser as a download. */
export class WebFileDownload implements FileDownload {
  async download(url: string, fileName: string, onProgress: (loaded: number, total: number) => void) {
    const response = await fetch(url, { credentials: 'omit' })
    // fetch resolves on HTTP errors too, so a 404 has to be turned into a rejection here.
    if (!response.ok || !response.body) throw new Error(`download failed: HTTP ${response.status}`)
    // A missing header gives 0 and an unreadable one NaN; both end as 0, the contract's value for
    // an unknown size.
    const total = Number(response.headers.get('content-length')) || 0
    const reader = response.body.getReader()
    const chunks: Uint8Array[] = []
    let loaded = 0
    onProgress(0, total)
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      chunks.push(value)
      loaded += value.length
      onProgress(loaded, total)
    }
    const mimeType = response.headers.get('content-type') ?? 'application/octet-stream'
    const file: DownloadedFile = {
      uri: URL.createObjectURL(new Blob(chunks as BlobPart[], { type: mimeType })),
      fileName,
      mimeType,
    }
    saveAs(file)
    return file
  }
}

export function saveAs(file: DownloadedFile) {
  const link = document.createElement('a')
  link.href = file.uri
  link.download = file.fileName
  link.rel = 'noopener'
  document.body.append(link)
  link.click()
  link.remove()
}
