/*
 * Drives the two causes that hide the map, separately and overlapping, and checks that listeners
 * hear only changes of the combined result.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { setHidden } from '@/testing/fakes'
import { isMapUnseen, onMapSight, setMapCovered } from './visibility'

afterEach(() => {
  setMapCovered(false)
  setHidden(false)
})

describe("the map's sight", () => {
  it('is lost when the page is hidden or another screen covers the map, and back only once neither holds', () => {
    const told: boolean[] = []
    const stop = onMapSight((isUnseen) => told.push(isUnseen))
    setMapCovered(true)
    // hidden while covered, and shown again while still covered: no news for the map
    setHidden(true)
    setHidden(false)
    expect([told, isMapUnseen()]).toEqual([[true], true])
    setHidden(true)
    // One cause ends while the other holds, so nothing is told: the list stays [true] until the
    // page shows again.
    setMapCovered(false)
    expect(isMapUnseen()).toBe(true)
    setHidden(false)
    expect([told, isMapUnseen()]).toEqual([[true, false], false])
    stop()
    // Would add a third entry if the listener were still attached.
    setMapCovered(true)
    expect(told).toHaveLength(2)
  })
})
