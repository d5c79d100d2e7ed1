import { randomBytes } from 'node:crypto'

/** A fresh record id: 24 hex digits, like the ids the real service hands out. */
export const newId = (): string => randomBytes(12).toString('hex')

export const nowIso = (): string => new Date().toISOString()
