/*
 * Exercises what survives in the phone's store when a session ends by itself, what the next
 * sign-in does with it, and which kinds a logout would name. Each case works on its own fake
 * store, usually filled by `phoneOf` with session and account entries side by side, then reads the
 * store back after the call.
 */
import { describe, expect, it } from 'vitest'
import { fakeStorage } from '@/testing/fakes'
import { storedRecord } from './storage'
import { aUser } from '@/testing/builders'
import { accountDataOnPhone, claimAccountData, endSessionKeepingAccount } from './account-data'

/**
 * Passed in explicitly, so the age limit on reports does not depend on the day the tests run.
 */
const NOW = new Date('2026-12-23T07:30:00')
const report = {
  studentId: 's1',
  studentName: 'MARIA',
  from: '2026-12-23',
  to: '2026-12-23',
  reason: 'Novedad',
  observations: '',
  sentAt: '2026-12-23T07:00:00.000Z',
}
const alerts = { guardianId: 'guardian-1', leads: { s2: 5 }, offered: true, denied: false }

/**
 * The first four entries belong to the session, the last three to the account. The `_id` of the
 * saved user is what later becomes the owner mark.
 */
async function phoneOf(guardian = 'guardian-1') {
  const { storage, store } = fakeStorage()
  await storage.save('token', 'tok')
  await storage.save('user', aUser({ _id: guardian }))
  await storage.save('chat', [{ text: 'hola' }])
  await storage.save('lastKnownMap', { students: [] })
  await storage.save('sentReports', [report])
  await storage.save('arrivalAlerts', alerts)
  await storage.save('arrivalAlertsFired', { day: '2026-12-23', fired: [] })
  return { storage, store }
}

describe("the account's own entries on the phone", () => {
  it('outlive a session that ends by itself, marked as whose they are; the session goes', async () => {
    const { storage, store } = await phoneOf()
    await endSessionKeepingAccount(storage)
    // The complete key list also proves that token, user, chat and map are gone; sorting makes the
    // order of the saves irrelevant.
    expect([...store.data.keys()].sort()).toEqual([
      'accountDataOwner',
      'arrivalAlerts',
      'arrivalAlertsFired',
      'sentReports',
    ])
    expect(await storage.get('accountDataOwner')).toBe('guardian-1')
    expect(await storage.get('sentReports')).toEqual([report])
  })

  it.each([
    ['his own next sign-in finds them', 'guardian-1', true],
    ["another account's sign-in finds none of them", 'guardian-2', false],
  ])('%s', async (_, who, isKept) => {
    const { storage, store } = await phoneOf()
    await endSessionKeepingAccount(storage)
    await claimAccountData(storage, who)
    expect(await storage.get('sentReports')).toEqual(isKept ? [report] : undefined)
    expect(await storedRecord(storage, 'arrivalAlerts')).toEqual(isKept ? alerts : undefined)
    // The owner mark goes in both cases, whether the entries were claimed or removed.
    expect(await storage.get('accountDataOwner')).toBeUndefined()
    expect(store.data.has('token')).toBe(false)
  })

  it('leave nothing behind when there is nothing of the account to keep', async () => {
    const { storage, store } = fakeStorage()
    await storage.save('token', 'tok')
    await storage.save('user', aUser())
    // A user is on record here, but all three account entries are undefined, so not even an owner
    // mark is written.
    await endSessionKeepingAccount(storage)
    expect(store.data.size).toBe(0)
  })

  it('are named for the logout: the kinds a logout would clear', async () => {
    const { storage } = await phoneOf()
    expect(await accountDataOnPhone(storage, NOW)).toEqual(['sentReports', 'arrivalAlerts'])
    // With `leads` empty the record still exists, yet it no longer counts as something to lose.
    await storage.save('arrivalAlerts', { ...alerts, leads: {} })
    expect(await accountDataOnPhone(storage, NOW)).toEqual(['sentReports'])
    // a report older than the phone keeps counts for nothing
    expect(await accountDataOnPhone(storage, new Date('2027-06-01T00:00:00'))).toEqual([])
  })
})
