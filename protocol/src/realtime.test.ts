/*
 * Pins the chat clock text: first on the machine's own clock, around midnight and noon where the
 * 12-hour form turns, then in named time zones, and last for a zone name that must throw.
 */
import { describe, expect, it } from 'vitest'
import { chatTime } from './realtime.js'

describe('chat time text', () => {
  it.each([
    [0, 7, '12:07 am'],
    [0, 30, '12:30 am'],
    [9, 5, '9:05 am'],
    [10, 0, '10:00 am'],
    [11, 59, '11:59 am'],
    [12, 0, '12:00 pm'],
    [12, 40, '12:40 pm'],
    [13, 5, '1:05 pm'],
    [23, 59, '11:59 pm'],
  ])('%i:%i on the phone clock reads %s', (hours, minutes, text) => {
    // The Date is built from local parts, so these rows don't depend on the machine's zone.
    expect(chatTime(new Date(2026, 11, 23, hours, minutes))).toBe(text)
  })

  it.each([
    ['America/Bogota', '2026-12-24T03:49:00Z', '10:49 pm'],
    ['UTC', '2026-12-24T03:49:00Z', '3:49 am'],
    ['Asia/Kolkata', '2026-12-23T18:40:00Z', '12:10 am'],
    ['Europe/Madrid', '2026-07-01T10:05:00Z', '12:05 pm'],
  ])('in %s, %s reads %s', (zone, at, text) => {
    expect(chatTime(new Date(at), zone)).toBe(text)
  })

  it('refuses a time zone it does not know', () => {
    expect(() => chatTime(new Date(), 'Mars/Olympus')).toThrow(RangeError)
  })
})
