/*
 * Covers how the guardian's students become known and when the chat concludes that there is nobody
 * to write to. The first cases feed `hasNoRoute` ready-made root states; the others run
 * `knowGuardianStudents` against a fake store and a stubbed request, then inspect the list left on
 * the root.
 */
import { describe, expect, it, vi } from 'vitest'
import { aRoute, aStudent, aUser } from '@/testing/builders'
import { fakeRoot, fakeStorage } from '@/testing/fakes'
import { guardianStudentsOf, hasNoRoute, knowGuardianStudents } from './arrival-settings'

describe("the guardian's students, as the settings and the chat know them", () => {
  const route = aRoute()
  const lucia = aStudent({ name: 'LUCIA', _route: [] })
  const carlos = aStudent({ name: 'CARLOS', _route: [route] })

  it.each([
    ['one child without a route', [lucia], [], true],
    ['a child with a route beside him', [lucia, carlos], [], false],
    ['no child without a route, but a state named a route since', [lucia], [route], false],
    ['no students known yet', undefined, [], false],
  ])('%s: nobody to write to is %s', (_, students, routes, expected) => {
    // Undefined students are passed on as undefined, which keeps the last row a case of "unknown".
    const root = fakeRoot({ routes, guardianStudents: students && guardianStudentsOf(students) })
    expect(hasNoRoute(root)).toBe(expected)
  })

  it("are asked for where no map has told them, and the map's answer meanwhile wins", async () => {
    const { storage } = fakeStorage()
    await storage.save('user', aUser())
    const root = fakeRoot()
    // The null entry must be filtered out before the list is mapped, or reading its `_id` would
    // throw.
    const getEstudiantes = vi.fn(async () => ({ students_data: [lucia, carlos, null] }))
    await knowGuardianStudents(root, storage, getEstudiantes)
    expect(getEstudiantes).toHaveBeenCalledWith('guardian-1')
    expect(root.guardianStudents).toEqual([
      { _id: lucia._id, name: 'LUCIA', hasRoute: false },
      { _id: carlos._id, name: 'CARLOS', hasRoute: true },
    ])
    // known: not asked again
    await knowGuardianStudents(root, storage, getEstudiantes)
    expect(getEstudiantes).toHaveBeenCalledOnce()

    const other = fakeRoot()
    // The stub sets the list while its own request is still open, so the check after the await
    // finds CARLOS there and drops the answer with LUCIA.
    const late = knowGuardianStudents(other, storage, async () => {
      other.guardianStudents = guardianStudentsOf([carlos])
      return { students_data: [lucia] }
    })
    await late
    expect(other.guardianStudents).toEqual([{ _id: carlos._id, name: 'CARLOS', hasRoute: true }])
  })

  it('stay unknown without an answer', async () => {
    const { storage } = fakeStorage()
    await storage.save('user', aUser())
    const root = fakeRoot()
    // The rejection is swallowed, so this await resolves, and the list left undefined lets a later
    // call ask again.
    await knowGuardianStudents(root, storage, () => Promise.reject(new Error('offline')))
    expect(root.guardianStudents).toBeUndefined()
  })
})
