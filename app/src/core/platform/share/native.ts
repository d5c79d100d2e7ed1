import { Share } from '@capacitor/share'
import type { DownloadedFile } from '../download/contract'
import type { ShareSheet } from './contract'

export class NativeShareSheet implements ShareSheet {
  async shareFile(file: DownloadedFile, title: string) {
    try {
      await Share.share({ title, files: [file.uri] })
    } catch (error) {
      // the guardian closing the sheet is not a failure
      if (!/cancel/i.test(String((error as Error).message))) throw error
    }
  }
}
