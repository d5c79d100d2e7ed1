// Rules of the photo gallery: which monitors to ask for, picture addresses, texts.
import { format } from 'date-fns'
import { imagePath, type ImageSize, type Student, type StudentImage } from '@ambrel/protocol'
import { dateOf, dayHalf } from '@/core/dates'

export const NO_PICTURE = 'img/imagen_no_disponible.jpg'

/** The monitor of each student's latest movement, in student order; duplicates stay. */
export function monitorList(students: readonly Student[]): string[] {
  const ids: string[] = []
  for (const student of students) {
    const monitor = student.last_movement?.[0]?._monitor
    if (monitor?._id !== undefined) ids.push(monitor._id)
  }
  return ids
}

/** `images` is the image store's address, without trailing slash. */
export const pictureAddress = (images: string, image: StudentImage, size: ImageSize) =>
  images + imagePath(image, size)

export interface PictureAddresses {
  small: string
  medium: string
  full: string
}

export const pictureAddresses = (images: string, image: StudentImage): PictureAddresses => ({
  small: pictureAddress(images, image, '_s'),
  medium: pictureAddress(images, image, '_m'),
  full: pictureAddress(images, image, ''),
})

/**
 * The saved picture's file name: its id and ".jpg", whatever its format. The id comes from the server
 * and becomes part of a path on the phone, so anything but letters, digits, "-" and "_" is replaced:
 * the file always lands in the target folder.
 */
export const savedFileName = (image: Pick<StudentImage, '_id'>) =>
  `${String(image._id).replace(/[^A-Za-z0-9_-]/g, '_') || 'imagen'}.jpg`

/** Received bytes in percent of the total, halves rounded upward; undefined when the total is unknown. */
export function downloadPercent(loaded: number, total: number): number | undefined {
  if (!(total > 0)) return undefined
  return Math.min(100, Math.max(0, Math.round((loaded * 100) / total)))
}

export function progressText(loaded: number, total: number): string {
  const percent = downloadPercent(loaded, total)
  // without a total, the received size says that the download is moving
  return percent === undefined
    ? `Descargando archivo ${Math.round(loaded / 1024)} KB`
    : `Descargando archivo ${percent}%`
}

/** "12/23/2026 - 7:15a. m.", local time. */
export function pictureDate(iso: string | undefined): string {
  const date = dateOf(iso)
  if (!date) return ''
  return `${format(date, 'MM/dd/yyyy - h:mm')}${dayHalf(date)}`
}

export const routeNameOf = (image: StudentImage) => image._journey?._route?.data?.nombre ?? ''

/** Two cells a row, in order; an odd count leaves the last row with one cell. */
export function rowsOfTwo<T>(cells: readonly T[]): T[][] {
  const rows: T[][] = []
  for (let i = 0; i < cells.length; i += 2) rows.push(cells.slice(i, i + 2))
  return rows
}
