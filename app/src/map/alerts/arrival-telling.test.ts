/*
 * Checks how an alert and a boarding reach the guardian: as a phone notification in the
 * background, as a banner in front.
 */
import { describe, expect, it } from 'vitest'
import { started, useArrivalWorld } from './arrival-test-world'

useArrivalWorld()

describe('what the watch tells the guardian', () => {
  it('in the background, the phone shows it as a notification that selects the child when tapped', async () => {
    const w = await started()
    w.platform.status.inFront = false
    await w.drive(90)
    expect(w.platform.notifications.shown).toMatchObject([
      { title: 'Avisos de llegada', body: 'Ruta 1 llega a la parada de Ana en ~5 min', studentId: 'ana' },
    ])
  })

  it('says a boarding on the banner, with its time; a tap selects the child', async () => {
    const w = await started()
    // started() has already given her a first state, without which no change is told; the time
    // shown is createdAt's 6:52, not the clock's 6:30.
    w.move({
      movement_code: 'GO_TO_SCHOOL',
      _parada: 3,
      createdAt: new Date(2026, 11, 23, 6, 52).toISOString(),
    })
    expect(w.banners).toEqual([{ text: 'Ana subió al bus · 6:52 a. m.', opens: { student: 'ana' } }])
  })
})
