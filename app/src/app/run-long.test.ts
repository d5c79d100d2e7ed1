/*
 * Fires taps through the fake platform into installNotificationTaps and reads the outcome from
 * root.studentToSelect and the navigator's visits. Everything is rebuilt before each test, so no
 * selection or visit carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { RootState } from '@/core/root-state'
import { FakeNavigator, fakePlatform, fakeRoot } from '@/testing/fakes'
import { installNotificationTaps } from './run-long'

describe('a tapped notification', () => {
  let root: RootState
  let platform: ReturnType<typeof fakePlatform>
  let navigation: FakeNavigator

  beforeEach(() => {
    // The run starts away from the map because openTarget navigates only when another screen is
    // current; on tab.map no visit would be recorded.
    root = fakeRoot({
      currentScreen: 'tab.chat',
      guardianStudents: [
        { _id: 'ana', name: 'ANA' },
        { _id: 'luis', name: 'LUIS' },
      ],
    })
    platform = fakePlatform()
    navigation = new FakeNavigator()
    installNotificationTaps(platform, root, navigation)
  })

  it("of an arrival alert the server pushed opens the map on the guardian's child", () => {
    platform.push.taps({ studentId: 'luis', kind: 'near', tag: 'luis:0:near' })
    expect(root.studentToSelect).toBe('luis')
    expect(navigation.visits).toEqual([{ name: 'tab.map', params: undefined, root: true }])
  })

  it('that brought the app up, before his students are known, hands the child to the map', () => {
    // The handler reads the list at tap time, so clearing it after the install still counts. With
    // no list, any child id is let through.
    root.guardianStudents = undefined
    platform.push.taps({ studentId: 'ana', kind: 'arrived' })
    expect(root.studentToSelect).toBe('ana')
    expect(navigation.last?.name).toBe('tab.map')
  })

  // Only the last case is turned away by the guardian check. Ana is his own child, so a push
  // without a kind has to be dropped before the handler, which receives nothing but the id.
  it.each([
    ['no data', undefined],
    ['data that is no record', 'near'],
    ['a notice of no child', { title: 'Aviso', message: 'Mañana no hay ruta' }],
    ['a child id that is no text', { studentId: 7, kind: 'near' }],
    ['an empty child id', { studentId: '', kind: 'near' }],
    ['no kind', { studentId: 'ana' }],
    ["another guardian's child", { studentId: 'pedro', kind: 'near' }],
  ])('of a push with %s leaves the app as it is', (_case, data) => {
    expect(() => platform.push.taps(data)).not.toThrow()
    expect(root.studentToSelect).toBeUndefined()
    expect(navigation.visits).toEqual([])
  })

  it("of the app's own notification opens the map on its child, as before", () => {
    platform.notifications.tap('ana')
    expect(root.studentToSelect).toBe('ana')
    expect(navigation.last?.name).toBe('tab.map')
  })

  it("of a notice's notification opens the inbox", () => {
    // openTarget returns for the inbox before it requests a student, so the selection stays unset.
    platform.notifications.tapInbox()
    expect(root.studentToSelect).toBeUndefined()
    expect(navigation.visits).toEqual([{ name: 'tab.notificaciones', params: undefined, root: true }])
  })
})
