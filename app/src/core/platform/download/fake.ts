/*
 * Acts out a download without a network: it notes the request, reports the steps in order, then
 * fails or returns a JPEG entry under the given name.
 */
import type { DownloadedFile, FileDownload } from './contract'

export class FakeFileDownload implements FileDownload {
  readonly requests: { url: string; fileName: string }[] = []
  /** progress steps reported before the download resolves */
  steps: [number, number][] = [
    [50, 100],
    [100, 100],
  ]
  fail = false

  async download(url: string, fileName: string, onProgress: (loaded: number, total: number) => void) {
    this.requests.push({ url, fileName })
    for (const [loaded, total] of this.steps) onProgress(loaded, total)
    // Fails after the steps, so with the default ones the caller has already seen 100 of 100.
    if (this.fail) throw new Error('download failed')
    const file: DownloadedFile = { uri: `file:///downloads/${fileName}`, fileName, mimeType: 'image/jpeg' }
    return file
  }
}
