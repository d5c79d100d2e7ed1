/*
 * Records each file and title handed to the sheet, in order; sharing always succeeds.
 */
import type { DownloadedFile } from '../download/contract'
import type { ShareSheet } from './contract'

export class FakeShareSheet implements ShareSheet {
  readonly shared: { file: DownloadedFile; title: string }[] = []
  async shareFile(file: DownloadedFile, title: string) {
    this.shared.push({ file, title })
  }
}
