/*
 * Checks that selecting another route does not cut off the reports an alert still waits for, first
 * through the running watch and the fake channel, then on `roomsAlertsNeed` alone.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { aMovement } from '@/testing/builders'
import type { AlertLead } from '@/core/arrival-settings'
import { fakeRoot } from '@/testing/fakes'
import { roomsAlertsNeed } from './arrival-rooms'
import { route, started, useArrivalWorld } from './arrival-test-world'

useArrivalWorld()

describe('the rooms an alert needs', () => {
  it("keeps the reports of a child's route coming when a selection on the map left its room", async () => {
    const w = await started()
    // as the selection does it: the route set, then the other rooms left in the same task
    w.root.ruta_actual_id = 'route-2'
    w.channel.send('unsuscribe', { route: route._id })
    // The rejoining comes from a Vue watcher that runs after the current task, so it follows the
    // leaving sent above; sent before it, the leaving would undo it.
    expect(w.channel.sentOf('suscribe')).toEqual([])
    await nextTick()
    expect(w.channel.sentOf('suscribe')).toEqual([{ route: route._id }])
    // once his bus has come, or with his own route selected, nothing is asked
    w.root.ruta_actual_id = route._id
    await nextTick()
    expect(w.channel.sentOf('suscribe')).toHaveLength(1)
    w.watch.dispose()
  })

  // Each row gives the state, the lead in minutes (0 is off), the selected route and the rooms
  // expected; the child's own route is route-1 throughout.
  it.each<[string, string, AlertLead, string, string[]]>([
    ['his bus still to come, alert on', 'PENDING_ABOARD_TO_RETURN', 5, 'route-2', ['route-1']],
    ['his own route selected', 'PENDING_ABOARD_TO_GO', 5, 'route-1', []],
    ['no alert for him', 'PENDING_ABOARD_TO_GO', 0, 'route-2', []],
    ['his bus already came', 'IN_SCHOOL', 5, 'route-2', []],
  ])('%s', (_, movement_code, lead, selected, needed) => {
    const root = fakeRoot({
      arrivalAlerts: { guardianId: 'g1', leads: { ana: lead }, offered: true, denied: false },
    })
    const movements = new Map([['ana', aMovement({ _user: { _id: 'ana' }, _route: route, movement_code })]])
    expect([...roomsAlertsNeed(root, movements, selected)]).toEqual(needed)
  })
})
