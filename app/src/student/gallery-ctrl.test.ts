/*
 * Drives the gallery controller against fakes, from the stored user through the service calls to
 * the picture addresses, and from a chosen picture to the saved file and the share sheet. The
 * build helper wires the controller and hands back the records that the fakes fill, which the
 * tests then read. The picture answer is fixed when the controller is built, while a download
 * stays pending until the test settles it. The download tests await the loading first, because a
 * download returns without saving when its index has no image.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { StudentImage, Student } from '@ambrel/protocol'
import type { DownloadedFile } from '@/core/platform/download/contract'
import type { ServiceMisEstudiantesService } from '@/server/services'
import { FakeAlerts, FakeHttp, FakeLoading, fakeRoot, fakeStorage, TEST_CONSTANTS } from '@/testing/fakes'
import { aMonitor, aMovement, aStudent, aUser } from '@/testing/builders'
import { galleryCtrl, SAVE_FAILED } from './gallery-ctrl'

/**
 * The number ends up in the id, and the id in both the addresses and the saved name, so picture 3
 * is recognised as "img3.jpg".
 */
const anImage = (n: number): StudentImage => ({
  _id: `img${n}`,
  path: 'trips',
  type: '.jpg',
  createdAt: '2026-12-23T07:15:00.000Z',
  _journey: { _route: { _id: 'r1', data: { nombre: `Ruta ${n}` } } },
})

type Progress = (loaded: number, total: number) => void

/**
 * Passing null for the images stands for an answer without a picture list; the default is an empty
 * list, which the controller treats differently. The user is stored first because loading stops
 * early without a user id.
 */
async function build({ students = [] as Student[], images = [] as StudentImage[] | null } = {}) {
  const { storage } = fakeStorage()
  await storage.save('user', aUser({ _id: 'guardian-9' }))
  const posted: string[][] = []
  const service: ServiceMisEstudiantesService = {
    getEstudiantes: async () => ({ students_data: students }),
    getCronograma: async () => ({ user_plan: null }),
    getrutes: async () => {
      throw new Error('not used')
    },
    fotosEstudiantes: async (_id, monitors) => {
      posted.push(monitors)
      return { imagesData: images as StudentImage[] }
    },
  }
  // Each entry keeps the progress callback and the promise's outcome in the test's hands, so the
  // overlay can be checked between two progress reports and before the download ends.
  const downloads: { url: string; fileName: string; progress: Progress; settle: (ok: boolean) => void }[] = []
  const shared: DownloadedFile[] = []
  const loading = new FakeLoading()
  const alerts = new FakeAlerts()
  const http = new FakeHttp()
  const ctrl = galleryCtrl({
    root: fakeRoot({ routeId: 'route-7', imgRoute: 'http://server.test/kept.jpg' }),
    storage,
    http,
    constants: TEST_CONSTANTS,
    serviceMisEstudiantes: service,
    loading,
    alerts,
    platform: {
      download: {
        download: (url, fileName, progress) =>
          new Promise((resolve, reject) =>
            downloads.push({
              url,
              fileName,
              progress,
              settle: (ok) =>
                ok
                  ? resolve({ uri: `file:///${fileName}`, fileName, mimeType: 'image/jpeg' })
                  : reject(new Error('disk full')),
            }),
          ),
      },
      share: { shareFile: async (file) => void shared.push(file) },
    },
  })
  return { ctrl, posted, downloads, shared, loading, alerts, http }
}

describe('gallery loading', () => {
  it('asks for the pictures of the students’ monitors and lists three sizes of each', async () => {
    const monitor = aMonitor({ _id: 'm1' })
    const students = [aStudent({ last_movement: [aMovement({ _monitor: monitor })] })]
    const { ctrl, posted, http } = await build({ students, images: [anImage(1), anImage(2)] })
    await ctrl.load()
    expect(posted).toEqual([['m1']])
    expect(ctrl.state.small).toEqual([
      'http://server.test/api/trips/img1_s.jpg',
      'http://server.test/api/trips/img2_s.jpg',
    ])
    expect(ctrl.state.medium[1]).toBe('http://server.test/api/trips/img2_m.jpg')
    expect(ctrl.state.full[1]).toBe('http://server.test/api/trips/img2.jpg')
    expect(ctrl.state.hasNoPictures).toBe(false)
    // The root state starts with a picture address already set, which would stop the full form of
    // the route refresh before its request. One request therefore shows that the gallery uses the
    // reduced form.
    expect(http.sentTo('GET', 'routes/route-7/getInfoRoute')).toHaveLength(1)
  })

  it('still asks, with an empty monitor list, when no student has a monitor', async () => {
    const { ctrl, posted } = await build({ students: [aStudent()], images: [] })
    await ctrl.load()
    expect(posted).toEqual([[]])
    expect(ctrl.state.hasNoPictures).toBe(true)
  })

  // A null list fails the array check and returns before the flag is touched, whereas an empty
  // array sets it. The screen can thus tell "no answer yet" from "no pictures".
  it('keeps loading when the answer has no picture list', async () => {
    const { ctrl } = await build({ images: null })
    await ctrl.load()
    expect(ctrl.state.hasNoPictures).toBe(false)
    expect(ctrl.state.small).toEqual([])
  })
})

describe('viewer and download', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('saves the viewed picture in full size with progress, then offers it to the share sheet', async () => {
    const { ctrl, downloads, shared, loading } = await build({ images: [anImage(1), anImage(2), anImage(3)] })
    await ctrl.load()
    ctrl.openViewer(2)
    expect(ctrl.state).toMatchObject({ isViewerOpen: true, current: 2 })
    // Not awaited, since the promise stays pending until the test settles it. The viewer closes
    // and the platform download starts before the first wait inside, so both can be checked right
    // away.
    const done = ctrl.download()
    expect(ctrl.state.isViewerOpen).toBe(false)
    expect(downloads[0]).toMatchObject({ url: 'http://server.test/api/trips/img3.jpg', fileName: 'img3.jpg' })
    downloads[0].progress(250, 1000)
    expect(loading.text).toBe('Descargando archivo 25%')
    downloads[0].progress(1000, 1000)
    expect(loading.text).toBe('Descargando archivo 100%')
    downloads[0].settle(true)
    await done
    expect(loading.isShown).toBe(false)
    expect(shared.map((f) => f.fileName)).toEqual(['img3.jpg'])
  })

  it('tells the guardian when the picture could not be saved', async () => {
    const { ctrl, downloads, shared, loading, alerts } = await build({ images: [anImage(1)] })
    await ctrl.load()
    ctrl.openViewer(0)
    const done = ctrl.download()
    // Brings the overlay up first, so that the later check on it proves the failure path hides it
    // again.
    downloads[0].progress(10, 100)
    downloads[0].settle(false)
    await done
    expect(alerts.last).toMatchObject({ title: SAVE_FAILED, type: 'error' })
    expect(loading.isShown).toBe(false)
    expect(shared).toEqual([])
  })

  it('lets a download started before leaving the screen finish and share', async () => {
    const { ctrl, downloads, shared } = await build({ images: [anImage(1)] })
    await ctrl.load()
    // Passes the index directly, without opening the viewer. Disposing only makes a late answer of
    // the loading be dropped; the download path does not look at that flag.
    const done = ctrl.download(0)
    ctrl.dispose()
    downloads[0].settle(true)
    await done
    await flushPromises()
    expect(shared).toHaveLength(1)
  })
})
