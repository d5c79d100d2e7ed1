/*
 * Downloads a file into the Documents directory through Capacitor's Filesystem plugin and passes
 * its progress events on. The listener is attached before the download starts and removed however
 * it ends.
 */
import { Directory, Filesystem } from '@capacitor/filesystem'
import type { DownloadedFile, FileDownload } from './contract'

export class NativeFileDownload implements FileDownload {
  async download(url: string, fileName: string, onProgress: (loaded: number, total: number) => void) {
    const listener = await Filesystem.addListener('progress', (p) => {
      // The event is not tied to one download, so those for other addresses are skipped.
      if (p.url === url) onProgress(p.bytes, p.contentLength)
    })
    try {
      // the name is ours (an image id and ".jpg"), kept to one path segment all the same
      const path = fileName.replace(/[/\\]/g, '_')
      const result = await Filesystem.downloadFile({
        url,
        path,
        directory: Directory.Documents,
        progress: true,
      })
      // Without a path in the result, the plugin is asked for the URI of the same file.
      const uri = result.path
        ? `file://${result.path}`
        : (await Filesystem.getUri({ path, directory: Directory.Documents })).uri
      const file: DownloadedFile = { uri, fileName: path, mimeType: 'image/jpeg' }
      return file
    } finally {
      await listener.remove()
    }
  }
}
