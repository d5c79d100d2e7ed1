import type { Directive } from 'vue'
import { segment, type StudentPhoto } from '@ambrel/protocol'

/** What a field shows when there is nothing to show in it: no stop, no speed, no monitor in that direction. */
export const EMPTY_FIELD = '--'

/** The placeholder of a student without photo. */
export const NO_PHOTO = 'img/guess.png'

function bytesToBase64(bytes: readonly number[]): string {
  let binary = ''
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.slice(i, i + 0x8000).map((b) => b & 0xff))
  }
  return btoa(binary)
}

/**
 * A student's picture address, whichever form the server sent: a byte list holding a PNG becomes a
 * data address, a key text the photo service's address of that key, nothing the placeholder.
 */
export function studentPhotoSrc(photo: StudentPhoto | undefined, fotoService: string): string {
  if (Array.isArray(photo)) return photo.length ? `data:image/png;base64,${bytesToBase64(photo)}` : NO_PHOTO
  if (typeof photo === 'string' && photo !== '') return `${fotoService}${segment(photo)}/50`
  return NO_PHOTO
}

const FALLBACK_DONE = Symbol('fallbackDone')
type FallbackImage = HTMLImageElement & { [FALLBACK_DONE]?: boolean; fallbackSrc?: string }

function onImageError(event: Event) {
  const img = event.currentTarget as FallbackImage
  // once only: when the fallback fails as well nothing further happens
  if (img[FALLBACK_DONE] || !img.fallbackSrc) return
  img[FALLBACK_DONE] = true
  img.src = img.fallbackSrc
}

/** `<img v-fallback-src="'img/imagen_no_disponible.jpg'" :src="…">`: on a failed load, swap once. */
export const vFallbackSrc: Directive<HTMLImageElement, string> = {
  mounted(el, binding) {
    const img = el as FallbackImage
    img.fallbackSrc = binding.value
    img.addEventListener('error', onImageError)
  },
  updated(el, binding) {
    const img = el as FallbackImage
    img.fallbackSrc = binding.value
    // a new picture in the same element gets its own fallback
    if (el.getAttribute('src') !== binding.value) img[FALLBACK_DONE] = false
  },
  beforeUnmount(el) {
    el.removeEventListener('error', onImageError)
  },
}
