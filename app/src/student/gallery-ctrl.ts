import { reactive } from 'vue'
import type { StudentImage } from '@ambrel/protocol'
import type { Platform } from '@/core/platform'
import type { Services } from '@/services'
import { storedUser } from '@/core/storage'
import { refreshRouteInfo } from './route-info'
import { monitorList, pictureAddresses, progressText, savedFileName } from './gallery'

export type GalleryDeps = Pick<
  Services,
  'root' | 'storage' | 'serviceMisEstudiantes' | 'http' | 'constants' | 'loading' | 'alerts'
> & { platform: Pick<Platform, 'download' | 'share'> }

export const SAVE_FAILED = 'Error Saving Image.'

/** The photo gallery: the monitors' trip pictures, the viewer and the download with the share sheet. */
export function galleryCtrl(deps: GalleryDeps) {
  const { storage, serviceMisEstudiantes, constants, loading, alerts, platform } = deps
  const state = reactive({
    images: [] as StudentImage[],
    /** parallel to `images` */
    small: [] as string[],
    medium: [] as string[],
    full: [] as string[],
    hasNoPictures: false,
    current: 0,
    isViewerOpen: false,
  })
  let isDisposed = false

  async function load() {
    const routeInfo = refreshRouteInfo(deps, { reduced: true })
    try {
      const user = await storedUser(storage)
      if (!user?._id) return
      const { students_data } = await serviceMisEstudiantes.getEstudiantes(user._id)
      if (!Array.isArray(students_data)) return
      const { imagesData } = await serviceMisEstudiantes.fotosEstudiantes(
        user._id,
        monitorList(students_data),
      )
      if (isDisposed || !Array.isArray(imagesData)) return
      if (imagesData.length === 0) {
        state.hasNoPictures = true
        return
      }
      const addresses = imagesData.map((image) => pictureAddresses(constants.images, image))
      state.images = imagesData
      state.small = addresses.map((a) => a.small)
      state.medium = addresses.map((a) => a.medium)
      state.full = addresses.map((a) => a.full)
    } catch {
      // the spinner stays until the guardian leaves
    } finally {
      await routeInfo
    }
  }

  function openViewer(index: number) {
    state.current = index
    state.isViewerOpen = true
  }

  function closeViewer() {
    state.isViewerOpen = false
  }

  /** Saves the full-size picture on the phone, then offers it to the share sheet. Closes the viewer. */
  async function download(index = state.current) {
    closeViewer()
    const image = state.images[index]
    if (!image) return
    let file
    try {
      file = await platform.download.download(state.full[index], savedFileName(image), (loaded, total) =>
        loading.show(progressText(loaded, total)),
      )
    } catch {
      alerts.show({ title: SAVE_FAILED, text: '', type: 'error' })
      loading.hide()
      return
    }
    loading.hide()
    try {
      await platform.share.shareFile(file, '')
    } catch {
      // the guardian closed the share sheet: the picture is saved all the same
    }
  }

  function dispose() {
    // a running download goes on; only late answers of the loading are dropped
    isDisposed = true
  }

  return { state, load, openViewer, closeViewer, download, dispose }
}
