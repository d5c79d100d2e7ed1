export interface DownloadedFile {
  /** Where the file now is: a file URI on the phone, an object URL on the web. */
  uri: string
  fileName: string
  mimeType: string
}

/** Download of a file to the phone's storage with progress; does not pass the HTTP session layer. */
export interface FileDownload {
  /** `onProgress` receives loaded and total bytes (total 0 when unknown). Rejects on failure. */
  download(
    url: string,
    fileName: string,
    onProgress: (loaded: number, total: number) => void,
  ): Promise<DownloadedFile>
}
