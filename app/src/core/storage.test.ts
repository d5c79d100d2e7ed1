/*
 * Checks the local store through a fake key-value store: what `save` writes, what `get` makes of
 * it, and how `storedUser` evens out the two forms a record can come back in. Cases that need a
 * text `save` would not produce put it straight into `store.data`, then read it through the
 * wrapper.
 */
import { describe, expect, it } from 'vitest'
import { fakeStorage } from '@/testing/fakes'
import { aUser } from '@/testing/builders'
import { STORE_KEYS, storedUser } from './storage'

describe('the local store', () => {
  it.each([
    ['a token comes back as text', 'abc.def-123', 'abc.def-123'],
    ['a list comes back as a list', [1, 'two'], [1, 'two']],
    ['an empty list comes back as an empty list', [], []],
    ['a record holding a list comes back as a record', { ids: ['s1'] }, { ids: ['s1'] }],
    ['a record without a list comes back as its JSON text', { a: 1 }, '{"a":1}'],
    ['null is stored as JSON and reads back as its text', null, 'null'],
  ])('%s', async (_case, value, expected) => {
    const { storage } = fakeStorage()
    await storage.save('k', value)
    expect(await storage.get('k')).toEqual(expected)
  })

  // Only a "[" with a later "]" on the same line leads to JSON.parse. So valid JSON split by a
  // line break stays text, while `token[x]` is tried, fails to parse and comes back unchanged.
  it.each([
    ['bracket pair on one line is decoded', '[1,2]', [1, 2]],
    ['brackets split over two lines stay text', '[1,\n2]', '[1,\n2]'],
    ['a closing bracket before the opening one stays text', 'a]b[c', 'a]b[c'],
    ['a bracketed text that is not JSON stays text', 'token[x]', 'token[x]'],
  ])('stored text: %s', async (_case, stored, expected) => {
    const { store, storage } = fakeStorage()
    store.data.set('k', stored)
    expect(await storage.get('k')).toEqual(expected)
  })

  it('gives nothing for a key never saved or holding an empty text', async () => {
    const { store, storage } = fakeStorage()
    store.data.set('empty', '')
    expect(await storage.get('never')).toBeUndefined()
    expect(await storage.get('empty')).toBeUndefined()
  })

  it('replaces on a second save, merging nothing', async () => {
    const { storage } = fakeStorage()
    await storage.save('user', { a: [1], b: 2 })
    await storage.save('user', { a: [3] })
    expect(await storage.get('user')).toEqual({ a: [3] })
  })

  it.each([
    ['a record without a list (read back as JSON text)', aUser()],
    ['a record holding a list (read back as a record)', aUser({ children: ['s1', 's2'] })],
  ])('gives every reader of the signed-in user the same record: %s', async (_case, user) => {
    const { storage } = fakeStorage()
    await storage.save(STORE_KEYS.user, user)
    expect(await storedUser(storage)).toEqual(user)
  })

  // Each row stops at a different point in `storedUser`: `garbage` fails to parse, `5` parses but
  // is no object, and `null` parses to a value whose typeof is "object", so the truthiness test
  // must refuse it.
  it.each([
    ['a stored text that is not JSON', 'garbage'],
    ['a number', '5'],
    ['null', 'null'],
  ])('counts nobody as signed in when the user entry holds %s', async (_case, stored) => {
    const { store, storage } = fakeStorage()
    store.data.set(STORE_KEYS.user, stored)
    expect(await storedUser(storage)).toBeUndefined()
  })
})
